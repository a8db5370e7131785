/**
 * A document's change as the fields that changed, so that a listener that holds the document is
 * sent what changed instead of the whole document: the server works the changes out between the
 * state it last sent and the new one (`diffFields`), the client applies them to the state it
 * holds (`applyFieldChanges`).
 *
 * A change names a field by its path of field names from the top of the document, and holds the
 * field's new value in the wire form (`values.ts`), or no value when the field is gone. Maps are
 * gone into: a change inside a map names the field inside it. Applied in order, the changes turn
 * the state before into the state after.
 */
import { GeoPoint, Timestamp } from './documents';
import { decodeValue, encodeValue, isPlainObject, WireError, type WireValue } from './values';

export interface WireFieldChange {
  /** Field names from the top of the document. */
  readonly field: readonly string[];
  /** The new value; absent: the field was removed. */
  readonly value?: WireValue;
}

type Data = Record<string, unknown>;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (a instanceof GeoPoint && b instanceof GeoPoint) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  return false;
}

/**
 * The changes that turn `before` into `after`, or null when there are more than `limit` (then
 * the whole document is worth sending). Parts shared by both states are skipped at once, and
 * `changedKeys` may name the only keys in which two maps can differ (null: look at every key),
 * so the work is in proportion to what changed when the states share what did not.
 */
export function diffFields(
  before: Data,
  after: Data,
  limit: number,
  changedKeys: (before: Data, after: Data) => readonly string[] | null = () => null,
): WireFieldChange[] | null {
  const out: WireFieldChange[] = [];
  const walk = (a: Data, b: Data, prefix: string[]): boolean => {
    const known = changedKeys(a, b);
    for (const key of known ?? Object.keys(a)) {
      if (Object.prototype.hasOwnProperty.call(b, key) || !Object.prototype.hasOwnProperty.call(a, key)) continue;
      out.push({ field: [...prefix, key] });
      if (out.length > limit) return false;
    }
    for (const key of known ?? Object.keys(b)) {
      if (!Object.prototype.hasOwnProperty.call(b, key)) continue;
      const is = b[key];
      const had = Object.prototype.hasOwnProperty.call(a, key);
      const was = had ? a[key] : undefined;
      if (had && was === is) continue;
      if (had && isPlainObject(was) && isPlainObject(is)) {
        if (!walk(was, is, [...prefix, key])) return false;
        continue;
      }
      if (had && sameValue(was, is)) continue;
      out.push({ field: [...prefix, key], value: encodeValue(is, key) });
      if (out.length > limit) return false;
    }
    return true;
  };
  return walk(before, after, []) ? out : null;
}

/**
 * The state after the changes, sharing with `data` every map they do not go into (`data` itself
 * is not changed). Throws WireError when a change cannot be read.
 */
export function applyFieldChanges(data: Data, changes: unknown): Data {
  if (!Array.isArray(changes)) throw new WireError('changes: expected a list');
  const root: Data = { ...data };
  const copied = new Set<Data>([root]);
  for (const change of changes) {
    const field = isPlainObject(change) ? change.field : undefined;
    if (!Array.isArray(field) || field.length === 0 || !field.every((name) => typeof name === 'string' && name !== '')) {
      throw new WireError('change: a field is a list of field names');
    }
    let map = root;
    for (const name of field.slice(0, -1) as string[]) {
      const next = Object.prototype.hasOwnProperty.call(map, name) ? map[name] : undefined;
      let inner: Data;
      if (isPlainObject(next) && copied.has(next)) inner = next;
      else {
        inner = isPlainObject(next) ? { ...next } : {};
        copied.add(inner);
      }
      Object.defineProperty(map, name, { value: inner, enumerable: true, writable: true, configurable: true });
      map = inner;
    }
    const last = field[field.length - 1] as string;
    const value = (change as { value?: unknown }).value;
    if (value === undefined) delete map[last];
    // Never let a field name reach an object's prototype.
    else Object.defineProperty(map, last, { value: decodeValue(value, last), enumerable: true, writable: true, configurable: true });
  }
  return root;
}
