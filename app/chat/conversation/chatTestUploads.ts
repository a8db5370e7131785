/** A stand-in for the storage service's chat photo uploads that the test drives by hand. */
import type { RunningUpload, UploadObserver, UploadResult } from '../../core/services/StorageService';

/**
 * One started upload as the test sees it: what the uploader passed in, plus the controls that
 * decide how the upload goes.
 */
export interface FakeUpload {
  readonly uploadPath: string;
  readonly localPath: string;
  readonly metadata: { readonly senderUserId: string; readonly receiverUserId: string };
  /** Reports bytes sent while running. */
  progress(sent: number, total: number): void;
  /** Ends the upload; its download address follows. */
  succeed(): void;
  fail(): void;
  /** Whether the uploader cut it. */
  readonly cancelled: boolean;
}

/**
 * Each `start` pushes its handle onto `uploads` at once, so a test finds uploads by index in the
 * order they were started.
 */
export function fakeUploads() {
  const uploads: FakeUpload[] = [];
  // Looked up on every address request, so a test can add an upload path after the upload began
  // and remove it to let a later request succeed.
  const failingAddresses = new Set<string>();
  const start = (senderUserId: string, receiverUserId: string, localPath: string, uploadPath: string): RunningUpload => {
    const observers = new Set<UploadObserver>();
    const result: UploadResult = { fullPath: uploadPath, bytesTransferred: 100, totalBytes: 100, contentType: 'image/jpeg' };
    let cancelled = false;
    uploads.push({
      // A getter, because a plain property would keep the `false` copied at push time.
      get cancelled() {
        return cancelled;
      },
      uploadPath,
      localPath,
      metadata: { senderUserId, receiverUserId },
      progress: (sent, total) => observers.forEach((o) => o.next?.({ state: 'running', bytesTransferred: sent, totalBytes: total })),
      succeed: () => {
        observers.forEach((o) => o.next?.({ state: 'success', bytesTransferred: 100, totalBytes: 100 }));
        observers.forEach((o) => o.complete?.(result));
      },
      fail: () => observers.forEach((o) => o.error?.(new Error('upload failed'))),
    });
    // `result` never settles; the outcome arrives only through observers added with `on`.
    return {
      fullPath: uploadPath,
      result: new Promise(() => undefined),
      on(observer) {
        observers.add(observer);
        return () => observers.delete(observer);
      },
      // Only sets the flag: observers stay subscribed and hear nothing.
      cancel: () => {
        cancelled = true;
      },
    };
  };
  const getDownloadURL = async ({ fullPath }: { fullPath: string }) => {
    if (failingAddresses.has(fullPath)) throw new Error('no address');
    return `https://files.test/${fullPath}`;
  };
  return { uploads, failingAddresses, start, getDownloadURL };
}
