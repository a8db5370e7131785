/**
 * `PushBackend` for production builds without a web push SDK: it keeps the
 * app id, the external user id, the handlers and the in-app triggers, and asks
 * the browser for its notification permission where there is one. Nothing
 * reaches it from a push service; `deliverOpened` / `deliverReceived` hand a
 * notification to the handlers (a service worker or a native module would).
 */
import type { PushBackend, PushNotification } from '../pushTypes';

type Handler = (notification: PushNotification) => void;

export interface MinimalPushBackend extends PushBackend {
  readonly appId: string | null;
  readonly externalUserId: string | null;
  readonly triggers: ReadonlyMap<string, string>;
  deliverOpened(notification: PushNotification): void;
  deliverReceived(notification: PushNotification): void;
}

interface BrowserNotification {
  permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
}

function browserNotification(): BrowserNotification | null {
  const candidate = (globalThis as { Notification?: BrowserNotification }).Notification;
  return candidate && typeof candidate.requestPermission === 'function' ? candidate : null;
}

export function createPushBackend(): MinimalPushBackend {
  let appId: string | null = null;
  let externalUserId: string | null = null;
  let opened: Handler | null = null;
  let received: Handler | null = null;
  const triggers = new Map<string, string>();
  return {
    get appId() {
      return appId;
    },
    get externalUserId() {
      return externalUserId;
    },
    triggers,
    initialize: (id) => {
      appId = id;
    },
    setExternalUserId: (id) => {
      externalUserId = id;
    },
    removeExternalUserId: () => {
      externalUserId = null;
    },
    setNotificationOpenedHandler: (handler) => {
      opened = handler;
    },
    setNotificationReceivedHandler: (handler) => {
      received = handler;
    },
    promptForPushNotifications: async () => {
      const api = browserNotification();
      if (!api) return false;
      try {
        return (await api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    getPermissionGranted: async () => browserNotification()?.permission === 'granted',
    addTrigger: (key, value) => {
      triggers.set(key, value);
    },
    deliverOpened: (notification) => opened?.(notification),
    deliverReceived: (notification) => received?.(notification),
  };
}
