/** Screen views reported from outside the component tree (the navigation state's reporter). */
import { AnalyticsInstanceHolder } from './AnalyticsInstanceHolder';

/** Reports a screen view through the mounted facade; before it is mounted there is nowhere to report. */
export function reportScreenView(name: string | null | undefined): void {
  try {
    AnalyticsInstanceHolder.getInstance()?.logScreenViewEvent(name);
  } catch {
    // Analytics never breaks navigation.
  }
}
