/*
 * Checks the editor's writes with the storage, user, resize and log services replaced by mocks, so
 * that a test decides which calls land and which fail. The first group follows a single answer to
 * the dotted field that is written, the second holds writes open to watch their order and retries,
 * and the third sends photos through resize, upload and analytics. The mocks and the `events` list
 * are shared, so they are set up afresh before each test.
 */
import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../../core/analytics/types';
import { resizeImage } from '../../core/platform/imageResizer';
import { logError } from '../../core/services/ErrorLogger';
import { StorageService } from '../../core/services/StorageService';
import { UserService } from '../../core/services/UserService';
import { PhotoUploads, PostFieldSaves, saveStepAnswer, updateUserPostDataField, uploadUserPhotos } from './postEditorSaves';

// Jest moves these `jest.mock` calls above the imports, so the modules imported at the top already
// receive the mocks.
jest.mock('../../core/services/ErrorLogger', () => ({ logError: jest.fn(), logErrorNoConsoleOutput: jest.fn() }));
jest.mock('../../core/platform/imageResizer', () => ({ resizeImage: jest.fn() }));
jest.mock('../../core/services/StorageService', () => ({ StorageService: { uploadUserPhoto: jest.fn() } }));
jest.mock('../../core/services/UserService', () => ({
  UserService: { updateUserProfileInfo: jest.fn(), getCurrentUserId: () => 'u1' },
}));

const update = UserService.updateUserProfileInfo as jest.Mock;
const resize = resizeImage as jest.Mock;
const upload = StorageService.uploadUserPhoto as jest.Mock;
/**
 * One list for both the completion callback and the analytics event, so that a test can assert
 * which came first.
 */
const events: string[] = [];
const analytics = { logCustomEvent: jest.fn((name: string) => events.push(`event:${name}`)) };

beforeEach(() => {
  // This clears the recorded calls but keeps implementations: a rejecting `update` from one test
  // would carry over if the defaults were not set again below.
  jest.clearAllMocks();
  // Emptied in place, because the analytics mock keeps pushing to this same array.
  events.length = 0;
  update.mockResolvedValue(undefined);
  // The suffix lets a test see that the shrunk file, not the chosen one, reaches the upload.
  resize.mockImplementation(async (path: string) => ({ path: `${path}.small.jpg`, width: 640, height: 480 }));
  upload.mockResolvedValue({ url: 'https://x' });
  AnalyticsInstanceHolder.setInstance(analytics as unknown as AnalyticsFacade);
});
afterEach(() => AnalyticsInstanceHolder.setInstance(null));

describe('saving a step answer', () => {
  test('writes one dotted field of the own document', async () => {
    const dispatch = jest.fn();
    await saveStepAnswer('TRIP_TYPE', { TRIP_TYPE: 'SIGHTSEEING' }, dispatch);
    expect(update).toHaveBeenCalledWith({ 'postData.tripTypeId': 'SIGHTSEEING' });
    expect(dispatch).not.toHaveBeenCalled();
  });

  test('the looking-for answer becomes the feed filter before the write is issued', async () => {
    // The filter is dispatched synchronously inside `saveStepAnswer`, while the write waits for a
    // promise callback; this list records that order.
    const order: string[] = [];
    const dispatch = jest.fn(() => order.push('filter'));
    update.mockImplementation(async () => void order.push('write'));
    await saveStepAnswer('TRAVEL_TYPE_LOOKING_FOR', { TRAVEL_TYPE_LOOKING_FOR: 6 }, dispatch);
    expect(dispatch).toHaveBeenCalledWith({ type: 'UPDATE_SEARCH_FILTERS', data: { looking_for: 6 } });
    expect(update).toHaveBeenCalledWith({ 'postData.lookingForTravelerTypeId': 6 });
    expect(order).toEqual(['filter', 'write']);
  });

  // The second case throws at once instead of returning a rejected promise. It reaches the same
  // handler because the service is called inside a `then` callback, which turns the throw into a
  // rejection.
  test.each([
    ['a refused write', () => update.mockRejectedValue(new Error('permission-denied'))],
    ['nobody signed in', () => update.mockImplementation(() => { throw new Error('Nobody is signed in'); })],
  ])('%s is recorded and answers that it did not land', async (_label, arrange) => {
    arrange();
    await expect(updateUserPostDataField('DESCRIPTION', 'postData.sortingOrderPriority.status', 'ACTIVE')).resolves.toBe(false);
    expect(logError).toHaveBeenCalledWith('Unable to update post details', expect.any(Error));
  });
});

describe("the editor's saves", () => {
  /** Writes that land or fail when the test says so, in the order they were sent. */
  function heldWrites() {
    // An entry appears as soon as the service is called, so the length of this list tells how many
    // writes have really gone out.
    const sent: { fields: Record<string, unknown>; land: () => void; fail: () => void }[] = [];
    update.mockImplementation(
      (fields: Record<string, unknown>) =>
        new Promise<void>((resolve, reject) => sent.push({ fields, land: resolve, fail: () => reject(new Error('offline')) })),
    );
    return sent;
  }
  // A timer callback runs after the pending promise callbacks, so awaiting this lets the save
  // chain move as far as it can without a held write landing.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('go out one after another, so a later answer is never overwritten by an earlier one', async () => {
    const sent = heldWrites();
    const saves = new PostFieldSaves();
    // Not awaited: the promise stays open until the test lands the write, so awaiting it here
    // would hang.
    void saves.save('TRIP_TYPE', 'postData.tripTypeId', 'ANY');
    void saves.save('TRIP_TYPE', 'postData.tripTypeId', 'ROAD_TRIP');
    await flush();
    // The second save is chained on the first one's promise, so its write is not issued while the
    // first is held.
    expect(sent.map((w) => w.fields)).toEqual([{ 'postData.tripTypeId': 'ANY' }]);
    sent[0].land();
    await flush();
    expect(sent.map((w) => w.fields)).toEqual([{ 'postData.tripTypeId': 'ANY' }, { 'postData.tripTypeId': 'ROAD_TRIP' }]);
    sent[1].land();
    await expect(saves.settled()).resolves.toBe(true);
  });

  test('a failed field stays to be saved until a retry, or a newer answer of it, lands', async () => {
    const sent = heldWrites();
    const saves = new PostFieldSaves();
    const first = saves.save('TRIP_TYPE', 'postData.tripTypeId', 'ANY');
    await flush();
    sent[0].fail();
    await expect(first).resolves.toBe(false);
    expect(saves.hasFailures).toBe(true);
    // A failed write resolves false instead of rejecting, so the chain goes on, and `settled`
    // answers from the fields still marked as failed.
    const settled = saves.settled();
    await expect(settled).resolves.toBe(false);

    const retried = saves.retry();
    await flush();
    expect(sent[1].fields).toEqual({ 'postData.tripTypeId': 'ANY' });
    sent[1].land();
    await expect(retried).resolves.toBe(true);
    await expect(saves.settled()).resolves.toBe(true);

    // A newer answer replaces a failed one: a retry then sends the newer value, never the old one.
    const failed = saves.save('DESTINATION', 'postData.travelDestinationIds', ['IT']);
    await flush();
    sent[2].fail();
    await failed;
    void saves.save('DESTINATION', 'postData.travelDestinationIds', ['GR']);
    // The save of GR has already removed the failed IT entry, so this retry finds nothing to send
    // and resolves true. The one open write, `sent[3]`, is that of GR itself.
    const retry = saves.retry();
    await flush();
    sent[3].land();
    await retry;
    expect(sent.slice(3).map((w) => w.fields)).toEqual([{ 'postData.travelDestinationIds': ['GR'] }]);
    await expect(saves.settled()).resolves.toBe(true);
  });
});

describe('uploading the sign-up photos', () => {
  test('every photo is shrunk to JPEG within 640 × 800 at quality 80 and uploaded; then the event', async () => {
    const onDone = jest.fn((ok: boolean) => events.push(`done:${ok}`));
    await uploadUserPhotos(['/a.png', '/b.png', '/c.png'], onDone);
    // All photos start together, yet the calls keep the order of the paths, because each resize is
    // requested before the first await.
    expect(resize.mock.calls).toEqual([
      ['/a.png', 640, 800, 80],
      ['/b.png', 640, 800, 80],
      ['/c.png', 640, 800, 80],
    ]);
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['/a.png.small.jpg', '/b.png.small.jpg', '/c.png.small.jpg']);
    expect(events).toEqual(['done:true', 'event:photo_uploaded_registration']);
    expect(analytics.logCustomEvent).toHaveBeenCalledWith('photo_uploaded_registration', { numberOfPhotos: 3 });
  });

  test.each([
    ['a failed resize', () => resize.mockRejectedValueOnce(new Error('bad image'))],
    ['a failed upload', () => upload.mockRejectedValueOnce(new Error('quota'))],
  ])('%s fails the batch, is recorded twice and still counted', async (_label, arrange) => {
    // The rejection applies to one call only, so the first photo fails while the second goes
    // through.
    arrange();
    const onDone = jest.fn();
    await uploadUserPhotos(['/a.png', '/b.png'], onDone);
    expect(onDone).toHaveBeenCalledWith(false);
    // The first record comes from `putStorageItem`, which throws the error on, and the second from
    // the batch that catches it.
    expect(logError).toHaveBeenCalledWith('Failed to upload image to Storage', expect.any(Error));
    expect(logError).toHaveBeenCalledWith('Unable to upload photos', expect.any(Error));
    expect(analytics.logCustomEvent).toHaveBeenCalledWith('photo_uploaded_registration', { numberOfPhotos: 2 });
  });

  test('photos stored already are not uploaded again; a retry keeps the storage id of its photo', async () => {
    const uploads = new PhotoUploads();
    // `/a.png` lands and `/b.png` fails; later uploads fall back to the successful default from
    // `beforeEach`.
    upload.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('offline'));
    const onDone = jest.fn();
    await uploadUserPhotos(['/a.png', '/b.png'], onDone, uploads);
    expect(onDone).toHaveBeenLastCalledWith(false);
    // The storage id is the third argument of the upload call.
    const idOf = (call: unknown[]) => call[2] as string;
    const [firstA, firstB] = upload.mock.calls;

    await uploadUserPhotos(['/a.png', '/b.png'], onDone, uploads);
    expect(onDone).toHaveBeenLastCalledWith(true);
    // Two calls from the first try plus one for `/b.png` alone make three.
    expect(upload).toHaveBeenCalledTimes(3);
    expect(upload.mock.calls[2][0]).toBe('/b.png.small.jpg');
    expect(idOf(upload.mock.calls[2])).toBe(idOf(firstB));
    expect(idOf(firstA)).not.toBe(idOf(firstB));

    // Back to the photo step and on again, all stored: nothing is uploaded and nothing counted.
    analytics.logCustomEvent.mockClear();
    await uploadUserPhotos(['/a.png', '/b.png'], onDone, uploads);
    expect(upload).toHaveBeenCalledTimes(3);
    expect(onDone).toHaveBeenLastCalledWith(true);
    expect(analytics.logCustomEvent).not.toHaveBeenCalled();
  });
});
