/*
 * Checks the app's real store from dispatch to analytics: loading the store module installs the
 * screen-view reporter, and a navigation dispatched after a facade is registered must reach that
 * facade with the route name.
 */
import { AnalyticsInstanceHolder } from '../analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../analytics/types';
import { NavigationActions } from '../navigation/navigationActions';

describe('the app store', () => {
  test('reports screen views to the analytics facade once it is registered', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { store } = require('./store') as typeof import('./store');
    store.dispatch({ type: 'AppStack' });
    store.dispatch(NavigationActions.completeTransition());

    const logScreenViewEvent = jest.fn();
    AnalyticsInstanceHolder.setInstance({ logScreenViewEvent } as unknown as AnalyticsFacade);
    store.dispatch(NavigationActions.navigate('PostFiltering'));
    expect(logScreenViewEvent).toHaveBeenCalledWith('PostFiltering');
    // The holder is shared module state, so the mock is taken out again.
    AnalyticsInstanceHolder.setInstance(null);
  });
});
