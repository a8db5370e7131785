/*
 * Exercises the expiring and plain values of the key-value storage against AsyncStorage itself.
 * The expiry tests pass the current time as the last argument, so nothing waits and the borders
 * can be hit to the millisecond.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getItem, getItemWithExpiry, removeItem, setItem, setItemWithExpiry } from './keyValueStorage';

const HOURS_48 = 48 * 60 * 60 * 1000;

// Several tests reuse the keys "k" and "cache.u1", so a leftover entry would change the next
// result.
beforeEach(() => AsyncStorage.clear());

describe('values with expiry', () => {
  test.each([
    ['just stored', 0, 'profile'],
    ['one millisecond before the end', HOURS_48 - 1, 'profile'],
    ['at the end', HOURS_48, null],
    ['long after', HOURS_48 * 10, null],
  ])('%s', async (_case, elapsed, expected) => {
    // Stored at 1000 for 172800000 ms, the entry ends at 172801000: a read at 172800999 still
    // answers, one at 172801000 gives null.
    await setItemWithExpiry('cache.u1', 'profile', HOURS_48, 1000);
    await expect(getItemWithExpiry('cache.u1', 1000 + elapsed)).resolves.toBe(expected);
  });

  test('an expired value is removed', async () => {
    await setItemWithExpiry('cache.u1', 'profile', 10, 0);
    await getItemWithExpiry('cache.u1', 10);
    await expect(getItem('cache.u1')).resolves.toBeNull();
  });

  test.each(['not json', '{"value":"x"}', '{"value":1,"expiresAt":5}', 'null'])(
    'a stored text that is no expiring entry (%s) reads null and is removed',
    async (stored) => {
      // Written with plain setItem to bypass the entry format. The entry with expiresAt 5 is read
      // at 0, so its numeric value is what disqualifies it, not its age.
      await setItem('k', stored);
      await expect(getItemWithExpiry('k', 0)).resolves.toBeNull();
      await expect(getItem('k')).resolves.toBeNull();
    },
  );

  test('a missing key reads null', async () => {
    await expect(getItemWithExpiry('none')).resolves.toBeNull();
  });

  test.each([0, -5, NaN])('a lifetime of %s stores nothing and removes the old value', async (ttl) => {
    await setItemWithExpiry('k', 'old', 1000, 0);
    await setItemWithExpiry('k', 'new', ttl, 0);
    await expect(getItemWithExpiry('k', 0)).resolves.toBeNull();
  });

  test('plain values pass through', async () => {
    await setItem('a', '1');
    await expect(getItem('a')).resolves.toBe('1');
    await removeItem('a');
    await expect(getItem('a')).resolves.toBeNull();
  });
});
