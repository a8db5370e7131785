/**
 * The first screen of every start: fetches Remote Config without waiting for
 * it and opens the signed-in part for a signed-in user with a stored profile,
 * the signed-out part otherwise.
 */
import React from 'react';
import { Dimensions, Image, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import { getBackends } from '../platform/backends';
import { waitForAuthState } from '../platform/authReady';
import { enterSignedInApp } from '../services/AuthStateManager';
import { logError } from '../services/ErrorLogger';
import { RemoteConfigService, type RemoteConfigResult } from '../services/RemoteConfigService';
import { UserService } from '../services/UserService';
import { AppActions, type RootState } from '../store';

interface AuthLoadingProps {
  /**
   * Null, undefined and an empty object all count as having no stored profile.
   */
  currentUserData: Record<string, unknown> | null | undefined;
  goApp: () => void;
  goAuth: () => void;
  remoteConfigUpdate: (config: RemoteConfigResult) => void;
}

export class AuthLoadingScreenView extends React.Component<AuthLoadingProps> {
  /**
   * A plain field, not state, since nothing drawn depends on it; it is read after the wait in
   * `manageNavigation`.
   */
  private unmounted = false;

  componentDidMount(): void {
    void this.fetchAndStoreRemoteConfig();
    void this.manageNavigation();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
  }

  fetchAndStoreRemoteConfig = async (): Promise<void> => {
    const result = await RemoteConfigService.fetchRemoteConfig();
    // Runs even if this screen has gone by then: the result goes to the store, not into the
    // screen.
    this.props.remoteConfigUpdate(result);
  };

  verifyCurrentUserProfileIsComplete = (): boolean => {
    const data = this.props.currentUserData;
    // Tests only that some field is present, so an object with a single key passes as complete.
    return !!data && Object.keys(data).length > 0;
  };

  manageNavigation = async (): Promise<void> => {
    // The saved session is known only once the first auth state has arrived.
    await waitForAuthState();
    // The screen may have been left during the wait; navigating now would pull the user away from
    // wherever they are.
    if (this.unmounted) return;
    const signedIn = UserService.isCurrentUserLoggedIn();
    if (signedIn && this.verifyCurrentUserProfileIsComplete()) {
      this.props.goApp();
      return;
    }
    // The sign-out is started but not awaited, so the signed-out part opens at once, even if
    // signing out is slow or fails.
    if (signedIn) this.doLogoutForInCompleteProfile();
    this.props.goAuth();
  };

  doLogoutForInCompleteProfile = (): void => {
    getBackends()
      .auth.signOut()
      .catch((error: unknown) => logError('Failed to sign out a user without a profile', error));
  };

  render(): React.ReactNode {
    // The 50 taken off matches the margins of 25 on each side. In a window 400 wide the logo is
    // 350 wide and about 106 high.
    const width = Dimensions.get('window').width - 50;
    return (
      <View style={styles.container} testID="authLoadingScreen">
        <Image
          source={require('../../assets/images/logo/logo_purple_pink.png')}
          style={{ width, height: width / 3.3, marginHorizontal: 25 }}
          resizeMode="contain"
          accessibilityLabel="Roamelia"
        />
      </View>
    );
  }
}

/**
 * Binds the view's callbacks to the store, so the class itself works with plain props and knows
 * nothing of action types.
 */
export const AuthLoadingScreen = connect(
  (state: RootState) => ({ currentUserData: state.data.currentUserData as Record<string, unknown> | null }),
  (dispatch) => ({
    goApp: () => enterSignedInApp(dispatch),
    goAuth: () => dispatch({ type: 'AuthStack' }),
    remoteConfigUpdate: (config: RemoteConfigResult) => dispatch(AppActions.remoteConfigUpdate(config)),
  }),
)(AuthLoadingScreenView);

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
