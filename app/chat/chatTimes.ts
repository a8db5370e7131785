/**
 * Chat times to the millisecond. A time reaches the chat as a database timestamp, a Date, ISO
 * text (a Date saved in the store), or the `{_seconds, _nanoseconds}` record of a saved timestamp.
 */
import { Timestamp } from '../../protocol/documents';

import { timeMillis } from '../core/utils/dateUtils';

/** Milliseconds since the epoch, or undefined when the value is no readable time. */
export const chatTimeMillis = timeMillis;

/** The time as a Date, or undefined when it is no readable time. */
export function chatTimeAsDate(value: unknown): Date | undefined {
  const ms = chatTimeMillis(value);
  return ms === undefined ? undefined : new Date(ms);
}

/**
 * A query bound: a timestamp or its saved record keeps its sub-millisecond part; any other time
 * counts to the millisecond.
 */
export function chatTimeAsTimestamp(value: unknown): Timestamp | undefined {
  if (value instanceof Timestamp) return value;
  if (typeof value === 'object' && value !== null) {
    const record = value as { _seconds?: unknown; _nanoseconds?: unknown; seconds?: unknown; nanoseconds?: unknown };
    const seconds = typeof record._seconds === 'number' ? record._seconds : record.seconds;
    const nanos = typeof record._nanoseconds === 'number' ? record._nanoseconds : record.nanoseconds;
    if (typeof seconds === 'number' && Number.isInteger(seconds)) {
      const n = typeof nanos === 'number' && Number.isInteger(nanos) && nanos >= 0 && nanos < 1e9 ? nanos : 0;
      return new Timestamp(seconds, n);
    }
  }
  const ms = chatTimeMillis(value);
  return ms === undefined ? undefined : Timestamp.fromMillis(ms);
}

/** Orders two timestamps to the nanosecond: below 0 when `a` is earlier, 0 when they are the same, above 0 when later. */
export function compareChatTimes(
  a: { readonly seconds: number; readonly nanoseconds: number },
  b: { readonly seconds: number; readonly nanoseconds: number },
): number {
  return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
}

/** Pause before the n-th attempt in a row (n from 1): one second, doubling, at most 30 seconds, with jitter. */
export function retryDelayMs(attempt: number): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, Math.min(attempt, 16) - 1));
  return Math.round(base * (0.75 + Math.random() * 0.5));
}
