/**
 * The durable queue of pending duties. A commit hook records each duty that
 * a change calls for in the same SQLite transaction as the change, so a
 * committed write always has its duties recorded, and a write rolled back
 * has none. A runner takes the recorded duties after the commit, runs them
 * (several at once, one at a time per document), removes each that ended,
 * and retries a failed one later with a growing delay. After a restart the
 * runner starts with whatever is still recorded.
 */
import { randomBytes } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { decodeData, encodeData } from '../../../../protocol';
import type { CommitResult, Database } from '../../db/types';
import type { DocData, DocumentEvent, DutyContext, FileEvent } from '../ports';
import { documentDutiesFor, documentDuty, fileDutiesFor, fileDuty, runDocumentDuty, runFileDuty } from '../routes';

/**
 * Goes into the SQL text as it is, so it must stay a plain identifier. Changing it would leave
 * rows recorded under the old name behind, never to be run.
 */
export const QUEUE_TABLE = 'duty_queue';
const MAX_ATTEMPTS = 10;
const MAX_BACKOFF_MS = 60_000;

/**
 * The columns `dueRows` reads. `kind` tells `execute` how to read `payload`: an encoded document
 * event or a plain file event.
 */
interface Row {
  id: number;
  duty: string;
  kind: 'document' | 'file';
  serial_key: string;
  payload: string;
  attempts: number;
  not_before: number;
}

/**
 * A document event as stored in JSON. `before` and `after` hold the output of `encodeData`,
 * because values such as timestamps would not come back from plain JSON as what they were.
 */
interface DocumentPayload {
  eventId: string;
  path: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

export interface QueueOptions {
  /** Duties run at the same time. */
  readonly concurrency?: number;
  readonly log?: (message: string) => void;
}

/**
 * `pending` includes duties running at the moment, as their rows are deleted only when they end.
 * `ran` counts successes of this queue object alone and starts from zero after a restart.
 */
export interface QueueStats {
  readonly pending: number;
  readonly failed: number;
  readonly ran: number;
}

/** Which duties of one document must not overlap: those of a chat channel share its index entries. */
function serialKey(path: string): string {
  // chatChannels/amybob/messages/m1 gives chatChannels/amybob, so all messages of a channel queue
  // up behind each other. A file under userPhotos/amy gives users/amy, the same key as that user's
  // document, so a file duty and a profile duty cannot overlap.
  const parts = path.split('/');
  if (parts[0] === 'chatChannels' && parts.length >= 2) return `chatChannels/${parts[1]}`;
  if (parts[0] === 'userPhotos' && parts.length >= 2) return `users/${parts[1]}`;
  return path;
}

export class DutyQueue {
  private readonly sqlite: BetterSqlite3.Database;
  private readonly insert: BetterSqlite3.Statement;
  /**
   * Rows in progress are still pending in the table, so this set is what keeps `pump` from
   * starting one of them twice.
   */
  private readonly running = new Set<number>();
  private readonly busyKeys = new Set<string>();
  private readonly concurrency: number;
  private readonly log: (message: string) => void;
  private readonly idleWaiters: (() => void)[] = [];
  private kickScheduled = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private started = false;
  private stopped = false;
  private ran = 0;

  constructor(
    private readonly db: Database,
    private readonly ctx: DutyContext,
    options: QueueOptions = {},
  ) {
    this.sqlite = db.sqlite;
    this.concurrency = options.concurrency ?? 8;
    this.log = options.log ?? ((line) => console.warn(line));
    this.sqlite.exec(`
      CREATE TABLE IF NOT EXISTS ${QUEUE_TABLE} (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        duty TEXT NOT NULL,
        kind TEXT NOT NULL,
        serial_key TEXT NOT NULL,
        payload TEXT NOT NULL,
        enqueued_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        not_before INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'pending',
        last_error TEXT
      );
      CREATE INDEX IF NOT EXISTS ${QUEUE_TABLE}_due ON ${QUEUE_TABLE} (state, not_before, id);
    `);
    // Prepared only after the table has been created, since SQLite refuses to prepare a statement
    // for a missing table.
    this.insert = this.sqlite.prepare(
      `INSERT INTO ${QUEUE_TABLE} (duty, kind, serial_key, payload, enqueued_at) VALUES (?, ?, ?, ?, ?)`,
    );
  }

  /** The commit hook: records the duties of every change; runs inside the commit's transaction. */
  readonly onCommit = (result: CommitResult): void => {
    // The padding keeps times distinct: 5 nanoseconds after second 1 reads 1.000000005, where the
    // bare number would read 1.5.
    const time = `${result.commitTime.seconds}.${String(result.commitTime.nanoseconds).padStart(9, '0')}`;
    let added = false;
    for (const change of result.changes) {
      const event: DocumentEvent = {
        eventId: `${change.path}@${time}`,
        path: change.path,
        before: (change.before?.data as DocData | undefined) ?? null,
        after: (change.after?.data as DocData | undefined) ?? null,
      };
      const duties = documentDutiesFor(event);
      if (duties.length === 0) continue;
      const payload: DocumentPayload = {
        eventId: event.eventId,
        path: event.path,
        before: event.before ? encodeData(event.before) : null,
        after: event.after ? encodeData(event.after) : null,
      } as unknown as DocumentPayload;
      const text = JSON.stringify(payload);
      // Each duty gets its own row with the same payload, so one that fails is retried without
      // repeating the others.
      for (const duty of duties) this.insert.run(duty.name, 'document', serialKey(change.path), text, Date.now());
      added = true;
    }
    // The transaction is still open here. `kick` only schedules the pump for a later turn of the
    // event loop, when the synchronous commit is over; after a rollback the pump simply finds no
    // rows.
    if (added) this.kick();
  };

  /** For a client upload; runs inside the transaction that records the object. */
  readonly onFileStored = (path: string, meta: { contentType: string; size: number; customMetadata: Record<string, string>; updatedAt: number }): void => {
    const duties = fileDutiesFor(path);
    if (duties.length === 0) return;
    // The random part tells apart two uploads to one path that carry the same `updatedAt`.
    const event: FileEvent = {
      eventId: `${path}@${meta.updatedAt}:${randomBytes(6).toString('hex')}`,
      path,
      contentType: meta.contentType,
      size: meta.size,
      metadata: { ...meta.customMetadata },
    };
    const text = JSON.stringify(event);
    for (const duty of duties) this.insert.run(duty.name, 'file', serialKey(path), text, Date.now());
    this.kick();
  };

  /** Starts running: first what an earlier run left, then each new duty after its commit. */
  start(): void {
    this.started = true;
    this.stopped = false;
    this.kick();
  }

  stop(): void {
    // Keeps further duties from starting but does not wait for those in progress; they finish and,
    // while the database is open, still record their end.
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  stats(): QueueStats {
    const count = (state: string) =>
      (this.sqlite.prepare(`SELECT count(*) AS n FROM ${QUEUE_TABLE} WHERE state = ?`).get(state) as { n: number }).n;
    return { pending: count('pending'), failed: count('failed'), ran: this.ran };
  }

  /** Resolves once nothing is running and nothing is due (retries waiting for later do not count). */
  whenIdle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private isIdle(): boolean {
    // Asks the table as well as the running set, so `whenIdle` called right after a commit waits
    // although the scheduled pump has not started anything yet.
    return this.running.size === 0 && this.dueRows(1).length === 0;
  }

  private kick(): void {
    // Many commits in one turn share a single pump. Before `start` the call does nothing, and the
    // rows wait in the table.
    if (this.kickScheduled || !this.started || this.stopped) return;
    this.kickScheduled = true;
    setImmediate(() => {
      this.kickScheduled = false;
      this.pump();
    });
  }

  private dueRows(limit: number): Row[] {
    // Oldest first, but a failed duty waiting for its retry is left out, so a later one with the
    // same key can run before it.
    return this.sqlite
      .prepare(`SELECT id, duty, kind, serial_key, payload, attempts, not_before FROM ${QUEUE_TABLE} WHERE state = 'pending' AND not_before <= ? ORDER BY id LIMIT ?`)
      .all(Date.now(), limit) as Row[];
  }

  private pump(): void {
    if (this.stopped) return;
    if (this.running.size < this.concurrency) {
      // Running rows come back from this query too, so their number is added to the limit. The
      // eightfold look-ahead lets the pump step past rows with busy keys: with a concurrency of 8
      // and 3 running it reads up to 67.
      const rows = this.dueRows(this.concurrency * 8 + this.running.size);
      for (const row of rows) {
        if (this.running.size >= this.concurrency) break;
        if (this.running.has(row.id) || this.busyKeys.has(row.serial_key)) continue;
        this.launch(row);
      }
    }
    this.scheduleRetry();
    if (this.isIdle()) this.idleWaiters.splice(0).forEach((resolve) => resolve());
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.stopped) return;
    const next = this.sqlite
      .prepare(`SELECT min(not_before) AS t FROM ${QUEUE_TABLE} WHERE state = 'pending' AND not_before > ?`)
      .get(Date.now()) as { t: number | null };
    if (next.t === null) return;
    // The timer is forgotten before the kick so that the next pump can set one for the following
    // retry.
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, Math.max(1, next.t - Date.now()));
    // A waiting retry does not keep the process alive; its row is stored and will be picked up
    // after the next start.
    this.retryTimer.unref();
  }

  private launch(row: Row): void {
    // Both marks are set before the duty begins, because the loop in `pump` goes on at once and
    // checks them for the next row.
    this.running.add(row.id);
    this.busyKeys.add(row.serial_key);
    // The error handler is the second argument of `then`, so it sees failures of the duty alone.
    // If deleting the row fails, the error goes to `catch` and is logged, and the finished duty is
    // not counted as a failed attempt.
    this.execute(row)
      .then(
        () => {
          this.ran += 1;
          // If the database was closed meanwhile, the row stays and the duty runs again after a
          // restart. Duties must therefore bear being run twice for one event.
          if (this.sqlite.open) this.sqlite.prepare(`DELETE FROM ${QUEUE_TABLE} WHERE id = ?`).run(row.id);
        },
        (error: unknown) => this.failed(row, error),
      )
      .catch((error: unknown) => this.log(`[duties] the queue could not record the end of ${row.duty}: ${String(error)}`))
      .finally(() => {
        // Runs after success and failure alike. The key must be free before the pump, or the next
        // duty of the same document would be passed over.
        this.running.delete(row.id);
        this.busyKeys.delete(row.serial_key);
        if (!this.stopped && this.sqlite.open) this.pump();
      });
  }

  private async execute(row: Row): Promise<void> {
    const payload = JSON.parse(row.payload) as Record<string, unknown>;
    if (row.kind === 'document') {
      const duty = documentDuty(row.duty);
      // A row naming a duty that is not registered counts as done and is deleted, as retrying
      // could not help.
      if (!duty) return;
      const event: DocumentEvent = {
        eventId: String(payload.eventId),
        path: String(payload.path),
        before: payload.before ? decodeData(payload.before) : null,
        after: payload.after ? decodeData(payload.after) : null,
      };
      await runDocumentDuty(this.ctx, duty, event);
    } else {
      const duty = fileDuty(row.duty);
      if (!duty) return;
      await runFileDuty(this.ctx, duty, payload as unknown as FileEvent);
    }
  }

  private failed(row: Row, error: unknown): void {
    if (!this.sqlite.open) return;
    const attempts = row.attempts + 1;
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // The wait doubles from 100 ms: 200 after the second failure, 400 after the third, 25,600
    // after the ninth. The tenth failure sets the state to failed, which `dueRows` does not
    // select, so the row stays only as a record with its last error.
    const delay = Math.min(MAX_BACKOFF_MS, 100 * 2 ** (attempts - 1));
    const state = attempts >= MAX_ATTEMPTS ? 'failed' : 'pending';
    this.sqlite
      .prepare(`UPDATE ${QUEUE_TABLE} SET attempts = ?, not_before = ?, state = ?, last_error = ? WHERE id = ?`)
      .run(attempts, Date.now() + delay, state, message.slice(0, 500), row.id);
    this.log(`[duties] ${row.duty} failed (attempt ${attempts}${state === 'failed' ? ', given up' : ''}): ${message.slice(0, 200)}`);
  }
}
