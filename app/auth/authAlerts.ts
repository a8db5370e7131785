/** Failures of signing in and signing up are shown as a plain alert whose text is the failure's own message. */
import { showNativeAlert } from '../core/platform/alert';

export const FALLBACK_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

export function failureMessage(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && message.trim() !== '' ? message : FALLBACK_FAILURE_MESSAGE;
}

export function showFailureAlert(error: unknown): void {
  showNativeAlert(failureMessage(error));
}
