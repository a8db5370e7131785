/** The web build's login window (the app project runs the web variants). */
import * as WebBrowser from 'expo-web-browser';
import { authRedirectUrl, completeAuthRedirect } from './authBrowser';

// Success is the default answer; a test that needs another outcome sets it for one call.
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn(() => ({ type: 'success' })) }));

/**
 * Built from the test window's own origin, so the expectations hold whatever address the test
 * environment uses.
 */
const own = `${window.location.origin}/instagram/auth`;

// A configured address is kept only when it parses and shares the page's origin. Empty, foreign
// and unparseable values all end at the same fallback.
test.each([
  ['nothing configured: the own origin', '', own],
  ['a configured address on the own origin stays', `${window.location.origin}/login/back`, `${window.location.origin}/login/back`],
  ['an address on another origin cannot come back here', 'https://roamelia.example/instagram/auth', own],
  ['not an address', 'instagram/auth', own],
])('the redirect address: %s', (_name, configured, expected) => {
  expect(authRedirectUrl(configured)).toBe(expected);
});

describe('a page opened as a login window', () => {
  afterEach(() => {
    // `opener` is what marks a page as a login window, so it is reset to null after each test;
    // `configurable` lets it be defined again.
    Object.defineProperty(window, 'opener', { value: null, configurable: true });
    jest.clearAllMocks();
  });

  test('an ordinary page of the app is left alone and the app starts', () => {
    expect(completeAuthRedirect()).toBe(false);
    expect(WebBrowser.maybeCompleteAuthSession).not.toHaveBeenCalled();
  });

  // Having an opener is not enough: the result is true only when the library reports success, and
  // on 'failed' the app starts normally.
  test.each([
    ['handed over', { type: 'success' }, true],
    ['without a login in progress the app starts', { type: 'failed' }, false],
  ])('a window the app opened: %s', (_name, outcome, handled) => {
    Object.defineProperty(window, 'opener', { value: {}, configurable: true });
    (WebBrowser.maybeCompleteAuthSession as jest.Mock).mockReturnValueOnce(outcome);
    expect(completeAuthRedirect()).toBe(handled);
    expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalledWith({ skipRedirectCheck: true });
  });
});
