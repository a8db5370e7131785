/**
 * Photos in file storage: the signed-in user's profile photos under `userPhotos/<uid>/` (the
 * backend makes the thumbnail and appends the entry to `profilePhotos`), and the photos of chat
 * messages at the paths the conversation screen builds, readable by the two participants named in
 * their metadata. Only the signed-in user's own profile photos can be removed from here.
 */
import { getBackends } from '../platform/backends';
import { PlatformError } from '../platform/errors';
import type { UploadProgress, UploadTask } from '../platform/storageTypes';
import { uuidv1 } from '../platform/uuid';
import type { PhotoEntry } from '../utils/pictures';
import { StorageFolderName } from '../vocabulary/tables';
import { requireCurrentUserId, requireDocumentId } from './UserService';

export const PHOTO_CONTENT_TYPE = 'image/jpeg';

/** What a finished upload yields. */
export interface UploadResult {
  /** Path of the stored object, e.g. "userPhotos/<uid>/<id>". */
  readonly fullPath: string;
  readonly bytesTransferred: number;
  readonly totalBytes: number;
  readonly contentType: string;
}

export type UploadState = 'running' | 'success' | 'error';

export interface UploadStateChange {
  readonly state: UploadState;
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface UploadObserver {
  /** While running: bytes transferred and total bytes. */
  next?(change: UploadStateChange): void;
  error?(error: unknown): void;
  complete?(result: UploadResult): void;
}

/** An upload that is running: follow its state changes, wait for its result, or cancel it. */
export interface RunningUpload {
  readonly fullPath: string;
  /** Resolves with the final result; rejects with the upload's failure. */
  readonly result: Promise<UploadResult>;
  /** Follows the upload; an observer added after the end hears the end at once. Returns a stop function. */
  on(observer: UploadObserver): () => void;
  cancel(): void;
}

function startUpload(path: string, localPath: string, contentType: string, customMetadata?: Record<string, string>): RunningUpload {
  const task: UploadTask = getBackends().storage.upload(path, localPath, {
    contentType,
    ...(customMetadata ? { customMetadata } : {}),
  });
  const observers = new Set<UploadObserver>();
  let progress: UploadProgress = { bytesTransferred: 0, totalBytes: 0 };
  let outcome: { ok: true; result: UploadResult } | { ok: false; error: unknown } | null = null;

  const notify = (call: (observer: UploadObserver) => void) => {
    for (const observer of [...observers]) {
      try {
        call(observer);
      } catch {
        // One observer's fault must not stop the others from hearing about the upload.
      }
    }
  };

  task.onProgress((next) => {
    if (outcome) return;
    progress = next;
    notify((o) => o.next?.({ state: 'running', ...next }));
  });

  const result = task.done.then(
    () => {
      const finished: UploadResult = {
        fullPath: path,
        bytesTransferred: progress.totalBytes || progress.bytesTransferred,
        totalBytes: progress.totalBytes,
        contentType,
      };
      outcome = { ok: true, result: finished };
      notify((o) => o.next?.({ state: 'success', bytesTransferred: finished.bytesTransferred, totalBytes: finished.totalBytes }));
      notify((o) => o.complete?.(finished));
      return finished;
    },
    (error: unknown) => {
      outcome = { ok: false, error };
      notify((o) => o.next?.({ state: 'error', ...progress }));
      notify((o) => o.error?.(error));
      throw error;
    },
  );
  // Followers are told of a failure through their observer; the result promise is theirs to await.
  result.catch(() => undefined);

  return {
    fullPath: path,
    result,
    on(observer) {
      if (outcome) {
        const ended = outcome;
        queueMicrotask(() => (ended.ok ? observer.complete?.(ended.result) : observer.error?.(ended.error)));
        return () => undefined;
      }
      observers.add(observer);
      return () => observers.delete(observer);
    },
    cancel() {
      task.cancel();
    },
  };
}

/** The storage path of one of the signed-in user's profile photos. */
function userPhotoPath(uid: string, photoId: string): string {
  return `${StorageFolderName.USER_PHOTOS}/${uid}/${requireDocumentId(photoId, 'photo id')}`;
}

/**
 * Uploads a resized JPEG to `userPhotos/<signed-in uid>/<photo id>` and waits for it; `onProgress`
 * hears the bytes sent so far. Without a photo id a new time-based one is made; a retry passes the
 * id of the first try, so the repeated upload replaces the same object instead of adding one.
 */
async function uploadUserPhoto(
  localPath: string,
  onProgress?: (progress: UploadProgress) => void,
  photoId: string = uuidv1(),
): Promise<UploadResult> {
  const uid = requireCurrentUserId();
  const upload = startUpload(userPhotoPath(uid, photoId), localPath, PHOTO_CONTENT_TYPE);
  if (onProgress) {
    upload.on({
      next: ({ state, bytesTransferred, totalBytes }) => {
        if (state === 'running') onProgress({ bytesTransferred, totalBytes });
      },
    });
  }
  return upload.result;
}

/**
 * The storage path of a download address: percent-decoded, cut at the first "?", and the last
 * three "/"-separated pieces joined again.
 */
export function getStoragePathFromUrl(url: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    throw new PlatformError('storage/invalid-argument', 'Not a download address');
  }
  const withoutQuery = decoded.split('?')[0];
  return withoutQuery.split('/').slice(-3).join('/');
}

/** The path behind a photo's address, when it lies in the signed-in user's own photo folder. */
function ownPhotoPath(url: string, uid: string): string {
  const path = getStoragePathFromUrl(url);
  const [folder, owner, name] = path.split('/');
  if (folder !== StorageFolderName.USER_PHOTOS || owner !== uid || !name || name === '.' || name === '..') {
    throw new PlatformError('storage/unauthorized', 'Only your own photos can be removed');
  }
  return path;
}

/**
 * Deletes the objects behind a photo entry's `url` and `thumb_url` (each when present), both at
 * once; fails when either deletion fails (the other still runs to its end).
 */
async function removeUserPhoto(photo: PhotoEntry): Promise<void> {
  const addresses = [photo.url, photo.thumb_url].filter((a): a is string => typeof a === 'string' && a.length > 0);
  if (addresses.length === 0) return;
  const uid = requireCurrentUserId();
  // Checked before anything is deleted, so a foreign address leaves both objects in place.
  const paths = addresses.map((address) => ownPhotoPath(address, uid));
  const storage = getBackends().storage;
  const outcomes = await Promise.allSettled(paths.map((path) => storage.deleteObject(path)));
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The two participants' ids, sorted and joined without a separator. */
function channelIdOf(a: string, b: string): string {
  return [a, b].sort().join('');
}

/** "chatImages/<channelId>/<imageId>.<extension>" of the given participants' conversation. */
function isChatImagePath(path: string, senderUserId: string, receiverUserId: string): boolean {
  const pieces = path.split('/');
  if (pieces.length !== 3 || pieces[0] !== StorageFolderName.CHAT_IMAGE) return false;
  if (pieces[1] !== channelIdOf(senderUserId, receiverUserId)) return false;
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,5}$/.test(pieces[2]);
}

function contentTypeOfPath(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'gif') return 'image/gif';
  if (extension === 'webp') return 'image/webp';
  if (extension === 'heic') return 'image/heic';
  return PHOTO_CONTENT_TYPE;
}

/**
 * Starts the upload of a chat photo to `uploadPath` ("chatImages/<channelId>/<imageId>.<ext>")
 * with the participants in its metadata, and hands back the running upload at once.
 */
function uploadChatChannelPhoto(
  senderUserId: string,
  receiverUserId: string,
  localPath: string,
  uploadPath: string,
): RunningUpload {
  requireDocumentId(senderUserId, 'sender id');
  requireDocumentId(receiverUserId, 'receiver id');
  if (senderUserId !== requireCurrentUserId()) {
    throw new PlatformError('storage/unauthorized', 'Chat photos are uploaded by their sender only');
  }
  if (!isChatImagePath(uploadPath, senderUserId, receiverUserId)) {
    throw new PlatformError('storage/invalid-argument', 'Invalid chat photo path');
  }
  const customMetadata: Record<string, string> = {
    [senderUserId]: '',
    [receiverUserId]: '',
    fileOwnerId: senderUserId,
  };
  return startUpload(uploadPath, localPath, contentTypeOfPath(uploadPath), customMetadata);
}

/** The download address of the object that a finished upload stored. */
function getDownloadURL(result: Pick<UploadResult, 'fullPath'>): Promise<string> {
  return getBackends().storage.getDownloadURL(result.fullPath);
}

export const StorageService = { uploadUserPhoto, userPhotoPath, removeUserPhoto, uploadChatChannelPhoto, getDownloadURL };
export default StorageService;
