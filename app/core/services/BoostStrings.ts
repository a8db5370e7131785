import { defineStrings } from '../i18n';

/** Texts of the alerts that confirm a boost of the user's post and tell of a boost that failed. */
export const BoostStrings = defineStrings({
  en: {
    AlertTitle: 'Search Boost',
    AlertMessage: 'Search Boost for 1 day.',
    AlertConfirm: 'OK',
    AlertCancel: 'Cancel',
    FailedTitle: 'Not boosted',
    FailedMessage: 'Your post could not be boosted. Check your connection and try again.',
  },
  ru: {
    AlertTitle: 'Поднять в поиске',
    AlertMessage: 'Поднять в поиске на целый день.',
    AlertConfirm: 'Да',
    AlertCancel: 'Отмена',
    FailedTitle: 'Не поднято',
    FailedMessage: 'Не удалось поднять ваше объявление в поиске. Проверьте подключение к интернету и попробуйте ещё раз.',
  },
});
