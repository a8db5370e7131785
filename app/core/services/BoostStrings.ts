import { defineStrings } from '../i18n';

/** Texts of the alert that confirms a boost of the user's post. */
export const BoostStrings = defineStrings({
  en: {
    AlertTitle: 'Search Boost',
    AlertMessage: 'Search Boost for 1 day.',
    AlertConfirm: 'OK',
    AlertCancel: 'Cancel',
  },
  ru: {
    AlertTitle: 'Поднять в поиске',
    AlertMessage: 'Поднять в поиске на целый день.',
    AlertConfirm: 'Да',
    AlertCancel: 'Отмена',
  },
});
