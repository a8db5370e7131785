/**
 * The document database over SQLite.
 *
 * Tables: `documents` (one row per document, data as tagged JSON),
 * `document_parts` (the entries of a document's large top-level maps, one row
 * each, so that a write of one entry writes that entry alone; the document's
 * own text holds a marker in their place), `indexes` (ids of the automatic
 * and declared indexes), `index_entries`
 * (one row per index key of a document) and `meta` (format version and the
 * time of the last commit).
 *
 * Listener callbacks are delivered synchronously after the SQLite transaction
 * has committed, before `commit` returns (and the first one before
 * `listenDocument` / `listenQuery` return). What a listener sees is worked out
 * right after each commit from the documents it changed (see liveQueries.ts);
 * a commit made from inside a callback has its deliveries queued behind the
 * ones in progress, so every listener sees every state in commit order.
 *
 * Documents read or written lately are kept decoded (up to a budget of their
 * stored size), so a document that did not change is not decoded again. Their
 * data is frozen and shared by every reader: a write makes a new state that
 * shares each unchanged part with the one before.
 */
import BetterSqlite3 from 'better-sqlite3';
import { checkEntryCount, compositeEntries, documentEntries, entryChanges, FieldOverrides, IndexRegistry, isAutomaticField, parseIndexFile } from './indexes';
import type { CompositeIndex, EntryContext, Layout } from './indexes';
import { prefixEnd } from './keys';
import { parseDocumentPath } from './paths';
import type { DocumentPath } from './paths';
import { LiveQuery, LiveQueryIndex, queryKey } from './liveQueries';
import { normalizeQuery, planQuery, runPlan } from './query';
import type { NormQuery, PlanContext, Range, Scanner } from './query';
import { DbError, Timestamp } from './types';
import type {
  Change,
  CommitContext,
  CommitResult,
  Database,
  DatabaseOptions,
  MapValue,
  Precondition,
  Query,
  QueryResult,
  ReadView,
  StoredDocument,
  Write,
} from './types';
import {
  changedKeys,
  checkDocumentShape,
  compareTimestamps,
  decodeData,
  decodeValue,
  documentSize,
  encodeEntry,
  encodeSplitEntry,
  encodeValue,
  entryCount,
  freezeValue,
  isMapValue,
  SPLIT_FIELD,
  valuesEqual,
} from './values';
import { applyWrite, compileWrite } from './writes';

/** Version of the index key encoding; a file written with another is re-indexed on open. */
const KEY_FORMAT = '1';
/** How far the choice between equality filters counts a prefix. */
const ESTIMATE_CAP = 1000;

/**
 * Every statement is IF NOT EXISTS because the script runs on each open. The index_entries key is
 * (index_id, parent, key) without a rowid, so a range of one index under one parent is read
 * straight from the table in key order. doc_id is outside that key, so a second entry with the
 * same index, parent and key is refused.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS documents (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  data TEXT NOT NULL,
  create_seconds INTEGER NOT NULL,
  create_nanos INTEGER NOT NULL,
  update_seconds INTEGER NOT NULL,
  update_nanos INTEGER NOT NULL,
  UNIQUE (parent, id)
);
CREATE INDEX IF NOT EXISTS documents_by_collection_id ON documents (collection_id);
CREATE TABLE IF NOT EXISTS document_parts (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  field TEXT NOT NULL,
  key TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (parent, id, field, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS indexes (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS index_entries (
  index_id INTEGER NOT NULL,
  parent TEXT NOT NULL,
  key BLOB NOT NULL,
  doc_id TEXT NOT NULL,
  PRIMARY KEY (index_id, parent, key)
) WITHOUT ROWID;
`;

/**
 * Not every read fills every column: the scans in prepareIndexes select only what decoding needs,
 * so rows from there carry no times and must not go through fromRow.
 */
interface DocumentRow {
  parent: string;
  id: string;
  data: string;
  create_seconds: number;
  create_nanos: number;
  update_seconds: number;
  update_nanos: number;
}

/**
 * A statement that uses these columns has to alias the documents table as d.
 */
const DOCUMENT_COLUMNS = 'd.parent, d.id, d.data, d.create_seconds, d.create_nanos, d.update_seconds, d.update_nanos';

/** Size (as Firestore counts it) of the decoded documents kept in memory. */
const CACHE_BYTES = 16 * 1024 * 1024;
/** A top-level map of this many entries is stored entry by entry. */
const SPLIT_AT = 256;
/** A map stored entry by entry is stored whole again once it has fewer entries than this. */
const JOIN_BELOW = 128;
/**
 * One shared set, so that store can tell by identity that a state was read without split maps and
 * skip deleting parts.
 */
const NOTHING_SPLIT: ReadonlySet<string> = new Set();

/** Decoded documents by path, the least recently used dropped first once over the budget. */
class DocumentCache {
  /**
   * A Map iterates in insertion order, so the first entry is the least recently used as long as
   * each use moves its entry to the end.
   */
  private readonly docs = new Map<string, { doc: StoredDocument; bytes: number }>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(path: string): StoredDocument | undefined {
    const found = this.docs.get(path);
    if (!found) return undefined;
    // Deleting and setting again moves the entry to the end; setting alone would leave it at its
    // old place in the eviction order.
    this.docs.delete(path);
    this.docs.set(path, found);
    return found.doc;
  }

  put(doc: StoredDocument, bytes: number): void {
    // The old state goes first, so its bytes are not counted twice and a stale copy does not stay
    // behind when the new state is too large to keep.
    this.delete(doc.path);
    // One document may take at most a quarter of the budget, 4 MiB of 16 MiB, so a single large
    // one cannot push out nearly everything else. It also means the entry just added is not
    // evicted by the loop below: alone it is within the budget.
    if (bytes > this.budget / 4) return;
    this.docs.set(doc.path, { doc, bytes });
    this.bytes += bytes;
    for (const [path, entry] of this.docs) {
      if (this.bytes <= this.budget) break;
      this.docs.delete(path);
      this.bytes -= entry.bytes;
    }
  }

  delete(path: string): void {
    const found = this.docs.get(path);
    if (!found) return;
    this.docs.delete(path);
    this.bytes -= found.bytes;
  }

  clear(): void {
    this.docs.clear();
    this.bytes = 0;
  }
}

/**
 * The smallest step by which commit times are moved on, with the carry into seconds: 5 s and
 * 999,999,500 ns becomes 6 s and 500 ns.
 */
function addMicrosecond(t: Timestamp): Timestamp {
  const nanos = t.nanoseconds + 1000;
  return nanos >= 1e9 ? new Timestamp(t.seconds + 1, nanos - 1e9) : new Timestamp(t.seconds, nanos);
}

/**
 * Compares the data alone and ignores the times, so a write that leaves the data equal does not
 * call document listeners, though it gives the document a new update time. Two missing documents
 * count as the same.
 */
function sameDocument(a: StoredDocument | null, b: StoredDocument | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a.data, b.data);
}

interface DocumentListener {
  readonly path: DocumentPath;
  readonly callback: (doc: StoredDocument | null) => void;
  /**
   * The state worked out for this listener most recently, which may still be waiting in the
   * delivery queue. The next change is compared with it, not with what the callback has already
   * seen.
   */
  last: StoredDocument | null;
  /**
   * Read when the queued task runs, so a listener that unsubscribes while its delivery waits is
   * not called any more.
   */
  active: boolean;
}

interface QueryListener {
  readonly callback: (result: QueryResult) => void;
  readonly onError?: (error: DbError) => void;
  active: boolean;
}

/** One document's course through a commit. */
interface Pending {
  readonly doc: DocumentPath;
  /**
   * The state before the commit's first write to this document; later writes of the same commit
   * leave it as it is.
   */
  readonly before: StoredDocument | null;
  /**
   * The data after the writes applied so far, or null while the document does not exist.
   */
  current: MapValue | null;
  /** Deleted at some point of the commit, so a later write creates it anew. */
  recreated: boolean;
}

export { diffResults } from './liveQueries';

/**
 * Reads go through the cache to SQLite, and queries through a plan to index ranges. A commit
 * applies its writes in memory first, then checks, guards and stores the results in one
 * transaction, and works out deliveries after that has committed. Two flags keep this in order:
 * inCommit refuses nested commits and holds callbacks back, and delivering keeps a callback's own
 * deliveries behind those already queued.
 */
class SqliteDatabase implements Database {
  readonly sqlite: BetterSqlite3.Database;
  private readonly registry: IndexRegistry;
  /**
   * Filled once by prepareIndexes on open. A collection group without declared composite indexes
   * has no entry, so readers fall back to an empty list.
   */
  private readonly compositesByGroup = new Map<string, CompositeIndex[]>();
  private readonly overrides: FieldOverrides;
  private readonly cache = new DocumentCache(CACHE_BYTES);
  /** Per document state (its data): the top-level fields stored entry by entry. */
  private readonly splitFields = new WeakMap<MapValue, ReadonlySet<string>>();
  private readonly now: () => Timestamp;
  /**
   * Moved on only after a transaction has committed; a failed commit leaves it, so the next one
   * starts from the last time that was really stored.
   */
  private lastCommit: Timestamp;
  private readonly hooks = new Set<(result: CommitResult, context: CommitContext) => void>();
  private guard: ((change: Change, context: CommitContext, view: ReadView) => void) | null = null;
  private readGuard: ((doc: StoredDocument, context: CommitContext, view: ReadView) => void) | null = null;
  private writeFilter: ((path: string, data: MapValue) => MapValue) | null = null;
  private readonly documentListeners = new Map<string, Set<DocumentListener>>();
  private readonly liveQueries = new LiveQueryIndex<QueryListener>();
  /**
   * Callbacks waiting to run, in commit order. Each task holds the state it is to deliver, so a
   * later commit does not alter what an earlier delivery shows.
   */
  private readonly deliveries: (() => void)[] = [];
  private delivering = false;
  private inCommit = false;
  private closed = false;

  /**
   * Prepared once for the life of the connection. The scan maps are keyed by "descending:bounded",
   * for example "true:false" for a descending range without an upper end, and count by bounded
   * alone.
   */
  private readonly statements: {
    getDocument: BetterSqlite3.Statement<[string, string], DocumentRow>;
    upsertDocument: BetterSqlite3.Statement<[string, string, string, string, number, number, number, number]>;
    deleteDocument: BetterSqlite3.Statement<[string, string]>;
    selectParts: BetterSqlite3.Statement<[string, string], { field: string; key: string; data: string }>;
    upsertPart: BetterSqlite3.Statement<[string, string, string, string, string]>;
    deletePart: BetterSqlite3.Statement<[string, string, string, string]>;
    deleteFieldParts: BetterSqlite3.Statement<[string, string, string]>;
    deleteParts: BetterSqlite3.Statement<[string, string]>;
    insertEntry: BetterSqlite3.Statement<[number, string, Buffer, string]>;
    deleteEntry: BetterSqlite3.Statement<[number, string, Buffer]>;
    setMeta: BetterSqlite3.Statement<[string, string]>;
    getMeta: BetterSqlite3.Statement<[string], { value: string }>;
    scan: Map<string, BetterSqlite3.Statement<unknown[], DocumentRow>>;
    scanKeys: Map<string, BetterSqlite3.Statement<unknown[], [Buffer, string]>>;
    estimate: BetterSqlite3.Statement<unknown[], { n: number }>;
    count: Map<boolean, BetterSqlite3.Statement<unknown[], { n: number }>>;
  };

  constructor(options: DatabaseOptions) {
    // The index declarations are parsed before the file is opened, so if they are rejected there
    // is no connection to close.
    const declared = parseIndexFile(options.indexes);
    this.overrides = new FieldOverrides(options.indexes);
    this.sqlite = new BetterSqlite3(options.file);
    try {
      // With a write-ahead log, NORMAL syncs at checkpoints and not at each commit: a power cut
      // can lose the latest commits but does not corrupt the file. A negative cache_size counts
      // KiB, so the page cache here is 64 MiB.
      this.sqlite.pragma('journal_mode = WAL');
      this.sqlite.pragma('synchronous = NORMAL');
      this.sqlite.pragma('cache_size = -65536');
      this.sqlite.exec(SCHEMA);
    } catch (error) {
      // No caller gets hold of the object when the constructor throws, so the connection has to be
      // closed here.
      this.sqlite.close();
      throw error;
    }
    this.now = options.now ?? (() => Timestamp.now());
    this.registry = new IndexRegistry(this.sqlite);
    const db = this.sqlite;
    this.statements = {
      getDocument: db.prepare(`SELECT ${DOCUMENT_COLUMNS} FROM documents d WHERE d.parent = ? AND d.id = ?`),
      upsertDocument: db.prepare(
        `INSERT INTO documents (parent, id, collection_id, data, create_seconds, create_nanos, update_seconds, update_nanos)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, create_seconds = excluded.create_seconds,
           create_nanos = excluded.create_nanos, update_seconds = excluded.update_seconds, update_nanos = excluded.update_nanos`,
      ),
      deleteDocument: db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?'),
      selectParts: db.prepare('SELECT field, key, data FROM document_parts WHERE parent = ? AND id = ?'),
      upsertPart: db.prepare(
        'INSERT INTO document_parts (parent, id, field, key, data) VALUES (?, ?, ?, ?, ?) ON CONFLICT (parent, id, field, key) DO UPDATE SET data = excluded.data',
      ),
      deletePart: db.prepare('DELETE FROM document_parts WHERE parent = ? AND id = ? AND field = ? AND key = ?'),
      deleteFieldParts: db.prepare('DELETE FROM document_parts WHERE parent = ? AND id = ? AND field = ?'),
      deleteParts: db.prepare('DELETE FROM document_parts WHERE parent = ? AND id = ?'),
      insertEntry: db.prepare('INSERT INTO index_entries (index_id, parent, key, doc_id) VALUES (?, ?, ?, ?)'),
      deleteEntry: db.prepare('DELETE FROM index_entries WHERE index_id = ? AND parent = ? AND key = ?'),
      setMeta: db.prepare('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value'),
      getMeta: db.prepare('SELECT value FROM meta WHERE name = ?'),
      scan: new Map(),
      scanKeys: new Map(),
      count: new Map(),
      estimate: db.prepare(
        `SELECT count(*) AS n FROM (SELECT 1 FROM index_entries WHERE index_id = ? AND parent = ? AND key >= ? AND key < ? LIMIT ${ESTIMATE_CAP})`,
      ),
    };
    // Direction and the presence of an upper bound are part of the SQL text, so each combination
    // is its own statement. An open range needs the condition left out: a comparison with NULL
    // would match no row.
    for (const bounded of [false, true]) {
      const upTo = bounded ? ' AND e.key < ?' : '';
      for (const descending of [false, true]) {
        const order = `ORDER BY e.key ${descending ? 'DESC' : 'ASC'}`;
        this.statements.scan.set(
          `${descending}:${bounded}`,
          db.prepare(
            `SELECT ${DOCUMENT_COLUMNS} FROM index_entries e JOIN documents d ON d.parent = e.parent AND d.id = e.doc_id
             WHERE e.index_id = ? AND e.parent = ? AND e.key >= ?${upTo} ${order}`,
          ),
        );
        this.statements.scanKeys.set(
          `${descending}:${bounded}`,
          // Rows as arrays: this scan reads many rows and keeps few.
          db.prepare<unknown[], [Buffer, string]>(`SELECT e.key, e.doc_id FROM index_entries e WHERE e.index_id = ? AND e.parent = ? AND e.key >= ?${upTo} ${order}`).raw(true),
        );
      }
      this.statements.count.set(
        bounded,
        db.prepare(`SELECT count(*) AS n FROM (SELECT 1 FROM index_entries e WHERE e.index_id = ? AND e.parent = ? AND e.key >= ?${upTo} LIMIT ?)`),
      );
    }
    // Stored by commit as "seconds:nanoseconds". Reading it back keeps commit times rising across
    // restarts even if the system clock was set back meanwhile; a new file starts from zero.
    const last = this.statements.getMeta.get('last_commit')?.value;
    this.lastCommit = last ? new Timestamp(Number(last.split(':')[0]), Number(last.split(':')[1])) : new Timestamp(0, 0);
    // One transaction covers the format mark and the entries made for it. If a rebuild is
    // interrupted, both roll back and the next open begins it again.
    this.sqlite.transaction(() => this.prepareIndexes(declared))();
    this.registry.settle(true);
  }

  /** Brings the entries in line with the key format and the declared composite indexes. */
  private prepareIndexes(declared: Omit<CompositeIndex, 'id'>[]): void {
    // Entries made with another key format, or under other field overrides, are made again.
    const format = `${KEY_FORMAT}|${this.overrides.fingerprint}`;
    // A new file has no key_format row, so it takes this path too and simply finds no documents to
    // index.
    const rebuild = this.statements.getMeta.get('key_format')?.value !== format;
    if (rebuild) {
      this.sqlite.exec('DELETE FROM index_entries; DELETE FROM indexes;');
      this.statements.setMeta.run('key_format', format);
    }
    const stored = this.sqlite.prepare("SELECT id, name FROM indexes WHERE name LIKE 'c%'").all() as { id: number; name: string }[];
    const wanted = new Set(declared.map((d) => d.name));
    // An index that is no longer declared would not be kept up by later commits, so its entries
    // are removed along with its id.
    for (const row of stored) {
      if (wanted.has(row.name)) continue;
      this.sqlite.prepare('DELETE FROM index_entries WHERE index_id = ?').run(row.id);
      this.sqlite.prepare('DELETE FROM indexes WHERE id = ?').run(row.id);
    }
    const fresh: CompositeIndex[] = [];
    for (const definition of declared) {
      // Looked up before ensure, which gives the name an id: afterwards an index new to this file
      // could not be told from one that already has its entries.
      const existed = this.registry.find(definition.name) !== null;
      const index: CompositeIndex = { ...definition, id: this.registry.ensure(definition.name) };
      const group = this.compositesByGroup.get(index.collectionGroup) ?? [];
      group.push(index);
      this.compositesByGroup.set(index.collectionGroup, group);
      if (!existed) fresh.push(index);
    }
    const rows = (sql: string, ...params: string[]) => this.sqlite.prepare(sql).iterate(...params) as IterableIterator<DocumentRow>;
    if (rebuild) {
      // Collect first: SQLite cannot write while a read of the same connection is open.
      const all = [...rows('SELECT parent, id, data, collection_id FROM documents')] as (DocumentRow & { collection_id: string })[];
      for (const row of all) {
        // The context carries the group's composite indexes, registered above, so this one pass
        // makes their entries as well. Going on to the fresh indexes after it would insert the
        // same keys twice and fail on the primary key.
        for (const entry of documentEntries(this.entryContext(row.collection_id), row.id, this.decode(row.parent, row.id, row.data))) {
          this.statements.insertEntry.run(entry.indexId, row.parent, entry.key, row.id);
        }
      }
      return;
    }
    // Automatic layouts whose last entry went before they were removed as they emptied.
    const empty = this.sqlite.prepare("SELECT id, name FROM indexes WHERE (name LIKE 'f[%' OR name LIKE 'a[%') AND id NOT IN (SELECT DISTINCT index_id FROM index_entries)").all() as {
      id: number;
      name: string;
    }[];
    this.registry.release(new Map(empty.map((row) => [row.id, row.name])));
    for (const index of fresh) {
      // Only the collection group of the new index is read, found through
      // documents_by_collection_id; the other indexes already have their entries.
      const all = [...rows('SELECT parent, id, data FROM documents WHERE collection_id = ?', index.collectionGroup)];
      for (const row of all) {
        for (const entry of compositeEntries(index, row.id, this.decode(row.parent, row.id, row.data))) {
          this.statements.insertEntry.run(entry.indexId, row.parent, entry.key, row.id);
        }
      }
    }
  }

  private entryContext(collectionId: string): EntryContext {
    return { registry: this.registry, composites: this.compositesByGroup.get(collectionId) ?? [], overrides: this.overrides, collectionId };
  }

  /** A document of a row, decoded only when the one kept is not of the same write. */
  private readonly fromRow = (row: DocumentRow): StoredDocument => {
    const path = `${row.parent}/${row.id}`;
    const kept = this.cache.get(path);
    // Each commit time is later than the one before it and a document takes the time of the commit
    // that wrote it, so equal update times mean the same write. Both parts are compared because
    // several commits can fall within one second.
    if (kept && kept.updateTime.seconds === row.update_seconds && kept.updateTime.nanoseconds === row.update_nanos) return kept;
    const doc: StoredDocument = {
      path,
      id: row.id,
      data: this.decode(row.parent, row.id, row.data),
      createTime: new Timestamp(row.create_seconds, row.create_nanos),
      updateTime: new Timestamp(row.update_seconds, row.update_nanos),
    };
    this.cache.put(doc, documentSize(path, doc.data));
    return doc;
  };

  /** A document's data from its stored text and the entries of its maps stored beside it. */
  private decode(parent: string, id: string, text: string): MapValue {
    const data = decodeData(text);
    // A split map is recognised by the identity of the marker object, so a user's value that
    // merely looks like the marker is not taken for one.
    const split = Object.keys(data).filter((field) => data[field] === SPLIT_FIELD);
    if (split.length === 0) {
      this.splitFields.set(data, NOTHING_SPLIT);
      return data;
    }
    // Each split field starts as an empty map, so a marker without any part rows reads as an empty
    // map and not as a missing field.
    const maps = new Map<string, MapValue>(split.map((field) => [field, {}]));
    // One read brings the parts of all split fields of the document; a row whose field has no
    // marker in the text is passed over.
    for (const part of this.statements.selectParts.all(parent, id)) {
      const map = maps.get(part.field);
      if (map) map[part.key] = decodeValue(part.data);
    }
    const whole: MapValue = { ...data };
    for (const [field, map] of maps) whole[field] = Object.freeze(map);
    Object.freeze(whole);
    // The split fields are filed under the very object that readers and later writes receive.
    // Filed under the intermediate data object they would not be found, and the next write would
    // store every part anew.
    this.splitFields.set(whole, new Set(split));
    return whole;
  }

  /**
   * The stored text of a document, its large top-level maps stored entry by entry: those whose
   * entries changed since `before` (or all of them, for a map newly stored so) are written.
   */
  private storeText(doc: DocumentPath, before: MapValue | null, after: MapValue): string {
    // The set decides which part rows can be relied on: an empty one says that none are stored,
    // undefined says that nothing is known about them.
    const known = before === null ? NOTHING_SPLIT : this.splitFields.get(before);
    // A state whose stored form is not known: its entries are written again from nothing.
    if (known === undefined) this.statements.deleteParts.run(doc.parent, doc.id);
    const was = known ?? NOTHING_SPLIT;
    const split = new Set<string>();
    const parts: string[] = [];
    for (const field of Object.keys(after)) {
      const value = after[field];
      const entries = isMapValue(value) ? entryCount(value) : 0;
      // The two limits keep a map near the edge from switching form on each write. A map that
      // grows to 256 entries is split and stays so at 200; at 127 it is stored whole, and growing
      // back to 200 leaves it whole until it reaches 256 again.
      if (entries >= SPLIT_AT || (was.has(field) && entries >= JOIN_BELOW)) {
        split.add(field);
        parts.push(encodeSplitEntry(field));
        // The earlier map is passed only if its entries are already stored as parts. For a field
        // that was whole until now it is null, and every entry is written.
        this.storeParts(doc, field, was.has(field) && before ? (before[field] as MapValue) : null, value as MapValue);
      } else {
        parts.push(encodeEntry(field, value));
      }
    }
    // Covers a field that was removed, that shrank below the limit or that is no longer a map. Its
    // value, if it still has one, is now in the text, so its part rows would be leftovers.
    for (const field of was) if (!split.has(field)) this.statements.deleteFieldParts.run(doc.parent, doc.id, field);
    // Recorded for the new state, so that the next write to the document can work from the
    // difference between the two.
    this.splitFields.set(after, split);
    return `{${parts.join(',')}}`;
  }

  /** Writes the entries of a map stored entry by entry that differ from those of `before` (null: none stored). */
  private storeParts(doc: DocumentPath, field: string, before: MapValue | null, after: MapValue): void {
    // Rows left under this field would otherwise mix with the new entries, since the inserts below
    // replace only equal keys.
    if (before === null) this.statements.deleteFieldParts.run(doc.parent, doc.id, field);
    // When changedKeys gives no list, the keys of both maps are gone through, so removed entries
    // are found as well as new ones.
    const keys = before === null ? Object.keys(after) : (changedKeys(before, after) ?? [...new Set([...Object.keys(before), ...Object.keys(after)])]);
    for (const key of keys) {
      const has = Object.prototype.hasOwnProperty.call(after, key);
      const had = before !== null && Object.prototype.hasOwnProperty.call(before, key);
      // Compared by identity, which is cheap because a new state shares its unchanged parts with
      // the one before. An equal value held in another object is only written once more, with the
      // same result.
      if (has && (!had || before![key] !== after[key])) this.statements.upsertPart.run(doc.parent, doc.id, field, key, encodeValue(after[key]));
      else if (!has && had) this.statements.deletePart.run(doc.parent, doc.id, field, key);
    }
  }

  private assertOpen(): void {
    if (this.closed) throw new DbError('failed-precondition', 'The database is closed.');
  }

  private read(doc: DocumentPath): StoredDocument | null {
    return this.readAt(doc.path, doc.parent, doc.id);
  }

  /** A document by its path and that path's parts (kept in memory, or read and kept). */
  private readAt(path: string, parent: string, id: string): StoredDocument | null {
    // During a commit this can return a state that is stored but not yet committed; a commit that
    // fails drops the documents it wrote from the cache.
    const kept = this.cache.get(path);
    if (kept) return kept;
    const row = this.statements.getDocument.get(parent, id);
    return row ? this.fromRow(row) : null;
  }

  get(path: string): StoredDocument | null {
    this.assertOpen();
    return this.read(parseDocumentPath(path));
  }

  /** The documents as the commit in progress reads them, for its guards. */
  private readonly transactionView: ReadView = { get: (path) => this.read(parseDocumentPath(path)) };

  // -------------------------------------------------------------------------
  // Queries

  private readonly estimate = (layout: Layout, parent: string, prefix: Buffer): number => {
    // A layout without an id has no entries, so the answer is zero without asking SQLite.
    const id = this.registry.find(layout.name);
    if (id === null) return 0;
    // The range runs from the prefix up to, but not including, the first key after all keys that
    // begin with it. If prefixEnd gives no such key, bytes of 0xff, one more than the prefix has,
    // serve as the upper end.
    const hi = prefixEnd(prefix) ?? Buffer.alloc(prefix.length + 1, 0xff);
    return this.statements.estimate.get(id, parent, prefix, hi)?.n ?? 0;
  };

  /**
   * Counts the entries of a range but stops at cap: with a cap of 50, a range of 10,000 entries
   * costs 50 steps and gives 50.
   */
  private readonly count = (layout: Layout, parent: string, range: Range, cap: number): number => {
    const id = this.registry.find(layout.name);
    if (id === null) return 0;
    const params: unknown[] = [id, parent, range.lo];
    if (range.hi !== null) params.push(range.hi);
    return this.statements.count.get(range.hi !== null)!.get(...params, cap)?.n ?? 0;
  };

  private readonly scanner: Scanner = {
    // This scan joins and decodes the document of every row it yields. scanKeys below yields only
    // key and document id pairs, so a plan can drop candidates first and fetch the remaining
    // documents through read.
    scan: (layout, parent, range, descending) =>
      this.rows(this.statements.scan.get(`${descending}:${range.hi !== null}`)!, layout, parent, range, this.fromRow),
    scanKeys: (layout, parent, range, descending) =>
      this.rows(this.statements.scanKeys.get(`${descending}:${range.hi !== null}`)!, layout, parent, range, null),
    // A query's parent and a stored id make a valid path: it is not parsed again for every document.
    read: (parent, id) => this.readAt(`${parent}/${id}`, parent, id),
  };

  /** The rows of an index range, lazily, each mapped as it is read (or as they are). */
  private rows<R, T>(statement: BetterSqlite3.Statement<unknown[], R>, layout: Layout, parent: string, range: Range, map: ((row: R) => T) | null): Iterable<T> {
    const id = this.registry.find(layout.name);
    if (id === null) return [];
    const params: unknown[] = [id, parent, range.lo];
    if (range.hi !== null) params.push(range.hi);
    return {
      // The statement starts when iteration starts, and a second iteration runs it again from the
      // beginning.
      [Symbol.iterator]: () => {
        const rows = statement.iterate(...params) as IterableIterator<R>;
        if (map === null) return rows as unknown as Iterator<T>;
        return {
          next: () => {
            const step = rows.next();
            return step.done ? { done: true, value: undefined } : { done: false, value: map(step.value) };
          },
          // Called when a loop stops early, for instance at a query's limit. It closes the SQLite
          // iterator, which would otherwise stay open and block writes on this connection.
          return: () => {
            rows.return?.();
            return { done: true, value: undefined };
          },
        };
      },
    };
  }

  /**
   * Shared by one-off queries, the first result of a listener and the reruns of live queries, so
   * all of them plan and read in the same way. It expects an already normalized query.
   */
  private runQuery(q: NormQuery): StoredDocument[] {
    const context: PlanContext = {
      composites: this.compositesByGroup.get(q.collectionId) ?? [],
      serves: (segments, contains) => this.overrides.serves(q.collectionId, segments, contains),
      estimate: this.estimate,
      count: this.count,
    };
    const plan = planQuery(q, context);
    return runPlan(plan, q, this.scanner);
  }

  query(query: Query): StoredDocument[] {
    this.assertOpen();
    return this.runQuery(normalizeQuery(query));
  }

  // -------------------------------------------------------------------------
  // Commits

  commit(writes: Write[], options: { preconditions?: Precondition[]; context?: CommitContext } = {}): CommitResult {
    this.assertOpen();
    // Guards, filters and hooks run inside the open transaction, and a nested commit would change
    // the state that the outer one is still working on.
    if (this.inCommit) throw new DbError('failed-precondition', 'A commit cannot start inside a write guard or commit hook.');
    if (!Array.isArray(writes)) throw new DbError('invalid-argument', 'Writes must be a list.');
    // All writes are compiled and all preconditions parsed before the transaction begins, so
    // malformed input throws with nothing read or changed.
    const compiled = writes.map(compileWrite);
    const preconditions = (options.preconditions ?? []).map((p) => {
      if (p.updateTime !== null && !(p.updateTime instanceof Timestamp)) {
        throw new DbError('invalid-argument', 'A precondition needs an update time or null.');
      }
      return { doc: parseDocumentPath(p.path), updateTime: p.updateTime };
    });
    // Without a context the commit has no auth, and with auth null neither the write guard nor the
    // read guard is consulted.
    const context: CommitContext = options.context ?? { auth: null };
    let committed = false;
    let result: CommitResult;
    this.inCommit = true;
    try {
      result = this.sqlite.transaction(() => {
        for (const p of preconditions) {
          const current = this.read(p.doc);
          // A null update time demands that the document does not exist; otherwise it has to exist
          // with exactly that update time. This is checked inside the transaction, before any
          // write is applied, so one failed precondition stops the whole commit.
          const holds = p.updateTime === null ? current === null : current !== null && current.updateTime.isEqual(p.updateTime);
          if (!holds) throw new DbError('aborted', `The document ${p.doc.path} changed since it was read.`);
        }
        const clock = this.now();
        // Keeps commit times strictly rising when the clock stands still or goes back: with the
        // last commit at 10 s and the clock at 9 s, the commit gets 10 s and 1,000 ns. The cache's
        // check for a current document depends on no two commits sharing a time.
        const commitTime = compareTimestamps(clock, this.lastCommit) > 0 ? clock : addMicrosecond(this.lastCommit);

        // Several writes to one document fold into one entry, so guards, index updates and
        // listeners see a single change from the first state to the last. The order is that in
        // which documents were first touched.
        const pending = new Map<string, Pending>();
        for (const write of compiled) {
          let state = pending.get(write.doc.path);
          if (!state) {
            const before = this.read(write.doc);
            state = { doc: write.doc, before, current: before ? before.data : null, recreated: false };
            pending.set(write.doc.path, state);
          }
          try {
            // Each write builds on the result of those before it in the list, so their order
            // matters when they address the same document.
            state.current = applyWrite(write, state.current, commitTime);
          } catch (error) {
            // "Already exists" tells that the document is there: only to a caller who may read it.
            if (error instanceof DbError && error.code === 'already-exists' && state.before && context.auth !== null && this.readGuard) {
              // If the guard throws, its error reaches the caller in place of this one. Only a
              // document that existed before the commit is checked; one created by an earlier
              // write of the same list is already known to the caller.
              this.readGuard(state.before, context, this.transactionView);
            }
            throw error;
          }
          // A delete followed by a set in one commit thus yields a document with a new creation
          // time.
          if (state.current === null) state.recreated = true;
        }
        const filter = this.writeFilter;
        // Runs once per surviving document on its final data, ahead of the shape checks, the guard
        // and storage, so all of these see the filtered result. It is frozen because cached states
        // are shared by readers.
        if (filter) for (const state of pending.values()) if (state.current !== null) state.current = freezeValue(filter(state.doc.path, state.current));

        const all: Change[] = [];
        for (const state of pending.values()) {
          let after: StoredDocument | null = null;
          if (state.current !== null) {
            // Only the final state has to meet the limits; a state between two writes of the same
            // commit may exceed them.
            checkDocumentShape(state.doc.path, state.current);
            checkEntryCount(this.entryContext(state.doc.collectionId), state.doc.path, state.doc.id, state.current);
            after = {
              path: state.doc.path,
              id: state.doc.id,
              data: state.current,
              createTime: state.before && !state.recreated ? state.before.createTime : commitTime,
              updateTime: commitTime,
            };
          }
          // Both sides are null if the document was absent and still is, as when it is created and
          // deleted in one commit. Such a change still passes the guard and store but is left out
          // of the reported result.
          all.push({ path: state.doc.path, before: state.before, after });
        }

        // Nothing has been stored yet, so the view given to the guard shows the documents as they
        // were before this commit. A guard that throws rejects all the writes together.
        if (context.auth !== null && this.guard) {
          for (const change of all) this.guard(change, context, this.transactionView);
        }

        const emptied = new Map<number, string>();
        for (const change of all) this.store(change, pending.get(change.path)!.doc, emptied);
        // Done after every change is stored, since a layout that one document left may have gained
        // an entry from another.
        this.registry.release(emptied);
        // Part of the same transaction as the documents, so the stored time cannot fall behind
        // their update times.
        this.statements.setMeta.run('last_commit', `${commitTime.seconds}:${commitTime.nanoseconds}`);

        const outcome: CommitResult = { commitTime, changes: all.filter((c) => c.before !== null || c.after !== null) };
        // Hooks run with the new data in place but not yet committed: one that throws rolls
        // everything back, and listeners are told nothing. The copy lets a hook unsubscribe while
        // the loop runs.
        for (const hook of [...this.hooks]) hook(outcome, context);
        return outcome;
      })();
      // Reached only once SQLite has committed; an error from any step above, including the commit
      // itself, leaves it false.
      committed = true;
    } finally {
      // Cleared before the flush below, which returns at once while a commit is in progress.
      this.inCommit = false;
      this.registry.settle(committed);
      if (!committed) {
        // What the transaction kept in memory is gone with it.
        for (const write of compiled) this.cache.delete(write.doc.path);
        // A listener added by a guard or hook has its first delivery queued but held back. After a
        // success notify sends it out; after a failure nothing else would.
        this.flush();
      }
    }
    this.lastCommit = result.commitTime;
    this.notify(result.changes);
    return result;
  }

  /** Writes a change; the automatic layouts that lost entries and gained none are noted in `emptied`. */
  private store(change: Change, doc: DocumentPath, emptied: Map<number, string>): void {
    const { removed, added } = entryChanges(this.entryContext(doc.collectionId), doc.id, change.before?.data ?? null, change.after?.data ?? null);
    const lost = new Map<number, string>();
    // Removals come before insertions, so an entry put back under the same key does not collide
    // with the old row.
    for (const entry of removed) {
      this.statements.deleteEntry.run(entry.indexId, doc.parent, entry.key);
      if (isAutomaticField(entry.layout)) lost.set(entry.indexId, entry.layout);
    }
    for (const entry of added) {
      this.statements.insertEntry.run(entry.indexId, doc.parent, entry.key, doc.id);
      // The layout has an entry of this document again, so it has not run empty.
      lost.delete(entry.indexId);
    }
    for (const [id, name] of lost) emptied.set(id, name);
    const { after: next } = change;
    if (next === null) {
      if (change.before) {
        this.statements.deleteDocument.run(doc.parent, doc.id);
        // A state known to have no split maps has no part rows, which saves the delete. Any other
        // set, or none, leads to the delete, which does nothing if there are no rows.
        if (this.splitFields.get(change.before.data) !== NOTHING_SPLIT) this.statements.deleteParts.run(doc.parent, doc.id);
      }
      this.cache.delete(doc.path);
      return;
    }
    // Comes before the row is written because it also brings the part rows up to date and returns
    // the text with their markers; both belong to the same transaction.
    const text = this.storeText(doc, change.before?.data ?? null, next.data);
    this.cache.put(next, documentSize(doc.path, next.data));
    // On conflict the creation time is overwritten too, which a document deleted and created again
    // in one commit needs. For an ordinary update the value is the one it already had.
    this.statements.upsertDocument.run(
      doc.parent,
      doc.id,
      doc.collectionId,
      text,
      next.createTime.seconds,
      next.createTime.nanoseconds,
      next.updateTime.seconds,
      next.updateTime.nanoseconds,
    );
  }

  onCommit(hook: (result: CommitResult, context: CommitContext) => void): () => void {
    this.hooks.add(hook);
    return () => {
      this.hooks.delete(hook);
    };
  }

  /**
   * There is one guard at a time: a new one replaces the last, and null removes it. It vetoes a
   * commit by throwing; what it returns is ignored.
   */
  setWriteGuard(guard: ((change: Change, context: CommitContext, view: ReadView) => void) | null): void {
    this.guard = guard;
  }

  setWriteFilter(filter: ((path: string, data: MapValue) => MapValue) | null): void {
    this.writeFilter = filter;
  }

  setReadGuard(guard: ((doc: StoredDocument, context: CommitContext, view: ReadView) => void) | null): void {
    this.readGuard = guard;
  }

  // -------------------------------------------------------------------------
  // Listeners

  listenDocument(path: string, callback: (doc: StoredDocument | null) => void): () => void {
    this.assertOpen();
    const doc = parseDocumentPath(path);
    const listener: DocumentListener = { path: doc, callback, last: null, active: true };
    const set = this.documentListeners.get(doc.path) ?? new Set();
    set.add(listener);
    this.documentListeners.set(doc.path, set);
    const current = this.read(doc);
    // Set before the callback runs, so a commit made from inside that first callback is compared
    // with this state and queued after it.
    listener.last = current;
    this.deliver(() => listener.active && callback(current));
    // Called from within another callback this returns at once, and the outer flush delivers the
    // first state in its turn.
    this.flush();
    return () => {
      listener.active = false;
      set.delete(listener);
      // The identity check matters if this function is called twice: the path may have a new set
      // by then, made for a later listener, and removing that would cut the listener off.
      if (set.size === 0 && this.documentListeners.get(doc.path) === set) this.documentListeners.delete(doc.path);
    };
  }

  listenQuery(query: Query, callback: (result: QueryResult) => void, onError?: (error: DbError) => void): () => void {
    this.assertOpen();
    let live: LiveQuery<QueryListener>;
    try {
      const q = normalizeQuery(query);
      const key = queryKey(q);
      // Listeners with the same query key share one live query, so the query runs only for the
      // first of them and each commit is worked out once for all.
      live = this.liveQueries.get(key) ?? new LiveQuery(q, key, this.runQuery(q));
    } catch (error) {
      // A database error goes to onError through the queue, like any delivery, and the caller gets
      // an unsubscribe function that does nothing. Without onError, or for another kind of error,
      // it is thrown.
      if (!(error instanceof DbError) || !onError) throw error;
      this.deliver(() => onError(error));
      this.flush();
      return () => {};
    }
    // Registered only now, after the query has run without error, so a rejected query leaves
    // nothing behind.
    if (live.listeners.size === 0) this.liveQueries.add(live);
    const listener: QueryListener = { callback, onError, active: true };
    live.listeners.add(listener);
    const first = live.initialResult();
    this.deliver(() => listener.active && callback(first));
    this.flush();
    return () => {
      listener.active = false;
      live.listeners.delete(listener);
      if (live.listeners.size === 0) this.liveQueries.remove(live);
    };
  }

  /** Works out what each affected listener sees now; the callbacks are queued. */
  private notify(changes: Change[]): void {
    for (const change of changes) {
      for (const listener of [...(this.documentListeners.get(change.path) ?? [])]) this.refreshDocument(listener, change.after);
    }
    const touched = new Set<LiveQuery<QueryListener>>();
    for (const change of changes) {
      // The last segment is the id and the rest the parent: "users/a/posts/p1" gives
      // "users/a/posts" and "p1".
      const slash = change.path.lastIndexOf('/');
      const parent = change.path.slice(0, slash);
      const id = change.path.slice(slash + 1);
      for (const live of this.liveQueries.candidates(parent, change.before?.data ?? null, change.after?.data ?? null)) {
        // All changes are applied before any live query is settled, so a commit of ten documents
        // gives a listener one new result and not ten partial ones.
        live.apply(id, change.after);
        touched.add(live);
      }
    }
    for (const live of touched) this.refreshQuery(live);
    this.flush();
  }

  private refreshDocument(listener: DocumentListener, doc: StoredDocument | null): void {
    const changed = !sameDocument(doc, listener.last);
    // Kept even when the data is equal, so the next comparison starts from the newest state.
    listener.last = doc;
    if (changed) this.deliver(() => listener.active && listener.callback(doc));
  }

  private refreshQuery(live: LiveQuery<QueryListener>): void {
    let result: QueryResult | null;
    try {
      // The live query gets a way to run its query again if it needs to; null means there is
      // nothing new to deliver.
      result = live.settle((q) => this.runQuery(q));
    } catch (error) {
      // A live query that fails has ended for all of its listeners. They are marked inactive,
      // which also silences results still waiting in the queue, and each is told through onError
      // where it has one.
      this.liveQueries.remove(live);
      for (const listener of live.listeners) {
        listener.active = false;
        const { onError } = listener;
        if (error instanceof DbError && onError) this.deliver(() => onError(error));
        else console.error('Database listener failed:', error);
      }
      live.listeners.clear();
      return;
    }
    if (result === null) return;
    const settled = result;
    for (const listener of live.listeners) this.deliver(() => listener.active && listener.callback(settled));
  }

  private deliver(task: () => void): void {
    this.deliveries.push(task);
  }

  /** Runs queued callbacks in order, outside any transaction; a failing callback does not stop the others. */
  private flush(): void {
    // A nested call leaves its tasks to the loop already running, which keeps deliveries in commit
    // order and stops callbacks from piling up on the stack.
    if (this.delivering || this.inCommit) return;
    this.delivering = true;
    try {
      // The length is read anew each time, so tasks queued by a callback are run in this same
      // loop.
      while (this.deliveries.length > 0) {
        const next = this.deliveries.shift()!;
        try {
          next();
        } catch (error) {
          console.error('Database listener failed:', error);
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  /**
   * Calling it again does nothing. The flag is set first, and from then on reads, queries, commits
   * and new listeners fail with failed-precondition.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.documentListeners.clear();
    this.liveQueries.clear();
    this.cache.clear();
    this.hooks.clear();
    this.sqlite.close();
  }
}

/**
 * Opening is synchronous and includes any index rebuild, so a large file whose key format or field
 * overrides changed can hold up the caller here.
 */
export function openDatabase(options: DatabaseOptions): Database {
  return new SqliteDatabase(options);
}
