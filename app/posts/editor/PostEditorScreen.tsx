/**
 * The post editor (route `NewPost`): a wizard of sliding steps, one answer per step, with a
 * progress bar on top and a Continue button at the bottom. Each Continue saves its step's field at
 * once and moves on without waiting; a save that fails is shown with a way to try again, and the
 * answers stay in the editor. In the registration variant (right after sign-up) its end opens the
 * signed-in part, in the edit variant it publishes the post: either only once every answer has
 * landed.
 */
import React from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  StyleSheet,
  View,
  type EmitterSubscription,
  type KeyboardEvent,
} from 'react-native';
import { connect } from 'react-redux';
import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import { HEADER_BACK_PRESS_PARAM } from '../../core/navigation/headerOptions';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { addBackListener, type BackSubscription } from '../../core/platform/backButton';
import type { RegistrationRemoteConfig } from '../../core/services/RemoteConfigService';
import { AuthStateManager } from '../../core/services/AuthStateManager';
import { AppActions } from '../../core/store/AppActions';
import type { RootState } from '../../core/store/createAppStore';
import { Colors } from '../../core/ui/Colors';
import { CustomizedButton } from '../../core/ui/CustomizedButton';
import { showFailureAlert } from '../../core/ui/failureAlert';
import { ProgressBar } from '../../core/ui/Progress';
import { TextLabel } from '../../core/ui/TextLabel';
import { scaleHeight } from '../../core/ui/scale';
import { PostPublishStatus } from '../../core/vocabulary/tables';
import {
  ALL_POST_EDITOR_STEPS,
  PUBLISH_STATUS_FIELD,
  PostEditorStepKey,
  answerFromReport,
  answersFromPost,
  hasAnswer,
  type PostEditorAnswers,
  type PostEditorReports,
} from './postData';
import {
  afterStepOutcome,
  continueLabel,
  continueOutcome,
  hidesBottomArea,
  progressOf,
  raisesBottomForKeyboard,
  showsPhotoSkip,
  stepPointers,
  variantSteps,
  type StepPointers,
} from './postEditorFlow';
import { PhotoUploads, PostFieldSaves, saveStepAnswer, uploadUserPhotos } from './postEditorSaves';
import { PostEditorStrings } from './PostEditorStrings';
import {
  getPostEditorStep,
  isPostEditorStepRegistered,
  type PostEditorStep,
  type PostEditorStepPropsByKey,
} from './PostEditorStep';

/** The sign-up method the analytics facade records when a registration ends here. */
export const SIGN_UP_METHOD = 'PhoneAuthentication';
/**
 * Unscaled; each use passes it through scaleHeight, so the resting value and the value returned to
 * after the keyboard closes agree.
 */
const BOTTOM_PADDING = 16;
const KEYBOARD_PADDING_MS = 700;

type Dispatch = (action: { type: string; [field: string]: unknown }) => void;

export interface PostEditorScreenProps {
  readonly navigation: ScreenNavigation<'NewPost'>;
  readonly registrationRemoteConfig?: RegistrationRemoteConfig;
  readonly dispatch: Dispatch;
}

/**
 * currentScreenIndex is a position in the screen's steps list, and the key pointers from
 * StepPointers are derived from it. Both are stored, so code that changes the index must also call
 * moveStepKeyPointers with the same number, or the saved key and the visible step drift apart.
 */
interface State extends StepPointers {
  readonly currentScreenIndex: number;
  readonly steps_responses: PostEditorAnswers;
  readonly isLoading: boolean;
  readonly isModifyPost: boolean;
  readonly keyboardOpened: boolean;
  readonly keyboardVisible: boolean;
}

export class PostEditorScreenView extends React.Component<PostEditorScreenProps, State> {
  /** Chooses the variant once, when the screen is created. */
  private readonly isPartOfRegistrationFlow: boolean;
  private readonly steps: readonly PostEditorStepKey[];
  /** What the steps start from; read by each step when it is created. */
  private readonly preselected: PostEditorAnswers;
  private preselectionDone = false;
  private readonly stepComponents = new Map<PostEditorStepKey, PostEditorStep>();
  private readonly bottomPadding = new Animated.Value(scaleHeight(BOTTOM_PADDING));
  private subscriptions: (EmitterSubscription | BackSubscription)[] = [];
  /** Set while the end (registration end or publish) runs and once it has, so a second press cannot repeat it. */
  private finished = false;
  private unmounted = false;
  /** The field saves of this editor, one after another, with those that failed. */
  private readonly saves = new PostFieldSaves();
  /** The chosen photos stored already: going back and on, or a retry, uploads only the others. */
  private readonly photoUploads = new PhotoUploads();
  /** The end waiting for its saves; a save failing meanwhile is shown by the end itself. */
  private ending: 'finishRegistration' | 'publish' | null = null;
  /** One failure alert at a time: its "Try again" saves every failed answer again. */
  private failureShown = false;
  /** The end that failed last, which "Try again" runs once more. */
  private failedEnd: 'finishRegistration' | 'publish' | null = null;

  constructor(props: PostEditorScreenProps) {
    super(props);
    const { navigation } = props;
    this.isPartOfRegistrationFlow = navigation.getParam('isPartOfRegistration', false) === true;
    this.steps = variantSteps(this.isPartOfRegistrationFlow, isPostEditorStepRegistered);

    let answers: PostEditorAnswers = {};
    let isModifyPost = false;
    const post = navigation.getParam('post');
    if (post !== undefined && post !== null && !this.preselectionDone) {
      answers = answersFromPost(post);
      isModifyPost = navigation.getParam('isModifyPost', false) === true;
      this.preselectionDone = true;
    }
    this.preselected = answers;
    this.state = {
      currentScreenIndex: 0,
      ...stepPointers(this.steps, 0),
      steps_responses: answers,
      isLoading: false,
      isModifyPost,
      keyboardOpened: false,
      keyboardVisible: false,
    };
  }

  componentDidMount(): void {
    // The constructor has already set these pointers; the call is used here for the key it
    // returns. Child steps mount before their parent, so a step that hands itself over on mount is
    // already in stepComponents. With no steps the key is undefined and nothing slides.
    const first = this.moveStepKeyPointers(0);
    if (first) this.stepComponents.get(first)?.slideCenter();
    this.subscriptions = [
      Keyboard.addListener('keyboardDidShow', this.keyboardDidShow),
      Keyboard.addListener('keyboardDidHide', this.keyboardDidHide),
      addBackListener(this.handleBackPress),
    ];
    // Lets the header's back button run goBack. Unlike handleBackPress, that path closes the
    // keyboard and moves back in a single press.
    this.props.navigation.setParams({ [HEADER_BACK_PRESS_PARAM]: this.goBack });
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  // ---- answers ----

  changeSelected<K extends PostEditorStepKey>(answer: PostEditorAnswers[K], key: K): void {
    if (this.unmounted) return;
    // The updater form builds on the latest state, so two reports batched together both survive.
    // Only the entry for this key is replaced.
    this.setState((state) => ({ steps_responses: { ...state.steps_responses, [key]: answer } }));
  }

  private report<K extends PostEditorStepKey>(key: K, value: PostEditorReports[K]): void {
    this.changeSelected(answerFromReport(key, value), key);
  }

  onPhotoChange = (paths: readonly string[] | null | undefined): void =>
    this.report(PostEditorStepKey.PHOTO_UPLOAD, paths);

  onLookingForSelect = (id: PostEditorReports['TRAVEL_TYPE_LOOKING_FOR']): void =>
    this.report(PostEditorStepKey.TRAVEL_TYPE_LOOKING_FOR, id);

  onTripTypeSelect = (id: PostEditorReports['TRIP_TYPE']): void => this.report(PostEditorStepKey.TRIP_TYPE, id);

  onDestinationSelect = (code: string | null | undefined): void => this.report(PostEditorStepKey.DESTINATION, code);

  /**
   * Date and duration travel as one answer under one key, so each call must pass both; a lone
   * change to one would drop the other.
   */
  onCompleteData = (date: string | Date | null | undefined, duration: string | null | undefined): void =>
    this.report(PostEditorStepKey.DATE_AND_DURATION, { date, duration });

  onDescriptionChange = (text: string): void => this.report(PostEditorStepKey.DESCRIPTION, text);

  // ---- saving ----

  /**
   * Saves one step's answer; only the photo upload is waited for (it moves on by itself). A failed
   * save is shown at once, while the user goes on.
   */
  updateUserPostData(key: PostEditorStepKey, answers: PostEditorAnswers): void {
    if (key === PostEditorStepKey.PHOTO_UPLOAD) {
      this.uploadPhotos(answers.PHOTO_UPLOAD);
      return;
    }
    void saveStepAnswer(key, answers, this.props.dispatch, this.saves).then((landed) => {
      if (!landed && !this.ending) this.showFailure(PostEditorStrings.SaveFailedMessage, this.retrySaves);
    });
  }

  /** One field through the editor's saves; resolves whether it landed. */
  updateUserPostDataField(key: PostEditorStepKey | null, field: string, value: unknown): Promise<boolean> {
    return this.saves.save(key, field, value);
  }

  private uploadPhotos(paths: readonly string[] | undefined): void {
    if (!paths || paths.length === 0 || this.photoUploads.pending(paths).length === 0) {
      this.afterPhotoStep();
      return;
    }
    this.setState({ isLoading: true });
    void uploadUserPhotos(
      paths,
      (succeeded) => {
        if (this.unmounted) return;
        this.setState({ isLoading: false });
        if (succeeded) this.afterPhotoStep();
        else this.showFailure(PostEditorStrings.PhotoUploadFailedMessage, this.goNext);
      },
      this.photoUploads,
    );
  }

  private afterPhotoStep(): void {
    const index = this.steps.indexOf(PostEditorStepKey.PHOTO_UPLOAD);
    // The user may have gone back during the upload; moving on then would push them off a step
    // they chose. For example, with photos at index 2 and the user now at 1, the result is
    // ignored. If the variant has no photo step, indexOf gives -1, which matches no position.
    if (this.unmounted || this.state.currentScreenIndex !== index) return;
    this.finishStep(afterStepOutcome(this.steps, index, this.isPartOfRegistrationFlow));
  }

  /** A clear failure with a way to try again; the answers stay where they are. */
  private showFailure(message: string, tryAgain: () => void): void {
    if (this.failureShown || this.unmounted) return;
    this.failureShown = true;
    const closed = (then?: () => void) => () => {
      this.failureShown = false;
      then?.();
    };
    showFailureAlert(PostEditorStrings.SaveFailedTitle, message, closed(tryAgain), closed());
  }

  /** "Try again": the end once more when it was the end that failed, else every failed answer. */
  private retrySaves = (): void => {
    if (this.unmounted) return;
    if (this.failedEnd) {
      if (!this.finished) void this.finishWhenSaved(this.failedEnd);
      return;
    }
    void this.saves.retry().then((landed) => {
      if (!landed && !this.ending) this.showFailure(PostEditorStrings.SaveFailedMessage, this.retrySaves);
    });
  };

  // ---- moving ----

  goNext = (): void => {
    const { currentScreenIndex, currentScreenKey, steps_responses, isLoading } = this.state;
    // Guards against a second press during an upload or after the end has run, and against an
    // empty step list, where there is no current key.
    if (isLoading || this.finished || currentScreenKey === undefined) return;
    // Only the photo step moves on without an answer (through its skip link).
    if (currentScreenKey !== PostEditorStepKey.PHOTO_UPLOAD && !hasAnswer(steps_responses, currentScreenKey)) return;
    // Saving is started before the move, from the key and answers read at the top, so the step
    // being left is the one saved.
    this.updateUserPostData(currentScreenKey, steps_responses);
    const outcome = continueOutcome(this.steps, currentScreenIndex, this.isPartOfRegistrationFlow);
    // The photo step moves through afterPhotoStep instead. Without this return an empty photo
    // step, already passed inside updateUserPostData, would be finished a second time.
    if (outcome === 'upload') return;
    this.finishStep(outcome);
  };

  private finishStep(outcome: 'finishRegistration' | 'publish' | 'advance'): void {
    switch (outcome) {
      case 'finishRegistration':
      case 'publish':
        void this.finishWhenSaved(outcome);
        break;
      case 'advance':
        Keyboard.dismiss();
        this.changeViewToNextScreen();
        break;
    }
  }

  /**
   * The end waits, with Continue busy, until every answer has landed (those that failed before are
   * saved again first); the publish then writes the status and waits for it too. Only then does it
   * open the app or the promotion prompt. A failure keeps the editor on its last step with every
   * answer, shown with a way to try again.
   */
  private async finishWhenSaved(outcome: 'finishRegistration' | 'publish'): Promise<void> {
    this.finished = true;
    this.ending = outcome;
    this.failedEnd = null;
    this.setState({ isLoading: true });
    await this.saves.retry();
    let landed = await this.saves.settled();
    if (landed && outcome === 'publish' && !this.unmounted) {
      landed = await this.updateUserPostDataField(
        PostEditorStepKey.DESCRIPTION,
        PUBLISH_STATUS_FIELD,
        PostPublishStatus.ACTIVE,
      );
    }
    this.ending = null;
    if (this.unmounted) return;
    this.setState({ isLoading: false });
    if (!landed) {
      this.finished = false;
      this.failedEnd = outcome;
      this.showFailure(PostEditorStrings.SaveFailedMessage, this.retrySaves);
      return;
    }
    if (outcome === 'publish') this.publish();
    else this.finishRegistration();
  }

  private finishRegistration(): void {
    AuthStateManager.getInstance().registerFirebaseAuthListener();
    this.props.dispatch({ type: 'AppStack' });
    this.showFinishRegistrationPopUps();
    AnalyticsInstanceHolder.getInstance()?.logSignUpEvent(SIGN_UP_METHOD);
  }

  /** Once the post is published: the promotion prompt as just published, and back. */
  private publish(): void {
    this.props.dispatch(AppActions.updatePostPromotionModalData(true, true));
    this.props.navigation.goBack();
  }

  showFinishRegistrationPopUps(): void {
    const now = new Date();
    // One prompt per platform: the notification permission on iOS, the location one elsewhere.
    if (Platform.OS === 'ios') this.props.dispatch(AppActions.updateNotificationPermissionModalData(true, now));
    else this.props.dispatch(AppActions.updateGeoLocationModalData(true, now));
  }

  changeViewToNextScreen(): void {
    // The keys are read before any state change, so the slides below use the old position. Going
    // from index 1 to 2, step 1 slides left, step 2 slides to the centre, and then the pointers
    // are rebuilt for 2. On the last step there is no next key and nothing moves.
    const { currentScreenIndex, currentScreenKey, nextScreenKey } = this.state;
    if (nextScreenKey === undefined) return;
    const index = currentScreenIndex + 1;
    this.setState({ currentScreenIndex: index });
    if (currentScreenKey) this.stepComponents.get(currentScreenKey)?.slideLeft();
    this.stepComponents.get(nextScreenKey)?.slideCenter();
    this.moveStepKeyPointers(index);
  }

  /** Sets the three key pointers for the position and gives back the current key. */
  moveStepKeyPointers(index: number): PostEditorStepKey | undefined {
    const pointers = stepPointers(this.steps, index);
    this.setState(pointers);
    return pointers.currentScreenKey;
  }

  /** Back one step; on the first step back out of the editor. Answers stay, nothing is saved. */
  goBack = (): void => {
    const { currentScreenIndex, currentScreenKey, prevScreenKey } = this.state;
    // Leaving the last step: a later "Try again" saves answers, it does not run the end.
    this.failedEnd = null;
    if (currentScreenKey) this.stepComponents.get(currentScreenKey)?.keyboardAvoid?.(false, 0);
    Keyboard.dismiss();
    if (currentScreenIndex > 0) {
      const index = currentScreenIndex - 1;
      this.setState({ currentScreenIndex: index });
      if (currentScreenKey) this.stepComponents.get(currentScreenKey)?.slideRight();
      if (prevScreenKey) this.stepComponents.get(prevScreenKey)?.slideCenter();
      this.moveStepKeyPointers(index);
      return;
    }
    // In the registration variant the editor is its stack's only screen: nothing changes.
    this.props.navigation.goBack();
  };

  handleBackPress = (): boolean => {
    if (this.state.keyboardVisible) Keyboard.dismiss();
    else this.goBack();
    // True in both cases marks the press as handled, by React Native's back handler convention, so
    // the default back action does not follow.
    return true;
  };

  // ---- keyboard ----

  keyboardDidShow = (event: KeyboardEvent): void => {
    const keyboardHeight = event?.endCoordinates?.height ?? 0;
    this.setState({ keyboardOpened: true, keyboardVisible: true });
    const key = this.state.currentScreenKey;
    if (key) this.stepComponents.get(key)?.keyboardAvoid?.(true, keyboardHeight);
    if (raisesBottomForKeyboard(key)) {
      // Only iOS adds the keyboard's height. If the scaled base is 16 and the keyboard is 300
      // high, the target is 316 on iOS and 16 elsewhere.
      const padding = scaleHeight(BOTTOM_PADDING) + (Platform.OS === 'ios' ? keyboardHeight : 0);
      this.animateBottomPadding(padding);
    }
  };

  keyboardDidHide = (): void => {
    this.setState({ keyboardOpened: false, keyboardVisible: false });
    const key = this.state.currentScreenKey;
    if (key) this.stepComponents.get(key)?.keyboardAvoid?.(false, 0);
    // Runs for each step, including those whose padding was never raised; for them the value
    // simply animates to where it already is.
    this.animateBottomPadding(scaleHeight(BOTTOM_PADDING));
  };

  private animateBottomPadding(toValue: number): void {
    // Padding is a layout property, which the native driver cannot animate, so this must stay on
    // the JavaScript side. A new timing on the same value stops the running one, so a quick show
    // and hide ends at the last target.
    Animated.timing(this.bottomPadding, { toValue, duration: KEYBOARD_PADDING_MS, useNativeDriver: false }).start();
  }

  // ---- drawing ----

  private stepRef = (key: PostEditorStepKey) => (step: PostEditorStep | null) => {
    // Each render makes a new function for each step. That is harmless for steps built on
    // PostEditorStepBase, which call onRef only on mount and unmount.
    if (step) this.stepComponents.set(key, step);
    else this.stepComponents.delete(key);
  };

  /**
   * Class fields are initialised from top to bottom, so this table must stay below the handlers it
   * reads; placed above them it would hold undefined callbacks.
   */
  private readonly answerCallbacks: { readonly [K in PostEditorStepKey]: Omit<PostEditorStepPropsByKey[K], 'preselect' | 'onRef'> } = {
    PHOTO_UPLOAD: { onPhotoChange: this.onPhotoChange },
    TRAVEL_TYPE_LOOKING_FOR: { onSelect: this.onLookingForSelect },
    TRIP_TYPE: { onSelect: this.onTripTypeSelect },
    DESTINATION: { onSelect: this.onDestinationSelect },
    DATE_AND_DURATION: { onCompleteData: this.onCompleteData },
    DESCRIPTION: { onDescriptionChange: this.onDescriptionChange },
  };

  private renderStep(key: PostEditorStepKey): React.ReactNode {
    // The cast gives up prop checking, since the compiler cannot pair a varying key with its
    // props. The type of answerCallbacks still checks the callbacks for each key.
    const Step = getPostEditorStep(key) as React.ComponentType<Record<string, unknown>> | undefined;
    if (!Step) return null;
    return (
      <Step key={key} preselect={this.preselected[key]} onRef={this.stepRef(key)} {...this.answerCallbacks[key]} />
    );
  }

  render(): React.ReactNode {
    const { currentScreenIndex, currentScreenKey, steps_responses, isLoading, isModifyPost, keyboardVisible } =
      this.state;
    // On the photo step with no photos the button is disabled although goNext would accept the
    // press, so the skip link, when shown, is the way on.
    const disabled = !hasAnswer(steps_responses, currentScreenKey) || isLoading;
    const showSkip = showsPhotoSkip(currentScreenKey, this.props.registrationRemoteConfig);
    return (
      <View style={styles.container} testID="postEditor">
        <ProgressBar progress={progressOf(currentScreenIndex)} height={scaleHeight(4)} testId="postEditorProgressBar" />
        <View style={styles.steps}>{ALL_POST_EDITOR_STEPS.map((key) => this.renderStep(key))}</View>
        {hidesBottomArea(currentScreenKey, keyboardVisible, Platform.OS) ? null : (
          <Animated.View style={[styles.bottom, { paddingBottom: this.bottomPadding }]}>
            {showSkip ? (
              <TextLabel
                testId="photoUploadSkipButton"
                medium
                size={16}
                color={Colors.brand_purple_color}
                textAlign="center"
                mb={16}
                onPress={isLoading ? undefined : this.goNext}
              >
                {PostEditorStrings.PhotoUploadSkip}
              </TextLabel>
            ) : null}
            <CustomizedButton
              testId="continueButton"
              text={continueLabel(currentScreenKey, isModifyPost)}
              onPress={this.goNext}
              disabled={disabled}
              isLoading={isLoading}
              underlayColor="transparent"
            />
          </Animated.View>
        )}
      </View>
    );
  }
}

/**
 * Because connect gets no second argument, it passes the store's dispatch in as a prop, which the
 * saves and both endings rely on.
 */
export const PostEditorScreen = connect((state: RootState) => ({
  registrationRemoteConfig: state.data.registrationRemoteConfig,
}))(PostEditorScreenView);

/**
 * The waiting steps sit beyond the edges of the step area. In a browser a hidden overflow can
 * still be scrolled (focusing a field mid-slide does it), which would shift every step; a clipped
 * one cannot.
 */
const stepAreaOverflow = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';

/**
 * The steps area needs flex: 1 to have a height: pages using postEditorStepStyles are absolutely
 * positioned and add none of their own.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  steps: { flex: 1, overflow: stepAreaOverflow },
  bottom: { paddingHorizontal: 24, paddingTop: 8 },
});
