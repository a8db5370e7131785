/** The events sink: analytics, attribution and crash records the app sends, kept for tests and developers. */
import type BetterSqlite3 from 'better-sqlite3';
import type { StoredEvent } from '../../protocol';
import { ApiError } from './errors';

/**
 * Takes batches of client records, validates them, and keeps them in one SQLite table that can be
 * queried by sink and time. `check` turns untrusted input into rows without touching the database,
 * `store` writes such rows, and `list` reads them back. Callers must run `check` before `store`,
 * which does no validation of its own. Params travel as JSON text from `check` to the table and
 * become objects again only in `list`.
 */
export const EVENT_SINKS = ['analytics', 'facebook', 'appsflyer', 'crashlytics', 'performance'] as const;
export const MAX_EVENTS_PER_BATCH = 100;
const MAX_NAME = 200;
/** Deepest nesting of a record's params (a map in a list in a map... counts each level). */
export const MAX_PARAMS_DEPTH = 8;
/** Largest record params, as JSON. */
export const MAX_PARAMS_BYTES = 32 * 1024;

/** Whether the value nests no deeper than `depth` more levels; never recurses further than that. */
function shallowerThan(value: unknown, depth: number): boolean {
  // Plain values use up no level. Called with 8 on the params object, which is itself level one,
  // eight nested levels pass and a ninth object or list fails, even an empty one.
  if (value === null || typeof value !== 'object') return true;
  if (depth <= 0) return false;
  return Object.values(value as Record<string, unknown>).every((v) => shallowerThan(v, depth - 1));
}

/**
 * `params` is already serialized here, so the size that was checked is the size that gets stored.
 */
export interface CheckedEvent {
  readonly sink: string;
  readonly kind: string;
  readonly name: string | null;
  readonly params: string | null;
}

interface EventRow {
  id: number;
  time: number;
  uid: string | null;
  sink: string;
  kind: string;
  name: string | null;
  params: string | null;
}

export class EventStore {
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly now: () => number,
  ) {
    // Safe to run on each start: an existing table and its rows are kept.
    this.sqlite.exec(`
      CREATE TABLE IF NOT EXISTS srv_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        time INTEGER NOT NULL,
        uid TEXT,
        sink TEXT NOT NULL,
        kind TEXT NOT NULL,
        name TEXT,
        params TEXT
      );
      CREATE INDEX IF NOT EXISTS srv_events_sink_time ON srv_events (sink, time);
    `);
  }

  /** The batch in stored form; a bad record refuses the whole batch. */
  check(records: unknown): CheckedEvent[] {
    if (!Array.isArray(records)) throw new ApiError(400, 'events/invalid-argument', '`records` must be a list.');
    // Tested before the per-record work, so an oversized batch costs no validation.
    if (records.length > MAX_EVENTS_PER_BATCH) {
      throw new ApiError(400, 'events/invalid-argument', `At most ${MAX_EVENTS_PER_BATCH} records per batch.`);
    }
    // Stops at the first bad record; the index in the message counts from 0.
    return records.map((r, i) => {
      if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new ApiError(400, 'events/invalid-argument', `Record ${i} is not an object.`);
      const { sink, kind, name, params } = r as Record<string, unknown>;
      if (typeof sink !== 'string' || !(EVENT_SINKS as readonly string[]).includes(sink)) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} has an unknown sink.`);
      }
      if (typeof kind !== 'string' || kind.length === 0 || kind.length > MAX_NAME) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} needs a kind.`);
      }
      // A name may be missing, null or empty, unlike `kind`, which needs at least one character.
      if (name !== undefined && name !== null && (typeof name !== 'string' || name.length > MAX_NAME)) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} has a bad name.`);
      }
      if (params !== undefined && params !== null && (typeof params !== 'object' || Array.isArray(params))) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} has bad params.`);
      }
      // Must come before `JSON.stringify`, which recurses through the value and could exhaust the
      // stack on very deep input.
      if (params && !shallowerThan(params, MAX_PARAMS_DEPTH)) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} has params nested deeper than ${MAX_PARAMS_DEPTH} levels.`);
      }
      const text = params ? JSON.stringify(params) : null;
      // Counts UTF-8 bytes, not characters: "é" has length 1 but takes 2 bytes. Exactly 32768
      // bytes still passes.
      if (text !== null && Buffer.byteLength(text, 'utf8') > MAX_PARAMS_BYTES) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} has params larger than ${MAX_PARAMS_BYTES} bytes.`);
      }
      return { sink, kind, name: (name as string | undefined) ?? null, params: text };
    });
  }

  store(rows: readonly CheckedEvent[], uid: string | null): number {
    const insert = this.sqlite.prepare('INSERT INTO srv_events (time, uid, sink, kind, name, params) VALUES (?, ?, ?, ?, ?, ?)');
    // Read once, so all rows of a batch share one time and only `id` tells their order.
    const time = this.now();
    // All rows go in or none do: a failing insert rolls back the ones before it.
    this.sqlite.transaction(() => {
      for (const r of rows) insert.run(time, uid, r.sink, r.kind, r.name, r.params);
    })();
    return rows.length;
  }

  list(filter: { sink?: string | null; since?: number | null; limit?: number | null }): StoredEvent[] {
    const where: string[] = [];
    const args: (string | number)[] = [];
    // An empty sink counts as no filter.
    if (filter.sink) {
      where.push('sink = ?');
      args.push(filter.sink);
    }
    // Compared with null and undefined explicitly so that 0 remains a real lower bound. The bound
    // is inclusive.
    if (filter.since !== undefined && filter.since !== null) {
      where.push('time >= ?');
      args.push(filter.since);
    }
    // Clamped to 1..10000: a missing limit gives 1000, 0 gives 1, 50000 gives 10000.
    const limit = Math.min(Math.max(filter.limit ?? 1000, 1), 10_000);
    // Placeholders and `args` are pushed in the same order and must stay paired. Ordering by `id`
    // means a limit keeps the oldest matches, not the newest.
    const sql = `SELECT * FROM srv_events ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id LIMIT ${limit}`;
    return (this.sqlite.prepare(sql).all(...args) as EventRow[]).map((r) => ({
      id: r.id,
      time: r.time,
      uid: r.uid,
      sink: r.sink,
      kind: r.kind,
      name: r.name,
      params: r.params ? (JSON.parse(r.params) as Record<string, unknown>) : null,
    }));
  }
}
