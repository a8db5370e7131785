/** The app's foreground and background state. */
import { AppState, type AppStateStatus } from 'react-native';

export type { AppStateStatus };

/** "active", "background", and on iOS also "inactive". */
export function getCurrentAppState(): AppStateStatus {
  return AppState.currentState;
}

/** Calls `listener` with each new state; the returned function stops it. */
export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
