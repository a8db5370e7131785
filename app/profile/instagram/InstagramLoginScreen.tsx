/**
 * The Instagram login (route `InstagramLogin`): Instagram's own login page, started with a
 * state that the backend issued, until Instagram sends the user back to the app's redirect
 * address. The code goes to the route's `onSuccess` only when the redirect carries the issued
 * state; anything else ends in `onFailed`. The screen closes once, after the first outcome;
 * leaving it by the back button calls neither.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { AuthBrowser, authRedirectUrl } from '../../core/platform/authBrowser';
import { logError } from '../../core/services/ErrorLogger';
import { InstagramService, type InstagramLoginStart } from '../../core/services/InstagramService';
import { Colors, TextLabel } from '../../core/ui';
import { InstagramConfig } from '../../core/vocabulary/tables';
import { InstagramLoginStrings } from './InstagramLoginStrings';
import { loginErrorOf, loginStepFor } from './instagramLogin';

export interface InstagramLoginScreenProps {
  readonly navigation: ScreenNavigation<'InstagramLogin'>;
}

export function InstagramLoginScreen({ navigation }: InstagramLoginScreenProps): React.JSX.Element {
  const [key, setKey] = useState(1);
  const [login, setLogin] = useState<InstagramLoginStart | null>(null);
  const [redirectUrl] = useState(() => authRedirectUrl(InstagramConfig.REDIRECT_URL));
  const shown = useRef(true);
  const nav = useRef(navigation);
  useEffect(() => {
    nav.current = navigation;
  });
  const callbacks = useRef({
    onSuccess: navigation.getParam('onSuccess'),
    onFailed: navigation.getParam('onFailed'),
  });

  /** Leaves the screen, only while it shows and only once. */
  const close = useCallback((): boolean => {
    if (!shown.current) return false;
    shown.current = false;
    nav.current.goBack();
    return true;
  }, []);

  const fail = useCallback(
    (params: Readonly<Record<string, unknown>>) => {
      if (close()) callbacks.current.onFailed?.(params);
    },
    [close],
  );

  useEffect(() => {
    let current = true;
    InstagramService.startLogin(redirectUrl).then(
      (started) => {
        if (current) setLogin(started);
      },
      (error: unknown) => {
        logError('Failed to start Instagram login', error);
        if (current) fail({});
      },
    );
    return () => {
      current = false;
      // Leaving by the back button: neither outcome follows.
      shown.current = false;
    };
  }, [redirectUrl, fail]);

  const onAddress = useCallback(
    (url: string, title: string, ended: boolean) => {
      if (!login || !shown.current) return;
      const step = loginStepFor(url, title, { authorizeUrl: login.authorizeUrl, redirectUrl, state: login.state });
      if (step.kind === 'restart') {
        setKey((k) => k + 1);
      } else if (step.kind === 'success') {
        const { onSuccess } = callbacks.current;
        if (close()) onSuccess?.(step.code, step.params);
      } else if (step.kind === 'failure' || ended) {
        // A login window that came back anywhere but to the redirect address has failed too.
        fail(step.kind === 'failure' ? step.params : {});
      }
    },
    [login, redirectUrl, close, fail],
  );

  const onPageMessage = useCallback(
    (text: string) => {
      const error = loginErrorOf(text);
      if (error) fail(error);
    },
    [fail],
  );

  return (
    <View style={styles.page} testID="instagramLoginScreen">
      {login ? (
        <AuthBrowser
          url={login.authorizeUrl}
          redirectUrl={redirectUrl}
          reloadKey={key}
          onPageChange={({ url, title }) => onAddress(url, title, false)}
          onReturn={(url) => onAddress(url, '', true)}
          onPageMessage={onPageMessage}
          onDismiss={close}
          onFailure={(error) => {
            logError('Failed to open Instagram login', error);
            fail({});
          }}
          waiting={
            <TextLabel size={15} textAlign="center" mt={16} color={Colors.brand_grey_text_color} testId="instagramLoginWaitingText">
              {InstagramLoginStrings.ContinueInInstagramWindow}
            </TextLabel>
          }
        />
      ) : (
        <View style={styles.page} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.brand_white_color },
});
