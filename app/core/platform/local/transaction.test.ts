/*
 * Checks the retry rules of runOptimisticTransaction against a fake driver whose commits follow a
 * scripted list of outcomes. Each test scripts the outcomes, runs a function on one shared
 * document reference, then compares the recorded commits or the number of calls with what the
 * rules allow: a conflict reruns the function up to the limit, other failures end it at once, and
 * a run without writes never commits.
 */
import { PlatformError } from '../errors';
import { doc } from '../firestore';
import { LocalDocumentSnapshot } from './snapshots';
import { runOptimisticTransaction, type PendingWrite, type ReadVersion, type TransactionDriver } from './transaction';

/** A one-document store whose version moves on every write; `interfere` writes behind the transaction's back. */
function fakeStore(commitOutcomes: ('ok' | 'aborted' | 'denied')[]) {
  // `value` stays 0 throughout; only `version` moves, on a successful commit.
  const state = { version: 1, value: 0, commits: [] as { writes: PendingWrite[]; reads: ReadVersion[] }[] };
  const driver: TransactionDriver = {
    read: async (ref) =>
      new LocalDocumentSnapshot({ path: ref.path, data: { n: state.value }, version: String(state.version) }),
    commit: async (writes, reads) => {
      // Recorded before the outcome is decided, so refused attempts count in `commits` too.
      state.commits.push({ writes, reads });
      // Outcomes are used up in order, and once the list is empty each commit succeeds.
      const outcome = commitOutcomes.shift() ?? 'ok';
      if (outcome === 'aborted') throw new PlatformError('firestore/aborted', 'conflict');
      if (outcome === 'denied') throw new PlatformError('firestore/permission-denied', 'no');
      state.version += 1;
    },
    // Replaces the default pause, which would wait on real timers between attempts.
    delay: async () => {},
  };
  return { state, driver };
}

const ref = doc('counters/c1');

describe('optimistic transactions', () => {
  test('commit carries the versions read as preconditions', async () => {
    const { state, driver } = fakeStore([]);
    const result = await runOptimisticTransaction(driver, async (t) => {
      const snap = await t.get(ref);
      // The store holds 0, so the commit below carries 1, together with version '1' as read.
      t.update(ref, { n: (snap.get('n') as number) + 1 });
      return 'done';
    });
    expect(result).toBe('done');
    expect(state.commits).toEqual([
      {
        writes: [{ op: 'update', path: 'counters/c1', data: { n: 1 } }],
        reads: [{ path: 'counters/c1', version: '1' }],
      },
    ]);
  });

  test('an aborted commit runs the whole function again', async () => {
    const { state, driver } = fakeStore(['aborted', 'aborted']);
    const fn = jest.fn(async (t) => {
      await t.get(ref);
      t.set(ref, { n: 1 });
    });
    await runOptimisticTransaction(driver, fn);
    // Two scripted aborts, then the emptied list gives 'ok': three runs and three commits.
    expect(fn).toHaveBeenCalledTimes(3);
    expect(state.commits).toHaveLength(3);
  });

  test('gives up after five attempts with the conflict', async () => {
    // More aborts than the limit of five attempts, so the fallback 'ok' is never reached.
    const { driver } = fakeStore(Array(10).fill('aborted'));
    const fn = jest.fn(async (t) => {
      t.delete(ref);
    });
    await expect(runOptimisticTransaction(driver, fn)).rejects.toMatchObject({ code: 'firestore/aborted' });
    expect(fn).toHaveBeenCalledTimes(5);
  });

  // In the second row the function throws before the commit, so the scripted 'denied' isn't used;
  // its undefined code selects the check on the message instead.
  test.each([
    ['a refused commit', async () => {}, 'firestore/permission-denied'],
    [
      'a failing function',
      async () => {
        throw new Error('boom');
      },
      undefined,
    ],
  ])('%s is not retried', async (_name, extra, code) => {
    const { driver } = fakeStore(['denied']);
    const fn = jest.fn(async (t) => {
      t.set(ref, { n: 2 });
      await extra();
    });
    const outcome = runOptimisticTransaction(driver, fn);
    if (code) await expect(outcome).rejects.toMatchObject({ code });
    else await expect(outcome).rejects.toThrow('boom');
    expect(fn).toHaveBeenCalledTimes(1);
  });

  test('reads after writes are refused', async () => {
    const { driver } = fakeStore([]);
    await expect(
      runOptimisticTransaction(driver, async (t) => {
        // The queued write makes the following `get` throw before it reaches the driver, and that
        // code isn't one that is retried.
        t.set(ref, { n: 1 });
        await t.get(ref);
      }),
    ).rejects.toMatchObject({ code: 'firestore/invalid-argument' });
  });

  test('a read-only function commits nothing', async () => {
    const { state, driver } = fakeStore([]);
    // With no writes queued the runner returns the result straight away, even though a version was
    // read.
    await runOptimisticTransaction(driver, async (t) => t.get(ref));
    expect(state.commits).toHaveLength(0);
  });
});
