/** `StorageBackend` over Cloud Storage for Firebase's JS SDK. */
import {
  deleteObject as sdkDeleteObject,
  getDownloadURL as sdkGetDownloadURL,
  ref as storageRef,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadMetadata as SdkUploadMetadata,
  type UploadTask as SdkUploadTask,
} from 'firebase/storage';
import { PlatformError } from '../errors';
import type { StorageBackend, UploadMetadata, UploadProgress, UploadTask } from '../storageTypes';
import { toPlatformError, withPlatformErrors } from './errors';

/**
 * Turns an upload source into bytes or a Blob, hands it to a resumable SDK upload and reports
 * through a task object. upload returns at once; reading the source comes first, then the SDK
 * upload, and done settles when that ends. The listeners, the SDK task and the cancelled flag are
 * shared between the running upload and the returned handle. Failures are passed on as platform
 * errors.
 */
function binaryToBytes(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  // Expects one character per byte: a code above 255 would lose its upper bits.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A `data:` address → its bytes and its content type. */
export function decodeDataUrl(address: string): { bytes: Uint8Array; contentType?: string } {
  const comma = address.indexOf(',');
  if (!address.startsWith('data:') || comma < 0)
    throw new PlatformError('storage/invalid-format', 'Not a data address');
  // For 'data:image/png;base64,AQID' the comma is at 21 and the header is 'image/png;base64'. Only
  // the first comma divides, so the payload may contain more.
  const header = address.slice(5, comma);
  const payload = address.slice(comma + 1);
  const parts = header.split(';');
  const contentType = parts[0] || undefined;
  if (parts.includes('base64')) {
    return { bytes: binaryToBytes(atob(payload)), contentType };
  }
  // Percent-decoded text, as UTF-8 bytes.
  return { bytes: binaryToBytes(unescape(encodeURIComponent(decodeURIComponent(payload)))), contentType };
}

async function readSource(
  source: string | Blob | Uint8Array,
): Promise<{ body: Blob | Uint8Array; contentType?: string }> {
  if (typeof source !== 'string') return { body: source };
  if (source.startsWith('data:')) {
    const { bytes, contentType } = decodeDataUrl(source);
    return { body: bytes, contentType };
  }
  // file: (phones) and blob: (web) addresses are read through fetch.
  const response = await fetch(source);
  // Reading a file: address can give status 0 although the content is there, so only a non-zero
  // failing status is refused.
  if (!response.ok && response.status !== 0) {
    throw new PlatformError('storage/invalid-argument', `Cannot read the file to upload (${response.status})`);
  }
  const blob = await response.blob();
  return { body: blob, contentType: blob.type || undefined };
}

export function createStorageBackend(getStorage: () => FirebaseStorage): StorageBackend {
  return {
    upload(path, source, metadata?: UploadMetadata): UploadTask {
      const listeners: ((progress: UploadProgress) => void)[] = [];
      let task: SdkUploadTask | null = null;
      let cancelled = false;
      const done = (async () => {
        const { body, contentType } = await readSource(source);
        // A cancel during reading finds no SDK task to stop, so the flag is checked before one is
        // started.
        if (cancelled) throw new PlatformError('storage/canceled', 'Upload cancelled');
        const sdkMetadata: SdkUploadMetadata = {};
        // The caller's type wins over the one found in the source.
        const type = metadata?.contentType ?? contentType;
        if (type) sdkMetadata.contentType = type;
        if (metadata?.customMetadata) sdkMetadata.customMetadata = { ...metadata.customMetadata };
        const started = uploadBytesResumable(storageRef(getStorage(), path), body, sdkMetadata);
        // Stored before the wait below, so that cancel can reach the running upload.
        task = started;
        await new Promise<void>((resolve, reject) => {
          started.on(
            'state_changed',
            (snapshot) => {
              const progress = { bytesTransferred: snapshot.bytesTransferred, totalBytes: snapshot.totalBytes };
              // The list is read at each report, so a callback added late hears only the later
              // ones.
              listeners.forEach((l) => l(progress));
            },
            reject,
            () => resolve(),
          );
        });
      })().catch((error: unknown) => {
        throw toPlatformError('storage', error);
      });
      return {
        done,
        onProgress: (callback) => {
          listeners.push(callback);
        },
        cancel: () => {
          cancelled = true;
          task?.cancel();
        },
      };
    },
    getDownloadURL: (path) => withPlatformErrors('storage', () => sdkGetDownloadURL(storageRef(getStorage(), path))),
    deleteObject: (path) => withPlatformErrors('storage', () => sdkDeleteObject(storageRef(getStorage(), path))),
  };
}
