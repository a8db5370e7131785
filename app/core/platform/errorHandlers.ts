/**
 * Handlers for failures nobody caught. Application-logic failures reach the
 * handler through React Native's global error handler on phones and through
 * the window's "error" and "unhandledrejection" events on the web. Failures
 * of native code cannot reach JavaScript in this build: that handler is kept
 * but never called.
 */
import { Platform } from 'react-native';

export type JsErrorHandler = (error: unknown, isFatal: boolean) => void;
export type NativeExceptionHandler = (exception: string, isFatal: boolean) => void;

interface GlobalErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
}

function errorUtils(): GlobalErrorUtils | null {
  const candidate = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  return candidate && typeof candidate.setGlobalHandler === 'function' ? candidate : null;
}

function isDevelopment(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__;
}

let uninstallCurrent: (() => void) | null = null;

/** Calls the handler, never letting a failure of the handler itself escape. */
function safely(handler: JsErrorHandler, error: unknown, isFatal: boolean): void {
  try {
    handler(error, isFatal);
  } catch (inner) {
    console.error('Uncaught-failure handler failed', inner);
  }
}

/**
 * Installs the handler for uncaught application-logic failures, replacing any
 * installed before. In development builds nothing is installed unless
 * `allowInDevMode`, so the platform's own error screen stays. Returns the
 * function that uninstalls it.
 */
export function setJSExceptionHandler(handler: JsErrorHandler, allowInDevMode = false): () => void {
  uninstallCurrent?.();
  uninstallCurrent = null;
  if (isDevelopment() && !allowInDevMode) return () => undefined;

  const removers: (() => void)[] = [];
  const utils = errorUtils();
  if (utils) {
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error, isFatal) => safely(handler, error, isFatal === true));
    removers.push(() => utils.setGlobalHandler(previous));
  }
  if (Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    const onError = (event: ErrorEvent) => {
      safely(handler, event.error ?? new Error(event.message), true);
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      safely(handler, event.reason, false);
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    removers.push(() => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  }
  const uninstall = () => {
    removers.splice(0).forEach((remove) => remove());
    if (uninstallCurrent === uninstall) uninstallCurrent = null;
  };
  uninstallCurrent = uninstall;
  return uninstall;
}

let nativeHandler: NativeExceptionHandler | null = null;

/**
 * Keeps the handler for failures of native code, with the app not forced to
 * quit. This build has no native crash hook, so it is never called here.
 */
export function setNativeExceptionHandler(handler: NativeExceptionHandler, _forceAppQuit = false): void {
  nativeHandler = handler;
}

export function getNativeExceptionHandler(): NativeExceptionHandler | null {
  return nativeHandler;
}
