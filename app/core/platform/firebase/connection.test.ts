/*
 * Drives the connection backend through a fake network module whose registered listeners the test
 * calls by hand.
 */
import { createConnectionBackend } from './connection';

const mockNetInfo = { listeners: [] as ((state: { isConnected: boolean | null }) => void)[] };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: (state: { isConnected: boolean | null }) => void) => {
      mockNetInfo.listeners.push(listener);
      return () => undefined;
    },
  },
}));

test("the device's network state tells when Firebase is reachable again; repeats and unknown states are not news", () => {
  const connection = createConnectionBackend();
  const changes: boolean[] = [];
  connection.onChange((online) => changes.push(online));
  // The backend starts as online, so true and null change nothing, the first false is reported,
  // the second is a repeat, and the last true is reported.
  for (const isConnected of [true, null, false, false, true]) mockNetInfo.listeners.forEach((l) => l({ isConnected }));
  expect(changes).toEqual([false, true]);
  expect(connection.isOnline()).toBe(true);
});
