/**
 * Like and unlike writes started from a heart: one at a time per heart. A press while the previous
 * write is still under way is ignored, so a double tap sends one like (or one unlike), not two. A
 * write that fails is recorded and shown with a way to try again; the heart itself follows only the
 * stored likes, so it never shows a like (or an unlike) that did not land.
 */
import { useCallback, useRef } from 'react';

import { logError } from '../../core/services/ErrorLogger';
import { showFailureAlert } from '../../core/ui/failureAlert';
import { LikeStrings } from './LikeStrings';

/** How a failed write is recorded and shown. */
export interface LikeFailure {
  /** The text the failure is recorded with. */
  readonly logMessage: string;
  /** A like or an unlike: which texts tell the user. */
  readonly kind: 'like' | 'unlike';
  /** What "Try again" does. */
  readonly tryAgain: () => void;
}

/** Starts the write unless one of this heart is under way. Says whether it started. */
export type LikeWrite = (write: () => Promise<unknown>, failure: LikeFailure) => boolean;

function showLikeFailure({ kind, tryAgain }: LikeFailure): void {
  if (kind === 'like') showFailureAlert(LikeStrings.LikeFailedTitle, LikeStrings.LikeFailedMessage, tryAgain);
  else showFailureAlert(LikeStrings.UnlikeFailedTitle, LikeStrings.UnlikeFailedMessage, tryAgain);
}

export function useLikeWrite(): LikeWrite {
  // Answers at once, before the heart has drawn again.
  const running = useRef(false);
  return useCallback((write: () => Promise<unknown>, failure: LikeFailure) => {
    if (running.current) return false;
    running.current = true;
    let done: Promise<unknown>;
    try {
      done = write();
    } catch (error) {
      done = Promise.reject(error);
    }
    void done
      .catch((error: unknown) => {
        logError(failure.logMessage, error);
        showLikeFailure(failure);
      })
      .finally(() => {
        running.current = false;
      });
    return true;
  }, []);
}
