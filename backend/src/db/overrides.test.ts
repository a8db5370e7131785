/*
 * Checks how per-field overrides change the entries stored for a document and the queries that can
 * be served. The helpers build an index file from overrides; a test commits documents under it,
 * then reads the entry tables or runs queries and expects ids or a refusal. Another test reopens
 * one database file with changed overrides, and the last passes malformed definitions to
 * openDatabase.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './database';
import { ids, query, testDatabase } from './testing';
import { Timestamp } from './types';
import type { Database, FieldOverride, IndexFile } from './types';

const overrides = (...list: FieldOverride[]): IndexFile => ({ indexes: [], fieldOverrides: list });
/**
 * An empty indexes list is what exempts the field: it keeps neither an ordered index nor one of
 * its elements.
 */
const none = (fieldPath: string, collectionGroup = 'userChatChannels'): FieldOverride => ({ collectionGroup, fieldPath, indexes: [] });

/** Index entries of one document, by the layout they belong to. */
function layoutsOf(db: Database, parent: string, id: string): string[] {
  // Reads the entry tables directly, because a query shows only whether it is served, not which
  // entries a write left behind.
  const rows = db.sqlite
    .prepare('SELECT i.name FROM index_entries e JOIN indexes i ON i.id = e.index_id WHERE e.parent = ? AND e.doc_id = ? ORDER BY i.name')
    .all(parent, id) as { name: string }[];
  return rows.map((r) => r.name);
}

const index = {
  chatChannels: {
    ab: { receiverUserId: 'b', updatedAt: new Timestamp(10, 0) },
    ac: { receiverUserId: 'c', updatedAt: new Timestamp(20, 0) },
  },
  owner: 'a',
};

const failedPrecondition = expect.objectContaining({ code: 'failed-precondition' });

describe('field overrides', () => {
  test('a map exempted from indexing has no entries, nor have the fields inside it', () => {
    const { db } = testDatabase(overrides(none('chatChannels')));
    db.commit([{ op: 'set', path: 'userChatChannels/a', data: index }]);
    expect(layoutsOf(db, 'userChatChannels', 'a')).toEqual(['__name__', 'f["owner"]']);
    // A merge changes a value inside the exempted map, so updates are covered as well as first
    // writes: no entry may appear for it.
    db.commit([{ op: 'set', path: 'userChatChannels/a', data: { chatChannels: { ab: { updatedAt: new Timestamp(30, 0) } } }, merge: true }]);
    expect(layoutsOf(db, 'userChatChannels', 'a')).toEqual(['__name__', 'f["owner"]']);
  });

  test('an exempted field cannot be queried alone; the others can; another collection is not affected', () => {
    const { db } = testDatabase(overrides(none('chatChannels')));
    db.commit([
      { op: 'set', path: 'userChatChannels/a', data: index },
      { op: 'set', path: 'other/a', data: index },
    ]);
    expect(() => db.query(query('userChatChannels', [['chatChannels.ab.receiverUserId', '==', 'b']]))).toThrow(failedPrecondition);
    expect(() => db.query(query('userChatChannels', [], [['chatChannels.ac.updatedAt', 'desc']]))).toThrow(/exempted from indexing/);
    // Without a composite index, two equality filters need the single-field index of both fields.
    // owner has one and chatChannels does not, so the whole query is refused.
    expect(() => db.query(query('userChatChannels', [['owner', '==', 'a'], ['chatChannels', '==', {}]]))).toThrow(failedPrecondition);
    expect(ids(db.query(query('userChatChannels', [['owner', '==', 'a']])))).toEqual(['a']);
    expect(ids(db.query(query('other', [['chatChannels.ab.receiverUserId', '==', 'b']])))).toEqual(['a']);
  });

  test('a field inside an exempted map with an override of its own is indexed as that one says', () => {
    // The override on m.kept wins over the one on its parent m, while m.other and m.inner.x have
    // none of their own and stay exempted.
    const keepOrder: FieldOverride = { collectionGroup: 'things', fieldPath: 'm.kept', indexes: [{ order: 'ASCENDING', queryScope: 'COLLECTION' }] };
    const onlyElements: FieldOverride = { collectionGroup: 'things', fieldPath: 'tags', indexes: [{ arrayConfig: 'CONTAINS', queryScope: 'COLLECTION' }] };
    const { db } = testDatabase(overrides(none('m', 'things'), keepOrder, onlyElements));
    db.commit([{ op: 'set', path: 'things/t', data: { m: { kept: 1, other: 2, inner: { x: 1 } }, tags: ['a', 'b'] } }]);
    expect(ids(db.query(query('things', [['m.kept', '==', 1]])))).toEqual(['t']);
    expect(ids(db.query(query('things', [['tags', 'array-contains', 'b']])))).toEqual(['t']);
    expect(() => db.query(query('things', [['m.other', '==', 2]]))).toThrow(failedPrecondition);
    expect(() => db.query(query('things', [['m.inner.x', '==', 1]]))).toThrow(failedPrecondition);
    // tags has entries for its elements only, so array-contains is served but equality with the
    // whole list, which needs the ordered index, is refused.
    expect(() => db.query(query('things', [['tags', '==', ['a', 'b']]]))).toThrow(failedPrecondition);
  });

  test('an override changed between two starts re-indexes the documents', () => {
    // The three starts below must share a file on disk, and each database is closed before the
    // next one opens it.
    const dir = mkdtempSync(join(tmpdir(), 'roamelia-overrides-'));
    try {
      const file = join(dir, 'db.sqlite');
      const first = testDatabase({ indexes: [] }, file).db;
      first.commit([{ op: 'set', path: 'userChatChannels/a', data: index }]);
      first.close();
      const exempt = testDatabase(overrides(none('chatChannels')), file).db;
      // Nothing is written after this second start, so opening with the changed overrides must
      // itself have removed the entries stored by the first.
      expect(layoutsOf(exempt, 'userChatChannels', 'a')).toEqual(['__name__', 'f["owner"]']);
      exempt.close();
      const again = testDatabase({ indexes: [] }, file).db;
      expect(ids(again.query(query('userChatChannels', [['chatChannels.ab.receiverUserId', '==', 'b']])))).toEqual(['a']);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each<[string, unknown]>([
    ['not a list', { a: 1 }],
    ['without a collection', [{ fieldPath: 'a', indexes: [] }]],
    ['without indexes', [{ collectionGroup: 'c', fieldPath: 'a' }]],
    ['an index with neither order nor arrayConfig', [{ collectionGroup: 'c', fieldPath: 'a', indexes: [{ queryScope: 'COLLECTION' }] }]],
    ['one field twice', [none('a', 'c'), none('a', 'c')]],
    ['the document name', [none('__name__', 'c')]],
  ])('a definition %s is refused at start', (_name, fieldOverrides) => {
    // The refusal must come from opening the database, before any document or query; the cast lets
    // the malformed rows past the type check.
    expect(() => openDatabase({ file: ':memory:', indexes: { indexes: [], fieldOverrides } as IndexFile })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
