/**
 * Indexes: the automatic ones (document name; every field's value; every
 * array field's elements) and the composite ones declared in
 * firestore.indexes.json. Each index has a layout, the list of its key
 * components; the document id is always the last component.
 *
 * Entries live in one SQLite table keyed by (index, parent collection, key).
 */
import type BetterSqlite3 from 'better-sqlite3';
import { encodeKey } from './keys';
import type { KeyPart } from './keys';
import { DbError } from './types';
import type { IndexFile, MapValue, Value } from './types';
import { getField, isMapValue, NAME_FIELD, parseFieldPath, valuesEqual } from './values';

export type ComponentMode = 'asc' | 'desc' | 'contains';

export interface Component {
  /** Dotted field path, or "__name__". */
  readonly field: string;
  readonly segments: readonly string[];
  readonly mode: ComponentMode;
}

export interface Layout {
  readonly name: string;
  readonly kind: 'name' | 'field' | 'contains' | 'composite';
  readonly components: readonly Component[];
}

export interface CompositeIndex extends Layout {
  readonly kind: 'composite';
  readonly collectionGroup: string;
  readonly id: number;
}

const NAME_ASC: Component = { field: NAME_FIELD, segments: [NAME_FIELD], mode: 'asc' };

export const NAME_LAYOUT: Layout = { name: '__name__', kind: 'name', components: [NAME_ASC] };

export function fieldLayout(segments: readonly string[], contains: boolean): Layout {
  const component: Component = { field: segments.join('.'), segments, mode: contains ? 'contains' : 'asc' };
  return {
    name: `${contains ? 'a' : 'f'}${JSON.stringify(segments)}`,
    kind: contains ? 'contains' : 'field',
    components: [component, NAME_ASC],
  };
}

function definitionError(message: string): never {
  throw new DbError('invalid-argument', `Bad index definition: ${message}`);
}

/** Reads the composite indexes of an index file (collection scope only). */
export function parseIndexFile(file: IndexFile): Omit<CompositeIndex, 'id'>[] {
  if (!file || !Array.isArray(file.indexes)) definitionError('"indexes" must be a list.');
  const out: Omit<CompositeIndex, 'id'>[] = [];
  const names = new Set<string>();
  for (const index of file.indexes) {
    if (index.queryScope !== 'COLLECTION') continue;
    if (typeof index.collectionGroup !== 'string' || index.collectionGroup === '') definitionError('missing collectionGroup.');
    if (!Array.isArray(index.fields) || index.fields.length === 0) definitionError(`no fields for ${index.collectionGroup}.`);
    const components: Component[] = [];
    let nameMode: ComponentMode | null = null;
    index.fields.forEach((field, i) => {
      const segments = parseFieldPath(field.fieldPath, 'index field');
      const mode: ComponentMode | null =
        field.arrayConfig === 'CONTAINS' ? 'contains' : field.order === 'ASCENDING' ? 'asc' : field.order === 'DESCENDING' ? 'desc' : null;
      if (mode === null || (field.arrayConfig !== undefined && field.order !== undefined)) {
        definitionError(`field ${field.fieldPath} of ${index.collectionGroup} needs one of order or arrayConfig.`);
      }
      if (segments[0] === NAME_FIELD) {
        if (i !== index.fields.length - 1 || mode === 'contains') definitionError('__name__ may only be the last field, with an order.');
        nameMode = mode;
        return;
      }
      components.push({ field: segments.join('.'), segments, mode });
    });
    if (components.filter((c) => c.mode === 'contains').length > 1) definitionError('at most one array field per index.');
    const ordered = components.filter((c) => c.mode !== 'contains');
    const implicit: ComponentMode = ordered.length ? ordered[ordered.length - 1].mode : 'asc';
    components.push({ ...NAME_ASC, mode: nameMode ?? implicit });
    const name = `c${JSON.stringify([index.collectionGroup, components.map((c) => [c.field, c.mode])])}`;
    if (names.has(name)) continue;
    names.add(name);
    out.push({ name, kind: 'composite', collectionGroup: index.collectionGroup, components });
  }
  return out;
}

/** A key part for a component: document ids are strings in the name component. */
function part(value: Value, mode: ComponentMode): KeyPart {
  return { value, descending: mode === 'desc' };
}

/** Index ids by layout name, kept in the `indexes` table. */
export class IndexRegistry {
  private readonly ids = new Map<string, number>();
  private readonly pending: string[] = [];
  private readonly select: BetterSqlite3.Statement<[string], { id: number }>;
  private readonly insert: BetterSqlite3.Statement<[string]>;

  constructor(sqlite: BetterSqlite3.Database) {
    this.select = sqlite.prepare('SELECT id FROM indexes WHERE name = ?');
    this.insert = sqlite.prepare('INSERT INTO indexes (name) VALUES (?)');
  }

  /** The id of an index that already has entries, or null. */
  find(name: string): number | null {
    const cached = this.ids.get(name);
    if (cached !== undefined) return cached;
    const row = this.select.get(name);
    if (!row) return null;
    this.ids.set(name, row.id);
    return row.id;
  }

  /** Creates the index row when needed; call inside a transaction, then `settle`. */
  ensure(name: string): number {
    const found = this.find(name);
    if (found !== null) return found;
    const id = Number(this.insert.run(name).lastInsertRowid);
    this.ids.set(name, id);
    this.pending.push(name);
    return id;
  }

  /** After a transaction: forget ids created by one that rolled back. */
  settle(committed: boolean): void {
    if (!committed) for (const name of this.pending) this.ids.delete(name);
    this.pending.length = 0;
  }
}

export interface Entry {
  readonly indexId: number;
  readonly key: Buffer;
}

function walkFields(
  map: MapValue,
  prefix: string[],
  visit: (segments: string[], value: Value) => void,
): void {
  for (const key of Object.keys(map)) {
    const segments = [...prefix, key];
    const value = map[key];
    visit(segments, value);
    if (isMapValue(value)) walkFields(value, segments, visit);
  }
}

/** The automatic entries of one field's value: the value itself, and each element of an array. */
function fieldEntries(registry: IndexRegistry, segments: string[], value: Value, id: string, out: Entry[]): void {
  const idPart = part(id, 'asc');
  out.push({ indexId: registry.ensure(fieldLayout(segments, false).name), key: encodeKey([part(value, 'asc'), idPart]) });
  if (!Array.isArray(value) || value.length === 0) return;
  const containsId = registry.ensure(fieldLayout(segments, true).name);
  const seen = new Set<string>();
  for (const element of value) {
    const key = encodeKey([part(element, 'asc'), idPart]);
    const hex = key.toString('hex');
    if (seen.has(hex)) continue;
    seen.add(hex);
    out.push({ indexId: containsId, key });
  }
}

/** Every index entry of one document. */
export function documentEntries(
  registry: IndexRegistry,
  composites: readonly CompositeIndex[],
  id: string,
  data: MapValue,
): Entry[] {
  const entries: Entry[] = [];
  entries.push({ indexId: registry.ensure(NAME_LAYOUT.name), key: encodeKey([part(id, 'asc')]) });
  walkFields(data, [], (segments, value) => fieldEntries(registry, segments, value, id, entries));
  for (const index of composites) entries.push(...compositeEntries(index, id, data));
  return entries;
}

/**
 * The entries a document loses and gains when its data goes from `before` to `after` (null:
 * absent). Fields whose value stays equal keep their entries and are not worked out again.
 */
export function entryChanges(
  registry: IndexRegistry,
  composites: readonly CompositeIndex[],
  id: string,
  before: MapValue | null,
  after: MapValue | null,
): { removed: Entry[]; added: Entry[] } {
  if (before === null) return { removed: [], added: after === null ? [] : documentEntries(registry, composites, id, after) };
  if (after === null) return { removed: documentEntries(registry, composites, id, before), added: [] };
  const removed: Entry[] = [];
  const added: Entry[] = [];
  const compare = (a: MapValue, b: MapValue, prefix: string[]) => {
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const was = Object.prototype.hasOwnProperty.call(a, key) ? a[key] : undefined;
      const is = Object.prototype.hasOwnProperty.call(b, key) ? b[key] : undefined;
      if (was !== undefined && is !== undefined && valuesEqual(was, is)) continue;
      const segments = [...prefix, key];
      if (was !== undefined) fieldEntries(registry, segments, was, id, removed);
      if (is !== undefined) fieldEntries(registry, segments, is, id, added);
      const wasMap = was !== undefined && isMapValue(was);
      const isMap = is !== undefined && isMapValue(is);
      if (wasMap || isMap) compare(wasMap ? (was as MapValue) : {}, isMap ? (is as MapValue) : {}, segments);
    }
  };
  compare(before, after, []);
  for (const index of composites) {
    const old = compositeEntries(index, id, before);
    const now = compositeEntries(index, id, after);
    const oldKeys = new Set(old.map((e) => e.key.toString('hex')));
    const nowKeys = new Set(now.map((e) => e.key.toString('hex')));
    for (const e of old) if (!nowKeys.has(e.key.toString('hex'))) removed.push(e);
    for (const e of now) if (!oldKeys.has(e.key.toString('hex'))) added.push(e);
  }
  return { removed, added };
}

/** Entries of one composite index for one document (none when a field is missing). */
export function compositeEntries(index: CompositeIndex, id: string, data: MapValue): Entry[] {
  const fixed: (KeyPart | null)[] = [];
  let elements: Value[] | null = null;
  let containsAt = -1;
  const components = index.components;
  for (let i = 0; i < components.length - 1; i++) {
    const value = getField(data, components[i].segments);
    if (value === undefined) return [];
    if (components[i].mode === 'contains') {
      if (!Array.isArray(value) || value.length === 0) return [];
      elements = value;
      containsAt = i;
      fixed.push(null);
    } else {
      fixed.push(part(value, components[i].mode));
    }
  }
  fixed.push(part(id, components[components.length - 1].mode));
  if (elements === null) return [{ indexId: index.id, key: encodeKey(fixed as KeyPart[]) }];
  const out: Entry[] = [];
  const seen = new Set<string>();
  for (const element of elements) {
    const parts = fixed.slice();
    parts[containsAt] = part(element, 'asc');
    const key = encodeKey(parts as KeyPart[]);
    const hex = key.toString('hex');
    if (seen.has(hex)) continue;
    seen.add(hex);
    out.push({ indexId: index.id, key });
  }
  return out;
}
