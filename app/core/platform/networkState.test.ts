/*
 * Checks the online rule against a table of reports, then drives a subscription by hand through
 * the listener captured from a mocked NetInfo.
 */
import NetInfo from '@react-native-community/netinfo';
import { isOnline, subscribeNetworkState, type NetworkStateReport } from './networkState';

// Jest hoists this call above the imports, so `networkState` gets the library's mock too, not the
// native module.
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

test.each([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: null, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: null }, false],
] as [NetworkStateReport, boolean][])('%p is online: %p', (state, online) => {
  expect(isOnline(state)).toBe(online);
});

test('the listener hears each change of the answer once, and the stop function is the library’s', () => {
  const stop = jest.fn();
  let report: (state: NetworkStateReport) => void = () => undefined;
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    // The cast allows reports with just the two fields `isOnline` reads.
    report = listener as unknown as typeof report;
    return stop;
  });
  const heard: boolean[] = [];
  const unsubscribe = subscribeNetworkState((online) => heard.push(online));
  // The five answers are true, true, false, false, true; the second and fourth repeat the one
  // before, so `heard` gets three.
  report({ isConnected: true, isInternetReachable: null });
  report({ isConnected: true, isInternetReachable: true });
  report({ isConnected: false, isInternetReachable: false });
  report({ isConnected: false, isInternetReachable: null });
  report({ isConnected: true, isInternetReachable: true });
  expect(heard).toEqual([true, false, true]);
  unsubscribe();
  expect(stop).toHaveBeenCalledTimes(1);
});
