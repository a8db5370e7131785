/** Trying again what waited for the network (files whose fetch failed) once the device is online. */
import { subscribeNetworkState } from './networkState';

/**
 * For what waits for the network (files whose fetch failed): the returned `watch` starts
 * listening, once, and at each report that the device is online `retry` runs, as long as
 * `waiting()` says something still waits; once nothing does, the listening stops (until the
 * next `watch`).
 */
export function retryWhenOnline(waiting: () => boolean, retry: () => void): () => void {
  let stop: (() => void) | null = null;
  return () => {
    if (stop) return;
    stop = subscribeNetworkState((online) => {
      if (!online) return;
      if (waiting()) {
        retry();
        return;
      }
      stop?.();
      stop = null;
    });
  };
}
