/** The events sink: analytics, attribution and crash records the app sends, kept for tests and developers. */
import type BetterSqlite3 from 'better-sqlite3';
import type { StoredEvent } from '../../app/core/platform/local/wire';
import { ApiError } from './errors';

export const EVENT_SINKS = ['analytics', 'facebook', 'appsflyer', 'crashlytics', 'performance'] as const;
export const MAX_EVENTS_PER_BATCH = 100;
const MAX_NAME = 200;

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

  /** Checks the whole batch first: a bad record stores nothing. */
  add(records: unknown, uid: string | null): number {
    if (!Array.isArray(records)) throw new ApiError(400, 'events/invalid-argument', '`records` must be a list.');
    if (records.length > MAX_EVENTS_PER_BATCH) {
      throw new ApiError(400, 'events/invalid-argument', `At most ${MAX_EVENTS_PER_BATCH} records per batch.`);
    }
    const rows = records.map((r, i) => {
      if (typeof r !== 'object' || r === null || Array.isArray(r)) throw new ApiError(400, 'events/invalid-argument', `Record ${i} is not an object.`);
      const { sink, kind, name, params } = r as Record<string, unknown>;
      if (typeof sink !== 'string' || !(EVENT_SINKS as readonly string[]).includes(sink)) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} has an unknown sink.`);
      }
      if (typeof kind !== 'string' || kind.length === 0 || kind.length > MAX_NAME) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} needs a kind.`);
      }
      if (name !== undefined && name !== null && (typeof name !== 'string' || name.length > MAX_NAME)) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} has a bad name.`);
      }
      if (params !== undefined && params !== null && (typeof params !== 'object' || Array.isArray(params))) {
        throw new ApiError(400, 'events/invalid-argument', `Record ${i} has bad params.`);
      }
      return { sink, kind, name: (name as string | undefined) ?? null, params: params ? JSON.stringify(params) : null };
    });
    const insert = this.sqlite.prepare('INSERT INTO srv_events (time, uid, sink, kind, name, params) VALUES (?, ?, ?, ?, ?, ?)');
    const time = this.now();
    this.sqlite.transaction(() => {
      for (const r of rows) insert.run(time, uid, r.sink, r.kind, r.name, r.params);
    })();
    return rows.length;
  }

  list(filter: { sink?: string | null; since?: number | null; limit?: number | null }): StoredEvent[] {
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (filter.sink) {
      where.push('sink = ?');
      args.push(filter.sink);
    }
    if (filter.since !== undefined && filter.since !== null) {
      where.push('time >= ?');
      args.push(filter.since);
    }
    const limit = Math.min(Math.max(filter.limit ?? 1000, 1), 10_000);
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
