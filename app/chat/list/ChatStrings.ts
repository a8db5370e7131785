/**
 * The texts of the chat screens: the chat list and the conversation screen (with the failed mark
 * of a message the database refused and its choices, and of a photo whose upload failed), and the permission alert of the chat's
 * photo picking (`permission`, `openSettings`, `cancel`).
 */
import { defineStrings } from '../../core/i18n';

/**
 * Holds one text per key in two tables, English and Russian, and exports what `defineStrings`
 * makes of them. Both tables carry the same keys, so a key that is added, renamed or removed has
 * to change in both. Reading a property such as `ChatStrings.yesterdayMessageDate` gives the text
 * of the app language at that moment, so a text copied into longer-lived data keeps its old
 * language; the conversation rows therefore count the language among the things their cached
 * labels depend on. That same text is shown unchanged as a whole date label, which is why the
 * Russian one starts with a capital.
 */
export const ChatStrings = defineStrings({
  en: {
    photoGallery: 'Photo gallery',
    camera: 'Camera',
    cancel: 'Cancel',
    cameraPermission: 'Camera access required to take a photo. Open settings and allow access to camera.',
    photoLibraryPermission:
      'Photo Library access required to select photo. Open settings and allow access to photo library',
    openSettings: 'Open Settings',
    permission: 'Permission',
    emptyChatMessage: 'No messages yet...',
    emptyChatList: 'No messages just yet...',
    loadEarlierMessages: 'Load earlier messages',
    deleteChatThread: 'Delete',
    photoMessageText: 'Photo',
    yesterdayMessageDate: 'yesterday',
    deleteConversationAlertHeader: 'Delete conversation',
    deleteConversationAlertDesc: 'All correspondence history will be deleted.',
    userRestrictedAccess: 'User has restricted your access',
    userBannedByCurrentUser: 'You have blacklisted current user',
    unblockUser: 'UNBLOCK',
    messageNotSent: 'Not sent. Tap to try again',
    messageNotSavedOnDevice: 'The phone is out of space: keep the app open until this is sent',
    messageNotSentTitle: 'Message not sent',
    messageNotSentDesc: 'The message could not be delivered.',
    retryMessage: 'Try again',
    deleteMessage: 'Delete',
    uploadFailed: 'Tap to try again',
  },
  ru: {
    photoGallery: 'Фотогалерея',
    camera: 'Камера',
    cancel: 'Отмена',
    cameraPermission:
      'Доступ к камере необходим для фотографирования. Откройте настройки и разрешите доступ к камере',
    photoLibraryPermission:
      'Доступ к библиотеке фотографий необходим для выбора фотографии. Откройте настройки и разрешите доступ к библиотеке фотографий',
    openSettings: 'Открыть настройки',
    permission: 'Разрешение',
    emptyChatMessage: 'Сообщений пока нет...',
    emptyChatList: 'Пока нет сообщений...',
    loadEarlierMessages: 'Загрузить предыдущие сообщения',
    deleteChatThread: 'Удалить',
    photoMessageText: 'Фото',
    yesterdayMessageDate: 'Вчера',
    deleteConversationAlertHeader: 'Удалить',
    deleteConversationAlertDesc: 'Вся история переписки будет удалена',
    userRestrictedAccess: 'Пользователь ограничил свой доступ',
    userBannedByCurrentUser: 'Вы заблокировали этого пользователя',
    unblockUser: 'РАЗБЛОКИРОВАТЬ',
    messageNotSent: 'Не отправлено. Нажмите, чтобы повторить',
    messageNotSavedOnDevice: 'Память телефона заполнена: не закрывайте приложение, пока сообщение не отправится',
    messageNotSentTitle: 'Сообщение не отправлено',
    messageNotSentDesc: 'Не удалось доставить сообщение.',
    retryMessage: 'Повторить',
    deleteMessage: 'Удалить',
    uploadFailed: 'Нажмите, чтобы повторить',
  },
});
