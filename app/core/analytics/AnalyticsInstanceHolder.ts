/** Where the mounted analytics facade is kept for code outside the component tree. */
import type { AnalyticsEventParams, AnalyticsFacade } from './types';

export class AnalyticsInstanceHolder {
  private static instance: AnalyticsFacade | undefined = undefined;

  static setInstance(instance: AnalyticsFacade | null | undefined): void {
    AnalyticsInstanceHolder.instance = instance ?? undefined;
  }

  /** The facade, or undefined until it is mounted. */
  static getInstance(): AnalyticsFacade | undefined {
    return AnalyticsInstanceHolder.instance;
  }
}

/** Logs a named event through the mounted facade; nothing before it is mounted. */
export function logCustomEvent(name: string, params?: AnalyticsEventParams): void {
  AnalyticsInstanceHolder.getInstance()?.logCustomEvent(name, params);
}
