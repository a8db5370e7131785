/**
 * For tests of the app-level prompts: a store of the `data` slice alone holding a user, drawing a
 * prompt on it, the analytics events it logs, and times in the past.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { render } from '@testing-library/react-native';
import { AnalyticsInstanceHolder } from '../../analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../../analytics/types';
import { AppActions } from '../../store/AppActions';
import { dataReducer } from '../../store/dataReducer';
import type { CurrentUserData } from '../../store/dataState';
import type { StartUpStore } from '../appModalRegistry';

export const hoursAgo = (hours: number): Date => new Date(Date.now() - hours * 3_600_000);

export function promptStore(user: CurrentUserData): StartUpStore {
  const store = createStore(combineReducers({ data: dataReducer }));
  store.dispatch(AppActions.updateCurrentUserData(user) as never);
  return store as unknown as StartUpStore;
}

export function drawOn(store: StartUpStore, element: React.ReactElement) {
  return render(<Provider store={store as never}>{element}</Provider>);
}

/**
 * The analytics facade as a recorder, in place for every test of the file that calls this at its
 * top level; `events` are the names of the custom events logged so far.
 */
export function recordAnalytics() {
  const analytics = { logCustomEvent: jest.fn(), logScreenViewEvent: jest.fn() };
  beforeEach(() => {
    analytics.logCustomEvent.mockClear();
    analytics.logScreenViewEvent.mockClear();
    AnalyticsInstanceHolder.setInstance(analytics as unknown as AnalyticsFacade);
  });
  afterEach(() => AnalyticsInstanceHolder.setInstance(null));
  return { analytics, events: (): unknown[] => analytics.logCustomEvent.mock.calls.map((call) => call[0]) };
}
