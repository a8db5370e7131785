/*
 * Drives the report screen and its header button together, through a harness that holds the route
 * parameters in React state, because those parameters are what links the two. A test picks a
 * category, types a text and presses send; the report service then runs down to a mocked `setDoc`.
 * What was written is read from that mock, and what the user was told from the recorded alerts,
 * whose buttons are pressed by calling their `onPress`. The mocks are shared by the whole suite,
 * so before each test they go back to a succeeding write, no alerts and English texts.
 */
import React, { useState } from 'react';
import { Keyboard, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import type { NavigationParams } from '../../core/navigation/navigationState';
import { ReportHeaderButton, ReportScreen } from './ReportScreen';

type Alert = { title: string; message?: string; buttons?: { text?: string; onPress?: () => void }[]; options?: unknown };
/**
 * Filled by the alert mock in the order shown. The mock closes over this very array, so it is
 * emptied in place between tests rather than replaced.
 */
const mockAlerts: Alert[] = [];
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, message?: string, buttons?: never[], options?: unknown) =>
    mockAlerts.push({ title, message, buttons, options }),
}));
const mockSetDoc = jest.fn();
// Jest lifts `jest.mock` above the imports, so the factory can run before this file's constants
// are set. The wrapper looks up `mockSetDoc` only when it is called; naming the mock directly as
// the property would read it too early.
jest.mock('../../core/platform/firestore', () => ({
  ...jest.requireActual('../../core/platform/firestore'),
  // Records the path in place of the reference, so that tests compare plain strings. The options
  // are passed on even when none were given, hence the trailing `undefined` in the expected call.
  setDoc: (ref: { path: string }, data: unknown, options?: unknown) => mockSetDoc(ref.path, data, options),
}));
jest.mock('../../core/services/UserService', () => ({
  ...jest.requireActual('../../core/services/UserService'),
  UserService: { getCurrentUserId: () => 'me' },
}));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));

const goBack = jest.fn();

/** The screen under its header's send button, with route parameters kept as the navigator keeps them. */
function Harness({ initial }: { readonly initial: NavigationParams }) {
  // State rather than a plain object: when the screen calls `setParams`, the harness renders again
  // and the header button sees the new `isButtonEnabled`.
  const [params, setParamsState] = useState<NavigationParams>(initial);
  const navigation = {
    state: { key: 'report-1', routeName: 'ReportScreen', params },
    // Only an undefined parameter gets the fallback; a `reportedPostId` of null comes back as
    // null.
    getParam: <T,>(name: string, fallback?: T) => (params[name] === undefined ? fallback : params[name]) as T,
    // Merges into the latest parameters, so the screen's `handleSend` and `isButtonEnabled` join
    // the route's own values instead of replacing them.
    setParams: (more: NavigationParams) => setParamsState((current) => ({ ...current, ...more })),
    goBack,
  } as unknown as ScreenNavigation<'ReportScreen'>;
  return (
    <View>
      <ReportHeaderButton navigation={navigation} />
      <ReportScreen navigation={navigation} />
    </View>
  );
}

const fromProfile = { reportedType: 'USER_REPORT', reportedUserId: 'other', reportedPostId: null };

function draw(initial: NavigationParams = fromProfile) {
  render(<Harness initial={initial} />);
}

const sendButton = () => screen.getByTestId('reportButton');
/**
 * Compares with `false` strictly: a button that carried no accessibility state would count as not
 * enabled, so its absence cannot pass for success.
 */
const isEnabled = () => sendButton().props.accessibilityState?.disabled === false;
const pick = (index: number) => fireEvent.press(screen.getByTestId(`radioButton_${index}`));
const type = (text: string) => fireEvent.changeText(screen.getByTestId('reportDescriptionInput'), text);
/**
 * The async `act` lets the promises behind the press settle, so the alert and the reset of the
 * sending flag are in place before the next assertion. A write that is still pending stays
 * pending.
 */
const send = () => act(async () => fireEvent.press(sendButton()));

beforeEach(() => {
  jest.clearAllMocks();
  mockAlerts.length = 0;
  // `clearAllMocks` forgets calls but keeps implementations, so the never-settling write of the
  // second-press test would otherwise carry over into a test run after it.
  mockSetDoc.mockResolvedValue(undefined);
  setLanguageOverride('en');
});
afterAll(() => setLanguageOverride(null));

describe('the form', () => {
  // The position in the list is also the number in the test id, so this order is what gives the
  // indexes used by `pick` their meaning, such as 0 for the stolen photo and 3 for spam.
  test('shows the five categories in order, none chosen, and the focused description field', () => {
    draw();
    const labels = [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`radioButton_${i}`));
    ['Stolen Photo', 'Inappropriate content', 'Rude or Abusive', 'Sending spam', 'Scammer'].forEach((text, i) =>
      expect(screen.getByTestId(`radioButton_${i}`)).toHaveTextContent(text),
    );
    expect(labels.every((l) => l.props.accessibilityState?.checked === false)).toBe(true);
    const field = screen.getByTestId('reportDescriptionInput');
    expect(field.props.placeholder).toBe('Describe rule violation details');
    expect(field.props.autoFocus).toBe(true);
    expect(screen.getByText('Report')).toBeTruthy();
  });

  // The blanks row pins that the text is measured untrimmed: three spaces have length 3 and are
  // enough to send. The last row shows that the button is disabled again once the text is gone.
  test.each<[string, number | null, string | null, boolean]>([
    ['nothing given', null, null, false],
    ['a category only', 2, null, false],
    ['a text only', null, 'He scams', false],
    ['both', 2, 'He scams', true],
    ['a category and blanks only', 0, '   ', true],
    ['a category and the text deleted again', 1, '', false],
  ])('send button with %s', (_name, category, text, enabled) => {
    draw();
    expect(isEnabled()).toBe(false);
    if (category !== null) pick(category);
    // For the deleted-text row an `x` goes in first and is then removed; typing an empty text into
    // an empty field would not exercise a deletion.
    if (text !== null) type(text === '' ? 'x' : text);
    if (text === '') type('');
    expect(isEnabled()).toBe(enabled);
  });

  test('choosing another category replaces the first; only one is checked', () => {
    draw();
    pick(0);
    pick(4);
    const checked = [0, 1, 2, 3, 4].filter(
      (i) => screen.getByTestId(`radioButton_${i}`).props.accessibilityState?.checked,
    );
    expect(checked).toEqual([4]);
  });

  test('the screen follows the keyboard while mounted and stops when it goes away', () => {
    const listeners = jest.spyOn(Keyboard, 'addListener');
    const { unmount } = render(<Harness initial={fromProfile} />);
    const events = listeners.mock.results.map((r) => r.value as { remove: jest.Mock });
    expect(listeners.mock.calls.map((c) => c[0])).toEqual(['keyboardDidShow', 'keyboardDidHide']);
    // The spies go on the subscription objects returned at mounting, which are the ones the screen
    // keeps, so its clean-up on unmounting calls the spied `remove`.
    const removes = events.map((e) => jest.spyOn(e, 'remove'));
    unmount();
    removes.forEach((remove) => expect(remove).toHaveBeenCalled());
    listeners.mockRestore();
  });
});

describe('sending', () => {
  // Category 1 is chosen first and then 3, so the stored `SPAM` also shows that the last choice
  // wins. The spaces around the text must survive, and going back has to wait for OK.
  test('stores exactly the six fields, as typed, and thanks the user; OK goes back', async () => {
    draw();
    pick(1);
    pick(3);
    type('  spam links in chat ');
    await send();
    expect(mockSetDoc.mock.calls).toEqual([
      [
        expect.stringMatching(/^reports\/[A-Za-z0-9]{20}$/),
        {
          reporterUserId: 'me',
          reportType: 'USER_REPORT',
          selectedReportCategoryId: 'SPAM',
          reportedUser: 'other',
          reportedPostId: null,
          reportDescriptionText: '  spam links in chat ',
        },
        undefined,
      ],
    ]);
    expect(mockAlerts).toHaveLength(1);
    const [thanks] = mockAlerts;
    expect(thanks).toMatchObject({
      title: 'Report',
      message: 'Thank you for reporting the rule violation, we will review it as soon as possible',
      options: { cancelable: false },
    });
    expect(thanks.buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(goBack).not.toHaveBeenCalled();
    act(() => thanks.buttons?.[0].onPress?.());
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('a post id from the route is stored with the report', async () => {
    draw({ ...fromProfile, reportedPostId: 'post-9' });
    pick(0);
    type('x');
    await send();
    expect(mockSetDoc.mock.calls[0][1]).toMatchObject({ reportedPostId: 'post-9', selectedReportCategoryId: 'STOLEN_PHOTO' });
  });

  // Both ways of trying again end in the same `handleSend`: the English row uses the alert's
  // second button, the Russian row the header button. Only the first write is made to fail, so the
  // second falls back to the succeeding default.
  test.each([
    ['en' as const, 'Try again', ['Report not sent', 'Your report could not be sent. Check your connection and try again.', 'Cancel', 'Try again']],
    ['ru' as const, 'a second press', ['Жалоба не отправлена', 'Не удалось отправить вашу жалобу. Проверьте подключение к интернету и попробуйте ещё раз.', 'Отмена', 'Повторить']],
  ])('a failed write (%s) is recorded and shown in the user\'s language, the form kept; %s sends it', async (language, how, [title, message, cancel, tryAgain]) => {
    setLanguageOverride(language);
    const failure = Object.assign(new Error('Missing or insufficient permissions.'), {
      code: 'firestore/permission-denied',
    });
    mockSetDoc.mockRejectedValueOnce(failure);
    draw();
    pick(2);
    type('rude');
    await send();
    expect(mockAlerts).toEqual([
      { title, message, buttons: [expect.objectContaining({ text: cancel }), expect.objectContaining({ text: tryAgain })], options: { cancelable: false } },
    ]);
    expect(mockLogError).toHaveBeenCalledWith('Unable to save user report', failure);
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('reportDescriptionInput').props.value).toBe('rude');
    expect(screen.getByTestId('radioButton_2').props.accessibilityState?.checked).toBe(true);
    expect(isEnabled()).toBe(true);
    // Index 1 is the retry button, since the cancel button comes first.
    if (how === 'Try again') await act(async () => mockAlerts[0].buttons?.[1].onPress?.());
    else await send();
    expect(mockSetDoc).toHaveBeenCalledTimes(2);
    // The same report under the same id: a first attempt that landed unheard is not stored twice.
    expect(mockSetDoc.mock.calls[1]).toEqual(mockSetDoc.mock.calls[0]);
    expect(mockAlerts).toHaveLength(2);
    expect(mockAlerts[1].title).toBe(language === 'ru' ? 'Пожаловаться' : 'Report');
  });

  // Three attempts: the first two fail unchanged and must share one path, then the edit must bring
  // a different one. The third write succeeds, so the alerts read failure, failure, thanks.
  test.each<[string, () => void]>([
    ['the text', () => type('rude and loud')],
    ['the category', () => pick(3)],
  ])('after a failure, changing %s makes it another report, under a new id', async (_name, change) => {
    const unavailable = Object.assign(new Error('The backend could not be reached.'), { code: 'firestore/unavailable' });
    mockSetDoc.mockRejectedValueOnce(unavailable).mockRejectedValueOnce(unavailable);
    draw();
    pick(2);
    type('rude');
    await send();
    await send();
    change();
    await send();
    const [first, again, changed] = mockSetDoc.mock.calls.map(([path]) => path as string);
    expect(again).toBe(first);
    expect(changed).not.toBe(first);
    expect(changed).toMatch(/^reports\/[A-Za-z0-9]{20}$/);
    expect(mockAlerts.map((a) => a.title)).toEqual(['Report not sent', 'Report not sent', 'Report']);
  });

  // The counterpart of the test above: pressing the same category is not an edit, so the retry
  // must write to the same path.
  test('choosing the chosen category again keeps the report and its id', async () => {
    mockSetDoc.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'firestore/unavailable' }));
    draw();
    pick(2);
    type('rude');
    await send();
    pick(2);
    await send();
    expect(mockSetDoc.mock.calls[1][0]).toBe(mockSetDoc.mock.calls[0][0]);
  });

  test('a second press while the write is under way stores nothing more', async () => {
    // Set inside the promise's executor, which runs at once, so it is ready before the first
    // press. Calling it completes the write by hand.
    let finish!: () => void;
    // Not limited to one call, so a wrongly started second write would hang as well and show up in
    // the call count.
    mockSetDoc.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    draw();
    pick(0);
    type('x');
    await send();
    await send();
    expect(mockSetDoc).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(mockAlerts.map((a) => a.title)).toEqual(['Report']);
  });
});
