/*
 * Runs photo uploads, removals and path checks against a fake storage whose uploads stand still
 * until the test moves them. Each `upload` call adds a task to `mockTasks`, and through that task
 * the test reports progress and then resolves or rejects. The signed-in user comes from `mockUid`,
 * which is read anew on each call, so a test can sign out halfway. Tasks, recorded calls and user
 * are reset before every test.
 */
import type { UploadProgress } from '../platform/storageTypes';
import { getStoragePathFromUrl, StorageService } from './StorageService';
import type { UploadStateChange } from './StorageService';

interface FakeTask {
  path: string;
  source: unknown;
  metadata: unknown;
  progress: (p: UploadProgress) => void;
  resolve: () => void;
  reject: (e: unknown) => void;
  cancel: jest.Mock;
}
const mockTasks: FakeTask[] = [];
const mockStorage = {
  upload: jest.fn((path: string, source: unknown, metadata: unknown) => {
    // The cast covers members that are still absent: `resolve` and `reject` are set just below, as
    // a Promise executor runs synchronously, and `progress` once the service registers its
    // callback.
    const task = { path, source, metadata, cancel: jest.fn() } as unknown as FakeTask;
    const done = new Promise<void>((resolve, reject) => {
      task.resolve = resolve;
      task.reject = reject;
    });
    mockTasks.push(task);
    return {
      done,
      onProgress: (cb: (p: UploadProgress) => void) => {
        task.progress = cb;
      },
      cancel: task.cancel,
    };
  }),
  deleteObject: jest.fn(),
  getDownloadURL: jest.fn(),
};
let mockUid: string | null = 'me';
// Jest hoists this call, and its factory may refer only to outer variables whose names start with
// `mock`. They are read inside the functions, by which time they have been initialised.
jest.mock('../platform/backends', () => ({
  getBackends: () => ({
    storage: mockStorage,
    auth: { currentUser: () => (mockUid ? { uid: mockUid, phoneNumber: null } : null) },
  }),
}));

/**
 * The 1 that opens the third block marks a time-based UUID; 8, 9, a or b opening the fourth marks
 * the standard variant.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The path's slashes become %2F, and the token holds one too. After decoding, the query has to be
 * cut off before the split, or "def" would count as the last piece of the path.
 */
const address = (path: string) => `http://127.0.0.1:1/v1/files/${encodeURIComponent(path)}?token=abc%2Fdef`;

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so `upload` goes on building tasks.
  jest.clearAllMocks();
  mockTasks.length = 0;
  mockUid = 'me';
});

describe('profile photos', () => {
  test('upload to the own folder under a new time-based id as JPEG, reporting progress', async () => {
    const seen: UploadProgress[] = [];
    const pending = StorageService.uploadUserPhoto('file:///photo.jpg', (p) => seen.push(p));
    // The task is there without an await, because `uploadUserPhoto` runs synchronously up to the
    // start of the upload.
    const [task] = mockTasks;
    expect(task.path).toMatch(/^userPhotos\/me\/[^/]+$/);
    expect(task.path.split('/')[2]).toMatch(UUID_V1);
    expect(task.metadata).toEqual({ contentType: 'image/jpeg' });
    task.progress({ bytesTransferred: 5, totalBytes: 10 });
    task.progress({ bytesTransferred: 10, totalBytes: 10 });
    task.resolve();
    await expect(pending).resolves.toEqual({
      fullPath: task.path,
      bytesTransferred: 10,
      totalBytes: 10,
      contentType: 'image/jpeg',
    });
    // The final `success` change also reaches the internal observer, but only `running` changes
    // are passed on: two entries, not three.
    expect(seen).toEqual([
      { bytesTransferred: 5, totalBytes: 10 },
      { bytesTransferred: 10, totalBytes: 10 },
    ]);
  });

  test('a given photo id names the object, so a retry replaces it; an id that names another path is refused', async () => {
    const first = StorageService.uploadUserPhoto('file:///photo.jpg', undefined, 'p1');
    mockTasks[0].resolve();
    await first;
    const again = StorageService.uploadUserPhoto('file:///photo.jpg', undefined, 'p1');
    mockTasks[1].resolve();
    await again;
    expect(mockTasks.map((t) => t.path)).toEqual(['userPhotos/me/p1', 'userPhotos/me/p1']);
    // The id is checked while the path is being built, before storage is called, so the number of
    // tasks stays at two.
    await expect(StorageService.uploadUserPhoto('file:///photo.jpg', undefined, '../other')).rejects.toMatchObject({
      code: 'firestore/invalid-argument',
    });
    expect(mockTasks).toHaveLength(2);
  });

  test('a failed upload fails the caller; signed out nothing is uploaded', async () => {
    const pending = StorageService.uploadUserPhoto('file:///photo.jpg');
    mockTasks[0].reject(Object.assign(new Error('denied'), { code: 'storage/unauthorized' }));
    await expect(pending).rejects.toMatchObject({ code: 'storage/unauthorized' });

    mockUid = null;
    await expect(StorageService.uploadUserPhoto('file:///photo.jpg')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    // The one call belongs to the first half; the signed-out attempt ended at the user check.
    expect(mockStorage.upload).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a plain address', address('userPhotos/me/abc'), 'userPhotos/me/abc'],
    ['encoded slashes are decoded before the split', 'https://h/b/o/userPhotos%2Fme%2Fabc?alt=media&token=x', 'userPhotos/me/abc'],
    ['a thumbnail', address('userPhotos/me/thumb_abc.jpg'), 'userPhotos/me/thumb_abc.jpg'],
  ])('storage path of %s', (_name, url, path) => {
    expect(getStoragePathFromUrl(url)).toBe(path);
  });

  test('removal deletes picture and thumbnail together and fails when either fails', async () => {
    // The first deletion succeeds and the second fails. Both are started before either is awaited,
    // so both paths are recorded although the removal as a whole rejects.
    mockStorage.deleteObject.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('not found'));
    await expect(
      StorageService.removeUserPhoto({ url: address('userPhotos/me/a'), thumb_url: address('userPhotos/me/thumb_a') }),
    ).rejects.toThrow('not found');
    expect(mockStorage.deleteObject.mock.calls.map((c) => c[0])).toEqual(['userPhotos/me/a', 'userPhotos/me/thumb_a']);
  });

  test('an entry without addresses removes nothing; one address removes one object', async () => {
    await StorageService.removeUserPhoto({});
    mockStorage.deleteObject.mockResolvedValue(undefined);
    await StorageService.removeUserPhoto({ url: address('userPhotos/me/a'), thumb_url: null });
    // The list covers both removals, so it also shows that the entry without addresses deleted
    // nothing.
    expect(mockStorage.deleteObject.mock.calls).toEqual([['userPhotos/me/a']]);
  });

  test.each([
    ["another user's photo", address('userPhotos/other/a')],
    ['a chat photo', address('chatImages/meother/a.jpg')],
    ['a path walking out of the folder', 'https://h/x/userPhotos/me/..'],
  ])('%s is never deleted, not even its thumbnail', async (_name, url) => {
    // Every address is checked before the first deletion, so the user's own thumbnail stays as
    // well. The last case yields "userPhotos/me/..", which passes the folder and owner checks and
    // is refused for its name.
    await expect(
      StorageService.removeUserPhoto({ url, thumb_url: address('userPhotos/me/thumb_a') }),
    ).rejects.toMatchObject({ code: 'storage/unauthorized' });
    expect(mockStorage.deleteObject).not.toHaveBeenCalled();
  });
});

describe('chat photos', () => {
  // The middle piece is both ids sorted and joined: "me" and "you" give "meyou", whoever sends.
  const path = 'chatImages/meyou/img1.png';

  test('upload at once with both participants in the metadata, and report state changes', async () => {
    const upload = StorageService.uploadChatChannelPhoto('me', 'you', 'file:///p.png', path);
    const [task] = mockTasks;
    expect(task.metadata).toEqual({
      contentType: 'image/png',
      customMetadata: { me: '', you: '', fileOwnerId: 'me' },
    });
    const changes: UploadStateChange[] = [];
    const complete = jest.fn();
    upload.on({ next: (c) => changes.push(c), complete });
    task.progress({ bytesTransferred: 25, totalBytes: 100 });
    task.resolve();
    const result = await upload.result;
    // The end reports 100 bytes although the last progress said 25, because a finished upload
    // counts as its known total.
    expect(changes).toEqual([
      { state: 'running', bytesTransferred: 25, totalBytes: 100 },
      { state: 'success', bytesTransferred: 100, totalBytes: 100 },
    ]);
    // Observers are told before the result promise resolves, so no further waiting is needed here.
    expect(complete).toHaveBeenCalledWith(result);

    mockStorage.getDownloadURL.mockResolvedValueOnce('http://x/file');
    await expect(StorageService.getDownloadURL(result)).resolves.toBe('http://x/file');
    expect(mockStorage.getDownloadURL).toHaveBeenCalledWith(path);
  });

  test('a failure reaches the observer, also one that follows after the end', async () => {
    const upload = StorageService.uploadChatChannelPhoto('me', 'you', 'file:///p.jpg', 'chatImages/meyou/i.jpg');
    const first = jest.fn();
    upload.on({ error: first });
    mockTasks[0].reject(new Error('quota'));
    await expect(upload.result).rejects.toThrow('quota');
    const late = jest.fn();
    upload.on({ error: late });
    // An observer added after the end is called from a microtask; one timer turn makes sure that
    // it has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first).toHaveBeenCalledWith(expect.objectContaining({ message: 'quota' }));
    expect(late).toHaveBeenCalledWith(expect.objectContaining({ message: 'quota' }));
  });

  test.each([
    ['another channel', 'me', 'you', 'chatImages/meother/i.jpg'],
    ['a path outside the chat folder', 'me', 'you', 'userPhotos/meyou/i.jpg'],
    ['a nested path', 'me', 'you', 'chatImages/meyou/x/i.jpg'],
    ['someone else as sender', 'you', 'me', 'chatImages/meyou/i.jpg'],
  ])('%s is refused before anything is uploaded', (_name, sender, receiver, uploadPath) => {
    // The refusal is thrown synchronously rather than through a promise, hence the wrapping
    // function. In the last case the path fits the pair, but the sender is not the signed-in user.
    expect(() => StorageService.uploadChatChannelPhoto(sender, receiver, 'file:///p.jpg', uploadPath)).toThrow();
    expect(mockStorage.upload).not.toHaveBeenCalled();
  });
});
