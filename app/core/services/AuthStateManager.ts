/**
 * Follows the device's sign-in state. At the first signed-in state it starts the signed-in user's
 * listeners (chat channels, likes, the user document, the blacklist) once, and brings the stored
 * device language up to date; each snapshot of the user document becomes `currentUserData` and
 * keeps the service fields of the document current. A document marked `deleted` signs the user
 * out. At sign-out every listener it holds stops, its own authentication listener included, the
 * signed-out part opens and the store's `data` is reset.
 */
import { AnalyticsInstanceHolder } from '../analytics/AnalyticsInstanceHolder';
import { getAdvertisingInfo } from '../platform/advertisingId';
import { getAppsFlyerUID } from '../platform/appsFlyer';
import { getBackends } from '../platform/backends';
import { doc, onSnapshot } from '../platform/firestore';
import type { DocumentData, Unsubscribe } from '../platform/firestore';
import { RouteNames } from '../navigation/RouteNames';
import { ActionTypes, AppActions, store } from '../store';
import { getDeviceLanguageCode } from '../utils/deviceLanguage';
import { DatabaseTableName } from '../vocabulary/tables';
import { AccountService } from './AccountService';
import { ChatOperationManagerHolder } from './ChatOperationManagerHolder';
import { logError } from './ErrorLogger';
import { LikeService } from './LikeService';
import { UserService } from './UserService';

/** The platform name the user document keeps. */
export const CURRENT_PLATFORM = 'android';

type StoreKind =
  | typeof ActionTypes.UpdateCurrentUserData
  | typeof ActionTypes.StoreBlackListedUserId
  | typeof ActionTypes.Logout;

function ignoreFailure(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(() => undefined);
  }
}

export class AuthStateManager {
  private static instance: AuthStateManager | null = null;

  unsubscribeAuthListener: Unsubscribe | null = null;
  unsubscribeCurrentUserDataListener: Unsubscribe | null = null;
  unsubscribeBlackListListener: Unsubscribe | null = null;
  isAuthenticated = false;

  static getInstance(): AuthStateManager {
    if (!AuthStateManager.instance) AuthStateManager.instance = new AuthStateManager();
    return AuthStateManager.instance;
  }

  /** Drops the instance (tests). */
  static resetForTests(): void {
    AuthStateManager.instance = null;
  }

  /** Starts following the sign-in state; a listener kept from before is stopped first. */
  registerFirebaseAuthListener(): void {
    const previous = this.unsubscribeAuthListener;
    this.unsubscribeAuthListener = null;
    previous?.();

    let stopped = false;
    let stopListening: Unsubscribe | null = null;
    this.unsubscribeAuthListener = () => {
      stopped = true;
      stopListening?.();
    };
    stopListening = getBackends().auth.onAuthStateChanged((user) => {
      if (stopped) return;
      if (user) {
        if (!this.isAuthenticated) this.startSignedInListeners();
      } else {
        this.handleSignedOut();
      }
    });
    // The first state may arrive, and end this listener, before its stop function is handed back.
    if (stopped) stopListening();
  }

  private startSignedInListeners(): void {
    this.isAuthenticated = true;
    try {
      ignoreFailure(ChatOperationManagerHolder.getInstance()?.subscribeChatChannelListener());
    } catch (error) {
      logError('Failed to start the chat channel listener', error);
    }
    LikeService.registerLikeListeners();
    this.registerUserDataListener();
    this.registerBlackListListener();
    this.updateUserCurrentLocale();
  }

  private handleSignedOut(): void {
    try {
      ignoreFailure(ChatOperationManagerHolder.getInstance()?.unsubscribeChatChannelListener());
    } catch (error) {
      logError('Failed to stop the chat channel listener', error);
    }
    LikeService.destroyListener();
    this.isAuthenticated = false;
    this.removeFirebaseAuthListener();
    this.dispatchToStore(ActionTypes.Logout);
  }

  /** Stops the authentication, blacklist and user-document listeners. */
  removeFirebaseAuthListener(): void {
    const auth = this.unsubscribeAuthListener;
    this.unsubscribeAuthListener = null;
    auth?.();
    const blacklist = this.unsubscribeBlackListListener;
    this.unsubscribeBlackListListener = null;
    blacklist?.();
    const userData = this.unsubscribeCurrentUserDataListener;
    this.unsubscribeCurrentUserDataListener = null;
    userData?.();
  }

  registerUserDataListener(): void {
    const uid = UserService.getCurrentUserId();
    if (!uid) return;
    this.unsubscribeCurrentUserDataListener?.();
    this.unsubscribeCurrentUserDataListener = onSnapshot(
      doc(DatabaseTableName.users, uid),
      (snapshot) => {
        const data = snapshot.exists() ? snapshot.data() : undefined;
        if (data) void this.handleUserProfileUpdate(data);
      },
      (error) => logError('Error in firebase listener of User Data Listener', error),
    );
  }

  registerBlackListListener(): void {
    const uid = UserService.getCurrentUserId();
    if (!uid) return;
    this.unsubscribeBlackListListener?.();
    this.unsubscribeBlackListListener = onSnapshot(
      doc(DatabaseTableName.blacklist, uid),
      (snapshot) => {
        const data = snapshot.exists() ? snapshot.data() : undefined;
        if (data) this.dispatchToStore(ActionTypes.StoreBlackListedUserId, data);
      },
      (error) => logError('Error in firebase listener of Black List', error),
    );
  }

  /** One snapshot of the signed-in user's document. */
  async handleUserProfileUpdate(document: DocumentData): Promise<void> {
    try {
      if (document.deleted === true) {
        await this.signOutDeletedAccount();
        return;
      }
      const uid = UserService.getCurrentUserId();
      const userRecord = { userId: uid, ...document };
      if (uid) AnalyticsInstanceHolder.getInstance()?.setUserDataForAnalytics(uid);
      void this.updateAdvertisingId(document);
      this.updateUserPlatform(document);
      this.dispatchToStore(ActionTypes.UpdateCurrentUserData, userRecord);
    } catch (error) {
      logError('Error while handle user profile update', error);
    }
  }

  /**
   * The account was deleted: sign out, and end on the signed-out part with `data` reset even when
   * the sign-out itself fails or the sign-in state change has not been reported yet.
   */
  private async signOutDeletedAccount(): Promise<void> {
    try {
      await AccountService.performLogout();
    } catch (error) {
      logError('Failed to sign out a deleted account', error);
    }
    if (this.isAuthenticated) this.handleSignedOut();
    else this.dispatchToStore(ActionTypes.Logout);
  }

  /** Writes `analytics` whole when the advertising id or the AppsFlyer id differs from the stored one. */
  async updateAdvertisingId(document: DocumentData): Promise<void> {
    let advertisingId: string | null;
    try {
      advertisingId = (await getAdvertisingInfo()).advertisingId;
    } catch (error) {
      console.warn('Failed to read the advertising id', error instanceof Error ? error.message : error);
      return;
    }
    let appsFlyerId: string;
    try {
      appsFlyerId = await getAppsFlyerUID();
    } catch (error) {
      logError('Failed to fetch AppsFlyerId', error);
      return;
    }
    const stored = (document.analytics ?? {}) as { advertisingId?: unknown; appsFlyerId?: unknown };
    if (stored.advertisingId === advertisingId && stored.appsFlyerId === appsFlyerId) return;
    ignoreFailure(UserService.updateUserProfileInfo({ analytics: { advertisingId, appsFlyerId } }));
  }

  updateUserPlatform(document: DocumentData): void {
    if (document.currentPlatform !== CURRENT_PLATFORM) {
      ignoreFailure(UserService.updateUserProfileInfo({ currentPlatform: CURRENT_PLATFORM }));
    }
  }

  /** Writes the device language when it differs from the one in `currentUserData`. */
  updateUserCurrentLocale(): void {
    const stored = (this.getDataObjectFromStore().currentUserData as { locale?: unknown } | undefined)?.locale ?? '';
    const deviceLanguage = getDeviceLanguageCode();
    if (stored !== deviceLanguage) {
      ignoreFailure(UserService.updateUserProfileInfo({ locale: deviceLanguage }));
    }
  }

  getDataObjectFromStore() {
    return store.getState().data;
  }

  dispatchToStore(kind: StoreKind | string, payload?: unknown): void {
    switch (kind) {
      case ActionTypes.UpdateCurrentUserData:
        store.dispatch(AppActions.updateCurrentUserData(payload as never));
        break;
      case ActionTypes.StoreBlackListedUserId:
        store.dispatch(AppActions.storeBlackListedUserIds(payload as never));
        break;
      case ActionTypes.Logout:
        store.dispatch({ type: RouteNames.AuthStack });
        store.dispatch(AppActions.logout());
        break;
      default:
        break;
    }
  }
}

/** Into the signed-in part, listening to the account from now on. */
export function enterSignedInApp(dispatch: (action: { type: string }) => unknown): void {
  dispatch({ type: 'AppStack' });
  AuthStateManager.getInstance().registerFirebaseAuthListener();
}

export default AuthStateManager;
