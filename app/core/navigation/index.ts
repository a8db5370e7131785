export { RouteNames } from './RouteNames';
export * from './navigatorTree';
export * from './navigationState';
export * from './navigationActions';
export {
  initialNavigationState,
  NavigationReducer,
  setScreenViewReporter,
  type ScreenViewReporter,
} from './navigationReducer';
