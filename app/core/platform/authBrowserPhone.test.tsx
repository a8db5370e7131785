/** Phones: the login page in the embedded web view (the ui project runs the phone variants). */
import React from 'react';
import { render } from '@testing-library/react-native';
import { AuthBrowser, POST_MESSAGE_BRIDGE, authRedirectUrl, completeAuthRedirect } from './authBrowser';

const mockWebView: { props: Record<string, unknown> | null; mounts: number } = { props: null, mounts: 0 };
jest.mock('react-native-webview', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    WebView: (props: Record<string, unknown>) => {
      mockWebView.props = props;
      useEffect(() => {
        mockWebView.mounts += 1;
      }, []);
      return null;
    },
  };
});

const handlers = { onPageChange: jest.fn(), onPageMessage: jest.fn(), onReturn: jest.fn(), onDismiss: jest.fn(), onFailure: jest.fn() };

function draw(reloadKey = 1) {
  return render(<AuthBrowser url="https://ig.test/oauth/authorize?state=S1" redirectUrl="https://app.test/instagram/auth" reloadKey={reloadKey} {...handlers} />);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockWebView.mounts = 0;
});

test('the page is loaded fresh, without cache, cookies of other sites or stored data', () => {
  draw();
  expect(mockWebView.props).toMatchObject({
    source: { uri: 'https://ig.test/oauth/authorize?state=S1' },
    startInLoadingState: true,
    cacheEnabled: false,
    incognito: true,
    thirdPartyCookiesEnabled: false,
    domStorageEnabled: false,
    injectedJavaScript: POST_MESSAGE_BRIDGE,
  });
});

test('page changes and load errors both report the address and title; posted messages reach the owner', () => {
  draw();
  const props = mockWebView.props as Record<string, (event: unknown) => void>;
  props.onNavigationStateChange({ url: 'https://ig.test/', title: 'Instagram' });
  props.onError({ nativeEvent: { url: 'https://app.test/instagram/auth?code=c', title: '' } });
  props.onMessage({ nativeEvent: { data: '{"error_type":"x"}' } });
  expect(handlers.onPageChange.mock.calls).toEqual([[{ url: 'https://ig.test/', title: 'Instagram' }], [{ url: 'https://app.test/instagram/auth?code=c', title: '' }]]);
  expect(handlers.onPageMessage).toHaveBeenCalledWith('{"error_type":"x"}');
});

test('a new key starts the page over; the same key keeps it', () => {
  const view = draw(1);
  const again = (reloadKey: number) =>
    view.rerender(<AuthBrowser url="https://ig.test/oauth/authorize?state=S1" redirectUrl="https://app.test/instagram/auth" reloadKey={reloadKey} {...handlers} />);
  again(1);
  expect(mockWebView.mounts).toBe(1);
  again(2);
  expect(mockWebView.mounts).toBe(2);
});

test('the bridge passes every posted message on to the page and to the app, and reads as a built-in', () => {
  const posted: unknown[] = [];
  const toApp: string[] = [];
  const page = {
    postMessage(message: unknown) {
      posted.push(message);
    },
    ReactNativeWebView: { postMessage: (text: string) => toApp.push(text) },
  };
  new Function('window', POST_MESSAGE_BRIDGE)(page);
  page.postMessage({ error_type: 'OAuthException' });
  page.postMessage('plain');
  expect(posted).toEqual([{ error_type: 'OAuthException' }, 'plain']);
  expect(toApp).toEqual(['{"error_type":"OAuthException"}', 'plain']);
  expect(String(page.postMessage)).toBe('function postMessage() { [native code] }');
});

test('phones use the configured redirect address and never run inside a login window', () => {
  expect(authRedirectUrl('https://roamelia.example/instagram/auth')).toBe('https://roamelia.example/instagram/auth');
  expect(completeAuthRedirect()).toBe(false);
});
