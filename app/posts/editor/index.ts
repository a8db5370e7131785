/** The post editor: its screen on the route `NewPost` and the steps it asks. */
import { screenHeaderNavigationOptionsWithBackButton } from '../../core/navigation/headerOptions';
import { RouteNames } from '../../core/navigation/RouteNames';
import { registerScreens } from '../../core/navigation/screenRegistry';
import { editorTitle } from './postEditorFlow';
import { PostEditorScreen } from './PostEditorScreen';
import { registerPostEditorSteps } from './PostEditorStep';
import { LookingForStep } from './steps/LookingForStep';
import { TripTypeStep } from './steps/TripTypeStep';

export { PostEditorScreen, PostEditorScreenView } from './PostEditorScreen';
export { PostEditorStrings } from './PostEditorStrings';
export { tripTypeEnum, tripTypeMapById, getTripTypeItem, type TripType, type TripTypeItem } from './TripTypes';
export * from './postData';
export * from './PostEditorStep';
export { SingleChoiceList } from './SingleChoiceList';

/** Plugs the editor's screen and its steps in. */
export function registerPostEditor(): void {
  registerPostEditorSteps({
    TRAVEL_TYPE_LOOKING_FOR: LookingForStep,
    TRIP_TYPE: TripTypeStep,
  });
  registerScreens({
    [RouteNames.EditPostData]: {
      component: PostEditorScreen,
      options: ({ navigation }) =>
        screenHeaderNavigationOptionsWithBackButton(editorTitle(navigation.getParam<unknown>('isModifyPost')), navigation),
    },
  });
}
