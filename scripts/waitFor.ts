/**
 * The one poller of the tests and tools that run in Node (integration and browser tests, the soak
 * run): reads a value again and again until it is there, or fails saying what did not come.
 */
export interface WaitTimes {
  readonly timeoutMs?: number;
  readonly intervalMs?: number;
}

export interface WaitOptions<T> extends WaitTimes {
  /** When the value read is the one waited for. */
  readonly until: (value: T) => boolean;
}

type Absent = undefined | null | false;

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_INTERVAL_MS = 20;

const SHOWN_CHARS = 300;

function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > SHOWN_CHARS ? `${text.slice(0, SHOWN_CHARS)}…` : text;
}

/**
 * Reads `read` (at once, then every `intervalMs`) until `until` holds for its value (without
 * `until`: until the value is truthy) and answers that value.
 * After `timeoutMs` it fails with `what` and the last value read; a read that throws ends the
 * wait with its error.
 */
export function waitFor<T>(read: () => T | Promise<T>, what: string, options: WaitOptions<T>): Promise<T>;
export function waitFor<T>(read: () => T | Absent | Promise<T | Absent>, what: string, options?: WaitTimes): Promise<T>;
export async function waitFor<T>(
  read: () => T | Promise<T>,
  what: string,
  { until = Boolean, timeoutMs = DEFAULT_TIMEOUT_MS, intervalMs = DEFAULT_INTERVAL_MS }: Partial<WaitOptions<T>> = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (until(value)) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what} (last read: ${shown(value)})`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
