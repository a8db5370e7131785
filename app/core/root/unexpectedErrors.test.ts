/*
 * Checks what the two failure handlers show and record, calling them directly rather than
 * installing them. Before each test the native alert and both log functions become silent spies,
 * and a test reads its result from their calls. Failures of app logic are expected in the quiet
 * log, native ones in the ordinary log.
 */
import * as PlatformAlert from '../platform/alert';
import * as ErrorLogger from '../services/ErrorLogger';
import { setLanguageOverride } from '../i18n';
import { handleUnexpectedJsError, handleUnexpectedNativeError } from './unexpectedErrors';

let alertSpy: jest.SpyInstance;
let quietLog: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(PlatformAlert, 'showNativeAlert').mockImplementation(() => undefined);
  quietLog = jest.spyOn(ErrorLogger, 'logErrorNoConsoleOutput').mockImplementation(() => undefined);
  log = jest.spyOn(ErrorLogger, 'logError').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  // The override outlives a test; without this reset the Russian case would set the language for
  // whatever runs next.
  setLanguageOverride(null);
});

describe('uncaught failures of the app logic', () => {
  const failure = new TypeError('x is undefined');

  test('a non-fatal one is recorded and shows nothing', () => {
    handleUnexpectedJsError(failure, false);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(quietLog).toHaveBeenCalledWith(expect.stringMatching(/^Unexpected.* TypeError x is undefined$/), failure);
    expect(quietLog.mock.calls[0][0]).not.toContain('Fatal:');
  });

  test.each([
    ['en', 'Unexpected error occurred', 'We have reported this to our team. Please close the app and start again'],
    ['ru', 'Непредвиденная ошибка', 'Мы соощили об ошибке нашей команде. Пожалуйста, попробуйте перезапустить приложение'],
  ] as const)('a fatal one alerts in %s with the error message as its only button, then is recorded', (lang, title, text) => {
    setLanguageOverride(lang);
    handleUnexpectedJsError(failure, true);
    expect(alertSpy).toHaveBeenCalledWith(title, text, [{ text: 'x is undefined' }]);
    const record = quietLog.mock.calls[0][0] as string;
    expect(record).toMatch(/Fatal: TypeError x is undefined$/);
    // Jest numbers calls across all mocks with one counter, so a smaller number means the alert
    // came first.
    expect(alertSpy.mock.invocationCallOrder[0]).toBeLessThan(quietLog.mock.invocationCallOrder[0]);
  });

  test('a call without an error does nothing', () => {
    // Passing true shows that the check for a missing error comes before the fatal branch.
    handleUnexpectedJsError(undefined, true);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(quietLog).not.toHaveBeenCalled();
  });
});

describe('failures of native code', () => {
  test.each([
    [true, 'Unexpected Native Error: Fatal:'],
    [false, 'Unexpected Native Error: '],
  ])('fatal %s is recorded as "%s"', (fatal, text) => {
    // The texts are compared exactly: with no fatal mark the record still ends in the space after
    // the colon.
    handleUnexpectedNativeError('SIGABRT', fatal);
    expect(log).toHaveBeenCalledWith(text, 'SIGABRT');
  });
});
