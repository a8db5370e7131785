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
  checkFieldPaths,
  cloneValue,
  deleteField,
  encodeData,
  getField,
  isPlainObject,
  MAX_DEPTH,
  MAX_DOCUMENT_BYTES,
  NAME_FIELD,
  parseFieldPath,
  setField,
  validateFieldName,
  validateValue,
  valuesEqual,
} from './values';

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

function invalid(message: string): never {
  throw new DbError('invalid-argument', message);
}

function dotted(segments: readonly string[]): string {
  return segments.join('.');
}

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
      const elements = value.operand.map((element, i) => validateValue(element, `${where}[${i}]`, segments.length + 1, true));
      return { segments, kind: value.kind, operand: elements };
    }
    default:
      return invalid(`Unknown FieldValue "${String(value.kind)}" in ${where}.`);
  }
}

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
  if (prefix.length > MAX_DEPTH) invalid(`Data at ${dotted(prefix)} nests deeper than ${MAX_DEPTH} levels.`);
  const keys = Object.keys(input);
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

function compileSet(write: Extract<Write, { op: 'set' }>, doc: DocumentPath): CompiledWrite {
  const { merge, mergeFields } = write;
  if (merge !== undefined && typeof merge !== 'boolean') invalid('"merge" must be a boolean.');
  if (merge && mergeFields !== undefined) invalid('Use either "merge" or "mergeFields", not both.');
  if (mergeFields === undefined) {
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
  const covered = (segments: string[]) => mask.some((m) => isPrefix(m, segments));
  const sets: FieldSet[] = [];
  for (const segments of mask) {
    const value = getField(parsed.tree, segments);
    const sentinel = parsed.transforms.some((t) => isPrefix(segments, t.segments)) || parsed.deletes.some((d) => isPrefix(segments, d));
    if (value === undefined && !sentinel) invalid(`Field "${dotted(segments)}" is in mergeFields but missing from the data.`);
    if (value !== undefined) sets.push({ segments, value });
  }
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
      if (isPrefix(other, segments) || isPrefix(segments, other)) invalid(`Update fields "${dotted(other)}" and "${key}" overlap.`);
    }
    paths.push(segments);
    const value = write.data[key];
    if (value instanceof FieldValue) {
      if (value.kind === 'delete') deletes.push(segments);
      else transforms.push(compileTransform(value, segments));
    } else if (isPlainObject(value)) {
      const parsed: Parsed = { tree: {}, leaves: [], transforms: [], deletes: [] };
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

function applyTransform(data: MapValue, transform: Transform, commitTime: Timestamp): void {
  const current = getField(data, transform.segments);
  let next: Value;
  switch (transform.kind) {
    case 'serverTimestamp':
      next = commitTime;
      break;
    case 'increment':
      next = typeof current === 'number' ? current + (transform.operand as number) : transform.operand;
      break;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.slice() : [];
      for (const element of transform.operand as Value[]) {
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
  setField(data, transform.segments, next);
}

/**
 * The document after the write, or null when the write deletes it.
 * `current` is the document before (null: absent); it is not modified.
 */
export function applyWrite(write: CompiledWrite, current: MapValue | null, commitTime: Timestamp): MapValue | null {
  const { path } = write.doc;
  let data: MapValue;
  switch (write.op) {
    case 'delete':
      return null;
    case 'create':
      if (current) throw new DbError('already-exists', `Document already exists: ${path}`);
      data = cloneValue(write.replace as MapValue);
      break;
    case 'update':
      if (!current) throw new DbError('not-found', `No document to update: ${path}`);
      data = cloneValue(current);
      break;
    case 'set':
      data = write.replace ? cloneValue(write.replace) : current ? cloneValue(current) : {};
      break;
  }
  for (const { segments, value } of write.sets) setField(data, segments, cloneValue(value));
  for (const segments of write.deletes) deleteField(data, segments);
  for (const transform of write.transforms) applyTransform(data, transform, commitTime);
  return data;
}

/** Encodes a document for storage, refusing one over the size limit or with a field path over Firestore's. */
export function encodeDocument(path: string, data: MapValue): string {
  checkFieldPaths(data);
  const text = encodeData(data);
  if (Buffer.byteLength(text, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw new DbError('invalid-argument', `Document ${path} is larger than ${MAX_DOCUMENT_BYTES} bytes.`);
  }
  return text;
}
