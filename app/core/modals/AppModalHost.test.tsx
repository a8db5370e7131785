import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppActions } from '../store';
import type { DataState } from '../store/dataState';
import { useAppSelector } from '../store/hooks';
import { createTestStore } from '../store/testing/testStore';
import { AppModalHost, resetStartUpChecks } from './AppModalHost';
import { lazyPart } from '../navigation/lazyPart';
import {
  AppModalKeys,
  clearAppModals,
  closeAppModalAction,
  isAppModalOpen,
  registerAppModal,
  type AppModalKey,
} from './appModalRegistry';
import { closeTimedPrompt, useShownFlag, type TimedPrompt } from './timedPrompt';

const mockLogError = jest.fn();
// Jest hoists this call above the constants, so the mock is reached through an arrow function that
// looks it up when an error is logged, not when the factory runs.
jest.mock('../services/ErrorLogger', () => ({ logError: (...args: unknown[]) => mockLogError(...args) }));

type Store = Awaited<ReturnType<typeof createTestStore>>;

function drawHost(store: Store) {
  return render(
    <Provider store={store}>
      <AppModalHost />
    </Provider>,
  );
}

/**
 * Builds a separate component for each key that draws the key as its text, so the slots can be
 * found together by text and told apart by testID.
 */
function named(key: AppModalKey) {
  function Named(): React.JSX.Element {
    return <Text testID={`slot_${key}`}>{key}</Text>;
  }
  return Named;
}

beforeEach(() => {
  clearAppModals();
  // Without this the flag set by the first drawn host would keep the start-up checks of later
  // tests from running.
  resetStartUpChecks();
  mockLogError.mockReset();
});

describe('modal slots', () => {
  test('the registered modals are drawn in the host’s order and unbuilt slots stay empty', async () => {
    // Registered out of order, and two slots left unfilled.
    for (const key of ['NotificationPermissionModal', 'UserProfileModal', 'PostDescriptionModal', 'GeoLocationModal'] as const) {
      registerAppModal(key, named(key));
    }
    drawHost(await createTestStore());
    // The texts end in "Modal", so the pattern finds the four slots in drawing order.
    // UserProfileModal comes first although it was registered second.
    expect(screen.getAllByText(/Modal$/).map((node) => node.props.testID)).toEqual([
      'slot_UserProfileModal',
      'slot_GeoLocationModal',
      'slot_PostDescriptionModal',
      'slot_NotificationPermissionModal',
    ]);
  });

  test('with no modal built the host draws an empty view', async () => {
    drawHost(await createTestStore());
    expect(screen.getByTestId('appModalHost').children).toHaveLength(0);
  });

  test('an unknown slot is refused', () => {
    // The cast gets the wrong key past the type checker, so that the refusal at run time is what
    // is tested.
    expect(() => registerAppModal('SomethingElse' as AppModalKey, named('UserProfileModal'))).toThrow(/Unknown app modal/);
  });
});

describe('start-up checks', () => {
  test('run once per app start, in the host’s order, after the modals are mounted', async () => {
    const calls: string[] = [];
    // Registering in reverse means the expected order can only come from the host's own key list.
    for (const key of [...AppModalKeys].reverse()) {
      registerAppModal(
        key,
        () => {
          // React runs the effects of children before those of their parent, so these entries are
          // written before the host's effect starts the checks.
          React.useEffect(() => void calls.push(`mounted ${key}`), []);
          return null;
        },
        { startUpCheck: () => void calls.push(`check ${key}`) },
      );
    }
    const store = await createTestStore();
    // The second host stands for a remount within one app start: its modals mount again, but the
    // checks stay at one run each.
    drawHost(store).unmount();
    drawHost(store);
    expect(calls.filter((c) => c.startsWith('check'))).toEqual(AppModalKeys.map((k) => `check ${k}`));
    // The index of the first check equals the number of slots exactly when one mount entry per
    // slot precedes it.
    expect(calls.findIndex((c) => c.startsWith('check'))).toBe(AppModalKeys.length);
  });

  test('a check that waits does not hold the next one; a failing check is logged and the rest still run', async () => {
    const calls: string[] = [];
    // Replaced with the promise's resolve function once the check has started, which lets the test
    // decide when the waiting ends.
    let finishWaiting: () => void = () => undefined;
    registerAppModal('GeoLocationModal', named('GeoLocationModal'), {
      startUpCheck: async () => {
        calls.push('geo started');
        await new Promise<void>((resolve) => (finishWaiting = resolve));
        calls.push('geo finished');
      },
    });
    registerAppModal('PostDescriptionModal', named('PostDescriptionModal'), {
      startUpCheck: () => {
        // Thrown before any promise exists, so the host's try/catch must handle it; the rejected
        // promise of the next check goes through the catch handler instead.
        throw new Error('boom');
      },
    });
    registerAppModal('UserInfoCollectorModal', named('UserInfoCollectorModal'), {
      startUpCheck: async () => Promise.reject(new Error('later boom')),
    });
    registerAppModal('NotificationPermissionModal', named('NotificationPermissionModal'), {
      startUpCheck: () => void calls.push('push checked'),
    });
    drawHost(await createTestStore());
    // The later check has already run while the first is still waiting, which shows that the host
    // does not await one check before starting the next.
    expect(calls).toEqual(['geo started', 'push checked']);
    // The async act lets the code after the await run before the calls are compared.
    await act(async () => finishWaiting());
    expect(calls).toEqual(['geo started', 'push checked', 'geo finished']);
    expect(mockLogError.mock.calls.map((c) => c[0])).toEqual([
      'Start-up check of PostDescriptionModal failed',
      'Start-up check of UserInfoCollectorModal failed',
    ]);
  });
});

describe('a prompt in its slot', () => {
  // Ties the prompt helpers to one store record: select finds it in the data, and update builds
  // the action that writes its flag and time.
  const geoPrompt: TimedPrompt = {
    thresholdHours: 5,
    select: (data) => data.geoLocationModalData,
    update: (isVisible, time) => AppActions.updateGeoLocationModalData(isVisible, time),
  };
  const onShown = jest.fn();

  function SamplePrompt(): React.JSX.Element | null {
    const isVisible = useAppSelector((state) => state.data.geoLocationModalData.isVisible);
    const shown = useShownFlag(isVisible, onShown);
    return shown ? <Text testID="samplePrompt">prompt</Text> : null;
  }

  // The mock is shared by the tests of this block, and each expects exactly one call for one
  // opening.
  beforeEach(() => onShown.mockReset());

  test('a record saved as visible opens the prompt again after a restart', async () => {
    registerAppModal('GeoLocationModal', SamplePrompt);
    // The time is an ISO string here, whereas the actions below put Date objects into the record.
    const saved = { geoLocationModalData: { isVisible: true, lastTimeModalShown: '2024-05-01T12:00:00.000Z' } };
    drawHost(await createTestStore(saved));
    expect(screen.getByTestId('samplePrompt')).toBeTruthy();
    expect(onShown).toHaveBeenCalledTimes(1);
  });

  test('the shown flag follows the record: opened by an action, closed with the time recorded', async () => {
    registerAppModal('GeoLocationModal', SamplePrompt);
    const store = await createTestStore();
    drawHost(store);
    expect(screen.queryByTestId('samplePrompt')).toBeNull();
    act(() => void store.dispatch(AppActions.updateGeoLocationModalData(true, new Date())));
    expect(screen.getByTestId('samplePrompt')).toBeTruthy();
    expect(onShown).toHaveBeenCalledTimes(1);
    const closedAt = new Date('2024-06-01T10:00:00.000Z');
    // Handing in the closing time lets the record be compared exactly instead of with whatever the
    // clock gives.
    act(() => closeTimedPrompt(geoPrompt, store, closedAt));
    expect(screen.queryByTestId('samplePrompt')).toBeNull();
    expect(store.getState().data.geoLocationModalData).toEqual({ isVisible: false, lastTimeModalShown: closedAt });
  });
});

describe('a modal that comes with a part of the app', () => {
  function SamplePrompt(): React.JSX.Element | null {
    const isVisible = useAppSelector((state) => state.data.geoLocationModalData.isVisible);
    return isVisible ? <Text testID="samplePrompt">prompt</Text> : null;
  }

  test('is fetched when its record first opens it, while its start-up check runs at start all the same', async () => {
    const fetch = jest.fn(async () => ({ SamplePrompt }));
    const check = jest.fn();
    const part = lazyPart('prompts', fetch, { atOnce: false });
    registerAppModal(
      'GeoLocationModal',
      part.component((module) => module.SamplePrompt),
      { startUpCheck: check },
    );
    const store = await createTestStore();
    drawHost(store);
    expect(check).toHaveBeenCalledTimes(1);
    // The check is registered beside the component rather than inside the part, so it can run
    // while the part is still unfetched.
    expect(fetch).not.toHaveBeenCalled();
    act(() => void store.dispatch(AppActions.updateGeoLocationModalData(true, new Date())));
    // The slot has asked for the part but the fetch has not settled, so the busy state is drawn
    // first; findByTestId then waits for the modal itself.
    expect(screen.getByTestId('partLoading')).toBeTruthy();
    expect(await screen.findByTestId('samplePrompt')).toBeTruthy();
    // Once in, it stays mounted and follows its record.
    act(() => void store.dispatch(AppActions.updateGeoLocationModalData(false, new Date())));
    expect(screen.queryByTestId('samplePrompt')).toBeNull();
    // Closing hides the prompt through its own selector. The slot keeps the component mounted, so
    // nothing is fetched again.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('when the part cannot be fetched it offers to try again or to close, and closing records the time', async () => {
    // Read on each fetch, so the same part can fail first and succeed on the retry.
    let fetchFails = true;
    const fetch = jest.fn(async () => {
      if (fetchFails) throw new Error('offline');
      return { SamplePrompt };
    });
    registerAppModal(
      'GeoLocationModal',
      lazyPart('prompts', fetch, { atOnce: false }).component((module) => module.SamplePrompt),
    );
    const store = await createTestStore({ geoLocationModalData: { isVisible: true, lastTimeModalShown: null } });
    drawHost(store);
    fireEvent.press(await screen.findByTestId('partCloseButton'));
    // The slot's close handler passes no time, so the test can only expect some Date.
    expect(store.getState().data.geoLocationModalData).toEqual({ isVisible: false, lastTimeModalShown: expect.any(Date) });
    expect(mockLogError).toHaveBeenCalledWith('The prompts part of the app could not be loaded', expect.any(Error));

    act(() => void store.dispatch(AppActions.updateGeoLocationModalData(true, new Date())));
    fetchFails = false;
    // The retry button is there at once on reopening because the part still holds its failure. The
    // flag changed after that, so it is the press that brings the fetch that succeeds.
    fireEvent.press(screen.getByTestId('partRetryButton'));
    expect(await screen.findByTestId('samplePrompt')).toBeTruthy();
  });

  const closedAt = new Date('2024-06-01T10:00:00.000Z');
  // Each row gives the slot, the action that opens it, its record's name and what must remain
  // after closing. The first two rows expect no closing time, and the last one also expects the
  // selected category to survive.
  test.each<[AppModalKey, (open: boolean) => { type: string }, keyof DataState, object]>([
    ['UserProfileModal', (open) => AppActions.updateUserProfileModalData(open, { uid: 'u1' }), 'userProfileModalData', {}],
    ['PostPromotionModal', (open) => AppActions.updatePostPromotionModalData(open, open), 'postPromotionModalData', {}],
    [
      'GeoLocationModal',
      (open) => AppActions.updateGeoLocationModalData(open, null),
      'geoLocationModalData',
      { lastTimeModalShown: closedAt },
    ],
    [
      'PostDescriptionModal',
      (open) => AppActions.updatePostDescriptionModalData(open, null),
      'postDescriptionModalData',
      { lastTimeModalShown: closedAt },
    ],
    [
      'NotificationPermissionModal',
      (open) => AppActions.updateNotificationPermissionModalData(open, null),
      'notificationPermissionModalData',
      { lastTimeModalShown: closedAt },
    ],
    [
      'UserInfoCollectorModal',
      (open) => AppActions.updateUserInfoCollectorModalData(open, null, 'SMOKING'),
      'userInfoCollectorModalData',
      { lastTimeModalShown: closedAt, selectedUserInfoCategoryType: 'SMOKING' },
    ],
  ])('the record of %s opens it, and closing it from outside hides it', async (key, update, record, kept) => {
    const store = await createTestStore();
    act(() => void store.dispatch(update(true) as never));
    expect(isAppModalOpen(key, store.getState().data)).toBe(true);
    // The closing action is built from the current data, from which a record can keep its other
    // fields, such as the category "SMOKING".
    act(() => void store.dispatch(closeAppModalAction(key, store.getState().data, closedAt) as never));
    const data = store.getState().data;
    // Looks at every slot, so an action that hid one modal but opened another would fail here.
    expect(AppModalKeys.filter((other) => isAppModalOpen(other, data))).toEqual([]);
    expect(data[record]).toMatchObject({ isVisible: false, ...kept });
  });
});
