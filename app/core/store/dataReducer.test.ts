/*
 * Checks the `data` reducer as a pure function, without a store or storage. Most tests start from
 * one filled state, so that a key wrongly reset or overwritten shows up against its default.
 * Actions come mainly from `AppActions`, which ties the creators' payload shape to what the
 * reducer reads; raw action objects stand for payloads of `null` and for foreign types. Where
 * nothing may change, the tests compare by identity, since an equal copy would still redraw and
 * save.
 */
import { REHYDRATE } from 'redux-persist';
import type { UnknownAction } from 'redux';

import { NavigationActions } from '../navigation/navigationActions';
import { AppActions } from './AppActions';
import { dataReducer } from './dataReducer';
import { DefaultDataState, type DataState } from './dataState';

/**
 * Folds the actions from left to right, each one working on the state the previous one returned.
 * `Array.reduce` also passes an index and the array, which `dataReducer` ignores because it takes
 * two parameters.
 */
const reduce = (state: DataState, ...actions: UnknownAction[]) => actions.reduce(dataReducer, state);

/**
 * Shared by `filledState` and the expectations on remote config, so that a surviving group can be
 * compared with exactly what was put in.
 */
const onlineStatus = { isUserOnlineStatusInFeedEnabled: true };
const registration = { canUserSkipPhotoUploadDuringRegistration: false };

/** A state in which every key differs from its default. */
function filledState(): DataState {
  // The fold may start from the shared frozen defaults because the reducer copies before it
  // writes. The unread count, for example, goes from 0 to 3 and the age range from [18, 60] to
  // [20, 30], while `DefaultDataState` stays as it was for the next test.
  return reduce(
    DefaultDataState,
    AppActions.updateAppState('background'),
    AppActions.updateInternetAvailable(false),
    AppActions.updateCurrentUserData({ userId: 'u1', name: 'Ann' }),
    AppActions.storeBlackListedUserIds({ blacklistedUsers: ['u9'] }),
    AppActions.updateSearchFilters({ looking_for: 'FEMALE', ageRange: [20, 30] }),
    AppActions.storeUserSentLikes({ l1: { receiverUserId: 'u2' } }),
    AppActions.storeUserReceivedLikes({ l2: { senderUserId: 'u3' } }),
    AppActions.storeUserUnreadLikeCount(3),
    AppActions.storeReceivedLikeLastSeenTime('2024-01-01T00:00:00.000Z'),
    AppActions.updateGeoLocationModalData(true, '2024-01-01T00:00:00.000Z'),
    AppActions.updateNotificationPermissionModalData(true, '2024-01-02T00:00:00.000Z'),
    AppActions.updatePostPromotionModalData(true, true),
    AppActions.updatePostDescriptionModalData(true, '2024-01-03T00:00:00.000Z'),
    AppActions.updateUserProfileModalData(true, { userId: 'u2' }),
    AppActions.updateUserInfoCollectorModalData(true, '2024-01-04T00:00:00.000Z', 'SMOKING'),
    AppActions.updateUserChatChannels({ u1u2: { updatedAt: 1 } }),
    AppActions.updateUserChatMessages({ u1u2: { messages: {} } }),
    AppActions.remoteConfigUpdate({ OnlineStatus: onlineStatus, Registration: registration }),
  );
}

describe('dataReducer', () => {
  // Each row gives an action, the key it writes and the value expected there. `null` for the last
  // seen time must be stored as it is: unlike a modal record, a plain replaced key has no fallback
  // to its default.
  test.each([
    [AppActions.updateAppState('background'), 'currentAppState', 'background'],
    [AppActions.updateInternetAvailable(true), 'internetAvailable', true],
    [AppActions.updateCurrentUserData({ userId: 'u1' }), 'currentUserData', { userId: 'u1' }],
    [AppActions.storeBlackListedUserIds({ blacklistedByUsers: ['x'] }), 'blacklisted', { blacklistedByUsers: ['x'] }],
    [AppActions.storeUserSentLikes({ a: 1 }), 'userSentLikes', { a: 1 }],
    [AppActions.storeUserReceivedLikes({ b: 2 }), 'userReceivedLikes', { b: 2 }],
    [AppActions.storeUserUnreadLikeCount(150), 'unreadLikeCount', 150],
    [AppActions.storeReceivedLikeLastSeenTime(null), 'receivedLikeLastSeenTime', null],
    [AppActions.updateUserChatChannels({ c: 1 }), 'userChatChannels', { c: 1 }],
    [AppActions.updateUserChatMessages({ m: 1 }), 'userChatMessages', { m: 1 }],
  ] as const)('%p replaces %s and nothing else', (action, key, value) => {
    const before = filledState();
    const after = dataReducer(before, action);
    // A changed key needs a new state object, or whatever compares states by reference would miss
    // the change.
    expect(after).not.toBe(before);
    expect(after[key]).toEqual(value);
    // Putting the old value back under the one key must give the old state again, which proves
    // that no other key moved.
    expect({ ...after, [key]: before[key] }).toEqual(before);
  });

  test('a partial filter update keeps the other filter fields', () => {
    // Only `looking_for` is sent, so `ageRange` has to come from the current filter. This is the
    // one `data` action whose payload is merged into the old value.
    const state = dataReducer(DefaultDataState, AppActions.updateSearchFilters({ looking_for: 'FEMALE' }));
    expect(state.searchFilters).toEqual({ looking_for: 'FEMALE', ageRange: [18, 60] });
    // The merge must build a new filter object; the default one is shared and still has to hold 6
    // afterwards.
    expect(DefaultDataState.searchFilters).toEqual({ looking_for: 6, ageRange: [18, 60] });
  });

  test('a modal update replaces the whole record', () => {
    const t = new Date('2024-05-01T10:00:00Z');
    const geo = dataReducer(DefaultDataState, AppActions.updateGeoLocationModalData(true, t)).geoLocationModalData;
    expect(geo).toStrictEqual({ isVisible: true, lastTimeModalShown: t });

    // The filled state shows user `u2` in this modal. Merging the new record into the old one
    // would leave that user behind after closing.
    const closed = dataReducer(filledState(), AppActions.updateUserProfileModalData(false)).userProfileModalData;
    expect(closed.isVisible).toBe(false);
    expect(closed.userData).toBeUndefined();
  });

  // `toStrictEqual` also rejects additional fields that are `undefined`. The post promotion row
  // with a single argument expects `isPostJustPublished: false` although the filled state holds
  // `true`, so the flag cannot leak from the earlier record.
  test.each([
    [
      AppActions.updateGeoLocationModalData(true, 't1'),
      'geoLocationModalData',
      { isVisible: true, lastTimeModalShown: 't1' },
    ],
    [
      AppActions.updateNotificationPermissionModalData(false, 't2'),
      'notificationPermissionModalData',
      { isVisible: false, lastTimeModalShown: 't2' },
    ],
    [
      AppActions.updatePostPromotionModalData(true, true),
      'postPromotionModalData',
      { isVisible: true, isPostJustPublished: true },
    ],
    [
      AppActions.updatePostPromotionModalData(false),
      'postPromotionModalData',
      { isVisible: false, isPostJustPublished: false },
    ],
    [
      AppActions.updatePostDescriptionModalData(true, 't3'),
      'postDescriptionModalData',
      { isVisible: true, lastTimeModalShown: 't3' },
    ],
    [
      AppActions.updateUserProfileModalData(true, { userId: 'u5' }),
      'userProfileModalData',
      { isVisible: true, userData: { userId: 'u5' } },
    ],
    [
      AppActions.updateUserInfoCollectorModalData(false, 't4', 'LIVING'),
      'userInfoCollectorModalData',
      { isVisible: false, lastTimeModalShown: 't4', selectedUserInfoCategoryType: 'LIVING' },
    ],
  ] as const)('%p sets %s to exactly its record', (action, key, record) => {
    const before = filledState();
    const after = dataReducer(before, action);
    expect(after[key]).toStrictEqual(record);
    expect({ ...after, [key]: before[key] }).toEqual(before);
  });

  test('a modal action without its record falls back to the default record instead of losing it', () => {
    // With `data: null` the lookup of the record yields `undefined`, and the reducer then takes
    // the default record. The key stays an object, so readers of `isVisible` need no check.
    const state = dataReducer(filledState(), { type: 'SHOW_GEOLOCATION_MODAL', data: null });
    expect(state.geoLocationModalData).toEqual({ isVisible: false, lastTimeModalShown: null });
  });

  test('remote config without a group leaves that key absent, even if it held a value', () => {
    // Both config keys are written on every update. A missing `Registration` therefore overwrites
    // the held group with `undefined`, and a payload of `null` counts as an empty config.
    const state = dataReducer(filledState(), AppActions.remoteConfigUpdate({ OnlineStatus: onlineStatus }));
    expect(state.userOnlineStatusRemoteConfig).toEqual(onlineStatus);
    expect(state.registrationRemoteConfig).toBeUndefined();
    expect(
      dataReducer(filledState(), { type: 'REMOTE_CONFIG_UPDATE', data: null }).registrationRemoteConfig,
    ).toBeUndefined();
  });

  test('logout puts every group back to its defaults and keeps the remote config', () => {
    const state = dataReducer(filledState(), AppActions.logout());
    expect(state).toEqual({
      ...DefaultDataState,
      userOnlineStatusRemoteConfig: onlineStatus,
      registrationRemoteConfig: registration,
    });
    // Sign-out has no type of its own: it is a restore action without a slice key, which the
    // reducer takes as a reset.
    expect(AppActions.logout()).toEqual({ type: REHYDRATE, data: null });
  });

  test('the restore of the data slice resets too; the restore of the nav slice does not touch data', () => {
    const filled = filledState();
    // The reducer ignores the payload and only lays down the defaults; writing saved keys over
    // them is the work of the state reconciler.
    expect(dataReducer(filled, { type: REHYDRATE, key: 'data', payload: {} }).currentUserData).toEqual({});
    expect(dataReducer(filled, { type: REHYDRATE, key: 'nav', payload: {} })).toBe(filled);
  });

  // A plain `LOGOUT` type is among the ignored ones, because the reset listens to `REHYDRATE`
  // alone.
  test.each([
    NavigationActions.navigate('Feed'),
    NavigationActions.completeTransition(),
    AppActions.openChatChannel({ userId: 'u2' }),
    AppActions.openEditProfile(),
    AppActions.openReportScreen('USER', 'u2', 'p2'),
    { type: 'AppStack' },
    { type: 'persist/PERSIST' },
    { type: 'LOGOUT' },
    { type: 'SOMETHING_ELSE', data: 1 },
  ])('%p returns the very same state', (action) => {
    const state = filledState();
    expect(dataReducer(state, action)).toBe(state);
  });

  test('starts from the defaults', () => {
    // The undefined state is replaced by the default parameter, and the unknown type hands that
    // same frozen object back.
    expect(dataReducer(undefined, { type: '@@INIT' })).toBe(DefaultDataState);
  });
});
