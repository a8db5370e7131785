/**
 * Like and unlike writes started from a heart: one at a time per heart. A press while the previous
 * write is still under way is ignored, so a double tap sends one like (or one unlike), not two.
 */
import { useCallback, useRef } from 'react';

/**
 * Starts the write unless one of this heart is under way; its failure goes to `onFailure`. Says
 * whether it started.
 */
export type LikeWrite = (write: () => Promise<unknown>, onFailure: (error: unknown) => void) => boolean;

export function useLikeWrite(): LikeWrite {
  // Answers at once, before the heart has drawn again.
  const running = useRef(false);
  return useCallback((write: () => Promise<unknown>, onFailure: (error: unknown) => void) => {
    if (running.current) return false;
    running.current = true;
    let done: Promise<unknown>;
    try {
      done = write();
    } catch (error) {
      done = Promise.reject(error);
    }
    void done.catch(onFailure).finally(() => {
      running.current = false;
    });
    return true;
  }, []);
}
