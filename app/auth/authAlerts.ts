/**
 * Failures of signing in and signing up are shown as a plain alert whose text is the failure's own
 * message. Those messages are written in English; on a Russian device a failure whose code the app
 * knows is shown in Russian instead, and one it does not know by its own message. A message that
 * only repeats the failure's code says nothing to a person and counts as none.
 */
import { getAppLanguage } from '../core/i18n';
import { showNativeAlert } from '../core/platform/alert';

export const FALLBACK_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

const NO_CONNECTION_RU = 'Не удалось связаться с сервером. Проверьте подключение к интернету и попробуйте снова.';

/** The Russian texts by failure code; '' is the text for a failure without a message. */
const RUSSIAN_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  '': 'Что-то пошло не так. Попробуйте ещё раз.',
  'auth/invalid-phone-number': 'Неверный номер телефона.',
  'auth/invalid-verification-code': 'Неверный код подтверждения.',
  'auth/code-expired': 'Срок действия кода истёк. Запросите новый код.',
  'auth/code-not-sent': 'Код подтверждения ещё не отправлен.',
  'auth/too-many-requests': 'Слишком много попыток. Попробуйте позже.',
  'auth/timeout': 'Ответа нет. Проверьте подключение к интернету и попробуйте снова.',
  'auth/network-request-failed': NO_CONNECTION_RU,
};

function russianText(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  // Any facility's "could not be reached" (auth/unavailable, firestore/unavailable, …).
  if (code.endsWith('/unavailable')) return NO_CONNECTION_RU;
  return RUSSIAN_FAILURE_TEXTS[code];
}

/** Firebase's message for a failure it has no words for: only its code, as "Firebase: Error (auth/…)." */
const CODE_ONLY_MESSAGE = /^Firebase: Error \([\w/-]+\)\.?$/;

export function failureMessage(error: unknown): string {
  const failure = typeof error === 'object' && error !== null ? (error as { message?: unknown; code?: unknown }) : null;
  const message = failure ? failure.message : error;
  const own = typeof message === 'string' && message.trim() !== '' && !CODE_ONLY_MESSAGE.test(message.trim()) ? message : null;
  if (getAppLanguage() === 'ru') {
    const translated = russianText(failure?.code) ?? (own === null ? RUSSIAN_FAILURE_TEXTS[''] : undefined);
    if (translated) return translated;
  }
  return own ?? FALLBACK_FAILURE_MESSAGE;
}

export function showFailureAlert(error: unknown): void {
  showNativeAlert(failureMessage(error));
}
