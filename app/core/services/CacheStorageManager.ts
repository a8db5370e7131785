/**
 * The device cache of other users' documents. Entries live in the device's key-value storage with
 * an expiry, so they survive restarts and sign-outs until they expire; an in-memory copy of what
 * was saved or loaded answers repeated reads without touching the storage. The cache never fails
 * its callers: an unreadable or expired entry reads as missing and a failed save goes unnoticed.
 *
 * It keeps at most `MAX_CACHED_ENTRIES` entries, the most recently used: saving one more drops
 * the one used longest ago (it is read from the database again when next needed). The order is
 * kept in a row of its own; a device of an earlier version, which kept no order, has its entries
 * put in order once, in any order, and cut to the bound.
 */
import { getAllKeys, getItem, getItemWithExpiry, removeItem, setItem, setItemWithExpiry } from '../platform/keyValueStorage';

/** Lifetime of an entry saved without one: 60 hours. */
export const DEFAULT_CACHE_ENTRY_LIFETIME_MS = 216000000;

/** Entries kept on the device at most. */
export const MAX_CACHED_ENTRIES = 200;

/** Storage keys of the cache, so that its entries never meet other keys of the device storage. */
const KEY_PREFIX = 'profileCache:';
/** The keys of the entries, used longest ago first. */
const ORDER_KEY = 'profileCacheOrder';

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
  /** The entries' keys, used longest ago first (a Map keeps the order of insertion). */
  private order: Map<string, true> | null = null;
  /** Changes of the order, one after the other. */
  private orderWork: Promise<void> = Promise.resolve();
  /** Changes of the order queued and not yet begun. */
  private orderChangesQueued = 0;
  /** Whether the order changed since it was last saved. */
  private orderUnsaved = false;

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
      this.use(key, true);
    } catch {
      // A value that cannot be saved is simply not cached.
    }
  }

  /**
   * Puts the key last in the order (most recently used); a save beyond the bound drops the first.
   * The order is saved once a run of changes is through (many profiles saved together write it
   * once).
   */
  private use(key: string, saved: boolean): void {
    this.orderChangesQueued += 1;
    this.orderWork = this.orderWork
      .then(async () => {
        this.orderChangesQueued -= 1;
        const order = await this.loadOrder();
        if (saved || order.has(key)) {
          order.delete(key);
          order.set(key, true);
          const dropped: string[] = [];
          for (const oldest of order.keys()) {
            if (order.size <= MAX_CACHED_ENTRIES) break;
            order.delete(oldest);
            dropped.push(oldest);
          }
          for (const gone of dropped) {
            this.memory.delete(gone);
            await removeItem(KEY_PREFIX + gone).catch(() => undefined);
          }
          if (saved || dropped.length > 0) this.orderUnsaved = true;
        }
        if (this.orderUnsaved && this.orderChangesQueued === 0) {
          this.orderUnsaved = false;
          await setItem(ORDER_KEY, JSON.stringify([...order.keys()])).catch(() => undefined);
        }
      })
      .catch(() => undefined);
  }

  private async loadOrder(): Promise<Map<string, true>> {
    if (this.order) return this.order;
    let keys: string[] | null = null;
    try {
      const text = await getItem(ORDER_KEY);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      if (Array.isArray(parsed)) keys = parsed.filter((k): k is string => typeof k === 'string');
    } catch {
      keys = null;
    }
    if (keys === null) {
      // Saved by an earlier version: every entry, in the storage's order.
      const all = await getAllKeys().catch(() => [] as string[]);
      keys = all.filter((k) => k.startsWith(KEY_PREFIX)).map((k) => k.slice(KEY_PREFIX.length));
    }
    this.order = new Map(keys.map((k) => [k, true]));
    return this.order;
  }

  /** Resolves once the order of use is saved (tests). */
  whenOrdered(): Promise<void> {
    return this.orderWork;
  }

  /** `{[key]: data}` of a live entry, `{[key]: null}` when it is missing, expired or unreadable. */
  async loadData<T = unknown>(key: string): Promise<LoadedData<T>> {
    return { [key]: (await this.read(key)) as T | null };
  }

  private async read(key: string): Promise<unknown> {
    const now = Date.now();
    const inMemory = this.memory.get(key);
    if (inMemory) {
      if (now < inMemory.expiresAt) {
        this.use(key, false);
        return JSON.parse(inMemory.json);
      }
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
      this.use(key, false);
      return JSON.parse(json);
    } catch {
      return null;
    }
  }

  /** Forgets the in-memory copy, as after a restart (tests). */
  clearMemoryForTests(): void {
    this.memory.clear();
    this.order = null;
  }

  /** Drops the instance (tests). */
  static resetForTests(): void {
    CacheStorageManager.instance = null;
  }
}

export default CacheStorageManager;
