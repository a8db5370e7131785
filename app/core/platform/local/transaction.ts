/**
 * Optimistic transactions on the client: reads remember each document's
 * version, the commit sends the writes with those versions as preconditions,
 * and a commit that lost a race ("aborted") runs the whole function again.
 */
import { PlatformError } from '../errors';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  SetOptions,
  Transaction,
  UpdateData,
} from '../../../../protocol/documents';
import type { LocalDocumentSnapshot } from './snapshots';

export const MAX_TRANSACTION_ATTEMPTS = 5;

export type PendingWrite =
  | { op: 'set'; path: string; data: DocumentData; options?: SetOptions }
  | { op: 'update'; path: string; data: UpdateData }
  | { op: 'delete'; path: string };

/** The version a read saw: null when the document did not exist. */
export interface ReadVersion {
  readonly path: string;
  readonly version: string | null;
}

export interface TransactionDriver {
  read(ref: DocumentReference): Promise<LocalDocumentSnapshot>;
  commit(writes: PendingWrite[], reads: ReadVersion[]): Promise<void>;
  /** Pause between attempts; tests make it instant. */
  delay?(attempt: number): Promise<void>;
}

class LocalTransaction implements Transaction {
  readonly writes: PendingWrite[] = [];
  readonly reads = new Map<string, string | null>();

  constructor(private readonly driver: TransactionDriver) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new PlatformError('firestore/invalid-argument', 'A transaction must read every document before it writes.');
    }
    const snapshot = await this.driver.read(ref);
    const seen = this.reads.get(ref.path);
    if (seen !== undefined && seen !== snapshot.version) {
      // The document changed between two reads of this attempt: start over.
      throw new PlatformError('firestore/aborted', 'The document changed while the transaction read it.');
    }
    this.reads.set(ref.path, snapshot.version);
    return snapshot;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(options ? { op: 'set', path: ref.path, data, options } : { op: 'set', path: ref.path, data });
    return this;
  }

  update(ref: DocumentReference, data: UpdateData): Transaction {
    this.writes.push({ op: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

const defaultDelay = (attempt: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.min(1000, 50 * 2 ** attempt) * (0.5 + Math.random() / 2)));

export async function runOptimisticTransaction<T>(
  driver: TransactionDriver,
  updateFunction: (transaction: Transaction) => Promise<T>,
  maxAttempts = MAX_TRANSACTION_ATTEMPTS,
): Promise<T> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    if (attempt > 0) await (driver.delay ?? defaultDelay)(attempt);
    const transaction = new LocalTransaction(driver);
    let result: T;
    try {
      result = await updateFunction(transaction);
    } catch (error) {
      // A read that saw a concurrent change is retried; any other failure of the function ends it.
      if (error instanceof PlatformError && error.code === 'firestore/aborted') {
        lastError = error;
        continue;
      }
      throw error;
    }
    if (transaction.writes.length === 0) return result;
    try {
      await driver.commit(
        transaction.writes,
        [...transaction.reads.entries()].map(([path, version]) => ({ path, version })),
      );
      return result;
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'firestore/aborted') {
        lastError = error;
        continue;
      }
      throw error;
    }
  }
  throw lastError instanceof PlatformError
    ? lastError
    : new PlatformError('firestore/aborted', 'The transaction kept conflicting with other writes.');
}
