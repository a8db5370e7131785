/*
 * Renders the blocked-users view without the store, passing the blacklist as a plain prop, and
 * checks the rows, the confirmation and failure alerts, and the covering loader. Profile requests
 * and unblock calls go to Jest mocks, and native alerts are collected in an array so that a test
 * can read an alert and press its buttons. Blacklist changes are played by rerendering the same
 * instance with a new document, which sends it through its update path. State updates come after
 * promises, so a test has to flush before it reads the rows. The last block checks the row text
 * function alone, against a fixed date.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import type { AlertButton, AlertOptions } from '../../core/platform/alert';
import { Timestamp } from '../../../protocol/documents';
import type { BlacklistData } from '../../core/store/dataState';
import { BlockedUserScreenView } from './BlockedUserScreen';
import { nameAndAge } from './blockedUsers';

type ShownAlert = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };
/**
 * Jest lifts `jest.mock` above the other statements, and its factories may refer to outer
 * variables whose names begin with `mock`; the prefix has to stay.
 */
const mockAlerts: ShownAlert[] = [];
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
    mockAlerts.push({ title, message, buttons, options }),
}));
/**
 * The service mock calls this through an arrow function, so the variable is read at call time and
 * not while the factory runs during the imports, when it has no value yet.
 */
const mockFetch = jest.fn();
jest.mock('../../core/services/UserService', () => ({
  UserService: { fetchCacheableUserDetails: (uid: string) => mockFetch(uid) },
}));
const mockUnblock = jest.fn();
jest.mock('../../core/services/BlackListService', () => ({
  BlackListService: { unBlockUser: (uid: string) => mockUnblock(uid) },
}));

/**
 * Goes back one month more than the whole years, so the birthday has already passed and the age
 * equals `years` on whatever day the tests run. In January the month argument is -1, which rolls
 * into December of the year before: on 10 January 2026, 28 years gives 10 December 1997, still age
 * 28.
 */
const yearsAgo = (years: number) => {
  const date = new Date();
  date.setFullYear(date.getFullYear() - years, date.getMonth() - 1);
  return Timestamp.fromDate(date);
};

/**
 * `missing` stands for an account without a document: its null reaches the view as `userInfo:
 * null`.
 */
const users: Record<string, Record<string, unknown> | null> = {
  anna: { name: 'Anna', dob: yearsAgo(28), gender: 'female', profilePhotos: [{ url: 'https://x/a.jpg' }] },
  boris: { name: 'Boris', dob: yearsAgo(35), gender: 'male' },
  gone: { name: 'Gone', dob: yearsAgo(40), deleted: true },
  missing: null,
};

const blacklist = (...ids: string[]): BlacklistData => ({ blacklistedUsers: ids }) as BlacklistData;
/**
 * An empty async `act` lets promise chains that can already settle run on and renders the state
 * they set.
 */
const flush = () => act(async () => {});

/**
 * `update` keeps the component mounted, so the new blacklist arrives in `componentDidUpdate` with
 * the old props to compare, not in a fresh mount.
 */
function draw(blacklisted: BlacklistData) {
  const view = render(<BlockedUserScreenView blacklisted={blacklisted} />);
  return {
    update: async (next: BlacklistData) => {
      view.rerender(<BlockedUserScreenView blacklisted={next} />);
      await flush();
    },
  };
}

/**
 * The row text is a single string child, so the prop can be read directly; with no rows the result
 * is an empty array, not an error.
 */
const names = () => screen.queryAllByTestId('blockedUserNameAndAge').map((n) => n.props.children as string);
const emptyShown = () => screen.queryByText("You have't blocked any user") !== null;
const loaderShown = () => screen.queryByTestId('activityLoader') !== null;
const lastAlert = () => mockAlerts[mockAlerts.length - 1];

// `clearAllMocks` forgets calls but keeps implementations, so the default answers are installed
// again for each test. The alert array is emptied in place because the alert mock pushes to that
// same array.
beforeEach(() => {
  jest.clearAllMocks();
  mockAlerts.length = 0;
  mockFetch.mockImplementation(async (uid: string) => ({ userId: uid, userInfo: users[uid] ?? null }));
  mockUnblock.mockResolvedValue(undefined);
  setLanguageOverride('en');
});
afterAll(() => setLanguageOverride(null));

describe('the list', () => {
  test.each<[string, BlacklistData]>([
    ['no blacklist document', {} as BlacklistData],
    ['an empty list', blacklist()],
  ])('with %s shows the empty view', async (_what, blacklisted) => {
    draw(blacklisted);
    await flush();
    expect(emptyShown()).toBe(true);
    expect(mockFetch).not.toHaveBeenCalled();
  });

  // Each request stays open until the test answers it. Boris is asked for first; Anna's request
  // starts only after his answer, and even then no row is shown, because the rows appear together
  // once the last profile is in.
  test('loads each blocked user through the profile cache, one after the other, and shows them in order', async () => {
    const started: string[] = [];
    const answers: (() => void)[] = [];
    mockFetch.mockImplementation(
      (uid: string) =>
        new Promise((resolve) => {
          started.push(uid);
          answers.push(() => resolve({ userId: uid, userInfo: users[uid] }));
        }),
    );
    draw(blacklist('boris', 'anna'));
    await flush();
    expect(started).toEqual(['boris']);
    expect(emptyShown()).toBe(true);
    await act(async () => answers[0]());
    expect(started).toEqual(['boris', 'anna']);
    expect(names()).toEqual([]);
    await act(async () => answers[1]());
    expect(names()).toEqual(['Boris, 35', 'Anna, 28']);
    expect(screen.getAllByTestId('blockedUserProfileImage')).toHaveLength(2);
  });

  // The null profile turns into a row that holds just its id, so the text is empty while the
  // unblock button still has an id to work with.
  test('a deleted account shows the name only; a missing document still draws a row with unblocking', async () => {
    draw(blacklist('gone', 'missing'));
    await flush();
    expect(names()).toEqual(['Gone', '']);
    expect(screen.getAllByTestId('unblockButton')).toHaveLength(2);
  });

  test('a failed profile fetch keeps the rows shown before', async () => {
    const { update } = draw(blacklist('anna'));
    await flush();
    // The rejection hits the first request of the new run, the one for Anna, and that ends the
    // whole run: Boris is not added, and Anna's earlier row remains.
    mockFetch.mockRejectedValueOnce(new Error('offline'));
    await update(blacklist('anna', 'boris'));
    expect(names()).toEqual(['Anna, 28']);
  });

  test('blocking a user elsewhere adds the row; unblocking the only one shows the empty view', async () => {
    const { update } = draw(blacklist('anna'));
    await flush();
    await update(blacklist('anna', 'boris'));
    expect(names()).toEqual(['Anna, 28', 'Boris, 35']);
    // An empty blacklist starts a run without requests, which replaces the two rows with an empty
    // list.
    await update(blacklist());
    expect(emptyShown()).toBe(true);
  });

  test('a same-size change that swaps one blocked user for another shows the new one', async () => {
    const { update } = draw(blacklist('anna'));
    await flush();
    // Both lists have length 1, so comparing lengths alone would leave Anna on screen.
    await update(blacklist('boris'));
    expect(names()).toEqual(['Boris, 35']);
  });

  test('a new document with the same ids fetches nothing again', async () => {
    const { update } = draw(blacklist('anna'));
    await flush();
    // The object is new but its ids are not, so the call count stays at the one request made on
    // mounting.
    await update(blacklist('anna'));
    expect(mockFetch).toHaveBeenCalledTimes(1);
  });

  test('overlapping fetches end matching the latest blacklist', async () => {
    let releaseBoris: () => void = () => undefined;
    const { update } = draw(blacklist('anna'));
    await flush();
    // The held answer belongs to the next request, which is the one for Anna, first in the new
    // run. While it waits, the blacklist returns to the rows already shown; once released, the run
    // goes on to Boris and completes, but its result has to be dropped.
    mockFetch.mockImplementationOnce(
      (uid: string) => new Promise((resolve) => (releaseBoris = () => resolve({ userId: uid, userInfo: users[uid] }))),
    );
    await update(blacklist('anna', 'boris'));
    await update(blacklist('anna'));
    await act(async () => releaseBoris());
    expect(names()).toEqual(['Anna, 28']);
  });
});

describe('unblocking', () => {
  test('asks with a destructive Yes and No and cannot be dismissed; No does nothing', async () => {
    draw(blacklist('anna'));
    await flush();
    fireEvent.press(within(screen.getByTestId('blockedUserRow_anna')).getByTestId('unblockButton'));
    const alert = lastAlert();
    expect([alert.title, alert.message, alert.options]).toEqual([
      'Unblock',
      'Are you sure want to unblock this user?',
      { cancelable: false },
    ]);
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Yes', 'destructive'],
      ['No', undefined],
    ]);
    // Buttons are pressed by position: 0 is Yes and 1 is No.
    await act(async () => alert.buttons?.[1].onPress?.());
    expect(mockUnblock).not.toHaveBeenCalled();
  });

  test.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('denied'))],
  ])('Yes covers the screen while unBlockUser runs and uncovers it when it %s; the row stays until the blacklist changes', async (_how, answer) => {
    let finish: () => void = () => undefined;
    // The outcome is chained behind `finish`, so the call stays pending long enough to see the
    // loader, and the rejecting case does not reject before the test lets it.
    mockUnblock.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)).then(answer));
    draw(blacklist('anna', 'boris'));
    await flush();
    fireEvent.press(within(screen.getByTestId('blockedUserRow_boris')).getByTestId('unblockButton'));
    await act(async () => lastAlert().buttons?.[0].onPress?.());
    expect(mockUnblock).toHaveBeenCalledWith('boris');
    expect(loaderShown()).toBe(true);
    await act(async () => finish());
    expect(loaderShown()).toBe(false);
    // The blacklist prop never changes here, so both rows remain even after a successful unblock.
    expect(names()).toEqual(['Anna, 28', 'Boris, 35']);
    // A success leaves just the confirmation; a failure adds a second alert.
    expect(mockAlerts).toHaveLength(_how === 'fails' ? 2 : 1);
  });

  test('a failed unblock is shown, not dismissible; Try again unblocks once more', async () => {
    // Only the first call fails; the retry falls back to the resolved default from `beforeEach`.
    mockUnblock.mockRejectedValueOnce(new Error('offline'));
    draw(blacklist('boris'));
    await flush();
    fireEvent.press(screen.getByTestId('unblockButton'));
    await act(async () => lastAlert().buttons?.[0].onPress?.());
    const failure = lastAlert();
    expect([failure.title, failure.message]).toEqual([
      'Not unblocked',
      'The user could not be unblocked. Check your connection and try again.',
    ]);
    expect(failure.options).toEqual({ cancelable: false });
    expect(failure.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Try again']);
    await act(async () => failure.buttons?.[1].onPress?.());
    expect(mockUnblock.mock.calls).toEqual([['boris'], ['boris']]);
    expect(loaderShown()).toBe(false);
    // The confirmation and the failure make two: Try again unblocks straight away without asking a
    // second time.
    expect(mockAlerts).toHaveLength(2);
  });
});

describe('Russian texts', () => {
  test('the empty view and the alert follow the device language', async () => {
    setLanguageOverride('ru');
    draw(blacklist('anna'));
    // Read before the flush, while Anna's profile is still loading and the empty view is on
    // screen.
    expect(screen.getByText('Вы не заблокировали ни одного пользователя')).toBeTruthy();
    await flush();
    fireEvent.press(screen.getByTestId('unblockButton'));
    expect(lastAlert().buttons?.map((b) => b.text)).toEqual(['да', 'нет']);
  });
});

describe('nameAndAge', () => {
  test.each<[string, Record<string, unknown>, string]>([
    ['name and whole years', { name: 'Anna', dob: Timestamp.fromDate(new Date(2000, 5, 15)) }, 'Anna, 26'],
    ['the day before the birthday', { name: 'Anna', dob: Timestamp.fromDate(new Date(2000, 5, 16)) }, 'Anna, 25'],
    ['a deleted account', { name: 'Anna', dob: Timestamp.fromDate(new Date(2000, 5, 15)), deleted: true }, 'Anna'],
    ['no date of birth', { name: 'Anna' }, 'Anna'],
    ['nothing at all', {}, ''],
  ])('%s', (_what, profile, text) => {
    // Months count from 0, so "now" is 15 June 2026: a birth on 15 June 2000 gives 26, and one on
    // 16 June gives 25.
    expect(nameAndAge({ userId: 'u', ...profile }, new Date(2026, 5, 15))).toBe(text);
  });
});
