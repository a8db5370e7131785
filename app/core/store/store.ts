/**
 * The app's one store, created when the app's code loads; restoring the saved slices begins at
 * once. Screen views of the navigation go to the analytics facade once it is mounted.
 */
import { reportScreenView } from '../analytics/screenViews';
import { setScreenViewReporter } from '../navigation/navigationReducer';
import { createAppStore } from './createAppStore';

setScreenViewReporter(reportScreenView);

const created = createAppStore({ devTools: typeof __DEV__ !== 'undefined' && __DEV__ });

export const store = created.store;
export const persistor = created.persistor;
