/**
 * The editor's writes: one dotted field of the signed-in user's document per Continue, and the
 * upload of the photos chosen at sign-up. Each write tells its caller whether it landed, so that
 * the editor can show a failure and try again.
 */
import { logCustomEvent } from '../../core/analytics/AnalyticsInstanceHolder';
import { resizeImage } from '../../core/platform/imageResizer';
import { uuidv1 } from '../../core/platform/uuid';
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
 * One update of the signed-in user's document that sets the dotted field. Resolves true once it
 * has landed; a failure is recorded and resolves false. The step key is not used by the write.
 */
export function updateUserPostDataField(_key: PostEditorStepKey | null, field: string, value: unknown): Promise<boolean> {
  return Promise.resolve()
    .then(() => UserService.updateUserProfileInfo({ [field]: value }))
    .then(
      () => true,
      (error: unknown) => {
        logError(POST_SAVE_FAILURE_MESSAGE, error);
        return false;
      },
    );
}

/**
 * The editor's field saves, one after another in the order of the Continue presses (so a later
 * answer is never overwritten by an earlier one still on its way), with the fields whose latest
 * save failed: they are saved again by `retry`, and `settled` tells whether every field issued so
 * far has landed.
 */
export class PostFieldSaves {
  private chain: Promise<unknown> = Promise.resolve();
  private sequence = 0;
  private readonly latest = new Map<string, number>();
  private readonly failed = new Map<string, unknown>();

  /** Issues the save of one field; resolves whether it landed. */
  save(key: PostEditorStepKey | null, field: string, value: unknown): Promise<boolean> {
    const issued = ++this.sequence;
    this.latest.set(field, issued);
    // The newer value replaces one that failed before; should it fail too, it is kept instead.
    this.failed.delete(field);
    const done = this.chain.then(() => updateUserPostDataField(key, field, value));
    this.chain = done;
    return done.then((landed) => {
      // Only the latest save of a field decides whether it still has to be saved.
      if (this.latest.get(field) === issued) {
        if (landed) this.failed.delete(field);
        else this.failed.set(field, value);
      }
      return landed;
    });
  }

  /** Whether a save failed and has not landed since. */
  get hasFailures(): boolean {
    return this.failed.size > 0;
  }

  /** Saves again every field whose latest save failed; resolves whether all of them landed. */
  async retry(): Promise<boolean> {
    const landed = await Promise.all([...this.failed].map(([field, value]) => this.save(null, field, value)));
    return landed.every(Boolean);
  }

  /** Waits for every save issued so far; true when all of them have landed. */
  async settled(): Promise<boolean> {
    let chain: Promise<unknown>;
    do {
      chain = this.chain;
      await chain;
    } while (chain !== this.chain);
    return !this.hasFailures;
  }
}

/**
 * Saves one step's answer (not the photos: see `uploadUserPhotos`) through the editor's saves;
 * resolves whether it landed. The looking-for answer also becomes the feed's gender filter, at once
 * and before the write is issued.
 */
export function saveStepAnswer(
  key: PostEditorStepKey,
  answers: PostEditorAnswers,
  dispatch: Dispatch,
  saves: PostFieldSaves = new PostFieldSaves(),
): Promise<boolean> {
  const write = postFieldWrite(key, answers);
  if (!write) return Promise.resolve(true);
  if (key === PostEditorStepKey.TRAVEL_TYPE_LOOKING_FOR) {
    // The same value as stored: the number 6 (either) stays a number.
    dispatch(AppActions.updateSearchFilters({ looking_for: answers.TRAVEL_TYPE_LOOKING_FOR as SearchFilters['looking_for'] }));
  }
  return saves.save(key, write.field, write.value);
}

/**
 * One photo: shrunk to JPEG, then uploaded to the user's photo folder under the given id. The uid
 * is not used.
 */
export async function putStorageItem(_uid: string | undefined, path: string, fileId?: string): Promise<void> {
  try {
    const resized = await resizeImage(path, UPLOAD_PHOTO_MAX_WIDTH, UPLOAD_PHOTO_MAX_HEIGHT, UPLOAD_PHOTO_QUALITY);
    await StorageService.uploadUserPhoto(resized.path, undefined, fileId);
  } catch (error) {
    logError(PHOTO_STORAGE_FAILURE_MESSAGE, error);
    throw error;
  }
}

/**
 * The photos of one editor that are stored already. Another Continue (after going back) or a retry
 * after a failure uploads only the others, and each chosen photo keeps one storage id for all its
 * tries, so an upload that landed although its answer was lost is replaced, not stored twice.
 */
export class PhotoUploads {
  private readonly stored = new Set<string>();
  private readonly ids = new Map<string, string>();

  /** The chosen photos that are not stored yet, in their order. */
  pending(paths: readonly string[]): string[] {
    return paths.filter((path) => !this.stored.has(path));
  }

  /** Uploads one photo under its own id and remembers it once stored. */
  async upload(uid: string | undefined, path: string): Promise<void> {
    let id = this.ids.get(path);
    if (!id) {
      id = uuidv1();
      this.ids.set(path, id);
    }
    await putStorageItem(uid, path, id);
    this.stored.add(path);
  }
}

/**
 * Uploads the chosen photos not stored yet, all at the same time, and waits until all have finished
 * or one has failed; a failure is recorded. `onDone` learns whether all are stored, and afterwards
 * the event counts the photos of the answer, in both cases. With every photo stored already,
 * nothing is uploaded and no event is raised.
 */
export async function uploadUserPhotos(
  paths: readonly string[],
  onDone: (succeeded: boolean) => void,
  uploads: PhotoUploads = new PhotoUploads(),
): Promise<void> {
  const pending = uploads.pending(paths);
  if (pending.length === 0) {
    onDone(true);
    return;
  }
  const uid = UserService.getCurrentUserId();
  let succeeded = true;
  try {
    await Promise.all(pending.map((path) => uploads.upload(uid, path)));
  } catch (error) {
    logError(PHOTO_UPLOAD_FAILURE_MESSAGE, error);
    succeeded = false;
  }
  try {
    onDone(succeeded);
  } finally {
    logCustomEvent(PHOTO_UPLOADED_EVENT, { numberOfPhotos: paths.length });
  }
}
