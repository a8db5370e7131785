/**
 * For tests: the app's store over an in-memory device storage, resolved once its saved slices are
 * restored, so that a component drawn on it sees no restore arrive later. `saved` seeds the saved
 * `data` slice, key by key.
 */
import { createAppStore } from '../createAppStore';
import { whenRestored } from './whenRestored';

export async function createTestStore(saved: Record<string, unknown> = {}) {
  const memory = new Map<string, string>();
  if (Object.keys(saved).length > 0) {
    const slice = Object.fromEntries(Object.entries(saved).map(([k, v]) => [k, JSON.stringify(v)]));
    memory.set(
      'persist:data',
      JSON.stringify({ ...slice, _persist: JSON.stringify({ version: -1, rehydrated: true }) }),
    );
  }
  const created = createAppStore({
    storage: {
      getItem: async (k: string) => memory.get(k) ?? null,
      setItem: async (k: string, v: string) => void memory.set(k, v),
      removeItem: async (k: string) => void memory.delete(k),
    },
  });
  await whenRestored(created.persistor);
  return created.store;
}
