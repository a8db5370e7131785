/**
 * Version-1 (time-based) UUIDs: a 60-bit count of 100-nanosecond intervals
 * since 1582-10-15, a 14-bit clock sequence and a random 48-bit node id with
 * the multicast bit set (so it can never clash with a real network address).
 */

/** Milliseconds between 1582-10-15 and 1970-01-01. */
const GREGORIAN_OFFSET_MS = 12219292800000;

export interface UuidV1Source {
  now(): number;
  /** Fills the array with random bytes. */
  randomBytes(bytes: Uint8Array): void;
}

function defaultRandomBytes(bytes: Uint8Array): void {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
    return;
  }
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
}

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

export function createUuidV1Generator(
  source: UuidV1Source = { now: () => Date.now(), randomBytes: defaultRandomBytes },
): () => string {
  const seed = new Uint8Array(8);
  source.randomBytes(seed);
  const node = [seed[0] | 0x01, seed[1], seed[2], seed[3], seed[4], seed[5]];
  let clockSeq = ((seed[6] << 8) | seed[7]) & 0x3fff;
  /** The clock's last reading, and the millisecond last used (ahead of it after a busy millisecond). */
  let lastClock = -Infinity;
  let lastMs = -Infinity;
  let lastTicks = 0;

  return () => {
    const clock = source.now();
    let ms: number;
    let ticks: number;
    if (clock < lastClock) {
      // The clock went back: a new clock sequence keeps the ids apart.
      clockSeq = (clockSeq + 1) & 0x3fff;
      ms = clock;
      ticks = 0;
    } else if (clock > lastMs) {
      ms = clock;
      ticks = 0;
    } else if (lastTicks + 1 < 10000) {
      ms = lastMs;
      ticks = lastTicks + 1;
    } else {
      // More than 10,000 ids in one millisecond: go on in the next one.
      ms = lastMs + 1;
      ticks = 0;
    }
    lastClock = clock;
    lastMs = ms;
    lastTicks = ticks;

    const gregorianMs = ms + GREGORIAN_OFFSET_MS;
    const timeLow = ((gregorianMs % 0x10000000) * 10000 + ticks) % 0x100000000;
    const high = Math.floor((gregorianMs / 0x100000000) * 10000) & 0xfffffff;
    const timeMid = high & 0xffff;
    const timeHiAndVersion = ((high >>> 16) & 0x0fff) | 0x1000;
    const clockSeqHiAndVariant = ((clockSeq >>> 8) & 0x3f) | 0x80;
    const clockSeqLow = clockSeq & 0xff;

    return (
      `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHiAndVersion, 4)}-` +
      `${hex(clockSeqHiAndVariant, 2)}${hex(clockSeqLow, 2)}-${node.map((b) => hex(b, 2)).join('')}`
    );
  };
}

let shared: (() => string) | null = null;

/** A new version-1 UUID in its usual text form ("xxxxxxxx-xxxx-1xxx-yxxx-xxxxxxxxxxxx"). */
export function uuidv1(): string {
  if (!shared) shared = createUuidV1Generator();
  return shared();
}

/** The 60-bit timestamp of a version-1 UUID, as a BigInt count of 100 ns since 1582-10-15. */
export function uuidV1Timestamp(uuid: string): bigint {
  const [low, mid, hiAndVersion] = uuid.split('-');
  return ((BigInt(`0x${hiAndVersion}`) & 0xfffn) << 48n) | (BigInt(`0x${mid}`) << 32n) | BigInt(`0x${low}`);
}
