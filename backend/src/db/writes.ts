/**
 * Writes: checking the data handed to set / update / create, and applying a
 * write with its field transforms to the current state of a document.
 */
import { FieldValue } from '../../../protocol/documents';
import { parseDocumentPath } from './paths';
import type { DocumentPath } from './paths';
import { DbError, Timestamp } from './types';
import type { MapValue, Value, Write } from './types';
import {
  cloneValue,
  freezeValue,
  getField,
  isMapValue,
  isPlainObject,
  MAX_DEPTH,
  NAME_FIELD,
  parseFieldPath,
  recordDerivation,
  validateFieldName,
  validateValue,
  valuesEqual,
} from './values';

/**
 * A transform is a change whose result depends on the field's value or on the commit time, so it
 * is only checked at compile time and is worked out in applyTransform. The delete sentinel is
 * missing here because it needs no operand and travels as a bare path in `deletes`.
 */
type TransformKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'increment';

interface Transform {
  readonly segments: string[];
  readonly kind: TransformKind;
  /** arrayUnion / arrayRemove: the elements; increment: the number. */
  readonly operand: Value;
}

interface FieldSet {
  readonly segments: string[];
  readonly value: Value;
}

/**
 * The checked form of a write, which applyWrite can run without looking at the caller's data
 * again. Either `replace` holds a whole document and `sets` and `deletes` are empty, or `replace`
 * is null and the field lists describe the change. A delete has null and three empty lists.
 */
export interface CompiledWrite {
  readonly op: Write['op'];
  readonly doc: DocumentPath;
  /** set without merge / create: the whole new document before transforms. */
  readonly replace: MapValue | null;
  /** set with merge / mergeFields / update: the fields that change. */
  readonly sets: FieldSet[];
  readonly deletes: string[][];
  readonly transforms: Transform[];
}

/**
 * The `never` return type lets TypeScript narrow after a failed check: past `if
 * (!isPlainObject(data)) invalid(...)`, `data` counts as a plain object.
 */
function invalid(message: string): never {
  throw new DbError('invalid-argument', message);
}

function dotted(segments: readonly string[]): string {
  return segments.join('.');
}

/**
 * Compares whole segments, not text: `a` is a prefix of `a.b` but not of `ab`. A path is also a
 * prefix of itself, which the overlap check in compileUpdate uses to catch the same field given
 * twice.
 */
function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

function compileTransform(value: FieldValue, segments: string[]): Transform {
  const where = dotted(segments);
  switch (value.kind) {
    case 'serverTimestamp':
      return { segments, kind: 'serverTimestamp', operand: null };
    case 'increment':
      if (typeof value.operand !== 'number' || !Number.isFinite(value.operand)) invalid(`increment() needs a finite number (in ${where}).`);
      return { segments, kind: 'increment', operand: value.operand };
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(value.operand)) invalid(`${value.kind}() needs a list of elements (in ${where}).`);
      // Elements sit one level below the field, so their depth starts at one more than the path
      // length: for a union at `a.b` it is 3. The index goes into the label, so an error can name
      // the element, such as `a.b[0]`.
      const elements = value.operand.map((element, i) => validateValue(element, `${where}[${i}]`, segments.length + 1, true));
      return { segments, kind: value.kind, operand: elements };
    }
    default:
      return invalid(`Unknown FieldValue "${String(value.kind)}" in ${where}.`);
  }
}

/**
 * The same data in two shapes: `tree` serves writes that replace a map as a whole, `leaves` serves
 * merges, which must leave sibling fields alone.
 */
interface Parsed {
  /** The data with transforms and deletes taken out. */
  tree: MapValue;
  /** Paths of the values given, maps descended into (empty maps count as values). */
  leaves: FieldSet[];
  transforms: Transform[];
  deletes: string[][];
}

/** Walks write data, separating plain values from FieldValue sentinels. */
function parseMap(input: Record<string, unknown>, prefix: string[], out: Parsed, tree: MapValue, deletesAllowed: boolean): void {
  // Depth is counted in path segments, so a map whose own path is MAX_DEPTH long still passes and
  // one segment more fails. The check comes before the recursion and so also ends the walk of an
  // object that contains itself.
  if (prefix.length > MAX_DEPTH) invalid(`Data at ${dotted(prefix)} nests deeper than ${MAX_DEPTH} levels.`);
  const keys = Object.keys(input);
  // An empty map has no fields to become leaves, so without this entry a merge of `{ a: {} }`
  // would do nothing to `a`. The root is left out because an empty document names no field.
  if (keys.length === 0 && prefix.length > 0) out.leaves.push({ segments: prefix, value: {} });
  for (const key of keys) {
    validateFieldName(key, prefix.length ? dotted(prefix) : 'document');
    const segments = [...prefix, key];
    const value = input[key];
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') {
        if (!deletesAllowed) invalid(`deleteField() cannot be used here (at ${dotted(segments)}).`);
        out.deletes.push(segments);
      } else {
        out.transforms.push(compileTransform(value, segments));
      }
    } else if (isPlainObject(value)) {
      const sub: MapValue = {};
      // The map is attached even if it turns out to hold only sentinels: `{ a: { b: increment(1) }
      // }` gives the tree `{ a: {} }`, no leaves and one transform at `a.b`. A merge therefore
      // keeps the other fields of `a`.
      tree[key] = sub;
      parseMap(value, segments, out, sub, deletesAllowed);
    } else {
      const stored = validateValue(value, dotted(segments), segments.length);
      tree[key] = stored;
      out.leaves.push({ segments, value: stored });
    }
  }
}

function parseData(data: unknown, deletesAllowed: boolean): Parsed {
  if (!isPlainObject(data)) invalid('Document data must be a plain object.');
  const out: Parsed = { tree: {}, leaves: [], transforms: [], deletes: [] };
  parseMap(data, [], out, out.tree, deletesAllowed);
  return out;
}

/**
 * Has three modes. A plain set keeps the parsed tree as the new document, `merge` turns each leaf
 * into its own field set, and `mergeFields` sets just the listed paths, each with its whole value
 * from the data.
 */
function compileSet(write: Extract<Write, { op: 'set' }>, doc: DocumentPath): CompiledWrite {
  const { merge, mergeFields } = write;
  if (merge !== undefined && typeof merge !== 'boolean') invalid('"merge" must be a boolean.');
  if (merge && mergeFields !== undefined) invalid('Use either "merge" or "mergeFields", not both.');
  if (mergeFields === undefined) {
    // A delete sentinel is accepted only when merging, since a set that replaces the document has
    // no old fields left to remove.
    const parsed = parseData(write.data, merge === true);
    if (!merge) return { op: 'set', doc, replace: parsed.tree, sets: [], deletes: [], transforms: parsed.transforms };
    return { op: 'set', doc, replace: null, sets: parsed.leaves, deletes: parsed.deletes, transforms: parsed.transforms };
  }
  if (!Array.isArray(mergeFields)) invalid('"mergeFields" must be a list of field paths.');
  const parsed = parseData(write.data, true);
  const mask = mergeFields.map((field) => {
    const segments = parseFieldPath(field, 'merge field');
    if (segments[0] === NAME_FIELD) invalid('"__name__" cannot be written.');
    return segments;
  });
  // True when the path is a listed field or lies inside one: with the mask `a.b`, both `a.b` and
  // `a.b.c` are covered, `a` is not.
  const covered = (segments: string[]) => mask.some((m) => isPrefix(m, segments));
  const sets: FieldSet[] = [];
  for (const segments of mask) {
    const value = getField(parsed.tree, segments);
    // A listed field may have no plain value because a sentinel stands there: for the mask `count`
    // and `{ count: increment(2) }` the tree has no `count`, yet the transform supplies it. Such a
    // field gets no entry in `sets`.
    const sentinel = parsed.transforms.some((t) => isPrefix(segments, t.segments)) || parsed.deletes.some((d) => isPrefix(segments, d));
    if (value === undefined && !sentinel) invalid(`Field "${dotted(segments)}" is in mergeFields but missing from the data.`);
    if (value !== undefined) sets.push({ segments, value });
  }
  // Outside the mask, plain values and transforms are dropped silently, but a delete is an error.
  for (const segments of parsed.deletes) {
    if (!covered(segments)) invalid(`deleteField() at "${dotted(segments)}" lies outside mergeFields.`);
  }
  return {
    op: 'set',
    doc,
    replace: null,
    sets,
    deletes: parsed.deletes,
    transforms: parsed.transforms.filter((t) => covered(t.segments)),
  };
}

/**
 * Each key is a field path, and its value replaces that field whole, even when it is a map. `{
 * 'a.b': 1 }` changes one entry of `a`, while `{ a: { b: 1 } }` drops the other entries of `a`.
 */
function compileUpdate(write: Extract<Write, { op: 'update' }>, doc: DocumentPath): CompiledWrite {
  if (!isPlainObject(write.data)) invalid('Update data must be a plain object.');
  const sets: FieldSet[] = [];
  const deletes: string[][] = [];
  const transforms: Transform[] = [];
  const paths: string[][] = [];
  for (const key of Object.keys(write.data)) {
    const segments = parseFieldPath(key, 'update field');
    if (segments[0] === NAME_FIELD) invalid('"__name__" cannot be written.');
    segments.forEach((segment) => validateFieldName(segment, key));
    for (const other of paths) {
      // Checked in both directions, so `a` and `a.b` clash whichever comes first. Without this,
      // the outcome would depend on key order and on which list each field lands in.
      if (isPrefix(other, segments) || isPrefix(segments, other)) invalid(`Update fields "${dotted(other)}" and "${key}" overlap.`);
    }
    paths.push(segments);
    const value = write.data[key];
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') deletes.push(segments);
      else transforms.push(compileTransform(value, segments));
    } else if (isPlainObject(value)) {
      const parsed: Parsed = { tree: {}, leaves: [], transforms: [], deletes: [] };
      // The tree starts at the value while the prefix is the full path, so transforms found inside
      // carry complete paths. For `{ a: { b: 1, c: serverTimestamp() } }` the set is `a = { b: 1
      // }` and the transform is at `a.c`. Deletes are refused below the top level.
      parseMap(value, segments, parsed, parsed.tree, false);
      sets.push({ segments, value: parsed.tree });
      transforms.push(...parsed.transforms);
    } else {
      sets.push({ segments, value: validateValue(value, key, segments.length) });
    }
  }
  return { op: 'update', doc, replace: null, sets, deletes, transforms };
}

/** Checks a write completely, before any transaction starts. */
export function compileWrite(write: Write): CompiledWrite {
  if (write === null || typeof write !== 'object') invalid('A write must be an object.');
  const doc = parseDocumentPath(write.path);
  switch (write.op) {
    case 'set':
      return compileSet(write, doc);
    case 'create': {
      const parsed = parseData(write.data, false);
      return { op: 'create', doc, replace: parsed.tree, sets: [], deletes: [], transforms: parsed.transforms };
    }
    case 'update':
      return compileUpdate(write, doc);
    case 'delete':
      return { op: 'delete', doc, replace: null, sets: [], deletes: [], transforms: [] };
    default:
      return invalid(`Unknown write operation "${String((write as { op: unknown }).op)}".`);
  }
}

/**
 * A document being written: the maps on the way to each changed field are copied (once each),
 * everything else is shared with the state before, which is never changed.
 */
class Draft {
  readonly root: MapValue;
  /** Each map the write copied or made, with the state it was copied from (null: made) and the keys it changed in it. */
  private readonly copied = new Map<MapValue, { base: MapValue | null; keys: Set<string> }>();
  /**
   * Values handed to `set`, kept so that `freeze` can reach them; they are not in `copied`.
   */
  private readonly written: Value[] = [];

  constructor(base: MapValue) {
    this.root = { ...base };
    this.copied.set(this.root, { base, keys: new Set() });
  }

  private made(base: MapValue | null): MapValue {
    const map: MapValue = base ? { ...base } : {};
    this.copied.set(map, { base, keys: new Set() });
    return map;
  }

  /**
   * `map` must be one that `copied` knows, which holds for whatever mapAt returns. Writing to
   * another map would change shared state and fail on the lookup.
   */
  private put(map: MapValue, key: string, value: Value): void {
    map[key] = value;
    this.copied.get(map)!.keys.add(key);
  }

  /** The map at `segments` (made, or copied, as needed), turning whatever stands in the way into maps. */
  private mapAt(segments: readonly string[], create: boolean): MapValue | null {
    let current = this.root;
    for (const segment of segments) {
      const next = Object.prototype.hasOwnProperty.call(current, segment) ? current[segment] : undefined;
      let map: MapValue;
      if (isMapValue(next)) {
        map = this.copied.has(next) ? next : this.made(next);
      } else {
        if (!create) return null;
        map = this.made(null);
      }
      // Links a new copy into its parent and marks the key there as changed. A first change to
      // `a.b.c` thus notes `a` in the root, `b` in `a` and `c` in `b`; a second one below `a.b`
      // finds the copies and links nothing.
      if (map !== next) this.put(current, segment, map);
      current = map;
    }
    return current;
  }

  set(segments: readonly string[], value: Value): void {
    this.put(this.mapAt(segments.slice(0, -1), true)!, segments[segments.length - 1], value);
    this.written.push(value);
  }

  delete(segments: readonly string[]): void {
    const parent = getField(this.root, segments.slice(0, -1));
    const last = segments[segments.length - 1];
    // Looks before copying, so deleting an absent field copies no map and marks no key. It also
    // guarantees that mapAt finds a map at every step below and does not return null.
    if (!isMapValue(parent) || !Object.prototype.hasOwnProperty.call(parent, last)) return;
    const map = this.mapAt(segments.slice(0, -1), false)!;
    delete map[last];
    this.copied.get(map)!.keys.add(last);
  }

  /**
   * Freezes what the write made (the maps it copied or made and the values it set; the rest is
   * frozen already) and notes which keys each copied map changed.
   */
  freeze(): MapValue {
    // Runs before the second loop, so a map copied from a value that this same write set meets a
    // frozen base there.
    for (const value of this.written) freezeValue(value);
    for (const [map, { base, keys }] of this.copied) {
      Object.freeze(map);
      // The `{}` that stands in for an absent document is not frozen, so nothing is noted for a
      // root copied from it.
      if (base && Object.isFrozen(base)) recordDerivation(map, base, [...keys]);
    }
    return this.root;
  }
}

/**
 * Reads from the draft, not from the old document, so it sees the sets and deletes already made.
 */
function applyTransform(draft: Draft, transform: Transform, commitTime: Timestamp): void {
  const current = getField(draft.root, transform.segments);
  let next: Value;
  switch (transform.kind) {
    case 'serverTimestamp':
      next = commitTime;
      break;
    case 'increment':
      // A field that is missing or not a number counts as no start value: `increment(2)` on `1`
      // gives 3, on `'x'` or nothing gives 2.
      next = typeof current === 'number' ? current + (transform.operand as number) : transform.operand;
      break;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.slice() : [];
      for (const element of transform.operand as Value[]) {
        // Checks against the growing result, so an element given twice is added once. `['x']` with
        // `'y', 'x'` becomes `['x', 'y']`; duplicates already in the field stay.
        if (!out.some((existing) => valuesEqual(existing, element))) out.push(cloneValue(element));
      }
      next = out;
      break;
    }
    case 'arrayRemove': {
      const removed = transform.operand as Value[];
      next = Array.isArray(current) ? current.filter((existing) => !removed.some((r) => valuesEqual(existing, r))) : [];
      break;
    }
  }
  draft.set(transform.segments, next);
}

/**
 * The document after the write, or null when the write deletes it. `current` is the document
 * before (null: absent); it is not changed, and the answer shares with it every part the write
 * leaves as it was. The answer is frozen.
 */
export function applyWrite(write: CompiledWrite, current: MapValue | null, commitTime: Timestamp): MapValue | null {
  const { path } = write.doc;
  let draft: Draft;
  switch (write.op) {
    case 'delete':
      return null;
    case 'create':
      if (current) throw new DbError('already-exists', `Document already exists: ${path}`);
      draft = new Draft(freezeValue(cloneValue(write.replace as MapValue)));
      break;
    case 'update':
      if (!current) throw new DbError('not-found', `No document to update: ${path}`);
      draft = new Draft(current);
      break;
    case 'set':
      // Without merge the old document plays no part, so an increment of 2 on a stored count of 1
      // gives 2, not 3. With merge an absent document starts empty and is created.
      draft = new Draft(write.replace ? freezeValue(cloneValue(write.replace)) : (current ?? {}));
      break;
  }
  for (const { segments, value } of write.sets) draft.set(segments, cloneValue(value));
  for (const segments of write.deletes) draft.delete(segments);
  // Must follow the sets: an update with `a = { b: 1 }` and a server time at `a.c` would lose the
  // time if the map were set afterwards.
  for (const transform of write.transforms) applyTransform(draft, transform, commitTime);
  return draft.freeze();
}

