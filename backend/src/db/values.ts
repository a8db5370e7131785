/**
 * Document values: validation of what may be stored, Firestore's equality and
 * ordering across types, field paths, and the JSON form kept in SQLite.
 */
import { FieldValue } from '../../../protocol/documents';
import { DbError, GeoPoint, Timestamp } from './types';
import type { MapValue, Value } from './types';

/** Firestore nests maps and arrays at most this deep. */
export const MAX_DEPTH = 20;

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
/**
 * The union of the numbers above, so a rank added to `TypeOrder` becomes part of this type by
 * itself.
 */
export type TypeRank = (typeof TypeOrder)[keyof typeof TypeOrder];

/**
 * Null is tested first because `typeof null` is 'object'. The class checks must come before the
 * final return, which takes whatever is left as a map.
 */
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

/**
 * Accepts only objects whose prototype is `Object.prototype` or null. Dates and class instances
 * fail, which is how `validateValue` keeps them out of storage.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Unlike `isPlainObject` this does not look at the prototype, so it suits values that have already
 * passed `validateValue`. Undefined gives false, which lets the path helpers test a missing field
 * directly.
 */
export function isMapValue(value: Value | undefined): value is MapValue {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof GeoPoint);
}

/**
 * The `never` return type lets the compiler narrow after a check: once `invalid` guards a
 * non-string path, the code below it may treat the path as a string.
 */
function invalid(message: string): never {
  throw new DbError('invalid-argument', message);
}

/** Field names Firestore reserves for itself. */
const RESERVED_FIELD = /^__.*__$/;

/**
 * Two underscores at both ends make a name reserved: "__secret__" is refused, "__a" is not. This
 * also keeps stored fields from clashing with `NAME_FIELD`.
 */
export function validateFieldName(name: string, where: string): void {
  if (name === '') invalid(`Empty field name in ${where}.`);
  if (RESERVED_FIELD.test(name)) invalid(`Field name "${name}" in ${where} is reserved.`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'function') return 'a function';
  // An object with a null prototype may have no constructor, hence the optional access and the
  // fallback text.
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

/**
 * Nanoseconds count forward even before 1970, so (-1, 999999999) comes just before (0, 0) and
 * comparing seconds first is correct.
 */
export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  return compareNumbers(a.seconds, b.seconds) || compareNumbers(a.nanoseconds, b.nanoseconds);
}

/**
 * Sorting makes comparison independent of insertion order. `Object.keys` returns a new array, so
 * the map itself is untouched.
 */
export function sortedKeys(map: MapValue): string[] {
  return Object.keys(map).sort(compareStrings);
}

/** Firestore's total order of values. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  // Different types never look at their contents: '' against 2 ** 53 gives 4 - 2, so the string is
  // larger.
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
    // Elements decide from left to right, and a shorter array comes first only if it is a prefix
    // of the longer one.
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
    // Maps compare as sorted lists of entries, key before value. { a: 2 } precedes { b: 0 } on the
    // key alone, while { a: 1, b: 0 } precedes { a: 2 } on the first value.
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

/** How a write made a map: a copy of `base` in which only `keys` may differ. */
interface Derivation {
  readonly base: MapValue;
  readonly keys: readonly string[];
}

const derivations = new WeakMap<MapValue, Derivation>();

/**
 * Notes that a write made the frozen `map` from the frozen `base`, changing only `keys`. Only
 * the last write is kept: what `base` was made from is forgotten, so a state keeps the one
 * before it alive, never a chain of them.
 */
export function recordDerivation(map: MapValue, base: MapValue, keys: readonly string[]): void {
  derivations.set(map, { base, keys });
  derivations.delete(base);
}

/**
 * The keys in which the map `after` may differ from `before`, when the last write made it from
 * `before`; null when that is not known.
 */
export function changedKeys(before: MapValue, after: MapValue): readonly string[] | null {
  if (before === after) return [];
  const derivation = derivations.get(after);
  return derivation?.base === before ? derivation.keys : null;
}

/** Firestore's equality of values (`compareValues(a, b) === 0`), without ordering map keys; shared parts are equal at once. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  const type = typeOrder(a);
  if (type !== typeOrder(b)) return false;
  switch (type) {
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number) === 0;
    case TypeOrder.Timestamp:
      return compareTimestamps(a as Timestamp, b as Timestamp) === 0;
    case TypeOrder.GeoPoint:
      return compareValues(a, b) === 0;
    case TypeOrder.Array: {
      const x = a as Value[];
      const y = b as Value[];
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) if (!valuesEqual(x[i], y[i])) return false;
      return true;
    }
    case TypeOrder.Map: {
      const x = a as MapValue;
      const y = b as MapValue;
      // A map a write made from the other differs at most in the keys it changed.
      const changed = changedKeys(x, y) ?? changedKeys(y, x);
      if (changed) {
        for (const key of changed) {
          const inX = Object.prototype.hasOwnProperty.call(x, key);
          if (inX !== Object.prototype.hasOwnProperty.call(y, key) || (inX && !valuesEqual(x[key], y[key]))) return false;
        }
        return true;
      }
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      for (const key of keys) {
        if (!Object.prototype.hasOwnProperty.call(y, key) || !valuesEqual(x[key], y[key])) return false;
      }
      return true;
    }
    default:
      // Null, booleans and strings are equal only when identical.
      return false;
  }
}

/**
 * Freezes a value and every part of it not frozen yet. Stored values are never changed: a write
 * copies the maps on the way to what it changes and shares the rest with the state before it,
 * so whatever was worked out once for a frozen part (its stored text, its size) holds for good.
 */
export function freezeValue<T extends Value>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  Object.freeze(value);
  if (Array.isArray(value)) for (const element of value) freezeValue(element);
  else if (isMapValue(value)) for (const key of Object.keys(value)) freezeValue(value[key]);
  return value;
}

/** A memo of something worked out for frozen maps and lists only (a part that may still change is worked out afresh). */
function memoized<T>(memo: WeakMap<object, T>, node: object, work: () => T): T {
  if (!Object.isFrozen(node)) return work();
  let known = memo.get(node);
  if (known === undefined) {
    known = work();
    memo.set(node, known);
  }
  return known;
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

/**
 * Undefined means the field is missing, whereas a stored null comes back as null. Only own
 * properties count, so a segment like "constructor" does not find an inherited member.
 */
export function getField(data: MapValue, segments: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of segments) {
    if (!isMapValue(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/**
 * Copies arrays and maps at every level but shares Timestamp and GeoPoint instances, so those must
 * not be modified. It is passed straight to `map`, so a second parameter would receive the array
 * index.
 */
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
// gain one more "$", so they never read as a tag. The text of each frozen map
// and list is kept, so a document that changed in one place is written out
// again from the texts of its unchanged parts.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const storedTexts = new WeakMap<object, string>();

function storedText(value: Value): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : `{"$d":"${String(value)}"}`;
  if (value instanceof Timestamp) return `{"$t":[${value.seconds},${value.nanoseconds}]}`;
  if (value instanceof GeoPoint) return `{"$g":[${JSON.stringify(value.latitude)},${JSON.stringify(value.longitude)}]}`;
  if (Array.isArray(value)) return memoized(storedTexts, value, () => `[${value.map(storedText).join(',')}]`);
  const map = value;
  return memoized(storedTexts, map, () => {
    const large = Object.isFrozen(map) ? largeMapText(map) : null;
    if (large) return large;
    const parts: string[] = [];
    for (const key of Object.keys(map)) parts.push(entryText(key, map[key]));
    return `{${parts.join(',')}}`;
  });
}

/** A map of at least this many keys keeps its stored text as the texts of its entries. */
const LARGE_MAP = 64;

/**
 * The stored text of a large frozen map as the texts of its entries, each with its leading
 * comma, '' where an entry was removed. `keys` names the entry at each place; `slot` finds the
 * place of a key and is shared by the maps made from one another, places only ever being added
 * (a place counts for a map only when its `keys` agree).
 */
interface MapText {
  readonly parts: string[];
  readonly keys: (string | null)[];
  readonly slot: Map<string, number>;
  readonly holes: number;
}

const mapTexts = new WeakMap<MapValue, MapText>();

function joined(text: MapText): string {
  return `{${text.parts.join('').slice(1)}}`;
}

/** The stored text of a large map (from the entries a write changed, when it made the map from another), or null for a small one. */
function largeMapText(map: MapValue): string | null {
  const derivation = derivations.get(map);
  const before = derivation && mapTexts.get(derivation.base);
  if (derivation && before && before.holes * 2 <= before.parts.length) {
    const parts = before.parts.slice();
    const keys = before.keys.slice();
    let holes = before.holes;
    let consistent = true;
    for (const key of derivation.keys) {
      const at = before.slot.get(key);
      const placed = at !== undefined && at < keys.length && keys[at] === key;
      const has = Object.prototype.hasOwnProperty.call(map, key);
      if (placed) {
        if (has) {
          parts[at] = `,${entryText(key, map[key])}`;
        } else {
          parts[at] = '';
          keys[at] = null;
          holes += 1;
        }
      } else if (Object.prototype.hasOwnProperty.call(derivation.base, key)) {
        consistent = false;
        break;
      } else if (has) {
        before.slot.set(key, parts.length);
        parts.push(`,${entryText(key, map[key])}`);
        keys.push(key);
      }
    }
    if (consistent) {
      const text: MapText = { parts, keys, slot: before.slot, holes };
      mapTexts.set(map, text);
      return joined(text);
    }
  }
  const all = Object.keys(map);
  if (all.length < LARGE_MAP) return null;
  const text: MapText = { parts: all.map((key) => `,${entryText(key, map[key])}`), keys: all, slot: new Map(all.map((key, i) => [key, i])), holes: 0 };
  mapTexts.set(map, text);
  return joined(text);
}

/** What is kept of a frozen map or list for the key it stands under in its map (a write that changes one entry of a large map works out only that entry again). */
interface Entry {
  readonly key: string;
  text?: string;
  shape?: EntryShape;
}

const entries = new WeakMap<object, Entry>();

/** The entry kept for a frozen map or list under `key` (made when missing), or null for other values. */
function entryOf(key: string, value: Value): Entry | null {
  if (value === null || typeof value !== 'object') return null;
  const known = entries.get(value);
  if (known?.key === key) return known;
  if (!Object.isFrozen(value) || !(Array.isArray(value) || isMapValue(value))) return null;
  const entry: Entry = { key };
  entries.set(value, entry);
  return entry;
}

/** A map key as it is stored: with one more "$" when it begins with one, so it never reads as a tag. */
function storedKey(key: string): string {
  return JSON.stringify(key.startsWith('$') ? `$${key}` : key);
}

function entryText(key: string, value: Value): string {
  const entry = entryOf(key, value);
  if (entry?.text !== undefined) return entry.text;
  const text = `${storedKey(key)}:${storedText(value)}`;
  if (entry) entry.text = text;
  return text;
}

/**
 * What a field's place in a document's stored text holds when the field's map is stored entry by
 * entry beside it (the database's large maps); its stored text is `SPLIT_TEXT`.
 */
export const SPLIT_FIELD: MapValue = Object.freeze({});
export const SPLIT_TEXT = '{"$s":1}';

/** Decodes into frozen values: what is stored is never changed in place. */
function fromJson(json: Json): Value {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return Object.freeze(json.map(fromJson)) as Value[];
  const keys = Object.keys(json);
  if (keys.length === 1) {
    const tagged = json[keys[0]] as number[];
    if (keys[0] === '$t') return new Timestamp(tagged[0], tagged[1]);
    if (keys[0] === '$g') return new GeoPoint(tagged[0], tagged[1]);
    if (keys[0] === '$d') return Number(json.$d);
    if (keys[0] === '$s') return SPLIT_FIELD;
  }
  const out: MapValue = {};
  for (const key of keys) out[key.startsWith('$$') ? key.slice(1) : key] = fromJson(json[key]);
  return Object.freeze(out);
}

export function encodeData(data: MapValue): string {
  return storedText(data);
}

/** The stored text of a document's field under its name (`"name":<value>`), as it stands in the document's text. */
export function encodeEntry(key: string, value: Value): string {
  return entryText(key, value);
}

/** The stored text of a document's field whose map is stored entry by entry beside the document. */
export function encodeSplitEntry(key: string): string {
  return `${storedKey(key)}:${SPLIT_TEXT}`;
}

/** The stored text of a value. */
export function encodeValue(value: Value): string {
  return storedText(value);
}

/**
 * Reads only text made by `encodeData`: the casts check nothing, and a text that is not JSON makes
 * `JSON.parse` throw.
 */
export function decodeData(text: string): MapValue {
  return fromJson(JSON.parse(text) as Json) as MapValue;
}

export function decodeValue(text: string): Value {
  return fromJson(JSON.parse(text) as Json);
}

// ---------------------------------------------------------------------------
// Firestore's limits of a document: its size as Firestore counts it, how deep
// values nest and how long a field path gets. Worked out once per frozen part.

/** Firestore's largest document, in its own measure of size. */
export const MAX_DOCUMENT_SIZE = 1024 * 1024;

interface Shape {
  /** Firestore's size of the value. */
  readonly size: number;
  /** Entries of a map, elements of a list (0 for other values). */
  readonly entries: number;
  /** Keys and list places from this value down to the deepest value in it (0: holds nothing). */
  readonly reach: number;
  /** Bytes of the longest chain of map keys that starts at this map (0: not a map, or empty). */
  readonly chain: number;
  /** Bytes of the longest field path anywhere inside (a chain from here, or from a map in a list). */
  readonly longest: number;
}

const shapes = new WeakMap<object, Shape>();

function shapeOf(value: Value): Shape {
  if (value === null) return { size: 1, entries: 0, reach: 0, chain: 0, longest: 0 };
  switch (typeof value) {
    case 'boolean':
      return { size: 1, entries: 0, reach: 0, chain: 0, longest: 0 };
    case 'number':
      return { size: 8, entries: 0, reach: 0, chain: 0, longest: 0 };
    case 'string':
      return { size: Buffer.byteLength(value, 'utf8') + 1, entries: 0, reach: 0, chain: 0, longest: 0 };
  }
  if (value instanceof Timestamp) return { size: 8, entries: 0, reach: 0, chain: 0, longest: 0 };
  if (value instanceof GeoPoint) return { size: 16, entries: 0, reach: 0, chain: 0, longest: 0 };
  if (Array.isArray(value)) {
    return memoized(shapes, value, () => {
      let size = 0;
      let reach = 0;
      let longest = 0;
      for (const element of value) {
        const inner = shapeOf(element);
        size += inner.size;
        reach = Math.max(reach, inner.reach + 1);
        longest = Math.max(longest, inner.longest);
      }
      return { size, entries: value.length, reach, chain: 0, longest };
    });
  }
  const map = value;
  return memoized(shapes, map, () => {
    const derived = derivedShape(map);
    if (derived) return derived;
    let size = 0;
    let reach = 0;
    let chain = 0;
    let longest = 0;
    const keys = Object.keys(map);
    for (const key of keys) {
      const inner = entryShape(key, map[key]);
      size += inner.size;
      reach = Math.max(reach, inner.reach);
      chain = Math.max(chain, inner.path);
      longest = Math.max(longest, inner.longest);
    }
    return { size, entries: keys.length, reach, chain, longest };
  });
}

/** The shape of a map a write made from another whose shape is known: worked out from the keys it changed. */
function derivedShape(map: MapValue): Shape | null {
  const derivation = derivations.get(map);
  const before = derivation && shapes.get(derivation.base);
  if (!derivation || !before) return null;
  const base = derivation.base;
  let { size, entries } = before;
  // The largest of the changed entries before and after, for each measure kept as a largest.
  const was = { reach: 0, path: 0, longest: 0 };
  const is = { reach: 0, path: 0, longest: 0 };
  const take = (into: typeof was, entry: EntryShape) => {
    into.reach = Math.max(into.reach, entry.reach);
    into.path = Math.max(into.path, entry.path);
    into.longest = Math.max(into.longest, entry.longest);
  };
  for (const key of derivation.keys) {
    if (Object.prototype.hasOwnProperty.call(base, key)) {
      const entry = entryShape(key, base[key]);
      size -= entry.size;
      entries -= 1;
      take(was, entry);
    }
    if (Object.prototype.hasOwnProperty.call(map, key)) {
      const entry = entryShape(key, map[key]);
      size += entry.size;
      entries += 1;
      take(is, entry);
    }
  }
  // A largest held by an unchanged entry stands; one a changed entry held is known only when the new one is as large.
  const largest = (old: number, lost: number, gained: number): number | null => (lost < old || gained >= old ? Math.max(old, gained) : null);
  const reach = largest(before.reach, was.reach, is.reach);
  const chain = largest(before.chain, was.path, is.path);
  const longest = largest(before.longest, was.longest, is.longest);
  if (reach === null || chain === null || longest === null) return null;
  return { size, entries, reach, chain, longest };
}

/** A map entry's part of its map's shape. */
interface EntryShape {
  readonly size: number;
  readonly reach: number;
  /** Bytes of the longest chain of keys that starts with this entry's. */
  readonly path: number;
  readonly longest: number;
}

function entryShape(key: string, value: Value): EntryShape {
  const entry = entryOf(key, value);
  if (entry?.shape) return entry.shape;
  const inner = shapeOf(value);
  const path = segmentBytes(key) + (inner.chain > 0 ? 1 + inner.chain : 0);
  const shape = { size: Buffer.byteLength(key, 'utf8') + 1 + inner.size, reach: inner.reach + 1, path, longest: Math.max(path, inner.longest) };
  if (entry) entry.shape = shape;
  return shape;
}

/** How many entries a map has (elements of a list; 0 for other values), known at once for a map a write made from another. */
export function entryCount(value: Value): number {
  return shapeOf(value).entries;
}

/** Firestore's size of a document: its name, its fields and 32 bytes. */
export function documentSize(path: string, data: MapValue): number {
  let name = 16;
  for (const segment of path.split('/')) name += Buffer.byteLength(segment, 'utf8') + 1;
  return name + shapeOf(data).size + 32;
}

/** Refuses a document Firestore would refuse for its size, its nesting or a field path's length. */
export function checkDocumentShape(path: string, data: MapValue): void {
  const shape = shapeOf(data);
  if (shape.reach > MAX_DEPTH) invalid(`Document ${path} nests values deeper than ${MAX_DEPTH} levels.`);
  if (shape.longest > MAX_FIELD_PATH_BYTES) invalid(`Document ${path} has a field path longer than ${MAX_FIELD_PATH_BYTES} bytes.`);
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_SIZE) invalid(`Document ${path} is larger than 1 MiB (${size} bytes as Firestore counts them).`);
}
