/**
 * For tests: the phone's back button, pressed by hand. A test replaces the real module with it:
 *
 *   jest.mock('<path>/platform/backButton', () => jest.requireActual('<path>/platform/testing/fakeBackButton'));
 *
 * and imports `pressBack` and `backHandlers` from here.
 */
import type { BackSubscription } from '../backButton';

/** The handlers listening now, oldest first. */
export const backHandlers: (() => boolean)[] = [];

export const exitApp = jest.fn();

export function addBackListener(handler: () => boolean): BackSubscription {
  backHandlers.push(handler);
  return {
    remove() {
      const i = backHandlers.lastIndexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    },
  };
}

/** A press: the handlers run newest first until one consumes it; whether one did. */
export function pressBack(): boolean {
  for (let i = backHandlers.length - 1; i >= 0; i--) {
    if (backHandlers[i]()) return true;
  }
  return false;
}
