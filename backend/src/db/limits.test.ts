/*
 * Commits documents on both sides of each size, depth and index-entry limit, and follows the rows
 * of the `indexes` table as fields come and go. Refused writes must throw a DbError and leave the
 * stored document as it was; accepted ones must read back whole. The last group counts index rows
 * across replacing commits, a rollback and a reopened file, and queries in between to show that
 * the indexes still in use answer. Each test calls `testDatabase` for itself.
 */
import { serverTimestamp } from '../../../protocol/documents';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ids, query, testDatabase } from './testing';
import { DbError } from './types';
import type { Database, IndexFile, MapValue, Write } from './types';

const PATH = 'things/t1';
/**
 * `fields(3)` gives { f0: 0, f1: 1, f2: 2 }. At two index entries a field, 20,000 of them come to
 * exactly 40,000; another prefix gives names that do not overlap.
 */
const fields = (count: number, prefix = 'f'): MapValue => Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, i]));
/** `depth` maps inside each other, the innermost holding `leaf`. */
const nested = (depth: number, leaf: unknown): Record<string, unknown> => {
  let value: unknown = leaf;
  // Counts down because it builds from the inside out: for depth 2, { n2: leaf } comes first and
  // is then wrapped as { n1: { n2: leaf } }.
  for (let i = depth; i >= 1; i--) value = { [`n${i}`]: value };
  return value as Record<string, unknown>;
};
/**
 * `deepPath(3)` is 'n1.n2.n3', the path to the leaf that `nested(3, leaf)` builds.
 */
const deepPath = (depth: number) => Array.from({ length: depth }, (_, i) => `n${i + 1}`).join('.');
/**
 * The empty index list switches indexing off for `big`. Without it, 30,000 map fields at two
 * entries each would come to 60,000.
 */
const EXEMPT_BIG: IndexFile = { indexes: [], fieldOverrides: [{ collectionGroup: 'things', fieldPath: 'big', indexes: [] }] };

const refused = (db: Database, writes: Write[]) =>
  expect(() => db.commit(writes)).toThrow(expect.objectContaining({ name: 'DbError', code: 'invalid-argument' }));

describe('a document Firestore would refuse is refused', () => {
  // The last column is the document stored beforehand, null for none, and it must be unchanged
  // afterwards. In the merge case both writes share one commit, so refusing the second (40,002
  // entries) must also undo the first. In the 1 MiB case the text alone is 40 bytes short of the
  // limit, so more than its characters must be counted.
  test.each<[string, Write[], MapValue | null]>([
    ['more than 40,000 index entries (two a field)', [{ op: 'set', path: PATH, data: fields(20_001) }], null],
    ['a list of more than 40,000 distinct elements', [{ op: 'set', path: PATH, data: { list: Array.from({ length: 40_001 }, (_, i) => i) } }], null],
    [
      'a merge that takes a document past 40,000 index entries',
      [
        { op: 'set', path: PATH, data: fields(20_000) },
        { op: 'set', path: PATH, data: { one: 'more' }, merge: true },
      ],
      null,
    ],
    ['a server time nesting deeper than 20', [{ op: 'set', path: PATH, data: nested(21, serverTimestamp()), merge: true }], null],
    ['an update path deeper than 20', [{ op: 'update', path: PATH, data: { [deepPath(21)]: serverTimestamp() } }], { kept: true }],
    ['a field name over 1,500 bytes', [{ op: 'set', path: PATH, data: { ['x'.repeat(1501)]: 1 } }], null],
    ['over 1 MiB as Firestore counts it', [{ op: 'set', path: PATH, data: { big: 'x'.repeat(1024 * 1024 - 40) } }], null],
  ])('%s', (_name, writes, before) => {
    const { db } = testDatabase();
    if (before) db.commit([{ op: 'set', path: PATH, data: before }]);
    refused(db, writes);
    // A missing document becomes null here, so one comparison serves the cases with and without an
    // earlier document.
    expect(db.get(PATH)?.data ?? null).toEqual(before);
  });

  test('the refusal names the limit', () => {
    const { db } = testDatabase();
    expect(() => db.commit([{ op: 'set', path: PATH, data: fields(20_001) }])).toThrow(/index entries; at most 40000/);
  });
});

describe('a document Firestore takes is taken', () => {
  // The 600,000 quotes take 1,200,000 characters once escaped, above the 1,048,576 of 1 MiB, so
  // measuring the stored JSON would wrongly refuse them.
  test.each<[string, IndexFile, MapValue]>([
    ['exactly 40,000 index entries', { indexes: [] }, fields(20_000)],
    ['values nested 20 deep', { indexes: [] }, nested(20, 'leaf') as MapValue],
    // Escaped, its stored text is twice as long: Firestore counts the characters.
    ['1 MiB or less as Firestore counts it, however long its stored text', { indexes: [] }, { quotes: '"'.repeat(600_000) }],
    ['a map exempted from indexing, with more fields than the entries allowed', EXEMPT_BIG, { big: fields(30_000), small: 1 }],
  ])('%s', (_name, indexes, data) => {
    const { db } = testDatabase(indexes);
    db.commit([{ op: 'set', path: PATH, data }]);
    expect(db.get(PATH)!.data).toEqual(data);
  });

  test('a server time written 20 deep', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: { kept: true } }]);
    db.commit([{ op: 'update', path: PATH, data: { [deepPath(20)]: serverTimestamp() } }]);
    // The time written is not known in advance, so only the outermost map is checked.
    expect(db.get(PATH)!.data.n1).toBeDefined();
  });
});

describe('index layouts follow the fields documents hold', () => {
  const layouts = (db: Database) => (db.sqlite.prepare('SELECT count(*) AS n FROM indexes').get() as { n: number }).n;

  test('field names no document holds any more leave the indexes table', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: { one: 1 } }]);
    const base = layouts(db);
    // A set without merge replaces the document, so each round brings 2,000 new names and drops
    // those of the round before.
    for (let round = 0; round < 3; round++) db.commit([{ op: 'set', path: PATH, data: fields(2_000, `r${round}_`) }]);
    expect(layouts(db)).toBeGreaterThan(base + 1_000);
    db.commit([{ op: 'set', path: PATH, data: { one: 1 } }]);
    // Equality with `base` shows that the rows of all three rounds are gone, not just those of the
    // last.
    expect(layouts(db)).toBe(base);
    db.commit([{ op: 'delete', path: PATH }]);
    expect(layouts(db)).toBeLessThan(base);
  });

  test('a field another document still holds keeps its index, and queries on it still answer', () => {
    const { db } = testDatabase();
    db.commit([
      { op: 'set', path: 'things/a', data: { shared: 1, own: 1 } },
      { op: 'set', path: 'things/b', data: { shared: 2 } },
    ]);
    // Drops `shared` from a while b still holds it, so its index has to stay.
    db.commit([{ op: 'set', path: 'things/a', data: { own: 1 } }]);
    expect(ids(db.query(query('things', [['shared', '>', 0]])))).toEqual(['b']);
    db.commit([{ op: 'set', path: 'things/b', data: { shared: 3 } }]);
    expect(ids(db.query(query('things', [['shared', '>', 0]])))).toEqual(['b']);
  });

  test('a commit that rolls back keeps the index it would have removed', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: { x: 1 } }]);
    // The refused commit would have removed the last `x`, and its index with it.
    db.setWriteGuard(() => {
      throw new DbError('permission-denied', 'no');
    });
    expect(() => db.commit([{ op: 'set', path: PATH, data: { y: 1 } }], { context: { auth: { uid: 'u' } } })).toThrow();
    db.setWriteGuard(null);
    expect(ids(db.query(query('things', [['x', '==', 1]])))).toEqual(['t1']);
    // Written after the rollback, t2 must land in the same index as t1 for the query to find both.
    db.commit([{ op: 'set', path: 'things/t2', data: { x: 1 } }]);
    expect(ids(db.query(query('things', [['x', '==', 1]])))).toEqual(['t1', 't2']);
  });

  test('layouts an older start left without entries are removed when the file is opened', () => {
    const dir = mkdtempSync(join(tmpdir(), 'roamelia-layouts-'));
    try {
      const file = join(dir, 'db.sqlite');
      const first = testDatabase({ indexes: [] }, file).db;
      first.commit([{ op: 'set', path: PATH, data: { kept: 1 } }]);
      const insert = first.sqlite.prepare('INSERT INTO indexes (name) VALUES (?)');
      // Adds rows named like f["gone0"] for fields that no document holds.
      for (let i = 0; i < 100; i++) insert.run(`f${JSON.stringify([`gone${i}`])}`);
      const before = layouts(first);
      // Closed first, because the cleanup under test happens when the same file is opened again.
      first.close();
      const again = testDatabase({ indexes: [] }, file).db;
      expect(layouts(again)).toBe(before - 100);
      expect(ids(again.query(query('things', [['kept', '==', 1]])))).toEqual(['t1']);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
