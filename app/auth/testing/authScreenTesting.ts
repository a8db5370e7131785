/**
 * For tests of the sign-in screen and the sign-up wizard: every test of the file that calls
 * `setUpAuthScreens` at its top level runs on fake timers, in English, with a fresh phone-sign-in
 * service over the fake backends and a recording analytics facade.
 */
import { act } from '@testing-library/react-native';
import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../../core/analytics/types';
import { setLanguageOverride } from '../../core/i18n';
import { setBackends } from '../../core/platform/backends';
import { PhoneAuthService } from '../PhoneAuthService';
import { installFakeBackends, type FakeAuthBackend } from './fakeBackends';

export interface AuthScreenWorld {
  /** The current test's backend. */
  backend: FakeAuthBackend;
  readonly analytics: { readonly logLoginEvent: jest.Mock; readonly logScreenViewEvent: jest.Mock };
}

export function setUpAuthScreens(): AuthScreenWorld {
  const world: AuthScreenWorld = {
    backend: null as unknown as FakeAuthBackend,
    analytics: { logLoginEvent: jest.fn(), logScreenViewEvent: jest.fn() },
  };
  beforeEach(() => {
    jest.useFakeTimers();
    setLanguageOverride('en');
    PhoneAuthService.resetForTests();
    world.backend = installFakeBackends();
    world.analytics.logLoginEvent.mockClear();
    world.analytics.logScreenViewEvent.mockClear();
    AnalyticsInstanceHolder.setInstance(world.analytics as unknown as AnalyticsFacade);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    setBackends(null);
    setLanguageOverride(null);
    AnalyticsInstanceHolder.setInstance(null);
    jest.restoreAllMocks();
  });
  return world;
}

/** Lets answers arrive and slides end. */
export async function settle(ms = 700): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}
