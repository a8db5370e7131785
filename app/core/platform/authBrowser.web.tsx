/**
 * The web build: the login page opens in a login window of the browser (a page of another site
 * cannot be embedded), and the service sends the user back to the app's own address in that
 * window, which hands the address to the app and closes.
 */
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { WEB_REDIRECT_PATH, type AuthBrowserProps } from './authBrowserTypes';

export type { AuthBrowserProps, AuthPageChange } from './authBrowserTypes';

/** The redirect address of this build: the app's own origin (a configured one only when it is on it). */
export function authRedirectUrl(configured: string): string {
  const own = `${window.location.origin}${WEB_REDIRECT_PATH}`;
  try {
    return configured && new URL(configured).origin === window.location.origin ? configured : own;
  } catch {
    return own;
  }
}

/**
 * In a login window that the app opened, hands the address it was sent back to over to the
 * app; true when this page is such a window (then the app is not started here). The window is
 * closed by the app that opened it.
 */
export function completeAuthRedirect(): boolean {
  if (typeof window === 'undefined') return false;
  const inLoginWindow = window.opener !== null && window.opener !== undefined && window.opener !== window;
  if (!inLoginWindow && window.location.pathname !== WEB_REDIRECT_PATH) return false;
  try {
    // The app checks the address itself, exactly; here it is only handed over.
    return WebBrowser.maybeCompleteAuthSession({ skipRedirectCheck: true }).type === 'success';
  } catch {
    return false;
  }
}

export function AuthBrowser({ url, redirectUrl, reloadKey, onReturn, onDismiss, onFailure, waiting }: AuthBrowserProps): React.JSX.Element {
  const handlers = useRef({ onReturn, onDismiss, onFailure });
  useEffect(() => {
    handlers.current = { onReturn, onDismiss, onFailure };
  });

  useEffect(() => {
    let current = true;
    WebBrowser.openAuthSessionAsync(url, redirectUrl).then(
      (result) => {
        if (!current) return;
        if (result.type === 'success') handlers.current.onReturn(result.url);
        else handlers.current.onDismiss();
      },
      (error: unknown) => {
        if (current) handlers.current.onFailure(error);
      },
    );
    return () => {
      current = false;
      WebBrowser.dismissAuthSession();
    };
  }, [url, redirectUrl, reloadKey]);

  return (
    <View style={styles.waiting} testID="authBrowserWaiting">
      <ActivityIndicator size="large" />
      {waiting}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
