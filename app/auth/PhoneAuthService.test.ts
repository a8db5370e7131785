/*
 * Drives the phone sign-in service against a backend whose answers the test gives by hand, so
 * early, repeated, late and absent answers come in an exact order. A test installs the fake with
 * `fakeAuth`, starts a verification, emits snapshots through `requests`, and then checks the
 * returned promise, the kept snapshot and the arguments that reached the backend. The service is a
 * singleton that carries state, so it is dropped before each test. The time-out tests switch to
 * fake timers first and then build an instance with short limits.
 */
import { setBackends, type Backends } from '../core/platform/backends';
import { PhoneAuthState, type AuthBackend, type PhoneAuthSnapshot } from '../core/platform/authTypes';
import { PlatformError } from '../core/platform/errors';
import { UserService } from '../core/services/UserService';
import {
  CODE_NOT_SENT_MESSAGE,
  CONFIRM_TIMEOUT_MESSAGE,
  PhoneAuthService,
  VERIFY_TIMEOUT_MESSAGE,
} from './PhoneAuthService';

// The profile check would otherwise read the database through the real service. Jest hoists this
// call above the imports, so the service under test gets the mock as well.
jest.mock('../core/services/UserService', () => ({
  UserService: { isUserAlreadyRegistered: jest.fn() },
}));

/**
 * This is the same mock function the service calls; the cast only gives TypeScript access to the
 * mock methods.
 */
const isRegistered = UserService.isUserAlreadyRegistered as jest.Mock;

/** A verification request the test drives by hand. */
interface FakeRequest {
  /**
   * The number as the backend received it, after the service took the blanks out.
   */
  number: string;
  /**
   * Needs the state alone; a field left out is reported as null.
   */
  emit(snapshot: Partial<PhoneAuthSnapshot> & { state: PhoneAuthSnapshot['state'] }): void;
  stopped: boolean;
}

/**
 * Installs a fake backend and returns it with the list of requests made to it, oldest first. The
 * service looks the backend up at the moment it verifies or signs in, so this has to run before
 * those calls, though not before `getInstance`.
 */
function fakeAuth() {
  const requests: FakeRequest[] = [];
  const auth = {
    verifyPhoneNumber: jest.fn((number: string, onEvent: (s: PhoneAuthSnapshot) => void) => {
      const request: FakeRequest = {
        number,
        stopped: false,
        // The nulls come first in the spread, so whatever the test passes wins over them. The
        // service's listener runs synchronously, so its snapshot is already replaced when `emit`
        // returns.
        emit: (s) => onEvent({ verificationId: null, code: null, error: null, ...s }),
      };
      requests.push(request);
      // Stopping just sets a flag and leaves `emit` working. That lets a test send an event after
      // the stop and prove that the service itself ignores it.
      return () => {
        request.stopped = true;
      };
    }),
    signInWithPhoneCode: jest.fn(async (verificationId: string, code: string) => {
      // An empty id counts as missing. The service passes an empty string when its snapshot holds
      // no id, which is how the failed-resend test arrives here.
      if (!verificationId) throw new PlatformError('auth/missing-verification-id', 'The verification id is missing.');
      if (code !== '123456') throw new PlatformError('auth/invalid-verification-code', 'The code is wrong.');
      // The uid is built from the id, so a result shows which verification was used: id `v1` gives
      // `uid-of-v1`.
      return { uid: `uid-of-${verificationId}`, phoneNumber: '+12025550123' };
    }),
    currentUser: jest.fn(() => null),
    onAuthStateChanged: jest.fn(() => () => undefined),
    signOut: jest.fn(async () => undefined),
    getIdToken: jest.fn(async () => null),
  } satisfies AuthBackend;
  // Only `auth` is supplied, which is enough because the profile check is mocked; the cast covers
  // the missing rest.
  setBackends({ auth } as unknown as Backends);
  return { auth, requests };
}

let logSpy: jest.SpyInstance;

beforeEach(() => {
  // Without this the snapshot of the previous test would survive in the singleton, and confirming
  // before a verification would no longer fail.
  PhoneAuthService.resetForTests();
  isRegistered.mockReset();
  // The reset above also drops the answers set by earlier tests, so the default is put back: a
  // signed-in user has no profile.
  isRegistered.mockResolvedValue(false);
  // Keeps the test output quiet and records what is printed, which the console test reads.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logSpy.mockRestore();
  setBackends(null);
  // Tests that faked the clock would otherwise leave it standing still for the next ones, whose
  // real time-outs would not run.
  jest.useRealTimers();
});

describe('signInWithNumber', () => {
  test('sends the number without blanks and settles with the first state', async () => {
    const { auth, requests } = fakeAuth();
    // Not awaited here: the promise settles with the first event, which the test sends two lines
    // further down.
    const pending = PhoneAuthService.getInstance().signInWithNumber('+1 202 555 0123');
    expect(auth.verifyPhoneNumber).toHaveBeenCalledWith('+12025550123', expect.any(Function));
    // The request is already in the list, because the service calls the backend synchronously
    // while it builds its promise.
    requests[0].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'v1' });
    await expect(pending).resolves.toBe(PhoneAuthState.CODE_SENT);
  });

  test('a first error event fails with its error and becomes the snapshot', async () => {
    const { requests } = fakeAuth();
    const service = PhoneAuthService.getInstance();
    const failure = new PlatformError('auth/invalid-phone-number', 'The phone number is invalid.');
    const pending = service.signInWithNumber('+1');
    requests[0].emit({ state: PhoneAuthState.ERROR, error: failure });
    // `toBe` checks for the very same error object, so wrapping or copying the failure on its way
    // to the caller would break this. The same event must also be stored as the snapshot.
    await expect(pending).rejects.toBe(failure);
    expect(service.phoneAuthSnapshot?.state).toBe(PhoneAuthState.ERROR);
  });

  test('a later event of the same request only replaces the snapshot', async () => {
    const { auth, requests } = fakeAuth();
    const service = PhoneAuthService.getInstance();
    const pending = service.signInWithNumber('+12025550123');
    requests[0].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'v1' });
    await expect(pending).resolves.toBe(PhoneAuthState.CODE_SENT);
    // The promise has settled, so this event can change nothing but the snapshot. The confirmation
    // below must therefore send `v2`, not the `v1` of the first event.
    requests[0].emit({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'v2', code: '123456' });
    expect(service.phoneAuthSnapshot).toMatchObject({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'v2' });
    await service.confirmVerificationCode('123456');
    expect(auth.signInWithPhoneCode).toHaveBeenCalledWith('v2', '123456');
  });

  test('events of a superseded request are ignored and the request is stopped', async () => {
    const { auth, requests } = fakeAuth();
    const service = PhoneAuthService.getInstance();
    const first = service.signInWithNumber('+12025550123');
    requests[0].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'old' });
    // The first event has settled this request, so the resend finds no waiting caller to fail and
    // merely stops the old listener.
    await first;
    const resend = service.signInWithNumber('+12025550123');
    // Checked before the new request has answered: the old one is stopped as soon as the resend
    // starts.
    expect(requests[0].stopped).toBe(true);
    requests[1].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'new' });
    await expect(resend).resolves.toBe(PhoneAuthState.CODE_SENT);
    // The old request's time-out event arrives late: it must not take the newer id away.
    requests[0].emit({ state: PhoneAuthState.AUTO_VERIFY_TIMEOUT, verificationId: 'old' });
    await service.confirmVerificationCode('123456');
    expect(auth.signInWithPhoneCode).toHaveBeenLastCalledWith('new', '123456');
  });

  test('a request still waiting when a newer one starts fails instead of hanging', async () => {
    fakeAuth();
    const service = PhoneAuthService.getInstance();
    const first = service.signInWithNumber('+12025550123');
    // `void` marks the promise as left alone on purpose; this second request is started just to
    // push out the first.
    void service.signInWithNumber('+12025550123');
    await expect(first).rejects.toMatchObject({ code: 'auth/request-superseded' });
  });

  test('a request that never answers fails after the time-out and its late events are ignored', async () => {
    jest.useFakeTimers();
    // Creates the next instance with a 5000 ms limit and the default confirm limit. It must run
    // before `getInstance` below, since an instance fetched earlier would be a different object
    // with the old limits.
    PhoneAuthService.resetForTests({ verifyMs: 5000 });
    const { requests } = fakeAuth();
    const service = PhoneAuthService.getInstance();
    const pending = service.signInWithNumber('+12025550123');
    let settled = false;
    // The handlers are attached before the clock moves, so the later rejection is not reported as
    // unhandled. `outcome` resolves to the error itself, and `settled` tells when that happened.
    const outcome = pending.catch((e: unknown) => e).finally(() => (settled = true));
    // One millisecond short of the limit of 5000 the request must still be waiting; the single
    // millisecond further on completes it.
    await jest.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ code: 'auth/timeout', message: VERIFY_TIMEOUT_MESSAGE });
    expect(requests[0].stopped).toBe(true);
    requests[0].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'late' });
    // No event came before the time-out and the late one was dropped, so there is no snapshot at
    // all.
    expect(service.phoneAuthSnapshot).toBeNull();
  });

  test.each([
    ['a development build shows the state only, never the code or the verification id', true, `Snapshot state: ${PhoneAuthState.AUTO_VERIFIED}`],
    ['the shipped build writes nothing', false, ''],
  ])('the console: %s', async (_name, dev, expected) => {
    // The build flag is a global, so it is changed for this case and put back in `finally`, even
    // when the sign-in fails.
    const g = globalThis as { __DEV__?: boolean };
    const wasDev = g.__DEV__;
    g.__DEV__ = dev;
    try {
      const { requests } = fakeAuth();
      const pending = PhoneAuthService.getInstance().signInWithNumber('+12025550123');
      requests[0].emit({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'secret-id', code: '654321' });
      await pending;
    } finally {
      g.__DEV__ = wasDev;
    }
    // Joins everything printed into one text. Comparing it whole means an extra line with the code
    // or the id would fail the test, and no calls at all give the empty text.
    const printed = logSpy.mock.calls.flat().map(String).join('\n');
    expect(printed).toBe(expected);
  });
});

describe('confirmVerificationCode', () => {
  test('before any verification it fails with the not-sent message', async () => {
    const { auth } = fakeAuth();
    // A fresh instance has no snapshot, so the service fails before it turns to the backend.
    await expect(PhoneAuthService.getInstance().confirmVerificationCode('123456')).rejects.toThrow(
      CODE_NOT_SENT_MESSAGE,
    );
    expect(auth.signInWithPhoneCode).not.toHaveBeenCalled();
  });

  test.each([
    ['a registered user', true],
    ['a user without a profile document', false],
  ])('reports %s', async (_label, registered) => {
    const { requests } = fakeAuth();
    // Replaces the default answer set before each test, and must come before the confirmation that
    // asks for it.
    isRegistered.mockResolvedValue(registered);
    const service = PhoneAuthService.getInstance();
    const pending = service.signInWithNumber('+12025550123');
    requests[0].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'v1' });
    await pending;
    await expect(service.confirmVerificationCode('123456')).resolves.toEqual({
      isUserInternallyRegistered: registered,
      authUser: { uid: 'uid-of-v1', phoneNumber: '+12025550123' },
    });
    expect(isRegistered).toHaveBeenCalledWith('uid-of-v1');
  });

  // Both values are falsy, which makes the service fall back to the code in the snapshot.
  test.each([[null], ['']])('with code %p it uses the code the phone read by itself', async (code) => {
    const { auth, requests } = fakeAuth();
    const service = PhoneAuthService.getInstance();
    const pending = service.signInWithNumber('+12025550123');
    requests[0].emit({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'v1', code: '123456' });
    await expect(pending).resolves.toBe(PhoneAuthState.AUTO_VERIFIED);
    await service.confirmVerificationCode(code);
    expect(auth.signInWithPhoneCode).toHaveBeenCalledWith('v1', '123456');
  });

  test('a wrong code fails with the sign-in failure and keeps the snapshot for a retry', async () => {
    const { requests } = fakeAuth();
    const service = PhoneAuthService.getInstance();
    const pending = service.signInWithNumber('+12025550123');
    requests[0].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'v1' });
    await pending;
    // The failed attempt leaves the snapshot alone, so the next call signs in with the same `v1`
    // and no new message has to be requested.
    await expect(service.confirmVerificationCode('000000')).rejects.toThrow('The code is wrong.');
    await expect(service.confirmVerificationCode('123456')).resolves.toMatchObject({ authUser: { uid: 'uid-of-v1' } });
  });

  test('after a failed resend it goes ahead with the error snapshot and fails as the sign-in does', async () => {
    const { requests } = fakeAuth();
    const service = PhoneAuthService.getInstance();
    const pending = service.signInWithNumber('+12025550123');
    requests[0].emit({ state: PhoneAuthState.ERROR, error: new Error('quota') });
    await expect(pending).rejects.toThrow('quota');
    // The error event is a snapshot too, so the check for a code not yet sent passes. Its id is
    // null, the service sends an empty string instead, and the fake rejects that.
    await expect(service.confirmVerificationCode('123456')).rejects.toMatchObject({
      code: 'auth/missing-verification-id',
    });
  });

  test('a failed profile read is handed on unchanged', async () => {
    const { requests } = fakeAuth();
    const readFailure = new PlatformError('firestore/unavailable', 'The database is unavailable.');
    isRegistered.mockRejectedValue(readFailure);
    const service = PhoneAuthService.getInstance();
    const pending = service.signInWithNumber('+12025550123');
    requests[0].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'v1' });
    await pending;
    // Sign-in itself succeeded here; the rejection comes from the second step and must be the same
    // object, not a time-out or a wrapped copy.
    await expect(service.confirmVerificationCode('123456')).rejects.toBe(readFailure);
  });

  test('a sign-in that never answers fails after the time-out', async () => {
    jest.useFakeTimers();
    PhoneAuthService.resetForTests({ confirmMs: 3000 });
    const { auth, requests } = fakeAuth();
    // A promise that stays pending for ever, so nothing but the service's own timer can end the
    // wait.
    auth.signInWithPhoneCode.mockImplementation(() => new Promise(() => undefined));
    const service = PhoneAuthService.getInstance();
    const pending = service.signInWithNumber('+12025550123');
    requests[0].emit({ state: PhoneAuthState.CODE_SENT, verificationId: 'v1' });
    await pending;
    // The rejection is caught before the clock moves, which keeps it from being reported as
    // unhandled. The 3000 ms cover the sign-in alone; the profile check has its own limit and is
    // not reached.
    const outcome = service.confirmVerificationCode('123456').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toMatchObject({ code: 'auth/timeout', message: CONFIRM_TIMEOUT_MESSAGE });
  });
});
