/**
 * Optimistic transactions for server-side code: reads remember each
 * document's update time, the writes are committed with those times as
 * preconditions, and a conflicting commit ("aborted") runs the function again.
 */
import { DbError } from './types';
import type { CommitContext, Database, Precondition, StoredDocument, Write, WriteData } from './types';

export interface TransactionWriter {
  get(path: string): StoredDocument | null;
  set(path: string, data: WriteData, options?: { merge?: boolean; mergeFields?: string[] }): TransactionWriter;
  update(path: string, data: WriteData): TransactionWriter;
  create(path: string, data: WriteData): TransactionWriter;
  delete(path: string): TransactionWriter;
}

export interface TransactionOptions {
  /** Attempts in all, the first included; 5 when not given. */
  readonly maxAttempts?: number;
  /** Who writes; the backend itself when not given. */
  readonly context?: CommitContext;
}

class Attempt implements TransactionWriter {
  readonly writes: Write[] = [];
  private readonly reads = new Map<string, StoredDocument | null>();

  constructor(private readonly db: Database) {}

  get preconditions(): Precondition[] {
    return [...this.reads].map(([path, doc]) => ({ path, updateTime: doc ? doc.updateTime : null }));
  }

  get(path: string): StoredDocument | null {
    if (this.writes.length > 0) throw new DbError('invalid-argument', 'A transaction must do all its reads before its writes.');
    if (this.reads.has(path)) return this.reads.get(path) ?? null;
    const doc = this.db.get(path);
    this.reads.set(path, doc);
    return doc;
  }

  set(path: string, data: WriteData, options: { merge?: boolean; mergeFields?: string[] } = {}): this {
    this.writes.push({ op: 'set', path, data, ...options });
    return this;
  }

  update(path: string, data: WriteData): this {
    this.writes.push({ op: 'update', path, data });
    return this;
  }

  create(path: string, data: WriteData): this {
    this.writes.push({ op: 'create', path, data });
    return this;
  }

  delete(path: string): this {
    this.writes.push({ op: 'delete', path });
    return this;
  }
}

/**
 * Runs `fn` and commits what it wrote, again when another commit changed a
 * document it read in between; gives up with the last "aborted" error after
 * `maxAttempts`. Errors of `fn` itself end the transaction at once.
 */
export async function runTransaction<T>(
  db: Database,
  fn: (transaction: TransactionWriter) => T | Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw new DbError('invalid-argument', 'maxAttempts must be a positive whole number.');
  let lastError: unknown;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    const transaction = new Attempt(db);
    const result = await fn(transaction);
    try {
      db.commit(transaction.writes, { preconditions: transaction.preconditions, context: options.context });
      return result;
    } catch (error) {
      if (!(error instanceof DbError) || error.code !== 'aborted') throw error;
      lastError = error;
    }
  }
  throw lastError;
}
