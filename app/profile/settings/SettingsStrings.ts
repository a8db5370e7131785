/** The texts of the settings screen. */
import { defineStrings } from '../../core/i18n';

/**
 * Both languages carry the same keys, and a new text needs an entry in each, since the screen
 * reads them by name, as in `SettingsStrings.Logout`. `Logout` and `DeleteAccount` serve twice, as
 * the label on the screen and as the title of the confirmation, so a change to either shows in
 * both places.
 */
export const SettingsStrings = defineStrings({
  en: {
    Notifications: 'Notifications',
    BlackList: 'Black List',
    Help: 'Help',
    Logout: 'Logout',
    DeleteAccount: 'Delete Account',
    LogoutConfirmMsg: 'Are you sure you want to logout?',
    DeleteConfirmMsg: 'Are you sure you want to delete account?',
    Yes: 'Yes',
    No: 'No',
    Ok: 'OK',
    Error: 'Error',
    AccountRemovedMsg: 'Account deleted successfully.',
    AccountRemoveError: 'Unable to remove account now, please try again later',
    LinkOpenError: 'Unable to open help page',
  },
  ru: {
    Notifications: 'Уведомления',
    BlackList: 'Черный список',
    Help: 'Помощь',
    Logout: 'Выйти из профиля',
    DeleteAccount: 'Удалить аккаунт',
    LogoutConfirmMsg: 'Вы действительно хотите выйти?',
    DeleteConfirmMsg: 'Вы уверены, что хотите удалить аккаунт?',
    Yes: 'Да',
    No: 'Нет',
    Ok: 'OK',
    Error: 'Error',
    AccountRemovedMsg: 'Аккаунт успешно удален',
    AccountRemoveError: 'Невозможно удалить аккаунт сейчас, повторите попытку позже',
    LinkOpenError: 'Ошибка при открытии страницы',
  },
});
