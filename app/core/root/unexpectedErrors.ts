/**
 * What happens to failures nobody caught: they are recorded, and a fatal
 * failure of the app's logic also tells the user to restart.
 */
import { showNativeAlert } from '../platform/alert';
import { setJSExceptionHandler, setNativeExceptionHandler } from '../platform/errorHandlers';
import { logError, logErrorNoConsoleOutput } from '../services/ErrorLogger';
import { AppErrorStrings } from './AppErrorStrings';

const JS_ERROR_OPENING = 'Unexpected application error occurred.';

function describe(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return { name: String(name ?? 'Error'), message: String(message ?? '') };
  }
  return { name: 'Error', message: String(error) };
}

/** The record text of an uncaught failure of the app's logic. */
export function unexpectedJsErrorText(error: unknown, isFatal: boolean): string {
  const { name, message } = describe(error);
  return `${JS_ERROR_OPENING}${isFatal ? 'Fatal:' : ''} ${name} ${message}`;
}

export function handleUnexpectedJsError(error: unknown, isFatal: boolean): void {
  if (error === undefined || error === null) return;
  const text = unexpectedJsErrorText(error, isFatal);
  if (isFatal) {
    showNativeAlert(AppErrorStrings.title, AppErrorStrings.description, [{ text: describe(error).message }]);
  }
  logErrorNoConsoleOutput(text, error);
}

/** The record text of a failure of native code. */
export function unexpectedNativeErrorText(isFatal: boolean): string {
  return `Unexpected Native Error: ${isFatal ? 'Fatal:' : ''}`;
}

export function handleUnexpectedNativeError(exception: unknown, isFatal: boolean): void {
  logError(unexpectedNativeErrorText(isFatal), exception);
}

let installed = false;

/** Installed once, when the app's code loads (release builds only; development keeps the red screen). */
export function installUnexpectedErrorHandlers(): void {
  if (installed) return;
  installed = true;
  setJSExceptionHandler(handleUnexpectedJsError);
  setNativeExceptionHandler(handleUnexpectedNativeError, false);
}
