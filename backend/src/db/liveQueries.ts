/**
 * Live queries: the result of each listened query, kept up to date from the
 * documents each commit changes instead of by running the query again.
 *
 * A changed document is matched against the query (filters, order, cursors)
 * and moved into, within or out of the result. A limited result is a window:
 * every matching document outside it sorts after its `bound`, so a document
 * that sorts before the bound goes in and one after it stays out; only when
 * the window lost documents and may have more to take is it refilled from the
 * index, from the bound on.
 *
 * Listeners of the same query share one live query, and live queries are
 * filed under their collection and the values of their equality filters, so a
 * commit looks only at the queries its documents can belong to.
 */
import { encodeKey } from './keys';
import { documentMatches, queryComparator } from './query';
import type { NormQuery } from './query';
import type { MapValue, QueryChange, QueryResult, StoredDocument, Value } from './types';
import { getField, NAME_FIELD, valuesEqual } from './values';

type Compare = (a: StoredDocument, b: StoredDocument) => number;

/** Changes of a query result, as Firestore's clients report them. */
export function diffResults(before: readonly StoredDocument[], after: readonly StoredDocument[], compare: Compare): QueryChange[] {
  const oldById = new Map(before.map((d) => [d.id, d]));
  const newIds = new Set(after.map((d) => d.id));
  const tracker = before.slice();
  const indexOf = (id: string) => tracker.findIndex((d) => d.id === id);
  const insert = (doc: StoredDocument) => {
    const at = lowerBound(tracker, doc, compare);
    tracker.splice(at, 0, doc);
    return at;
  };
  const changes: QueryChange[] = [];
  for (const doc of before) {
    if (newIds.has(doc.id)) continue;
    const oldIndex = indexOf(doc.id);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc, oldIndex, newIndex: -1 });
  }
  for (const doc of after) {
    if (!oldById.has(doc.id)) changes.push({ type: 'added', doc, oldIndex: -1, newIndex: insert(doc) });
  }
  for (const doc of after) {
    const old = oldById.get(doc.id);
    if (!old || old === doc || valuesEqual(old.data, doc.data)) continue;
    const oldIndex = indexOf(doc.id);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc, oldIndex, newIndex: insert(doc), previous: old });
  }
  return changes;
}

/** The first place in a sorted list at which `doc` can stand. */
function lowerBound(list: readonly StoredDocument[], doc: StoredDocument, compare: Compare): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compare(list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A query's identity: two listeners with the same key see the same result. */
export function queryKey(q: NormQuery): string {
  const value = (v: Value) => encodeKey([{ value: v, descending: false }]).toString('hex');
  const cursor = (c: NormQuery['startAt']) => (c ? `${c.inclusive ? '[' : '('}${c.values.map(value).join(',')}` : '-');
  return JSON.stringify([
    q.parent,
    q.filters.map((f) => [f.field, f.op, value(f.value)]).sort(),
    q.orders.map((o) => [o.field, o.descending]),
    q.limit,
    q.limitToLast,
    cursor(q.startAt),
    cursor(q.endAt),
  ]);
}

/** One listened query and its current result. */
export class LiveQuery<L> {
  readonly listeners = new Set<L>();
  /** The result in the query's order, as last reported; replaced, never changed in place. */
  docs: readonly StoredDocument[];
  /** The result in window order: the query's order, reversed for limitToLast. */
  private readonly window: StoredDocument[];
  private readonly byId = new Map<string, StoredDocument>();
  private readonly size: number | null;
  private readonly compare: Compare;
  private readonly windowCompare: Compare;
  /** The window holds every matching document. */
  private exhaustive: boolean;
  /** Every matching document outside the window sorts after this one (in window order). */
  private bound: StoredDocument | null;
  private changed = false;
  /** The first delivery of a new listener, shared by every listener that starts at the same result. */
  private first: QueryResult | null = null;

  constructor(
    readonly query: NormQuery,
    readonly key: string,
    initial: readonly StoredDocument[],
  ) {
    this.size = query.limit ?? query.limitToLast;
    this.compare = queryComparator(query);
    const compare = this.compare;
    this.windowCompare = query.limitToLast !== null ? (a, b) => compare(b, a) : compare;
    this.docs = initial;
    this.window = query.limitToLast !== null ? initial.slice().reverse() : initial.slice();
    for (const doc of initial) this.byId.set(doc.id, doc);
    this.exhaustive = this.size === null || initial.length < this.size;
    this.bound = this.exhaustive ? null : this.window[this.window.length - 1];
  }

  /** The result as a first delivery: every document "added". */
  initialResult(): QueryResult {
    if (this.first?.docs !== this.docs) {
      const docs = this.docs as StoredDocument[];
      this.first = { docs, changes: docs.map((doc, newIndex): QueryChange => ({ type: 'added', doc, oldIndex: -1, newIndex })) };
    }
    return this.first;
  }

  /** Takes in a document's state after a commit (null: deleted). */
  apply(id: string, after: StoredDocument | null): void {
    const old = this.byId.get(id);
    if (old) {
      this.window.splice(this.indexOf(old), 1);
      this.byId.delete(id);
      this.changed = true;
    }
    if (!after || !documentMatches(this.query, after)) return;
    if (!this.exhaustive && (this.bound === null || this.windowCompare(after, this.bound) > 0)) return;
    this.window.splice(lowerBound(this.window, after, this.windowCompare), 0, after);
    this.byId.set(id, after);
    this.changed = true;
    if (this.size !== null && this.window.length > this.size) {
      this.byId.delete(this.window.pop()!.id);
      this.exhaustive = false;
      this.bound = this.window[this.window.length - 1];
    }
  }

  private indexOf(doc: StoredDocument): number {
    const at = lowerBound(this.window, doc, this.windowCompare);
    return this.window[at]?.id === doc.id ? at : this.window.findIndex((d) => d.id === doc.id);
  }

  /**
   * After a commit's documents are taken in: refills a window that lost documents (reading with
   * `run`) and answers the result with what changed since the last report, or null when nothing did.
   */
  settle(run: (q: NormQuery) => StoredDocument[]): QueryResult | null {
    if (!this.changed) return null;
    this.changed = false;
    if (this.size !== null && !this.exhaustive && this.window.length < this.size) this.refill(run);
    const docs = this.query.limitToLast !== null ? this.window.slice().reverse() : this.window.slice();
    const before = this.docs;
    const changes = diffResults(before, docs, this.compare);
    this.docs = docs;
    return changes.length > 0 ? { docs, before, changes } : null;
  }

  private refill(run: (q: NormQuery) => StoredDocument[]): void {
    const missing = this.size! - this.window.length;
    const bound = this.bound!;
    const after = { values: this.query.orders.map((o) => (o.field === NAME_FIELD ? bound.id : (getField(bound.data, o.segments) as Value))), inclusive: false };
    const more =
      this.query.limitToLast !== null
        ? run({ ...this.query, endAt: after, limitToLast: missing }).reverse()
        : run({ ...this.query, startAt: after, limit: missing });
    for (const doc of more) {
      if (this.byId.has(doc.id)) continue;
      this.window.push(doc);
      this.byId.set(doc.id, doc);
    }
    this.exhaustive = more.length < missing;
    this.bound = this.exhaustive ? null : this.window[this.window.length - 1];
  }
}

interface Filed<L> {
  /** The fields of the equality filters, sorted. */
  readonly fields: readonly (readonly string[])[];
  readonly byValues: Map<string, Set<LiveQuery<L>>>;
}

/** Live queries filed by collection and by the values their equality filters ask for. */
export class LiveQueryIndex<L> {
  private readonly byKey = new Map<string, LiveQuery<L>>();
  private readonly byParent = new Map<string, Map<string, Filed<L>>>();

  get(key: string): LiveQuery<L> | undefined {
    return this.byKey.get(key);
  }

  get size(): number {
    return this.byKey.size;
  }

  add(live: LiveQuery<L>): void {
    this.byKey.set(live.key, live);
    const { fields, values } = signature(live.query);
    const fieldsKey = JSON.stringify(fields);
    let filed = this.byParent.get(live.query.parent);
    if (!filed) this.byParent.set(live.query.parent, (filed = new Map()));
    let group = filed.get(fieldsKey);
    if (!group) filed.set(fieldsKey, (group = { fields, byValues: new Map() }));
    let set = group.byValues.get(values);
    if (!set) group.byValues.set(values, (set = new Set()));
    set.add(live);
  }

  remove(live: LiveQuery<L>): void {
    if (this.byKey.get(live.key) !== live) return;
    this.byKey.delete(live.key);
    const { fields, values } = signature(live.query);
    const fieldsKey = JSON.stringify(fields);
    const filed = this.byParent.get(live.query.parent);
    const group = filed?.get(fieldsKey);
    const set = group?.byValues.get(values);
    if (!filed || !group || !set) return;
    set.delete(live);
    if (set.size === 0) group.byValues.delete(values);
    if (group.byValues.size === 0) filed.delete(fieldsKey);
    if (filed.size === 0) this.byParent.delete(live.query.parent);
  }

  /** The live queries a document of the collection can belong to, before or after a change. */
  candidates(parent: string, before: MapValue | null, after: MapValue | null): Set<LiveQuery<L>> {
    const found = new Set<LiveQuery<L>>();
    const filed = this.byParent.get(parent);
    if (!filed) return found;
    for (const group of filed.values()) {
      for (const data of before === after ? [before] : [before, after]) {
        const key = data && valuesKey(group.fields.map((segments) => getField(data, segments)));
        const set = key === null ? undefined : group.byValues.get(key);
        if (set) for (const live of set) found.add(live);
      }
    }
    return found;
  }

  all(): IterableIterator<LiveQuery<L>> {
    return this.byKey.values();
  }

  clear(): void {
    this.byKey.clear();
    this.byParent.clear();
  }
}

function valuesKey(values: readonly (Value | undefined)[]): string | null {
  if (values.some((v) => v === undefined)) return null;
  return values.map((v) => encodeKey([{ value: v as Value, descending: false }]).toString('hex')).join(':');
}

/** The equality filters of a query on document fields: their fields, sorted, and the values asked for. */
function signature(q: NormQuery): { fields: string[][]; values: string } {
  const equalities = q.filters
    .filter((f) => f.op === '==' && f.field !== NAME_FIELD)
    .sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
  const unique = equalities.filter((f, i) => i === 0 || equalities[i - 1].field !== f.field);
  return { fields: unique.map((f) => [...f.segments]), values: valuesKey(unique.map((f) => f.value)) ?? '' };
}
