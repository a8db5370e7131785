/*
 * Drives the social accounts section with the real data reducer and store, while navigation,
 * alerts, the code exchange, the profile write and the error log are mocks. A test draws the
 * section for a user document, presses its one row, then takes the login callbacks or the alert's
 * buttons out of the recorded mock calls and runs them by hand, in place of the login screen and
 * the user's tap. The row's status is read from the rendered text, so a change of it has to come
 * through the store. The mocks are shared by the whole file, and their recorded calls are cleared
 * before each test.
 */
import React from 'react';
import * as platformAlert from '../../core/platform/alert';
import type { AlertButton } from '../../core/platform/alert';
import { Provider } from 'react-redux';
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import { AppActions } from '../../core/store/AppActions';
import { dataReducer } from '../../core/store/dataReducer';
import type { RedirectParams } from './instagramLogin';
import { SocialAccountsView } from './SocialAccountsView';

/**
 * The "mock" prefix is what lets a hoisted jest.mock factory refer to this variable. The factory
 * wraps it in an arrow function, so it is read when the service is called and not while the
 * modules load.
 */
const mockExchange = jest.fn();
// Only the service object is replaced. The rest of the module stays real, so the component still
// decides "connected" with the real isInstagramConnected on the stored document.
jest.mock('../../core/services/InstagramService', () => ({
  ...jest.requireActual('../../core/services/InstagramService'),
  InstagramService: { fetchAccessToken: (code: string, state: string) => mockExchange(code, state) },
}));
const mockUpdate = jest.fn();
jest.mock('../../core/services/UserService', () => ({ UserService: { updateUserProfileInfo: (f: unknown) => mockUpdate(f) } }));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));

const navigate = jest.fn();
const onInstagramLogin = jest.fn();
const onInstagramLogout = jest.fn();
const CONNECTED = { userId: 'me', instagramToken: { connected: true } };

/**
 * The user is dispatched before the render, so the first drawing already shows the right status.
 * The store is returned for tests that change the document later, the view for the one that
 * unmounts it.
 */
async function draw(user: Record<string, unknown> = { userId: 'me' }) {
  const store = createStore(combineReducers({ data: dataReducer }));
  store.dispatch(AppActions.updateCurrentUserData(user) as never);
  const view = render(
    <Provider store={store}>
      <SocialAccountsView navigation={{ navigate }} onInstagramLogin={onInstagramLogin} onInstagramLogout={onInstagramLogout} />
    </Provider>,
  );
  // The icon font settles.
  await act(async () => undefined);
  return { store, view };
}

/**
 * Reads the text's children directly, so a comparison is with the exact caption and not a part of
 * it.
 */
const status = () => screen.getByTestId('editProfileInstagramLinkStatusText').props.children;
const row = () => screen.getByTestId('editProfileInstagramButton');
/**
 * The latest alert as title, message and buttons. The buttons are undefined for the plain failure
 * alert, hence the optional chaining where they are pressed.
 */
const lastAlert = () => (platformAlert.showNativeAlert as jest.Mock).mock.calls.at(-1) as [string, string, AlertButton[] | undefined];
/** The login screen's callbacks, as the row handed them over. */
function loginCallbacks() {
  const [route, params] = navigate.mock.calls.at(-1) as [string, { onSuccess: (c: string, p: RedirectParams) => Promise<void>; onFailed: () => void }];
  expect(route).toBe('InstagramLogin');
  return params;
}

beforeAll(() => setLanguageOverride('en'));
afterAll(() => setLanguageOverride(null));
// Clearing forgets the recorded calls but keeps return values set by earlier tests, so a test that
// relies on an answer sets its own.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(platformAlert, 'showNativeAlert').mockImplementation(() => undefined);
});

test('the status follows the store', async () => {
  const { store } = await draw();
  expect(screen.getByText('Social accounts')).toBeTruthy();
  expect(status()).toBe('Connect');
  // The document changes with no login callback run, which shows that the store alone moves the
  // status from "Connect" to "Connected".
  act(() => void store.dispatch(AppActions.updateCurrentUserData(CONNECTED) as never));
  expect(status()).toBe('Connected');
});

describe('connecting', () => {
  test('the row opens the login; the code is exchanged with its state under a spinner, then the owner hears of it', async () => {
    // Keeps the promise's resolve function outside, so the test decides when the backend answers
    // and can look at the row while the exchange is still pending.
    let answer: (value: unknown) => void = () => undefined;
    mockExchange.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await draw();
    fireEvent.press(row());
    const { onSuccess } = loginCallbacks();
    let exchange: Promise<void> = Promise.resolve();
    // The braces make this callback return nothing, so act stays synchronous and ends while the
    // exchange is open. The promise is kept in a variable to be awaited later.
    act(() => {
      exchange = onSuccess('AQB', { code: 'AQB', state: 'S1' });
    });
    expect(mockExchange).toHaveBeenCalledWith('AQB', 'S1');
    expect(screen.getByTestId('editProfileInstagramLoader')).toBeTruthy();
    expect(row().props.accessibilityState).toMatchObject({ disabled: true });
    // A second press while the code is exchanged does nothing.
    fireEvent.press(row());
    expect(navigate).toHaveBeenCalledTimes(1);
    // The answer and the wait for the handler share one act, so the state update that hides the
    // spinner is applied before the next check.
    await act(async () => {
      answer({ userId: '17841400000000001', connected: true });
      await exchange;
    });
    expect(screen.queryByTestId('editProfileInstagramLoader')).toBeNull();
    expect(onInstagramLogin).toHaveBeenCalledWith({ userId: '17841400000000001', connected: true });
    // Still "Connect" until the document says otherwise.
    expect(status()).toBe('Connect');
  });

  // Each outcome is a function that receives the callbacks handed to the login screen. Both ways
  // of failing must end in the same alert, the same idle row and no call to the owner.
  test.each([
    ['a refused login', async (c: ReturnType<typeof loginCallbacks>) => c.onFailed()],
    [
      'a failed exchange',
      async (c: ReturnType<typeof loginCallbacks>) => {
        mockExchange.mockRejectedValueOnce(new Error('Instagram refused the code.'));
        await c.onSuccess('AQB', { code: 'AQB', state: 'S1' });
      },
    ],
  ])('%s shows the failure alert and leaves the row at "Connect"', async (_name, outcome) => {
    await draw();
    fireEvent.press(row());
    await act(async () => outcome(loginCallbacks()));
    expect(lastAlert().slice(0, 2)).toEqual(['Instagram', 'Something went wrong, please try again later']);
    expect(screen.queryByTestId('editProfileInstagramLoader')).toBeNull();
    expect(onInstagramLogin).not.toHaveBeenCalled();
    expect(status()).toBe('Connect');
  });

  test('a failed exchange is recorded without its code', async () => {
    const failure = new Error('Instagram refused the code.');
    mockExchange.mockRejectedValueOnce(failure);
    await draw();
    fireEvent.press(row());
    // The code is a recognisable text here, so the check below can search everything that was
    // passed to the log for it.
    await act(async () => loginCallbacks().onSuccess('SECRET-CODE', { code: 'SECRET-CODE', state: 'S1' }));
    expect(mockLogError).toHaveBeenCalledWith('Failed Instagram Login event', failure);
    expect(JSON.stringify(mockLogError.mock.calls)).not.toContain('SECRET-CODE');
  });

  test('an answer that comes after the section went away is dropped', async () => {
    let answer: (value: unknown) => void = () => undefined;
    mockExchange.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { view } = await draw();
    fireEvent.press(row());
    let exchange: Promise<void> = Promise.resolve();
    act(() => {
      exchange = loginCallbacks().onSuccess('AQB', { code: 'AQB', state: 'S1' });
    });
    // The order matters: the section goes away first and the answer arrives afterwards, so the
    // handler resumes with its mounted flag already false.
    view.unmount();
    answer({ userId: '1', connected: true });
    await exchange;
    expect(onInstagramLogin).not.toHaveBeenCalled();
  });
});

describe('disconnecting', () => {
  test('asks first; "No" does nothing; "Yes" clears the connection, then empties the strip', async () => {
    mockUpdate.mockResolvedValue(undefined);
    await draw(CONNECTED);
    fireEvent.press(row());
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(['Instagram', 'Are you sure you want to disconnect your instagram?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Yes', 'destructive'],
      ['No', 'cancel'],
    ]);
    // Buttons are addressed by position: 0 is "Yes", 1 is "No". "No" carries no onPress, so the
    // optional call does nothing and the write must not have happened.
    buttons?.[1].onPress?.();
    expect(mockUpdate).not.toHaveBeenCalled();
    // onPress returns nothing, because the component discards the promise. The async act gives the
    // write and the owner's callback time to finish.
    await act(async () => buttons?.[0].onPress?.());
    expect(mockUpdate).toHaveBeenCalledWith({ instagramToken: null });
    expect(onInstagramLogout).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  test('a failed write is recorded and shown; the strip keeps its media', async () => {
    const failure = new Error('offline');
    mockUpdate.mockRejectedValue(failure);
    await draw(CONNECTED);
    fireEvent.press(row());
    await act(async () => lastAlert()[2]?.[0].onPress?.());
    expect(mockLogError).toHaveBeenCalledWith('Failed instagram logout', failure);
    expect(lastAlert().slice(0, 2)).toEqual(['Instagram', 'Something went wrong, please try again later']);
    // The owner empties its strip on this callback, so it must not run when the connection is
    // still stored.
    expect(onInstagramLogout).not.toHaveBeenCalled();
  });
});
