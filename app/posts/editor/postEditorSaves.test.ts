/*
 * Runs the editor's writes against mocked services and checks what is written, what is dispatched,
 * what is recorded on failure and in which order. The code under test and the tests hold the same
 * mock functions, so a test arranges a failure on a mock and then calls the real save or upload.
 * Successful defaults are put back before each test. `events` collects the completion callback and
 * the analytics event in one list, which makes their order visible.
 */
import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../../core/analytics/types';
import { resizeImage } from '../../core/platform/imageResizer';
import { logError } from '../../core/services/ErrorLogger';
import { StorageService } from '../../core/services/StorageService';
import { UserService } from '../../core/services/UserService';
import { saveStepAnswer, updateUserPostDataField, uploadUserPhotos } from './postEditorSaves';

// Jest lifts these calls above the imports. A factory replaces the whole module, so an export left
// out of it would be undefined for its importers.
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
 * Emptied through its length and never reassigned, since the analytics mock pushes into this same
 * array.
 */
const events: string[] = [];
const analytics = { logCustomEvent: jest.fn((name: string) => events.push(`event:${name}`)) };

// `clearAllMocks` forgets calls but keeps implementations, so a rejecting write set by one test
// would last into the next without these defaults. For the same reason the analytics mock goes on
// pushing its events.
beforeEach(() => {
  jest.clearAllMocks();
  events.length = 0;
  update.mockResolvedValue(undefined);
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

  // The dispatch runs synchronously, while the write is issued inside a `then` callback and so
  // comes a microtask later. `void` drops the number that `push` returns.
  test('the looking-for answer becomes the feed filter before the write is issued', async () => {
    const order: string[] = [];
    const dispatch = jest.fn(() => order.push('filter'));
    update.mockImplementation(async () => void order.push('write'));
    await saveStepAnswer('TRAVEL_TYPE_LOOKING_FOR', { TRAVEL_TYPE_LOOKING_FOR: 6 }, dispatch);
    expect(dispatch).toHaveBeenCalledWith({ type: 'UPDATE_SEARCH_FILTERS', data: { looking_for: 6 } });
    expect(update).toHaveBeenCalledWith({ 'postData.lookingForTravelerTypeId': 6 });
    expect(order).toEqual(['filter', 'write']);
  });

  // The first case rejects a promise, the second throws before there is one. Both reach the same
  // `catch` because the service is called inside a `then`; called directly, the throw would escape
  // to the caller.
  test.each([
    ['a refused write', () => update.mockRejectedValue(new Error('permission-denied'))],
    ['nobody signed in', () => update.mockImplementation(() => { throw new Error('Nobody is signed in'); })],
  ])('%s is only recorded', async (_label, arrange) => {
    arrange();
    await expect(updateUserPostDataField('DESCRIPTION', 'postData.sortingOrderPriority.status', 'ACTIVE')).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith('Unable to update post details', expect.any(Error));
  });
});

describe('uploading the sign-up photos', () => {
  // The paths uploaded are those returned by the resize, not the chosen ones. `onDone` comes
  // before the event.
  test('every photo is shrunk to JPEG within 640 × 800 at quality 80 and uploaded; then the event', async () => {
    const onDone = jest.fn((ok: boolean) => events.push(`done:${ok}`));
    await uploadUserPhotos(['/a.png', '/b.png', '/c.png'], onDone);
    expect(resize.mock.calls).toEqual([
      ['/a.png', 640, 800, 80],
      ['/b.png', 640, 800, 80],
      ['/c.png', 640, 800, 80],
    ]);
    expect(upload.mock.calls.map((c) => c[0])).toEqual(['/a.png.small.jpg', '/b.png.small.jpg', '/c.png.small.jpg']);
    expect(events).toEqual(['done:true', 'event:photo_uploaded_registration']);
    expect(analytics.logCustomEvent).toHaveBeenCalledWith('photo_uploaded_registration', { numberOfPhotos: 3 });
  });

  // Only the first photo fails. The error is recorded for the photo, rethrown, and recorded again
  // for the batch. The event counts the chosen photos, so it says 2 although one of them failed.
  test.each([
    ['a failed resize', () => resize.mockRejectedValueOnce(new Error('bad image'))],
    ['a failed upload', () => upload.mockRejectedValueOnce(new Error('quota'))],
  ])('%s fails the batch, is recorded twice and still counted', async (_label, arrange) => {
    arrange();
    const onDone = jest.fn();
    // The returned promise resolves even for a failed batch; the outcome is told through `onDone`
    // alone.
    await uploadUserPhotos(['/a.png', '/b.png'], onDone);
    expect(onDone).toHaveBeenCalledWith(false);
    expect(logError).toHaveBeenCalledWith('Failed to upload image to Storage', expect.any(Error));
    expect(logError).toHaveBeenCalledWith('Unable to upload photos', expect.any(Error));
    expect(analytics.logCustomEvent).toHaveBeenCalledWith('photo_uploaded_registration', { numberOfPhotos: 2 });
  });
});
