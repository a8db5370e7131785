/*
 * Runs failureMessage over a table of errors in both app languages and compares the exact text.
 * Each row sets the language override before the call, because the function reads the app language
 * when it is called, and the hook clears the override afterwards.
 */
import { setLanguageOverride, type AppLanguage } from '../core/i18n';
import { PlatformError } from '../core/platform/errors';
import { FALLBACK_FAILURE_MESSAGE, failureMessage } from './authAlerts';

afterEach(() => setLanguageOverride(null));

describe('the text of a sign-in or sign-up failure', () => {
  // In Russian a known code wins even over a usable message; after that comes the failure's own
  // message, then the fallback. So auth/quota-exceeded, which has no Russian text, keeps "Quota
  // exceeded.", while a message of one blank trims to nothing and counts as none.
  test.each<[AppLanguage, string, unknown, string]>([
    ['en', 'a known failure: its own message', new PlatformError('auth/invalid-verification-code', 'The code is wrong.'), 'The code is wrong.'],
    ['en', 'the backend out of reach: its own message', new PlatformError('firestore/unavailable', 'The backend could not be reached.'), 'The backend could not be reached.'],
    ['en', 'no message at all', new PlatformError('auth/internal-error', ' '), FALLBACK_FAILURE_MESSAGE],
    ['en', 'a message that only repeats the code', new PlatformError('auth/internal-error', 'Firebase: Error (auth/internal-error).'), FALLBACK_FAILURE_MESSAGE],
    ['ru', 'a known failure: in Russian', new PlatformError('auth/invalid-verification-code', 'The code is wrong.'), 'Неверный код подтверждения.'],
    [
      'ru',
      'the backend out of reach, whichever facility asked: in Russian',
      new PlatformError('firestore/unavailable', 'The backend could not be reached.'),
      'Не удалось связаться с сервером. Проверьте подключение к интернету и попробуйте снова.',
    ],
    ['ru', 'an unknown failure: its own message', new PlatformError('auth/quota-exceeded', 'Quota exceeded.'), 'Quota exceeded.'],
    ['ru', 'a plain error without a code: its own message', new Error('No network'), 'No network'],
    ['ru', 'no message at all', undefined, 'Что-то пошло не так. Попробуйте ещё раз.'],
    ['ru', 'a message that only repeats the code', new PlatformError('auth/internal-error', 'Firebase: Error (auth/internal-error).'), 'Что-то пошло не так. Попробуйте ещё раз.'],
  ])('%s, %s', (language, _name, error, text) => {
    setLanguageOverride(language);
    expect(failureMessage(error)).toBe(text);
  });
});
