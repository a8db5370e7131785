/**
 * The one way in which the app records a failure: an error record sent to
 * crash reporting, and (for `logError`) the caller's message and the failure
 * value on the console. Secrets are stripped from everything recorded or
 * printed. Neither function ever throws.
 */
import { recordError } from '../platform/crashlytics';
import { redactText, redactValue } from '../utils/secretRedaction';

const CUSTOM_MESSAGE = 'Custom Message :: ';

function memberOf(value: unknown, name: 'message' | 'stack' | 'code'): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  return (value as Record<string, unknown>)[name];
}

/**
 * "<failure's message>   Custom Message :: <message>", or only
 * "Custom Message :: <message>" when the failure value has no message.
 */
export function buildErrorRecordText(message: string, error?: unknown): string {
  const errorMessage = memberOf(error, 'message');
  const custom = `${CUSTOM_MESSAGE}${String(message)}`;
  if (errorMessage === undefined || errorMessage === null) return custom;
  return `${String(errorMessage)}   ${custom}`;
}

function safeText(build: () => string, fallback: string): string {
  try {
    return build();
  } catch {
    return fallback;
  }
}

function record(message: string, error: unknown): void {
  try {
    const text = safeText(() => buildErrorRecordText(message, error), CUSTOM_MESSAGE);
    const recorded = new Error(redactText(text));
    const stack = safeText(() => {
      const value = memberOf(error, 'stack');
      return typeof value === 'string' ? value : '';
    }, '');
    recorded.stack = stack ? redactText(stack) : undefined;
    recordError(recorded);
  } catch {
    // Recording a failure must never become a failure of its own.
  }
}

/** Codes of a backend that could not be reached: expected while the phone is offline. */
const UNREACHABLE_REASONS = new Set(['unavailable', 'network-request-failed']);

/** A failure that only says the backend could not be reached now (offline, or the backend away). */
export function isUnreachableFailure(error: unknown): boolean {
  const code = memberOf(error, 'code');
  if (typeof code !== 'string') return false;
  return UNREACHABLE_REASONS.has(code.slice(code.indexOf('/') + 1));
}

/**
 * Records the failure and writes the message and the failure value to the console's error output.
 * A backend that could not be reached is recorded only: offline, that is expected, and what the
 * user started either waits to be tried again or shows its failure on screen.
 */
export function logError(message: string, error?: unknown): void {
  record(message, error);
  if (isUnreachableFailure(error)) return;
  try {
    console.error(redactText(String(message)), redactValue(error));
  } catch {
    // The console is best effort.
  }
}

/** Records the failure without any console output. */
export function logErrorNoConsoleOutput(message: string, error?: unknown): void {
  record(message, error);
}
