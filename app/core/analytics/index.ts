export { AnalyticsManager, AnalyticsCustomEvents } from './AnalyticsManager';
export type { AnalyticsManagerProps } from './AnalyticsManager';
export { AnalyticsInstanceHolder } from './AnalyticsInstanceHolder';
export { AppsFlyerEventsLogger, AppsFlyerEventNames } from './AppsFlyerEventsLogger';
export { FacebookEventsLogger } from './FacebookEventsLogger';
export { FirebaseAnalyticsLogger, PAGE_VIEW_EVENT_PREFIX } from './FirebaseAnalyticsLogger';
export { getUserDataForAnalytics } from './userData';
export type { AnalyticsFacade, AnalyticsEventParams, AnalyticsSourceUser, UserDataForAnalytics } from './types';
export { reportScreenView } from './screenViews';
