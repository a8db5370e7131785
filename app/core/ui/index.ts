// Named re-exports (not `export *`): the browser's build evaluates a widget's module only when the
// widget is first used, so a screen that takes two names from here does not run every widget. The
// progress bar and ring (drawn with react-native-svg) are taken from './Progress' by the screens
// that draw them, so that the drawing library comes with their part of the app.
export { ButtonGradient, Colors, type ColorName } from './Colors';
export { AppFontsGate, Fonts, fontFaces, useAppFonts, type FontFamily } from './fonts';
export { IconFamilies, type IconFamilyName, type IconFamilyProps, type IconGlyphName } from './IconFamilies';
export { Images, NamedPictures, imageSourceForUri, isNetworkAddress, personalDetailIcon } from './images';
export { DESIGN_HEIGHT, DESIGN_WIDTH, WINDOW_HEIGHT, WINDOW_WIDTH, scaleFont, scaleHeight, scaleWidth } from './scale';
export { TextLabel, textLabelFontFamily, type TextLabelProps } from './TextLabel';
export { LoadingImage, loadingBackgroundRadius, type LoadingImageProps } from './LoadingImage';
export { CUSTOMIZED_BUTTON_TEST_ID, CustomizedButton, type CustomizedButtonProps } from './CustomizedButton';
export { ActivityLoader, type ActivityLoaderProps } from './ActivityLoader';
export {
  AnimatedStepContainer,
  STEP_FADE_DURATION_MS,
  STEP_SLIDE_DURATION_MS,
  useAnimatedStep,
  type AnimatedStepContainerProps,
  type StepSlides,
} from './AnimatedStepContainer';
