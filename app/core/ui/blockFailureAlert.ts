/**
 * A block or an unblock the user asked for could not be stored: the failure alert with its texts,
 * with "Try again".
 */
import { defineStrings } from '../i18n';
import { showFailureAlert } from './failureAlert';

/** Texts of the alerts that tell of a block or an unblock that could not be stored. */
export const BlockStrings = defineStrings({
  en: {
    BlockFailedTitle: 'Not blocked',
    BlockFailedMessage: 'The user could not be blocked. Check your connection and try again.',
    UnblockFailedTitle: 'Not unblocked',
    UnblockFailedMessage: 'The user could not be unblocked. Check your connection and try again.',
  },
  ru: {
    BlockFailedTitle: 'Не заблокировано',
    BlockFailedMessage: 'Не удалось заблокировать пользователя. Проверьте подключение к интернету и попробуйте ещё раз.',
    UnblockFailedTitle: 'Не разблокировано',
    UnblockFailedMessage: 'Не удалось разблокировать пользователя. Проверьте подключение к интернету и попробуйте ещё раз.',
  },
});

/** A block or an unblock the user asked for has failed: says so, with "Try again". */
export function showBlockChangeFailure(change: 'block' | 'unblock', tryAgain: () => void): void {
  if (change === 'block') showFailureAlert(BlockStrings.BlockFailedTitle, BlockStrings.BlockFailedMessage, tryAgain);
  else showFailureAlert(BlockStrings.UnblockFailedTitle, BlockStrings.UnblockFailedMessage, tryAgain);
}
