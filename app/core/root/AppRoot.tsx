/**
 * The app under the persistence gate: status bar, navigator, app-level modals
 * and the invisible service components, in this order.
 */
import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import { logError } from '../services/ErrorLogger';
import { ChatOperationManagerHolder } from '../services/ChatOperationManagerHolder';
import { AppActions } from '../store';
import { AppNavigator } from '../navigation/AppNavigator';
import { AppModalHost } from '../modals/AppModalHost';
import { PushNotificationHandler } from '../push/PushNotificationHandler';
import { OnlineStatusUpdater } from '../push/OnlineStatusUpdater';
import { appsFlyerSettingsFromBuild, initSdk } from '../platform/appsFlyer';
import { subscribeAppState } from '../platform/appState';
import { subscribeNetworkState } from '../platform/networkState';
import { installUnexpectedErrorHandlers } from './unexpectedErrors';
import { getChatChannelListener } from './rootSlots';
import { devLog } from '../utils/devLog';
import { preloadAppAssets } from '../ui/appAssets';

// Installed when this code loads, before the first screen is drawn.
installUnexpectedErrorHandlers();

/**
 * Returns at once without waiting for the SDK. Both outcomes are handled here, so a failed start
 * is logged and does not become an unhandled rejection or stop the mounting.
 */
export function startAppsFlyer(): void {
  // isDebug stands after the spread so that it wins: build settings with isDebug true still reach
  // initSdk as false.
  initSdk({ ...appsFlyerSettingsFromBuild(), isDebug: false }).then(
    (result) => devLog('AppsFlyer started', result),
    (error: unknown) => logError('Unable to initialize AppsFlyer', error),
  );
}

interface AppRootProps {
  updateAppState: (state: string) => void;
  updateInternetAvailable: (isAvailable: boolean) => void;
}

export class AppRootView extends React.Component<AppRootProps> {
  private appStateSubscription: (() => void) | null = null;
  private networkStateSubscription: (() => void) | null = null;

  /**
   * React runs this after the children's componentDidMount, so the push handler has already
   * initialized push when AppsFlyer starts.
   */
  componentDidMount(): void {
    startAppsFlyer();
    // What later screens draw, fetched now that the first one is drawn.
    preloadAppAssets();
    this.appStateSubscription = subscribeAppState(this._handleAppStateChange);
    // The prop itself is the listener, fixed at mounting, while _handleAppStateChange looks up its
    // prop at each change.
    this.networkStateSubscription = subscribeNetworkState(this.props.updateInternetAvailable);
  }

  /**
   * Each field is cleared after its call, so an unsubscribe function is not run twice.
   */
  componentWillUnmount(): void {
    this.appStateSubscription?.();
    this.appStateSubscription = null;
    this.networkStateSubscription?.();
    this.networkStateSubscription = null;
  }

  /**
   * An arrow property keeps this bound when the platform calls it as a plain function.
   */
  _handleAppStateChange = (nextState: string): void => {
    this.props.updateAppState(nextState);
  };

  render(): React.ReactNode {
    // A plain variable read at each render: registering a listener later does not redraw the root
    // by itself.
    const ChatChannelListener = getChatChannelListener();
    return (
      <View style={styles.root}>
        <StatusBar translucent={false} backgroundColor="#DFDBE5" barStyle="dark-content" />
        <AppNavigator />
        <AppModalHost />
        {ChatChannelListener ? (
          <ChatChannelListener onRef={(instance) => ChatOperationManagerHolder.setChatOperationManager(instance)} />
        ) : null}
        <PushNotificationHandler />
        <OnlineStatusUpdater />
      </View>
    );
  }
}

/**
 * With null as the first argument the root does not subscribe to the store, so the app-state and
 * network updates it dispatches do not redraw it.
 */
export const AppRoot = connect(null, {
  updateAppState: AppActions.updateAppState,
  updateInternetAvailable: AppActions.updateInternetAvailable,
})(AppRootView);

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
});
