/**
 * Browsers have no native alert with several buttons, so the web build draws
 * alerts itself: `showNativeAlert` queues one and `AlertHost` shows the queue,
 * one alert at a time.
 */
import type { AlertButton, AlertOptions } from './alert';

export type { AlertButton, AlertOptions };

export interface PendingAlert {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: AlertButton[];
  readonly cancelable: boolean;
}

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<(alerts: PendingAlert[]) => void>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

/** The one button of an alert given none, as the platform's own alert labels it. */
export const DEFAULT_BUTTON_TEXT = 'OK';

export function showNativeAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON_TEXT }];
  queue = [...queue, { id: nextId++, title, message, buttons: shown, cancelable: options?.cancelable ?? true }];
  publish();
}

/** Closes the alert and runs the pressed button's action. */
export function pressAlertButton(id: number, button: AlertButton | null): void {
  queue = queue.filter((a) => a.id !== id);
  publish();
  button?.onPress?.();
}

export function subscribeAlerts(listener: (alerts: PendingAlert[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}
