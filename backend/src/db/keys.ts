/**
 * Order-preserving byte encoding of index keys: comparing two keys byte by
 * byte (as SQLite compares BLOBs) gives Firestore's order of the values they
 * encode. Each value is self-delimiting, so a key is a tuple of values and a
 * key prefix selects all entries that start with those values.
 *
 * - a type tag first, spaced in Firestore's order of types;
 * - numbers as big-endian IEEE doubles, sign bit flipped for positives and
 *   every bit flipped for negatives; NaN as eight zero bytes, before them all;
 * - strings as UTF-8 with 0x00 escaped to 00 FF and ended by 00 01;
 * - timestamps as seconds (a number) then nanoseconds (4 bytes);
 * - arrays and maps as 01-prefixed elements (maps: key then value, keys
 *   sorted) ended by 00, so a shorter sequence sorts first;
 * - a descending component has every byte inverted.
 */
import type { GeoPoint, MapValue, Timestamp, Value } from './types';
import { sortedKeys, typeOrder, TypeOrder } from './values';
import type { TypeRank } from './values';

const TAGS: Record<TypeRank, number> = {
  [TypeOrder.Null]: 0x10,
  [TypeOrder.Boolean]: 0x20,
  [TypeOrder.Number]: 0x30,
  [TypeOrder.Timestamp]: 0x40,
  [TypeOrder.String]: 0x50,
  [TypeOrder.Bytes]: 0x60,
  [TypeOrder.Reference]: 0x70,
  [TypeOrder.GeoPoint]: 0x80,
  [TypeOrder.Array]: 0x90,
  [TypeOrder.Map]: 0xa0,
};

const scratch = new DataView(new ArrayBuffer(8));

function pushDouble(out: number[], n: number): void {
  if (Number.isNaN(n)) {
    // Below every other number (-Infinity encodes as 00 0F FF ...).
    for (let i = 0; i < 8; i++) out.push(0);
    return;
  }
  scratch.setFloat64(0, n === 0 ? 0 : n);
  const negative = (scratch.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const b = scratch.getUint8(i);
    out.push(negative ? b ^ 0xff : i === 0 ? b ^ 0x80 : b);
  }
}

function pushString(out: number[], s: string): void {
  const bytes = Buffer.from(s, 'utf8');
  for (const b of bytes) {
    out.push(b);
    if (b === 0) out.push(0xff);
  }
  out.push(0x00, 0x01);
}

function pushValue(out: number[], value: Value): void {
  const order = typeOrder(value);
  out.push(TAGS[order]);
  switch (order) {
    case TypeOrder.Null:
      return;
    case TypeOrder.Boolean:
      out.push(value ? 1 : 0);
      return;
    case TypeOrder.Number:
      pushDouble(out, value as number);
      return;
    case TypeOrder.Timestamp: {
      const t = value as Timestamp;
      pushDouble(out, t.seconds);
      const n = t.nanoseconds;
      out.push((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
      return;
    }
    case TypeOrder.String:
      pushString(out, value as string);
      return;
    case TypeOrder.GeoPoint: {
      const g = value as GeoPoint;
      pushDouble(out, g.latitude);
      pushDouble(out, g.longitude);
      return;
    }
    case TypeOrder.Array:
      for (const element of value as Value[]) {
        out.push(0x01);
        pushValue(out, element);
      }
      out.push(0x00);
      return;
    default: {
      const map = value as MapValue;
      for (const key of sortedKeys(map)) {
        out.push(0x01);
        pushString(out, key);
        pushValue(out, map[key]);
      }
      out.push(0x00);
    }
  }
}

/** One component of a key: a value, or a document id (the `__name__` component). */
export interface KeyPart {
  readonly value: Value;
  readonly descending: boolean;
}

export function encodeKey(parts: readonly KeyPart[]): Buffer {
  const out: number[] = [];
  for (const part of parts) {
    const start = out.length;
    pushValue(out, part.value);
    if (part.descending) {
      for (let i = start; i < out.length; i++) out[i] ^= 0xff;
    }
  }
  return Buffer.from(out);
}

/** Bytes that every encoded value of the given type starts with (one tag byte). */
export function typeTag(order: TypeRank, descending: boolean): Buffer {
  const tag = TAGS[order];
  return Buffer.from([descending ? tag ^ 0xff : tag]);
}

/**
 * The smallest key greater than every key that starts with `prefix`, or null
 * when there is none (a prefix of only FF bytes).
 */
export function prefixEnd(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const out = Buffer.from(prefix.subarray(0, end));
  out[end - 1]++;
  return out;
}

const STRING_END = 0x01;
const ESCAPED_ZERO = 0xff;
const BY_TAG = new Map<number, TypeRank>(Object.entries(TAGS).map(([order, tag]) => [tag, Number(order) as TypeRank]));

/** End of the encoded value starting at `at` (with every byte inverted when `inverted`). */
function valueEnd(key: Buffer, at: number, inverted: boolean): number {
  const flip = inverted ? 0xff : 0;
  const order = BY_TAG.get(key[at] ^ flip);
  let pos = at + 1;
  switch (order) {
    case TypeOrder.Null:
      return pos;
    case TypeOrder.Boolean:
      return pos + 1;
    case TypeOrder.Number:
      return pos + 8;
    case TypeOrder.Timestamp:
      return pos + 12;
    case TypeOrder.GeoPoint:
      return pos + 16;
    case TypeOrder.String:
      return stringEnd(key, pos, flip);
    case TypeOrder.Array:
      while ((key[pos] ^ flip) === 0x01) pos = valueEnd(key, pos + 1, inverted);
      return pos + 1;
    case TypeOrder.Map:
      while ((key[pos] ^ flip) === 0x01) pos = valueEnd(key, stringEnd(key, pos + 1, flip), inverted);
      return pos + 1;
    default:
      throw new Error(`Unreadable index key at byte ${at}.`);
  }
}

function stringEnd(key: Buffer, at: number, flip: number): number {
  let pos = at;
  for (;;) {
    if ((key[pos] ^ flip) !== 0) {
      pos++;
      continue;
    }
    const next = key[pos + 1] ^ flip;
    if (next === STRING_END) return pos + 2;
    if (next !== ESCAPED_ZERO) throw new Error(`Unreadable index key at byte ${pos}.`);
    pos += 2;
  }
}

/**
 * Where each leading component of a key ends, one per entry of `descending` (whether that
 * component is inverted): component i spans from the end of component i - 1 (or 0) to `ends[i]`,
 * each span as `encodeKey` makes that component alone.
 */
export function componentEnds(key: Buffer, descending: readonly boolean[], ends: number[] = []): number[] {
  let at = 0;
  for (let i = 0; i < descending.length; i++) {
    at = valueEnd(key, at, descending[i]);
    ends[i] = at;
  }
  ends.length = descending.length;
  return ends;
}

/** The bytes of each leading component of a key; see `componentEnds`. */
export function splitKey(key: Buffer, descending: readonly boolean[]): Buffer[] {
  const ends = componentEnds(key, descending);
  return ends.map((end, i) => key.subarray(i === 0 ? 0 : ends[i - 1], end));
}
