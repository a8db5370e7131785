/**
 * The browser build fetches the app's pictures and icon fonts once, after the first screen, when
 * the browser is idle; pictures that could not be fetched are fetched again once the network is
 * back, and only they.
 */
import { Image } from 'react-native';
import NetInfo from '@react-native-community/netinfo';
import { preloadAppAssets } from './appAssets';
import { loadFaces } from './fontLoading';
import { iconFontFaces } from './IconFamilies';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('./fontLoading', () => ({ loadFaces: jest.fn(() => Promise.resolve(true)) }));
jest.mock('./IconFamilies', () => ({ iconFontFaces: { icons: '/assets/icons.woff2' } }));
jest.mock('./images', () => ({
  Images: {
    ticks: { clock: { uri: '/assets/clock.png' }, tick: { uri: '/assets/tick.png' } },
    other: { again: { uri: '/assets/clock.png' } },
  },
}));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('fetched once when idle after the first screen; a failed picture again once the network is back', async () => {
  let idle: (() => void) | undefined;
  window.requestIdleCallback = jest.fn((run: IdleRequestCallback) => {
    idle = () => run({ didTimeout: false, timeRemaining: () => 50 });
    return 1;
  });
  let network: (online: boolean) => void = () => undefined;
  const stop = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    network = (online) => listener({ isConnected: online, isInternetReachable: online } as never);
    return stop;
  });
  let tickFetches = 0;
  const prefetch = jest.spyOn(Image, 'prefetch').mockImplementation((uri: string) =>
    uri === '/assets/tick.png' && tickFetches++ === 0 ? Promise.reject(new Error('offline')) : Promise.resolve(true),
  );

  preloadAppAssets();
  preloadAppAssets();
  expect(prefetch).not.toHaveBeenCalled();
  idle!();
  await flush();
  expect(loadFaces).toHaveBeenCalledTimes(1);
  expect(loadFaces).toHaveBeenCalledWith(iconFontFaces);
  expect(prefetch.mock.calls.map(([uri]) => uri)).toEqual(['/assets/clock.png', '/assets/tick.png']);

  network(false);
  expect(prefetch).toHaveBeenCalledTimes(2);
  network(true);
  await flush();
  expect(prefetch.mock.calls.map(([uri]) => uri)).toEqual(['/assets/clock.png', '/assets/tick.png', '/assets/tick.png']);
  // All in: the next return of the network fetches nothing and stops listening.
  network(false);
  network(true);
  await flush();
  expect(prefetch).toHaveBeenCalledTimes(3);
  expect(stop).toHaveBeenCalledTimes(1);
});
