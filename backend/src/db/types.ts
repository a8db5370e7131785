/**
 * The embedded backend's document database: Firestore's data model and
 * semantics over SQLite. Values use the app's own value classes, so the same
 * Timestamp / GeoPoint / FieldValue travel from the app to the store.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Query } from '../../../protocol/documents';
import { GeoPoint, Timestamp } from '../../../protocol/documents';

export { GeoPoint, Timestamp };
export type { Query };

export type Value = null | boolean | number | string | Timestamp | GeoPoint | Value[] | MapValue;
export interface MapValue {
  [field: string]: Value;
}

export interface StoredDocument {
  /** "users/abc" */
  readonly path: string;
  readonly id: string;
  readonly data: MapValue;
  readonly createTime: Timestamp;
  /** Changes on every write of the document; used as its version by transactions. */
  readonly updateTime: Timestamp;
}

/** Data handed to writes may hold FieldValue transforms anywhere a value may stand. */
export type WriteData = { [field: string]: unknown };

export type Write =
  | { op: 'set'; path: string; data: WriteData; merge?: boolean; mergeFields?: string[] }
  /** Keys are dotted field paths; fails with "not-found" when the document does not exist. */
  | { op: 'update'; path: string; data: WriteData }
  | { op: 'delete'; path: string }
  /** Fails with "already-exists" when the document exists. */
  | { op: 'create'; path: string; data: WriteData };

/** A transaction's read: the document must still have this update time (null: must still be absent). */
export interface Precondition {
  readonly path: string;
  readonly updateTime: Timestamp | null;
}

export interface Change {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

/** Who writes: a signed-in user, or the backend itself (null), which the access rules let through. */
export interface CommitContext {
  readonly auth: { readonly uid: string } | null;
}

export interface CommitResult {
  readonly commitTime: Timestamp;
  readonly changes: Change[];
}

export interface ReadView {
  get(path: string): StoredDocument | null;
}

export type QueryChangeType = 'added' | 'modified' | 'removed';

export interface QueryChange {
  readonly type: QueryChangeType;
  readonly doc: StoredDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
  /** A modified document's state before. */
  readonly previous?: StoredDocument;
}

export interface QueryResult {
  readonly docs: StoredDocument[];
  /** The result the changes start from (none on a first delivery). */
  readonly before?: readonly StoredDocument[];
  /** On the first delivery every document is "added". */
  readonly changes: QueryChange[];
}

/** Error codes are Firestore's: "not-found", "already-exists", "failed-precondition", "aborted", "permission-denied", "invalid-argument". */
export class DbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

export interface Database {
  /** The SQLite handle; statements run inside a commit hook join the commit's transaction. */
  readonly sqlite: BetterSqlite3.Database;
  get(path: string): StoredDocument | null;
  /** Throws DbError("failed-precondition") when no declared or single-field index serves the query. */
  query(query: Query): StoredDocument[];
  /** Atomic: every write and precondition holds, or nothing changes. */
  commit(writes: Write[], options?: { preconditions?: Precondition[]; context?: CommitContext }): CommitResult;
  /**
   * Called at once with the current state, then after each commit that changes the document.
   * Callbacks run synchronously once the commit's transaction has ended, before `commit` returns.
   */
  listenDocument(path: string, callback: (doc: StoredDocument | null) => void): () => void;
  /**
   * Called at once with the current result, then after each commit that changes it (synchronously,
   * as for documents). Listeners of the same query share the result: its `docs` are read, never
   * changed. A refused query calls `onError` once and never `callback`; without `onError` the
   * refusal is thrown.
   */
  listenQuery(query: Query, callback: (result: QueryResult) => void, onError?: (error: DbError) => void): () => void;
  /**
   * Runs inside each commit's SQLite transaction, after the writes are applied
   * and before it ends; throwing rolls the whole commit back.
   */
  onCommit(hook: (result: CommitResult, context: CommitContext) => void): () => void;
  /** Decides every change of a commit whose context has a user; throw DbError("permission-denied") to refuse. */
  setWriteGuard(guard: ((change: Change, context: CommitContext, view: ReadView) => void) | null): void;
  /**
   * Rewrites the data of each document a commit writes (every commit, the backend's own too),
   * after the writes are applied and before the write guard, the store and any listener see it.
   */
  setWriteFilter(filter: ((path: string, data: MapValue) => MapValue) | null): void;
  /**
   * Decides whether the user of a commit may read a stored document (throw DbError("permission-denied")
   * to refuse); asked before a create that meets the document answers "already exists".
   */
  setReadGuard(guard: ((doc: StoredDocument, context: CommitContext, view: ReadView) => void) | null): void;
  close(): void;
}

export interface DatabaseOptions {
  /** SQLite file; ":memory:" for tests. */
  readonly file: string;
  /** Contents of firestore.indexes.json. */
  readonly indexes: IndexFile;
  /** The server clock; tests move it. */
  readonly now?: () => Timestamp;
}

export interface IndexFile {
  readonly indexes: {
    readonly collectionGroup: string;
    readonly queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
    readonly fields: { readonly fieldPath: string; readonly order?: 'ASCENDING' | 'DESCENDING'; readonly arrayConfig?: 'CONTAINS' }[];
  }[];
  /** Firestore's index exemptions: the automatic indexes a field (and the fields inside it) keeps. */
  readonly fieldOverrides?: readonly FieldOverride[];
}

export interface FieldOverride {
  readonly collectionGroup: string;
  readonly fieldPath: string;
  readonly ttl?: boolean;
  /** The automatic indexes kept; empty: none. */
  readonly indexes: readonly {
    readonly order?: 'ASCENDING' | 'DESCENDING';
    readonly arrayConfig?: 'CONTAINS';
    readonly queryScope?: 'COLLECTION' | 'COLLECTION_GROUP';
  }[];
}
