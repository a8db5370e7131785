/**
 * The app's one store, created when the app's code loads; restoring the saved slices begins at
 * once. Screen views of the navigation go to the analytics facade once it is mounted. A failure
 * to save the store is logged when it starts; screens learn of it through `savedState`.
 */
import { reportScreenView } from '../analytics/screenViews';
import { setScreenViewReporter } from '../navigation/navigationReducer';
import { logError } from '../services/ErrorLogger';
import { createAppStore } from './createAppStore';

export const SavedStateErrors = {
  saveFailed: "Failed to save the device's state",
} as const;

setScreenViewReporter(reportScreenView);

const created = createAppStore({
  devTools: typeof __DEV__ !== 'undefined' && __DEV__,
  onSaveFailureChange: (failing, error) => {
    if (failing) logError(SavedStateErrors.saveFailed, error);
  },
});

export const store = created.store;
export const persistor = created.persistor;
/** The device storage of the store: whether saving fails, and what was last saved. */
export const savedState = created.savedState;
