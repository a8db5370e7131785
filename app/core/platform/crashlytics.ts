/**
 * Crash reporting: recorded errors with their stacks, breadcrumb messages and
 * the user id. Each call becomes an `EventRecord` of the "crashlytics" sink.
 * Nothing here ever fails: error logging must not raise errors of its own.
 */
import { sendEventRecordQuietly } from './eventSending';

export interface RecordedError {
  readonly name?: string;
  readonly message: string;
  readonly stack?: string;
}

export function recordError(error: RecordedError, jsErrorName?: string): void {
  sendEventRecordQuietly({
    sink: 'crashlytics',
    kind: 'recordError',
    name: jsErrorName ?? error.name ?? 'Error',
    params: { message: String(error.message), ...(error.stack ? { stack: String(error.stack) } : {}) },
  });
}

export function log(message: string): void {
  sendEventRecordQuietly({ sink: 'crashlytics', kind: 'log', params: { message } });
}

export function setUserId(id: string): void {
  sendEventRecordQuietly({ sink: 'crashlytics', kind: 'setUserId', params: { userId: id } });
}

export function setAttribute(name: string, value: string): void {
  sendEventRecordQuietly({ sink: 'crashlytics', kind: 'setAttribute', name, params: { value } });
}
