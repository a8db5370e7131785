/**
 * The one step through which the analytics, attribution, crash and performance
 * modules hand their records to the chosen backend's events sink.
 */
import { getBackends } from './backends';
import type { EventRecord } from './eventsTypes';

/** Sends one record; a failure of the sink becomes a rejection, never a throw. */
export function sendEventRecord(record: EventRecord): Promise<void> {
  try {
    getBackends().events.send(record);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Sends one record and ignores any failure (for callers that must never fail). */
export function sendEventRecordQuietly(record: EventRecord): void {
  sendEventRecord(record).catch(() => undefined);
}
