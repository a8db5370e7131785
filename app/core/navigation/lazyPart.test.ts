/*
 * Follows a part through its states, from idle over loading to loaded or failed, with a fake
 * `fetch` whose calls are counted. The tests pin down that loads share one fetch, that a failure
 * leaves the part ready for another try, and that `atOnce` decides whether creating a part already
 * fetches it.
 */
import { lazyPart } from './lazyPart';

const mockLogError = jest.fn();
jest.mock('../services/ErrorLogger', () => ({ logError: (...args: unknown[]) => mockLogError(...args) }));

beforeEach(() => mockLogError.mockReset());

describe('a part of the app', () => {
  // Expecting 'idle' relies on `atOnce` being off by default, which holds where `Platform.OS` is
  // 'web'.
  test('is fetched once however many ask, and its components are there once it is in', async () => {
    const Screen = () => null;
    const fetch = jest.fn(async () => ({ Screen }));
    const part = lazyPart('test', fetch);
    const component = part.component((module) => module.Screen);
    expect([part.state(), component.get()]).toEqual(['idle', undefined]);
    // The second call gets the first one's pending promise. The state turns to 'loading' before
    // `load` returns, so it can be checked without waiting.
    const loads = [part.load(), part.load()];
    expect(part.state()).toBe('loading');
    await Promise.all(loads);
    await part.load();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect([part.state(), component.get()]).toEqual(['loaded', Screen]);
  });

  test('a failed fetch is recorded, reported to listeners and tried again by the next load', async () => {
    const fetch = jest.fn<Promise<object>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    const part = lazyPart('test', fetch);
    const states: string[] = [];
    const stop = part.subscribe(() => states.push(part.state()));
    // `load` catches the error itself, so callers can ignore its promise without an unhandled
    // rejection.
    await expect(part.load()).resolves.toBeUndefined();
    expect(part.state()).toBe('failed');
    expect(mockLogError).toHaveBeenCalledWith('The test part of the app could not be loaded', expect.any(Error));
    await part.load();
    stop();
    await part.load();
    expect(states).toEqual(['loading', 'failed', 'loading', 'loaded']);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('taken in at once: %p', (atOnce, fetches) => {
    const fetch = jest.fn(async () => ({}));
    // `load` runs up to its first await synchronously, so `fetch` has been called by the time
    // `lazyPart` returns.
    lazyPart('test', fetch, { atOnce });
    expect(fetch).toHaveBeenCalledTimes(fetches);
  });
});
