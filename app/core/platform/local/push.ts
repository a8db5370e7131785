/**
 * Push notifications from the local backend: the live connection carries them
 * to every client that registered the receiver's uid. A push that arrives
 * while the app runs goes to the received handler; `simulateOpen` stands for
 * the user tapping a notification (tests and tools use it).
 */
import type { PushBackend, PushNotification } from '../pushTypes';
import type { LiveSocket, SocketSubscriber } from './socket';
import type { ServerMessage } from '../../../../protocol';

export interface LocalPushBackend extends PushBackend {
  /** Hands a notification to the opened handler, as a tap on it would. */
  simulateOpen(notification: PushNotification): void;
  /** The live connection's push messages come in here. */
  dispatch(message: ServerMessage): boolean;
  /** Triggers set with addTrigger (kept on the device). */
  readonly triggers: ReadonlyMap<string, string>;
}

/**
 * Reads a notification from the wire without trusting its shape. Anything but an object gives
 * null; a title or body that is not a string is left out, and additionalData is always an object,
 * empty if need be, so handlers can read it directly.
 */
function toNotification(raw: unknown): PushNotification | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const value = raw as { title?: unknown; body?: unknown; additionalData?: unknown };
  const additionalData =
    typeof value.additionalData === 'object' && value.additionalData !== null && !Array.isArray(value.additionalData)
      ? (value.additionalData as Record<string, unknown>)
      : {};
  return {
    ...(typeof value.title === 'string' ? { title: value.title } : {}),
    ...(typeof value.body === 'string' ? { body: value.body } : {}),
    additionalData,
  };
}

/**
 * The part of the browser's Notification API used here. Both members are optional because the
 * global may be absent or incomplete.
 */
interface BrowserNotification {
  permission?: string;
  requestPermission?: () => Promise<string>;
}

function browserNotification(): BrowserNotification | null {
  return (globalThis as { Notification?: BrowserNotification }).Notification ?? null;
}

export function createLocalPush(socket: LiveSocket): LocalPushBackend {
  let externalUserId: string | null = null;
  // True while `registration` is attached to the socket, which decides between adding it and
  // sending a message in setExternalUserId().
  let registered = false;
  let receivedHandler: ((notification: PushNotification) => void) | null = null;
  let openedHandler: ((notification: PushNotification) => void) | null = null;
  let granted: boolean | null = null;
  const triggers = new Map<string, string>();

  const registration: SocketSubscriber = {
    // The user id is read when the connection opens, not when the subscriber was added, so a
    // reconnect registers the current user.
    open: (send) => {
      if (externalUserId) send({ type: 'push.register', externalUserId });
    },
  };

  const deliver = (handler: ((n: PushNotification) => void) | null, notification: PushNotification) => {
    // Without a handler the notification is dropped; it is not kept for one set later.
    if (!handler) return;
    try {
      handler(notification);
    } catch (error) {
      console.warn('Notification handler failed', error);
    }
  };

  return {
    triggers,
    initialize(): void {
      // The local backend needs no app id.
    },
    setExternalUserId(userId: string): void {
      if (typeof userId !== 'string' || userId.length === 0) return;
      // Compared before the assignment below overwrites the old id. A first call attaches the
      // subscriber, a different id sends a new registration, and the same id again sends nothing.
      const changed = externalUserId !== userId;
      externalUserId = userId;
      if (!registered) {
        registered = true;
        socket.add(registration);
      } else if (changed) {
        socket.send({ type: 'push.register', externalUserId: userId });
      }
    },
    removeExternalUserId(): void {
      // With no user set there is nothing registered, so repeated calls send nothing.
      if (externalUserId === null) return;
      externalUserId = null;
      registered = false;
      socket.send({ type: 'push.unregister' });
      socket.remove(registration);
    },
    setNotificationOpenedHandler(handler): void {
      openedHandler = handler;
    },
    setNotificationReceivedHandler(handler): void {
      receivedHandler = handler;
    },
    simulateOpen(notification: PushNotification): void {
      deliver(openedHandler, notification);
    },
    async promptForPushNotifications(): Promise<boolean> {
      const n = browserNotification();
      if (n && typeof n.requestPermission === 'function') {
        try {
          // Only the answer "granted" counts; a prompt the user dismissed yields "default" and so
          // false.
          granted = (await n.requestPermission()) === 'granted';
        } catch {
          granted = false;
        }
        return granted;
      }
      // Where there is no browser prompt, as in a native app, permission is taken as given.
      granted = true;
      return true;
    },
    async getPermissionGranted(): Promise<boolean> {
      const n = browserNotification();
      // The browser's present value wins over the remembered answer, since the user can change it
      // in the settings. Without it, the last prompt's result applies, or true if there was none.
      if (n && typeof n.permission === 'string') return n.permission === 'granted';
      return granted ?? true;
    },
    addTrigger(key: string, value: string): void {
      triggers.set(key, value);
    },
    dispatch(message: ServerMessage): boolean {
      if (message.type === 'push') {
        const notification = toNotification(message.notification);
        // A push that cannot be read is not delivered, but it is still claimed as handled.
        if (notification) deliver(receivedHandler, notification);
        return true;
      }
      // The confirmation of a registration is claimed without further action, and all other types
      // are left to the other dispatchers.
      return message.type === 'push.registered';
    },
  };
}
