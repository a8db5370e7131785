/*
 * Exercises the analytics facade from its mounting to the calls it makes on the Firebase, Facebook
 * and AppsFlyer platform modules, which are replaced by recorders. The recorders append to one
 * shared list, so a single comparison checks which back-ends were called, with what arguments and
 * in what order. Tests mount the facade over a small Redux store that holds the current user, call
 * it, then compare the list or the logged errors. The list is emptied and the clock pinned before
 * each test; tests that depend on a rejected promise must flush before asserting.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';

import * as Analytics from '../platform/analytics';
import * as AppsFlyer from '../platform/appsFlyer';
import * as FacebookEvents from '../platform/facebookEvents';
import { logError } from '../services/ErrorLogger';
import { AnalyticsInstanceHolder } from './AnalyticsInstanceHolder';
import { AnalyticsManager } from './AnalyticsManager';
import type { AnalyticsFacade, AnalyticsSourceUser } from './types';

/** Every back-end call in order, as "<back-end>.<function>". */
const mockCalls: { to: string; args: unknown[] }[] = [];
/**
 * A function declaration because Jest lifts the mock factories above the imports: a factory can
 * run before the constants here are initialised, while a declaration is already callable. The list
 * is only touched when a recorder is called, by which time it exists.
 */
function mockRecorder(to: string, result?: () => unknown) {
  return jest.fn((...args: unknown[]) => {
    mockCalls.push({ to, args });
    return result?.();
  });
}
/**
 * The Firebase and AppsFlyer loggers chain `catch` or `then` on what they get back. A recorder
 * returning undefined would make that chaining throw, and the loggers would treat it as a failed
 * send.
 */
function mockResolved() {
  return Promise.resolve();
}

jest.mock('../platform/analytics', () => ({
  logEvent: mockRecorder('firebase.logEvent', mockResolved),
  logScreenView: mockRecorder('firebase.logScreenView', mockResolved),
  logSignUp: mockRecorder('firebase.logSignUp', mockResolved),
  logLogin: mockRecorder('firebase.logLogin', mockResolved),
  setUserId: mockRecorder('firebase.setUserId', mockResolved),
  setUserProperties: mockRecorder('firebase.setUserProperties', mockResolved),
}));
// No result is given here, since the Facebook logger ignores return values and only guards against
// a throw.
jest.mock('../platform/facebookEvents', () => ({
  logEvent: mockRecorder('facebook.logEvent'),
  logPageView: mockRecorder('facebook.logPageView'),
  logCompletedRegistration: mockRecorder('facebook.logCompletedRegistration'),
  logLogin: mockRecorder('facebook.logLogin'),
}));
jest.mock('../platform/appsFlyer', () => ({
  logEvent: mockRecorder('appsflyer.logEvent', mockResolved),
  setCustomerUserId: mockRecorder('appsflyer.setCustomerUserId', mockResolved),
  setAdditionalData: mockRecorder('appsflyer.setAdditionalData', mockResolved),
}));
// Kept out of the shared call list, so a recorded failure never shifts the order that the tests
// compare.
jest.mock('../services/ErrorLogger', () => ({ logError: jest.fn() }));

const loggedError = logError as jest.Mock;
/**
 * A zero timeout fires only after the pending promise callbacks have run, so the loggers'
 * rejection handlers are done once this resolves. It needs the real `setTimeout`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Builds the stored time shape from a date, in whole seconds; the dates used here have no fraction
 * to lose.
 */
const seconds = (date: Date) => ({ _seconds: Math.floor(date.getTime() / 1000), _nanoseconds: 0 });

/**
 * Months count from 0, so this is noon on 15 June 2024. With the birth date below, 2024 - 1994
 * gives 30, but the birthday is one day away and the expected age is 29; subtracting years alone
 * would fail the tests.
 */
const NOW = new Date(2024, 5, 15, 12);
const DOB = new Date(1994, 5, 16); // turns 30 tomorrow
const CREATED = new Date(2023, 0, 2);

/**
 * Has no `currentLocation`, so the user properties carry an empty location text and the page view
 * leaves the location out.
 */
const fullUser: AnalyticsSourceUser = {
  userId: 'u1',
  name: 'Anna',
  gender: 'FEMALE',
  dob: seconds(DOB),
  locale: 'ru',
  createdAt: seconds(CREATED),
  profilePhotos: [{ url: 'a' }, { url: 'b' }, { url: 'c' }],
};

type TestState = { data: { currentUserData: AnalyticsSourceUser } };
/**
 * Redux runs the reducer once with no state on creation, which puts the given user in the store; a
 * later `SET_USER` replaces the whole record. The facade arrives through `onRef` during mounting,
 * so it is set by the time `render` returns.
 */
function mountFacade(currentUserData: AnalyticsSourceUser = {}) {
  const store = createStore((state: TestState | undefined, action: { type: string; data?: AnalyticsSourceUser }) =>
    action.type === 'SET_USER'
      ? { data: { currentUserData: action.data ?? {} } }
      : (state ?? { data: { currentUserData } }),
  );
  let facade: AnalyticsFacade | undefined;
  render(
    <Provider store={store}>
      <AnalyticsManager onRef={(instance) => (facade = instance)} />
    </Provider>,
  );
  if (!facade) throw new Error('the facade did not hand itself over');
  return { facade, store };
}

beforeEach(() => {
  // Emptied in place, because the recorders push to this very array.
  mockCalls.length = 0;
  // Clears the recorded calls but keeps the implementations, without which the recorders would
  // stop filling the list.
  jest.clearAllMocks();
  // Pins the date so that ages are stable, yet leaves the listed timers real; with a faked
  // `setTimeout`, `flush` would never resolve.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'setImmediate', 'nextTick'] });
});
afterEach(() => jest.useRealTimers());

test('hands itself over once mounted and draws nothing', () => {
  const store = createStore(() => ({ data: { currentUserData: {} } }));
  const { toJSON } = render(
    <Provider store={store}>
      <AnalyticsManager onRef={AnalyticsInstanceHolder.setInstance} />
    </Provider>,
  );
  expect(toJSON()).toBeNull();
  expect(AnalyticsInstanceHolder.getInstance()).toBeInstanceOf(AnalyticsManager);
  // Shows that null is stored as undefined, and also empties the static holder so that this
  // instance does not outlive the test.
  AnalyticsInstanceHolder.setInstance(null);
  expect(AnalyticsInstanceHolder.getInstance()).toBeUndefined();
});

describe('routing per method', () => {
  // The order is part of the contract: custom events start with AppsFlyer, while sign-up and login
  // end with it. Comparing the whole list also proves that no other back-end was called. No flush
  // is needed, since the sends start synchronously.
  test.each<[string, (facade: AnalyticsFacade) => void, { to: string; args: unknown[] }[]]>([
    [
      'logCustomEvent: AppsFlyer, Firebase, then Facebook without parameters',
      (f) => f.logCustomEvent('likes_sent', {}),
      [
        { to: 'appsflyer.logEvent', args: ['likes_sent', {}] },
        { to: 'firebase.logEvent', args: ['likes_sent', {}] },
        { to: 'facebook.logEvent', args: ['likes_sent', 1] },
      ],
    ],
    [
      'logCustomEvent with parameters',
      (f) => f.logCustomEvent('photo_uploaded_registration', { numberOfPhotos: 3 }),
      [
        { to: 'appsflyer.logEvent', args: ['photo_uploaded_registration', { numberOfPhotos: 3 }] },
        { to: 'firebase.logEvent', args: ['photo_uploaded_registration', { numberOfPhotos: 3 }] },
        { to: 'facebook.logEvent', args: ['photo_uploaded_registration', 1] },
      ],
    ],
    [
      'logCustomEvent without parameters sends an empty record',
      (f) => f.logCustomEvent('sign_out'),
      [
        { to: 'appsflyer.logEvent', args: ['sign_out', {}] },
        { to: 'firebase.logEvent', args: ['sign_out', {}] },
        { to: 'facebook.logEvent', args: ['sign_out', 1] },
      ],
    ],
    [
      'logSignUpEvent: Firebase, Facebook, AppsFlyer',
      (f) => f.logSignUpEvent('PhoneAuthentication'),
      [
        { to: 'firebase.logSignUp', args: ['PhoneAuthentication'] },
        { to: 'facebook.logCompletedRegistration', args: ['PhoneAuthentication'] },
        { to: 'appsflyer.logEvent', args: ['af_register', { af_registration_method: 'PhoneAuthentication' }] },
      ],
    ],
    [
      'logLoginEvent: Firebase, Facebook, AppsFlyer',
      (f) => f.logLoginEvent('PhoneAuthentication'),
      [
        { to: 'firebase.logLogin', args: ['PhoneAuthentication'] },
        { to: 'facebook.logLogin', args: [] },
        { to: 'appsflyer.logEvent', args: ['af_login', { login_method: 'PhoneAuthentication' }] },
      ],
    ],
    [
      'logAppOpenedFromNotification: AppsFlyer only',
      (f) => f.logAppOpenedFromNotification(),
      [{ to: 'appsflyer.logEvent', args: ['af_opened_from_push_notification', {}] }],
    ],
    [
      'logChatMessageSent',
      (f) => f.logChatMessageSent(),
      [
        { to: 'appsflyer.logEvent', args: ['chat_message_sent', {}] },
        { to: 'firebase.logEvent', args: ['chat_message_sent', {}] },
        { to: 'facebook.logEvent', args: ['chat_message_sent', 1] },
      ],
    ],
    [
      'logLikeSent',
      (f) => f.logLikeSent(),
      [
        { to: 'appsflyer.logEvent', args: ['likes_sent', {}] },
        { to: 'firebase.logEvent', args: ['likes_sent', {}] },
        { to: 'facebook.logEvent', args: ['likes_sent', 1] },
      ],
    ],
  ])('%s', (_label, call, expected) => {
    const { facade } = mountFacade(fullUser);
    call(facade);
    expect(mockCalls).toEqual(expected);
  });
});

describe('logScreenViewEvent', () => {
  // A name needs at least two characters, so 'A' is rejected just like the empty text.
  test.each([[''], ['A'], [null], [undefined]])('%p sends nothing', (name) => {
    mountFacade(fullUser).facade.logScreenViewEvent(name);
    expect(mockCalls).toEqual([]);
  });

  // The place is sent as its default name, 'Moscow', even though the user's locale is `ru` and a
  // translation exists. Age is the number 29 here, unlike the text '29' among the user properties.
  test('goes to Firebase (screen view, then PageView_ with the user data) and Facebook, never AppsFlyer', () => {
    mountFacade({
      ...fullUser,
      currentLocation: { defaultName: 'Moscow', translations: { ru: 'Москва' } },
    }).facade.logScreenViewEvent('Feed');
    expect(mockCalls).toEqual([
      { to: 'firebase.logScreenView', args: ['Feed', 'Feed'] },
      {
        to: 'firebase.logEvent',
        args: [
          'PageView_Feed',
          { gender: 'FEMALE', dob: '16/06/1994', age: 29, location: 'Moscow', createdAt: '02/01/2023' },
        ],
      },
      { to: 'facebook.logPageView', args: ['Feed'] },
    ]);
  });

  test('a signed-out user sends the page view without user data', () => {
    mountFacade({}).facade.logScreenViewEvent('WelcomeScreen');
    // Index 1 is the `PageView_` event; index 0 is the Firebase screen view that precedes it.
    expect(mockCalls[1]).toEqual({ to: 'firebase.logEvent', args: ['PageView_WelcomeScreen', {}] });
  });

  test('a failed Firebase screen view is recorded; the rest is still sent', async () => {
    const failure = new Error('analytics down');
    // The one-time implementation stands in for the recorder, so the failing call itself is
    // missing from the list compared below.
    (Analytics.logScreenView as jest.Mock).mockImplementationOnce(() => Promise.reject(failure));
    mountFacade(fullUser).facade.logScreenViewEvent('Feed');
    await flush();
    expect(loggedError).toHaveBeenCalledWith('Failed to setCurrentScreen Google Analytics', failure);
    expect(mockCalls.map((c) => c.to)).toEqual(['firebase.logEvent', 'facebook.logPageView']);
  });
});

describe('setUserDataForAnalytics', () => {
  test('a complete profile: user id and properties to Firebase, then customer id and data to AppsFlyer', () => {
    mountFacade(fullUser).facade.setUserDataForAnalytics('u1');
    expect(mockCalls).toEqual([
      { to: 'firebase.setUserId', args: ['u1'] },
      {
        to: 'firebase.setUserProperties',
        args: [
          {
            name: 'Anna',
            gender: 'FEMALE',
            dob: '16/06/1994',
            age: '29',
            locale: 'ru',
            createdAt: '02/01/2023',
            uploadedPhotosNum: '3',
            currentUserLocation: '',
          },
        ],
      },
      { to: 'appsflyer.setCustomerUserId', args: ['u1'] },
      { to: 'appsflyer.setAdditionalData', args: [{ gender: 'FEMALE', age: 29 }] },
    ]);
  });

  // Both gender and birth date are required before anything beyond the id is sent; lacking either
  // one holds back the Firebase properties and the AppsFlyer data alike.
  test.each([
    ['no birth date', { ...fullUser, dob: undefined }],
    ['no gender', { ...fullUser, gender: undefined }],
    ['an empty record', {}],
  ])('%s: only the ids', (_label, user) => {
    mountFacade(user).facade.setUserDataForAnalytics('u1');
    expect(mockCalls.map((c) => c.to)).toEqual(['firebase.setUserId', 'appsflyer.setCustomerUserId']);
  });

  // Missing name, locale and creation date are left out altogether, whereas the photo count and
  // location are still sent, as '0' and ''.
  test('properties without photos or createdAt', () => {
    mountFacade({ gender: 'MALE', dob: seconds(DOB) }).facade.setUserDataForAnalytics('u2');
    const properties = mockCalls.find((c) => c.to === 'firebase.setUserProperties')?.args[0];
    expect(properties).toEqual({
      gender: 'MALE',
      dob: '16/06/1994',
      age: '29',
      uploadedPhotosNum: '0',
      currentUserLocation: '',
    });
  });

  test('reads the store as it is at the time of the call', () => {
    const { facade, store } = mountFacade({});
    // Dispatched after mounting: a facade that had kept the record from mount time would see an
    // empty user and send no additional data. Born on 1 January 2000, the new user is 24 on the
    // pinned date.
    store.dispatch({ type: 'SET_USER', data: { gender: 'MALE', dob: seconds(new Date(2000, 0, 1)) } });
    facade.setUserDataForAnalytics('u3');
    expect(mockCalls.find((c) => c.to === 'appsflyer.setAdditionalData')?.args[0]).toEqual({ gender: 'MALE', age: 24 });
  });

  test('failures are recorded under their back-end', async () => {
    const firebaseFailure = new Error('firebase');
    const appsFlyerFailure = new Error('appsflyer');
    (Analytics.setUserProperties as jest.Mock).mockImplementationOnce(() => Promise.reject(firebaseFailure));
    (AppsFlyer.setCustomerUserId as jest.Mock).mockImplementationOnce(() => {
      throw appsFlyerFailure;
    });
    mountFacade(fullUser).facade.setUserDataForAnalytics('u1');
    await flush();
    // Firebase is called first but logged second: its rejection reaches the handler only in a
    // later microtask, while the AppsFlyer throw is caught on the spot.
    expect(loggedError.mock.calls).toEqual([
      ['Failed to set AppsFlyer user data', appsFlyerFailure],
      ['Failed to setUserDataForAnalytics', firebaseFailure],
    ]);
  });
});

describe('AppsFlyer event failures', () => {
  test.each<[string, (facade: AnalyticsFacade) => void, string]>([
    ['custom', (f) => f.logCustomEvent('likes_sent', {}), 'Failed to capture AppsFlyer event likes_sent'],
    ['sign-up', (f) => f.logSignUpEvent('PhoneAuthentication'), 'Failed to capture AppsFlyer event af_register'],
    ['login', (f) => f.logLoginEvent('PhoneAuthentication'), 'Failed to capture AppsFlyer event af_login'],
    [
      'opened from push',
      (f) => f.logAppOpenedFromNotification(),
      'Failed to capture AppsFlyer event af_opened_from_push_notification',
    ],
  ])('%s: a rejected send is recorded under the event name', async (_label, call, message) => {
    const failure = new Error('rejected');
    (AppsFlyer.logEvent as jest.Mock).mockImplementationOnce(() => Promise.reject(failure));
    call(mountFacade(fullUser).facade);
    await flush();
    expect(loggedError).toHaveBeenCalledWith(message, failure);
  });

  // A synchronous throw takes the `catch` path rather than the promise handler, so the error is
  // already logged when the call returns and no flush is needed.
  test('a send that throws is recorded and the other back-ends still get the event', () => {
    const failure = new Error('thrown');
    (AppsFlyer.logEvent as jest.Mock).mockImplementationOnce(() => {
      throw failure;
    });
    mountFacade(fullUser).facade.logCustomEvent('likes_sent', {});
    expect(loggedError).toHaveBeenCalledWith('Failed to capture AppsFlyer event likes_sent', failure);
    expect(mockCalls.map((c) => c.to)).toEqual(['firebase.logEvent', 'facebook.logEvent']);
  });
});

test('other Firebase and Facebook failures report nothing and stop nothing', async () => {
  (Analytics.logEvent as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('x')));
  (FacebookEvents.logEvent as jest.Mock).mockImplementationOnce(() => {
    throw new Error('y');
  });
  const { facade } = mountFacade(fullUser);
  expect(() => facade.logCustomEvent('likes_sent', {})).not.toThrow();
  // Lets the rejection settle first; otherwise the check that nothing was logged could pass before
  // a handler had the chance to run.
  await flush();
  expect(loggedError).not.toHaveBeenCalled();
});
