/*
 * Checks the poller against real, very short timers: an immediate answer, repeated reads, the
 * timeout message and a throwing read.
 */
import { waitFor } from './waitFor';

describe('waitFor', () => {
  test.each<[string, () => unknown, ((value: unknown) => boolean) | undefined, unknown]>([
    ['a value already there, sync', () => 'here', undefined, 'here'],
    ['a value already there, async', async () => 3, undefined, 3],
    ['a value that passes its own test, even a falsy one', () => 0, (value) => value === 0, 0],
  ])('%s is answered at once', async (_name, read, until, expected) => {
    // Without `until` the default truthiness test decides, so the 0 row needs its own predicate or
    // it would poll until the timeout.
    await expect(until ? waitFor(read, 'the value', { until }) : waitFor(read, 'the value')).resolves.toBe(expected);
  });

  test('reads again until the value comes', async () => {
    let reads = 0;
    // Reads 1 and 2 give null, which counts as absent; read 3 ends the wait.
    await expect(waitFor(() => (++reads >= 3 ? 'done' : null), 'the third read', { intervalMs: 1 })).resolves.toBe('done');
    expect(reads).toBe(3);
  });

  test('fails after its time with what it waited for and the last value read', async () => {
    // The count stays 1, so only the deadline can end this.
    await expect(waitFor(() => ({ count: 1 }), 'two items', { until: (v) => v.count === 2, timeoutMs: 30, intervalMs: 5 })).rejects.toThrow(
      'Timed out waiting for two items (last read: {"count":1})',
    );
  });

  test('a read that throws ends the wait with its error', async () => {
    await expect(
      waitFor(() => {
        throw new Error('the backend stopped');
      }, 'the backend'),
    ).rejects.toThrow('the backend stopped');
  });
});
