/*
 * Checks document and query listeners from the outside: a test registers a callback, commits
 * writes and compares what was delivered. Deliveries caused by a commit have run by the time
 * `commit` returns, so the assertions need no waiting. Query tests collect results through
 * `recorder`, shorten them with `summary`, and in places feed the changes to `replay` to show that
 * the reported indexes rebuild the new list from the old one. The query module is imported as a
 * namespace so that a spy can count its runs.
 */
import * as queryModule from './query';
import { ids, query, testDatabase } from './testing';
import type { DbError, QueryChange, QueryResult, StoredDocument } from './types';

/**
 * `results[0]` is the delivery made at registration, so commits show up from `results[1]` on.
 */
function recorder() {
  const results: QueryResult[] = [];
  return { results, callback: (r: QueryResult) => results.push(r) };
}

const summary = (changes: readonly QueryChange[]) => changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/** Applies reported changes to the previous list, as a client does. */
function replay(before: readonly StoredDocument[], changes: readonly QueryChange[]): string[] {
  // Indexes refer to the list as the earlier changes left it, so the order of the changes matters.
  // A modified document is taken out at `oldIndex` before it goes in at `newIndex`.
  const list = ids(before);
  for (const c of changes) {
    if (c.type !== 'added') list.splice(c.oldIndex, 1);
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
  }
  return list;
}

describe('document listeners', () => {
  test('deliver at once, then each change after its commit, outside the transaction', () => {
    const { db } = testDatabase();
    const seen: (number | null)[] = [];
    const stop = db.listenDocument('users/u1', (doc) => {
      // Placed before the push: an error thrown during a commit's delivery does not reach the
      // test, but it would leave a gap in `seen`.
      expect(db.sqlite.inTransaction).toBe(false);
      seen.push(doc ? (doc.data.n as number) : null);
    });
    expect(seen).toEqual([null]);
    db.commit([{ op: 'set', path: 'users/u1', data: { n: 1 } }]);
    expect(seen).toEqual([null, 1]); // delivered before commit returned
    db.commit([{ op: 'set', path: 'users/u1', data: { n: 1 } }]); // same data: nothing to report
    db.commit([{ op: 'set', path: 'users/u2', data: { n: 5 } }]);
    db.commit([{ op: 'update', path: 'users/u1', data: { n: 2 } }]);
    db.commit([{ op: 'delete', path: 'users/u1' }]);
    stop();
    db.commit([{ op: 'set', path: 'users/u1', data: { n: 3 } }]);
    // The write to `u2` and the one after `stop` add nothing; the final null is the delete.
    expect(seen).toEqual([null, 1, 2, null]);
  });

  test('a failing callback does not fail the commit or starve other listeners', () => {
    const { db } = testDatabase();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const other = jest.fn();
    db.listenDocument('users/u1', (doc) => {
      // The registration call passes null and does not throw, so the failure happens during the
      // commit.
      if (doc) throw new Error('boom');
    });
    db.listenDocument('users/u1', other);
    expect(() => db.commit([{ op: 'set', path: 'users/u1', data: {} }])).not.toThrow();
    // Once at registration and once for the commit, even though the listener registered earlier
    // threw.
    expect(other).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('query listeners', () => {
  const scored = (score: number) => ({ score });

  test('first delivery lists every document as added', () => {
    const { db } = testDatabase();
    db.commit([
      { op: 'set', path: 'posts/a', data: scored(1) },
      { op: 'set', path: 'posts/b', data: scored(2) },
    ]);
    const { results, callback } = recorder();
    db.listenQuery(query('posts', [], [['score', 'desc']]), callback);
    expect(results).toHaveLength(1);
    expect(summary(results[0].changes)).toEqual([
      ['added', 'b', -1, 0],
      ['added', 'a', -1, 1],
    ]);
  });

  test('added, modified and removed, with indexes a client can replay', () => {
    const { db } = testDatabase();
    db.commit(['a', 'b', 'c', 'd'].map((id, i) => ({ op: 'set' as const, path: `posts/${id}`, data: scored(10 * (i + 1)) })));
    const { results, callback } = recorder();
    db.listenQuery(query('posts', [], [['score', 'desc']]), callback); // d c b a
    db.commit([
      { op: 'delete', path: 'posts/c' },
      { op: 'update', path: 'posts/a', data: { score: 100 } },
      { op: 'set', path: 'posts/e', data: scored(25) },
      { op: 'set', path: 'posts/f', data: scored(-1) },
    ]);
    expect(results).toHaveLength(2);
    const [first, second] = results;
    expect(ids(second.docs)).toEqual(['a', 'd', 'e', 'b', 'f']);
    // Traced from `d c b a`: removing 1 gives `d b a`, `e` at 1 gives `d e b a`, `f` at 4 gives `d
    // e b a f`, and moving `a` from 3 to 0 gives `a d e b f`.
    expect(summary(second.changes)).toEqual([
      ['removed', 'c', 1, -1],
      ['added', 'e', -1, 1],
      ['added', 'f', -1, 4],
      ['modified', 'a', 3, 0],
    ]);
    expect(replay(first.docs, second.changes)).toEqual(ids(second.docs));
  });

  test('a limit query keeps exactly its page', () => {
    const { db } = testDatabase();
    db.commit([1, 2, 3, 4].map((s) => ({ op: 'set' as const, path: `posts/p${s}`, data: scored(s) })));
    const { results, callback } = recorder();
    db.listenQuery(query('posts', [], [['score', 'desc']], { limit: 3 }), callback); // p4 p3 p2
    db.commit([{ op: 'set', path: 'posts/p9', data: scored(9) }]);
    // `p2` still exists and was not written; it is reported as removed because `p9` pushes it off
    // the page of three.
    expect(summary(results[1].changes)).toEqual([
      ['removed', 'p2', 2, -1],
      ['added', 'p9', -1, 0],
    ]);
    db.commit([{ op: 'delete', path: 'posts/p4' }]);
    // The page was `p9 p4 p3`. Deleting `p4` opens a place, which `p2` fills from outside the
    // previous page.
    expect(summary(results[2].changes)).toEqual([
      ['removed', 'p4', 1, -1],
      ['added', 'p2', -1, 2],
    ]);
    db.commit([{ op: 'set', path: 'posts/p0', data: scored(0) }]); // below the page
    // The commit touches the collection, but the page stays the same, so nothing is delivered.
    expect(results).toHaveLength(3);
    expect(ids(results[2].docs)).toEqual(['p9', 'p3', 'p2']);
    for (let i = 1; i < results.length; i++) expect(replay(results[i - 1].docs, results[i].changes)).toEqual(ids(results[i].docs));
  });

  test('a document leaving the filter is removed, one entering is added', () => {
    const { db } = testDatabase();
    const { results, callback } = recorder();
    db.listenQuery(query('users', [['status', '==', 'ACTIVE']]), callback);
    db.commit([{ op: 'set', path: 'users/u1', data: { status: 'ACTIVE' } }]);
    db.commit([{ op: 'update', path: 'users/u1', data: { status: 'INACTIVE' } }]);
    // The first, empty result is delivered too. Leaving the filter counts as removed although the
    // document still exists.
    expect(results.map((r) => summary(r.changes))).toEqual([[], [['added', 'u1', -1, 0]], [['removed', 'u1', 0, -1]]]);
  });

  test('only commits that touch the collection re-run the query', () => {
    const { db } = testDatabase();
    const { results, callback } = recorder();
    db.listenQuery(query('likes/u1/sentLikes'), callback);
    // Installed after registration, so the first run of the query is not counted.
    const runs = jest.spyOn(queryModule, 'runPlan');
    // Neither a subcollection of the same name under another parent nor the parent document itself
    // belongs to the listened collection.
    db.commit([{ op: 'set', path: 'likes/u2/sentLikes/x', data: {} }]);
    db.commit([{ op: 'set', path: 'likes/u1', data: {} }]);
    expect(runs).not.toHaveBeenCalled();
    db.commit([{ op: 'set', path: 'likes/u1/sentLikes/x', data: {} }]);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(results).toHaveLength(2);
    runs.mockRestore();
  });

  test('a refused query gets onError and never a callback', () => {
    const { db } = testDatabase();
    const callback = jest.fn();
    const errors: DbError[] = [];
    db.listenQuery(query('users', [['gender', '==', 'F']], [['score', 'desc']]), callback, (e) => errors.push(e));
    // The range filter is on `a` while the first order is on `b`, which is refused as an invalid
    // query; the one above is refused with `failed-precondition`.
    db.listenQuery(query('users', [['a', '>', 1]], [['b']]), callback, (e) => errors.push(e));
    db.commit([{ op: 'set', path: 'users/u1', data: { gender: 'F', score: 1 } }]);
    expect(callback).not.toHaveBeenCalled();
    // One error per listener: the commit in between does not report them again.
    expect(errors.map((e) => e.code)).toEqual(['failed-precondition', 'invalid-argument']);
  });

  test('a commit made inside a callback is delivered after the current round, in order', () => {
    const { db } = testDatabase();
    const seen: string[] = [];
    db.listenDocument('users/u1', (doc) => {
      seen.push(`first:${doc?.data.n ?? '-'}`);
      // The condition on 1 ends the recursion, since the nested commit sets 2.
      if (doc?.data.n === 1) db.commit([{ op: 'update', path: 'users/u1', data: { n: 2 } }]);
    });
    db.listenDocument('users/u1', (doc) => seen.push(`second:${doc?.data.n ?? '-'}`));
    db.commit([{ op: 'set', path: 'users/u1', data: { n: 1 } }]);
    // `second:1` comes before `first:2`. Delivering the nested commit at once would show the
    // second listener 2 before 1.
    expect(seen).toEqual(['first:-', 'second:-', 'first:1', 'second:1', 'first:2', 'second:2']);
  });

  test('a listener registered inside a commit hook is first called after the commit', () => {
    const { db } = testDatabase();
    const inTransaction: boolean[] = [];
    const stop = db.onCommit(() => {
      db.listenQuery(query('users'), () => inTransaction.push(db.sqlite.inTransaction));
    });
    db.commit([{ op: 'set', path: 'users/u1', data: {} }]);
    stop();
    // A single call: the listener's first result comes after the transaction, and the commit that
    // registered it causes no second delivery.
    expect(inTransaction).toEqual([false]);
  });

  test('unsubscribing stops deliveries', () => {
    const { db } = testDatabase();
    const { results, callback } = recorder();
    const stop = db.listenQuery(query('users'), callback);
    stop();
    db.commit([{ op: 'set', path: 'users/u1', data: {} }]);
    // The one result is the delivery made at registration.
    expect(results).toHaveLength(1);
  });
});
