/** Helpers for the database's tests: an in-memory database with a clock the test moves. */
import type { Filter, Order } from '../../../protocol/documents';
import { openDatabase } from './database';
import { Timestamp } from './types';
import type { Database, IndexFile, Query, StoredDocument } from './types';

export interface TestDatabase {
  readonly db: Database;
  /** Milliseconds of the clock; tests set it. */
  clock: { ms: number };
}

export function testDatabase(indexes: IndexFile = { indexes: [] }, file = ':memory:'): TestDatabase {
  const clock = { ms: 1_000_000 };
  // The callback reads clock.ms on each call, so raising it from 1_000_000 to 1_005_000 moves the
  // database's time by five seconds. Change ms on this object; a different object put in its place
  // would not reach the callback.
  const db = openDatabase({ file, indexes, now: () => Timestamp.fromMillis(clock.ms) });
  return { db, clock };
}

type Where = [string, Filter['op'], unknown];

/**
 * An order without a direction becomes ascending: [['age']] turns into { field: 'age', direction:
 * 'asc' }.
 */
export function query(
  path: string,
  where: Where[] = [],
  orderBy: [string, Order['direction']?][] = [],
  extra: Partial<Pick<Query, 'limit' | 'limitToLast' | 'startAt' | 'endAt'>> = {},
): Query {
  return {
    type: 'query',
    path,
    filters: where.map(([field, op, value]) => ({ field, op, value })),
    orderBy: orderBy.map(([field, direction]) => ({ field, direction: direction ?? 'asc' })),
    ...extra,
  };
}

/**
 * Keeps the documents' order, so comparing the result checks sorting too.
 */
export const ids = (docs: readonly StoredDocument[]): string[] => docs.map((d) => d.id);
