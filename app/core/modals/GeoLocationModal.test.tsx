/*
 * Checks the location prompt from its start-up check to the buttons on screen, with the store real
 * and the platform, the user service and AppsFlyer mocked. Permission and position answers are set
 * per test, and the outcome is read from the prompt's store record, the logged events and the
 * calls that reached the mocks. The same capture is exercised from two sides: silently at start-up
 * when permission is already granted, and after the user allows it in the prompt. Defaults are set
 * before each test, so a test states only what differs.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FieldValue, GeoPoint } from '../../../protocol/documents';
import { AppActions } from '../store/AppActions';
import type { CurrentUserData } from '../store/dataState';
import { allowLocation, GeoLocationModal } from './GeoLocationModal';
import { geoLocationStartUpCheck } from './geoLocationPrompt';
import { drawOn, hoursAgo, promptStore, recordAnalytics } from './testing/promptTesting';

const mockCheck = jest.fn();
const mockRequest = jest.fn();
const mockPosition = jest.fn();
// The factory replaces the whole module, so the default request has to be supplied too; a later
// test expects exactly these two values to reach getCurrentPosition.
jest.mock('../platform/location', () => ({
  DEFAULT_POSITION_REQUEST: { timeoutMs: 30000, maximumAgeMs: 10000 },
  checkLocationPermission: () => mockCheck(),
  requestLocationPermission: () => mockRequest(),
  getCurrentPosition: (request: unknown) => mockPosition(request),
}));
const mockSetLocation = jest.fn();
jest.mock('../platform/appsFlyer', () => ({ setLocation: (...a: unknown[]) => mockSetLocation(...a) }));
const mockUpdate = jest.fn();
const mockSignedIn = jest.fn();
jest.mock('../services/UserService', () => ({
  UserService: {
    updateUserProfileInfo: (fields: unknown) => mockUpdate(fields),
    isCurrentUserLoggedIn: () => mockSignedIn(),
  },
}));
const mockLogError = jest.fn();
jest.mock('../services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));
// Resolves at once, so code that waits for the auth state goes on without a real sign-in.
jest.mock('../platform/authReady', () => ({ waitForAuthState: () => Promise.resolve(null) }));

const { events } = recordAnalytics();


function makeStore(user: CurrentUserData, lastTimeModalShown: Date | null = null) {
  const store = promptStore(user);
  // Writes the last time through the ordinary action with the prompt hidden. With null nothing is
  // dispatched, and the record stays as the new store made it.
  if (lastTimeModalShown) store.dispatch(AppActions.updateGeoLocationModalData(false, lastTimeModalShown) as never);
  return store;
}
/**
 * Reads the state on each call, since a dispatch replaces the record and an earlier reference
 * would show old values.
 */
const record = (store: ReturnType<typeof makeStore>) => store.getState().data.geoLocationModalData;
const named = { name: 'Ann', userId: 'u1' };

/** Asserts the record is hidden with a time taken during the test. */
function expectClosedNow(store: ReturnType<typeof makeStore>, since: number) {
  const { isVisible, lastTimeModalShown } = record(store);
  expect(isVisible).toBe(false);
  // The caller takes the time before acting, and equality is allowed because both can fall in the
  // same millisecond.
  expect((lastTimeModalShown as Date).getTime()).toBeGreaterThanOrEqual(since);
}

beforeEach(() => {
  // This clears the recorded calls but keeps the implementations, so the defaults below are needed
  // to undo a rejection set by the test before.
  jest.clearAllMocks();
  mockSignedIn.mockReturnValue(true);
  // With "denied" the start-up check takes the timed rule; a test that wants the silent capture
  // sets "granted" itself.
  mockCheck.mockResolvedValue('denied');
  mockPosition.mockResolvedValue({ latitude: 52.5201, longitude: 13.4049, accuracy: 5, timestamp: 0 });
  mockUpdate.mockResolvedValue(undefined);
  mockSetLocation.mockResolvedValue(undefined);
});

describe('start-up check', () => {
  // The columns are the user, the last time shown, whether someone is signed in, the outcome, and
  // the flag afterwards, where null means an untouched record. The limit of five hours is
  // inclusive: 4 + 59/60 hours gives "none", while exactly 5 gives "open".
  test.each<[string, CurrentUserData, Date | null, boolean, string, boolean | null]>([
    ['first check only records the time', named, null, true, 'record', false],
    ['4 h 59 min after: nothing', named, hoursAgo(4 + 59 / 60), true, 'none', null],
    ['5 hours after: the prompt opens', named, hoursAgo(5), true, 'open', true],
    [
      'a user with a saved position is never asked',
      { ...named, currentLocation: { geopoint: { latitude: 1, longitude: 2 } } },
      hoursAgo(50),
      true,
      'none',
      null,
    ],
    ['a user without a name is never asked', { userId: 'u1' }, hoursAgo(50), true, 'none', null],
    ['nobody signed in: nothing', named, hoursAgo(50), false, 'none', null],
  ])('%s', async (_name, user, last, signedIn, outcome, visibleAfter) => {
    mockSignedIn.mockReturnValue(signedIn);
    const store = makeStore(user, last);
    const before = record(store);
    await expect(geoLocationStartUpCheck(store)).resolves.toBe(outcome);
    // toBe compares identity, so this fails even if an action rewrote the record with equal
    // values.
    if (visibleAfter === null) expect(record(store)).toBe(before);
    else expect(record(store).isVisible).toBe(visibleAfter);
    expect(events()).toEqual(outcome === 'open' ? ['geolocation_modal_shown_by_time'] : []);
    expect(mockPosition).not.toHaveBeenCalled();
  });

  test('permission already granted: the position is written without a prompt and the time recorded', async () => {
    mockCheck.mockResolvedValue('granted');
    const store = makeStore(named);
    const since = Date.now();
    // No time was recorded before, which under "denied" would give "record"; the granted
    // permission is looked at ahead of the timed rule.
    await expect(geoLocationStartUpCheck(store)).resolves.toBe('capture');
    expect(mockPosition).toHaveBeenCalledWith({ timeoutMs: 30000, maximumAgeMs: 10000 });
    expectClosedNow(store, since);
    expect(mockUpdate).toHaveBeenCalledTimes(1);
    const fields = mockUpdate.mock.calls[0][0] as Record<string, unknown>;
    // Just these two dotted paths may be written, so no other field of the user's location is sent
    // along.
    expect(Object.keys(fields).sort()).toEqual(['currentLocation.geopoint', 'currentLocation.updatedAt']);
    // Other users may read the document: only the point on the 0.1° grid is written.
    expect(fields['currentLocation.geopoint']).toEqual(new GeoPoint(52.5, 13.4));
    // toEqual ignores the class of an object, so a plain object with the same fields would pass
    // the line above but not this one.
    expect(fields['currentLocation.geopoint']).toBeInstanceOf(GeoPoint);
    expect(fields['currentLocation.updatedAt']).toEqual(new FieldValue('serverTimestamp'));
    // AppsFlyer gets the measured 52.5201 and 13.4049, not the grid point 52.5 and 13.4.
    expect(mockSetLocation).toHaveBeenCalledWith(52.5201, 13.4049);
    expect(events()).toEqual([]);
  });

  test('a failed permission check falls back to the timed rule', async () => {
    mockCheck.mockRejectedValue(new Error('no service'));
    // Six hours is past the limit of five, so the timed rule has to open the prompt once the
    // permission check has failed.
    const store = makeStore(named, hoursAgo(6));
    await expect(geoLocationStartUpCheck(store)).resolves.toBe('open');
  });
});

describe('capturing the position', () => {
  test('the prompt closes before the position arrives; a failed position writes nothing', async () => {
    let fail!: (e: Error) => void;
    mockCheck.mockResolvedValue('granted');
    // The promise stays pending until the test calls fail, which holds the capture at the moment
    // between closing the prompt and receiving a position.
    mockPosition.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const store = makeStore(named);
    store.dispatch(AppActions.updateGeoLocationModalData(true, hoursAgo(6)));
    const since = Date.now();
    const done = allowLocation(store.dispatch as never);
    // Lets the permission check settle while the position is still pending. The call is not
    // awaited yet, as it would not finish before fail is called.
    await act(async () => undefined);
    expectClosedNow(store, since);
    const error = new Error('timeout');
    fail(error);
    // Awaiting here also shows that a failed position does not reject allowLocation; the error
    // goes to the log instead.
    await done;
    expect(mockLogError).toHaveBeenCalledWith('Unable to capture user current position', error);
    expect(mockUpdate).not.toHaveBeenCalled();
    expect(mockSetLocation).not.toHaveBeenCalled();
  });

  test('a failed write or AppsFlyer report stays quiet for the user', async () => {
    mockCheck.mockResolvedValue('granted');
    mockUpdate.mockRejectedValue(new Error('offline'));
    mockSetLocation.mockRejectedValue(new Error('down'));
    const store = makeStore(named);
    await allowLocation(store.dispatch as never);
    // Gives promises that may still be settling after allowLocation returns a turn before the log
    // is read.
    await act(async () => undefined);
    expect(mockLogError).toHaveBeenCalledWith('Unable to save user current position', expect.any(Error));
    expect(record(store).isVisible).toBe(false);
  });
});

describe('"Allow location"', () => {
  // The columns are the permission status, the answer to the request, whether a position is
  // captured, the logged events and the arguments of the logged error. A null answer belongs to a
  // status that leads to no request.
  test.each<[string, string, string | Error | null, boolean, string[], [string, unknown?] | null]>([
    ['granted: captures', 'granted', null, true, [], null],
    [
      'denied, then granted: captures and logs the grant',
      'denied',
      'granted',
      true,
      ['geolocation_access_granted'],
      null,
    ],
    ['denied, then blocked: logs the rejection', 'denied', 'blocked', false, ['geolocation_access_rejected'], null],
    ['denied, then denied again: only closes', 'denied', 'denied', false, [], null],
    ['blocked: closes without asking', 'blocked', null, false, [], null],
    [
      'unavailable: recorded without an error',
      'unavailable',
      null,
      false,
      [],
      ['Customer device does not support geo location'],
    ],
    ['limited or any other state: closes', 'limited', null, false, [], null],
    [
      'the request fails: closes and records it',
      'denied',
      new Error('boom'),
      false,
      [],
      ['Unable to request location permissions', expect.any(Error)],
    ],
  ])('%s', async (_name, status, answer, captures, logged, errorLogged) => {
    mockCheck.mockResolvedValue(status);
    // An Error in the answer column makes the request reject instead of resolving with a status.
    if (answer instanceof Error) mockRequest.mockRejectedValue(answer);
    else mockRequest.mockResolvedValue(answer);
    const store = makeStore(named);
    store.dispatch(AppActions.updateGeoLocationModalData(true, hoursAgo(6)));
    const since = Date.now();
    await allowLocation(store.dispatch as never);
    expectClosedNow(store, since);
    // The system dialog is asked for only from "denied"; the other statuses in the table are acted
    // on directly.
    expect(mockRequest).toHaveBeenCalledTimes(status === 'denied' ? 1 : 0);
    expect(mockPosition).toHaveBeenCalledTimes(captures ? 1 : 0);
    expect(mockUpdate).toHaveBeenCalledTimes(captures ? 1 : 0);
    expect(events()).toEqual(logged);
    // The row holds the full argument list, so the unavailable case also checks that the message
    // is logged without an error object.
    if (errorLogged) expect(mockLogError).toHaveBeenCalledWith(...errorLogged);
    else expect(mockLogError).not.toHaveBeenCalled();
  });

  test('a failed permission check closes the prompt and records the failure', async () => {
    const error = new Error('check failed');
    mockCheck.mockRejectedValue(error);
    const store = makeStore(named);
    store.dispatch(AppActions.updateGeoLocationModalData(true, hoursAgo(6)));
    await allowLocation(store.dispatch as never);
    expect(record(store).isVisible).toBe(false);
    // The message is the same as for a failed request, so the error passed along is what tells the
    // two apart.
    expect(mockLogError).toHaveBeenCalledWith('Unable to request location permissions', error);
  });
});

describe('the prompt on screen', () => {
  function draw(store: ReturnType<typeof makeStore>) {
    return drawOn(store, <GeoLocationModal />);
  }

  test('hidden until its record turns visible, then shown with its texts and logged', async () => {
    const store = makeStore(named);
    draw(store);
    expect(screen.queryByTestId('geoLocationModal')).toBeNull();
    // The prompt is drawn alone, without the host, so it is this action and not a start-up check
    // that opens it.
    await act(async () => void store.dispatch(AppActions.updateGeoLocationModalData(true, new Date())));
    expect(screen.getByText('Enable Location')).toBeTruthy();
    expect(screen.getByText('Location needs be enabled for Roamelia to work correctly')).toBeTruthy();
    expect(screen.getByLabelText('enabledGeoLocationButton')).toBeTruthy();
    expect(screen.getByText('Allow location')).toBeTruthy();
    // This event comes from the prompt appearing; the start-up check logs its own
    // geolocation_modal_shown_by_time, which is absent here.
    expect(events()).toEqual(['geolocation_modal_shown']);
  });

  test('"Not now" closes and records the time', async () => {
    const store = makeStore(named);
    // Dispatched before drawing, so the prompt is already open on its first render.
    store.dispatch(AppActions.updateGeoLocationModalData(true, hoursAgo(6)));
    draw(store);
    const since = Date.now();
    await act(async () => fireEvent.press(screen.getByText('Not now')));
    expectClosedNow(store, since);
    expect(screen.queryByTestId('geoLocationModal')).toBeNull();
    // Declining must not reach the permission code at all, not even to read the status.
    expect(mockCheck).not.toHaveBeenCalled();
  });

  test('"Allow location" with the permission granted writes the position', async () => {
    mockCheck.mockResolvedValue('granted');
    const store = makeStore(named);
    store.dispatch(AppActions.updateGeoLocationModalData(true, hoursAgo(6)));
    draw(store);
    // The press starts a chain of promises from the permission check to the write, and the async
    // act lets it run before the calls are counted.
    await act(async () => fireEvent.press(screen.getByLabelText('enabledGeoLocationButton')));
    expect(mockUpdate).toHaveBeenCalledTimes(1);
    expect(record(store).isVisible).toBe(false);
  });
});
