/** File storage served by the local backend: uploads with progress, download addresses, deletion. */
import { PlatformError } from '../errors';
import type { StorageBackend, UploadMetadata, UploadProgress, UploadTask } from '../storageTypes';
import type { Http } from './http';
import { sendUpload, toBlob, UploadAborted } from './upload';
import { UPLOAD_METADATA_HEADER, type DownloadUrlResponse, type UploadResponse } from '../../../../protocol';

/**
 * Splitting on "/" makes a leading, trailing or doubled slash show up as an empty segment: "a//b"
 * gives "a", "", "b" and is refused, as are "." and "..". A valid path comes back unchanged.
 */
function checkPath(path: unknown): string {
  if (
    typeof path !== 'string' ||
    path.length === 0 ||
    path.split('/').some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new PlatformError('storage/invalid-argument', 'Invalid storage path.');
  }
  return path;
}

export function createLocalStorage(http: Http, fetchImpl: typeof fetch): StorageBackend {
  return {
    upload(path: string, source: string | Blob | Uint8Array, metadata?: UploadMetadata): UploadTask {
      const progressCallbacks: ((progress: UploadProgress) => void)[] = [];
      let lastProgress: UploadProgress | null = null;
      const controller = new AbortController();
      // Keeps the newest progress even when nobody listens yet, so that a callback added later can
      // be given it.
      const report = (progress: UploadProgress) => {
        lastProgress = progress;
        for (const callback of progressCallbacks) {
          try {
            callback(progress);
          } catch {
            // A progress view's failure does not stop the upload.
          }
        }
      };

      // The path check sits inside this async function, so a bad path rejects `done` instead of
      // throwing out of `upload`.
      const run = async (): Promise<void> => {
        const objectPath = checkPath(path);
        let body: Blob;
        try {
          body = await toBlob(source, fetchImpl, metadata?.contentType);
        } catch (error) {
          throw new PlatformError(
            'storage/invalid-argument',
            error instanceof Error ? error.message : 'Unreadable file.',
          );
        }
        // A cancel made while the source was being read is noticed here, before any headers are
        // requested or bytes sent.
        if (controller.signal.aborted) throw new PlatformError('storage/canceled', 'The upload was cancelled.');
        const { headers, token } = await http.authHeaders();
        // `||` rather than `??`, because a Blob of unknown type reports an empty string, which
        // must also fall through to the generic type.
        headers['Content-Type'] = metadata?.contentType || body.type || 'application/octet-stream';
        if (metadata?.customMetadata) {
          // Header values cannot carry arbitrary Unicode, so the JSON is percent-encoded to plain
          // ASCII: {"a":"é"} becomes %7B%22a%22%3A%22%C3%A9%22%7D.
          headers[UPLOAD_METADATA_HEADER] = encodeURIComponent(JSON.stringify(metadata.customMetadata));
        }
        let answer: { status: number; text: string };
        try {
          answer = await sendUpload(
            {
              url: `${http.baseUrl}/v1/storage/upload?path=${encodeURIComponent(objectPath)}`,
              headers,
              body,
              onProgress: report,
              signal: controller.signal,
            },
            fetchImpl,
          );
        } catch (error) {
          if (error instanceof UploadAborted) throw new PlatformError('storage/canceled', 'The upload was cancelled.');
          throw new PlatformError('storage/retry-limit-exceeded', 'The upload failed on the network.');
        }
        if (answer.status < 200 || answer.status >= 300) {
          // Passes on the token this request was sent with, together with the status, before the
          // answer is turned into the error that rejects `done`.
          http.tokenRefused(answer.status, token);
          throw http.errorOf('storage', answer.status, answer.text);
        }
        try {
          // Only the JSON syntax matters here: the parsed value is dropped, since `done` resolves
          // to nothing.
          JSON.parse(answer.text) as UploadResponse;
        } catch {
          throw new PlatformError('storage/unknown', 'The backend sent an unreadable answer.');
        }
      };

      const done = run();
      // The caller may never look at `done`; its failure is not an unhandled one.
      done.catch(() => {});
      return {
        done,
        onProgress(callback) {
          progressCallbacks.push(callback);
          // A late subscriber hears the latest progress at once; before the first report there is
          // nothing to replay.
          if (lastProgress) callback(lastProgress);
        },
        cancel() {
          controller.abort();
        },
      };
    },

    async getDownloadURL(path: string): Promise<string> {
      // Since the method is async, a refused path surfaces as a rejected promise and no request is
      // made.
      const request = { path: checkPath(path) };
      const answer = await http.json<DownloadUrlResponse>('storage', 'POST', '/v1/storage/downloadUrl', request, true);
      return answer.url;
    },

    async deleteObject(path: string): Promise<void> {
      await http.json<unknown>('storage', 'POST', '/v1/storage/delete', { path: checkPath(path) });
    },
  };
}
