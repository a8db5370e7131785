/**
 * The editor's writes: one dotted field of the signed-in user's document per Continue, not waited
 * for and never shown to the user when it fails, and the upload of the photos chosen at sign-up.
 */
import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import { resizeImage } from '../../core/platform/imageResizer';
import { logError } from '../../core/services/ErrorLogger';
import { StorageService } from '../../core/services/StorageService';
import { UserService } from '../../core/services/UserService';
import { AppActions } from '../../core/store/AppActions';
import type { SearchFilters } from '../../core/store/dataState';
import { PostEditorStepKey, postFieldWrite, type PostEditorAnswers } from './postData';

export const POST_SAVE_FAILURE_MESSAGE = 'Unable to update post details';
export const PHOTO_UPLOAD_FAILURE_MESSAGE = 'Unable to upload photos';
export const PHOTO_STORAGE_FAILURE_MESSAGE = 'Failed to upload image to Storage';
export const PHOTO_UPLOADED_EVENT = 'photo_uploaded_registration';

/** The size and quality every photo is shrunk to before its upload. */
export const UPLOAD_PHOTO_MAX_WIDTH = 640;
export const UPLOAD_PHOTO_MAX_HEIGHT = 800;
export const UPLOAD_PHOTO_QUALITY = 80;

type Dispatch = (action: { type: string; data?: unknown }) => void;

/**
 * One update of the signed-in user's document that sets the dotted field; a failure is only
 * recorded. The step key is not used by the write.
 */
export function updateUserPostDataField(_key: PostEditorStepKey | null, field: string, value: unknown): Promise<void> {
  return Promise.resolve()
    .then(() => UserService.updateUserProfileInfo({ [field]: value }))
    .catch((error: unknown) => logError(POST_SAVE_FAILURE_MESSAGE, error));
}

/**
 * Saves one step's answer (not the photos: see `uploadUserPhotos`). The looking-for answer also
 * becomes the feed's gender filter, at once and before the write is issued.
 */
export function saveStepAnswer(key: PostEditorStepKey, answers: PostEditorAnswers, dispatch: Dispatch): Promise<void> {
  const write = postFieldWrite(key, answers);
  if (!write) return Promise.resolve();
  if (key === PostEditorStepKey.TRAVEL_TYPE_LOOKING_FOR) {
    // The same value as stored: the number 6 (either) stays a number.
    dispatch(AppActions.updateSearchFilters({ looking_for: answers.TRAVEL_TYPE_LOOKING_FOR as SearchFilters['looking_for'] }));
  }
  return updateUserPostDataField(key, write.field, write.value);
}

/** One photo: shrunk to JPEG, then uploaded to the user's photo folder. The uid is not used. */
export async function putStorageItem(_uid: string | undefined, path: string): Promise<void> {
  try {
    const resized = await resizeImage(path, UPLOAD_PHOTO_MAX_WIDTH, UPLOAD_PHOTO_MAX_HEIGHT, UPLOAD_PHOTO_QUALITY);
    await StorageService.uploadUserPhoto(resized.path);
  } catch (error) {
    logError(PHOTO_STORAGE_FAILURE_MESSAGE, error);
    throw error;
  }
}

/**
 * Uploads every chosen photo at the same time and waits until all have finished or one has
 * failed; a failure is recorded. `onDone` learns whether all succeeded, and afterwards the event
 * counts the photos, in both cases.
 */
export async function uploadUserPhotos(paths: readonly string[], onDone: (succeeded: boolean) => void): Promise<void> {
  const uid = UserService.getCurrentUserId();
  let succeeded = true;
  try {
    await Promise.all(paths.map((path) => putStorageItem(uid, path)));
  } catch (error) {
    logError(PHOTO_UPLOAD_FAILURE_MESSAGE, error);
    succeeded = false;
  }
  try {
    onDone(succeeded);
  } finally {
    AnalyticsInstanceHolder.getInstance()?.logCustomEvent(PHOTO_UPLOADED_EVENT, { numberOfPhotos: paths.length });
  }
}
