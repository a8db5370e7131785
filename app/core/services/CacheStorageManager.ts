/**
 * The device cache of other users' documents. Entries live in the device's key-value storage with
 * an expiry, so they survive restarts and sign-outs until they expire; an in-memory copy of what
 * was saved or loaded answers repeated reads without touching the storage. The cache never fails
 * its callers: an unreadable or expired entry reads as missing and a failed save goes unnoticed.
 */
import { getItemWithExpiry, removeItem, setItemWithExpiry } from '../platform/keyValueStorage';

/** Lifetime of an entry saved without one: 60 hours. */
export const DEFAULT_CACHE_ENTRY_LIFETIME_MS = 216000000;

/** Storage keys of the cache, so that its entries never meet other keys of the device storage. */
const KEY_PREFIX = 'profileCache:';

interface CachedEntry {
  /** The data as JSON text: what is handed out is always a fresh copy in the stored form. */
  readonly json: string;
  readonly expiresAt: number;
}

interface StoredEntry {
  readonly data: unknown;
  readonly expiresAt: number;
}

function parseStoredEntry(text: string): StoredEntry | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      'data' in parsed &&
      typeof (parsed as StoredEntry).expiresAt === 'number'
    ) {
      return parsed as StoredEntry;
    }
  } catch {
    // not an entry of this cache
  }
  return null;
}

export type LoadedData<T = unknown> = Record<string, T | null>;

export class CacheStorageManager {
  private static instance: CacheStorageManager | null = null;

  private readonly memory = new Map<string, CachedEntry>();

  /** The one cache of the app, created on first use. */
  static getInstance(): CacheStorageManager {
    if (!CacheStorageManager.instance) CacheStorageManager.instance = new CacheStorageManager();
    return CacheStorageManager.instance;
  }

  /** Saves `data` under `key` for `expires` milliseconds; not waited for, failures ignored. */
  storeData(key: string, data: unknown, expires: number = DEFAULT_CACHE_ENTRY_LIFETIME_MS): void {
    try {
      const now = Date.now();
      const json = JSON.stringify(data ?? null);
      if (!Number.isFinite(expires) || expires <= 0) {
        this.memory.delete(key);
        removeItem(KEY_PREFIX + key).catch(() => undefined);
        return;
      }
      const expiresAt = now + expires;
      this.memory.set(key, { json, expiresAt });
      const stored = `{"data":${json},"expiresAt":${expiresAt}}`;
      setItemWithExpiry(KEY_PREFIX + key, stored, expires, now).catch(() => undefined);
    } catch {
      // A value that cannot be saved is simply not cached.
    }
  }

  /** `{[key]: data}` of a live entry, `{[key]: null}` when it is missing, expired or unreadable. */
  async loadData<T = unknown>(key: string): Promise<LoadedData<T>> {
    return { [key]: (await this.read(key)) as T | null };
  }

  private async read(key: string): Promise<unknown> {
    const now = Date.now();
    const inMemory = this.memory.get(key);
    if (inMemory) {
      if (now < inMemory.expiresAt) return JSON.parse(inMemory.json);
      this.memory.delete(key);
    }
    try {
      const text = await getItemWithExpiry(KEY_PREFIX + key, now);
      // A save made while the storage was read is newer than what the storage answered.
      const savedMeanwhile = this.memory.get(key);
      if (savedMeanwhile && Date.now() < savedMeanwhile.expiresAt) return JSON.parse(savedMeanwhile.json);
      if (text === null) return null;
      const entry = parseStoredEntry(text);
      if (!entry || now >= entry.expiresAt) return null;
      const json = JSON.stringify(entry.data);
      this.memory.set(key, { json, expiresAt: entry.expiresAt });
      return JSON.parse(json);
    } catch {
      return null;
    }
  }

  /** Forgets the in-memory copy, as after a restart (tests). */
  clearMemoryForTests(): void {
    this.memory.clear();
  }

  /** Drops the instance (tests). */
  static resetForTests(): void {
    CacheStorageManager.instance = null;
  }
}

export default CacheStorageManager;
