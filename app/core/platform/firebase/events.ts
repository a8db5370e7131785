/**
 * `EventsBackend` for production. Analytics records go to Google Analytics
 * (`firebase/analytics`, where the environment supports it; records sent
 * before that is known wait in a short queue). Facebook, AppsFlyer,
 * Crashlytics and performance records have no JS SDK here: in development
 * they are written to the debug console, otherwise dropped.
 */
import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, setUserId, setUserProperties, type Analytics } from 'firebase/analytics';
import type { EventRecord, EventsBackend } from '../eventsTypes';

const MAX_QUEUED = 100;

type AnalyticsParamValue = string | number | boolean;

/** Google Analytics takes texts, numbers and truth values; other values are sent as JSON text. */
export function toAnalyticsParams(params: Record<string, unknown> | undefined): Record<string, AnalyticsParamValue> {
  const out: Record<string, AnalyticsParamValue> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
    else out[key] = JSON.stringify(value);
  }
  return out;
}

export function sendToAnalytics(analytics: Analytics, record: EventRecord): void {
  switch (record.kind) {
    case 'logEvent':
      if (record.name) logEvent(analytics, record.name, toAnalyticsParams(record.params));
      return;
    case 'setUserId': {
      const id = record.params?.userId;
      setUserId(analytics, typeof id === 'string' ? id : null);
      return;
    }
    case 'setUserProperties':
      setUserProperties(analytics, toAnalyticsParams(record.params));
      return;
  }
}

function isDevelopment(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

export function createEventsBackend(getApp: () => FirebaseApp): EventsBackend {
  let analytics: Analytics | null = null;
  let unsupported = false;
  let queue: EventRecord[] = [];
  let probing = false;

  const probe = () => {
    if (probing) return;
    probing = true;
    isSupported()
      .then((supported) => {
        if (supported) analytics = getAnalytics(getApp());
        else unsupported = true;
      })
      .catch(() => {
        unsupported = true;
      })
      .finally(() => {
        const waiting = queue;
        queue = [];
        if (analytics) waiting.forEach((r) => sendToAnalytics(analytics as Analytics, r));
      });
  };

  return {
    send(record) {
      if (record.sink !== 'analytics') {
        if (isDevelopment()) console.debug(`[${record.sink}] ${record.kind}`, record.name ?? '', record.params ?? {});
        return;
      }
      if (analytics) {
        sendToAnalytics(analytics, record);
        return;
      }
      if (unsupported) return;
      if (queue.length < MAX_QUEUED) queue.push(record);
      probe();
    },
  };
}
