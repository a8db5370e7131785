/*
 * Tests the boost from both ends: `promotePost` directly, against a fake transaction that records
 * reads and writes, and `boostPostInSearch` through the buttons of the alerts it shows. Nothing is
 * really displayed or stored; a test takes the latest alert, presses a button by calling its
 * `onPress`, and flushes pending promises before checking the result. The alert, the transaction
 * runner, the error log and the signed-in user are replaced, and the call records are cleared
 * before each test.
 */
import { showNativeAlert, type AlertButton, type AlertOptions } from '../platform/alert';
import { runTransaction, serverTimestamp, type Transaction } from '../platform/firestore';
import { logError } from './ErrorLogger';
import { docSnapshot, flush } from './testing/firestoreFakes';
import { setLanguageOverride } from '../i18n';
import {
  boostPostInSearch,
  MISSING_POST_DOCUMENT_MESSAGE,
  PostPromotionService,
  PROMOTE_POST_FAILED_MESSAGE,
} from './PostPromotionService';

// Only `runTransaction` is replaced; `doc` and `serverTimestamp` stay real, so the paths and the
// timestamp marker compared below are the ones the service itself builds.
jest.mock('../platform/firestore', () => ({
  ...jest.requireActual('../platform/firestore'),
  runTransaction: jest.fn(),
}));
jest.mock('../platform/alert', () => ({ showNativeAlert: jest.fn() }));
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the name starts with `mock`. The value is read at each `currentUser` call, so a test can sign
 * the user out by setting null.
 */
let mockUid: string | null = 'me';
jest.mock('../platform/backends', () => ({
  getBackends: () => ({ auth: { currentUser: () => (mockUid ? { uid: mockUid, phoneNumber: null } : null) } }),
}));
jest.mock('./ErrorLogger', () => ({ logError: jest.fn() }));

const runTransactionMock = runTransaction as jest.Mock;
const alertMock = showNativeAlert as jest.Mock;

/** A transaction over one stored document (or none); records what it is asked to update. */
function fakeTransaction(stored: Record<string, unknown> | undefined) {
  const updates: { path: string; data: Record<string, unknown> }[] = [];
  const reads: string[] = [];
  const transaction: Record<'get' | 'update' | 'set' | 'delete', jest.Mock> = {
    get: jest.fn(async (ref: { path: string }) => {
      reads.push(ref.path);
      return docSnapshot(ref.path, stored);
    }),
    update: jest.fn((ref: { path: string }, data: Record<string, unknown>): unknown => {
      updates.push({ path: ref.path, data });
      return transaction;
    }),
    set: jest.fn(),
    delete: jest.fn(),
  };
  // Runs the callback once, with no retries, and returns its promise, so an error thrown inside
  // the callback rejects the transaction as a whole.
  runTransactionMock.mockImplementation((fn: (t: Transaction) => Promise<unknown>) =>
    fn(transaction as unknown as Transaction),
  );
  return { updates, reads };
}

function lastAlert(): { title: string; message?: string; buttons: AlertButton[]; options?: AlertOptions } {
  // The failure alert also ends up in this mock, so after a failed boost the last call is that
  // alert and no longer the question.
  const [title, message, buttons, options] = alertMock.mock.calls[alertMock.mock.calls.length - 1];
  return { title, message, buttons, options };
}

beforeEach(() => {
  // This empties the recorded calls but keeps implementations, so a transaction arranged by one
  // test outlives it. A test that gets as far as the database has to arrange its own.
  jest.clearAllMocks();
  mockUid = 'me';
  // The alert texts are compared as literal English, so the language must not depend on the
  // machine running the tests.
  setLanguageOverride('en');
});
afterAll(() => setLanguageOverride(null));

describe('promotePost', () => {
  test('moves the post into the boosted tier by dotted fields, leaving the rest of the order alone', async () => {
    const { updates, reads } = fakeTransaction({
      postData: { sortingOrderPriority: { priority: 0, status: 'INACTIVE', score: 123.4 } },
    });
    await PostPromotionService.promotePost('me');
    expect(reads).toEqual(['users/me']);
    // The keys must be dotted paths: an update with a nested `sortingOrderPriority` object would
    // replace the whole map in Firestore and lose `score`.
    expect(updates).toEqual([
      {
        path: 'users/me',
        data: {
          'postData.sortingOrderPriority.priority': 1,
          'postData.sortingOrderPriority.status': 'ACTIVE',
          'postData.sortingOrderPriority.updatedAt': serverTimestamp(),
        },
      },
    ]);
  });

  test('a missing user document fails the boost and writes nothing', async () => {
    const { updates } = fakeTransaction(undefined);
    await expect(PostPromotionService.promotePost('me')).rejects.toThrow(MISSING_POST_DOCUMENT_MESSAGE);
    expect(updates).toEqual([]);
  });

  test('the failure of the transaction itself is handed back', async () => {
    const failure = Object.assign(new Error('offline'), { code: 'firestore/unavailable' });
    runTransactionMock.mockRejectedValue(failure);
    // `toBe` demands the very same error object, so its `code` reaches the caller unwrapped.
    await expect(PostPromotionService.promotePost('me')).rejects.toBe(failure);
  });

  test.each([
    ['no user id', undefined],
    ['an id with a path in it', 'me/private'],
    ['an empty id', ''],
  ])('%s is refused before the database is asked', async (_name, uid) => {
    // The id is checked while the document reference is built, ahead of the transaction. As
    // `promotePost` is async, that refusal arrives as a rejection, not as a synchronous throw.
    await expect(PostPromotionService.promotePost(uid)).rejects.toThrow();
    expect(runTransactionMock).not.toHaveBeenCalled();
  });
});

describe('boostPostInSearch', () => {
  test('asks first, with OK then Cancel, and can be dismissed', () => {
    const onSuccess = jest.fn();
    boostPostInSearch(onSuccess);
    const alert = lastAlert();
    expect(alert.title).toBe('Search Boost');
    expect(alert.message).toBe('Search Boost for 1 day.');
    // The order matters to the tests below, which press by index: here 0 is OK and 1 is Cancel,
    // while in the failure alert 0 is Cancel and 1 is Try again.
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['OK', 'default'],
      ['Cancel', 'cancel'],
    ]);
    expect(alert.options?.cancelable).toBe(true);
    expect(runTransactionMock).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('Cancel writes nothing and never reports success', async () => {
    fakeTransaction({ postData: {} });
    const onSuccess = jest.fn();
    boostPostInSearch(onSuccess);
    // Cancel carries no `onPress`, so the optional call does nothing. The flush after it would
    // reveal any boost started in the background.
    lastAlert().buttons[1].onPress?.();
    await flush();
    expect(runTransactionMock).not.toHaveBeenCalled();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('OK boosts the signed-in user and then reports success', async () => {
    const { updates } = fakeTransaction({ postData: {} });
    const onSuccess = jest.fn();
    boostPostInSearch(onSuccess);
    lastAlert().buttons[0].onPress?.();
    // Pressing OK only starts the boost; success is reported from the promise's `then`, so it
    // cannot have happened before the flush.
    expect(onSuccess).not.toHaveBeenCalled();
    await flush();
    expect(updates.map((u) => u.path)).toEqual(['users/me']);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(logError).not.toHaveBeenCalled();
  });

  // The three causes arise at different points, in the transaction callback, in the transaction
  // itself and before it starts, yet all must end in the same rejection handler.
  test.each([
    ['the document is missing', () => fakeTransaction(undefined)],
    ['the database refuses', () => runTransactionMock.mockRejectedValue(new Error('denied'))],
    ['nobody is signed in', () => (mockUid = null)],
  ])('when %s the failure is recorded and shown, with Cancel and Try again', async (_name, arrange) => {
    arrange();
    const onSuccess = jest.fn();
    boostPostInSearch(onSuccess);
    lastAlert().buttons[0].onPress?.();
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledWith(PROMOTE_POST_FAILED_MESSAGE, expect.any(Error));
    expect(alertMock).toHaveBeenCalledTimes(2);
    const failure = lastAlert();
    expect([failure.title, failure.message]).toEqual(['Not boosted', 'Your post could not be boosted. Check your connection and try again.']);
    expect(failure.buttons.map((b) => b.text)).toEqual(['Cancel', 'Try again']);
    // Unlike the question, this alert cannot be dismissed by tapping outside; the user has to
    // choose a button.
    expect(failure.options?.cancelable).toBe(false);
    // Cancel leaves it there: nothing written, no success.
    failure.buttons[0].onPress?.();
    await flush();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(alertMock).toHaveBeenCalledTimes(2);
  });

  test('Try again after a failure boosts once more, without asking again, and then reports success', async () => {
    // Rejects the first transaction only. The working one is installed after that failure, so the
    // recorded update can come only from the retry.
    runTransactionMock.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'firestore/unavailable' }));
    const onSuccess = jest.fn();
    boostPostInSearch(onSuccess);
    lastAlert().buttons[0].onPress?.();
    await flush();
    const { updates } = fakeTransaction({ postData: {} });
    lastAlert().buttons[1].onPress?.();
    await flush();
    expect(updates.map((u) => u.path)).toEqual(['users/me']);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // Two alerts are the question and the failure. A third would mean that Try again had asked for
    // confirmation again instead of starting the boost directly.
    expect(alertMock).toHaveBeenCalledTimes(2);
  });
});
