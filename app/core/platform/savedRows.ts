/**
 * The rows of the device's saved state on phones: the app's key-value storage (AsyncStorage),
 * one row per key. The browser build keeps them in IndexedDB (`savedRows.web.ts`), which has
 * room for far more than the browser's small key-value storage.
 */
import { keyValueRows, type SavedRows } from './rowStores';

export { keyValueRows, memoryRows, type SavedRows } from './rowStores';

export function deviceSavedRows(): SavedRows {
  return keyValueRows();
}
