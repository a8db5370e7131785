/**
 * The parameters of every route, by route name. Opening a route (`navigate`, the app's open
 * actions), setting parameters from a screen (`setParams`) and reading them (`getParam`) are all
 * typed from this one map, so a parameter that a route does not have, or a value of the wrong
 * type, does not compile.
 *
 * Parameters are what the route was opened with, plus the handlers a screen hands to its own
 * header. Every parameter is optional: a route can be opened without any, and screens read
 * them defensively because the store's actions are not checked at run time.
 */
import type { Gender } from '../vocabulary/travelerTypes';
import type { SignUpFlowInitializeFrom } from '../vocabulary/tables';

/** A user record as routes carry it: their document's fields plus `userId`. */
export type ChatUserRecord = Readonly<Record<string, unknown>> & { readonly userId?: string };

/** The parameters of the address Instagram sends the user back to (query and fragment). */
export type RedirectParams = Readonly<Record<string, string>>;

/** Told the code once the Instagram login succeeded. */
export type InstagramLoginSuccess = (code: string, params: RedirectParams) => void;
/** Told the redirect's parameters once the Instagram login failed. */
export type InstagramLoginFailure = (params: Readonly<Record<string, unknown>>) => void;

/** A handler a screen puts into its route parameters for its header's buttons. */
type HeaderHandler = () => void;

/** Parameters any screen may set for the shared headers. */
export type HeaderParams = {
  /** Replaces going back one screen on the header's back button. */
  readonly headerBackPress?: HeaderHandler;
};

type NoParams = Record<never, never>;

export type RouteParams = {
  // The root switch and its parts.
  readonly AuthLoading: NoParams;
  readonly AuthStack: NoParams;
  readonly AppStack: NoParams;
  // The signed-out stack.
  readonly WelcomeScreen: NoParams;
  readonly SignUpFlow: {
    readonly registration_gender?: Gender | null;
    readonly openFrom?: SignUpFlowInitializeFrom;
  };
  readonly SignIn: NoParams;
  // The signed-in stack.
  readonly Home: NoParams;
  readonly PostFiltering: { readonly handleFilterReset?: HeaderHandler };
  readonly NewPost: {
    /** The post to edit; absent for a new one. */
    readonly post?: unknown;
    readonly isModifyPost?: boolean;
    readonly isPartOfRegistration?: boolean;
  };
  readonly ReportScreen: {
    readonly reportedType?: unknown;
    readonly reportedUserId?: unknown;
    readonly reportedPostId?: unknown;
    readonly handleSend?: HeaderHandler;
    readonly isButtonEnabled?: boolean;
  };
  readonly ChatScreen: { readonly receiverData?: ChatUserRecord };
  readonly InstagramLogin: {
    readonly onSuccess?: InstagramLoginSuccess;
    readonly onFailed?: InstagramLoginFailure;
  };
  // The tabs and their stacks.
  readonly Feed: NoParams;
  readonly Chat: NoParams;
  readonly ChatList: NoParams;
  readonly LikeTab: NoParams;
  readonly LikeList: NoParams;
  readonly Profile: NoParams;
  readonly MyProfileScreen: {
    readonly editClickEvent?: HeaderHandler;
    readonly settingClickEvent?: HeaderHandler;
  };
  readonly EditProfile: NoParams;
  readonly UserPhotoGallery: NoParams;
  readonly MainUserInfo: { readonly saveClickEvent?: HeaderHandler };
  readonly AddEductionWork: { readonly saveClickEvent?: HeaderHandler };
  readonly UserInformationAboutFragment: NoParams;
  readonly SettingsScreen: NoParams;
  readonly BlockedUserScreen: NoParams;
};

export type RouteName = keyof RouteParams;

/**
 * What a screen of the route reads and sets: the route's own parameters and the header ones.
 * For the union of all routes only the parameters every route has are left (the header ones).
 */
export type ParamsOf<R extends RouteName> = RouteParams[R] & HeaderParams;

/** The name of a parameter of the route. */
export type ParamName<R extends RouteName> = keyof ParamsOf<R> & string;
