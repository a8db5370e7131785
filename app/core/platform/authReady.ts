/**
 * The saved session is read asynchronously at start (device storage, the
 * backend's check of the token), so whether a user is signed in is known only
 * after the first authentication-state callback.
 */
import type { AuthUser } from './authTypes';
import { getBackends } from './backends';

export function waitForAuthState(): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let settled = false;
    stop = getBackends().auth.onAuthStateChanged((user) => {
      if (settled) return;
      settled = true;
      resolve(user);
      // The first callback may come before the stop function is handed back.
      if (stop) stop();
      else queueMicrotask(() => stop?.());
    });
    if (settled) stop();
  });
}
