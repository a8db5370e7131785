/*
 * Runs the app's real store and the mounted analytics facade together, replacing the back-ends
 * with a sink that collects event records. Navigation actions are dispatched to the store, and the
 * collected records then show which screen views reached each back-end. The store, the back-ends
 * and the instance holder are shared module state, so they are set up before the test and the last
 * two are reset after it.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { NavigationActions } from '../navigation/navigationActions';
import { setBackends, type Backends } from '../platform/backends';
import type { EventRecord } from '../platform/eventsTypes';
import { persistor, store } from '../store';
import { whenRestored } from '../store/testing/whenRestored';
import { AnalyticsInstanceHolder } from './AnalyticsInstanceHolder';
import { AnalyticsManager } from './AnalyticsManager';

/** The events sink: every record the analytics back-ends hand over. */
const records: EventRecord[] = [];

beforeAll(async () => {
  setBackends({ events: { send: (record: EventRecord) => void records.push(record) } } as unknown as Backends);
  // Waits until the persisted state is restored, so that restoring cannot overlap with the
  // dispatches below.
  await whenRestored(persistor);
});
afterAll(() => {
  setBackends(null);
  AnalyticsInstanceHolder.setInstance(null);
});

const screenViews = () =>
  records
    .filter((r) => r.sink === 'analytics' && r.name === 'screen_view')
    .map((r) => (r.params as { screen_name: string }).screen_name);
const facebookPageViews = () => records.filter((r) => r.sink === 'facebook').map((r) => r.name);

test("the app's store reports each screen change through the mounted analytics facade", async () => {
  // As the root component mounts it: the facade reads the signed-in user from the store.
  render(
    <Provider store={store}>
      <AnalyticsManager onRef={AnalyticsInstanceHolder.setInstance} />
    </Provider>,
  );
  // Comes before the navigation because the facade reads the user's record at the moment of each
  // call.
  act(() => void store.dispatch({ type: 'UPDATE_CURRENT_USER_DATA', data: { userId: 'u1', gender: 'FEMALE' } }));

  act(() => void store.dispatch({ type: 'AppStack' }));
  act(() => void store.dispatch({ type: 'PostFiltering' }));
  act(() => void store.dispatch({ ...NavigationActions.completeTransition() }));
  act(() => void store.dispatch({ ...NavigationActions.navigate('EditProfile') }));
  // An empty async `act` lets pending promise callbacks run before the records are read.
  await act(async () => undefined);

  // `AppStack` and the completed transition add no entries of their own, and exact equality also
  // rules out repeats.
  expect(screenViews()).toEqual(['PostFiltering', 'EditProfile']);
  expect(facebookPageViews()).toEqual(['PageView_PostFiltering', 'PageView_EditProfile']);
  // The page-view event carries the user's data read from the store at the time.
  const pageView = records.find((r) => r.sink === 'analytics' && r.name === 'PageView_PostFiltering');
  expect(pageView?.params).toMatchObject({ gender: 'FEMALE' });
});
