/**
 * Snapshots and a listener registry for unit tests of the services, which mock the database
 * facade's I/O functions and keep its pure builders (`doc`, `query`, `where`...).
 */
import type {
  DocumentChangeType,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../../../../protocol/documents';

function getPath(data: DocumentData | undefined, field: string): unknown {
  let value: unknown = data;
  for (const part of field.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

export function docSnapshot(path: string, data: DocumentData | undefined, fromCache = false): DocumentSnapshot {
  const id = path.split('/').pop() as string;
  const ref: DocumentReference = { type: 'document', path, id };
  return {
    id,
    ref,
    metadata: { hasPendingWrites: false, fromCache },
    exists: () => data !== undefined,
    data: () => data,
    get: (field) => getPath(data, field),
  };
}

export interface FakeChange {
  readonly type: DocumentChangeType;
  readonly id: string;
  readonly data: DocumentData;
}

/** A query snapshot of `docs` (id → data) whose changes are `changes`. */
export function querySnapshot(
  collectionPath: string,
  docs: Record<string, DocumentData>,
  changes: readonly FakeChange[] = [],
  fromCache = false,
): QuerySnapshot {
  const list = Object.entries(docs).map(
    ([id, data]) => docSnapshot(`${collectionPath}/${id}`, data, fromCache) as QueryDocumentSnapshot,
  );
  return {
    docs: list,
    size: list.length,
    empty: list.length === 0,
    metadata: { hasPendingWrites: false, fromCache },
    docChanges: () =>
      changes.map((c, i) => ({
        type: c.type,
        doc: docSnapshot(`${collectionPath}/${c.id}`, c.data, fromCache) as QueryDocumentSnapshot,
        oldIndex: c.type === 'added' ? -1 : i,
        newIndex: c.type === 'removed' ? -1 : i,
      })),
    forEach: (callback) => list.forEach(callback),
  };
}

export interface CapturedListener {
  readonly target: DocumentReference | Query;
  readonly onNext: (snapshot: never) => void;
  readonly onError?: (error: Error) => void;
  stopped: boolean;
}

/** Records every `onSnapshot` call; the mock hands back a stop function that marks its entry. */
export function listenerRegistry() {
  const listeners: CapturedListener[] = [];
  const onSnapshot = (
    target: DocumentReference | Query,
    onNext: (snapshot: never) => void,
    onError?: (error: Error) => void,
  ) => {
    const entry: CapturedListener = { target, onNext, onError, stopped: false };
    listeners.push(entry);
    return () => {
      entry.stopped = true;
    };
  };
  return {
    listeners,
    onSnapshot,
    /** The latest listener on exactly this path. */
    on(path: string): CapturedListener {
      const found = [...listeners].reverse().find((l) => l.target.path === path);
      if (!found) throw new Error(`No listener on ${path}`);
      return found;
    },
    emit(path: string, snapshot: DocumentSnapshot | QuerySnapshot): void {
      const listener = this.on(path);
      if (!listener.stopped) listener.onNext(snapshot as never);
    },
    running(): string[] {
      return listeners.filter((l) => !l.stopped).map((l) => l.target.path);
    },
    clear(): void {
      listeners.length = 0;
    },
  };
}

/** Waits for queued promise callbacks and timers of zero delay. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
