/*
 * Checks the real store from creation through dispatch, saving and restart, with in-memory rows in
 * place of the device's storage. A restart is played by calling `start` twice with the same rows:
 * the first store must be flushed before the second one reads them. `start` returns only after the
 * restore has finished, so assertions see settled state. The tests read results either from the
 * store's state or, through `saved`, from the rows themselves.
 */
import type { Persistor } from 'redux-persist';

import { memoryRows } from '../platform/savedRows';
import { Timestamp } from '../../../protocol/documents';
import { NavigationActions } from '../navigation/navigationActions';
import { getActiveRoutePath } from '../navigation/navigationState';
import { setScreenViewReporter } from '../navigation/navigationReducer';
import { AppActions } from './AppActions';
import { createAppStore } from './createAppStore';
import { DefaultDataState } from './dataState';

/** Device storage in memory; `delays` holds back the answer of a read per key. */
function memoryStorage(initial: Record<string, string> = {}, delays: Record<string, number> = {}) {
  // Items are copied into a `Map` of its own, so storages made from one initial record do not
  // affect each other.
  const items = new Map(Object.entries(initial));
  return {
    items,
    // A missing key answers null, not undefined. Even with no delay given, the answer comes
    // through a timer and so never within the same tick.
    getItem: (key: string) =>
      new Promise<string | null>((resolve) => setTimeout(() => resolve(items.get(key) ?? null), delays[key] ?? 0)),
    setItem: async (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: async (key: string) => {
      items.delete(key);
    },
  };
}

/**
 * Resolves once every persisted slice has been restored. The state is checked before subscribing
 * because a subscriber hears only of later changes: if the restore were already over, the promise
 * would hang.
 */
function restored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
}

type Rows = ReturnType<typeof memoryRows>;

/** The saved slice: each top-level key is a row of its own, as JSON text. */
function saved(rows: Rows, slice: 'nav' | 'data'): Record<string, unknown> {
  const prefix = `persist:${slice}/`;
  // Keeps the keys exactly one level below the slice: `persist:data/currentUserData` becomes
  // `currentUserData`, while a key with a further slash after the prefix is left out.
  const keys = [...rows.entries].filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'));
  // Without this, a slice that was never written would look like an empty saved one.
  if (keys.length === 0) throw new Error(`nothing saved for ${slice}`);
  return Object.fromEntries(keys.map(([key, value]) => [key.slice(prefix.length), JSON.parse(value)]));
}

/** A start of the app on a device that holds `rows` (and, of an earlier version, `storage`). */
async function start(rows: Rows = memoryRows(), storage = memoryStorage()) {
  const created = createAppStore({ rows, storage });
  await restored(created.persistor);
  return created;
}

/**
 * Names of the active routes from the outermost navigator inwards, so the last one is the screen
 * being shown.
 */
const activeNames = (state: ReturnType<Awaited<ReturnType<typeof start>>['store']['getState']>) =>
  getActiveRoutePath(state.nav).map((route) => route.routeName);

// The reporter is set outside any store and would outlive its test, so it is taken away after each
// one.
afterEach(() => setScreenViewReporter(null));

describe('the store and its saved slices', () => {
  test('both slices start at their defaults, the navigation on AuthLoading', async () => {
    const { store } = await start();
    // `_persist` is the bookkeeping that persistence adds to the slice; it is not among the
    // defaults and would break the comparison.
    const { _persist, ...data } = store.getState().data;
    expect(data).toEqual(DefaultDataState);
    expect(_persist.rehydrated).toBe(true);
    expect(activeNames(store.getState())).toEqual(['AuthLoading']);
  });

  test('a data action leaves nav as the same object, a navigation action leaves data as the same object', async () => {
    const { store } = await start();
    // Entering `AppStack` comes before the snapshot, so that the later comparisons measure one
    // action each. `toBe` demands the identical object; an equal copy would fail.
    store.dispatch({ type: 'AppStack' });
    const before = store.getState();
    store.dispatch(AppActions.updateAppState('background'));
    expect(store.getState().nav).toBe(before.nav);
    const afterData = store.getState();
    store.dispatch(AppActions.openSettings());
    expect(store.getState().data).toBe(afterData.data);
    expect(activeNames(store.getState())).toEqual(['AppStack', 'Home', 'Profile', 'SettingsScreen']);
  });

  test('a restart restores data exactly as saved and starts the navigation on AuthLoading', async () => {
    const rows = memoryRows();
    const first = await start(rows);
    const shownAt = new Date('2024-03-01T08:00:00.000Z');
    first.store.dispatch(AppActions.updateCurrentUserData({ userId: 'u1', name: 'Ann' }));
    first.store.dispatch(AppActions.updatePostPromotionModalData(true, true));
    first.store.dispatch(AppActions.updateGeoLocationModalData(false, shownAt));
    first.store.dispatch(AppActions.storeReceivedLikeLastSeenTime(new Timestamp(1700000000, 5)));
    first.store.dispatch(AppActions.remoteConfigUpdate({ OnlineStatus: { isUserOnlineStatusInFeedEnabled: true } }));
    first.store.dispatch({ type: 'AppStack' });
    first.store.dispatch(AppActions.openEditProfile());
    // Writes are not finished when dispatch returns; without the flush the second start could read
    // rows that lack the latest changes.
    await first.persistor.flush();

    // No route list is saved for `nav`, which is why the second start shows `AuthLoading` although
    // the first ended on the profile editor.
    expect(Object.keys(saved(rows, 'nav')).sort()).toEqual(['_persist', 'key', 'keySeq']);

    const second = await start(rows);
    const data = second.store.getState().data;
    expect(activeNames(second.store.getState())).toEqual(['AuthLoading']);
    expect(data.currentUserData).toEqual({ userId: 'u1', name: 'Ann' });
    expect(data.postPromotionModalData).toEqual({ isVisible: true, isPostJustPublished: true });
    // The config group `OnlineStatus` is kept in the slice under another name,
    // `userOnlineStatusRemoteConfig`.
    expect(data.userOnlineStatusRemoteConfig).toEqual({ isUserOnlineStatusInFeedEnabled: true });
    // Times come back in their saved forms: ISO text and a `{_seconds}` record.
    expect(data.geoLocationModalData.lastTimeModalShown).toBe('2024-03-01T08:00:00.000Z');
    expect(data.receivedLikeLastSeenTime).toEqual({ _seconds: 1700000000, _nanoseconds: 5 });
  });

  test('a saved record replaces the default record whole; unknown saved keys are dropped', async () => {
    // The rows are written by hand, each value as JSON text, to stand for a device whose saved
    // data does not match the current defaults. The saved modal record has only `isVisible`; had
    // it been merged into the default, any further defined member would fail the comparison.
    const rows = memoryRows(
      new Map([
        ['persist:data/geoLocationModalData', JSON.stringify({ isVisible: true })],
        ['persist:data/staleKey', JSON.stringify('old')],
        ['persist:data/_persist', JSON.stringify({ version: -1, rehydrated: true })],
      ]),
    );
    const { store } = await start(rows);
    const data = store.getState().data as unknown as Record<string, unknown>;
    expect(data.geoLocationModalData).toEqual({ isVisible: true });
    expect(data).not.toHaveProperty('staleKey');
    // A group with no saved row keeps its default.
    expect(data.currentUserData).toEqual({});
  });

  test('the restore of nav arriving after that of data does not wipe the restored data', async () => {
    const rows = memoryRows();
    const first = await start(rows);
    first.store.dispatch(AppActions.updateCurrentUserData({ userId: 'u1' }));
    await first.persistor.flush();

    // Only reads for `nav` wait 30 ms; everything else goes straight to the same rows. That forces
    // the order under test: `data` is restored first, then the restore action for `nav` passes
    // through the store. It must not be taken for the sign-out, which has the same action type but
    // no slice key.
    const slowNav: Rows = {
      ...rows,
      read: async (prefix) => {
        if (prefix.startsWith('persist:nav')) await new Promise((resolve) => setTimeout(resolve, 30));
        return rows.read(prefix);
      },
    };
    const second = await start(slowNav);
    expect(second.store.getState().data.currentUserData).toEqual({ userId: 'u1' });
  });

  test('logout resets data, keeps the remote config and saves the reset', async () => {
    const rows = memoryRows();
    const { store, persistor } = await start(rows);
    store.dispatch(AppActions.updateCurrentUserData({ userId: 'u1' }));
    store.dispatch(AppActions.remoteConfigUpdate({ Registration: { canUserSkipPhotoUploadDuringRegistration: true } }));
    store.dispatch({ type: 'AppStack' });
    // Taken after `AppStack` was entered, so a navigation put back to its start would be a
    // different object.
    const nav = store.getState().nav;

    store.dispatch(AppActions.logout());
    expect(store.getState().nav).toBe(nav);
    await persistor.flush();

    expect(store.getState().data.currentUserData).toEqual({});
    expect(store.getState().data.registrationRemoteConfig).toEqual({ canUserSkipPhotoUploadDuringRegistration: true });
    // The rows are checked as well as the state: if only the state were reset, the next start
    // would bring the signed-out user's data back.
    expect(saved(rows, 'data').currentUserData).toEqual({});
    expect(saved(rows, 'data').registrationRemoteConfig).toEqual({ canUserSkipPhotoUploadDuringRegistration: true });
  });

  test('screen views reach the reporter through the store', async () => {
    const names: string[] = [];
    setScreenViewReporter((name) => names.push(name));
    const { store } = await start();
    store.dispatch({ type: 'AppStack' });
    store.dispatch(AppActions.openChatChannel({ userId: 'u2' }));
    store.dispatch(NavigationActions.completeTransition());
    store.dispatch(AppActions.updateAppState('active'));
    // Exactly one report for the four dispatches: entering `AppStack`, completing the transition
    // and the data action add none.
    expect(names).toEqual(['ChatScreen']);
  });
});
