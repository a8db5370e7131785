/*
 * Runs one trivial in-memory SQLite query and one Timestamp round trip through milliseconds.
 */
import Database from 'better-sqlite3';
import { Timestamp } from './types';

test('sqlite and shared value classes load under jest', () => {
  const db = new Database(':memory:');
  expect(db.prepare('select 1 as x').get()).toEqual({ x: 1 });
  expect(Timestamp.fromMillis(1500).toMillis()).toBe(1500);
});
