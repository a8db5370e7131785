/*
 * Renders the connected welcome screen against fake backends, a fake navigation and a store that
 * merely records actions, then checks what the user's presses dispatch. Further tests cover the
 * analytics event, the texts in two languages and the sign-out on focus. The backends, the
 * analytics instance and the language are module-wide settings, so they are put in place for each
 * test and cleared after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { legacy_createStore as createStore, type UnknownAction } from 'redux';
import { AnalyticsInstanceHolder } from '../core/analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../core/analytics/types';
import { setLanguageOverride } from '../core/i18n';
import { setBackends } from '../core/platform/backends';
import { fakeNavigation } from '../core/navigation/testing/fakeNavigation';
import { installFakeBackends, type FakeAuthBackend } from './testing/fakeBackends';
import { WelcomeScreen } from './WelcomeScreen';

let backend: FakeAuthBackend;
let analytics: { logScreenViewEvent: jest.Mock };

beforeEach(() => {
  backend = installFakeBackends();
  analytics = { logScreenViewEvent: jest.fn() };
  AnalyticsInstanceHolder.setInstance(analytics as unknown as AnalyticsFacade);
});

// Clears the shared settings, so that a language or fake set by one test cannot leak into the
// next.
afterEach(() => {
  setBackends(null);
  setLanguageOverride(null);
  AnalyticsInstanceHolder.setInstance(null);
});

/**
 * The reducer never changes the state; it only notes each action. Redux's own start-up actions
 * begin with '@@' and are filtered out, leaving those the screen dispatched.
 */
function renderWelcome() {
  const actions: UnknownAction[] = [];
  const store = createStore((state: object = {}, action: UnknownAction) => {
    actions.push(action);
    return state;
  });
  const navigation = fakeNavigation('WelcomeScreen');
  render(
    <Provider store={store}>
      <WelcomeScreen navigation={navigation} />
    </Provider>,
  );
  return { actions: () => actions.filter((a) => !a.type.startsWith('@@')), navigation };
}

test.each([
  ['maleGenderButton', 'MALE'],
  ['femaleGenderButton', 'FEMALE'],
])('%s starts the wizard with the gender %s answered', (testId, gender) => {
  const { actions } = renderWelcome();
  // The test id sits on the label, and the press travels up to the Pressable around it.
  fireEvent.press(screen.getByTestId(testId));
  expect(actions()).toEqual([{ type: 'SignUpFlow', gender, openFrom: 'SIGN_UP' }]);
});

test('"Sign in" opens the sign-in screen', () => {
  const { actions } = renderWelcome();
  fireEvent.press(screen.getByTestId('signInText'));
  expect(actions()).toEqual([{ type: 'SignIn' }]);
});

test('each mount logs exactly one WelcomeScreen view', () => {
  renderWelcome();
  expect(analytics.logScreenViewEvent.mock.calls).toEqual([['WelcomeScreen']]);
});

test.each([
  ['en', ['Hey! You are...', 'MALE', 'FEMALE', 'Or', 'Already registered? ', 'Sign in']],
  ['ru', ['Привет! Вы...', 'МУЖЧИНА', 'ДЕВУШКА', 'Или', 'Уже зарегестрированы? ', 'Войти']],
] as const)('texts in %s', (language, texts) => {
  // Set before rendering, so that the first render already uses this language.
  setLanguageOverride(language);
  renderWelcome();
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

test('coming back to the welcome screen signs out a session an unfinished sign-in left behind', async () => {
  const { navigation } = renderWelcome();
  // The session appears after mounting because the sign-out hangs on didFocus, not on the mount.
  backend.signedIn = { uid: 'half-signed-in', phoneNumber: '+12025550123' };
  // The awaited act lets the sign-out promise settle before the checks.
  await act(async () => navigation.emit('didFocus'));
  expect(backend.signOut).toHaveBeenCalledTimes(1);
  expect(backend.signedIn).toBeNull();
  // The second focus finds nobody signed in, so the count stays at one.
  await act(async () => navigation.emit('didFocus'));
  expect(backend.signOut).toHaveBeenCalledTimes(1);
});
