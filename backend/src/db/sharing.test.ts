/*
 * Commits go into a database from testDatabase, and the tests then look at the results both
 * through the Database methods and in the SQLite rows underneath. The first group relies on object
 * identity: toBe shows that a part is shared, where toEqual would also accept an equal copy. The
 * second applies random writes and compares answers about the live state with answers about a
 * clone of it. The third takes a map across the sizes at which its entries move between the
 * document row and document_parts, reopening the file to see what was really stored. Each test
 * opens its own database, so no state passes between them.
 */
import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteField, serverTimestamp } from '../../../protocol/documents';
import { query, testDatabase } from './testing';
import { DbError, Timestamp } from './types';
import type { Database, MapValue, QueryResult } from './types';
import { changedKeys, cloneValue, decodeData, documentSize, valuesEqual } from './values';

const PATH = 'userChatChannels/a';

/** A channel index of `count` conversations. */
function channelIndex(count: number): MapValue {
  const chatChannels: MapValue = {};
  // The index goes into the key, the user id and the seconds, so expected values can be written by
  // hand: c7 holds u7 and Timestamp(7, 0).
  for (let i = 0; i < count; i++) chatChannels[`c${i}`] = { receiverUserId: `u${i}`, updatedAt: new Timestamp(i, 0) };
  return { chatChannels };
}

describe('what a write of one field costs', () => {
  test('a document that did not change is not decoded again: every read answers the same state', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(50) }]);
    const first = db.get(PATH)!;
    db.commit([{ op: 'set', path: 'userChatChannels/b', data: channelIndex(3) }]);
    // The commit in between touches a sibling in the same collection, so a cache dropped per
    // collection or per commit would fail here.
    expect(db.get(PATH)).toBe(first);
    expect(db.query(query('userChatChannels'))[0]).toBe(first);
  });

  test('a write shares every part it did not change with the state before', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(50) }]);
    const before = db.get(PATH)!.data.chatChannels as MapValue;
    // With merge, the nested maps are followed down to updatedAt and only that field is replaced.
    // Without it, chatChannels would be left with c7 alone.
    db.commit([{ op: 'set', path: PATH, data: { chatChannels: { c7: { updatedAt: serverTimestamp() } } }, merge: true }]);
    const after = db.get(PATH)!.data.chatChannels as MapValue;
    expect(after).not.toBe(before);
    // Only the containers on the way to the changed field are new objects: chatChannels and c7.
    // The neighbour c8 is carried over by reference.
    expect(after.c8).toBe(before.c8);
    expect(after.c7).not.toBe(before.c7);
    expect((after.c7 as MapValue).receiverUserId).toBe('u7');
    // The state before stays as it was.
    expect((before.c7 as MapValue).updatedAt).toEqual(new Timestamp(7, 0));
  });

  test('a state keeps only the one before it alive, not every state it was made from', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(5) }]);
    // Index 0 is the state after the first commit and 1 to 3 follow the merges. This array keeps
    // them all reachable, so forgetting is observed through changedKeys and not through garbage
    // collection.
    const states = [db.get(PATH)!.data];
    for (let i = 0; i < 3; i++) {
      db.commit([{ op: 'set', path: PATH, data: { chatChannels: { c1: { updatedAt: serverTimestamp() } } }, merge: true }]);
      states.push(db.get(PATH)!.data);
    }
    const channels = (i: number) => states[i].chatChannels as MapValue;
    // Only the newest state still knows its predecessor. Once state 3 exists, the link from 2 back
    // to 1 is gone, and null then means "not known", not "nothing changed", so valuesEqual must
    // still find the difference by comparing.
    expect(changedKeys(channels(2), channels(3))).toEqual(['c1']);
    // What the states before were made from is forgotten, so nothing holds them.
    expect(changedKeys(channels(1), channels(2))).toBeNull();
    expect(changedKeys(channels(1), channels(3))).toBeNull();
    expect(valuesEqual(channels(1), channels(3))).toBe(false);
  });

  test('stored data cannot be changed by a reader', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(2) }]);
    const { data } = db.get(PATH)!;
    const attempt = (change: () => void) => {
      try {
        change();
      } catch {
        // Strict code is told so; the data stays as it was either way.
      }
    };
    // The three attempts hit three depths: an entry of the map, a field inside an entry, and the
    // top of the document. Protecting the outer object alone would not be enough.
    attempt(() => ((data.chatChannels as MapValue).c0 = null));
    attempt(() => (((data.chatChannels as MapValue).c1 as MapValue).receiverUserId = 'someone else'));
    attempt(() => delete (data as Record<string, unknown>).chatChannels);
    // The expected value is built anew, since comparing with the object under attack could hide a
    // change made to it.
    expect(db.get(PATH)!.data).toEqual(channelIndex(2));
  });

  test('a commit that rolls back leaves readers with the state before it', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(2) }]);
    const before = db.get(PATH)!;
    db.setWriteGuard(() => {
      throw new DbError('permission-denied', 'no');
    });
    expect(() => db.commit([{ op: 'set', path: PATH, data: { chatChannels: {} } }], { context: { auth: { uid: 'a' } } })).toThrow();
    // Equality is enough here, not identity: after a rollback the contents must match, but the
    // object may be a different one.
    expect(db.get(PATH)).toEqual(before);
    db.setWriteGuard(null);
    db.close();
  });

  test('listeners of one query share one first delivery and one result per change', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: 'users/a', data: { n: 1 } }]);
    const seen: QueryResult[][] = [[], [], []];
    // All three listen before the second commit, so each list ends with two results: the first
    // delivery at index 0 and the one for users/b at index 1. Nothing is awaited, so both must
    // have arrived by the time commit returns.
    seen.forEach((list) => db.listenQuery(query('users'), (result) => list.push(result)));
    db.commit([{ op: 'set', path: 'users/b', data: { n: 2 } }]);
    expect(seen[1]).toHaveLength(2);
    expect(seen[1][0]).toBe(seen[0][0]);
    expect(seen[2][0]).toBe(seen[0][0]);
    expect(seen[2][1]).toBe(seen[0][1]);
  });
});

describe('what is worked out from the parts a write changed agrees with working it out afresh', () => {
  const keys = Array.from({ length: 90 }, (_, i) => `k${i}`);
  // The narrow range makes writes that change nothing likely, so equality is tested for true as
  // well as false: k3 starts with n at 3, and writing 3 there leaves it equal. The é takes two
  // bytes in UTF-8 but counts as one in a string's length.
  const leaf = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom('a', 'bé', '$x'), fc.constant(null), fc.boolean());
  const value = fc.oneof(leaf, fc.array(leaf, { maxLength: 3 }), fc.dictionary(fc.constantFrom('x', 'y', '$z'), leaf, { maxKeys: 3 }));
  const write = fc.oneof(
    fc.record({ kind: fc.constant('set' as const), key: fc.constantFrom(...keys), value }),
    fc.record({ kind: fc.constant('inner' as const), key: fc.constantFrom(...keys), value: leaf }),
    fc.record({ kind: fc.constant('delete' as const), key: fc.constantFrom(...keys) }),
    fc.record({ kind: fc.constant('top' as const), value: leaf }),
    fc.record({ kind: fc.constant('replace' as const) }),
  );
  // Only k0 to k69 exist at the start. Writes to k70 to k89 therefore add entries, and deletes
  // there may find nothing to remove.
  const initial = (): MapValue => ({ m: Object.fromEntries(keys.slice(0, 70).map((key, i) => [key, { n: i, at: new Timestamp(i, 0) }])), top: 1 });
  // Reads the row itself, so the stored text is checked independently of what get returns. This
  // needs the map to be held whole in the data column, and it never grows past 90 entries here.
  const stored = (db: Database) =>
    decodeData((db.sqlite.prepare('SELECT data FROM documents WHERE parent = ? AND id = ?').get('things', 't') as { data: string }).data);

  test('for random writes to a large map: the stored text, the size and equality', () => {
    fc.assert(
      fc.property(fc.array(write, { minLength: 1, maxLength: 25 }), (writes) => {
        const { db } = testDatabase();
        db.commit([{ op: 'set', path: 'things/t', data: initial() }]);
        let before = db.get('things/t')!;
        for (const w of writes) {
          const data =
            w.kind === 'set'
              ? { m: { [w.key]: w.value } }
              : w.kind === 'inner'
                ? { m: { [w.key]: { n: w.value } } }
                : w.kind === 'delete'
                  ? { m: { [w.key]: deleteField() } }
                  : w.kind === 'top'
                    ? { top: w.value }
                    : initial();
          db.commit([{ op: 'set', path: 'things/t', data, merge: w.kind !== 'replace' }]);
          const after = db.get('things/t')!;
          // The clone stands for the value worked out afresh: size and equality for the live
          // state, which may draw on what the last write changed, have to agree with the answers
          // for it.
          const fresh = cloneValue(after.data);
          expect(stored(db)).toEqual(fresh);
          expect(documentSize('things/t', after.data)).toBe(documentSize('things/t', fresh));
          expect(valuesEqual(before.data, after.data)).toBe(valuesEqual(cloneValue(before.data), fresh));
          before = after;
        }
        db.close();
      }),
      { numRuns: 60 },
    );
  });
});

describe('a large map stored entry by entry', () => {
  const key = (i: number) => `c${i}`;
  // Positions run to 400 while the map starts with 260 entries, so sets both update and add. Five
  // deletes of present keys already bring it down to 255, and resize jumps straight to sizes on
  // either side of 128 and 256, or to empty.
  const write = fc.oneof(
    fc.record({ kind: fc.constant('set' as const), at: fc.integer({ min: 0, max: 400 }), n: fc.integer({ min: 0, max: 9 }) }),
    fc.record({ kind: fc.constant('delete' as const), at: fc.integer({ min: 0, max: 400 }) }),
    fc.record({ kind: fc.constant('resize' as const), size: fc.constantFrom(0, 100, 127, 128, 255, 256, 300) }),
    fc.record({ kind: fc.constant('remove' as const) }),
  );
  const map = (size: number) => Object.fromEntries(Array.from({ length: size }, (_, i) => [key(i), { receiverUserId: `u${i}`, at: new Timestamp(i, 0) }]));

  test('reads back after a restart as it was written, through writes that grow and shrink it past the sizes stored so', () => {
    const dir = mkdtempSync(join(tmpdir(), 'roamelia-parts-'));
    try {
      fc.assert(
        fc.property(fc.array(write, { minLength: 1, maxLength: 12 }), (writes) => {
          // A new name for each run, including the reruns fast-check makes while shrinking a
          // failure, so that no run finds an earlier one's data.
          const file = join(dir, `db${Math.random()}.sqlite`);
          const { db } = testDatabase({ indexes: [] }, file);
          db.commit([{ op: 'set', path: PATH, data: { chatChannels: map(260), owner: 'a' } }]);
          for (const w of writes) {
            const data =
              w.kind === 'set'
                ? { chatChannels: { [key(w.at)]: { n: w.n } } }
                : w.kind === 'delete'
                  ? { chatChannels: { [key(w.at)]: deleteField() } }
                  : w.kind === 'resize'
                    ? { chatChannels: map(w.size), owner: 'a' }
                    : null;
            // Null stands for removing the document. A resize replaces the whole document so that
            // the map can shrink, while set and delete merge and leave the other entries alone.
            if (data === null) db.commit([{ op: 'delete', path: PATH }]);
            else db.commit([{ op: 'set', path: PATH, data, merge: w.kind !== 'resize' }]);
            // A second connection to the same file has read nothing yet, so it must build the
            // document from the rows, while db may answer from what it holds in memory. Checking
            // after each write pins a mismatch to the write that caused it.
            const again = testDatabase({ indexes: [] }, file).db;
            expect(again.get(PATH)?.data ?? null).toEqual(db.get(PATH)?.data ?? null);
            again.close();
          }
          db.close();
        }),
        { numRuns: 25 },
      );
    } finally {
      // Runs when the property fails too, so the temporary databases do not pile up.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a map stored whole again leaves no entries beside the document', () => {
    const { db } = testDatabase();
    // Counts the whole table, which works because this database holds a single document.
    const count = () => (db.sqlite.prepare('SELECT count(*) AS n FROM document_parts').get() as { n: number }).n;
    db.commit([{ op: 'set', path: PATH, data: { chatChannels: map(300) } }]);
    db.commit([{ op: 'set', path: PATH, data: { chatChannels: { c350: { n: 1 } } }, merge: true }]);
    // The 300 entries plus the newly merged c350.
    expect(count()).toBe(301);
    db.commit([{ op: 'set', path: PATH, data: { chatChannels: map(100) } }]);
    expect(count()).toBe(0);
    // Goes back to storage by entry first, so that the delete has rows to clear.
    db.commit([{ op: 'set', path: PATH, data: { chatChannels: map(300) } }]);
    db.commit([{ op: 'delete', path: PATH }]);
    expect(count()).toBe(0);
  });

  test('a write of one entry writes that entry alone', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: { chatChannels: map(2000) } }]);
    const row = () => db.sqlite.prepare('SELECT data FROM documents').get() as { data: string };
    // Two thousand entries could not fit in so short a text, so the map itself must be held
    // outside the document row.
    expect(row().data.length).toBeLessThan(100);
    // The comparisons below take c5 as row 0 and c6 as row 1.
    const parts = () => db.sqlite.prepare("SELECT key, data FROM document_parts WHERE key IN ('c5', 'c6')").all();
    const before = parts();
    db.commit([{ op: 'set', path: PATH, data: { chatChannels: { c5: { at: serverTimestamp() } } }, merge: true }]);
    const after = parts();
    expect(after[1]).toEqual(before[1]);
    expect(after[0]).not.toEqual(before[0]);
    // The untouched field of c5 survives the merge, and the server timestamp reads back as a real
    // Timestamp rather than the marker that was written.
    expect((db.get(PATH)!.data.chatChannels as MapValue).c5).toMatchObject({ receiverUserId: 'u5', at: expect.any(Timestamp) });
  });
});
