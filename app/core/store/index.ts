export { ActionTypes, type ActionType } from './ActionTypes';
export { AppActions, type AppActionCreators, type DataActionOf } from './AppActions';
export { dataReducer, DATA_PERSIST_KEY } from './dataReducer';
export * from './dataState';
export { NAV_PERSIST_KEY } from './persistence';
export {
  createAppStore,
  createRootReducer,
  type AppDispatch,
  type AppStore,
  type AppStoreOptions,
  type RootState,
} from './createAppStore';
export { connectData, useAppDispatch, useAppSelector, useAppStore, useDataValue } from './hooks';
export { persistor, savedState, store } from './store';
export { useNotSavedOnDevice } from './savedStateHooks';
