/*
 * Mounts the connected root on a test store and plays the platform's part through mocked modules.
 * The mocks keep the callbacks that the root subscribes, the test calls them with new states, and
 * the results are read from the store. Unmounting must then release both callbacks.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, render } from '@testing-library/react-native';
import { createTestStore } from '../store/testing/testStore';

let mockAppStateListener: ((state: string) => void) | null = null;
jest.mock('../platform/appState', () => ({
  subscribeAppState: (listener: (state: string) => void) => {
    mockAppStateListener = listener;
    // Clearing the variable makes the unsubscription visible: it is null again only if the root
    // called this function.
    return () => {
      mockAppStateListener = null;
    };
  },
  getCurrentAppState: () => 'active',
}));
let mockNetworkListener: ((online: boolean) => void) | null = null;
jest.mock('../platform/networkState', () => ({
  subscribeNetworkState: (listener: (online: boolean) => void) => {
    mockNetworkListener = listener;
    return () => {
      mockNetworkListener = null;
    };
  },
}));
const mockInitSdk = jest.fn();
jest.mock('../platform/appsFlyer', () => ({
  // The build settings say true here, so the later check for false proves that the root overrides
  // them.
  appsFlyerSettingsFromBuild: () => ({ devKey: 'k', appId: 'a', isDebug: true }),
  initSdk: (...args: unknown[]) => mockInitSdk(...args),
}));

// The service components have tests of their own; here they only take their place.
jest.mock('../push/PushNotificationHandler', () => ({ PushNotificationHandler: () => null }));
jest.mock('../push/OnlineStatusUpdater', () => ({ OnlineStatusUpdater: () => null }));

// Imported after the mocks are in place.
// eslint-disable-next-line import/first
import { AppRoot } from './AppRoot';

test('starts AppsFlyer without debug, writes its result to the console and mirrors foreground, background and network changes', async () => {
  // Must be set before rendering, because mounting calls then on what initSdk returns.
  mockInitSdk.mockResolvedValue('Success');
  const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = await createTestStore();
  const { unmount } = render(
    <Provider store={store}>
      <AppRoot />
    </Provider>,
  );
  expect(mockInitSdk).toHaveBeenCalledWith(expect.objectContaining({ isDebug: false }));
  // An empty async act lets the resolved start-up promise run its handler before the console is
  // checked.
  await act(async () => {});
  expect(consoleLog).toHaveBeenCalledWith('AppsFlyer started', 'Success');
  consoleLog.mockRestore();
  act(() => mockAppStateListener?.('background'));
  expect(store.getState().data.currentAppState).toBe('background');
  // Going back to active shows that the listener survives its first call.
  act(() => mockAppStateListener?.('active'));
  expect(store.getState().data.currentAppState).toBe('active');
  act(() => mockNetworkListener?.(false));
  expect(store.getState().data.internetAvailable).toBe(false);
  act(() => mockNetworkListener?.(true));
  expect(store.getState().data.internetAvailable).toBe(true);
  unmount();
  expect(mockAppStateListener).toBeNull();
  expect(mockNetworkListener).toBeNull();
});
