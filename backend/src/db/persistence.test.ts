/*
 * Exercises the database against files on disk, then checks how runTransaction retries and fails.
 * The file tests commit, close the store and open the same path again, often with other index
 * declarations, so what the new handle returns has to come from the file. The transaction tests
 * open a database without a path and play the competing writer themselves, by calling db.commit
 * inside the transaction callback.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { runTransaction } from './transaction';
import { ids, query, testDatabase } from './testing';
import { DbError, GeoPoint, Timestamp } from './types';
import type { IndexFile } from './types';

let dir: string;
// These hooks run around every test here, so the fixed name store.db never carries data from one
// test to the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const byTypeAndScore: IndexFile = {
  indexes: [
    {
      collectionGroup: 'posts',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'type', order: 'ASCENDING' },
        { fieldPath: 'score', order: 'DESCENDING' },
      ],
    },
  ],
};
/**
 * Needs both fields of the index above: equality on type, then score from high to low. Without
 * that index the query is refused, which is how the tests tell whether the index exists.
 */
const composite = query('posts', [['type', '==', 'a']], [['score', 'desc']]);

describe('a file database', () => {
  test('keeps documents, indexes and the commit clock across close and reopen', () => {
    const file = path.join(dir, 'store.db');
    const first = testDatabase({ indexes: [] }, file);
    expect(first.db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    first.clock.ms = 9_000_000;
    const data = { at: new Timestamp(12, 34), where: new GeoPoint(1, 2), nested: { list: [1, 'x'] } };
    first.db.commit([
      { op: 'set', path: 'users/u1', data },
      { op: 'set', path: 'users/u2', data: { at: new Timestamp(1, 0) } },
      { op: 'set', path: 'likes/u1/sentLikes/l1', data: { createdAt: new Timestamp(5, 0) } },
    ]);
    const stored = first.db.get('users/u1')!;
    first.db.close();

    const second = testDatabase({ indexes: [] }, file);
    expect(second.db.get('users/u1')).toEqual(stored);
    expect(ids(second.db.query(query('users', [], [['at', 'desc']])))).toEqual(['u1', 'u2']);
    expect(ids(second.db.query(query('likes/u1/sentLikes', [['createdAt', '>', new Timestamp(0, 0)]])))).toEqual(['l1']);
    second.clock.ms = 1_000; // the clock went back: times still move forward
    const { commitTime } = second.db.commit([{ op: 'set', path: 'users/u3', data: {} }]);
    // Seconds and nanoseconds are joined into one number, around 9e12 for the first commit at
    // 9,000 seconds, which a double still holds exactly.
    expect(commitTime.seconds * 1e9 + commitTime.nanoseconds).toBeGreaterThan(stored.updateTime.seconds * 1e9 + stored.updateTime.nanoseconds);
    second.db.close();
  });

  test('an index declared later is built from the stored documents; one dropped is gone', () => {
    const file = path.join(dir, 'store.db');
    const first = testDatabase({ indexes: [] }, file);
    first.db.commit([
      { op: 'set', path: 'posts/p1', data: { type: 'a', score: 1 } },
      { op: 'set', path: 'posts/p2', data: { type: 'a', score: 5 } },
      { op: 'set', path: 'posts/p3', data: { type: 'b', score: 3 } },
    ]);
    expect(() => first.db.query(composite)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    first.db.close();

    const second = testDatabase(byTypeAndScore, file);
    expect(ids(second.db.query(composite))).toEqual(['p2', 'p1']);
    // Score 3 falls between 5 and 1, so p4 lands in the middle only if commits keep the newly
    // built index up to date.
    second.db.commit([{ op: 'set', path: 'posts/p4', data: { type: 'a', score: 3 } }]);
    expect(ids(second.db.query(composite))).toEqual(['p2', 'p4', 'p1']);
    second.db.close();

    const third = testDatabase({ indexes: [] }, file);
    expect(() => third.db.query(composite)).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    // The refusal only shows that queries no longer use the index; reading the table also shows
    // that no index with a name starting in c is left.
    const names = third.db.sqlite.prepare("SELECT count(*) AS n FROM indexes WHERE name LIKE 'c%'").get();
    expect(names).toEqual({ n: 0 });
    third.db.close();
  });

  test('a file written with another key format is re-indexed on open', () => {
    const file = path.join(dir, 'store.db');
    const first = testDatabase(byTypeAndScore, file);
    first.db.commit([
      { op: 'set', path: 'posts/p1', data: { type: 'a', score: 1 } },
      { op: 'set', path: 'posts/p2', data: { type: 'a', score: 2 } },
    ]);
    // Mimics such a file: the stored format no longer matches and the entries are gone, so both
    // queries after the reopen depend on rebuilt entries.
    first.db.sqlite.exec("UPDATE meta SET value = 'old' WHERE name = 'key_format'; DELETE FROM index_entries;");
    first.db.close();
    const second = testDatabase(byTypeAndScore, file);
    expect(ids(second.db.query(composite))).toEqual(['p2', 'p1']);
    // Covers a single-field index too, not just the declared one. Score 2 passes, score 1 does
    // not.
    expect(ids(second.db.query(query('posts', [['score', '>', 1]])))).toEqual(['p2']);
    second.db.close();
  });

  test('an index first met in a commit that rolled back still works later', () => {
    const file = path.join(dir, 'store.db');
    const first = testDatabase({ indexes: [] }, file);
    // The throwing hook fails the commit that first meets the field fresh. Whatever is remembered
    // in memory about its index must not outlive the rollback, or the later write could rely on an
    // index the file lacks.
    const stop = first.db.onCommit(() => {
      throw new Error('hook failed');
    });
    expect(() => first.db.commit([{ op: 'set', path: 'users/u1', data: { fresh: 1 } }])).toThrow('hook failed');
    stop();
    first.db.commit([{ op: 'set', path: 'users/u1', data: { fresh: 1 } }]);
    expect(ids(first.db.query(query('users', [['fresh', '==', 1]])))).toEqual(['u1']);
    first.db.close();
    // Reopening drops all in-memory state, so this result depends on what the second commit
    // stored.
    const second = testDatabase({ indexes: [] }, file);
    expect(ids(second.db.query(query('users', [['fresh', '==', 1]])))).toEqual(['u1']);
    second.db.close();
  });
});

describe('runTransaction', () => {
  test('runs again when another commit changed what it read', async () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: 'counters/c', data: { n: 0 } }]);
    let attempts = 0;
    const result = await runTransaction(db, (tx) => {
      attempts++;
      const n = tx.get('counters/c')!.data.n as number;
      // Written through db rather than tx, so it counts as another writer. Attempt 1 read 0 and is
      // thrown away; attempt 2 reads 10 and stores 11.
      if (attempts === 1) db.commit([{ op: 'update', path: 'counters/c', data: { n: 10 } }]);
      tx.update('counters/c', { n: n + 1 });
      return n + 1;
    });
    expect(attempts).toBe(2);
    expect(result).toBe(11);
    expect(db.get('counters/c')!.data.n).toBe(11);
  });

  test('a document read as absent that appears meanwhile aborts the attempt', async () => {
    const { db } = testDatabase();
    let attempts = 0;
    await runTransaction(db, (tx) => {
      attempts++;
      const existing = tx.get('names/ann');
      if (attempts === 1) db.commit([{ op: 'set', path: 'names/ann', data: { uid: 'other' } }]);
      // Attempt 1 queues "me", but its read of nothing is out of date by then. Attempt 2 finds the
      // document and writes nothing, so "other" stays.
      if (!existing) tx.set('names/ann', { uid: 'me' });
    });
    expect(attempts).toBe(2);
    expect(db.get('names/ann')!.data.uid).toBe('other');
  });

  test('gives up after maxAttempts with "aborted"', async () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: 'counters/c', data: { n: 0 } }]);
    let attempts = 0;
    await expect(
      runTransaction(
        db,
        async (tx) => {
          attempts++;
          // The result is unused, but the read is what makes the next commit a conflict. The
          // outside commits leave 1, 2 and 3, and the queued -1 never lands.
          tx.get('counters/c');
          db.commit([{ op: 'update', path: 'counters/c', data: { n: attempts } }]);
          tx.update('counters/c', { n: -1 });
        },
        { maxAttempts: 3 },
      ),
    ).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(3);
    expect(db.get('counters/c')!.data.n).toBe(3);
  });

  test('other failures end it at once', async () => {
    const { db } = testDatabase();
    const fn = jest.fn(() => {
      throw new Error('bad input');
    });
    await expect(runTransaction(db, fn)).rejects.toThrow('bad input');
    expect(fn).toHaveBeenCalledTimes(1);
    await expect(
      runTransaction(db, (tx) => {
        tx.update('counters/none', { n: 1 });
      }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });

  test('reads must come before writes', async () => {
    const { db } = testDatabase();
    await expect(
      runTransaction(db, (tx) => {
        // The write is only queued, so when the later read fails the transaction, a/b is not
        // stored.
        tx.set('a/b', {});
        tx.get('a/c');
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(db.get('a/b')).toBeNull();
  });

  test('commits with the given context, so the write guard decides', async () => {
    const { db } = testDatabase();
    // The guard gets each change with the context passed to runTransaction. For uid u1 it accepts
    // users/u1 and rejects users/u2, and its error reaches the caller with the code intact.
    db.setWriteGuard((change, context) => {
      if (!change.path.startsWith(`users/${context.auth!.uid}`)) throw new DbError('permission-denied', 'not yours');
    });
    const context = { auth: { uid: 'u1' } };
    await runTransaction(db, (tx) => void tx.set('users/u1', { ok: true }), { context });
    await expect(runTransaction(db, (tx) => void tx.set('users/u2', { ok: true }), { context })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(db.get('users/u1')).not.toBeNull();
    expect(db.get('users/u2')).toBeNull();
  });
});
