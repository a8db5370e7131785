/** Small helpers over document data as the ports hand it out. */
import { GeoPoint, Timestamp } from '../../../protocol/documents';
import type { DocData } from './ports';

/**
 * Narrows untyped document values before other code relies on their shape. `isMap` is the base:
 * `fieldAt` steps only through values it accepts, and `deepEqual` falls back on it once
 * timestamps, points and lists are dealt with. Timestamp and GeoPoint are objects too, but count
 * as single values here, not as maps. A value of the wrong type gives undefined, null, an empty
 * list or false.
 */
export function isMap(value: unknown): value is DocData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof GeoPoint);
}

/** The member at a dotted path, or undefined. */
export function fieldAt(data: DocData | null | undefined, dotted: string): unknown {
  let current: unknown = data ?? undefined;
  for (const part of dotted.split('.')) {
    // Only own members count, so `constructor` is not found on a plain map. Lists are not entered:
    // `a.0` over {a: [5]} gives undefined.
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

export function millisOf(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isNonEmptyString) : [];
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Testing either side keeps a Timestamp from being compared with a map member by member.
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint || b instanceof GeoPoint) return a instanceof GeoPoint && b instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  // Equal key counts plus each key of `a` being present in `b` means the same keys; the own-member
  // check tells {x: undefined} from {y: undefined}.
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]));
}

/** A document id that cannot change which document a path names. */
export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 128 && !value.includes('/') && value !== '.' && value !== '..' && !/^__.*__$/.test(value);
}

/** The id part of a path "a/b/c/d" → segments. */
export function segmentsOf(path: string): string[] {
  return path.split('/');
}
