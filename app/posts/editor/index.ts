/** The post editor: its screen on the route `NewPost` and the steps it asks. */
import { screenHeaderNavigationOptionsWithBackButton } from '../../core/navigation/headerOptions';
import { RouteNames } from '../../core/navigation/RouteNames';
import { registerScreens } from '../../core/navigation/screenRegistry';
import { editorTitle } from './postEditorFlow';
import { PostEditorScreen } from './PostEditorScreen';
import { registerPostEditorSteps } from './PostEditorStep';
import { DateAndDurationStep } from './steps/DateAndDurationStep';
import { DescriptionStep } from './steps/DescriptionStep';
import { DestinationStep } from './steps/DestinationStep';
import { LookingForStep } from './steps/LookingForStep';
import { PhotoUploadStep } from './steps/PhotoUploadStep';
import { TripTypeStep } from './steps/TripTypeStep';

export { PostEditorScreen, PostEditorScreenView } from './PostEditorScreen';
export { PostEditorStrings } from './PostEditorStrings';
export * from './postData';
export * from './PostEditorStep';
export { SingleChoiceList } from './SingleChoiceList';

/** Plugs the editor's screen and its steps in. */
export function registerPostEditor(): void {
  // The order here does not set the order of the questions: the registry is keyed by step, and the
  // sequences are REGISTRATION_STEPS and EDIT_STEPS. Every key is optional in the parameter's
  // type, so leaving a step out still compiles, and isPostEditorStepRegistered then returns false
  // for it.
  registerPostEditorSteps({
    TRAVEL_TYPE_LOOKING_FOR: LookingForStep,
    TRIP_TYPE: TripTypeStep,
    PHOTO_UPLOAD: PhotoUploadStep,
    DESTINATION: DestinationStep,
    DATE_AND_DURATION: DateAndDurationStep,
    DESCRIPTION: DescriptionStep,
  });
  registerScreens({
    [RouteNames.EditPostData]: {
      component: PostEditorScreen,
      // A function rather than a fixed object, because the title depends on the isModifyPost
      // parameter of the route being opened. No fallback is passed to getParam, so a missing
      // parameter is left for editorTitle to handle.
      options: ({ navigation }) =>
        screenHeaderNavigationOptionsWithBackButton(editorTitle(navigation.getParam('isModifyPost')), navigation),
    },
  });
}
