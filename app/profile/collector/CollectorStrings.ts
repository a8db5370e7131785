import { defineStrings } from '../../core/i18n';

/** Texts of the personal-details collector beside those of the detail table. */
export const CollectorStrings = defineStrings({
  en: {
    SaveFailedTitle: 'Personal details',
    SaveFailedMessage: 'Your answer could not be saved. Please try again.',
  },
  ru: {
    SaveFailedTitle: 'Личные данные',
    SaveFailedMessage: 'Не удалось сохранить ответ. Пожалуйста, попробуйте еще раз.',
  },
});
