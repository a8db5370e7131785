/**
 * Indexes: the automatic ones (document name; every field's value; every
 * array field's elements) and the composite ones declared in
 * firestore.indexes.json. Each index has a layout, the list of its key
 * components; the document id is always the last component.
 *
 * Entries live in one SQLite table keyed by (index, parent collection, key).
 *
 * As in Firestore, `fieldOverrides` of the index file change the automatic
 * indexing of a field and, unless they have overrides of their own, of every
 * field inside it: a field exempted from indexing has no entries and cannot
 * be queried alone. A document may have at most 40,000 index entries, counted
 * as Firestore counts them.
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
  /**
   * Lookups use this array, since the dotted form is ambiguous: a key named `a.b` and a field `b`
   * inside a map `a` both give the field `a.b`.
   */
  readonly segments: readonly string[];
  readonly mode: ComponentMode;
}

export interface Layout {
  readonly name: string;
  readonly kind: 'name' | 'field' | 'contains' | 'composite';
  readonly components: readonly Component[];
}

/**
 * The id travels with the layout, so `compositeEntries` needs no registry. `parseIndexFile`
 * returns its results without one, and the caller must add it.
 */
export interface CompositeIndex extends Layout {
  readonly kind: 'composite';
  readonly collectionGroup: string;
  readonly id: number;
}

const NAME_ASC: Component = { field: NAME_FIELD, segments: [NAME_FIELD], mode: 'asc' };

export const NAME_LAYOUT: Layout = { name: '__name__', kind: 'name', components: [NAME_ASC] };

/**
 * The name is what the registry maps to an id, so two layouts must not share one. The letter
 * separates whole values from elements and the JSON keeps segment borders: `["a","b"]` gives
 * `f["a","b"]`, while `["a.b"]` gives `f["a.b"]`.
 */
export function fieldLayout(segments: readonly string[], contains: boolean): Layout {
  const component: Component = { field: segments.join('.'), segments, mode: contains ? 'contains' : 'asc' };
  return {
    name: `${contains ? 'a' : 'f'}${JSON.stringify(segments)}`,
    kind: contains ? 'contains' : 'field',
    components: [component, NAME_ASC],
  };
}

/**
 * The `never` return type lets the compiler narrow after a failed check, so `mode` counts as
 * non-null once the check in `parseIndexFile` has passed.
 */
function definitionError(message: string): never {
  throw new DbError('invalid-argument', `Bad index definition: ${message}`);
}

/** Reads the composite indexes of an index file (collection scope only). */
export function parseIndexFile(file: IndexFile): Omit<CompositeIndex, 'id'>[] {
  if (!file || !Array.isArray(file.indexes)) definitionError('"indexes" must be a list.');
  const out: Omit<CompositeIndex, 'id'>[] = [];
  const names = new Set<string>();
  for (const index of file.indexes) {
    // Skipped before validation, so a malformed index of another scope raises no error.
    if (index.queryScope !== 'COLLECTION') continue;
    if (typeof index.collectionGroup !== 'string' || index.collectionGroup === '') definitionError('missing collectionGroup.');
    if (!Array.isArray(index.fields) || index.fields.length === 0) definitionError(`no fields for ${index.collectionGroup}.`);
    const components: Component[] = [];
    let nameMode: ComponentMode | null = null;
    index.fields.forEach((field, i) => {
      const segments = parseFieldPath(field.fieldPath, 'index field');
      const mode: ComponentMode | null =
        field.arrayConfig === 'CONTAINS' ? 'contains' : field.order === 'ASCENDING' ? 'asc' : field.order === 'DESCENDING' ? 'desc' : null;
      // The choice above prefers `arrayConfig`, so a field that also sets `order` would pass
      // unnoticed without the second half of this test.
      if (mode === null || (field.arrayConfig !== undefined && field.order !== undefined)) {
        definitionError(`field ${field.fieldPath} of ${index.collectionGroup} needs one of order or arrayConfig.`);
      }
      if (segments[0] === NAME_FIELD) {
        // The name component closes the key, so an explicit one is accepted just in last place. It
        // is not pushed here; its direction is kept for the component appended after the loop.
        if (i !== index.fields.length - 1 || mode === 'contains') definitionError('__name__ may only be the last field, with an order.');
        nameMode = mode;
        return;
      }
      components.push({ field: segments.join('.'), segments, mode });
    });
    // `compositeEntries` tracks a single array position, so a second array field could not be
    // expanded.
    if (components.filter((c) => c.mode === 'contains').length > 1) definitionError('at most one array field per index.');
    const ordered = components.filter((c) => c.mode !== 'contains');
    // Without an explicit `__name__`, the document id follows the last ordered field: `a asc, b
    // desc` ends in `__name__ desc`, and an index with just an array field ends in `asc`.
    const implicit: ComponentMode = ordered.length ? ordered[ordered.length - 1].mode : 'asc';
    components.push({ ...NAME_ASC, mode: nameMode ?? implicit });
    // Built after the name component is added, so `score desc` and `score desc, __name__ desc` get
    // the same name and the second one is dropped.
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

/** Layout ids the registry keeps in memory; the others are read from the `indexes` table when needed. */
const REGISTRY_CACHE = 4096;

/**
 * Index ids by layout name, kept in the `indexes` table. The automatic layout of a field no
 * document holds any more is removed from the table (`release`), so field names that came and
 * went are not kept for ever; memory keeps only the most recently used ids.
 */
export class IndexRegistry {
  private readonly ids = new Map<string, number>();
  /** Names created or removed by the transaction in progress. */
  private readonly pending: string[] = [];
  private readonly select: BetterSqlite3.Statement<[string], { id: number }>;
  private readonly insert: BetterSqlite3.Statement<[string]>;
  private readonly anyEntry: BetterSqlite3.Statement<[number], { one: number }>;
  private readonly remove: BetterSqlite3.Statement<[number]>;

  constructor(sqlite: BetterSqlite3.Database) {
    this.select = sqlite.prepare('SELECT id FROM indexes WHERE name = ?');
    this.insert = sqlite.prepare('INSERT INTO indexes (name) VALUES (?)');
    this.anyEntry = sqlite.prepare('SELECT 1 AS one FROM index_entries WHERE index_id = ? LIMIT 1');
    this.remove = sqlite.prepare('DELETE FROM indexes WHERE id = ?');
  }

  private remember(name: string, id: number): void {
    this.ids.delete(name);
    this.ids.set(name, id);
    if (this.ids.size > REGISTRY_CACHE) this.ids.delete(this.ids.keys().next().value as string);
  }

  /** The id of an index that has entries (or is declared), or null. */
  find(name: string): number | null {
    const cached = this.ids.get(name);
    if (cached !== undefined) {
      this.remember(name, cached);
      return cached;
    }
    const row = this.select.get(name);
    if (!row) return null;
    this.remember(name, row.id);
    return row.id;
  }

  /** Creates the index row when needed; call inside a transaction, then `settle`. */
  ensure(name: string): number {
    const found = this.find(name);
    if (found !== null) return found;
    const id = Number(this.insert.run(name).lastInsertRowid);
    this.remember(name, id);
    this.pending.push(name);
    return id;
  }

  /**
   * After a transaction lost entries of these automatic layouts: removes each that has no entry
   * left. Call inside the transaction, then `settle`.
   */
  release(layouts: ReadonlyMap<number, string>): void {
    for (const [id, name] of layouts) {
      if (!isAutomaticField(name) || this.anyEntry.get(id)) continue;
      this.remove.run(id);
      this.ids.delete(name);
      this.pending.push(name);
    }
  }

  /** After a transaction: forget what one that rolled back created or removed. */
  settle(committed: boolean): void {
    // A rolled-back insert leaves no row, so a cached id would put later entries under an index
    // that does not exist. After a commit the ids stay cached.
    if (!committed) for (const name of this.pending) this.ids.delete(name);
    this.pending.length = 0;
  }
}

/** Layouts made for a field as documents come (not declared ones, nor the document name's). */
export function isAutomaticField(name: string): boolean {
  return name.startsWith('f[') || name.startsWith('a[');
}

// ---------------------------------------------------------------------------
// Field overrides

/** Which automatic indexes a field has. */
export interface FieldIndexing {
  readonly ascending: boolean;
  readonly descending: boolean;
  readonly contains: boolean;
}

const ALL_INDEXES: FieldIndexing = { ascending: true, descending: true, contains: true };

function indexingKey(indexing: FieldIndexing): string {
  return `${Number(indexing.ascending)}${Number(indexing.descending)}${Number(indexing.contains)}`;
}

function overrideError(message: string): never {
  throw new DbError('invalid-argument', `Bad field override: ${message}`);
}

/** The `fieldOverrides` of an index file: the automatic indexing of fields, per collection. */
export class FieldOverrides {
  /** Collection id → field path (segments joined by NUL) → its indexing. */
  private readonly exact = new Map<string, Map<string, FieldIndexing>>();
  /** Collection id → every proper prefix of an overridden path. */
  private readonly above = new Map<string, Set<string>>();
  /** Tells two sets of overrides apart: entries made under one are wrong under another. */
  readonly fingerprint: string;

  constructor(file: IndexFile) {
    const list = file.fieldOverrides ?? [];
    if (!Array.isArray(list)) overrideError('"fieldOverrides" must be a list.');
    for (const override of list) {
      if (typeof override !== 'object' || override === null) overrideError('an override must be an object.');
      const { collectionGroup, fieldPath, indexes } = override;
      if (typeof collectionGroup !== 'string' || collectionGroup === '') overrideError('missing collectionGroup.');
      const segments = parseFieldPath(fieldPath, 'override field');
      if (segments[0] === NAME_FIELD) overrideError('__name__ cannot be overridden.');
      if (!Array.isArray(indexes)) overrideError(`${fieldPath} of ${collectionGroup} needs a list of indexes (empty: no index).`);
      const indexing = { ascending: false, descending: false, contains: false };
      for (const index of indexes) {
        const scope = index?.queryScope ?? 'COLLECTION';
        if (scope !== 'COLLECTION' && scope !== 'COLLECTION_GROUP') overrideError(`unknown queryScope of ${fieldPath}.`);
        const mode = index?.arrayConfig === 'CONTAINS' ? 'contains' : index?.order === 'ASCENDING' ? 'ascending' : index?.order === 'DESCENDING' ? 'descending' : null;
        if (mode === null || (index.arrayConfig !== undefined && index.order !== undefined)) {
          overrideError(`an index of ${fieldPath} of ${collectionGroup} needs one of order or arrayConfig.`);
        }
        // Collection group queries are not served here; only collection scope counts.
        if (scope === 'COLLECTION') indexing[mode] = true;
      }
      let fields = this.exact.get(collectionGroup);
      if (!fields) this.exact.set(collectionGroup, (fields = new Map()));
      const key = segments.join('\u0000');
      if (fields.has(key)) overrideError(`${fieldPath} of ${collectionGroup} is overridden twice.`);
      fields.set(key, indexing);
      let prefixes = this.above.get(collectionGroup);
      if (!prefixes) this.above.set(collectionGroup, (prefixes = new Set()));
      for (let i = 0; i < segments.length; i++) prefixes.add(segments.slice(0, i).join('\u0000'));
    }
    const all: string[] = [];
    for (const [collection, fields] of this.exact) for (const [key, indexing] of fields) all.push(JSON.stringify([collection, key, indexingKey(indexing)]));
    this.fingerprint = all.sort().join(',');
  }

  /** The indexing of a field: its own override, else the one it inherits (`inherited`, or the nearest above). */
  of(collectionId: string, segments: readonly string[], inherited?: FieldIndexing): FieldIndexing {
    const fields = this.exact.get(collectionId);
    if (!fields) return ALL_INDEXES;
    const own = fields.get(segments.join('\u0000'));
    if (own) return own;
    if (inherited) return inherited;
    for (let i = segments.length - 1; i > 0; i--) {
      const found = fields.get(segments.slice(0, i).join('\u0000'));
      if (found) return found;
    }
    return ALL_INDEXES;
  }

  /** Whether a field inside the given one has an override of its own. */
  inside(collectionId: string, segments: readonly string[]): boolean {
    return this.above.get(collectionId)?.has(segments.join('\u0000')) ?? false;
  }

  /** Whether a single-field query can use the field: its ordered index, or its element index. */
  serves(collectionId: string, segments: readonly string[], contains: boolean): boolean {
    const indexing = this.of(collectionId, segments);
    return contains ? indexing.contains : indexing.ascending || indexing.descending;
  }
}

function indexesNothing(indexing: FieldIndexing): boolean {
  return !indexing.ascending && !indexing.descending && !indexing.contains;
}

export interface Entry {
  readonly indexId: number;
  /** The layout's name. */
  readonly layout: string;
  readonly key: Buffer;
}

/** What the entries of a document depend on besides its data. */
export interface EntryContext {
  readonly registry: IndexRegistry;
  readonly composites: readonly CompositeIndex[];
  readonly overrides: FieldOverrides;
  readonly collectionId: string;
}

/** The indexing of a field inside a map whose own indexing is `parent` (its own override first). */
function childIndexing(context: EntryContext, segments: readonly string[], parent: FieldIndexing): FieldIndexing {
  return context.overrides.of(context.collectionId, segments, parent);
}

/** Whether nothing at or inside a field with this indexing is indexed, so it need not be walked. */
function unindexed(context: EntryContext, segments: readonly string[], indexing: FieldIndexing): boolean {
  return indexesNothing(indexing) && !context.overrides.inside(context.collectionId, segments);
}

/** The automatic entries of one field's value: the value itself, and each element of an array. */
function fieldEntries(context: EntryContext, segments: string[], indexing: FieldIndexing, value: Value, id: string, out: Entry[]): void {
  const idPart = part(id, 'asc');
  if (indexing.ascending || indexing.descending) {
    const layout = fieldLayout(segments, false).name;
    out.push({ indexId: context.registry.ensure(layout), layout, key: encodeKey([part(value, 'asc'), idPart]) });
  }
  if (!indexing.contains || !Array.isArray(value) || value.length === 0) return;
  const layout = fieldLayout(segments, true).name;
  const containsId = context.registry.ensure(layout);
  const seen = new Set<string>();
  for (const element of value) {
    const key = encodeKey([part(element, 'asc'), idPart]);
    const hex = key.toString('hex');
    if (seen.has(hex)) continue;
    seen.add(hex);
    out.push({ indexId: containsId, layout, key });
  }
}

function walkFields(context: EntryContext, map: MapValue, prefix: string[], parent: FieldIndexing, id: string, out: Entry[]): void {
  for (const key of Object.keys(map)) {
    const segments = [...prefix, key];
    const indexing = childIndexing(context, segments, parent);
    if (unindexed(context, segments, indexing)) continue;
    const value = map[key];
    fieldEntries(context, segments, indexing, value, id, out);
    if (isMapValue(value)) walkFields(context, value, segments, indexing, id, out);
  }
}

/** Every index entry of one document. */
export function documentEntries(context: EntryContext, id: string, data: MapValue): Entry[] {
  const entries: Entry[] = [];
  entries.push({ indexId: context.registry.ensure(NAME_LAYOUT.name), layout: NAME_LAYOUT.name, key: encodeKey([part(id, 'asc')]) });
  walkFields(context, data, [], ALL_INDEXES, id, entries);
  for (const index of context.composites) entries.push(...compositeEntries(index, id, data));
  return entries;
}

/**
 * The entries a document loses and gains when its data goes from `before` to `after` (null:
 * absent). Fields whose value stays equal (shared with the state before, or equal to it) keep
 * their entries and are not worked out again, nor are fields that nothing indexes.
 */
export function entryChanges(context: EntryContext, id: string, before: MapValue | null, after: MapValue | null): { removed: Entry[]; added: Entry[] } {
  if (before === null) return { removed: [], added: after === null ? [] : documentEntries(context, id, after) };
  if (after === null) return { removed: documentEntries(context, id, before), added: [] };
  const removed: Entry[] = [];
  const added: Entry[] = [];
  const compare = (a: MapValue, b: MapValue, prefix: string[], parent: FieldIndexing) => {
    const visit = (key: string) => {
      const was = Object.prototype.hasOwnProperty.call(a, key) ? a[key] : undefined;
      const is = Object.prototype.hasOwnProperty.call(b, key) ? b[key] : undefined;
      if (was === is) return;
      const segments = [...prefix, key];
      const indexing = childIndexing(context, segments, parent);
      if (unindexed(context, segments, indexing)) return;
      if (was !== undefined && is !== undefined && valuesEqual(was, is)) return;
      if (was !== undefined) fieldEntries(context, segments, indexing, was, id, removed);
      if (is !== undefined) fieldEntries(context, segments, indexing, is, id, added);
      const wasMap = was !== undefined && isMapValue(was);
      const isMap = is !== undefined && isMapValue(is);
      if (wasMap || isMap) compare(wasMap ? (was as MapValue) : {}, isMap ? (is as MapValue) : {}, segments, indexing);
    };
    for (const key of Object.keys(a)) visit(key);
    for (const key of Object.keys(b)) if (!Object.prototype.hasOwnProperty.call(a, key)) visit(key);
  };
  compare(before, after, [], ALL_INDEXES);
  for (const index of context.composites) {
    const old = compositeEntries(index, id, before);
    const now = compositeEntries(index, id, after);
    const oldKeys = new Set(old.map((e) => e.key.toString('hex')));
    const nowKeys = new Set(now.map((e) => e.key.toString('hex')));
    for (const e of old) if (!nowKeys.has(e.key.toString('hex'))) removed.push(e);
    for (const e of now) if (!oldKeys.has(e.key.toString('hex'))) added.push(e);
  }
  return { removed, added };
}

// ---------------------------------------------------------------------------
// Firestore's count of a document's index entries

/** Firestore's limit of index entries of one document. */
export const MAX_INDEX_ENTRIES = 40_000;

/** Per frozen map or list: its count of entries under a given indexing (by `indexingKey`). */
const entryCounts = new WeakMap<object, Map<string, number>>();

function distinctElements(list: readonly Value[]): number {
  const seen = new Set<string>();
  for (const element of list) seen.add(encodeKey([part(element, 'asc')]).toString('hex'));
  return seen.size;
}

/**
 * Entries of one field's value as Firestore counts them: an ascending and a descending one for
 * each field that is neither a map nor a list, one per distinct element of a list, and none for
 * a map itself (its fields count).
 */
function countEntries(context: EntryContext, value: Value, segments: string[], indexing: FieldIndexing): number {
  if (value === null || typeof value !== 'object' || !(Array.isArray(value) || isMapValue(value))) {
    return Number(indexing.ascending) + Number(indexing.descending);
  }
  // What is counted below a field with no override inside it depends only on its value and indexing.
  const memo = Object.isFrozen(value) && !context.overrides.inside(context.collectionId, segments);
  const key = indexingKey(indexing);
  const known = memo ? entryCounts.get(value)?.get(key) : undefined;
  if (known !== undefined) return known;
  let count = 0;
  if (Array.isArray(value)) {
    count = indexing.contains ? distinctElements(value) : 0;
  } else {
    for (const field of Object.keys(value)) {
      const inner = [...segments, field];
      const own = childIndexing(context, inner, indexing);
      if (!unindexed(context, inner, own)) count += countEntries(context, value[field], inner, own);
    }
  }
  if (memo) {
    let counts = entryCounts.get(value);
    if (!counts) entryCounts.set(value, (counts = new Map()));
    counts.set(key, count);
  }
  return count;
}

/** Refuses a document with more index entries than Firestore keeps for one document. */
export function checkEntryCount(context: EntryContext, path: string, id: string, data: MapValue): void {
  let count = countEntries(context, data, [], ALL_INDEXES);
  for (const index of context.composites) count += compositeEntries(index, id, data).length;
  if (count > MAX_INDEX_ENTRIES) {
    throw new DbError('invalid-argument', `Document ${path} would have ${count} index entries; at most ${MAX_INDEX_ENTRIES} are allowed (exempt fields from indexing in fieldOverrides).`);
  }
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
  if (elements === null) return [{ indexId: index.id, layout: index.name, key: encodeKey(fixed as KeyPart[]) }];
  const out: Entry[] = [];
  const seen = new Set<string>();
  for (const element of elements) {
    const parts = fixed.slice();
    parts[containsAt] = part(element, 'asc');
    const key = encodeKey(parts as KeyPart[]);
    const hex = key.toString('hex');
    if (seen.has(hex)) continue;
    seen.add(hex);
    out.push({ indexId: index.id, layout: index.name, key });
  }
  return out;
}
