/*
 * Plays the part of the browser for the Instagram login screen and checks which of the route's
 * callbacks runs, with what, and that the screen closes once. The fake browser keeps the props it
 * was last given; tests then call `onPageChange`, `onReturn`, `onPageMessage` or `onDismiss` on
 * them as the real one would. A test has to `draw` first, because the browser appears only after
 * the mocked backend has answered with the login's state and address.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import type { AuthBrowserProps } from '../../core/platform/authBrowserTypes';
import { InstagramLoginScreen } from './InstagramLoginScreen';

const REDIRECT = 'https://app.test/instagram/auth';
const AUTHORIZE = 'https://ig.test/oauth/authorize?client_id=1&state=S1';

/**
 * `props` stays null until the screen shows the browser; `mounts` counts how often the page was
 * started.
 */
const mockBrowser: { props: AuthBrowserProps | null; mounts: number } = { props: null, mounts: 0 };
jest.mock('../../core/platform/authBrowser', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    // The same address as `REDIRECT`; the two have to change together, or the redirects in the
    // tests would no longer be recognised.
    authRedirectUrl: () => 'https://app.test/instagram/auth',
    AuthBrowser: (props: AuthBrowserProps) => {
      // Stored at each render, so tests call the newest callbacks. The screen's address handler
      // ignores everything until it has been rebuilt with the started login.
      mockBrowser.props = props;
      // Runs on the first mount and again for each new `reloadKey`, so a restart raises the count
      // even though this component stays mounted.
      useEffect(() => {
        mockBrowser.mounts += 1;
      }, [props.reloadKey]);
      return null;
    },
  };
});
const mockStartLogin = jest.fn();
jest.mock('../../core/services/InstagramService', () => ({ InstagramService: { startLogin: (uri: string) => mockStartLogin(uri) } }));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));

const onSuccess = jest.fn();
const onFailed = jest.fn();
const goBack = jest.fn();

async function draw(params: Record<string, unknown> = { onSuccess, onFailed }) {
  const navigation = {
    // The fallback applies only to a parameter that is absent, so `draw({})` gives the screen
    // undefined callbacks.
    getParam: (name: string, fallback?: unknown) => (name in params ? params[name] : fallback),
    goBack,
  };
  render(<InstagramLoginScreen navigation={navigation as never} />);
  // Lets the promise of `startLogin` settle, after which the screen renders the browser or has
  // already failed.
  await act(async () => undefined);
}

const browser = () => mockBrowser.props as AuthBrowserProps;
const page = (url: string, title = '') => act(() => browser().onPageChange({ url, title }));

beforeEach(() => {
  jest.clearAllMocks();
  mockBrowser.props = null;
  mockBrowser.mounts = 0;
  // S1 is the issued state that the redirects below must carry to succeed.
  mockStartLogin.mockResolvedValue({ state: 'S1', authorizeUrl: AUTHORIZE });
});

test('starts a login on the backend for the redirect address and shows its page', async () => {
  await draw();
  expect(mockStartLogin).toHaveBeenCalledWith(REDIRECT);
  expect(browser()).toMatchObject({ url: AUTHORIZE, redirectUrl: REDIRECT, reloadKey: 1 });
});

describe('the redirect', () => {
  // The parameters are read from either part of the address. In the first case the trailing '#_'
  // must not leak into the state, which is expected as plain 'S1'.
  test.each([
    ['after "?"', `${REDIRECT}?code=AQB&state=S1#_`],
    ['after "#"', `${REDIRECT}#code=AQB&state=S1`],
  ])('with the code %s and the issued state: onSuccess, then the screen closes', async (_name, url) => {
    await draw();
    page(url);
    expect(onSuccess).toHaveBeenCalledWith('AQB', { code: 'AQB', state: 'S1' });
    expect(onFailed).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The first address does carry a code, yet the expected parameters hold just the state: a code
  // that came with the wrong state is dropped before `onFailed` sees it. The refusal fails even
  // though its state is right.
  test.each([
    ['a forged state', `${REDIRECT}?code=AQB&state=forged#_`, { state: 'forged' }],
    ['a refusal', `${REDIRECT}?error=access_denied&state=S1#_`, { error: 'access_denied', state: 'S1' }],
    ['neither "?" nor "#"', REDIRECT, {}],
  ])('with %s: onFailed without any code, and the screen closes', async (_name, url, params) => {
    await draw();
    page(url);
    expect(onFailed).toHaveBeenCalledWith(params);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test("a foreign page in the web view is not the login's business", async () => {
    await draw();
    // Path, code and state match a good redirect, but the host differs, and that alone must keep
    // it from counting.
    page('https://app.test.evil.example/instagram/auth?code=AQB&state=S1');
    page('https://ig.test/accounts/login/', 'Instagram');
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  test('a login window that comes back anywhere else fails (web)', async () => {
    await draw();
    // `onReturn` marks the login as ended. The same address through `onPageChange` would be passed
    // over, but here no further page can follow, so it fails, and without handing on the code.
    act(() => browser().onReturn('https://app.test/instagram/elsewhere?code=AQB&state=S1'));
    expect(onFailed).toHaveBeenCalledWith({});
    expect(onSuccess).not.toHaveBeenCalled();
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

test("Instagram's home page titled Instagram starts the page over; another page does not", async () => {
  await draw();
  page('https://ig.test/', 'Instagram');
  // The key goes from 1 to 2, which makes the browser load the page again. The second address has
  // the same title but another path and leaves it at 2, so the title alone does not restart.
  expect(browser().reloadKey).toBe(2);
  expect(mockBrowser.mounts).toBe(2);
  page('https://ig.test/explore/', 'Instagram');
  expect(browser().reloadKey).toBe(2);
});

test('an error record posted by the page closes the screen first, then fails; the screen closes once only', async () => {
  // The check runs inside `goBack`, at the moment of closing, and so proves the order: had
  // `onFailed` run first, it would throw here.
  goBack.mockImplementation(() => expect(onFailed).not.toHaveBeenCalled());
  await draw();
  act(() => browser().onPageMessage('{"error_type":"OAuthException","error_message":"x"}'));
  // The mocked `goBack` leaves the screen mounted, so late events still reach it. This good
  // redirect and the second error record come after the outcome and must change nothing.
  page(`${REDIRECT}?code=AQB&state=S1#_`);
  act(() => browser().onPageMessage('{"error_type":"again"}'));
  expect(goBack).toHaveBeenCalledTimes(1);
  expect(onFailed).toHaveBeenCalledTimes(1);
  expect(onFailed).toHaveBeenCalledWith({ error_type: 'OAuthException', error_message: 'x' });
  expect(onSuccess).not.toHaveBeenCalled();
});

test('messages that are not error records are ignored', async () => {
  await draw();
  // Text that does not parse must not throw, and valid JSON without an error record is no failure
  // either.
  act(() => browser().onPageMessage('not json'));
  act(() => browser().onPageMessage('{"kind":"ready"}'));
  expect(goBack).not.toHaveBeenCalled();
});

test('a closed login window leaves the screen without either outcome', async () => {
  await draw();
  // Dismissing closes the screen directly and bypasses the failure path, so the caller hears
  // nothing.
  act(() => browser().onDismiss());
  expect(goBack).toHaveBeenCalledTimes(1);
  expect(onSuccess).not.toHaveBeenCalled();
  expect(onFailed).not.toHaveBeenCalled();
});

test('a login that cannot be started is recorded and fails, and the screen closes', async () => {
  mockStartLogin.mockRejectedValueOnce(new Error('unavailable'));
  await draw();
  expect(mockLogError).toHaveBeenCalledWith('Failed to start Instagram login', expect.any(Error));
  // No redirect was ever seen, so there are no parameters to report and the object is empty.
  expect(onFailed).toHaveBeenCalledWith({});
  expect(goBack).toHaveBeenCalledTimes(1);
});

test('without callbacks the screen still closes at the redirect', async () => {
  // Both callbacks are undefined here; closing comes before the optional call and does not depend
  // on it.
  await draw({});
  page(`${REDIRECT}?code=AQB&state=S1#_`);
  expect(goBack).toHaveBeenCalledTimes(1);
});
