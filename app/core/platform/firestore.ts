/**
 * The document database, in the shape of Firebase's modular Firestore API.
 * References and queries are plain data; the chosen backend carries them out.
 */
import { getBackends } from './backends';
import type {
  CollectionReference,
  Cursor,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Filter,
  Order,
  Query,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  UpdateData,
  WhereFilterOp,
  WriteBatch,
} from '../../../protocol/documents';

export * from '../../../protocol/documents';

/**
 * An empty, "." or ".." segment throws, so "users//a", "/users", "users/" and "" are all refused.
 * collection() and doc() pass every path through here before counting its segments.
 */
function splitPath(path: string): string[] {
  const segments = path.split('/');
  if (segments.some((s) => s.length === 0 || s === '.' || s === '..')) {
    throw new Error(`Invalid path "${path}"`);
  }
  return segments;
}

/**
 * Empty parts are dropped before joining, so joinPath("", ["users", "a"]) gives "users/a". A part
 * may hold slashes of its own; an empty segment inside a part survives and is refused by
 * splitPath.
 */
function joinPath(base: string, more: string[]): string {
  return [base, ...more].filter((s) => s.length > 0).join('/');
}

/**
 * 62 characters, none of them a slash, so an id made from them is one path segment.
 */
const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as Firestore makes for new documents. */
export function autoId(): string {
  let id = '';
  // Math.random() stays below 1, so the floored index runs from 0 to 61 and each turn adds exactly
  // one character.
  for (let i = 0; i < 20; i++) id += AUTO_ID_CHARS.charAt(Math.floor(Math.random() * AUTO_ID_CHARS.length));
  return id;
}

/**
 * The reference carries empty `filters` and `orderBy`, which lets it serve directly as the base of
 * query().
 */
export function collection(path: string, ...more: string[]): CollectionReference {
  const full = joinPath(path, more);
  const segments = splitPath(full);
  // Collections and documents alternate along a path, so an odd count ends in a collection:
  // "users" has 1 segment and "users/a/posts" has 3, while "users/a" has 2 and throws.
  if (segments.length % 2 !== 1) throw new Error(`"${full}" is not a collection path`);
  return { type: 'collection', path: full, id: segments[segments.length - 1], filters: [], orderBy: [] };
}

/** `doc("users/abc")`, `doc("users", "abc")`, or `doc(collectionRef)` for a new id. */
export function doc(pathOrCollection: string | CollectionReference, ...more: string[]): DocumentReference {
  let full: string;
  // An automatic id is made only for a collection reference without further parts. A string must
  // already lead to a document, so doc("users") throws at the count below.
  if (typeof pathOrCollection === 'string') full = joinPath(pathOrCollection, more);
  else full = joinPath(pathOrCollection.path, more.length > 0 ? more : [autoId()]);
  const segments = splitPath(full);
  if (segments.length % 2 !== 0) throw new Error(`"${full}" is not a document path`);
  return { type: 'document', path: full, id: segments[segments.length - 1] };
}

/** The field that stands for a document's id in a filter or an ordering, as Firestore's `documentId()`. */
export const documentId = (): string => '__name__';

/** Values an `in` filter takes at most (Firestore's limit). */
export const MAX_IN_FILTER_VALUES = 30;

/**
 * query() switches on `kind`. startAfter and endBefore have no kind of their own: they reuse
 * "startAt" and "endAt" with a cursor whose `inclusive` is false.
 */
export type QueryConstraint =
  | { kind: 'where'; filter: Filter }
  | { kind: 'orderBy'; order: Order }
  | { kind: 'limit'; limit: number }
  | { kind: 'limitToLast'; limit: number }
  | { kind: 'startAt'; cursor: Cursor }
  | { kind: 'endAt'; cursor: Cursor };

export const where = (field: string, op: WhereFilterOp, value: unknown): QueryConstraint => ({
  kind: 'where',
  filter: { field, op, value },
});
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint => ({
  kind: 'orderBy',
  order: { field, direction },
});
export const limit = (n: number): QueryConstraint => ({ kind: 'limit', limit: n });
export const limitToLast = (n: number): QueryConstraint => ({ kind: 'limitToLast', limit: n });

type CursorArg = DocumentSnapshot | unknown;

/**
 * Only a lone snapshot gets the `__snapshot__` wrapper, because the ordering it must be read
 * against is not known yet. Several arguments are kept as literal values, even if one of them is a
 * snapshot.
 */
function cursorOf(args: CursorArg[], inclusive: boolean): Cursor {
  if (args.length === 1 && isSnapshot(args[0])) {
    // Resolved against the query's ordering when the query is built.
    return { values: [{ __snapshot__: args[0] }], inclusive };
  }
  return { values: args, inclusive };
}

/**
 * Recognised by shape, not by class: an object with all three keys counts. The object and null
 * tests come first because `in` throws on primitives and null.
 */
function isSnapshot(value: unknown): value is DocumentSnapshot {
  return typeof value === 'object' && value !== null && 'ref' in value && 'exists' in value && 'data' in value;
}

export const startAt = (...args: CursorArg[]): QueryConstraint => ({ kind: 'startAt', cursor: cursorOf(args, true) });
export const startAfter = (...args: CursorArg[]): QueryConstraint => ({ kind: 'startAt', cursor: cursorOf(args, false) });
export const endAt = (...args: CursorArg[]): QueryConstraint => ({ kind: 'endAt', cursor: cursorOf(args, true) });
export const endBefore = (...args: CursorArg[]): QueryConstraint => ({ kind: 'endAt', cursor: cursorOf(args, false) });

/** A snapshot cursor becomes the values of the ordering fields plus the document path. */
function resolveCursor(cursor: Cursor, order: readonly Order[]): Cursor {
  const first = cursor.values[0] as { __snapshot__?: DocumentSnapshot } | undefined;
  // Plain values pass through, and so does a cursor that an earlier query() call has resolved.
  // Such a cursor keeps the ordering of that call; an orderBy added in a later call does not
  // extend it.
  if (cursor.values.length !== 1 || typeof first !== 'object' || first === null || !first.__snapshot__) return cursor;
  const snapshot = first.__snapshot__;
  // `__name__` is skipped here because the path pushed below stands for it. Ordered by "n", a
  // snapshot of users/a with n = 1 gives [1, "users/a"].
  const values: unknown[] = order.filter((o) => o.field !== '__name__').map((o) => snapshot.get(o.field));
  values.push(snapshot.ref.path);
  return { values, inclusive: cursor.inclusive };
}

/**
 * Builds a new query and leaves `base` as it was, so one base can be refined in several ways.
 * Filters and orderings add up across calls, while for limits and cursors the last one given wins.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let filters = [...base.filters];
  let order = [...base.orderBy];
  let result: {
    limit?: number;
    limitToLast?: number;
    startAt?: Cursor;
    endAt?: Cursor;
  } = { limit: base.limit, limitToLast: base.limitToLast, startAt: base.startAt, endAt: base.endAt };
  for (const c of constraints) {
    switch (c.kind) {
      case 'where':
        filters = [...filters, c.filter];
        break;
      case 'orderBy':
        order = [...order, c.order];
        break;
      case 'limit':
        // The two limits exclude each other, so setting one clears the other, including one
        // inherited from `base`: limit(5) followed by limitToLast(3) leaves only limitToLast 3.
        result = { ...result, limit: c.limit, limitToLast: undefined };
        break;
      case 'limitToLast':
        result = { ...result, limitToLast: c.limit, limit: undefined };
        break;
      case 'startAt':
        result = { ...result, startAt: c.cursor };
        break;
      case 'endAt':
        result = { ...result, endAt: c.cursor };
        break;
    }
  }
  // Unset options are left out rather than stored as undefined. Cursors are resolved only now,
  // once the whole ordering is collected, so startAt(snapshot) may stand before orderBy(...) in
  // the arguments.
  const q: Query = {
    type: 'query',
    path: base.path,
    filters,
    orderBy: order,
    ...(result.limit !== undefined ? { limit: result.limit } : {}),
    ...(result.limitToLast !== undefined ? { limitToLast: result.limitToLast } : {}),
    ...(result.startAt ? { startAt: resolveCursor(result.startAt, order) } : {}),
    ...(result.endAt ? { endAt: resolveCursor(result.endAt, order) } : {}),
  };
  return q;
}

/**
 * Looked up at each call rather than on import, so loading this module does not ask for a backend.
 */
const db = () => getBackends().firestore;

export const getDoc = (ref: DocumentReference): Promise<DocumentSnapshot> => db().getDoc(ref);
export const getDocs = (q: Query): Promise<QuerySnapshot> => db().getDocs(q);
export const setDoc = (ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> =>
  db().setDoc(ref, data, options);
export const updateDoc = (ref: DocumentReference, data: UpdateData): Promise<void> => db().updateDoc(ref, data);
export const deleteDoc = (ref: DocumentReference): Promise<void> => db().deleteDoc(ref);
/** Creates the document only when it does not exist yet ("firestore/already-exists" otherwise). */
export const createDoc = (ref: DocumentReference, data: DocumentData): Promise<void> => db().createDoc(ref, data);
/**
 * The id is made on the client before the write. The reference is handed back only after setDoc
 * succeeds; a failed write rejects instead.
 */
export async function addDoc(ref: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const created = doc(ref);
  await db().setDoc(created, data);
  return created;
}
export const writeBatch = (): WriteBatch => db().writeBatch();
export const runTransaction = <T>(fn: (transaction: Transaction) => Promise<T>): Promise<T> => db().runTransaction(fn);

export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: Error) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  onNext: (snapshot: any) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  // A collection reference has the type "collection", so it takes the query branch together with
  // real queries.
  return target.type === 'document'
    ? db().onDocSnapshot(target, onNext, onError)
    : db().onQuerySnapshot(target, onNext, onError);
}
