/*
 * Checks the order of outside calls in account deletion and logout, and which failures reach the
 * caller. Each fake backend function and the fake analytics append a line to one shared list, so a
 * single comparison covers order, arguments and the absence of further calls. beforeEach builds
 * new fakes, so a behaviour changed in one test does not reach the next.
 */
import { AnalyticsInstanceHolder } from '../analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../analytics/types';
import { setBackends, type Backends } from '../platform/backends';
import { PlatformError } from '../platform/errors';
import { AccountService } from './AccountService';

/** Every outside call in the order it was made. */
let calls: string[];
let backends: {
  auth: { signOut: jest.Mock };
  functions: { call: jest.Mock };
  push: { removeExternalUserId: jest.Mock };
};
let analytics: { logCustomEvent: jest.Mock };

beforeEach(() => {
  calls = [];
  backends = {
    auth: { signOut: jest.fn(async () => void calls.push('auth.signOut')) },
    functions: {
      call: jest.fn(async (name: string, data: unknown) => {
        // JSON.stringify turns null into the text null, which is how the expected line shows that
        // no data was sent.
        calls.push(`functions.call ${name} ${JSON.stringify(data)}`);
        return { ok: true };
      }),
    },
    push: { removeExternalUserId: jest.fn(() => void calls.push('push.removeExternalUserId')) },
  };
  analytics = {
    logCustomEvent: jest.fn(
      (name: string, params: unknown) => void calls.push(`analytics ${name} ${JSON.stringify(params)}`),
    ),
  };
  setBackends(backends as unknown as Backends);
  AnalyticsInstanceHolder.setInstance(analytics as unknown as AnalyticsFacade);
});
afterAll(() => {
  setBackends(null);
  AnalyticsInstanceHolder.setInstance(null);
});

describe('deleteUserAccount', () => {
  test('calls the function without data, then removes the push id and raises account_delete', async () => {
    await AccountService.deleteUserAccount();
    expect(calls).toEqual([
      'functions.call deleteUserAccount null',
      'push.removeExternalUserId',
      'analytics account_delete {}',
    ]);
    // Deletion leaves the session alone; signing out is not part of this call.
    expect(backends.auth.signOut).not.toHaveBeenCalled();
  });

  test('a failure of the function reaches the caller; the push id stays and no event is raised', async () => {
    const failure = new PlatformError('functions/unavailable', 'offline');
    backends.functions.call.mockRejectedValueOnce(failure);
    // toBe demands the very same error object, so wrapping the failure in another error would
    // break this test.
    await expect(AccountService.deleteUserAccount()).rejects.toBe(failure);
    expect(backends.functions.call).toHaveBeenCalledTimes(1);
    expect(backends.push.removeExternalUserId).not.toHaveBeenCalled();
    expect(analytics.logCustomEvent).not.toHaveBeenCalled();
  });

  // Both steps run after the deletion has succeeded, and each has its own try block, so neither
  // throw turns a finished deletion into a failure.
  test('a failing push removal or analytics does not change the outcome', async () => {
    backends.push.removeExternalUserId.mockImplementation(() => {
      throw new Error('push down');
    });
    analytics.logCustomEvent.mockImplementation(() => {
      throw new Error('analytics down');
    });
    await expect(AccountService.deleteUserAccount()).resolves.toBeUndefined();
    expect(backends.functions.call).toHaveBeenCalledTimes(1);
  });

  test('works before the analytics facade is mounted', async () => {
    AnalyticsInstanceHolder.setInstance(null);
    await expect(AccountService.deleteUserAccount()).resolves.toBeUndefined();
  });
});

describe('performLogout', () => {
  test('raises sign_out, removes the push id, then signs out', async () => {
    await AccountService.performLogout();
    // The event and the push removal come first, while the user is still signed in.
    expect(calls).toEqual(['analytics sign_out {}', 'push.removeExternalUserId', 'auth.signOut']);
  });

  test('a failed sign-out reaches the caller after the event and the push removal', async () => {
    const failure = new PlatformError('auth/network-request-failed', 'offline');
    // For one call this replaces the implementation that records auth.signOut, which is why the
    // list below ends with the push removal.
    backends.auth.signOut.mockRejectedValueOnce(failure);
    await expect(AccountService.performLogout()).rejects.toBe(failure);
    expect(calls).toEqual(['analytics sign_out {}', 'push.removeExternalUserId']);
  });
});
