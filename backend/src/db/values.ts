/**
 * Document values: validation of what may be stored, Firestore's equality and
 * ordering across types, field paths, and the JSON form kept in SQLite.
 */
import { FieldValue } from '../../../protocol/documents';
import { DbError, GeoPoint, Timestamp } from './types';
import type { MapValue, Value } from './types';

/** Firestore nests maps and arrays at most this deep. */
export const MAX_DEPTH = 20;
/** Largest encoded document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

/** Firestore's order of types. */
export const TypeOrder = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Bytes: 5,
  Reference: 6,
  GeoPoint: 7,
  Array: 8,
  Map: 9,
} as const;
export type TypeRank = (typeof TypeOrder)[keyof typeof TypeOrder];

export function typeOrder(value: Value): TypeRank {
  if (value === null) return TypeOrder.Null;
  switch (typeof value) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (value instanceof Timestamp) return TypeOrder.Timestamp;
  if (value instanceof GeoPoint) return TypeOrder.GeoPoint;
  if (Array.isArray(value)) return TypeOrder.Array;
  return TypeOrder.Map;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isMapValue(value: Value | undefined): value is MapValue {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof GeoPoint);
}

function invalid(message: string): never {
  throw new DbError('invalid-argument', message);
}

/** Field names Firestore reserves for itself. */
const RESERVED_FIELD = /^__.*__$/;

export function validateFieldName(name: string, where: string): void {
  if (name === '') invalid(`Empty field name in ${where}.`);
  if (RESERVED_FIELD.test(name)) invalid(`Field name "${name}" in ${where} is reserved.`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'object' && value !== null) return `an instance of ${value.constructor?.name ?? 'an unknown class'}`;
  return typeof value;
}

/**
 * Checks one value that is to be stored and returns it in canonical form
 * (fresh arrays and maps, -0 as 0). `where` names the field for messages.
 * FieldValue transforms are refused here; writes take them out first.
 */
export function validateValue(value: unknown, where: string, depth = 0, inArray = false): Value {
  if (depth > MAX_DEPTH) invalid(`Value of ${where} nests deeper than ${MAX_DEPTH} levels.`);
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      // NaN and ±Infinity are doubles like any other, as in Firestore.
      return value === 0 ? 0 : value;
    case 'object':
      break;
    default:
      invalid(`Unsupported value (${describe(value)}) in ${where}.`);
  }
  if (value instanceof Timestamp) {
    const { seconds, nanoseconds } = value;
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) invalid(`Timestamp seconds out of range in ${where}.`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) invalid(`Timestamp nanoseconds out of range in ${where}.`);
    return value;
  }
  if (value instanceof GeoPoint) {
    const { latitude, longitude } = value;
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) invalid(`Latitude out of range in ${where}.`);
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) invalid(`Longitude out of range in ${where}.`);
    return value;
  }
  if (value instanceof FieldValue) invalid(`A FieldValue transform cannot stand in ${where}.`);
  if (Array.isArray(value)) {
    if (inArray) invalid(`Nested arrays are not supported (in ${where}).`);
    const out: Value[] = [];
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) invalid(`Sparse array in ${where}.`);
      out.push(validateValue(value[i], `${where}[${i}]`, depth + 1, true));
    }
    return out;
  }
  if (!isPlainObject(value)) invalid(`Unsupported value (${describe(value)}) in ${where}.`);
  const out: MapValue = {};
  for (const key of Object.keys(value)) {
    validateFieldName(key, where);
    out[key] = validateValue(value[key], where === 'document' ? key : `${where}.${key}`, depth + 1, false);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Equality and order

/** Strings order by their UTF-8 bytes, that is by code point. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      const xs = x >= 0xd800 && x <= 0xdfff;
      const ys = y >= 0xd800 && y <= 0xdfff;
      if (xs === ys) return x - y;
      return xs ? 1 : -1;
    }
  }
  return a.length - b.length;
}

/** Firestore's order of numbers: NaN equals NaN and comes before every other number. */
function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return Number.isNaN(a) ? (Number.isNaN(b) ? 0 : -1) : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return compareNumbers(a.seconds, b.seconds) || compareNumbers(a.nanoseconds, b.nanoseconds);
}

export function sortedKeys(map: MapValue): string[] {
  return Object.keys(map).sort(compareStrings);
}

/** Firestore's total order of values. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return Number(a) - Number(b);
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.Timestamp:
      return compareTimestamps(a as Timestamp, b as Timestamp);
    case TypeOrder.String:
      return compareStrings(a as string, b as string);
    case TypeOrder.GeoPoint: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case TypeOrder.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

// ---------------------------------------------------------------------------
// Field paths

export const NAME_FIELD = '__name__';
/** Firestore's limit of a field name and of a whole field path, in UTF-8 bytes of its canonical form. */
export const MAX_FIELD_PATH_BYTES = 1500;

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** Bytes of a segment in a field path's canonical form: as it is when simple, else in backticks with ` and \ escaped. */
function segmentBytes(segment: string): number {
  const bytes = Buffer.byteLength(segment, 'utf8');
  return SIMPLE_SEGMENT.test(segment) ? bytes : bytes + 2 + (segment.match(/[`\\]/g)?.length ?? 0);
}

/** Bytes of the canonical form of a field path (its segments joined by "."). */
export function fieldPathBytes(segments: readonly string[]): number {
  return segments.reduce((sum, segment) => sum + segmentBytes(segment), segments.length - 1);
}

function tooLong(where: string): never {
  invalid(`The field path at ${where.slice(0, 80)}… is longer than ${MAX_FIELD_PATH_BYTES} bytes.`);
}

/**
 * Refuses data holding a field path (a chain of map keys from the document's top, or from a list
 * element) longer than Firestore takes, so that every stored document can move to Firestore.
 * `prefixBytes` is the length of the path leading to `value` (-1: none).
 */
export function checkFieldPaths(value: Value, prefixBytes = -1, where = 'document'): void {
  if (Array.isArray(value)) {
    for (const element of value) checkFieldPaths(element, -1, where);
    return;
  }
  if (!isMapValue(value)) return;
  for (const key of Object.keys(value)) {
    const bytes = prefixBytes + 1 + segmentBytes(key);
    if (bytes > MAX_FIELD_PATH_BYTES) tooLong(prefixBytes < 0 ? key : where);
    checkFieldPaths(value[key], bytes, prefixBytes < 0 ? key : where);
  }
}

/** Splits a dotted field path ("postData.tripTypeId") into its segments. */
export function parseFieldPath(path: unknown, where = 'field path'): string[] {
  if (typeof path !== 'string' || path === '') invalid(`Invalid ${where}: ${String(path)}.`);
  if (path === NAME_FIELD) return [NAME_FIELD];
  const segments = path.split('.');
  for (const segment of segments) {
    if (segment === '') invalid(`Invalid ${where} "${path.slice(0, 80)}": empty segment.`);
  }
  if (fieldPathBytes(segments) > MAX_FIELD_PATH_BYTES) tooLong(path);
  return segments;
}

export function getField(data: MapValue, segments: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of segments) {
    if (!isMapValue(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** Sets a field, turning whatever stands in the way into maps. */
export function setField(data: MapValue, segments: readonly string[], value: Value): void {
  let current = data;
  for (let i = 0; i < segments.length - 1; i++) {
    const next = Object.prototype.hasOwnProperty.call(current, segments[i]) ? current[segments[i]] : undefined;
    if (isMapValue(next)) {
      current = next;
    } else {
      const created: MapValue = {};
      current[segments[i]] = created;
      current = created;
    }
  }
  current[segments[segments.length - 1]] = value;
}

export function deleteField(data: MapValue, segments: readonly string[]): void {
  let current: Value | undefined = data;
  for (let i = 0; i < segments.length - 1; i++) {
    if (!isMapValue(current)) return;
    current = current[segments[i]];
  }
  if (isMapValue(current)) delete current[segments[segments.length - 1]];
}

export function cloneValue<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isMapValue(value)) {
    const out: MapValue = {};
    for (const key of Object.keys(value)) out[key] = cloneValue(value[key]);
    return out as T;
  }
  return value;
}

// ---------------------------------------------------------------------------
// Stored form: JSON in which times, points and the numbers JSON has no form
// for (NaN, ±Infinity) are tagged objects. User map keys that begin with "$"
// gain one more "$", so they never read as a tag.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function toJson(value: Value): Json {
  if (typeof value === 'number' && !Number.isFinite(value)) return { $d: String(value) };
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { $g: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(toJson);
  const out: { [key: string]: Json } = {};
  for (const key of Object.keys(value)) out[key.startsWith('$') ? `$${key}` : key] = toJson(value[key]);
  return out;
}

function fromJson(json: Json): Value {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map(fromJson);
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const tagged = json[keys[0]] as number[];
    if (keys[0] === '$t') return new Timestamp(tagged[0], tagged[1]);
    if (keys[0] === '$g') return new GeoPoint(tagged[0], tagged[1]);
    if (keys[0] === '$d') return Number(json.$d);
  }
  const out: MapValue = {};
  for (const key of keys) out[key.startsWith('$$') ? key.slice(1) : key] = fromJson(json[key]);
  return out;
}

export function encodeData(data: MapValue): string {
  return JSON.stringify(toJson(data));
}

export function decodeData(text: string): MapValue {
  return fromJson(JSON.parse(text) as Json) as MapValue;
}
