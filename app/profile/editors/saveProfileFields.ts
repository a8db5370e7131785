/**
 * The one write of a profile editor: an update of the user's own document. A failure is recorded
 * with the editor's message and shown, so the user knows the input was not saved and can try
 * again from the editor, which stays open with it.
 */
import { logError } from '../../core/services/ErrorLogger';
import { UserService } from '../../core/services/UserService';
import { showAlert } from '../../core/utils/alerts';
import { ProfileEditingStrings } from '../editProfile/ProfileEditingStrings';

/** Answers whether the fields were written. */
export async function saveProfileFields(fields: Record<string, unknown>, failureMessage: string): Promise<boolean> {
  try {
    await UserService.updateUserProfileInfo(fields);
    return true;
  } catch (error) {
    logError(failureMessage, error);
    showAlert(ProfileEditingStrings.SaveFailedMsg);
    return false;
  }
}

/**
 * An editor's save: one write at a time (a press while one is under way does nothing); `onSaved`
 * runs once the fields are written.
 */
export function createEditorSave(failureMessage: string) {
  let saving = false;
  return async (fields: Record<string, unknown>, onSaved: () => void): Promise<void> => {
    if (saving) return;
    saving = true;
    try {
      if (await saveProfileFields(fields, failureMessage)) onSaved();
    } finally {
      saving = false;
    }
  };
}
