/**
 * The saved state's rows in the browser: one IndexedDB object store (through idb-keyval), written
 * in one transaction per write, so a write lands whole or not at all. A browser without IndexedDB
 * keeps them in its key-value storage instead.
 */
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

import { keyValueRows, type SavedRows } from './rowStores';
import { SAVED_ROWS_DATABASE, SAVED_ROWS_STORE } from './savedRowsDatabase';

export { keyValueRows, memoryRows, type SavedRows } from './rowStores';

/** Keys from `prefix` on up to the last key that starts with it. */
function startingWith(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

export function indexedDbRows(objectStore: UseStore = createStore(SAVED_ROWS_DATABASE, SAVED_ROWS_STORE)): SavedRows {
  return {
    read(prefix) {
      return objectStore('readonly', async (store) => {
        const range = startingWith(prefix);
        const [keys, values] = await Promise.all([
          promisifyRequest(store.getAllKeys(range)),
          promisifyRequest(store.getAll(range)),
        ]);
        const rows = new Map<string, string>();
        keys.forEach((key, i) => {
          if (typeof key === 'string' && typeof values[i] === 'string') rows.set(key, values[i] as string);
        });
        return rows;
      });
    },
    write(sets, removals) {
      if (sets.size === 0 && removals.length === 0) return Promise.resolve();
      return objectStore('readwrite', (store) => {
        for (const [key, value] of sets) store.put(value, key);
        for (const key of removals) store.delete(key);
        return promisifyRequest(store.transaction);
      });
    },
  };
}

export function deviceSavedRows(): SavedRows {
  return typeof indexedDB === 'undefined' ? keyValueRows() : indexedDbRows();
}
