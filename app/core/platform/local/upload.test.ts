/*
 * Checks the upload code without a network by swapping the global XMLHttpRequest for a fake that
 * the test drives by hand. Sending records the headers and body on the fake; the test then fires
 * progress, load or abort handlers and looks at how the returned promise settles. A second group
 * checks that unsupported addresses are refused before anything is read.
 */
import { sendUpload, toBlob, UploadAborted } from './upload';

/** Stands in for the browser's XMLHttpRequest: the test drives its upload events. */
class FakeXhr {
  static last: FakeXhr;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sent: unknown = null;
  constructor() {
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Calls the handler synchronously, so aborting the signal reaches the upload's rejection without
   * any event from a real request.
   */
  abort() {
    this.onabort?.();
  }
}

const fetchUnused = (() => Promise.reject(new Error('fetch is not used here'))) as unknown as typeof fetch;

describe('uploads in the browser', () => {
  const original = globalThis.XMLHttpRequest;
  beforeEach(() => {
    (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
  });
  afterEach(() => {
    (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = original;
  });

  test('report the upload progress of the request', async () => {
    const progress: number[] = [];
    const body = new Blob(['0123456789']);
    const done = sendUpload(
      {
        url: 'http://x/v1/storage/upload',
        headers: { Authorization: 'Bearer t' },
        body,
        onProgress: (p) => progress.push(p.bytesTransferred),
        signal: new AbortController().signal,
      },
      fetchUnused,
    );
    // The promise executor runs synchronously, so the request is already created and sent here,
    // before anything is awaited.
    const xhr = FakeXhr.last;
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    expect(xhr.sent).toBe(body);
    xhr.upload.onprogress?.({ loaded: 4, total: 10, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 10, total: 10, lengthComputable: true });
    xhr.status = 200;
    xhr.responseText = '{"object":{}}';
    xhr.onload?.();
    await expect(done).resolves.toEqual({ status: 200, text: '{"object":{}}' });
    // The leading 0 is reported before sending; 4 and 10 come from the two progress events.
    expect(progress).toEqual([0, 4, 10]);
  });

  test('cancelling aborts the request', async () => {
    const controller = new AbortController();
    const done = sendUpload(
      { url: 'u', headers: {}, body: new Blob(['x']), onProgress: () => {}, signal: controller.signal },
      fetchUnused,
    );
    controller.abort();
    await expect(done).rejects.toBeInstanceOf(UploadAborted);
  });
});

describe('upload sources', () => {
  test.each(['https://elsewhere.example/file.jpg', '/etc/passwd', 'javascript:alert(1)'])(
    'refuses to read %s',
    async (address) => {
      // Matching the message matters: had the address reached fetchUnused, the promise would still
      // reject, but with another text.
      await expect(toBlob(address, fetchUnused)).rejects.toThrow('Only blob:, data:, file: and content:');
    },
  );
});
