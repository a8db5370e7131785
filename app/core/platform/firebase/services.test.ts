/*
 * Checks the Firebase backends for auth, storage, functions, remote config, events and push with
 * the SDK modules mocked, so that each test decides how the SDK answers and then looks at the
 * calls it got and at what the backend passes on. The backends take getters, which here return
 * bare objects. The mocks are shared by the whole file and their call records are cleared before
 * each test, which is why tests can read the first recorded call. Where a backend answers through
 * promises without returning one, the test waits with flush before it looks.
 */
import * as sdkAuth from 'firebase/auth';
import * as sdkFunctions from 'firebase/functions';
import * as sdkStorage from 'firebase/storage';
import * as sdkAnalytics from 'firebase/analytics';
import * as sdkRemoteConfig from 'firebase/remote-config';
import type { FirebaseApp } from 'firebase/app';
import { PhoneAuthState, type PhoneAuthSnapshot } from '../authTypes';
import { missingFirebaseSettings } from './app';
import { createAuthBackend } from './auth';
import { createEventsBackend, toAnalyticsParams } from './events';
import { createFunctionsBackend } from './functions';
import { createPushBackend } from './push';
import { createRemoteConfigBackend } from './remoteConfig';
import { createStorageBackend, decodeDataUrl } from './storage';

// Jest lifts these mock calls above the imports, so the backends load the mocked modules. The
// verifier needs a clear method because resetPhoneVerifier calls it.
jest.mock('firebase/auth', () => ({
  RecaptchaVerifier: jest.fn().mockImplementation(() => ({ clear: jest.fn() })),
  PhoneAuthProvider: { credential: jest.fn((id: string, code: string) => ({ id, code })) },
  signInWithPhoneNumber: jest.fn(),
  signInWithCredential: jest.fn(),
  onAuthStateChanged: jest.fn(),
  signOut: jest.fn(),
  getIdToken: jest.fn(),
}));
jest.mock('firebase/functions', () => ({ httpsCallable: jest.fn() }));
// ref returns an object holding just the path, so a test can recognise which file an upload was
// meant for.
jest.mock('firebase/storage', () => ({
  ref: jest.fn((_s: unknown, path: string) => ({ path })),
  uploadBytesResumable: jest.fn(),
  getDownloadURL: jest.fn(),
  deleteObject: jest.fn(),
}));
jest.mock('firebase/analytics', () => ({
  getAnalytics: jest.fn(() => ({ analytics: true })),
  isSupported: jest.fn(),
  logEvent: jest.fn(),
  setUserId: jest.fn(),
  setUserProperties: jest.fn(),
}));
// The settings object must exist because the backend writes the fetch interval into it.
// ensureInitialized has to resolve, since loading waits for it before any fetch.
jest.mock('firebase/remote-config', () => ({
  getRemoteConfig: jest.fn(() => ({ settings: {} })),
  ensureInitialized: jest.fn(async () => undefined),
  isSupported: jest.fn(),
  fetchAndActivate: jest.fn(),
  getString: jest.fn(),
}));

const auth = jest.mocked(sdkAuth);
const functions = jest.mocked(sdkFunctions);
const storage = jest.mocked(sdkStorage);
const analytics = jest.mocked(sdkAnalytics);
const remoteConfig = jest.mocked(sdkRemoteConfig);
const app = {} as FirebaseApp;
/**
 * A zero timer fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. One flush is therefore enough for chains of mocked promises.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// This clears recorded calls and results but keeps implementations. An answer set with
// mockResolvedValue in one test stays in force until another test replaces it.
beforeEach(() => jest.clearAllMocks());

describe('auth', () => {
  const fakeAuth = { currentUser: null as null | { uid: string; phoneNumber: string } } as unknown as sdkAuth.Auth;
  const backend = createAuthBackend(() => fakeAuth);

  // Starts a verification and returns the events that arrived by the end of one flush. The stop
  // function is not used here, so the listener stays attached.
  async function verify(phone: string): Promise<PhoneAuthSnapshot[]> {
    const events: PhoneAuthSnapshot[] = [];
    backend.verifyPhoneNumber(phone, (e) => events.push(e));
    await flush();
    return events;
  }

  test('a sent code is reported with its verification id, on an invisible check the module adds', async () => {
    auth.signInWithPhoneNumber.mockResolvedValue({ verificationId: 'v-1' } as never);
    const events = await verify('+4915112345678');
    expect(events).toEqual([{ state: PhoneAuthState.CODE_SENT, verificationId: 'v-1', code: null, error: null }]);
    // The verifier is held in a module variable that clearAllMocks does not touch. This test has
    // to be the first to verify a number, otherwise the existing verifier is used again and there
    // is no recorded call to read.
    const [, container, options] = auth.RecaptchaVerifier.mock.calls[0];
    expect(options).toEqual({ size: 'invisible' });
    expect(document.body.contains(container as HTMLElement)).toBe(true);
  });

  test('a failed verification is an error event and the check is made afresh', async () => {
    auth.signInWithPhoneNumber.mockRejectedValue(
      Object.assign(new Error('bad'), { code: 'auth/invalid-phone-number' }),
    );
    const events = await verify('+1');
    expect(events).toHaveLength(1);
    expect(events[0].state).toBe(PhoneAuthState.ERROR);
    expect(events[0].error).toMatchObject({ code: 'auth/invalid-phone-number' });
    // Counted after the failure, because the number depends on what ran before. In a full run the
    // verifier of the first test is still held, so made is 0 and the retry brings it to 1; run
    // alone, this test has made 1 and expects 2.
    const made = auth.RecaptchaVerifier.mock.calls.length;
    auth.signInWithPhoneNumber.mockResolvedValue({ verificationId: 'v-2' } as never);
    await verify('+4915112345678');
    expect(auth.RecaptchaVerifier).toHaveBeenCalledTimes(made + 1);
  });

  test('no event reaches a listener that stopped', async () => {
    auth.signInWithPhoneNumber.mockResolvedValue({ verificationId: 'v-3' } as never);
    const onEvent = jest.fn();
    // The returned function is called at once, before the mocked promise can settle. The flush
    // then gives a late event the chance to arrive, so its absence means something.
    backend.verifyPhoneNumber('+4915112345678', onEvent)();
    await flush();
    expect(onEvent).not.toHaveBeenCalled();
  });

  test('signing in with the code uses the phone credential', async () => {
    auth.signInWithCredential.mockResolvedValue({ user: { uid: 'u1', phoneNumber: '+49151' } } as never);
    await expect(backend.signInWithPhoneCode('v-1', '123456')).resolves.toEqual({ uid: 'u1', phoneNumber: '+49151' });
    expect(auth.PhoneAuthProvider.credential).toHaveBeenCalledWith('v-1', '123456');
  });

  test('a wrong code keeps the auth code', async () => {
    auth.signInWithCredential.mockRejectedValue(
      Object.assign(new Error('x'), { code: 'auth/invalid-verification-code' }),
    );
    await expect(backend.signInWithPhoneCode('v', '000000')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
    });
  });

  test('state changes and tokens map the user', async () => {
    const cb = jest.fn();
    // The mock calls the listener during registration, first with a user and then with null for
    // signed out. The extra field shows that just uid and phoneNumber are handed on, not the SDK's
    // user object.
    auth.onAuthStateChanged.mockImplementation(((_a: unknown, next: (u: unknown) => void) => {
      next({ uid: 'u2', phoneNumber: null, extra: 1 });
      next(null);
      return () => undefined;
    }) as never);
    backend.onAuthStateChanged(cb);
    expect(cb.mock.calls).toEqual([[{ uid: 'u2', phoneNumber: null }], [null]]);
    // fakeAuth has no current user, so the answer is null rather than an error.
    await expect(backend.getIdToken()).resolves.toBeNull();
  });
});

describe('storage', () => {
  const backend = createStorageBackend(() => ({}) as sdkStorage.FirebaseStorage);

  // Makes the next uploads return a task that reports 5 of 10 bytes and then finishes or fails,
  // all during the call to on(). No timers are needed; awaiting done is enough.
  function fakeUpload(outcome: 'ok' | Error) {
    const task = {
      cancel: jest.fn(),
      on: jest.fn((_e: string, progress: (s: unknown) => void, fail: (e: unknown) => void, done: () => void) => {
        progress({ bytesTransferred: 5, totalBytes: 10 });
        if (outcome === 'ok') done();
        else fail(outcome);
      }),
    };
    storage.uploadBytesResumable.mockReturnValue(task as never);
    return task;
  }

  test('uploads bytes with custom metadata and reports progress', async () => {
    fakeUpload('ok');
    const onProgress = jest.fn();
    const task = backend.upload('chatImages/c1/i1.jpg', new Uint8Array([1, 2]), {
      contentType: 'image/jpeg',
      customMetadata: { fileOwnerId: 'u1' },
    });
    task.onProgress(onProgress);
    await task.done;
    expect(storage.uploadBytesResumable).toHaveBeenCalledWith(
      { path: 'chatImages/c1/i1.jpg' },
      new Uint8Array([1, 2]),
      {
        contentType: 'image/jpeg',
        customMetadata: { fileOwnerId: 'u1' },
      },
    );
    expect(onProgress).toHaveBeenCalledWith({ bytesTransferred: 5, totalBytes: 10 });
  });

  test('a data address is decoded and its type used', async () => {
    fakeUpload('ok');
    await backend.upload('userPhotos/u1/p', 'data:image/png;base64,AQID').done;
    // The base64 text AQID stands for the three bytes 1, 2 and 3, so this compares decoded content
    // and not the address text.
    expect(storage.uploadBytesResumable.mock.calls[0][1]).toEqual(new Uint8Array([1, 2, 3]));
    expect(storage.uploadBytesResumable.mock.calls[0][2]).toEqual({ contentType: 'image/png' });
  });

  // Neither address is marked base64, so the part after the comma is percent-decoded: a%20b
  // becomes three bytes with a space in the middle. An address that names no type gives undefined,
  // not a default type.
  test.each([
    ['data:text/plain,a%20b', 'a b', 'text/plain'],
    ['data:,x', 'x', undefined],
  ])('decodes %s', (address, text, type) => {
    const { bytes, contentType } = decodeDataUrl(address);
    expect(String.fromCharCode(...bytes)).toBe(text);
    expect(contentType).toBe(type);
  });

  test('upload failures keep their storage code', async () => {
    fakeUpload(Object.assign(new Error('no'), { code: 'storage/unauthorized' }));
    await expect(backend.upload('x/y', new Uint8Array([1])).done).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  test('download address failures are prefixed', async () => {
    storage.getDownloadURL.mockRejectedValue(Object.assign(new Error('gone'), { code: 'storage/object-not-found' }));
    // The SDK's code already begins with storage/, and it must come out with that prefix once, not
    // twice.
    await expect(backend.getDownloadURL('x/y')).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('functions', () => {
  test('calls the named function and answers its data; failures keep their code', async () => {
    const backend = createFunctionsBackend(() => ({}) as sdkFunctions.Functions);
    const callable = jest.fn().mockResolvedValue({ data: { ok: true } });
    functions.httpsCallable.mockReturnValue(callable as never);
    await expect(backend.call('deleteUserAccount', {})).resolves.toEqual({ ok: true });
    // The first argument of httpsCallable is the Functions instance and the second the function's
    // name, hence index 1.
    expect(functions.httpsCallable.mock.calls[0][1]).toBe('deleteUserAccount');
    // The same callable now rejects, so the second call goes through the same backend and differs
    // only in the outcome.
    callable.mockRejectedValue(Object.assign(new Error('x'), { code: 'functions/not-found' }));
    await expect(backend.call('deleteUserAccount', {})).rejects.toMatchObject({ code: 'functions/not-found' });
  });
});

describe('remote config', () => {
  test('unsupported: nothing fetched and keys read empty', async () => {
    remoteConfig.isSupported.mockResolvedValue(false);
    const backend = createRemoteConfigBackend(() => app);
    // Being unsupported is an ordinary answer, not an error: load gives null and the fetch
    // resolves to false. The config variable is never set, so getString does not ask the SDK
    // either.
    await expect(backend.fetchAndActivate()).resolves.toBe(false);
    expect(backend.getString('OnlineStatus')).toBe('');
    expect(remoteConfig.fetchAndActivate).not.toHaveBeenCalled();
  });

  test('supported: fetches with the one-hour interval and reads values', async () => {
    remoteConfig.isSupported.mockResolvedValue(true);
    remoteConfig.fetchAndActivate.mockResolvedValue(true);
    remoteConfig.getString.mockReturnValue('{"a":1}');
    const backend = createRemoteConfigBackend(() => app);
    await expect(backend.fetchAndActivate()).resolves.toBe(true);
    // This is the very object the backend received from getRemoteConfig, so the interval written
    // into it can be read here: 60 × 60 × 1000 = 3600000 milliseconds.
    const rc = remoteConfig.getRemoteConfig.mock.results[0].value;
    expect(rc.settings.minimumFetchIntervalMillis).toBe(3600000);
    // Reading is synchronous and works because the fetch above has already set the config;
    // getString does not start loading by itself.
    expect(backend.getString('Registration')).toBe('{"a":1}');
  });

  test('a failed fetch leaves the values activated at an earlier start readable', async () => {
    remoteConfig.isSupported.mockResolvedValue(true);
    remoteConfig.fetchAndActivate.mockRejectedValue(Object.assign(new Error('offline'), { code: 'remoteconfig/fetch-status' }));
    remoteConfig.getString.mockReturnValue('{"kept":true}');
    const backend = createRemoteConfigBackend(() => app);
    await expect(backend.fetchAndActivate()).rejects.toBeTruthy();
    // The SDK's kept values are loaded before the fetch is tried.
    expect(remoteConfig.ensureInitialized).toHaveBeenCalledTimes(1);
    // Jest numbers calls with one counter across all mocks, so the two numbers can be compared.
    // Loading has to come first, because a rejected fetch ends the function and nothing after it
    // would run.
    expect(remoteConfig.ensureInitialized.mock.invocationCallOrder[0]).toBeLessThan(
      remoteConfig.fetchAndActivate.mock.invocationCallOrder[0],
    );
    // The config was set during loading and a failed fetch does not clear it, so reads still go to
    // the SDK.
    expect(backend.getString('OnlineStatus')).toBe('{"kept":true}');
  });
});

describe('events', () => {
  test('analytics records wait for support, then go to Google Analytics', async () => {
    analytics.isSupported.mockResolvedValue(true);
    const backend = createEventsBackend(() => app);
    // These two records are sent while the answer about support is still pending, and the third
    // after the flush, so both the waiting and the direct way are covered. The property that is
    // null is left out of what the SDK gets.
    backend.send({ sink: 'analytics', kind: 'logEvent', name: 'likes_sent', params: {} });
    backend.send({ sink: 'analytics', kind: 'setUserId', params: { userId: 'u1' } });
    await flush();
    backend.send({ sink: 'analytics', kind: 'setUserProperties', params: { age: '30', gone: null } });
    expect(analytics.logEvent).toHaveBeenCalledWith({ analytics: true }, 'likes_sent', {});
    expect(analytics.setUserId).toHaveBeenCalledWith({ analytics: true }, 'u1');
    expect(analytics.setUserProperties).toHaveBeenCalledWith({ analytics: true }, { age: '30' });
  });

  test('without support, and for other sinks, nothing is sent', async () => {
    analytics.isSupported.mockResolvedValue(false);
    const backend = createEventsBackend(() => app);
    // Keeps console.debug output out of the test run. It is restored at the end because
    // clearAllMocks does not undo a spy.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend.send({ sink: 'analytics', kind: 'logEvent', name: 'x' });
    backend.send({ sink: 'appsflyer', kind: 'logEvent', name: 'af_login' });
    // Without this wait the check below would pass merely because the support answer had not
    // arrived yet.
    await flush();
    expect(analytics.logEvent).not.toHaveBeenCalled();
    debug.mockRestore();
  });

  test('parameters become texts, numbers and truth values', () => {
    // Texts, numbers and booleans stay as they are, while the nested object becomes its JSON text.
    expect(toAnalyticsParams({ a: 'x', b: 2, c: true, d: { lat: 1 }, e: undefined })).toEqual({
      a: 'x',
      b: 2,
      c: true,
      d: '{"lat":1}',
    });
  });
});

describe('push', () => {
  test('keeps the external user id and hands notifications to the handlers', () => {
    const push = createPushBackend();
    const opened = jest.fn();
    push.initialize('app-1');
    push.setExternalUserId('u1');
    push.setNotificationOpenedHandler(opened);
    // deliverOpened calls the stored handler directly, so the result can be checked without a
    // flush. With no handler set, it would do nothing.
    push.deliverOpened({ additionalData: { senderId: 's1' } });
    expect(push.externalUserId).toBe('u1');
    expect(opened).toHaveBeenCalledWith({ additionalData: { senderId: 's1' } });
    push.removeExternalUserId();
    expect(push.externalUserId).toBeNull();
  });
});

test('missing settings are named, never their values', () => {
  // apiKey has a value and is not listed, while appId is absent and is. The result holds the names
  // of the build settings, not the property names passed in.
  expect(missingFirebaseSettings({ apiKey: 'k', projectId: '' })).toEqual([
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    'EXPO_PUBLIC_FIREBASE_APP_ID',
  ]);
});
