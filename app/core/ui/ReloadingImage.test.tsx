/*
 * Fails a picture by hand and plays the connection through a set of listeners, showing that the
 * failure starts the listening and that becoming reachable replaces the view and ends it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ReloadingImage } from './ReloadingImage';

/**
 * jest.mock is hoisted above the imports, and its factory may only use outer variables whose names
 * begin with mock.
 */
const mockListeners = new Set<(online: boolean) => void>();
jest.mock('../platform/backends', () => ({
  getBackends: () => ({
    connection: {
      isOnline: () => true,
      onChange: (listener: (online: boolean) => void) => {
        mockListeners.add(listener);
        return () => mockListeners.delete(listener);
      },
    },
  }),
}));

/**
 * Loops over a copy, so that a listener unsubscribing does not disturb the loop.
 */
const reachable = (online: boolean) => act(() => [...mockListeners].forEach((listener) => listener(online)));
const view = () => screen.UNSAFE_getByType(Image);

describe('ReloadingImage', () => {
  beforeEach(() => mockListeners.clear());

  test('a picture that failed to load is made afresh once the backend is reachable again, and only then', () => {
    const onError = jest.fn();
    render(<ReloadingImage source={{ uri: 'https://example.com/a.jpg' }} onError={onError} />);
    const first = view();
    expect(mockListeners.size).toBe(0);

    act(() => first.props.onError({ nativeEvent: { error: 'offline' } }));
    expect(onError).toHaveBeenCalledTimes(1);
    reachable(false);
    expect(view()).toBe(first);

    reachable(true);
    // The attempt count went from 0 to 1, and as it is the Image's key, React mounts a new view.
    expect(view()).not.toBe(first);
    expect(view().props.source).toEqual({ uri: 'https://example.com/a.jpg' });
    // Loaded or not, the new view waits for its own failure before it listens again.
    expect(mockListeners.size).toBe(0);
  });
});
