/**
 * Snapshot objects handed to the app by the local backend, and the diff that
 * turns two deliveries of a query into `docChanges()`.
 */
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from '../../../../protocol/documents';

const SERVER_METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false });

/** A document as the client keeps it: already decoded values. */
export interface DocState {
  readonly path: string;
  /** null: the document does not exist. */
  readonly data: DocumentData | null;
  /** Version of the document (its update time in microseconds or any comparable token); null when absent. */
  readonly version: string | null;
}

export function refOf(path: string): DocumentReference {
  const segments = path.split('/');
  return { type: 'document', path, id: segments[segments.length - 1] };
}

/** Reads a dotted field path ("postData.sortingOrderPriority.status") out of decoded data. */
export function getField(data: DocumentData | null | undefined, field: string): unknown {
  if (!data) return undefined;
  if (field === '') return undefined;
  let current: unknown = data;
  for (const part of field.split('.')) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

/** Deep copy so that a caller mutating `data()` never changes the snapshot or another listener's copy. */
function copyValue<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copyValue(value[i]);
    return list as T;
  }
  const proto = Object.getPrototypeOf(value);
  // Timestamp and GeoPoint are immutable.
  if (proto !== Object.prototype && proto !== null) return value;
  const map = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(map)) {
    // Never let a field name reach the copy's prototype.
    if (key === '__proto__') Object.defineProperty(out, key, { value: copyValue(map[key]), enumerable: true, writable: true, configurable: true });
    else out[key] = copyValue(map[key]);
  }
  return out as T;
}

export class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata = SERVER_METADATA;
  readonly #data: DocumentData | null;
  /** Version token used to tell a changed document from an unchanged one. */
  readonly version: string | null;

  constructor(state: DocState) {
    this.ref = refOf(state.path);
    this.id = this.ref.id;
    this.#data = state.data;
    this.version = state.data === null ? null : state.version;
  }

  exists(): boolean {
    return this.#data !== null;
  }

  data(): DocumentData | undefined {
    return this.#data === null ? undefined : copyValue(this.#data);
  }

  get(field: string): unknown {
    if (field === '__name__') return this.#data === null ? undefined : this.ref.path;
    return copyValue(getField(this.#data, field));
  }
}

export class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  data(): DocumentData {
    return super.data() ?? {};
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata = SERVER_METADATA;
  readonly #changes: DocumentChange[];

  constructor(docs: LocalQueryDocumentSnapshot[], changes: DocumentChange[]) {
    this.docs = docs;
    this.#changes = changes;
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocumentChange[] {
    return [...this.#changes];
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => callback(d));
  }
}

function sameVersion(a: LocalDocumentSnapshot, b: LocalDocumentSnapshot): boolean {
  if (a.version !== null && b.version !== null) return a.version === b.version;
  return JSON.stringify(a.data()) === JSON.stringify(b.data());
}

/**
 * The changes from one result of a query to the next, applied in order to the
 * previous list they give the new one: removals first (indexes in the shrinking
 * list), then additions and modifications in the new order. Documents that only
 * shifted because others came or went report nothing.
 */
export function diffQueryResults(
  previous: readonly LocalQueryDocumentSnapshot[] | null,
  next: readonly LocalQueryDocumentSnapshot[],
): DocumentChange[] {
  if (previous === null) {
    return next.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
  }
  const nextByPath = new Map(next.map((d, i) => [d.ref.path, { doc: d, rank: i }]));
  const changes: DocumentChange[] = [];
  // The list as it stands while the changes are applied one by one.
  const tracker: string[] = previous.map((d) => d.ref.path);
  const previousByPath = new Map(previous.map((d) => [d.ref.path, d]));

  for (const old of previous) {
    if (nextByPath.has(old.ref.path)) continue;
    const oldIndex = tracker.indexOf(old.ref.path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: old, oldIndex, newIndex: -1 });
  }

  const rankOf = (path: string): number => nextByPath.get(path)?.rank ?? -1;
  const changed = (doc: LocalQueryDocumentSnapshot): boolean => {
    const before = previousByPath.get(doc.ref.path);
    return !before || !sameVersion(before, doc);
  };
  // Documents whose change is still to be applied sit at their old places; the
  // others are already in new order, so a document goes right after the last
  // settled one that precedes it.
  const pending = new Set(next.filter(changed).map((d) => d.ref.path));
  const insertAt = (path: string): number => {
    const rank = rankOf(path);
    let index = 0;
    tracker.forEach((p, i) => {
      if (!pending.has(p) && rankOf(p) < rank) index = i + 1;
    });
    tracker.splice(index, 0, path);
    return index;
  };

  next.forEach((doc) => {
    const path = doc.ref.path;
    if (!pending.has(path)) return;
    pending.delete(path);
    if (!previousByPath.has(path)) {
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex: insertAt(path) });
      return;
    }
    const oldIndex = tracker.indexOf(path);
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc, oldIndex, newIndex: insertAt(path) });
  });
  return changes;
}
