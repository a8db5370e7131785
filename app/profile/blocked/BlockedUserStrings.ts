/** The texts of the blocked-users screen. */
import { defineStrings } from '../../core/i18n';

/**
 * Both languages carry the same keys. The screen reads each text when it draws or asks, so a
 * language set after loading still takes effect.
 */
export const BlockedUserStrings = defineStrings({
  en: {
    Unblock: 'Unblock',
    UnblockConfirmMsg: 'Are you sure want to unblock this user?',
    Yes: 'Yes',
    No: 'No',
    EmptyBlockListMsg: "You have't blocked any user",
  },
  ru: {
    Unblock: 'Разблокировать',
    UnblockConfirmMsg: 'Вы уверены, что хотите разблокировать этого пользователя?',
    Yes: 'да',
    No: 'нет',
    EmptyBlockListMsg: 'Вы не заблокировали ни одного пользователя',
  },
});
