import { defineStrings } from '../i18n';

/** Texts of the push-permission prompt and of its alert after a refusal. */
export const NotificationPermissionStrings = defineStrings({
  en: {
    NotificationTitle: 'Push notifications',
    // The trailing blank is part of the text as designed.
    NotificationTitleDescription: 'Enable notifications to get news instantly ',
    Allow: 'Allow',
    Later: 'Maybe later',
    NoPermissionAlertTitle: 'Notifications',
    NoPermissionAlertMessage: 'You have to enable notification permission in settings',
    NoPermissionAlertGoToSettings: 'Open settings',
    NoPermissionAlertCancel: 'Cancel',
  },
  ru: {
    NotificationTitle: 'Отправка уведомлений',
    NotificationTitleDescription: 'Включи уведомления, чтобы не пропустить новые сообщение',
    Allow: 'Включить',
    Later: 'Не сейчас',
    NoPermissionAlertTitle: 'Уведомления',
    NoPermissionAlertMessage: 'Пожалуйста включите уведобления в настройках',
    NoPermissionAlertGoToSettings: 'Перейти в настройки',
    NoPermissionAlertCancel: 'Отмена',
  },
});
