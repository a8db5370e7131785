import { defineStrings } from '../i18n';

/** Texts of a screen or window whose code could not be fetched. */
export const LazyPartStrings = defineStrings({
  en: {
    failed: 'This page could not be loaded. Check your internet connection and try again.',
    retry: 'Try again',
    close: 'Close',
  },
  ru: {
    failed: 'Не удалось загрузить страницу. Проверьте подключение к интернету и попробуйте ещё раз.',
    retry: 'Повторить',
    close: 'Закрыть',
  },
});
