/** Facebook app events: what the facade sends there. Every event sums the value 1. */
import * as FacebookEvents from '../platform/facebookEvents';

const VALUE_TO_SUM = 1;

function guarded(call: () => void): void {
  try {
    call();
  } catch {
    // Facebook events are best effort and report nothing.
  }
}

function logScreenViewEvent(name: string): void {
  guarded(() => FacebookEvents.logPageView(name));
}

/** The event alone: parameters are not sent to Facebook. */
function logCustomEvent(name: string): void {
  guarded(() => FacebookEvents.logEvent(name, VALUE_TO_SUM));
}

function logSignUpEvent(method: string): void {
  guarded(() => FacebookEvents.logCompletedRegistration(method));
}

function logLoginEvent(): void {
  guarded(() => FacebookEvents.logLogin());
}

export const FacebookEventsLogger = { logScreenViewEvent, logCustomEvent, logSignUpEvent, logLoginEvent };
