/**
 * Rows of the device's saved state: texts under keys, read together by the start of their keys
 * and written many at once (`savedRows.ts` picks the device's own), and the kinds of row storage
 * that every platform has.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface SavedRows {
  /** Every row whose key starts with `prefix`. */
  read(prefix: string): Promise<Map<string, string>>;
  /**
   * Writes the rows of `sets` and removes those named in `removals`; fails with the storage's
   * own error (a full storage among them), in which case any of them may or may not be written.
   */
  write(sets: ReadonlyMap<string, string>, removals: readonly string[]): Promise<void>;
}

/** The rows in the app's key-value storage, beside its other keys. */
export function keyValueRows(): SavedRows {
  return {
    async read(prefix) {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
      const rows = new Map<string, string>();
      if (keys.length === 0) return rows;
      for (const [key, value] of await AsyncStorage.multiGet(keys)) if (value !== null) rows.set(key, value);
      return rows;
    },
    async write(sets, removals) {
      if (sets.size > 0) await AsyncStorage.multiSet([...sets]);
      if (removals.length > 0) await AsyncStorage.multiRemove([...removals]);
    },
  };
}
/** Rows that live only as long as the process: for tests and tools. */
export function memoryRows(initial?: ReadonlyMap<string, string>): SavedRows & { readonly entries: Map<string, string> } {
  const entries = new Map(initial ?? []);
  return {
    entries,
    async read(prefix) {
      return new Map([...entries].filter(([key]) => key.startsWith(prefix)));
    },
    async write(sets, removals) {
      for (const [key, value] of sets) entries.set(key, value);
      for (const key of removals) entries.delete(key);
    },
  };
}
