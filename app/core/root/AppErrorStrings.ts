import { defineStrings } from '../i18n';

/** Texts of the alert shown for a fatal unexpected failure. */
export const AppErrorStrings = defineStrings({
  en: {
    title: 'Unexpected error occurred',
    description: 'We have reported this to our team. Please close the app and start again',
  },
  ru: {
    title: 'Непредвиденная ошибка',
    description: 'Мы соощили об ошибке нашей команде. Пожалуйста, попробуйте перезапустить приложение',
  },
});
