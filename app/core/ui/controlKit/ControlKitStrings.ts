/** The default texts of the control kit; callers usually give their own. */
import { defineStrings } from '../../i18n';

export const ControlKitStrings = defineStrings({
  en: { Ok: 'Ok', Cancel: 'Cancel', Add: 'Add' },
  ru: { Ok: 'Готово', Cancel: 'Отмена', Add: 'Добавить' },
});
