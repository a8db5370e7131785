/*
 * Runs writes through commit on a test database and checks the stored documents, the returned
 * changes and times, and the SQLite rows behind them. A typical test seeds one document with
 * withDocument, commits the writes under test and reads the result back with get. Refused commits
 * are checked twice: for the error code, and for state that is unchanged afterwards. Tests about
 * time set clock.ms before each commit. The last block uses random writes and compares the index
 * rows they leave with rows built from the final documents alone.
 */
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from '../../../protocol/documents';
import * as fc from 'fast-check';
import { testDatabase } from './testing';
import { DbError, GeoPoint, Timestamp } from './types';
import type { Change, Database, IndexFile, MapValue, Write } from './types';

const PATH = 'users/u1';
/**
 * Expected results below spread this map or rely on its literal values, such as count 3 becoming
 * 5.5 after increment(2.5). Changing a value here therefore means rechecking those tables. The two
 * nested levels let a test show that a write deep in postData leaves its siblings alone.
 */
const base: MapValue = {
  name: 'Ann',
  postData: { tripTypeId: 1, sortingOrderPriority: { status: 'ACTIVE', priority: 0 } },
  tags: ['a', 'b'],
  count: 3,
};

/**
 * Passing null gives an empty database, while leaving the argument out seeds base, because a
 * default parameter applies only to undefined.
 */
function withDocument(data: MapValue | null = base) {
  const t = testDatabase();
  // The seed is an ordinary commit made before the test can register a guard or hook, so neither
  // sees it. It also sets the document's first update time.
  if (data) t.db.commit([{ op: 'set', path: PATH, data }]);
  return t;
}

describe('set, update, create, delete', () => {
  // Each row starts from a freshly seeded base and gives the whole document expected afterwards,
  // with null for no document. Merging { status: 'INACTIVE' } keeps priority 0 beside it, whereas
  // naming 'postData' in mergeFields, or giving it as a plain update key, drops
  // sortingOrderPriority altogether.
  test.each<[string, Write, MapValue | null]>([
    ['set replaces the document', { op: 'set', path: PATH, data: { name: 'Bo' } }, { name: 'Bo' }],
    [
      'set with merge changes only the given leaves',
      { op: 'set', path: PATH, data: { name: 'Bo', postData: { sortingOrderPriority: { status: 'INACTIVE' } } }, merge: true },
      { ...base, name: 'Bo', postData: { tripTypeId: 1, sortingOrderPriority: { status: 'INACTIVE', priority: 0 } } },
    ],
    [
      'set with merge writes an empty map as a value',
      { op: 'set', path: PATH, data: { postData: {} }, merge: true },
      { ...base, postData: {} },
    ],
    [
      'set with merge removes fields marked for deletion',
      { op: 'set', path: PATH, data: { count: deleteField(), postData: { tripTypeId: deleteField() } }, merge: true },
      { name: 'Ann', postData: { sortingOrderPriority: { status: 'ACTIVE', priority: 0 } }, tags: ['a', 'b'] },
    ],
    [
      'set with mergeFields changes only the named paths',
      {
        op: 'set',
        path: PATH,
        data: { name: 'Bo', count: 9, postData: { sortingOrderPriority: { priority: 1, status: 'X' } } },
        mergeFields: ['count', 'postData.sortingOrderPriority.priority'],
      },
      { ...base, count: 9, postData: { tripTypeId: 1, sortingOrderPriority: { status: 'ACTIVE', priority: 1 } } },
    ],
    [
      'set with mergeFields replaces a named map whole',
      { op: 'set', path: PATH, data: { postData: { tripTypeId: 2 } }, mergeFields: ['postData'] },
      { ...base, postData: { tripTypeId: 2 } },
    ],
    [
      'update sets dotted paths and keeps sibling fields',
      { op: 'update', path: PATH, data: { 'postData.tripTypeId': 4, 'postData.sortingOrderPriority.score': 0.5 } },
      { ...base, postData: { tripTypeId: 4, sortingOrderPriority: { status: 'ACTIVE', priority: 0, score: 0.5 } } },
    ],
    [
      'update replaces a map given as a value',
      { op: 'update', path: PATH, data: { postData: { tripTypeId: 2 } } },
      { ...base, postData: { tripTypeId: 2 } },
    ],
    [
      'update creates missing intermediate maps and replaces non-maps in the way',
      { op: 'update', path: PATH, data: { 'a.b.c': 1, 'name.first': 'Ann' } },
      { ...base, a: { b: { c: 1 } }, name: { first: 'Ann' } },
    ],
    [
      'update deletes a dotted field',
      { op: 'update', path: PATH, data: { 'postData.sortingOrderPriority': deleteField() } },
      { ...base, postData: { tripTypeId: 1 } },
    ],
    ['delete removes the document', { op: 'delete', path: PATH }, null],
  ])('%s', (_name, write, expected) => {
    const { db } = withDocument();
    db.commit([write]);
    // The fallback to null lets the delete row use the same comparison as the rows that expect
    // data.
    expect(db.get(PATH)?.data ?? null).toEqual(expected);
  });

  // Checks cover the whole write, not just the part that would be stored: a deleteField at b is
  // refused even when mergeFields names only a. The cast in the increment row gets a string past
  // the type checker, so that the run-time check is reached.
  test.each<[string, Write, string]>([
    ['update of a missing document', { op: 'update', path: 'users/none', data: { a: 1 } }, 'not-found'],
    ['create of an existing document', { op: 'create', path: PATH, data: { a: 1 } }, 'already-exists'],
    ['deleteField in a set without merge', { op: 'set', path: PATH, data: { a: deleteField() } }, 'invalid-argument'],
    ['deleteField in a create', { op: 'create', path: 'users/u2', data: { a: deleteField() } }, 'invalid-argument'],
    ['deleteField nested in an update value', { op: 'update', path: PATH, data: { a: { b: deleteField() } } }, 'invalid-argument'],
    ['a mergeFields path missing from the data', { op: 'set', path: PATH, data: { a: 1 }, mergeFields: ['b'] }, 'invalid-argument'],
    ['deleteField outside mergeFields', { op: 'set', path: PATH, data: { a: 1, b: deleteField() }, mergeFields: ['a'] }, 'invalid-argument'],
    ['both merge and mergeFields', { op: 'set', path: PATH, data: { a: 1 }, merge: true, mergeFields: ['a'] }, 'invalid-argument'],
    ['overlapping update paths', { op: 'update', path: PATH, data: { postData: {}, 'postData.tripTypeId': 1 } }, 'invalid-argument'],
    ['an update path with an empty segment', { op: 'update', path: PATH, data: { 'a..b': 1 } }, 'invalid-argument'],
    ['increment by a non-number', { op: 'update', path: PATH, data: { count: increment('1' as never) } }, 'invalid-argument'],
  ])('%s fails', (_name, write, code) => {
    const { db } = withDocument();
    const before = db.get(PATH);
    // A valid write goes first in the batch. If a commit kept what it had done before failing,
    // users/other would exist afterwards.
    expect(() => db.commit([{ op: 'set', path: 'users/other', data: { x: 1 } }, write])).toThrow(expect.objectContaining({ code }));
    expect(db.get(PATH)).toEqual(before);
    expect(db.get('users/other')).toBeNull();
  });

  test('delete of a missing document succeeds', () => {
    const { db } = withDocument(null);
    // The document is absent before and after, so the commit reports no change for it.
    expect(db.commit([{ op: 'delete', path: PATH }]).changes).toEqual([]);
  });

  test('several writes to one document apply in order', () => {
    const { db } = withDocument();
    // Each write builds on the result of the one before: count goes from 3 to 4, the merge adds
    // extra and keeps 4, and the increment then gives 5. Had the increment read the stored value,
    // it would give 4.
    const { changes } = db.commit([
      { op: 'update', path: PATH, data: { count: 4 } },
      { op: 'set', path: PATH, data: { extra: true }, merge: true },
      { op: 'update', path: PATH, data: { count: increment(1) } },
    ]);
    expect(db.get(PATH)!.data).toEqual({ ...base, count: 5, extra: true });
    // The three writes are reported as one change per document, whose before is the state prior to
    // the commit, not an intermediate step.
    expect(changes).toHaveLength(1);
    expect(changes[0].before!.data).toEqual(base);
  });

  test('create and update times', () => {
    const { db, clock } = withDocument(null);
    clock.ms = 5_000_000;
    db.commit([{ op: 'create', path: PATH, data: { a: 1 } }]);
    clock.ms = 6_000_000;
    db.commit([{ op: 'update', path: PATH, data: { a: 2 } }]);
    const doc = db.get(PATH)!;
    expect(doc.createTime).toEqual(Timestamp.fromMillis(5_000_000));
    expect(doc.updateTime).toEqual(Timestamp.fromMillis(6_000_000));
    clock.ms = 7_000_000;
    // Deleting and setting again in one commit makes a new document, so createTime moves to
    // 7,000,000 ms even though the path holds a document both before and after the commit.
    db.commit([{ op: 'delete', path: PATH }, { op: 'set', path: PATH, data: { a: 3 } }]);
    expect(db.get(PATH)!.createTime).toEqual(Timestamp.fromMillis(7_000_000));
  });

  // Preconditions compare update times, so two commits sharing a time could hide a change from a
  // reader.
  test('update times strictly increase while the clock stands still or goes back', () => {
    const { db, clock } = withDocument(null);
    const times: Timestamp[] = [];
    // The first commit takes the clock's 2,000,000 ms, which is 2000 seconds. The next two find
    // the clock not advanced and the last finds it moved back, so each takes the previous commit
    // time plus 1000 in the second Timestamp argument.
    for (const ms of [2_000_000, 2_000_000, 2_000_000, 1_000_000]) {
      clock.ms = ms;
      times.push(db.commit([{ op: 'set', path: PATH, data: { ms } }]).commitTime);
    }
    expect(times).toEqual([
      new Timestamp(2000, 0),
      new Timestamp(2000, 1000),
      new Timestamp(2000, 2000),
      new Timestamp(2000, 3000),
    ]);
    expect(db.get(PATH)!.updateTime).toEqual(times[3]);
  });
});

describe('transforms', () => {
  // Columns are the name, the starting document, the update data and the fields expected
  // afterwards. Array elements are compared by value: the GeoPoint to remove is a different
  // instance from the stored one, and { a: [1] } counts as already present.
  test.each<[string, MapValue | null, Record<string, unknown>, Record<string, unknown>]>([
    ['increment adds', base, { count: increment(2.5) }, { count: 5.5 }],
    ['increment of a non-number takes the operand', base, { name: increment(2) }, { name: 2 }],
    ['increment of a missing field takes the operand', base, { 'a.b': increment(-1) }, { a: { b: -1 } }],
    ['arrayUnion appends what is missing, once', base, { tags: arrayUnion('b', 'c', 'c') }, { tags: ['a', 'b', 'c'] }],
    ['arrayUnion compares deeply', { list: [{ a: [1] }] }, { list: arrayUnion({ a: [1] }, { a: [2] }) }, { list: [{ a: [1] }, { a: [2] }] }],
    ['arrayUnion on a non-array makes an array', base, { count: arrayUnion(1, 1) }, { count: [1] }],
    ['arrayRemove removes every equal element', { list: [1, 2, 1, new GeoPoint(1, 2)] }, { list: arrayRemove(1, new GeoPoint(1, 2)) }, { list: [2] }],
    ['arrayRemove on a non-array makes an empty array', base, { name: arrayRemove('Ann') }, { name: [] }],
  ])('%s', (_name, start, update, expected) => {
    const { db } = withDocument(start);
    db.commit([{ op: 'update', path: PATH, data: update }]);
    // Only the listed fields are checked, so rows starting from base need not repeat the rest of
    // it. Arrays must still match in full, which is how a duplicate 'c' would be caught.
    expect(db.get(PATH)!.data).toMatchObject(expected);
  });

  test('serverTimestamp is the commit time, once per commit, anywhere in the data', () => {
    const { db, clock } = withDocument(null);
    clock.ms = 3_000_000;
    // Two documents, a nested field and a merge share one commit, so a time taken per field or per
    // write could differ from commitTime.
    const { commitTime } = db.commit([
      { op: 'set', path: PATH, data: { createdAt: serverTimestamp(), nested: { at: serverTimestamp() } } },
      { op: 'set', path: 'users/u2', data: { at: serverTimestamp() }, merge: true },
    ]);
    expect(commitTime).toEqual(Timestamp.fromMillis(3_000_000));
    expect(db.get(PATH)!.data).toEqual({ createdAt: commitTime, nested: { at: commitTime } });
    expect(db.get('users/u2')!.data).toEqual({ at: commitTime });
  });

  test('a set without merge starts transforms from nothing; with merge from the stored value', () => {
    const { db } = withDocument();
    // The stored count of 3 and the tags a and b are ignored because the set replaces the
    // document: 0 + 1 gives 1, and the union starts from an empty array.
    db.commit([{ op: 'set', path: PATH, data: { count: increment(1), tags: arrayUnion('z') } }]);
    expect(db.get(PATH)!.data).toEqual({ count: 1, tags: ['z'] });
    // With merge the same transforms read what the previous commit stored, so count becomes 1 + 1
    // = 2 and 'y' is appended after 'z'.
    db.commit([{ op: 'set', path: PATH, data: { count: increment(1), tags: arrayUnion('y') }, merge: true }]);
    expect(db.get(PATH)!.data).toEqual({ count: 2, tags: ['z', 'y'] });
  });

  test('mergeFields applies only the transforms it names', () => {
    const { db } = withDocument();
    // Count becomes 3 + 1 = 4, while the plain value for name and the server timestamp are skipped
    // without an error. A deleteField outside mergeFields is refused instead.
    db.commit([{ op: 'set', path: PATH, data: { count: increment(1), name: 'X', at: serverTimestamp() }, mergeFields: ['count'] }]);
    expect(db.get(PATH)!.data).toEqual({ ...base, count: 4 });
  });
});

describe('preconditions', () => {
  test('a commit whose reads still hold goes through', () => {
    const { db } = withDocument();
    const { updateTime } = db.get(PATH)!;
    // An updateTime requires the document to be exactly the version that was read, and null
    // requires that no document exists at the path. The second path is not written here: a
    // precondition may cover a document that was only read.
    db.commit([{ op: 'update', path: PATH, data: { count: 4 } }], {
      preconditions: [
        { path: PATH, updateTime },
        { path: 'users/none', updateTime: null },
      ],
    });
    expect(db.get(PATH)!.data.count).toBe(4);
  });

  test.each([
    ['the document changed since it was read', 'changed'],
    ['a document read as absent now exists', 'created'],
    ['a document read as present is gone', 'deleted'],
  ])('%s: aborted, nothing changes', (_name, kind) => {
    const { db } = withDocument();
    // Read before the competing commit below, so its updateTime is stale by the time the
    // preconditions are checked.
    const read = db.get(PATH)!;
    // The test does not move the clock between the seed and this write. The conflict is noticed
    // because commit times increase even then.
    if (kind === 'changed') db.commit([{ op: 'update', path: PATH, data: { count: 10 } }]);
    if (kind === 'created') db.commit([{ op: 'set', path: 'users/late', data: {} }]);
    if (kind === 'deleted') db.commit([{ op: 'delete', path: PATH }]);
    // Taken after the competing commit, since that commit must survive and only the aborted batch
    // may leave no trace. In the deleted case this is null.
    const before = db.get(PATH);
    const preconditions = [kind === 'created' ? { path: 'users/late', updateTime: null } : { path: PATH, updateTime: read.updateTime }];
    expect(() =>
      db.commit(
        [
          { op: 'set', path: 'users/u3', data: { a: 1 } },
          { op: 'set', path: PATH, data: { count: 0 } },
        ],
        { preconditions },
      ),
    ).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(db.get(PATH)).toEqual(before);
    expect(db.get('users/u3')).toBeNull();
  });
});

describe('write guard and commit hooks', () => {
  // Passing this as context is what makes a commit a user commit. Without a context the guard is
  // not called.
  const user = { auth: { uid: 'u1' } };

  test('the guard sees every change of a user commit and the state before it', () => {
    const { db } = withDocument();
    const seen: { change: Change; viewed: unknown }[] = [];
    // The guard receives the change with its outcome already worked out, yet its view still reads
    // the old state. A rule can thus compare new data with what was stored before the batch.
    db.setWriteGuard((change, context, view) => {
      // Compares by identity: the guard gets the caller's own context object. A failed expectation
      // here throws out of the guard and so fails the commit and the test.
      expect(context).toBe(user);
      seen.push({ change, viewed: view.get(PATH)?.data.count });
    });
    db.commit(
      [
        { op: 'update', path: PATH, data: { count: 7 } },
        { op: 'delete', path: 'users/none' },
      ],
      { context: user },
    );
    // For the update, before is 3 and after is 7 while the view still says 3. Deleting a missing
    // document also reaches the guard, with neither a before nor an after, although such a delete
    // adds nothing to the commit's changes.
    expect(seen.map((s) => [s.change.path, s.change.before?.data.count, s.change.after?.data.count, s.viewed])).toEqual([
      [PATH, 3, 7, 3],
      ['users/none', undefined, undefined, 3],
    ]);
  });

  test('the guard is not asked for the backend own commits', () => {
    const { db } = withDocument();
    const guard = jest.fn();
    db.setWriteGuard(guard);
    db.commit([{ op: 'update', path: PATH, data: { count: 7 } }]);
    expect(guard).not.toHaveBeenCalled();
  });

  test('a refusal rolls back the whole batch, hook writes included, and propagates', () => {
    const { db } = withDocument();
    db.sqlite.exec('CREATE TABLE work (path TEXT)');
    // The hook writes through the database's own SQLite connection, so its rows belong to the same
    // transaction as the documents.
    const hook = jest.fn((result) => {
      for (const change of result.changes) db.sqlite.prepare('INSERT INTO work VALUES (?)').run(change.path);
    });
    db.onCommit(hook);
    // Refuses only the second change, so the update of the first document has to be undone for
    // count to read 3 again.
    db.setWriteGuard((change) => {
      if (change.path === 'users/u2') throw new DbError('permission-denied', 'not yours');
    });
    expect(() =>
      db.commit(
        [
          { op: 'update', path: PATH, data: { count: 9 } },
          { op: 'set', path: 'users/u2', data: { a: 1 } },
        ],
        { context: user },
      ),
    ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    expect(db.get(PATH)!.data.count).toBe(3);
    expect(db.get('users/u2')).toBeNull();
    // The guard decides before hooks run, so a refused commit does not reach them.
    expect(hook).not.toHaveBeenCalled();

    // Removes the guard but leaves the hook registered. The single row found afterwards comes from
    // this second commit, which shows that the refused one left none behind.
    db.setWriteGuard(null);
    db.commit([{ op: 'set', path: 'users/u2', data: { a: 1 } }], { context: user });
    expect(db.sqlite.prepare('SELECT path FROM work').all()).toEqual([{ path: 'users/u2' }]);
  });

  test('hooks run inside the transaction: a failing hook undoes the writes and its own table rows', () => {
    const { db } = withDocument();
    db.sqlite.exec('CREATE TABLE work (path TEXT)');
    // Registered before the failing hook so that its row is already inserted when the other
    // throws. In the opposite order the table could be empty without any rollback. Inside the
    // hook, get already returns the new data.
    db.onCommit((result) => {
      expect(db.sqlite.inTransaction).toBe(true);
      expect(db.get(PATH)!.data.count).toBe(result.changes[0].after!.data.count);
      db.sqlite.prepare('INSERT INTO work VALUES (?)').run(PATH);
    });
    // onCommit returns a function that unregisters the hook. Calling stop later lets the same
    // update succeed and leave one row.
    const stop = db.onCommit(() => {
      throw new Error('queue full');
    });
    expect(() => db.commit([{ op: 'update', path: PATH, data: { count: 9 } }])).toThrow('queue full');
    expect(db.get(PATH)!.data.count).toBe(3);
    expect(db.sqlite.prepare('SELECT count(*) AS n FROM work').get()).toEqual({ n: 0 });
    stop();
    db.commit([{ op: 'update', path: PATH, data: { count: 9 } }]);
    expect(db.sqlite.prepare('SELECT count(*) AS n FROM work').get()).toEqual({ n: 1 });
  });

  test('a commit from inside a hook is refused', () => {
    const { db } = withDocument();
    // The inner commit throws inside the hook, and the error travels out through the outer commit,
    // where its code is checked.
    db.onCommit(() => {
      db.commit([{ op: 'set', path: 'users/u9', data: {} }]);
    });
    expect(() => db.commit([{ op: 'update', path: PATH, data: { count: 1 } }])).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }),
    );
    expect(db.get('users/u9')).toBeNull();
  });
});

describe('index entries', () => {
  // The two definitions cover a nested path, both sort directions and an array field, each
  // combined with n, so a write to n alone affects the entries of both.
  const indexes: IndexFile = {
    indexes: [
      { collectionGroup: 'c', queryScope: 'COLLECTION', fields: [{ fieldPath: 'm.x', order: 'ASCENDING' }, { fieldPath: 'n', order: 'DESCENDING' }] },
      { collectionGroup: 'c', queryScope: 'COLLECTION', fields: [{ fieldPath: 'tags', arrayConfig: 'CONTAINS' }, { fieldPath: 'n', order: 'ASCENDING' }] },
    ],
  };
  // The pool is small so that random documents often share values, and it mixes types because the
  // indexed fields may hold any of them.
  const scalar = fc.constantFrom<unknown>(0, 1, 'a', null, { k: 1 });
  // Arrays also land in m.x and n, where the index is an ordinary one, and scalars land in tags,
  // where it expects an array. ['a', 'a'] checks an array that repeats an element.
  const leaf = fc.oneof(scalar, fc.constantFrom<unknown>([1, 2], ['a', 'a']));
  /** Data that sets one dotted field path. */
  const at = (field: string, value: unknown): Record<string, unknown> =>
    field.split('.').reduceRight<unknown>((inner, key) => ({ [key]: inner }), value) as Record<string, unknown>;
  // Partial writes use set with merge or mergeFields because an update of a missing document would
  // fail the commit. Four ids make writes hit the same documents again. Writing a scalar to m
  // removes m.x with it, while m.y is in neither index, so writing it should leave the entries as
  // they were.
  const writeArb: fc.Arbitrary<Write> = fc.oneof(
    fc.record({ id: fc.integer({ min: 0, max: 3 }), n: scalar, x: leaf, tags: leaf }).map(
      ({ id, n, x, tags }): Write => ({ op: 'set', path: `c/d${id}`, data: { n, m: { x, y: [n] }, tags } }),
    ),
    fc.record({ id: fc.integer({ min: 0, max: 3 }), field: fc.constantFrom('n', 'm.x', 'm.y', 'm', 'tags'), value: leaf }).map(
      ({ id, field, value }): Write => ({ op: 'set', path: `c/d${id}`, data: at(field, value), mergeFields: [field] }),
    ),
    fc.record({ id: fc.integer({ min: 0, max: 3 }), field: fc.constantFrom('n', 'm.x', 'm', 'tags') }).map(
      ({ id, field }): Write => ({ op: 'set', path: `c/d${id}`, data: at(field, deleteField()), mergeFields: [field] }),
    ),
    fc.record({ id: fc.integer({ min: 0, max: 3 }), element: scalar }).map(
      ({ id, element }): Write => ({ op: 'set', path: `c/d${id}`, data: { tags: arrayUnion(element) }, merge: true }),
    ),
    fc.integer({ min: 0, max: 3 }).map((id): Write => ({ op: 'delete', path: `c/d${id}` })),
  );

  // Rows carry the index name instead of its numeric id and are sorted by name, parent and key, so
  // two databases with different write histories can be compared. Hex turns the binary keys into
  // readable text.
  const entriesOf = (db: Database) =>
    db.sqlite
      .prepare('SELECT i.name, e.parent, hex(e.key) AS key, e.doc_id FROM index_entries e JOIN indexes i ON i.id = e.index_id ORDER BY 1, 2, 3')
      .all();

  // The first database maintains its entries through a whole history of writes, and the second
  // gets just the final documents. A stale entry left by an overwrite or delete, or one that was
  // not added, makes the two lists differ.
  test('after any writes, the entries are those of the documents as they stand', () => {
    fc.assert(
      fc.property(fc.array(fc.array(writeArb, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 12 }), (commits) => {
        const { db } = testDatabase(indexes);
        const fresh = testDatabase(indexes).db;
        try {
          // A commit holds up to three writes, which may touch the same document, so entries must
          // follow its final state and not a step in between.
          for (const writes of commits) db.commit(writes);
          // Ids that were not written or ended up deleted are left out, so the second database has
          // no trace of them.
          const docs = [0, 1, 2, 3].flatMap((id) => {
            const doc = db.get(`c/d${id}`);
            return doc ? [{ op: 'set' as const, path: doc.path, data: doc.data }] : [];
          });
          // With no documents left the second database stays empty, and the first must then have
          // no entries either.
          if (docs.length > 0) fresh.commit(docs);
          expect(entriesOf(db)).toEqual(entriesOf(fresh));
        } finally {
          // Every run opens two databases and fast-check repeats failing runs to shrink them, so
          // both are closed even when the comparison throws.
          db.close();
          fresh.close();
        }
      }),
      { numRuns: 200 },
    );
  });
});
