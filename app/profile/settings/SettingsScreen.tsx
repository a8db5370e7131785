/**
 * The settings screen (route `SettingsScreen` of the profile stack): the notifications switch, the
 * way to the blocked users, the help pages, logout, account deletion and the app's version.
 * Logging out and deleting go through `AccountService`; the authentication listener then takes
 * the user to the signed-out part.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { showNativeAlert } from '../../core/platform/alert';
import { subscribeAppState, type AppStateStatus } from '../../core/platform/appState';
import { getAppVersionName } from '../../core/platform/deviceInfo';
import { canOpenURL, openUrlIfPossible } from '../../core/platform/linking';
import { backendName } from '../../core/platform/backends';
import { defaultBaseUrl } from '../../core/platform/local/baseUrl';
import { checkPermission } from '../../core/platform/permissions';
import { AccountService } from '../../core/services/AccountService';
import { logError } from '../../core/services/ErrorLogger';
import { AppActions, connectData } from '../../core/store';
import { ActivityLoader } from '../../core/ui/ActivityLoader';
import { Colors } from '../../core/ui/Colors';
import { Fonts } from '../../core/ui/fonts';
import { IconFamilies, type IconGlyphName } from '../../core/ui/IconFamilies';
import { scaleFont, scaleHeight, scaleWidth } from '../../core/ui/scale';
import { APP_ALERT_TITLE, openAppSettings } from '../../core/utils/alerts';
import { getDeviceLanguageCode } from '../../core/utils/deviceLanguage';
import { setTestProps } from '../../core/utils/testProps';
import { HelpLink } from '../../core/vocabulary/tables';
import { SettingsStrings } from './SettingsStrings';

/**
 * These three texts label entries in the error log and are not part of an alert. The tests compare
 * them literally.
 */
export const HELP_LINK_ERROR = 'Error in open help link';
export const LOGOUT_ERROR = 'Failed to perform firebase auth.signOut()';
export const ACCOUNT_REMOVE_ERROR = 'Failed account remove operation';

/** The page the help address names within the web build (its fragment picks the language). */
export const LOCAL_HELP_PAGE = '/help.html#';

/**
 * The help pages when the build names none: with the embedded backend, the page it serves with
 * the web build; otherwise none (opening then fails with the error alert).
 */
export function defaultHelpLink(): string {
  // The page address ends in "#", so `helpAddress` can append the language as the fragment: "ru"
  // leads to "/help.html#ru" on the backend's base address.
  return backendName() === 'local' ? `${defaultBaseUrl()}${LOCAL_HELP_PAGE}` : '';
}

/** The user's help address: the help pages' base address followed by the device language. */
export function helpAddress(base: string = HelpLink, languageCode: string = getDeviceLanguageCode()): string {
  // Default parameters are evaluated at each call, so the device language is read when the help is
  // opened. The language is appended without a separator, and the base has to bring its own
  // ending, such as a slash or "#".
  return `${base || defaultHelpLink()}${languageCode}`;
}

/**
 * Accepts http or https in either case, followed by at least one character that is neither a slash
 * nor white space. With no base at all, the address is just the language code, such as "ru", and
 * is refused here.
 */
const isWebAddress = (url: string): boolean => /^https?:\/\/[^/\s]/i.test(url);

/**
 * The key also ends up in the row's test id, so `LogOut` becomes "settingsButton_LogOut", and
 * renaming a key changes that id.
 */
type OptionKey = 'BlackList' | 'Help' | 'LogOut';

export interface SettingsScreenProps {
  readonly OpenBlackList: () => void;
}

interface SettingsScreenState {
  readonly isNotificationOn: boolean;
  /**
   * Shows the overlay and also serves as the lock that keeps `deleteMyOwnAccount` from starting
   * twice.
   */
  readonly showLoader: boolean;
}

export class SettingsScreenView extends React.Component<SettingsScreenProps, SettingsScreenState> {
  state: SettingsScreenState = { isNotificationOn: false, showLoader: false };

  /**
   * Tells answers that arrive after the screen has closed to leave the state alone, and tells
   * `hideLoader` which way to go.
   */
  private mounted = false;
  private unsubscribeAppState: (() => void) | null = null;
  /** Reads may overlap (opening and a return to the app); the latest one started wins. */
  private statusRead = 0;

  /**
   * Reads the status once for the first display. Later reads come from the app-state subscription,
   * because the user changes the permission outside the app.
   */
  componentDidMount(): void {
    this.mounted = true;
    this.readNotificationStatus();
    this.unsubscribeAppState = subscribeAppState(this.handleAppStateChangeEvent);
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = null;
  }

  /** Whether the app may show notifications; anything but "not asked" or "denied" counts as on. */
  getNotificationPermissionStatus = async (): Promise<boolean> => {
    const status = await checkPermission('notifications');
    // Just these two answers turn the switch on. Any other status, "blocked" included, gives off.
    return status === 'granted' || status === 'limited';
  };

  private readNotificationStatus(): void {
    // Each read takes the next number. If read 1 is still open when read 2 starts, the counter
    // stands at 2, and the answer to read 1 no longer matches and is dropped, however late it
    // arrives.
    const read = ++this.statusRead;
    this.getNotificationPermissionStatus().then(
      (isNotificationOn) => {
        if (this.mounted && read === this.statusRead) this.setState({ isNotificationOn });
      },
      () => {
        // The switch keeps what it showed.
      },
    );
  }

  handleAppStateChangeEvent = (nextAppState: AppStateStatus): void => {
    // A return from the system settings arrives here as "active", which is when the permission may
    // have changed. Other states cause no read.
    if (nextAppState === 'active') this.readNotificationStatus();
  };

  /** The switch only leads to the system settings; it shows the status read from there. */
  onNotificationSwitchValueChange = (): void => {
    openAppSettings();
    // The native switch has already moved under the finger, although the state has not changed.
    // Rendering again passes it the unchanged value, so it goes back to the last status read.
    this.forceUpdate();
  };

  onBlackListOptionClick = (): void => {
    this.props.OpenBlackList();
  };

  /**
   * There are two ways to fail: an address that is refused beforehand shows the alert, while an
   * error or an unsuccessful opening is only logged. Nothing is thrown to the caller, so the row
   * can ignore the promise.
   */
  onHelpOptionClick = async (): Promise<void> => {
    const url = helpAddress();
    try {
      // The order matters: `canOpenURL` is asked only about addresses that have passed the web
      // check.
      if (!isWebAddress(url) || !(await canOpenURL(url))) {
        this.showErrorInfoAlert(SettingsStrings.LinkOpenError);
        return;
      }
      // A result of `false` is turned into an error so that it takes the same path to the log as a
      // rejected call.
      if (!(await openUrlIfPossible(url))) throw new Error(`The help page could not be opened: ${url}`);
    } catch (error) {
      logError(HELP_LINK_ERROR, error);
    }
  };

  /**
   * The alert cannot be dismissed by a tap outside it, so one of the two buttons has to be chosen.
   * `void` marks the promise as deliberately not awaited, and `performLogout` catches its own
   * errors.
   */
  onLogoutOptionClick = (): void => {
    showNativeAlert(
      SettingsStrings.Logout,
      SettingsStrings.LogoutConfirmMsg,
      [
        { text: SettingsStrings.No, onPress: () => undefined },
        { text: SettingsStrings.Yes, style: 'destructive', onPress: () => void this.performLogout() },
      ],
      { cancelable: false },
    );
  };

  /**
   * Has nothing to do on success, because leaving the signed-in part is not this screen's task. A
   * failure leaves the user on this screen with an entry in the log.
   */
  performLogout = async (): Promise<void> => {
    try {
      await AccountService.performLogout();
    } catch (error) {
      logError(LOGOUT_ERROR, error);
    }
  };

  /**
   * Here the destructive Yes comes first and No second, the reverse of the logout question. The
   * tests fix both orders.
   */
  btnDeleteAccountClick = (): void => {
    showNativeAlert(
      SettingsStrings.DeleteAccount,
      SettingsStrings.DeleteConfirmMsg,
      [
        { text: SettingsStrings.Yes, style: 'destructive', onPress: () => void this.deleteMyOwnAccount() },
        { text: SettingsStrings.No, onPress: () => undefined },
      ],
      { cancelable: false },
    );
  };

  /** Hides the overlay, then runs `after` once it is gone (at once when the screen has closed). */
  private hideLoader(after: () => void): void {
    // React does not run the `setState` callback of a component that has unmounted, so the result
    // alert would be lost without this direct call.
    if (!this.mounted) {
      after();
      return;
    }
    // The callback runs after the update has been applied, so the alert comes up when the overlay
    // is no longer drawn.
    this.setState({ showLoader: false }, after);
  }

  /**
   * Shows the overlay, waits for the account service and then reports through `hideLoader`, which
   * also works when the screen has closed in the meantime.
   */
  deleteMyOwnAccount = async (): Promise<void> => {
    // A second call while a deletion is running ends here and sends no further request.
    if (this.state.showLoader) return;
    this.setState({ showLoader: true });
    try {
      await AccountService.deleteUserAccount();
    } catch (error) {
      logError(ACCOUNT_REMOVE_ERROR, error);
      this.hideLoader(() => this.showErrorInfoAlert(SettingsStrings.AccountRemoveError));
      return;
    }
    // Reached only after a successful deletion, since the `catch` returns. It stands outside the
    // `try`, so an error while showing the alert is not logged as a failed deletion.
    this.hideLoader(() => showNativeAlert(APP_ALERT_TITLE, SettingsStrings.AccountRemovedMsg));
  };

  showErrorInfoAlert = (message: string): void => {
    showNativeAlert(SettingsStrings.Error, message, [{ text: SettingsStrings.Ok, onPress: () => undefined }], {
      cancelable: false,
    });
  };

  /**
   * The shared inside of a row, without a container of its own, so that the caller decides whether
   * the row can be pressed. `right` is pushed to the far edge by the body's `space-between`.
   */
  private renderOptionContent(text: string, iconName: IconGlyphName<'FontAwesome'>, right?: React.ReactNode): React.JSX.Element {
    return (
      <>
        <IconFamilies.FontAwesome
          name={iconName}
          size={20}
          color={Colors.brand_purple_dark_color}
          style={styles.optionIcon}
        />
        <View style={styles.optionBody}>
          <Text style={styles.optionText}>{text}</Text>
          {right}
        </View>
      </>
    );
  }

  renderOption(text: string, key: OptionKey, iconName: IconGlyphName<'FontAwesome'>, onPress: () => void): React.JSX.Element {
    return (
      <Pressable
        key={key}
        {...setTestProps(`settingsButton_${key}`)}
        accessibilityRole="button"
        onPress={onPress}
        style={styles.option}
      >
        {this.renderOptionContent(text, iconName)}
      </Pressable>
    );
  }

  /**
   * The container is a plain `View`, so only the switch itself reacts to touch. Its value comes
   * from the last permission read and is not changed by the tap.
   */
  renderNotificationSettingOption(): React.JSX.Element {
    const { isNotificationOn } = this.state;
    return (
      <View style={styles.option}>
        {this.renderOptionContent(
          SettingsStrings.Notifications,
          'bell',
          <Switch
            {...setTestProps('settingsButton_Notifications')}
            value={isNotificationOn}
            onValueChange={this.onNotificationSwitchValueChange}
            trackColor={{ false: Colors.brand_grey_separator_color_dark, true: Colors.brand_purple_dark_color }}
          />,
        )}
      </View>
    );
  }

  renderRemoveAccountButton(): React.JSX.Element {
    return (
      <Pressable
        {...setTestProps('settingsDeleteAccountButton')}
        accessibilityRole="button"
        onPress={this.btnDeleteAccountClick}
        style={styles.deleteButton}
      >
        <Text style={styles.deleteButtonText}>{SettingsStrings.DeleteAccount}</Text>
      </Pressable>
    );
  }

  /**
   * The spacer takes up the free height and so keeps the delete button and the version at the
   * bottom on tall screens, while its minimum height still separates them from the rows when the
   * content scrolls. The loader is placed beside the `ScrollView` and not in it, so it does not
   * scroll with the rows.
   */
  render(): React.JSX.Element {
    return (
      <View style={styles.container} testID="settingsScreen">
        <ScrollView contentContainerStyle={styles.content}>
          <View>
            {this.renderNotificationSettingOption()}
            {this.renderOption(SettingsStrings.BlackList, 'BlackList', 'ban', this.onBlackListOptionClick)}
            {this.renderOption(SettingsStrings.Help, 'Help', 'question-circle-o', () => void this.onHelpOptionClick())}
            {this.renderOption(SettingsStrings.Logout, 'LogOut', 'sign-out', this.onLogoutOptionClick)}
          </View>
          <View style={styles.spacer} />
          {this.renderRemoveAccountButton()}
          <Text style={styles.version} testID="settingsVersion">{`v ${getAppVersionName()}`}</Text>
        </ScrollView>
        <ActivityLoader visible={this.state.showLoader} />
      </View>
    );
  }
}

/**
 * The screen reads nothing from the store, hence the empty mapping, and needs it only to dispatch
 * the action that opens the blocked users.
 */
export const SettingsScreen = connectData(() => ({}), { OpenBlackList: AppActions.openBlackList })(SettingsScreenView);

/**
 * `flexGrow: 1` on the content lets it fill the screen when it is short and grow beyond it when it
 * is long. The spacer has an effect only because of this.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  content: { flexGrow: 1, paddingHorizontal: scaleWidth(20), paddingBottom: scaleHeight(20) },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: scaleHeight(56) },
  optionIcon: { width: scaleWidth(30) },
  optionBody: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    borderBottomWidth: 0.5,
    borderBottomColor: Colors.brand_grey_separator_color_dark,
    marginLeft: scaleWidth(10),
  },
  optionText: {
    fontFamily: Fonts.regular,
    fontSize: scaleFont(15),
    lineHeight: scaleFont(20),
    color: Colors.brand_purple_dark_color,
    paddingVertical: scaleHeight(18),
  },
  spacer: { flex: 1, minHeight: scaleHeight(30) },
  deleteButton: {
    borderWidth: 1,
    borderRadius: 5,
    borderColor: Colors.brand_profile_active_tab_border,
    paddingVertical: scaleHeight(12),
    alignItems: 'center',
  },
  deleteButtonText: {
    fontFamily: Fonts.medium,
    fontSize: scaleFont(15),
    color: Colors.brand_profile_active_tab_border,
    textAlign: 'center',
  },
  version: {
    marginTop: scaleHeight(12),
    textAlign: 'center',
    fontFamily: Fonts.regular,
    fontSize: scaleFont(12),
    color: Colors.brand_purple_dark_color,
  },
});
