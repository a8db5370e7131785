/** The small chat helpers every chat screen needs. */
import { showNativeAlert } from '../platform/alert';

import { defineStrings } from '../i18n';
import { openAppSettings } from '../utils/alerts';

export const ChatPermissionStrings = defineStrings({
  en: { permission: 'Permission', cancel: 'Cancel', openSettings: 'Open Settings' },
  ru: { permission: 'Разрешение', cancel: 'Отмена', openSettings: 'Открыть настройки' },
});

/**
 * The chat channel id of two users: both ids sorted by character codes and joined without a
 * separator, so either order gives the same id.
 */
function generateChannelId(firstUserId: string, secondUserId: string): string {
  return [firstUserId, secondUserId].sort().join('');
}

/**
 * The users whose messages raise no unread count and get no read receipt (their stored messages
 * stay on screen): the ones the signed-in user blocked (`blacklistedUsers` of their blacklist
 * document).
 */
function blockedSenderIds(blacklisted: { readonly blacklistedUsers?: unknown } | null | undefined): ReadonlySet<string> {
  const ids = blacklisted?.blacklistedUsers;
  return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
}

/** Tells the user that the camera or the photo library is blocked and offers the settings. */
function showPermissionAlert(message: string): void {
  showNativeAlert(
    ChatPermissionStrings.permission,
    message,
    [
      { text: ChatPermissionStrings.cancel, style: 'cancel' },
      { text: ChatPermissionStrings.openSettings, onPress: openAppSettings },
    ],
    { cancelable: false },
  );
}

export const ChatUtils = { generateChannelId, showPermissionAlert, blockedSenderIds };
export { generateChannelId, showPermissionAlert, blockedSenderIds };
