export { RouteNames } from './RouteNames';
export * from './navigatorTree';
export * from './navigationState';
export * from './navigationActions';
export type { ParamName, ParamsOf, RouteName, RouteParams } from './routeParams';
export {
  initialNavigationState,
  NavigationReducer,
  setScreenViewReporter,
  type ScreenViewReporter,
} from './navigationReducer';
