/**
 * Analytics, attribution and crash records on their way to the backend's
 * events sink: collected and sent in batches, every second or every 20
 * records, whichever comes first. Sending never throws; a failed batch is
 * dropped, as analytics SDKs do when offline for long.
 */
import type { EventRecord, EventsBackend } from '../eventsTypes';

export const EVENTS_FLUSH_MS = 1000;
export const EVENTS_BATCH_SIZE = 20;

export interface EventsBatcher extends EventsBackend {
  /** Sends what is collected now; resolves when the request ended (either way). */
  flush(): Promise<void>;
}

export function createEventsBatcher(post: (records: EventRecord[]) => Promise<void>): EventsBatcher {
  let queue: EventRecord[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = async (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (queue.length === 0) return;
    const batch = queue;
    queue = [];
    try {
      await post(batch);
    } catch {
      // Records are best effort.
    }
  };

  return {
    send(record: EventRecord): void {
      try {
        queue.push(record);
        if (queue.length >= EVENTS_BATCH_SIZE) {
          void flush();
        } else if (!timer) {
          timer = setTimeout(() => void flush(), EVENTS_FLUSH_MS);
          const t = timer as unknown as { unref?: () => void };
          if (typeof t.unref === 'function') t.unref();
        }
      } catch {
        // Never let analytics break the caller.
      }
    },
    flush,
  };
}
