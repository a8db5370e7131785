/**
 * Where the analytics, attribution and crash back-ends send their records.
 * Firebase, Facebook app events and AppsFlyer in production; the embedded
 * backend's events sink when running locally.
 */
export type EventSink = 'analytics' | 'facebook' | 'appsflyer' | 'crashlytics' | 'performance';

export interface EventRecord {
  readonly sink: EventSink;
  /** e.g. "logEvent", "setUserId", "recordError", "trace". */
  readonly kind: string;
  readonly name?: string;
  readonly params?: Record<string, unknown>;
}

export interface EventsBackend {
  send(record: EventRecord): void;
}
