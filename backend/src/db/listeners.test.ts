/*
 * Runs document and query listeners through commits and checks what each is told, how often and in
 * what order. Deliveries are collected in arrays, and the reported changes are both compared as
 * tuples and replayed on the previous list, which tests the indexes as steps a client could
 * follow. Two tests spy on the query module to bound the work a commit causes. The last group
 * generates random queries and commits and holds each listener's result against the same query run
 * afresh.
 */
import * as fc from 'fast-check';
import * as queryModule from './query';
import { ids, query, testDatabase } from './testing';
import type { DbError, IndexFile, Query, QueryChange, QueryResult, StoredDocument, Value, Write } from './types';

/**
 * The callback pushes into the very array that is returned, so a test can take `results` once and
 * see later deliveries appear in it.
 */
function recorder() {
  const results: QueryResult[] = [];
  return { results, callback: (r: QueryResult) => results.push(r) };
}

/**
 * Reduces each change to [type, id, oldIndex, newIndex]; an index of -1 means the document is not
 * in the list on that side.
 */
const summary = (changes: readonly QueryChange[]) => changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/** Applies reported changes to the previous list, as a client does. */
function replay(before: readonly StoredDocument[], changes: readonly QueryChange[]): string[] {
  const list = ids(before);
  // Each index refers to the list as the changes before it left it, so they must be applied in
  // order. A modified document takes both steps, out at `oldIndex` and then in at `newIndex`,
  // which counts places without it.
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
      // Stands before the push on purpose: an error thrown in a callback does not fail the commit,
      // so a failure here would show up as an entry missing from `seen`.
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
    // The repeated data, the write to u2 and the write after `stop` leave no trace; the last null
    // is the deletion.
    expect(seen).toEqual([null, 1, 2, null]);
  });

  test('a failing callback does not fail the commit or starve other listeners', () => {
    const { db } = testDatabase();
    // Keeps the expected error out of the test output and records that it was logged.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const other = jest.fn();
    db.listenDocument('users/u1', (doc) => {
      // Throws only once the document exists, so the first delivery, with null, passes and
      // registering succeeds.
      if (doc) throw new Error('boom');
    });
    db.listenDocument('users/u1', other);
    expect(() => db.commit([{ op: 'set', path: 'users/u1', data: {} }])).not.toThrow();
    // One call on registering and one for the commit, although the listener registered before it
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
    // Checked without waiting, since the first delivery happens inside `listenQuery`.
    expect(results).toHaveLength(1);
    expect(summary(results[0].changes)).toEqual([
      ['added', 'b', -1, 0],
      ['added', 'a', -1, 1],
    ]);
  });

  test('added, modified and removed, with indexes a client can replay', () => {
    const { db } = testDatabase();
    // The scores are 10, 20, 30 and 40, so descending order starts as d c b a.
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
    // Removals come first, then additions, then modifications, each index counted at its own step.
    // From d c b a, removing c leaves d b a; e (25) goes in at 1 for d e b a; f (-1) goes in at 4,
    // with a still at its old place; then a moves from 3 to 0, giving a d e b f.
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
    // The page was full, so p9 pushes out p2, the last of the three. The removal is reported
    // before the addition and leaves p4 p3, to which p9 is added at 0.
    expect(summary(results[1].changes)).toEqual([
      ['removed', 'p2', 2, -1],
      ['added', 'p9', -1, 0],
    ]);
    db.commit([{ op: 'delete', path: 'posts/p4' }]);
    // Deleting p4 from p9 p4 p3 leaves room for one, and p2, pushed out earlier, comes back at
    // index 2.
    expect(summary(results[2].changes)).toEqual([
      ['removed', 'p4', 1, -1],
      ['added', 'p2', -1, 2],
    ]);
    db.commit([{ op: 'set', path: 'posts/p0', data: scored(0) }]); // below the page
    // p0 sorts after the last document of the page, so the result is unchanged and nothing is
    // delivered.
    expect(results).toHaveLength(3);
    expect(ids(results[2].docs)).toEqual(['p9', 'p3', 'p2']);
    // Replays every delivery on the one before it, so an index that is wrong at any step shows up
    // as a wrong list.
    for (let i = 1; i < results.length; i++) expect(replay(results[i - 1].docs, results[i].changes)).toEqual(ids(results[i].docs));
  });

  test('a document leaving the filter is removed, one entering is added', () => {
    const { db } = testDatabase();
    const { results, callback } = recorder();
    db.listenQuery(query('users', [['status', '==', 'ACTIVE']]), callback);
    db.commit([{ op: 'set', path: 'users/u1', data: { status: 'ACTIVE' } }]);
    db.commit([{ op: 'update', path: 'users/u1', data: { status: 'INACTIVE' } }]);
    // The first delivery is made even when nothing matches, with an empty list of changes.
    expect(results.map((r) => summary(r.changes))).toEqual([[], [['added', 'u1', -1, 0]], [['removed', 'u1', 0, -1]]]);
  });

  test('commits match documents against the listened queries; the index is read again only to refill a page', () => {
    const { db } = testDatabase();
    db.commit([1, 2, 3].map((s) => ({ op: 'set' as const, path: `posts/p${s}`, data: scored(s) })));
    const all = recorder();
    const page = recorder();
    db.listenQuery(query('likes/u1/sentLikes'), all.callback);
    db.listenQuery(query('posts', [], [['score', 'desc']], { limit: 2 }), page.callback); // p3 p2
    // Set up after both listeners are registered, so that the reads for their first results are
    // not counted.
    const runs = jest.spyOn(queryModule, 'runPlan');
    // Of these three writes only the last is in likes/u1/sentLikes: the first belongs to another
    // user's subcollection, and the second is the parent document itself.
    db.commit([{ op: 'set', path: 'likes/u2/sentLikes/x', data: {} }]);
    db.commit([{ op: 'set', path: 'likes/u1', data: {} }]);
    db.commit([{ op: 'set', path: 'likes/u1/sentLikes/x', data: {} }]);
    db.commit([{ op: 'set', path: 'posts/p9', data: scored(9) }]); // p9 p3
    // p3 was the last of the page with score 3; at 4 it sorts before that old position, so it is
    // known to belong to the page without reading the index.
    db.commit([{ op: 'update', path: 'posts/p3', data: { score: 4 } }]); // p9 p3, changed in place
    expect(runs).not.toHaveBeenCalled();
    expect(all.results).toHaveLength(2);
    db.commit([{ op: 'delete', path: 'posts/p9' }]); // the page refills with p2
    // The page had one free place and documents were known to exist beyond it, so a single read
    // fills it.
    expect(runs).toHaveBeenCalledTimes(1);
    expect(page.results.map((r) => ids(r.docs))).toEqual([
      ['p3', 'p2'],
      ['p9', 'p3'],
      ['p9', 'p3'],
      ['p3', 'p2'],
    ]);
    runs.mockRestore();
  });

  test('a commit looks only at the listened queries its documents can belong to', () => {
    const { db } = testDatabase();
    // 300 different queries, each asking for another city; the next 300 listeners all ask the same
    // query.
    const cities = Array.from({ length: 300 }, () => recorder());
    cities.forEach((r, i) => db.listenQuery(query('users', [['city', '==', `c${i}`]]), r.callback));
    // Listeners of one query share its result.
    const active = Array.from({ length: 300 }, () => recorder());
    for (const r of active) db.listenQuery(query('users', [['status', '==', 'ACTIVE']]), r.callback);
    const matched = jest.spyOn(queryModule, 'documentMatches');
    db.commit([{ op: 'set', path: 'users/u1', data: { city: 'c7', status: 'ACTIVE' } }]);
    db.commit([{ op: 'set', path: 'posts/p1', data: { city: 'c7', status: 'ACTIVE' } }]);
    // One match for city c7 and one for the status query that 300 listeners share. The commit to
    // posts adds none, though its data is the same, because no query listens to that collection.
    expect(matched).toHaveBeenCalledTimes(2);
    matched.mockRestore();
    expect(cities.map((r) => r.results.length).filter((n) => n === 2)).toHaveLength(1);
    expect(ids(cities[7].results[1].docs)).toEqual(['u1']);
    // Compares with ===, so all 300 listeners must be handed the very same result object, not
    // equal copies.
    expect(active.every((r) => r.results.length === 2 && r.results[1] === active[0].results[1])).toBe(true);
  });

  test('a refused query gets onError and never a callback', () => {
    const { db } = testDatabase();
    const callback = jest.fn();
    const errors: DbError[] = [];
    // An equality on one field with an order on another needs a composite index, so this query
    // fails with failed-precondition; the empty `in` list below is invalid-argument.
    db.listenQuery(query('users', [['gender', '==', 'F']], [['score', 'desc']]), callback, (e) => errors.push(e));
    db.listenQuery(query('users', [['a', 'in', []]]), callback, (e) => errors.push(e));
    // This document would match the first query, which shows that a refused query is not left
    // registered.
    db.commit([{ op: 'set', path: 'users/u1', data: { gender: 'F', score: 1 } }]);
    expect(callback).not.toHaveBeenCalled();
    expect(errors.map((e) => e.code)).toEqual(['failed-precondition', 'invalid-argument']);
  });

  test('a commit made inside a callback is delivered after the current round, in order', () => {
    const { db } = testDatabase();
    const seen: string[] = [];
    db.listenDocument('users/u1', (doc) => {
      seen.push(`first:${doc?.data.n ?? '-'}`);
      // Commits only at n = 1, so the nested commit's own delivery does not start another.
      if (doc?.data.n === 1) db.commit([{ op: 'update', path: 'users/u1', data: { n: 2 } }]);
    });
    db.listenDocument('users/u1', (doc) => seen.push(`second:${doc?.data.n ?? '-'}`));
    db.commit([{ op: 'set', path: 'users/u1', data: { n: 1 } }]);
    // Were the nested commit delivered at once, the first listener would report 2 before the
    // second had seen 1.
    expect(seen).toEqual(['first:-', 'second:-', 'first:1', 'second:1', 'first:2', 'second:2']);
  });

  test('a listener registered inside a commit hook is first called after the commit', () => {
    const { db } = testDatabase();
    const inTransaction: boolean[] = [];
    const stop = db.onCommit(() => {
      // Records whether a transaction is open when the callback runs. The single false expected
      // below means that the delivery waited for the commit and came only once.
      db.listenQuery(query('users'), () => inTransaction.push(db.sqlite.inTransaction));
    });
    db.commit([{ op: 'set', path: 'users/u1', data: {} }]);
    stop();
    expect(inTransaction).toEqual([false]);
  });

  test('unsubscribing stops deliveries', () => {
    const { db } = testDatabase();
    const { results, callback } = recorder();
    const stop = db.listenQuery(query('users'), callback);
    stop();
    db.commit([{ op: 'set', path: 'users/u1', data: {} }]);
    // The one result is the first delivery, made on registering.
    expect(results).toHaveLength(1);
  });
});

describe('live results agree with running the query again', () => {
  // Values of one small order: numbers, a text, a missing field now and then.
  const value = fc.constantFrom<Value | undefined>(0, 1, 2, 3, 'x', undefined);
  const fields = ['a', 'b'] as const;

  /** Every composite index the generated queries can need: g first or not, then orders on a and b. */
  const indexes: IndexFile = {
    indexes: [
      ...[['a'], ['b'], ['a', 'b'], ['b', 'a']].flatMap((orderFields) =>
        (orderFields.length === 1 ? [['ASCENDING'], ['DESCENDING']] : [['ASCENDING', 'ASCENDING'], ['ASCENDING', 'DESCENDING'], ['DESCENDING', 'ASCENDING'], ['DESCENDING', 'DESCENDING']]).flatMap(
          (orders) =>
            [true, false].map((withG) => ({
              collectionGroup: 'c',
              queryScope: 'COLLECTION' as const,
              fields: [
                ...(withG ? [{ fieldPath: 'g', order: 'ASCENDING' as const }] : []),
                ...orderFields.map((fieldPath, i) => ({ fieldPath, order: orders[i] as 'ASCENDING' | 'DESCENDING' })),
              ],
            })),
        ),
      ),
    ],
  };

  // Generates filters, orders, a size and a cursor independently, then joins them into one query.
  // Shuffling the chosen orders at full length gives a permutation, so a before b and b before a
  // both occur. Some combinations are still refused, and the property drops those.
  const queryArb: fc.Arbitrary<Query> = fc
    .record({
      g: fc.option(fc.constantFrom(0, 1), { nil: undefined }),
      ranges: fc.array(fc.record({ field: fc.constantFrom(...fields), op: fc.constantFrom('<', '<=', '>', '>=' as const), value: fc.constantFrom(0, 1, 2, 3) }), {
        maxLength: 2,
      }),
      orders: fc.subarray([...fields]).chain((chosen) => fc.shuffledSubarray(chosen, { minLength: chosen.length })),
      directions: fc.tuple(fc.constantFrom('asc', 'desc' as const), fc.constantFrom('asc', 'desc' as const)),
      size: fc.option(fc.tuple(fc.constantFrom('limit', 'limitToLast' as const), fc.integer({ min: 1, max: 4 })), { nil: undefined }),
      startAt: fc.option(fc.record({ at: fc.constantFrom(0, 1, 2, 3), inclusive: fc.boolean() }), { nil: undefined }),
    })
    .map(({ g, ranges, orders, directions, size, startAt }) => {
      const where: [string, Query['filters'][number]['op'], unknown][] = ranges.map((r) => [r.field, r.op, r.value]);
      if (g !== undefined) where.unshift(['g', '==', g]);
      const extra: { -readonly [K in 'limit' | 'limitToLast' | 'startAt']?: Query[K] } = {};
      // Firestore refuses limitToLast without an order, so that pair is not generated; a plain
      // limit needs none.
      if (size && (size[0] === 'limit' || orders.length > 0)) extra[size[0]] = size[1];
      // A cursor needs an order to refer to. It holds a single value, so with two orders it fixes
      // only the first of them.
      if (startAt && orders.length > 0) extra.startAt = { values: [startAt.at], inclusive: startAt.inclusive };
      return query('c', where, orders.map((field, i) => [field, directions[i]]), extra);
    });

  // A `set` replaces the document, while a `touch` merges in a field that the queries do not use.
  type Step = { kind: 'set'; id: number; g: number; a: Value | undefined; b: Value | undefined } | { kind: 'delete'; id: number } | { kind: 'touch'; id: number };
  // Ten ids over as many as 75 steps make the same documents change, vanish and come back, instead
  // of the collection merely growing.
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('set' as const), id: fc.integer({ min: 0, max: 9 }), g: fc.constantFrom(0, 1), a: value, b: value }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), id: fc.integer({ min: 0, max: 9 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('touch' as const), id: fc.integer({ min: 0, max: 9 }) }) },
  );

  const write = (step: Step): Write => {
    const path = `c/d${step.id}`;
    if (step.kind === 'delete') return { op: 'delete', path };
    // On an existing document this changes the data but not its place in a result, and a second
    // touch in a row changes nothing. On a missing id it creates a document without g, a or b.
    if (step.kind === 'touch') return { op: 'set', path, data: { seen: step.id }, merge: true };
    const data: Record<string, unknown> = { g: step.g };
    // Left out rather than stored as undefined, so the field is really missing and the document
    // drops out of queries that filter or order on it.
    if (step.a !== undefined) data.a = step.a;
    if (step.b !== undefined) data.b = step.b;
    return { op: 'set', path, data };
  };

  test('for random queries and random commits', () => {
    fc.assert(
      fc.property(
        fc.array(queryArb, { minLength: 1, maxLength: 4 }),
        fc.array(fc.array(stepArb, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 25 }),
        (queries, commits) => {
          // Each run gets a database of its own, closed in the `finally`, so a failing example can
          // be repeated and shrunk without documents from earlier runs.
          const { db } = testDatabase(indexes);
          try {
            const watched = queries.flatMap((q) => {
              try {
                // Run once only to learn whether the query is accepted; a refused one would have
                // no first delivery for the checks below to build on.
                db.query(q);
              } catch {
                return []; // a query Firestore refuses is not a listener question
              }
              const { results, callback } = recorder();
              db.listenQuery(q, callback);
              return [{ q, results }];
            });
            for (const commit of commits) {
              // Counted before the commit to tell its deliveries from earlier ones. The count is
              // at least 1, since registering delivers, so `before[i] - 1` below points at the
              // last result known.
              const before = watched.map((w) => w.results.length);
              // A commit holds up to three steps, possibly on the same id, and still may cause at
              // most one delivery for each listener.
              db.commit(commit.map(write));
              watched.forEach((w, i) => {
                // The same query read afresh is the standard that the maintained result has to
                // meet.
                const expected = db.query(w.q);
                const delivered = w.results.length - before[i];
                const previous = w.results[before[i] - 1];
                const changed = JSON.stringify(summaryOf(previous.docs)) !== JSON.stringify(summaryOf(expected));
                // One delivery when the result changed, none when it did not.
                expect(delivered).toBe(changed ? 1 : 0);
                if (!changed) return;
                const latest = w.results[w.results.length - 1];
                expect(summaryOf(latest.docs)).toEqual(summaryOf(expected));
                // The changes must lead from the previous list to the fresh one, not merely
                // accompany the right documents.
                expect(replay(previous.docs, latest.changes)).toEqual(ids(expected));
              });
            }
          } finally {
            db.close();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

/**
 * Keeps id and data in result order, so a reordering counts as a change while a rewrite with the
 * same data does not, the same rule by which listeners are told.
 */
function summaryOf(docs: readonly StoredDocument[]): [string, unknown][] {
  return docs.map((d) => [d.id, d.data]);
}
