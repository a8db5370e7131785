/**
 * The device storage behind the saved slices. Each top-level key of a slice is a row of its own,
 * written only when the key's value changed; the maps named in `byEntry` are saved one entry per
 * row (a conversation, an index entry), so a change of one entry writes that entry alone and the
 * size of one write does not grow with the number of entries. An entry is bounded as it is saved.
 *
 * Values are saved as JSON text, so times come back in their JSON forms as before. Earlier
 * versions saved each slice whole as one text in the key-value storage: when such a text is
 * there it is restored, its rows are written, and only then is the text removed.
 *
 * A failed write is remembered (`isFailing`, `savedEntry`) and tried again with the next change;
 * listeners hear of every write while writes fail and when they succeed again.
 */
import type { Storage } from 'redux-persist';

import type { SavedRows } from '../platform/savedRows';

/** A map saved one entry per row: the key's value itself, or its member `field`. */
export interface EntryRows {
  readonly field?: string;
  /** What of an entry is saved (the whole entry when absent). */
  readonly bound?: (entry: unknown) => unknown;
}

/** The key-value storage in which earlier versions saved each slice whole. */
export interface LegacySlices {
  getItem(key: string): Promise<string | null>;
  setItem?(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SavedStateOptions {
  readonly rows: SavedRows;
  readonly byEntry?: Readonly<Record<string, EntryRows>>;
  readonly legacy?: LegacySlices;
  /** Hears of a write that failed (first of a run of failures) and of the first that succeeds after them. */
  readonly onFailureChange?: (failing: boolean, error: unknown) => void;
}

export interface SavedStateStorage extends Storage {
  /** Whether the last write failed. */
  isFailing(): boolean;
  /** The entry `id` of the map under `key` as last written (undefined when none was written). */
  savedEntry(storageKey: string, key: string, id: string): unknown;
  /** Called after every write while writes fail, and when they succeed again. */
  subscribe(listener: () => void): () => void;
}

type Slice = Readonly<Record<string, unknown>>;

interface WrittenKey {
  readonly value: unknown;
  /** For a key saved by entry: the map as written, and the text of its own row. */
  readonly map?: Readonly<Record<string, unknown>>;
  readonly top?: string;
}

interface SliceRows {
  written: Map<string, WrittenKey>;
  /** Rows found at the restore that the first write does not write again are removed then. */
  stale: Set<string> | null;
  /** Restored from an earlier version's text, which goes once the rows are written. */
  fromLegacy: boolean;
  latest: Slice | null;
  waiting: (() => void)[];
  running: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function rowKey(storageKey: string, key: string): string {
  return `${storageKey}/${key}`;
}

function entryKey(storageKey: string, key: string, id: string): string {
  return `${storageKey}/${key}/${encodeURIComponent(id)}`;
}

/** What a key saved by entry keeps in its own row: everything but its map. */
interface TopRow {
  readonly byEntry: true;
  readonly rest?: Record<string, unknown>;
  readonly hasMap?: boolean;
}

function mapOf(value: Record<string, unknown>, spec: EntryRows): Record<string, unknown> | undefined {
  if (!spec.field) return value;
  const map = value[spec.field];
  return map === undefined ? {} : isRecord(map) ? map : undefined;
}

function topRowOf(value: Record<string, unknown>, spec: EntryRows): TopRow {
  if (!spec.field) return { byEntry: true };
  const rest = { ...value };
  delete rest[spec.field];
  return { byEntry: true, rest, hasMap: hasOwn(value, spec.field) };
}

/** An earlier version's slice: one JSON text of the keys' own JSON texts. */
function parseLegacySlice(text: string): Slice | undefined {
  try {
    const outer: unknown = JSON.parse(text);
    if (!isRecord(outer)) return undefined;
    const slice: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(outer)) {
      if (typeof inner === 'string') slice[key] = JSON.parse(inner);
    }
    return slice;
  } catch {
    return undefined;
  }
}

export function createSavedStateStorage(options: SavedStateOptions): SavedStateStorage {
  const { rows } = options;
  const byEntry = options.byEntry ?? {};
  const slices = new Map<string, SliceRows>();
  const listeners = new Set<() => void>();
  let failing = false;

  const sliceOf = (storageKey: string): SliceRows => {
    let slice = slices.get(storageKey);
    if (!slice) {
      slice = { written: new Map(), stale: null, fromLegacy: false, latest: null, waiting: [], running: false };
      slices.set(storageKey, slice);
    }
    return slice;
  };

  const tell = () => {
    for (const listener of [...listeners]) listener();
  };

  /** Puts the saved rows of one slice together again; what cannot be read is left out. */
  function assemble(storageKey: string, found: Map<string, string>): { slice: Record<string, unknown>; written: Map<string, WrittenKey> } {
    const prefix = `${storageKey}/`;
    const slice: Record<string, unknown> = {};
    const entries = new Map<string, Record<string, unknown>>();
    const tops = new Map<string, string>();
    for (const [row, text] of found) {
      const [key, id, ...more] = row.slice(prefix.length).split('/');
      if (more.length > 0 || !key) continue;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      if (id === undefined) {
        tops.set(key, text);
        slice[key] = value;
      } else {
        let map = entries.get(key);
        if (!map) entries.set(key, (map = {}));
        map[decodeURIComponent(id)] = value;
      }
    }
    const written = new Map<string, WrittenKey>();
    for (const [key, value] of Object.entries(slice)) {
      const spec = byEntry[key];
      const top = value as Partial<TopRow>;
      if (spec && isRecord(top) && top.byEntry === true) {
        const map = entries.get(key) ?? {};
        let restored: Record<string, unknown>;
        if (spec.field) {
          restored = { ...(isRecord(top.rest) ? top.rest : {}) };
          if (top.hasMap || Object.keys(map).length > 0) restored[spec.field] = map;
        } else {
          restored = map;
        }
        slice[key] = restored;
        // Written as restored: the first save after the restore writes only what changed since.
        written.set(key, { value: restored, map, top: tops.get(key) });
      } else {
        written.set(key, { value });
      }
    }
    return { slice, written };
  }

  async function getItem(storageKey: string): Promise<Slice | undefined> {
    const slice = sliceOf(storageKey);
    // Both storages are read at once: a start waits for one read, not two in a row.
    const [found, legacyText] = await Promise.all([
      rows.read(`${storageKey}/`),
      options.legacy ? options.legacy.getItem(storageKey).catch(() => null) : null,
    ]);
    const legacy = legacyText ? parseLegacySlice(legacyText) : undefined;
    if (legacy) {
      // An earlier version's text is removed only once its rows are written, so while it is
      // there it is the newest saved state.
      slice.written = new Map();
      slice.stale = new Set(found.keys());
      slice.fromLegacy = true;
      return legacy;
    }
    if (found.size === 0) return undefined;
    const { slice: restored, written } = assemble(storageKey, found);
    slice.written = written;
    return restored;
  }

  /** The rows that bring the saved slice from what was written to `state`. */
  function changes(storageKey: string, slice: SliceRows, state: Slice) {
    const sets = new Map<string, string>();
    const removals: string[] = [];
    const next = new Map(slice.written);
    const removeRowsOf = (key: string, before: WrittenKey | undefined) => {
      removals.push(rowKey(storageKey, key));
      for (const id of Object.keys(before?.map ?? {})) removals.push(entryKey(storageKey, key, id));
    };
    for (const key of Object.keys(state)) {
      const value = state[key];
      const before = slice.written.get(key);
      if (before && before.value === value) continue;
      if (value === undefined) {
        if (before) removeRowsOf(key, before);
        next.delete(key);
        continue;
      }
      const spec = byEntry[key];
      const map = spec && isRecord(value) ? mapOf(value, spec) : undefined;
      if (spec && map && isRecord(value)) {
        const top = JSON.stringify(topRowOf(value, spec));
        if (before?.top !== top) sets.set(rowKey(storageKey, key), top);
        const previous = before?.map ?? {};
        for (const id of Object.keys(map)) {
          if (previous[id] === map[id] && hasOwn(previous, id)) continue;
          const entry = spec.bound ? spec.bound(map[id]) : map[id];
          sets.set(entryKey(storageKey, key, id), JSON.stringify(entry) ?? 'null');
        }
        for (const id of Object.keys(previous)) if (!hasOwn(map, id)) removals.push(entryKey(storageKey, key, id));
        next.set(key, { value, map, top });
      } else {
        if (before?.map) for (const id of Object.keys(before.map)) removals.push(entryKey(storageKey, key, id));
        sets.set(rowKey(storageKey, key), JSON.stringify(value) ?? 'null');
        next.set(key, { value });
      }
    }
    for (const [key, before] of slice.written) {
      if (!hasOwn(state, key)) {
        removeRowsOf(key, before);
        next.delete(key);
      }
    }
    if (slice.stale) for (const row of slice.stale) if (!sets.has(row)) removals.push(row);
    return { sets, removals, next };
  }

  async function writeSlice(storageKey: string, slice: SliceRows, state: Slice): Promise<void> {
    let planned: ReturnType<typeof changes>;
    try {
      planned = changes(storageKey, slice, state);
    } catch (error) {
      // A value that cannot be turned into text: nothing of this change is saved.
      report(true, error);
      return;
    }
    try {
      await rows.write(planned.sets, planned.removals);
    } catch (error) {
      // Failed even when the storage gives no reason (an aborted transaction may carry none).
      report(true, error);
      return;
    }
    slice.written = planned.next;
    slice.stale = null;
    if (slice.fromLegacy) {
      slice.fromLegacy = false;
      await options.legacy?.removeItem(storageKey).catch(() => undefined);
    }
    report(false, null);
  }

  function report(nowFailing: boolean, error: unknown): void {
    const changed = nowFailing !== failing;
    failing = nowFailing;
    if (changed || nowFailing) {
      if (changed) options.onFailureChange?.(nowFailing, error);
      tell();
    }
  }

  function drain(storageKey: string, slice: SliceRows): void {
    if (slice.running || !slice.latest) return;
    const state = slice.latest;
    const waiting = slice.waiting;
    slice.latest = null;
    slice.waiting = [];
    slice.running = true;
    void writeSlice(storageKey, slice, state).finally(() => {
      slice.running = false;
      for (const done of waiting) done();
      drain(storageKey, slice);
    });
  }

  return {
    getItem: getItem as unknown as Storage['getItem'],
    /**
     * Saves the slice as it is now (the persistence facility hands over its staged keys, one
     * object it keeps changing, so the keys are taken at once). Resolves once it is written or
     * its write failed; writes of one slice never overlap, and a burst of changes is written as
     * its last state.
     */
    setItem(storageKey: string, staged: unknown): Promise<void> {
      const slice = sliceOf(storageKey);
      slice.latest = isRecord(staged) ? { ...staged } : {};
      return new Promise<void>((resolve) => {
        slice.waiting.push(resolve);
        drain(storageKey, slice);
      });
    },
    async removeItem(storageKey: string): Promise<void> {
      const slice = sliceOf(storageKey);
      const found = await rows.read(`${storageKey}/`);
      await rows.write(new Map(), [...found.keys()]);
      slice.written = new Map();
    },
    isFailing: () => failing,
    savedEntry(storageKey, key, id) {
      const map = slices.get(storageKey)?.written.get(key)?.map;
      return map && hasOwn(map, id) ? map[id] : undefined;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
