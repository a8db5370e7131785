/**
 * Sending a file's bytes to the local backend with progress: XMLHttpRequest
 * upload events where the runtime has them (browsers), else one fetch that
 * reports nothing sent and then everything sent.
 */
import type { UploadProgress } from '../storageTypes';

export interface UploadRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Blob;
  readonly onProgress: (progress: UploadProgress) => void;
  readonly signal: AbortSignal;
}

export interface UploadResponse {
  readonly status: number;
  readonly text: string;
}

export class UploadAborted extends Error {
  constructor() {
    super('The upload was cancelled.');
    this.name = 'UploadAborted';
  }
}

/** Turns what the app hands to `upload` into a Blob: local addresses are read first. */
export async function toBlob(
  source: string | Blob | Uint8Array,
  fetchImpl: typeof fetch,
  contentType?: string,
): Promise<Blob> {
  if (typeof source === 'string') {
    if (!/^(blob:|data:|file:|content:)/i.test(source)) {
      throw new Error('Only blob:, data:, file: and content: addresses can be uploaded.');
    }
    const response = await fetchImpl(source);
    // `ok` is false for status 0 as well, so that status is let through explicitly; a 404 throws.
    if (!response.ok && response.status !== 0) throw new Error(`Could not read the file (${response.status}).`);
    return await response.blob();
  }
  if (source instanceof Uint8Array) {
    // Copy into a plain ArrayBuffer so that a view over a larger buffer sends only its own bytes.
    const copy = new Uint8Array(source.byteLength);
    copy.set(source);
    return new Blob([copy.buffer], contentType ? { type: contentType } : undefined);
  }
  return source;
}

function hasXhr(): boolean {
  return typeof XMLHttpRequest !== 'undefined';
}

function viaXhr(request: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const total = request.body.size;
    xhr.upload.onprogress = (event) => {
      // When the length is not computable the event's total is 0, so the blob's own size stands
      // in.
      request.onProgress({ bytesTransferred: event.loaded, totalBytes: event.lengthComputable ? event.total : total });
    };
    // The load event fires for any HTTP status, so a 500 resolves too and the caller has to check
    // `status`. viaFetch behaves the same way.
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new Error('The upload failed on the network.'));
    xhr.onabort = () => reject(new UploadAborted());
    // A signal that is already aborted fires no further abort event, so the listener below would
    // never run. Leaving here means no bytes are sent and no progress is reported.
    if (request.signal.aborted) {
      reject(new UploadAborted());
      return;
    }
    // Aborting the request triggers `onabort` above, which does the rejecting.
    request.signal.addEventListener('abort', () => xhr.abort());
    request.onProgress({ bytesTransferred: 0, totalBytes: total });
    xhr.send(request.body);
  });
}

async function viaFetch(request: UploadRequest, fetchImpl: typeof fetch): Promise<UploadResponse> {
  const total = request.body.size;
  request.onProgress({ bytesTransferred: 0, totalBytes: total });
  let response: Response;
  try {
    response = await fetchImpl(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
  } catch (error) {
    // An aborted fetch rejects with its own error; it is turned into UploadAborted so that callers
    // see the same type as from viaXhr. Other failures pass through unchanged.
    if (request.signal.aborted) throw new UploadAborted();
    throw error;
  }
  const text = await response.text();
  // Only a 2xx answer counts as everything sent: a 10-byte body reports 0 then 10, but stays at 0
  // after a 413.
  if (response.ok) request.onProgress({ bytesTransferred: total, totalBytes: total });
  return { status: response.status, text };
}

export function sendUpload(request: UploadRequest, fetchImpl: typeof fetch): Promise<UploadResponse> {
  // Looked up on each call rather than once at load, so replacing the global XMLHttpRequest takes
  // effect at the next upload.
  return hasXhr() ? viaXhr(request) : viaFetch(request, fetchImpl);
}
