/**
 * Uploads of the signed-in user's profile photos that never duplicate. Each picked file gets its
 * photo id once and keeps it through every retry, so a repeated upload replaces the same stored
 * object, which the backend appends to `profilePhotos` only once. A run uploads, one at a time,
 * only what is neither stored, nor uploading, nor uploaded yet, so a retry or a second run beside
 * a first one sends nothing twice.
 */
import { uuidv1 } from '../platform/uuid';
import type { PhotoEntry } from '../utils/pictures';
import { StorageFolderName } from '../vocabulary/tables';
import { getStoragePathFromUrl } from './StorageService';

/**
 * `new`: picked, not yet taken by a run; `queued`, `uploading`: taken by a run; `uploaded`: sent,
 * not yet in the stored list; `stored`: in the list; `failed`: its upload failed (a later run
 * tries again).
 */
export type PendingPhotoState = 'new' | 'queued' | 'uploading' | 'uploaded' | 'stored' | 'failed';

export interface PendingPhoto {
  readonly photoId: string;
  readonly localPath: string;
  readonly state: PendingPhotoState;
  /** Counted among the photos the list is waiting for (see `stopWaiting`). */
  readonly waited: boolean;
}

interface LedgerEntry {
  localPath: string;
  state: PendingPhotoState;
  waited: boolean;
}

export interface UploadRunResult {
  readonly successCount: number;
  readonly failedCount: number;
}

/** The ids of the photos of a list that lie in the user's own photo folder. */
export function storedPhotoIds(photos: readonly PhotoEntry[], uid: string): Set<string> {
  const ids = new Set<string>();
  for (const photo of photos) {
    if (typeof photo?.url !== 'string') continue;
    let path: string;
    try {
      path = getStoragePathFromUrl(photo.url);
    } catch {
      continue;
    }
    const [folder, owner, name] = path.split('/');
    if (folder === StorageFolderName.USER_PHOTOS && owner === uid && name) ids.add(name);
  }
  return ids;
}

/** Read afresh: the state may have changed while the upload was under way. */
const stillUploading = (photo: { readonly state: PendingPhotoState }): boolean => photo.state === 'uploading';

const OUTSTANDING: ReadonlySet<PendingPhotoState> = new Set(['new', 'queued', 'uploading', 'uploaded']);
const DUE: ReadonlySet<PendingPhotoState> = new Set(['new', 'failed']);

export class PhotoUploadLedger {
  private readonly photos = new Map<string, LedgerEntry>();

  private readonly makeId: () => string;
  private readonly onChange: () => void;

  /** `onChange` hears every change of a photo's state (to redraw what shows the uploads). */
  constructor(options: { readonly makeId?: () => string; readonly onChange?: () => void } = {}) {
    this.makeId = options.makeId ?? uuidv1;
    this.onChange = options.onChange ?? (() => undefined);
  }

  private setState(photo: { state: PendingPhotoState }, state: PendingPhotoState): void {
    if (photo.state === state) return;
    photo.state = state;
    this.onChange();
  }

  /** Takes in newly picked files, each under a new photo id; answers the ids in order. */
  add(localPaths: readonly string[]): string[] {
    const ids = localPaths.map((localPath) => {
      const photoId = this.makeId();
      this.photos.set(photoId, { localPath, state: 'new', waited: true });
      return photoId;
    });
    if (ids.length > 0) this.onChange();
    return ids;
  }

  list(): PendingPhoto[] {
    return [...this.photos].map(([photoId, { localPath, state, waited }]) => ({ photoId, localPath, state, waited }));
  }

  /** Marks the photos that have reached the stored list; they are never uploaded again. */
  noteStored(storedIds: ReadonlySet<string>): void {
    for (const [photoId, photo] of this.photos) {
      if (storedIds.has(photoId)) this.setState(photo, 'stored');
    }
  }

  /**
   * Stops waiting for every photo picked so far (a photo was removed: the count of the list no
   * longer tells how many of them have arrived). Their uploads go on, and their photos still join
   * the list; a later run waits again for those it uploads.
   */
  stopWaiting(): void {
    let changed = false;
    for (const photo of this.photos.values()) {
      if (photo.waited) changed = true;
      photo.waited = false;
    }
    if (changed) this.onChange();
  }

  /** Forgets the photos whose upload failed: the user gave up on them. */
  dropFailed(): void {
    const failed = [...this.photos].filter(([, photo]) => photo.state === 'failed');
    for (const [photoId] of failed) this.photos.delete(photoId);
    if (failed.length > 0) this.onChange();
  }

  /** Photos waited for in the stored list: picked, uploading, or uploaded and not there yet. */
  outstandingCount(): number {
    return this.list().filter((photo) => photo.waited && OUTSTANDING.has(photo.state)).length;
  }

  failedCount(): number {
    return this.list().filter((photo) => photo.state === 'failed').length;
  }

  /**
   * Uploads, one at a time and in the order picked, the photos that are new or failed before;
   * `upload` is given each photo's file and id, `onFailure` each failure. Answers the counts.
   */
  async uploadDue(
    upload: (localPath: string, photoId: string) => Promise<unknown>,
    onFailure?: (error: unknown) => void,
  ): Promise<UploadRunResult> {
    const due = [...this.photos].filter(([, photo]) => DUE.has(photo.state));
    for (const [, photo] of due) {
      photo.waited = true;
      this.setState(photo, 'queued');
    }
    let successCount = 0;
    let failedCount = 0;
    for (const [photoId, photo] of due) {
      // A photo that reached the list meanwhile (an earlier try had landed after all) is done.
      if (photo.state !== 'queued') continue;
      this.setState(photo, 'uploading');
      try {
        await upload(photo.localPath, photoId);
        successCount += 1;
        // Listed meanwhile: it stays stored.
        if (stillUploading(photo)) this.setState(photo, 'uploaded');
      } catch (error) {
        failedCount += 1;
        if (stillUploading(photo)) this.setState(photo, 'failed');
        onFailure?.(error);
      }
    }
    return { successCount, failedCount };
  }
}
