/**
 * The rows of a browser page's saved state, read from its IndexedDB as the app keeps them. Plain
 * page code without the test runner, so that the benchmarks read them too.
 */
import type { Page } from 'playwright-core';
import { SAVED_ROWS_DATABASE, SAVED_ROWS_STORE } from '../app/core/platform/savedRowsDatabase';

/** The rows of the page's saved state (its IndexedDB) whose keys start with `prefix`, in key order. */
export function savedRows(page: Page, prefix: string): Promise<[string, string][]> {
  // Plain callbacks: the page function must not need helpers of the test's own transpiler.
  return page.evaluate(
    (args) =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open(args.database);
        open.onerror = () => reject(open.error);
        // A device that never saved anything has no rows: the database made here stays empty.
        open.onupgradeneeded = () => open.result.createObjectStore(args.store);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction(args.store).objectStore(args.store);
          const range = IDBKeyRange.bound(args.prefix, args.prefix + '\uffff');
          const keys = store.getAllKeys(range);
          const values = store.getAll(range);
          values.onsuccess = () => {
            db.close();
            resolve(keys.result.map((key, i) => [String(key), String(values.result[i])]));
          };
          values.onerror = () => reject(values.error);
        };
      }),
    { database: SAVED_ROWS_DATABASE, store: SAVED_ROWS_STORE, prefix },
  );
}

/** How many rows of the page's saved state have keys that start with `prefix`. */
export function countSavedRows(page: Page, prefix: string): Promise<number> {
  return page.evaluate(
    (args) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(args.database);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore(args.store);
        open.onsuccess = () => {
          const db = open.result;
          const count = db.transaction(args.store).objectStore(args.store).count(IDBKeyRange.bound(args.prefix, args.prefix + '\uffff'));
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    { database: SAVED_ROWS_DATABASE, store: SAVED_ROWS_STORE, prefix },
  );
}
