/**
 * Device key-value storage (AsyncStorage: the phone's storage, localStorage on
 * the web), with values that expire.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}

/** Every key the storage holds. */
export async function getAllKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())];
}

interface ExpiringEntry {
  readonly value: string;
  /** Milliseconds since the epoch after which the value is gone. */
  readonly expiresAt: number;
}

function parseExpiringEntry(text: string): ExpiringEntry | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      typeof (parsed as ExpiringEntry).value === 'string' &&
      typeof (parsed as ExpiringEntry).expiresAt === 'number' &&
      Number.isFinite((parsed as ExpiringEntry).expiresAt)
    ) {
      return parsed as ExpiringEntry;
    }
  } catch {
    // not an entry written by setItemWithExpiry
  }
  return null;
}

/** Stores `value` for `ttlMs` milliseconds from now. */
export function setItemWithExpiry(key: string, value: string, ttlMs: number, now: number = Date.now()): Promise<void> {
  if (!Number.isFinite(ttlMs) || ttlMs <= 0) return removeItem(key);
  const entry: ExpiringEntry = { value, expiresAt: now + ttlMs };
  return setItem(key, JSON.stringify(entry));
}

/**
 * The value stored by `setItemWithExpiry`, or null when there is none, when it
 * has expired, or when what is stored is not such an entry; the last two are removed.
 */
export async function getItemWithExpiry(key: string, now: number = Date.now()): Promise<string | null> {
  const text = await getItem(key);
  if (text === null) return null;
  const entry = parseExpiringEntry(text);
  if (!entry || now >= entry.expiresAt) {
    await removeItem(key);
    return null;
  }
  return entry.value;
}
