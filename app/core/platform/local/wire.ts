/**
 * What travels between the app and the embedded backend: the JSON form of
 * document values, and the shapes of every request, response and socket
 * message. Shared by the server and the app's local client; pure TypeScript.
 *
 * Values: null, booleans, strings, finite numbers and arrays are themselves.
 * Everything else is an object with exactly one key that starts with "$":
 *   {"$map": {...}}                                   a map (always wrapped)
 *   {"$timestamp": {"seconds": n, "nanoseconds": n}}  a Timestamp
 *   {"$geopoint": {"latitude": n, "longitude": n}}    a GeoPoint
 *   {"$double": "NaN" | "Infinity" | "-Infinity"}     a non-finite number
 *   {"$fieldValue": {"kind": k, "operand"?: value}}   a write transform
 * Maps are always wrapped so that no user field name can be taken for a tag.
 * The top-level data of a document or a write is a plain object of field
 * name to encoded value (not wrapped).
 */
import { FieldValue, GeoPoint, Timestamp } from '../firestoreTypes';
import type { Cursor, FieldValueKind, Filter, Order, Query, WhereFilterOp } from '../firestoreTypes';

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $map: WireData }
  | { $timestamp: { seconds: number; nanoseconds: number } }
  | { $geopoint: { latitude: number; longitude: number } }
  | { $double: 'NaN' | 'Infinity' | '-Infinity' }
  | { $fieldValue: { kind: FieldValueKind; operand?: WireValue } };

export interface WireData {
  [field: string]: WireValue;
}

/** A value that cannot travel (undefined, a function, a class instance of unknown kind, a bad tag). */
export class WireError extends Error {
  readonly code = 'invalid-argument';
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

const FIELD_VALUE_KINDS: readonly FieldValueKind[] = [
  'serverTimestamp',
  'arrayUnion',
  'arrayRemove',
  'delete',
  'increment',
];

/** Deepest nesting accepted, so that hostile input cannot exhaust the stack. */
export const MAX_VALUE_DEPTH = 64;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function encodeValue(value: unknown, where = 'value', depth = 0): WireValue {
  if (depth > MAX_VALUE_DEPTH) throw new WireError(`${where}: nested too deeply`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    return { $double: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (value === undefined) throw new WireError(`${where}: undefined is not a valid value`);
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${where}[${i}]`, depth + 1));
  if (value instanceof Timestamp) return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof GeoPoint) return { $geopoint: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof FieldValue) {
    const out: { kind: FieldValueKind; operand?: WireValue } = { kind: value.kind };
    if (value.operand !== undefined) out.operand = encodeValue(value.operand, where, depth + 1);
    return { $fieldValue: out };
  }
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), where, depth);
  if (isPlainObject(value)) return { $map: encodeData(value, where, depth + 1) };
  throw new WireError(`${where}: unsupported value of type ${typeof value}`);
}

/** Top-level document or write data: field name (or dotted path, for updates) to value. */
export function encodeData(data: Record<string, unknown>, where = 'data', depth = 0): WireData {
  if (!isPlainObject(data)) throw new WireError(`${where}: expected an object`);
  const out: WireData = {};
  for (const [key, v] of Object.entries(data))
    out[key] = encodeValue(v, where === 'data' ? key : `${where}.${key}`, depth + 1);
  return out;
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function decodeValue(wire: unknown, where = 'value', depth = 0): unknown {
  if (depth > MAX_VALUE_DEPTH) throw new WireError(`${where}: nested too deeply`);
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new WireError(`${where}: bad number`);
    return wire;
  }
  if (Array.isArray(wire)) return wire.map((v, i) => decodeValue(v, `${where}[${i}]`, depth + 1));
  if (!isPlainObject(wire)) throw new WireError(`${where}: not a value`);
  const keys = Object.keys(wire);
  if (keys.length !== 1) throw new WireError(`${where}: a tagged value has exactly one key`);
  const tag = keys[0];
  const body = wire[tag];
  switch (tag) {
    case '$map':
      return decodeData(body, where, depth + 1);
    case '$timestamp': {
      if (!isPlainObject(body) || !Number.isInteger(body.seconds) || !Number.isInteger(body.nanoseconds)) {
        throw new WireError(`${where}: bad timestamp`);
      }
      const nanos = body.nanoseconds as number;
      if (nanos < 0 || nanos > 999_999_999) throw new WireError(`${where}: bad timestamp`);
      return new Timestamp(body.seconds as number, nanos);
    }
    case '$geopoint': {
      if (!isPlainObject(body) || !isNumber(body.latitude) || !isNumber(body.longitude)) {
        throw new WireError(`${where}: bad geopoint`);
      }
      if (Math.abs(body.latitude) > 90 || Math.abs(body.longitude) > 180)
        throw new WireError(`${where}: geopoint out of range`);
      return new GeoPoint(body.latitude, body.longitude);
    }
    case '$double':
      if (body === 'NaN') return NaN;
      if (body === 'Infinity') return Infinity;
      if (body === '-Infinity') return -Infinity;
      throw new WireError(`${where}: bad $double`);
    case '$fieldValue': {
      if (!isPlainObject(body) || !FIELD_VALUE_KINDS.includes(body.kind as FieldValueKind)) {
        throw new WireError(`${where}: bad field value`);
      }
      const kind = body.kind as FieldValueKind;
      const operand = body.operand === undefined ? undefined : decodeValue(body.operand, where, depth + 1);
      if ((kind === 'arrayUnion' || kind === 'arrayRemove') && !Array.isArray(operand)) {
        throw new WireError(`${where}: ${kind} needs an array of elements`);
      }
      if (kind === 'increment' && typeof operand !== 'number')
        throw new WireError(`${where}: increment needs a number`);
      return new FieldValue(kind, operand);
    }
    default:
      throw new WireError(`${where}: unknown tag ${tag.slice(0, 40)}`);
  }
}

export function decodeData(wire: unknown, where = 'data', depth = 0): Record<string, unknown> {
  if (!isPlainObject(wire)) throw new WireError(`${where}: expected an object`);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(wire)) {
    // Never let a field name reach an object's prototype.
    Object.defineProperty(out, key, {
      value: decodeValue(v, where === 'data' ? key : `${where}.${key}`, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** True when decoded data holds a FieldValue anywhere (reads never do). */
export function containsFieldValue(value: unknown): boolean {
  if (value instanceof FieldValue) return true;
  if (Array.isArray(value)) return value.some(containsFieldValue);
  if (isPlainObject(value)) return Object.values(value).some(containsFieldValue);
  return false;
}

// ---------------------------------------------------------------------------
// Versions

/** A document's version on the wire: its update time as "<seconds>.<nanoseconds, 9 digits>". */
export function versionOf(updateTime: Timestamp): string {
  return `${updateTime.seconds}.${String(updateTime.nanoseconds).padStart(9, '0')}`;
}

export function parseVersion(version: string): Timestamp {
  const m = /^(-?\d{1,15})\.(\d{9})$/.exec(version);
  if (!m) throw new WireError('bad version');
  return new Timestamp(Number(m[1]), Number(m[2]));
}

// ---------------------------------------------------------------------------
// Documents and queries

export interface WireDocument {
  /** Full path, e.g. "users/abc". */
  readonly path: string;
  /** null: the document does not exist. */
  readonly data: WireData | null;
  /** `versionOf(updateTime)`; null when the document does not exist. */
  readonly version: string | null;
  readonly createTime: WireValue | null;
  readonly updateTime: WireValue | null;
}

export interface WireFilter {
  readonly field: string;
  readonly op: WhereFilterOp;
  readonly value: WireValue;
}

export interface WireCursor {
  readonly values: WireValue[];
  readonly inclusive: boolean;
}

export interface WireQuery {
  /** Collection path, e.g. "chatChannels/ab/messages". */
  readonly path: string;
  readonly filters: WireFilter[];
  readonly orderBy: Order[];
  readonly limit?: number;
  readonly limitToLast?: number;
  readonly startAt?: WireCursor;
  readonly endAt?: WireCursor;
}

const FILTER_OPS: readonly WhereFilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

export function encodeQuery(query: Query): WireQuery {
  const out: {
    path: string;
    filters: WireFilter[];
    orderBy: Order[];
    limit?: number;
    limitToLast?: number;
    startAt?: WireCursor;
    endAt?: WireCursor;
  } = {
    path: query.path,
    filters: query.filters.map((f, i) => ({ field: f.field, op: f.op, value: encodeValue(f.value, `filter[${i}]`) })),
    orderBy: query.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (query.limit !== undefined) out.limit = query.limit;
  if (query.limitToLast !== undefined) out.limitToLast = query.limitToLast;
  if (query.startAt) out.startAt = encodeCursor(query.startAt);
  if (query.endAt) out.endAt = encodeCursor(query.endAt);
  return out;
}

function encodeCursor(cursor: Cursor): WireCursor {
  return { values: cursor.values.map((v, i) => encodeValue(v, `cursor[${i}]`)), inclusive: cursor.inclusive };
}

function decodeCursor(wire: unknown, where: string): Cursor {
  if (!isPlainObject(wire) || !Array.isArray(wire.values) || typeof wire.inclusive !== 'boolean') {
    throw new WireError(`${where}: bad cursor`);
  }
  return { values: wire.values.map((v, i) => decodeValue(v, `${where}[${i}]`)), inclusive: wire.inclusive };
}

function isLimit(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 10_000;
}

/** Checks and decodes a query from the wire; throws WireError on anything malformed. */
export function decodeQuery(wire: unknown): Query {
  if (!isPlainObject(wire) || typeof wire.path !== 'string')
    throw new WireError('query: expected {path, filters, orderBy}');
  const filtersIn = wire.filters ?? [];
  const orderIn = wire.orderBy ?? [];
  if (!Array.isArray(filtersIn) || !Array.isArray(orderIn)) throw new WireError('query: filters and orderBy are lists');
  const filters: Filter[] = filtersIn.map((f, i) => {
    if (
      !isPlainObject(f) ||
      typeof f.field !== 'string' ||
      f.field === '' ||
      !FILTER_OPS.includes(f.op as WhereFilterOp)
    ) {
      throw new WireError(`query: bad filter ${i}`);
    }
    return { field: f.field, op: f.op as WhereFilterOp, value: decodeValue(f.value, `filter[${i}]`) };
  });
  const orderBy: Order[] = orderIn.map((o, i) => {
    if (
      !isPlainObject(o) ||
      typeof o.field !== 'string' ||
      o.field === '' ||
      (o.direction !== 'asc' && o.direction !== 'desc')
    ) {
      throw new WireError(`query: bad orderBy ${i}`);
    }
    return { field: o.field, direction: o.direction };
  });
  const query: {
    type: 'query';
    path: string;
    filters: Filter[];
    orderBy: Order[];
    limit?: number;
    limitToLast?: number;
    startAt?: Cursor;
    endAt?: Cursor;
  } = { type: 'query', path: wire.path, filters, orderBy };
  if (wire.limit !== undefined) {
    if (!isLimit(wire.limit)) throw new WireError('query: bad limit');
    query.limit = wire.limit;
  }
  if (wire.limitToLast !== undefined) {
    if (!isLimit(wire.limitToLast)) throw new WireError('query: bad limitToLast');
    query.limitToLast = wire.limitToLast;
  }
  if (wire.startAt !== undefined) query.startAt = decodeCursor(wire.startAt, 'startAt');
  if (wire.endAt !== undefined) query.endAt = decodeCursor(wire.endAt, 'endAt');
  return query;
}

// ---------------------------------------------------------------------------
// Writes

export type WireWrite =
  | {
      readonly op: 'set';
      readonly path: string;
      readonly data: WireData;
      readonly merge?: boolean;
      readonly mergeFields?: string[];
    }
  /** Keys of `data` are dotted field paths. Fails with "firestore/not-found" when the document is absent. */
  | { readonly op: 'update'; readonly path: string; readonly data: WireData }
  | { readonly op: 'delete'; readonly path: string }
  /** Fails with "firestore/already-exists" when the document exists. */
  | { readonly op: 'create'; readonly path: string; readonly data: WireData };

/** A transaction's read: the commit fails with "firestore/aborted" unless the document still has this version (null: still absent). */
export interface WirePrecondition {
  readonly path: string;
  readonly version: string | null;
}

// ---------------------------------------------------------------------------
// HTTP: every request and response body is JSON unless noted.

/** Every failure: HTTP status 4xx/5xx with this body. `code` is "<facility>/<reason>". */
export interface WireErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

export interface WireUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

/** POST /v1/auth/start */
export interface AuthStartRequest {
  readonly phoneNumber: string;
}
export interface AuthStartResponse {
  readonly verificationId: string;
  /** The number as the server normalised it (E.164). */
  readonly phoneNumber: string;
}

/** POST /v1/auth/confirm */
export interface AuthConfirmRequest {
  readonly verificationId: string;
  readonly code: string;
}
export interface AuthConfirmResponse {
  readonly token: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly user: WireUser;
}

/** GET /v1/auth/me (with the token) */
export interface AuthMeResponse {
  readonly user: WireUser;
  readonly expiresAt: number;
}

/** GET /v1/test/auth/code?phoneNumber=... (test mode only) */
export interface TestCodeResponse {
  readonly verificationId: string;
  readonly code: string;
}

/** POST /v1/firestore/get */
export interface GetRequest {
  readonly path: string;
}
export interface GetResponse {
  readonly doc: WireDocument;
}

/** POST /v1/firestore/query */
export interface QueryRequest {
  readonly query: WireQuery;
}
export interface QueryResponse {
  readonly docs: WireDocument[];
}

/** POST /v1/firestore/commit */
export interface CommitRequest {
  readonly writes: WireWrite[];
  readonly preconditions?: WirePrecondition[];
}
export interface CommitResponse {
  readonly commitTime: WireValue;
}

/** POST /v1/storage/upload?path=<url-encoded object path>, body: the raw bytes. */
export const UPLOAD_METADATA_HEADER = 'x-upload-metadata';
/** The header's value: encodeURIComponent(JSON.stringify(customMetadata)). */
export interface StoredObject {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly customMetadata: Record<string, string>;
}
export interface UploadResponse {
  readonly object: StoredObject;
}

/** POST /v1/storage/downloadUrl */
export interface DownloadUrlRequest {
  readonly path: string;
}
export interface DownloadUrlResponse {
  /**
   * Absolute address `<origin>/v1/files/<encodeURIComponent(path)>?token=<token>`; anyone holding it
   * can GET the bytes. Percent-decoded and cut at "?", its last three segments are the object path.
   */
  readonly url: string;
}

/** POST /v1/storage/delete */
export interface DeleteObjectRequest {
  readonly path: string;
}

/** POST /v1/functions/<name> */
export interface CallRequest {
  readonly data?: unknown;
}
export interface CallResponse {
  readonly result: unknown;
}

/** GET /v1/remoteConfig */
export interface RemoteConfigResponse {
  /** Group name to its JSON text. */
  readonly values: Record<string, string>;
}

/** POST /v1/events */
export interface EventsRequest {
  readonly records: { sink: string; kind: string; name?: string; params?: Record<string, unknown> }[];
}
export interface EventsResponse {
  readonly stored: number;
}

/** GET /v1/events?sink=<sink>&since=<ms> */
export interface StoredEvent {
  readonly id: number;
  /** Milliseconds since the epoch (server clock). */
  readonly time: number;
  readonly uid: string | null;
  readonly sink: string;
  readonly kind: string;
  readonly name: string | null;
  readonly params: Record<string, unknown> | null;
}
export interface EventsListResponse {
  readonly events: StoredEvent[];
}

// ---------------------------------------------------------------------------
// WebSocket /v1/ws: one JSON text per message.

export type ListenTarget = { readonly doc: string } | { readonly query: WireQuery };

export type ClientMessage =
  /** First message of a connection; null token: signed out. */
  | { readonly type: 'hello'; readonly token: string | null }
  /** `id` is the client's own name for the listener, unique on the connection. */
  | { readonly type: 'listen'; readonly id: string; readonly target: ListenTarget }
  | { readonly type: 'unlisten'; readonly id: string }
  /** Only the connection's own signed-in uid may be registered. */
  | { readonly type: 'push.register'; readonly externalUserId: string }
  | { readonly type: 'push.unregister' }
  | { readonly type: 'ping' };

export interface WireDocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly path: string;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface WirePush {
  readonly title?: string;
  readonly body?: string;
  readonly additionalData: Record<string, unknown>;
}

export type ServerMessage =
  /** Answer to hello. With a bad token: uid null and the error; the connection stays, signed out. */
  | { readonly type: 'welcome'; readonly uid: string | null; readonly error?: WireErrorBody['error'] }
  | { readonly type: 'docSnapshot'; readonly id: string; readonly doc: WireDocument }
  | {
      readonly type: 'querySnapshot';
      readonly id: string;
      readonly docs: WireDocument[];
      readonly changes: WireDocChange[];
    }
  /** The listener ended (refused, bad target, unserved query); no more snapshots for this id. */
  | { readonly type: 'listenError'; readonly id: string; readonly error: WireErrorBody['error'] }
  /** The client fell too far behind: these listeners ended; send `listen` for each again to go on. */
  | { readonly type: 'resubscribe'; readonly ids: string[] }
  | { readonly type: 'push.registered'; readonly externalUserId: string | null }
  | { readonly type: 'push'; readonly notification: WirePush }
  | { readonly type: 'pong' }
  /** A message the server could not take (malformed, unknown type, refused registration). */
  | { readonly type: 'error'; readonly error: WireErrorBody['error'] };

export const API_PREFIX = '/v1';
export const SOCKET_PATH = '/v1/ws';
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
