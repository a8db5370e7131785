/*
 * Drives the photo uploader through a fake storage service whose uploads move only when a test
 * calls `progress`, `succeed` or `fail` on them. A test renders a batch, flushes so that the
 * uploads start, ends them in a chosen order, then checks the drawn strip and what the completion
 * callback received. The mocks share module-level state: the fake uploads, the paths that refuse
 * to start, and the connection listeners. The first two are replaced before each test, and the
 * mocked functions look them up when called, so they see the current test's copies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChatImageUploader, UPLOAD_START_FAILURE } from './ChatImageUploader';
import type { ChatImageUploadItem } from './conversationMessages';
import { fakeUploads } from './chatTestUploads';

/**
 * The `mock` prefix is required: Jest moves `jest.mock` calls above the imports and rejects
 * factories that use outside variables named otherwise.
 */
let mockUploads: ReturnType<typeof fakeUploads>;
/**
 * Holds upload paths, not image ids, because the path is what the mocked service receives.
 */
let mockStartFails: Set<string>;
jest.mock('../../core/services/StorageService', () => ({
  StorageService: {
    uploadChatChannelPhoto: (s: string, r: string, local: string, path: string) => {
      // Thrown synchronously, before the fake records anything, so a refused start leaves no entry
      // in `mockUploads.uploads`.
      if (mockStartFails.has(path)) throw new Error('cannot start');
      return mockUploads.start(s, r, local, path);
    },
    getDownloadURL: (result: { fullPath: string }) => mockUploads.getDownloadURL(result),
  },
}));
/** The connection the uploader follows: `mockGoOnline(false)` is the network going. */
const mockConnectionListeners = new Set<(online: boolean) => void>();
const mockGoOnline = (online: boolean) => mockConnectionListeners.forEach((l) => l(online));
// This mock and the `networkState` one below feed the same listener set, so one `mockGoOnline`
// call reaches subscribers of either source. `isOnline` stays true throughout; only the listeners
// hear of a change.
jest.mock('../../core/platform/backends', () => ({
  getBackends: () => ({
    connection: {
      isOnline: () => true,
      onChange: (listener: (online: boolean) => void) => {
        mockConnectionListeners.add(listener);
        return () => mockConnectionListeners.delete(listener);
      },
    },
  }),
}));
jest.mock('../../core/platform/networkState', () => ({
  subscribeNetworkState: (listener: (online: boolean) => void) => {
    mockConnectionListeners.add(listener);
    return () => mockConnectionListeners.delete(listener);
  },
}));
const mockLogError = jest.fn();
// The wrapper looks up `mockLogError` when an error is logged, so the factory does not need it to
// be set when it runs.
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...args: unknown[]) => mockLogError(...args) }));

/**
 * Builds a new object on each call with the same content for the same id, which lets a test pass
 * equal photos that are not the same reference.
 */
const item = (id: string): ChatImageUploadItem => ({
  imageId: id,
  localPath: `file:///pick/${id}.jpg`,
  uploadPath: `chatImages/annbob/${id}.jpg`,
});

/**
 * The newest upload for the photo, since a retry adds a second entry under the same path.
 * Undefined when none has started.
 */
function upload(id: string) {
  const found = mockUploads.uploads.filter((u) => u.uploadPath === `chatImages/annbob/${id}.jpg`);
  return found[found.length - 1];
}

/**
 * Lets up to ten chained promise steps settle inside `act`, such as an upload's end followed by
 * its address lookup, so their state updates are drawn before the next check. It advances no
 * timers.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * One `onComplete` serves the first render and every rerender, so its identity stays stable and
 * its call count covers the whole test.
 */
function renderUploader(images: ChatImageUploadItem[], visible = true) {
  const onComplete = jest.fn();
  const view = render(
    <ChatImageUploader
      isUploaderVisible={visible}
      senderUserId="ann"
      receiverUserId="bob"
      images={images}
      onUploadCompleteCallback={onComplete}
    />,
  );
  const rerender = (next: ChatImageUploadItem[], nextVisible = visible) =>
    view.rerender(
      <ChatImageUploader
        isUploaderVisible={nextVisible}
        senderUserId="ann"
        receiverUserId="bob"
        images={next}
        onUploadCompleteCallback={onComplete}
      />,
    );
  return { onComplete, rerender };
}

// Tests reuse the ids a, b and c, so uploads or refused paths left from an earlier test would be
// mistaken for the current one's.
beforeEach(() => {
  mockUploads = fakeUploads();
  mockStartFails = new Set();
  mockLogError.mockReset();
});

describe('ChatImageUploader', () => {
  test('uploads every photo with the participants and reports once, in the order uploads first reported', async () => {
    const { onComplete } = renderUploader([item('a'), item('b'), item('c')]);
    await flush();
    expect(mockUploads.uploads.map((u) => [u.uploadPath, u.localPath, u.metadata])).toEqual([
      ['chatImages/annbob/a.jpg', 'file:///pick/a.jpg', { senderUserId: 'ann', receiverUserId: 'bob' }],
      ['chatImages/annbob/b.jpg', 'file:///pick/b.jpg', { senderUserId: 'ann', receiverUserId: 'bob' }],
      ['chatImages/annbob/c.jpg', 'file:///pick/c.jpg', { senderUserId: 'ann', receiverUserId: 'bob' }],
    ]);
    // First reports come in the order c, a, b: progress for c and a, then b's success, which is
    // its first. The expected list follows that, not the picked order or the order of finishing
    // (b, a, c).
    await act(async () => {
      upload('c').progress(10, 100);
      upload('a').progress(10, 100);
      upload('b').succeed();
      upload('a').succeed();
    });
    await flush();
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => upload('c').succeed());
    await flush();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith([
      { id: 'c', uploadedPath: 'https://files.test/chatImages/annbob/c.jpg' },
      { id: 'a', uploadedPath: 'https://files.test/chatImages/annbob/a.jpg' },
      { id: 'b', uploadedPath: 'https://files.test/chatImages/annbob/b.jpg' },
    ]);
  });

  test('the ring shows the fraction sent and goes at 100; the thumbnail is dimmed meanwhile', async () => {
    renderUploader([item('a')]);
    await flush();
    expect(screen.getByTestId('chatUploadThumb_0')).toHaveStyle({ opacity: 0.6 });
    await act(async () => upload('a').progress(25, 100));
    expect(screen.getByTestId('chatUploadProgress_0').props.accessibilityValue).toEqual(
      expect.objectContaining({ now: 25 }),
    );
    await act(async () => upload('a').succeed());
    await flush();
    expect(screen.queryByTestId('chatUploadProgress_0')).toBeNull();
    expect(screen.getByTestId('chatUploadThumb_0')).not.toHaveStyle({ opacity: 0.6 });
  });

  test('removing the only photo still uploading reports the others at once; its late end is ignored', async () => {
    const { onComplete } = renderUploader([item('a'), item('b')]);
    await flush();
    await act(async () => upload('a').succeed());
    await flush();
    // Pressing the thumbnail of a photo still uploading removes it. That leaves only the finished
    // one, so the batch is complete without another upload event.
    fireEvent.press(screen.getByTestId('chatUploadImage_1'));
    await flush();
    expect(onComplete).toHaveBeenLastCalledWith([{ id: 'a', uploadedPath: 'https://files.test/chatImages/annbob/a.jpg' }]);
    // The count is taken after the removal, so the check below isolates what the late success of b
    // causes.
    const calls = onComplete.mock.calls.length;
    await act(async () => upload('b').succeed());
    await flush();
    expect(onComplete).toHaveBeenCalledTimes(calls);
    expect(screen.queryByTestId('chatUploadImage_1')).toBeNull();
  });

  // The empty report matters to `ChatComposer`: this callback is what ends its waiting for photos,
  // so without it a send with no text would stay blocked.
  test('removing the only photo reports an empty list', async () => {
    const { onComplete } = renderUploader([item('a')]);
    await flush();
    fireEvent.press(screen.getByTestId('chatUploadImage_0'));
    await flush();
    expect(onComplete).toHaveBeenLastCalledWith([]);
  });

  test('a new pick replaces the batch; the earlier photos are never reported', async () => {
    const { onComplete, rerender } = renderUploader([item('a')]);
    await flush();
    rerender([item('b')]);
    await flush();
    await act(async () => upload('a').succeed());
    await flush();
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => upload('b').succeed());
    await flush();
    expect(onComplete).toHaveBeenCalledWith([{ id: 'b', uploadedPath: 'https://files.test/chatImages/annbob/b.jpg' }]);
  });

  // The rerender passes a new array with a new but equal item, so the batch has to be compared by
  // content; comparing references would upload the photo twice.
  test('the same photos given again start nothing new', async () => {
    const { rerender } = renderUploader([item('a')]);
    await flush();
    rerender([item('a')]);
    await flush();
    expect(mockUploads.uploads).toHaveLength(1);
  });

  test.each([
    ['upload fails', (id: string) => upload(id).fail()],
    [
      'download address cannot be had',
      (id: string) => {
        // Set before `succeed`, because the address is asked for once the upload has ended.
        mockUploads.failingAddresses.add(`chatImages/annbob/${id}.jpg`);
        upload(id).succeed();
      },
    ],
  ])('a photo whose %s shows failed and holds the batch back; a tap uploads it again', async (_name, end) => {
    const { onComplete } = renderUploader([item('a'), item('b')]);
    await flush();
    // b finishes first and a only after its retry, which is why the final report lists b before a.
    await act(async () => upload('b').succeed());
    await act(async () => end('a'));
    await flush();
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByTestId('chatUploadThumb_0')).toHaveStyle({ opacity: 0.6 });
    expect(screen.queryByTestId('chatUploadProgress_0')).toBeNull();
    expect(screen.getByTestId('chatUploadFailedText_0').props.children).toBe('Tap to try again');

    // Lets the retry obtain its address in the second case; in the first the set is already empty.
    mockUploads.failingAddresses.clear();
    fireEvent.press(screen.getByTestId('chatUploadFailed_0'));
    await flush();
    expect(mockUploads.uploads.map((u) => u.uploadPath)).toEqual([
      'chatImages/annbob/a.jpg',
      'chatImages/annbob/b.jpg',
      'chatImages/annbob/a.jpg',
    ]);
    expect(screen.queryByTestId('chatUploadFailed_0')).toBeNull();
    expect(screen.getByTestId('chatUploadProgress_0')).toBeTruthy();
    await act(async () => upload('a').succeed());
    await flush();
    expect(onComplete).toHaveBeenCalledWith([
      { id: 'b', uploadedPath: 'https://files.test/chatImages/annbob/b.jpg' },
      { id: 'a', uploadedPath: 'https://files.test/chatImages/annbob/a.jpg' },
    ]);
  });

  test('the network going cuts the running uploads and shows them failed; its return starts them again', async () => {
    const { onComplete } = renderUploader([item('a'), item('b')]);
    await flush();
    await act(async () => upload('a').succeed());
    await flush();
    // Kept because `upload('b')` returns the restarted upload later, while the test still has to
    // end the cut one.
    const first = upload('b');
    await act(async () => mockGoOnline(false));
    expect(first.cancelled).toBe(true);
    expect(screen.getByTestId('chatUploadFailed_1')).toBeTruthy();
    expect(screen.queryByTestId('chatUploadFailed_0')).toBeNull();
    await act(async () => first.fail());
    await act(async () => mockGoOnline(true));
    await flush();
    // The device and the backend both say so; the upload starts again once.
    expect(mockUploads.uploads.map((u) => u.uploadPath.slice(-5))).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
    expect(upload('b')).not.toBe(first);
    expect(screen.queryByTestId('chatUploadFailed_1')).toBeNull();
    // The cut upload's late end changes nothing.
    await act(async () => first.succeed());
    await flush();
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => upload('b').succeed());
    await flush();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // A failed photo needs its own remove control, since tapping its failed overlay starts the
  // upload again.
  test('the close mark removes a failed photo', async () => {
    const { onComplete } = renderUploader([item('a')]);
    await flush();
    await act(async () => upload('a').fail());
    fireEvent.press(screen.getByTestId('chatUploadRemove_0'));
    await flush();
    expect(onComplete).toHaveBeenLastCalledWith([]);
    expect(screen.queryByTestId('chatUploadThumb_0')).toBeNull();
  });

  test('a photo whose upload cannot start is logged and shows failed; a tap tries again', async () => {
    // Has to precede the render, as the uploads start on mount.
    mockStartFails.add('chatImages/annbob/b.jpg');
    const { onComplete } = renderUploader([item('a'), item('b')]);
    await flush();
    expect(mockLogError).toHaveBeenCalledWith(UPLOAD_START_FAILURE, expect.any(Error));
    await act(async () => upload('a').succeed());
    await flush();
    expect(onComplete).not.toHaveBeenCalled();
    mockStartFails.clear();
    // No flush follows the press, so the retry must have started by the time it returns; otherwise
    // `upload('b')` would be undefined on the next line.
    fireEvent.press(screen.getByTestId('chatUploadFailed_1'));
    await act(async () => upload('b').succeed());
    await flush();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  // `ChatComposer` mounts the uploader in this state, hidden and with no photos, so it gets an
  // empty report before anything is picked.
  test('an empty batch is complete at once; a hidden uploader draws nothing', async () => {
    const { onComplete } = renderUploader([], false);
    await flush();
    expect(onComplete).toHaveBeenCalledWith([]);
    expect(screen.queryByTestId('chatImageUploader')).toBeNull();
  });
});
