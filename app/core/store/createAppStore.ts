/**
 * Builds the central store: the slices `nav` (the navigation state) and `data` (everything
 * else), each saved on the device under its own key, and the persistor that restores them.
 * Restoring starts at once. The navigation's screen views are reported once each action has been
 * reduced.
 */
import { applyMiddleware, combineReducers, compose, legacy_createStore as createStore, type StoreEnhancer } from 'redux';
import { persistReducer, persistStore, type PersistConfig, type Persistor } from 'redux-persist';

import { NavigationReducer, screenViewMiddleware } from '../navigation/navigationReducer';
import { dataReducer } from './dataReducer';
import { dataPersistConfig, navPersistConfig } from './persistence';

type Storage = PersistConfig<unknown>['storage'];

export interface AppStoreOptions {
  /** The device storage; the app's key-value storage when absent (tests pass their own). */
  readonly storage?: Storage;
  /** Connect the development tools' state inspector when it is there (development builds). */
  readonly devTools?: boolean;
}

export function createRootReducer(storage?: Storage) {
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
  const store = createStore(createRootReducer(options.storage), enhancer);
  const persistor: Persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
