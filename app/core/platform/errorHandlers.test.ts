/*
 * Checks that uncaught failures reach the app's handler through both routes, React Native's global
 * handler and the window's events, and that installing can be undone. A fake `ErrorUtils` keeps
 * the current global handler in `installed`, so a case triggers a failure by calling that variable
 * or by dispatching a window event.
 */
import { getNativeExceptionHandler, setJSExceptionHandler, setNativeExceptionHandler } from './errorHandlers';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

describe('uncaught-failure handlers', () => {
  let installed: GlobalHandler;
  const original = jest.fn();
  const g = globalThis as { ErrorUtils?: unknown; __DEV__?: boolean };
  let uninstall: () => void = () => undefined;

  beforeEach(() => {
    installed = original;
    g.ErrorUtils = {
      setGlobalHandler: (h: GlobalHandler) => {
        installed = h;
      },
      getGlobalHandler: () => installed,
    };
  });
  afterEach(() => {
    // Removes window listeners that would otherwise hear later cases' events. If a case installs
    // nothing, this repeats an earlier uninstall, which is harmless because its list of removers
    // is already empty.
    uninstall();
    delete g.ErrorUtils;
  });

  test('the global handler passes the error and whether it is fatal', () => {
    const handler = jest.fn();
    uninstall = setJSExceptionHandler(handler, true);
    const error = new TypeError('boom');
    installed(error, true);
    // A missing fatal flag must arrive as false, not undefined.
    installed(error);
    expect(handler.mock.calls).toEqual([
      [error, true],
      [error, false],
    ]);
  });

  test('the web events reach the handler: errors as fatal, rejections not', () => {
    const handler = jest.fn();
    uninstall = setJSExceptionHandler(handler, true);
    const error = new Error('page');
    window.dispatchEvent(new ErrorEvent('error', { error, message: 'page' }));
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    // A plain event with `reason` added is enough, as the listener reads nothing else.
    rejection.reason = 'nope';
    window.dispatchEvent(rejection);
    expect(handler.mock.calls).toEqual([
      [error, true],
      ['nope', false],
    ]);
  });

  test('uninstalling restores the previous handler and stops the web events', () => {
    const handler = jest.fn();
    setJSExceptionHandler(handler, true)();
    expect(installed).toBe(original);
    const swallow = (e: Event) => e.preventDefault();
    window.addEventListener('error', swallow);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('x'), cancelable: true }));
    window.removeEventListener('error', swallow);
    expect(handler).not.toHaveBeenCalled();
  });

  test('a second install replaces the first', () => {
    const first = jest.fn();
    const second = jest.fn();
    setJSExceptionHandler(first, true);
    // Installing first uninstalls the earlier handler, so `previous` is the original again and not
    // the first handler's wrapper.
    uninstall = setJSExceptionHandler(second, true);
    installed(new Error('x'), false);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('in development nothing is installed unless allowed', () => {
    const wasDev = g.__DEV__;
    g.__DEV__ = true;
    try {
      // With `allowInDevMode` left out, the call returns a function that does nothing and leaves
      // the global handler alone.
      uninstall = setJSExceptionHandler(jest.fn());
      expect(installed).toBe(original);
    } finally {
      // Restored even when an expectation fails, since the flag is global.
      g.__DEV__ = wasDev;
    }
  });

  test('a handler that throws does not escape', () => {
    uninstall = setJSExceptionHandler(() => {
      throw new Error('handler broke');
    }, true);
    // The failure of the handler is logged through `console.error`; this keeps it out of the test
    // output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => installed(new Error('x'), true)).not.toThrow();
    spy.mockRestore();
  });

  test('the native handler is kept', () => {
    const native = jest.fn();
    setNativeExceptionHandler(native, false);
    expect(getNativeExceptionHandler()).toBe(native);
  });
});
