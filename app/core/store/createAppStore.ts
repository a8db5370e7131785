/**
 * Builds the central store: the slices `nav` (the navigation state) and `data` (everything
 * else), each saved on the device under its own key, and the persistor that restores them.
 * Restoring starts at once. The navigation's screen views are reported once each action has been
 * reduced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { applyMiddleware, combineReducers, compose, legacy_createStore as createStore, type StoreEnhancer } from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';

import { deviceSavedRows, memoryRows, type SavedRows } from '../platform/savedRows';
import { NavigationReducer, screenViewMiddleware } from '../navigation/navigationReducer';
import { dataReducer } from './dataReducer';
import { DATA_ENTRY_ROWS, dataPersistConfig, navPersistConfig } from './persistence';
import { createSavedStateStorage, type LegacySlices, type SavedStateStorage } from './savedState';

export interface AppStoreOptions {
  /**
   * The device's key-value storage, in which earlier versions saved the slices (tests pass their
   * own); the app's key-value storage when absent. Given without `rows`, the rows are kept in
   * memory.
   */
  readonly storage?: LegacySlices;
  /** Where the slices are saved: the device's saved-state rows when absent. */
  readonly rows?: SavedRows;
  /** Hears when saving starts failing and when it works again. */
  readonly onSaveFailureChange?: (failing: boolean, error: unknown) => void;
  /** Connect the development tools' state inspector when it is there (development builds). */
  readonly devTools?: boolean;
}

export function createRootReducer(storage: SavedStateStorage) {
  return combineReducers({
    nav: persistReducer(navPersistConfig(storage), NavigationReducer),
    data: persistReducer(dataPersistConfig(storage), dataReducer),
  });
}

export type RootReducer = ReturnType<typeof createRootReducer>;
export type RootState = ReturnType<RootReducer>;

function devToolsEnhancer(enabled: boolean): StoreEnhancer | undefined {
  if (!enabled) return undefined;
  const extension = (globalThis as { __REDUX_DEVTOOLS_EXTENSION__?: () => StoreEnhancer }).__REDUX_DEVTOOLS_EXTENSION__;
  return typeof extension === 'function' ? extension() : undefined;
}

export function createAppStore(options: AppStoreOptions = {}) {
  const devTools = devToolsEnhancer(options.devTools ?? false);
  const middleware: StoreEnhancer = applyMiddleware(screenViewMiddleware as never);
  const enhancer = (devTools ? compose(middleware, devTools) : middleware) as StoreEnhancer;
  const savedState = createSavedStateStorage({
    rows: options.rows ?? (options.storage ? memoryRows() : deviceSavedRows()),
    byEntry: DATA_ENTRY_ROWS,
    legacy: options.storage ?? AsyncStorage,
    onFailureChange: options.onSaveFailureChange,
  });
  const store = createStore(createRootReducer(savedState), enhancer);
  const persistor: Persistor = persistStore(store);
  return { store, persistor, savedState };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
