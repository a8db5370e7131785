/**
 * The JSON form of document values as they travel between the app and the embedded backend.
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
import { FieldValue, GeoPoint, Timestamp } from './documents';
import type { FieldValueKind } from './documents';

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
const MAX_VALUE_DEPTH = 64;

/** An object literal (or one made with no prototype), as opposed to arrays and class instances. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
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
