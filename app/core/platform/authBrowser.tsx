/** Phones: the login page in an embedded web view that keeps nothing of the user's other sessions. */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { AuthBrowserProps } from './authBrowserTypes';

export type { AuthBrowserProps, AuthPageChange } from './authBrowserTypes';

/**
 * Put in every page: a stand-in for the page's message-posting function that passes every call
 * on (to the page's own function and to the app) and reads, to a page that asks for its text,
 * as a built-in function, so that the login page keeps working.
 */
export const POST_MESSAGE_BRIDGE = `(function () {
  var original = window.postMessage;
  var bridge = function (message, targetOrigin, transfer) {
    try {
      if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(typeof message === 'string' ? message : JSON.stringify(message));
    } catch (e) {}
    return original.apply(window, arguments);
  };
  bridge.toString = function () { return String(Object.hasOwnProperty).replace('hasOwnProperty', 'postMessage'); };
  window.postMessage = bridge;
})();
true;`;

/** The redirect address of this build: the configured one (phones have no address of their own). */
export function authRedirectUrl(configured: string): string {
  return configured;
}

/** Phones never run inside a login window. */
export function completeAuthRedirect(): boolean {
  return false;
}

export function AuthBrowser({ url, reloadKey, onPageChange, onPageMessage }: AuthBrowserProps): React.JSX.Element {
  const report = (event: WebViewNavigation) => onPageChange({ url: event.url, title: event.title ?? '' });
  return (
    <WebView
      key={reloadKey}
      source={{ uri: url }}
      style={styles.page}
      startInLoadingState
      renderLoading={() => (
        <View style={styles.loading}>
          <ActivityIndicator size="large" />
        </View>
      )}
      cacheEnabled={false}
      incognito
      thirdPartyCookiesEnabled={false}
      domStorageEnabled={false}
      onNavigationStateChange={report}
      onError={(event) => onPageChange({ url: event.nativeEvent.url, title: event.nativeEvent.title ?? '' })}
      onMessage={(event) => onPageMessage(event.nativeEvent.data)}
      injectedJavaScript={POST_MESSAGE_BRIDGE}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
