/** Documents over the wire: decoding of requests, access checks, encoding of results. */
import type { Database, Precondition, Query, QueryResult, ReadView, StoredDocument, Write } from './db/types';
import { Timestamp } from './db/types';
import {
  decodeData,
  decodeQuery,
  encodeData,
  encodeValue,
  parseVersion,
  versionOf,
  WireError,
  MAX_BATCH_READS,
  type BatchReadAnswer,
  type WireDocChange,
  type WireDocument,
} from '../../protocol';
import { ApiError, dbErrorToApi } from './errors';
import { checkCollectionPath, checkDocumentPath } from './paths';
import { checkDocumentRead, checkQueryRead } from './rules';

/**
 * Bounds the writes and, separately, the preconditions of one commit: a list of 500 passes, one of
 * 501 is refused before any entry is decoded.
 */
export const MAX_WRITES_PER_COMMIT = 500;

/**
 * A missing document still gets an answer: the asked path with four nulls. The `path` argument
 * serves only that case, since a stored document answers with its own `doc.path`.
 */
export function encodeDocument(path: string, doc: StoredDocument | null): WireDocument {
  if (!doc) return { path, data: null, version: null, createTime: null, updateTime: null };
  return {
    path: doc.path,
    data: encodeData(doc.data as Record<string, unknown>),
    version: versionOf(doc.updateTime),
    createTime: encodeValue(doc.createTime),
    updateTime: encodeValue(doc.updateTime),
  };
}

/**
 * Only the kind, path and positions of a change go out, not the document's data.
 */
export function encodeChanges(result: QueryResult): WireDocChange[] {
  return result.changes.map((c) => ({ type: c.type, path: c.doc.path, oldIndex: c.oldIndex, newIndex: c.newIndex }));
}

function invalid(message: string): ApiError {
  return new ApiError(400, 'firestore/invalid-argument', message);
}

/** Runs `fn`, turning database and codec failures into wire errors. */
export function withDbErrors<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    // An `ApiError` passes through untouched, so a status and code chosen deeper down, such as the
    // 403 in `commit`, survive. A `WireError` becomes a 400 with its own message, and an error
    // `dbErrorToApi` has no mapping for is thrown on as it came.
    if (error instanceof ApiError) throw error;
    if (error instanceof WireError) throw invalid(error.message);
    const mapped = dbErrorToApi(error);
    if (mapped) throw mapped;
    throw error;
  }
}

/**
 * Keeps the request's order and decodes the entire list before returning, so one bad entry throws
 * and none of the writes reach the database. The index in messages counts from 0.
 */
export function decodeWrites(wire: unknown): Write[] {
  if (!Array.isArray(wire) || wire.length === 0) throw invalid('`writes` must be a non-empty list.');
  if (wire.length > MAX_WRITES_PER_COMMIT) throw invalid(`At most ${MAX_WRITES_PER_COMMIT} writes per commit.`);
  return wire.map((w, i): Write => {
    if (typeof w !== 'object' || w === null || Array.isArray(w)) throw invalid(`Write ${i} is not an object.`);
    const { op, path, data, merge, mergeFields } = w as Record<string, unknown>;
    const docPath = checkDocumentPath(path);
    switch (op) {
      case 'delete':
        // Other fields of the entry, such as `data` or `merge`, are ignored here, not refused;
        // `create` and `update` likewise ignore the merge fields.
        return { op, path: docPath };
      case 'create':
      case 'update':
        return { op, path: docPath, data: decodeData(data) };
      case 'set': {
        if (merge !== undefined && typeof merge !== 'boolean') throw invalid(`Write ${i}: \`merge\` must be true or false.`);
        // `every` holds for an empty list, so `[]` is accepted, and being truthy it is also copied
        // into the write below.
        if (mergeFields !== undefined && (!Array.isArray(mergeFields) || !mergeFields.every((f) => typeof f === 'string' && f.length > 0))) {
          throw invalid(`Write ${i}: \`mergeFields\` must be a list of field paths.`);
        }
        const write: { op: 'set'; path: string; data: Record<string, unknown>; merge?: boolean; mergeFields?: string[] } = {
          op,
          path: docPath,
          data: decodeData(data),
        };
        // `merge: false` is treated like an absent `merge`: the key is set only when true. Both
        // merge fields may end up on the same write.
        if (merge) write.merge = true;
        if (mergeFields) write.mergeFields = mergeFields as string[];
        return write;
      }
      default:
        throw invalid(`Write ${i}: unknown operation.`);
    }
  });
}

export function decodePreconditions(wire: unknown): Precondition[] {
  // Only an absent list means no preconditions; `null` fails the array check below and is refused.
  if (wire === undefined) return [];
  if (!Array.isArray(wire) || wire.length > MAX_WRITES_PER_COMMIT) throw invalid('`preconditions` must be a list.');
  return wire.map((p, i) => {
    if (typeof p !== 'object' || p === null) throw invalid(`Precondition ${i} is not an object.`);
    const { path, version } = p as Record<string, unknown>;
    const docPath = checkDocumentPath(path);
    // Null is what `encodeDocument` gives as the version of a missing document, so a client can
    // send back exactly what it read. A version left out is not null and is refused by the next
    // check.
    if (version === null) return { path: docPath, updateTime: null };
    if (typeof version !== 'string') throw invalid(`Precondition ${i}: \`version\` must be text or null.`);
    return { path: docPath, updateTime: parseVersion(version) };
  });
}

export function checkedQuery(wire: unknown): Query {
  const query = decodeQuery(wire);
  checkCollectionPath(query.path);
  if (query.limit !== undefined && query.limitToLast !== undefined) throw invalid('A query takes limit or limitToLast, not both.');
  return query;
}

/**
 * Each `get` asks the database at the moment of the call; the view holds no copy of its own.
 */
export function viewOf(db: Database): ReadView {
  return { get: (path) => db.get(path) };
}

export class DocumentService {
  constructor(private readonly db: Database) {}

  get(uid: string | null, path: unknown): WireDocument {
    return withDbErrors(() => {
      const docPath = checkDocumentPath(path);
      const doc = this.db.get(docPath);
      // The rule check needs the stored document, so the read comes first. Its return value is
      // unused: it refuses by throwing, before anything is encoded.
      checkDocumentRead(uid, docPath, doc, viewOf(this.db));
      return encodeDocument(docPath, doc);
    });
  }

  query(uid: string | null, wire: unknown): WireDocument[] {
    return withDbErrors(() => {
      const query = checkedQuery(wire);
      const view = viewOf(this.db);
      // The collection is checked before the query runs, then each document found. One refused
      // document fails the whole query; it is not filtered out of the result.
      checkQueryRead(uid, query.path, view);
      const docs = this.db.query(query);
      for (const doc of docs) checkDocumentRead(uid, doc.path, doc, view);
      return docs.map((d) => encodeDocument(d.path, d));
    });
  }

  /** Gets and queries in one request, each checked and answered on its own, in their order. */
  batchGet(uid: string | null, readsWire: unknown): BatchReadAnswer[] {
    // These two checks stand outside the `try` below, so a malformed list fails the whole request,
    // while a bad read fails only its own answer.
    if (!Array.isArray(readsWire) || readsWire.length === 0) throw invalid('`reads` must be a non-empty list.');
    if (readsWire.length > MAX_BATCH_READS) throw invalid(`At most ${MAX_BATCH_READS} reads per batch.`);
    return readsWire.map((read): BatchReadAnswer => {
      try {
        if (typeof read !== 'object' || read === null) throw invalid('A read is an object.');
        const { path, query } = read as Record<string, unknown>;
        // `query` wins when a read carries both fields. With neither, `get` receives an undefined
        // path and the path check has to deal with it.
        if (query !== undefined) return { docs: this.query(uid, query) };
        return { doc: this.get(uid, path) };
      } catch (error) {
        // `get` and `query` have already turned known failures into `ApiError` through
        // `withDbErrors`. Anything else is unexpected and ends the whole batch.
        if (error instanceof ApiError) return { error: { code: error.code, message: error.message } };
        throw error;
      }
    });
  }

  commit(uid: string | null, writesWire: unknown, preconditionsWire: unknown): Timestamp {
    return withDbErrors(() => {
      // A signed-out caller is refused here: a commit without a user would pass as the backend's own.
      if (!uid) throw new ApiError(403, 'firestore/permission-denied', 'Missing or insufficient permissions.');
      const writes = decodeWrites(writesWire);
      const preconditions = decodePreconditions(preconditionsWire);
      // A precondition tells whether a document changed: only for documents the caller may read.
      const view = viewOf(this.db);
      for (const p of preconditions) checkDocumentRead(uid, p.path, this.db.get(p.path), view);
      return this.db.commit(writes, { preconditions, context: { auth: { uid } } }).commitTime;
    });
  }
}
