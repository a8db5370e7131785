/**
 * A write the user started has failed: an alert that says so, with Cancel and Try again. It
 * cannot be dismissed without a choice, so a failure is never passed over unseen.
 */
import { defineStrings } from '../i18n';
import { showNativeAlert } from '../platform/alert';

export const FailureAlertStrings = defineStrings({
  en: { Cancel: 'Cancel', TryAgain: 'Try again' },
  ru: { Cancel: 'Отмена', TryAgain: 'Повторить' },
});

/** Shows the failure; "Try again" runs `tryAgain`, "Cancel" runs `onCancel` when given. */
export function showFailureAlert(title: string, message: string, tryAgain: () => void, onCancel?: () => void): void {
  showNativeAlert(
    title,
    message,
    [
      { text: FailureAlertStrings.Cancel, style: 'cancel', onPress: onCancel },
      { text: FailureAlertStrings.TryAgain, onPress: tryAgain },
    ],
    { cancelable: false },
  );
}
