/**
 * The browser's back button stands in for the phone's: the app keeps one extra
 * history entry, and a back press that a handler consumes restores it, so the
 * app goes back one screen instead of leaving the page. An unconsumed press
 * lets the browser go back for real on the next press.
 */
export interface BackSubscription {
  remove(): void;
}

const handlers: (() => boolean)[] = [];
let installed = false;
const TRAP = { roameliaBackTrap: true };

function install(): void {
  if (installed || typeof window === 'undefined' || !window.history) return;
  installed = true;
  window.history.pushState(TRAP, '');
  window.addEventListener('popstate', () => {
    if (dispatchBackPress()) window.history.pushState(TRAP, '');
  });
}

/** Runs the handlers newest first; true when one consumed the press. */
export function dispatchBackPress(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    try {
      if (handlers[i]()) return true;
    } catch (error) {
      console.error('Back handler failed', error);
    }
  }
  return false;
}

export function addBackListener(handler: () => boolean): BackSubscription {
  install();
  handlers.push(handler);
  return {
    remove() {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    },
  };
}

export function exitApp(): void {
  // A page cannot close itself; the browser's own back leaves it.
}
