/**
 * Queries over one collection: checking them as Firestore does, choosing the
 * index that serves them (or refusing them for want of one), and running
 * them as range scans over index entries.
 */
import { componentEnds, encodeKey, prefixEnd, typeTag } from './keys';
import type { KeyPart } from './keys';
import { fieldLayout, NAME_LAYOUT } from './indexes';
import type { Component, CompositeIndex, Layout } from './indexes';
import { parseCollectionPath, parseDocumentPath } from './paths';
import { DbError } from './types';
import type { Query, StoredDocument, Value } from './types';
import { compareStrings, compareValues, getField, NAME_FIELD, parseFieldPath, TypeOrder, typeOrder, validateValue, valuesEqual } from './values';

/**
 * Takes a raw query through three stages. normalizeQuery checks it and fills in the implied
 * orders, planQuery picks an index layout and turns equality filters into key prefixes, and
 * runPlan scans one key range per prefix. A range only narrows the search: documentMatches tests
 * each scanned document again, so a range may be too wide but must not be too narrow. The later
 * stages rely on the normalized form, in which the document name is the last order and a cursor
 * has no more values than there are orders.
 */
type Op = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

const OPS = new Set<string>(['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any']);
const RANGE_OPS = new Set<Op>(['<', '<=', '>', '>=']);
const INEQUALITY_OPS = new Set<Op>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS = new Set<Op>(['in', 'not-in', 'array-contains-any']);
const CONTAINS_OPS = new Set<Op>(['array-contains', 'array-contains-any']);
/** Firestore's bound on list operands and on the disjunctions they expand to. */
const MAX_DISJUNCTION = 30;
/** Firestore's bound on the fields one query may filter by range or inequality. */
const MAX_INEQUALITY_FIELDS = 10;
/**
 * A query whose range filter on a field other than its first order leaves at most this many
 * documents in that field's own index reads those and sorts them, instead of walking its order.
 */
const RANGE_SCAN_MAX = 500;

export interface NormFilter {
  readonly field: string;
  /**
   * The path used to walk into document data; `field` is the same path joined with dots, for
   * comparing with orders and index components.
   */
  readonly segments: readonly string[];
  readonly op: Op;
  /** The operand; for list operators, the list. */
  readonly value: Value;
}

export interface NormOrder {
  readonly field: string;
  readonly segments: readonly string[];
  readonly descending: boolean;
}

export interface NormCursor {
  /**
   * Matched by position with the query's orders; a shorter list leaves the later orders open.
   */
  readonly values: readonly Value[];
  readonly inclusive: boolean;
}

export interface NormQuery {
  readonly parent: string;
  readonly collectionId: string;
  readonly filters: readonly NormFilter[];
  /** The full order: explicit orders, then the implied ones, the document name last. */
  readonly orders: readonly NormOrder[];
  /**
   * Counted before the list is extended or cut at the document name, so ordering by the name and
   * then `a` gives 2 here but one entry in `orders`.
   */
  readonly explicitOrders: number;
  readonly limit: number | null;
  readonly limitToLast: number | null;
  readonly startAt: NormCursor | null;
  readonly endAt: NormCursor | null;
}

/**
 * The `never` return type lets the compiler narrow a value after a failed check without an extra
 * return.
 */
function invalid(message: string): never {
  throw new DbError('invalid-argument', `Invalid query. ${message}`);
}

/** A document name given to a query: a full path in the queried collection or a plain id. */
function nameValue(value: unknown, parent: string): string {
  if (typeof value !== 'string' || value === '') invalid('A document name must be a non-empty string.');
  if (!value.includes('/')) {
    // Parsed only for its checks; the result is dropped because the id is already at hand.
    parseDocumentPath(`${parent}/${value}`);
    return value;
  }
  const doc = parseDocumentPath(value);
  if (doc.parent !== parent) invalid(`Document "${value}" is not in collection "${parent}".`);
  // Both forms end as the bare id, which is what fieldOf returns for the name: in collection
  // "users", "abc" and "users/abc" both become "abc".
  return doc.id;
}

function normFilter(filter: Query['filters'][number], parent: string): NormFilter {
  if (!filter || typeof filter !== 'object') invalid('A filter must be an object.');
  const { op } = filter;
  if (!OPS.has(op)) invalid(`Unknown operator "${String(op)}".`);
  const segments = parseFieldPath(filter.field, 'filter field');
  const field = segments.join('.');
  const isName = field === NAME_FIELD;
  const where = `filter on ${field}`;
  if (isName && CONTAINS_OPS.has(op)) invalid(`"${op}" cannot filter on the document name.`);
  let value: Value;
  if (LIST_OPS.has(op)) {
    if (!Array.isArray(filter.value) || filter.value.length === 0) invalid(`"${op}" needs a non-empty list.`);
    if (filter.value.length > MAX_DISJUNCTION) invalid(`"${op}" takes at most ${MAX_DISJUNCTION} values.`);
    value = filter.value.map((v, i) => (isName ? nameValue(v, parent) : validateValue(v, `${where}[${i}]`, 1, op === 'array-contains-any')));
  } else if (isName) {
    value = nameValue(filter.value, parent);
  } else {
    value = validateValue(filter.value, where, 0, op === 'array-contains');
  }
  if (value === null && op !== '==' && op !== '!=') invalid(`null only supports "==" and "!=" (${where}).`);
  if (Number.isNaN(value) && op !== '==' && op !== '!=') invalid(`NaN only supports "==" and "!=" (${where}).`);
  return { field, segments, op, value };
}

export function normalizeQuery(query: Query): NormQuery {
  if (!query || typeof query !== 'object') invalid('A query must be an object.');
  const collectionId = parseCollectionPath(query.path);
  const parent = query.path;
  const filters = (query.filters ?? []).map((f) => normFilter(f, parent));

  const inequalities = new Map<string, readonly string[]>();
  for (const f of filters) if (INEQUALITY_OPS.has(f.op)) inequalities.set(f.field, f.segments);
  if (inequalities.size > MAX_INEQUALITY_FIELDS) invalid(`Range and inequality filters may name at most ${MAX_INEQUALITY_FIELDS} fields.`);
  if (filters.filter((f) => CONTAINS_OPS.has(f.op)).length > 1) invalid('At most one array-contains or array-contains-any filter.');
  if (filters.filter((f) => f.op === '!=' || f.op === 'not-in').length > 1) invalid('At most one "!=" or "not-in" filter.');
  if (filters.some((f) => f.op === 'not-in') && filters.some((f) => f.op === 'in' || f.op === 'array-contains-any')) {
    invalid('"not-in" cannot be combined with "in" or "array-contains-any".');
  }
  const disjunctions = filters.reduce((n, f) => (f.op === 'in' || f.op === 'array-contains-any' ? n * (f.value as Value[]).length : n), 1);
  if (disjunctions > MAX_DISJUNCTION) invalid(`The filters expand to more than ${MAX_DISJUNCTION} disjunctions.`);

  const orders: NormOrder[] = (query.orderBy ?? []).map((order) => {
    if (!order || (order.direction !== 'asc' && order.direction !== 'desc')) invalid('An order needs direction "asc" or "desc".');
    const segments = parseFieldPath(order.field, 'order field');
    return { field: segments.join('.'), segments, descending: order.direction === 'desc' };
  });
  const explicitOrders = orders.length;
  if (new Set(orders.map((o) => o.field)).size !== orders.length) invalid('A field may be ordered by only once.');
  // Fields filtered by range or inequality and not ordered explicitly are ordered next, by field
  // path, in the direction of the last explicit order; the document name comes last.
  const descending = orders.length ? orders[orders.length - 1].descending : false;
  const implicit = [...inequalities]
    .filter(([field]) => field !== NAME_FIELD && !orders.some((o) => o.field === field))
    .sort(([, a], [, b]) => compareSegments(a, b));
  for (const [field, segments] of implicit) orders.push({ field, segments, descending });
  const nameAt = orders.findIndex((o) => o.field === NAME_FIELD);
  if (nameAt >= 0) orders.length = nameAt + 1;
  else orders.push({ field: NAME_FIELD, segments: [NAME_FIELD], descending: orders.length ? orders[orders.length - 1].descending : false });

  const count = (n: unknown, what: string): number | null => {
    if (n === undefined || n === null) return null;
    if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) invalid(`${what} must be a positive whole number.`);
    return n;
  };
  const limit = count(query.limit, 'limit');
  const limitToLast = count(query.limitToLast, 'limitToLast');
  if (limit !== null && limitToLast !== null) invalid('Use either limit or limitToLast.');
  if (limitToLast !== null && explicitOrders === 0) invalid('limitToLast needs at least one orderBy.');

  const cursor = (c: Query['startAt'], what: string): NormCursor | null => {
    if (c === undefined || c === null) return null;
    if (!Array.isArray(c.values) || c.values.length === 0) invalid(`${what} needs values.`);
    if (c.values.length > orders.length) invalid(`${what} has more values than the query has orders.`);
    const values = c.values.map((v, i) =>
      orders[i].field === NAME_FIELD ? nameValue(v, parent) : validateValue(v, `${what} value ${i + 1}`),
    );
    return { values, inclusive: c.inclusive !== false };
  };

  return {
    parent,
    collectionId,
    filters,
    orders,
    explicitOrders,
    limit,
    limitToLast,
    startAt: cursor(query.startAt, 'The start cursor'),
    endAt: cursor(query.endAt, 'The end cursor'),
  };
}

function compareSegments(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

// ---------------------------------------------------------------------------
// Matching and ordering in memory

function fieldOf(doc: StoredDocument, segments: readonly string[]): Value | undefined {
  // The name is not part of the data, so it comes from the id. An undefined result means the field
  // is missing, which differs from a stored null.
  return segments[0] === NAME_FIELD ? doc.id : getField(doc.data, segments);
}

function compareField(field: string, a: Value, b: Value): number {
  return field === NAME_FIELD ? compareStrings(a as string, b as string) : compareValues(a, b);
}

export function filterMatches(filter: NormFilter, doc: StoredDocument): boolean {
  const v = fieldOf(doc, filter.segments);
  // A missing field fails every operator, "!=" and "not-in" included.
  if (v === undefined) return false;
  const operand = filter.value;
  switch (filter.op) {
    case '==':
      return valuesEqual(v, operand);
    case '!=':
      // Null fields never pass, so `!= null` selects the documents where the field is present and
      // not null.
      return v !== null && !valuesEqual(v, operand);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges stay within the operand's type: `a > 5` passes over strings even though they have a
      // place in the overall order. scanRange bounds its keys in the same way.
      if (typeOrder(v) !== typeOrder(operand)) return false;
      const c = compareField(filter.field, v, operand);
      return filter.op === '<' ? c < 0 : filter.op === '<=' ? c <= 0 : filter.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return (operand as Value[]).some((o) => valuesEqual(v, o));
    case 'not-in': {
      const list = operand as Value[];
      // One null in the list rejects every document.
      return v !== null && !list.includes(null) && !list.some((o) => valuesEqual(v, o));
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, operand));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((e) => (operand as Value[]).some((o) => valuesEqual(e, o)));
  }
}

/** Compares documents in the query's order. */
export function queryComparator(q: NormQuery): (a: StoredDocument, b: StoredDocument) => number {
  // Both documents need a value for each order, which documentMatches ensures before anything is
  // sorted. With the name last, 0 comes back only for equal ids.
  return (a, b) => {
    for (const order of q.orders) {
      const c = compareField(order.field, fieldOf(a, order.segments) as Value, fieldOf(b, order.segments) as Value);
      if (c !== 0) return order.descending ? -c : c;
    }
    return 0;
  };
}

/** Sign of cursor minus document, in the query's order, over the cursor's values. */
function compareCursor(q: NormQuery, cursor: NormCursor, doc: StoredDocument): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const order = q.orders[i];
    // With `a desc`, a cursor at 10 and a document at 7, the comparison is positive and gets
    // flipped to negative: the cursor comes before the document, so a start cursor keeps it.
    const c = compareField(order.field, cursor.values[i], fieldOf(doc, order.segments) as Value);
    if (c !== 0) return order.descending ? -c : c;
  }
  // Documents that agree on all the cursor's values count as equal to it, whatever their later
  // orders hold; `inclusive` then takes or leaves the whole group.
  return 0;
}

/** Whether a document belongs to the query's result (before the limit). */
export function documentMatches(q: NormQuery, doc: StoredDocument): boolean {
  // Ordering by a field leaves out documents without it. This has to come before the cursor
  // checks, whose comparison assumes the values exist.
  for (const order of q.orders) if (fieldOf(doc, order.segments) === undefined) return false;
  for (const filter of q.filters) if (!filterMatches(filter, doc)) return false;
  if (q.startAt) {
    const c = compareCursor(q, q.startAt, doc);
    // A positive sign puts the document before the start; a zero is a tie and stays only when the
    // cursor is inclusive.
    if (q.startAt.inclusive ? c > 0 : c >= 0) return false;
  }
  if (q.endAt) {
    const c = compareCursor(q, q.endAt, doc);
    if (q.endAt.inclusive ? c < 0 : c <= 0) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Index selection

export interface Plan {
  readonly layout: Layout;
  /** Key prefixes fixed by equality filters; one range scan each. */
  readonly prefixes: Buffer[];
  /** Components after the prefix. */
  readonly rest: readonly Component[];
  /** The scan of one prefix yields documents in the query's order (or its reverse). */
  readonly ordered: boolean;
  /** Key order is the reverse of the query's order. */
  readonly reversed: boolean;
  /** Cursor values may narrow the scan. */
  readonly cursorBounds: boolean;
  /** Range filters on later components, checked on each entry's key before its document is read. */
  readonly keyFilters: readonly KeyFilter[];
}

export interface KeyFilter {
  /** Position of the component in the layout. */
  readonly component: number;
  /** Bytes the component alone must fall in. */
  readonly range: Range;
}

/** What the query needs of an index, in firestore.indexes.json terms. */
function requiredIndex(q: NormQuery): { fieldPath: string; order?: string; arrayConfig?: string }[] {
  const ordered = new Set(q.orders.map((o) => o.field));
  const fields: { fieldPath: string; order?: string; arrayConfig?: string }[] = [];
  const seen = new Set<string>();
  for (const f of q.filters) {
    // A field that is also ordered gets its entry from the orders below, which carry the
    // direction.
    if (f.field === NAME_FIELD || ordered.has(f.field) || seen.has(f.field)) continue;
    // The direction is a free choice here, since compositeServes takes an equality component in
    // either one.
    if (f.op === '==' || f.op === 'in') fields.push({ fieldPath: f.field, order: 'ASCENDING' });
    else if (CONTAINS_OPS.has(f.op)) fields.push({ fieldPath: f.field, arrayConfig: 'CONTAINS' });
    else continue;
    seen.add(f.field);
  }
  for (const o of q.orders) {
    if (o.field !== NAME_FIELD) fields.push({ fieldPath: o.field, order: o.descending ? 'DESCENDING' : 'ASCENDING' });
  }
  return fields;
}

function missingIndex(q: NormQuery): never {
  const fields = requiredIndex(q);
  const definition = { collectionGroup: q.collectionId, queryScope: 'COLLECTION', fields };
  const described = fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`).join(', ');
  throw new DbError(
    'failed-precondition',
    `The query requires an index. Declare a composite index on collection "${q.collectionId}" with fields ${described} in firestore.indexes.json: ${JSON.stringify(definition)}`,
  );
}

function exemptField(q: NormQuery, field: string): never {
  throw new DbError(
    'failed-precondition',
    `The field ${field} of collection "${q.collectionId}" is exempted from indexing (fieldOverrides in firestore.indexes.json), so it cannot be queried alone.`,
  );
}

/** Whether a declared composite index serves the query as Firestore would use it. */
function compositeServes(index: CompositeIndex, q: NormQuery): boolean {
  if (index.collectionGroup !== q.collectionId) return false;
  const ordered = new Set(q.orders.map((o) => o.field));
  const equalities = new Set<string>();
  let contains: string | null = null;
  for (const f of q.filters) {
    if (f.field === NAME_FIELD || ordered.has(f.field)) continue;
    if (f.op === '==' || f.op === 'in') equalities.add(f.field);
    else if (CONTAINS_OPS.has(f.op)) contains = f.field;
  }
  // With both an equality and an element filter on one field, the element component stands for it;
  // the equality is left to documentMatches.
  if (contains !== null) equalities.delete(contains);
  const head = equalities.size + (contains === null ? 0 : 1);
  const components = index.components;
  const orders = q.orders.filter((o) => o.field !== NAME_FIELD);
  // The last component is set against the name order at the end, hence the minus one. An equality
  // on `a`, an element filter on `tags` and an order on `b` need 2 + 1 components plus that last
  // one, 4 in all.
  if (components.length - 1 !== head + orders.length) return false;
  for (let i = 0; i < head; i++) {
    // The leading components may come in any sequence, as each is pinned to a value.
    const c = components[i];
    if (c.mode === 'contains' ? c.field !== contains : !equalities.has(c.field)) return false;
  }
  for (let i = 0; i < orders.length; i++) {
    const c = components[head + i];
    // Order components must agree in place and in direction. An index with all directions flipped
    // is not accepted here, although planWith could read it backwards.
    if (c.field !== orders[i].field || c.mode !== (orders[i].descending ? 'desc' : 'asc')) return false;
  }
  const name = q.orders[q.orders.length - 1];
  return components[components.length - 1].mode === (name.descending ? 'desc' : 'asc');
}

export interface PlanContext {
  readonly composites: readonly CompositeIndex[];
  /** Whether a field keeps its automatic index (ordered, or of its elements); fieldOverrides can take it away. */
  serves(segments: readonly string[], contains: boolean): boolean;
  /** Entries of an index in one prefix, counted up to a cap; for choosing among equality filters. */
  estimate(layout: Layout, parent: string, prefix: Buffer): number;
  /** Entries of an index in a key range, counted up to `cap`. */
  count(layout: Layout, parent: string, range: Range, cap: number): number;
}

/**
 * Gives the values a component can be pinned to, or null, which ends the key prefix. The first
 * suitable filter wins; further ones on the same field are left to documentMatches.
 */
function equalityValues(q: NormQuery, component: Component): Value[] | null {
  for (const f of q.filters) {
    if (f.field !== component.field) continue;
    if (component.mode === 'contains') {
      if (f.op === 'array-contains') return [f.value];
      if (f.op === 'array-contains-any') return f.value as Value[];
    } else {
      if (f.op === '==') return [f.value];
      if (f.op === 'in') return f.value as Value[];
    }
  }
  return null;
}

function keyPart(value: Value, component: Component): KeyPart {
  // A descending component is encoded inverted, so ascending key order runs through its values
  // from high to low.
  return { value, descending: component.mode === 'desc' };
}

/** The scans of a layout for a query. */
export function planWith(layout: Layout, q: NormQuery): Plan {
  const components = layout.components;
  let prefixes: KeyPart[][] = [[]];
  const fixed = new Set<string>();
  let i = 0;
  for (; i < components.length; i++) {
    const values = equalityValues(q, components[i]);
    if (values === null) break;
    const component = components[i];
    prefixes = prefixes.flatMap((p) => values.map((v) => [...p, keyPart(v, component)]));
    // An element filter leaves the field itself varying; an equality pins it.
    if (component.mode !== 'contains') fixed.add(component.field);
  }
  const rest = components.slice(i);
  const remaining = q.orders.filter((o) => !fixed.has(o.field));
  let forward = rest.length === remaining.length;
  let backward = forward;
  for (let j = 0; j < rest.length && (forward || backward); j++) {
    const c = rest[j];
    const o = remaining[j];
    if (c.field !== o.field || c.mode === 'contains') {
      forward = backward = false;
    } else {
      const descending = c.mode === 'desc';
      if (descending !== o.descending) forward = false;
      else backward = false;
    }
  }
  const keyFilters: KeyFilter[] = [];
  rest.forEach((component, j) => {
    if (j === 0 || component.mode === 'contains') return; // the first is the scan's own range
    const own = q.filters.filter((f) => f.field === component.field && RANGE_OPS.has(f.op));
    if (own.length > 0) keyFilters.push({ component: i + j, range: componentRange(EMPTY, component, own) });
  });
  return {
    layout,
    prefixes: prefixes.map((p) => encodeKey(p)),
    rest,
    ordered: forward || backward,
    reversed: !forward && backward,
    cursorBounds: (forward || backward) && remaining.length === q.orders.length,
    keyFilters,
  };
}

/** Chooses the index for a query, or throws "failed-precondition" when none serves it. */
export function planQuery(q: NormQuery, context: PlanContext): Plan {
  const plan = servingPlan(q, context);
  return narrowerRangePlan(plan, q, context) ?? plan;
}

function servingPlan(q: NormQuery, context: PlanContext): Plan {
  const fields = new Set<string>();
  for (const f of q.filters) if (f.field !== NAME_FIELD) fields.add(f.field);
  for (const o of q.orders) if (o.field !== NAME_FIELD) fields.add(o.field);

  if (fields.size === 0) return planWith(NAME_LAYOUT, q);
  if (fields.size === 1) {
    const [field] = fields;
    const segments = field.split('.');
    const contains = q.filters.some((f) => f.field === field && CONTAINS_OPS.has(f.op));
    if (!context.serves(segments, contains)) exemptField(q, field);
    return planWith(fieldLayout(segments, contains), q);
  }
  const composite = context.composites.find((index) => compositeServes(index, q));
  if (composite) return planWith(composite, q);

  // Several fields with equality filters only, in name order: Firestore merges
  // the single-field indexes. Drive the scan from the most selective filter.
  const onlyEqualities = q.filters.every((f) => f.field === NAME_FIELD || f.op === '==' || f.op === 'in' || CONTAINS_OPS.has(f.op));
  const nameOrderOnly = q.orders.every((o) => o.field === NAME_FIELD);
  const merged = q.filters.every((f) => f.field === NAME_FIELD || context.serves(f.segments, CONTAINS_OPS.has(f.op)));
  if (onlyEqualities && nameOrderOnly && merged) {
    let best: Plan | null = null;
    let bestCount = Infinity;
    for (const f of q.filters) {
      if (f.field === NAME_FIELD) continue;
      const plan = planWith(fieldLayout(f.segments, CONTAINS_OPS.has(f.op)), q);
      const count = plan.prefixes.reduce((n, p) => n + context.estimate(plan.layout, q.parent, p), 0);
      if (count < bestCount) {
        best = plan;
        bestCount = count;
      }
    }
    if (best) return best;
  }
  return missingIndex(q);
}

/**
 * A range filter on a field that the serving plan does not scan by may hold few documents of the
 * collection (a narrow band of birth dates): then reading that band from the field's own index and
 * sorting it costs less than walking the whole order and dropping the documents outside it.
 */
function narrowerRangePlan(plan: Plan, q: NormQuery, context: PlanContext): Plan | null {
  const scanned = plan.rest[0]?.field;
  let best: Plan | null = null;
  let bestCount: number = RANGE_SCAN_MAX + 1;
  const seen = new Set<string>();
  for (const f of q.filters) {
    if (!RANGE_OPS.has(f.op) || f.field === NAME_FIELD || f.field === scanned || seen.has(f.field) || !context.serves(f.segments, false)) continue;
    seen.add(f.field);
    const layout = fieldLayout(f.segments, false);
    const range = componentRange(EMPTY, layout.components[0], q.filters.filter((g) => g.field === f.field));
    const count = context.count(layout, q.parent, range, bestCount);
    if (count < bestCount) {
      best = planWith(layout, q);
      bestCount = count;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------
// Scan ranges

export interface Range {
  /**
   * Inclusive. When it reaches or passes `hi`, the range is empty.
   */
  lo: Buffer;
  /** Exclusive; null: to the end of the index. */
  hi: Buffer | null;
}

/**
 * Moves the lower bound only upwards, so filters and cursors can be applied in any order and the
 * tightest one holds.
 */
function raiseLo(range: Range, key: Buffer | null): void {
  if (key === null) {
    range.hi = range.lo; // nothing can follow an all-FF key
  } else if (Buffer.compare(key, range.lo) > 0) {
    range.lo = key;
  }
}

/**
 * A null key means no upper limit and changes nothing, whereas for raiseLo null empties the range.
 */
function lowerHi(range: Range, key: Buffer | null): void {
  if (key !== null && (range.hi === null || Buffer.compare(key, range.hi) < 0)) range.hi = key;
}

const EMPTY = Buffer.alloc(0);

/** The keys, after `prefix`, whose next component passes the range and inequality filters given. */
function componentRange(prefix: Buffer, component: Component, filters: readonly NormFilter[]): Range {
  const range: Range = { lo: prefix, hi: prefix.length === 0 ? null : prefixEnd(prefix) };
  if (component.mode === 'contains') return range;
  const descending = component.mode === 'desc';
  for (const f of filters) {
    if (f.field !== component.field) continue;
    if (f.op === '!=' || f.op === 'not-in') {
      // Nulls never match; they sort first (last when inverted).
      if (descending) lowerHi(range, Buffer.concat([prefix, typeTag(TypeOrder.Null, true)]));
      else raiseLo(range, Buffer.concat([prefix, typeTag(TypeOrder.Boolean, false)]));
      continue;
    }
    if (!RANGE_OPS.has(f.op)) continue;
    const type = Buffer.concat([prefix, typeTag(typeOrder(f.value), descending)]);
    const value = Buffer.concat([prefix, encodeKey([keyPart(f.value, component)])]);
    const below = f.op === '<' || f.op === '<=';
    const inclusive = f.op === '<=' || f.op === '>=';
    // In key order, "below" is "after" when the component is inverted.
    if (below !== descending) {
      raiseLo(range, type);
      lowerHi(range, inclusive ? prefixEnd(value) : value);
    } else {
      raiseLo(range, inclusive ? value : prefixEnd(value));
      lowerHi(range, prefixEnd(type));
    }
  }
  return range;
}

/** The key range of one prefix scan, narrowed by range filters and cursors. */
export function scanRange(plan: Plan, q: NormQuery, prefix: Buffer): Range {
  const first = plan.rest[0];
  const range: Range = first ? componentRange(prefix, first, q.filters) : { lo: prefix, hi: prefix.length === 0 ? null : prefixEnd(prefix) };
  if (plan.cursorBounds) {
    const bound = (cursor: NormCursor) =>
      Buffer.concat([prefix, encodeKey(cursor.values.map((v, j) => keyPart(v, plan.rest[j])))]);
    if (q.startAt) {
      const key = bound(q.startAt);
      if (!plan.reversed) raiseLo(range, q.startAt.inclusive ? key : prefixEnd(key));
      else lowerHi(range, q.startAt.inclusive ? prefixEnd(key) : key);
    }
    if (q.endAt) {
      const key = bound(q.endAt);
      if (!plan.reversed) lowerHi(range, q.endAt.inclusive ? prefixEnd(key) : key);
      else raiseLo(range, q.endAt.inclusive ? key : prefixEnd(key));
    }
  }
  return range;
}

export interface Scanner {
  /** Documents of the index range in key order (descending when asked), lazily. */
  scan(layout: Layout, parent: string, range: Range, descending: boolean): Iterable<StoredDocument>;
  /** Keys and document ids of the index range, lazily; for checking keys before reading documents. */
  scanKeys(layout: Layout, parent: string, range: Range, descending: boolean): Iterable<readonly [Buffer, string]>;
  /** A document of the collection by id. */
  read(parent: string, id: string): StoredDocument | null;
}

/** The documents of one prefix scan, with the key filters applied before documents are read. */
function scanDocuments(plan: Plan, q: NormQuery, range: Range, descending: boolean, scanner: Scanner): Iterable<StoredDocument> {
  if (plan.keyFilters.length === 0) return scanner.scan(plan.layout, q.parent, range, descending);
  const last = Math.max(...plan.keyFilters.map((f) => f.component));
  const inverted = plan.layout.components.slice(0, last + 1).map((c) => c.mode === 'desc');
  const ends: number[] = [];
  const passes = (key: Buffer) => {
    componentEnds(key, inverted, ends);
    for (const { component, range: r } of plan.keyFilters) {
      const start = component === 0 ? 0 : ends[component - 1];
      const end = ends[component];
      if (key.compare(r.lo, 0, r.lo.length, start, end) < 0) return false;
      if (r.hi !== null && key.compare(r.hi, 0, r.hi.length, start, end) >= 0) return false;
    }
    return true;
  };
  return (function* () {
    for (const [key, id] of scanner.scanKeys(plan.layout, q.parent, range, descending)) {
      if (!passes(key)) continue;
      const doc = scanner.read(q.parent, id);
      if (doc) yield doc;
    }
  })();
}

/** Runs a checked query with its plan. */
export function runPlan(plan: Plan, q: NormQuery, scanner: Scanner): StoredDocument[] {
  const wanted = q.limit ?? q.limitToLast ?? Infinity;
  const descending = plan.ordered && plan.reversed !== (q.limitToLast !== null);
  const found: StoredDocument[] = [];
  const seen = new Set<string>();
  for (const prefix of plan.prefixes) {
    const range = scanRange(plan, q, prefix);
    if (range.hi !== null && Buffer.compare(range.lo, range.hi) >= 0) continue;
    let taken = 0;
    for (const doc of scanDocuments(plan, q, range, descending, scanner)) {
      if (seen.has(doc.id) || !documentMatches(q, doc)) continue;
      seen.add(doc.id);
      found.push(doc);
      if (plan.ordered && ++taken >= wanted) break;
    }
  }
  found.sort(queryComparator(q));
  if (q.limit !== null) return found.slice(0, q.limit);
  if (q.limitToLast !== null) return found.slice(Math.max(0, found.length - q.limitToLast));
  return found;
}
