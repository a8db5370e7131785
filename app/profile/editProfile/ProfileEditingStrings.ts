/** Texts of profile editing beyond the shared profile table: retrying uploads and failed saves. */
import { defineStrings } from '../../core/i18n';

export const ProfileEditingStrings = defineStrings({
  en: {
    Retry: 'Retry',
    SaveFailedMsg: 'Your changes could not be saved. Check your connection and try again.',
  },
  ru: {
    Retry: 'Повторить',
    SaveFailedMsg: 'Не удалось сохранить изменения. Проверьте подключение к Интернету и попробуйте еще раз.',
  },
});
