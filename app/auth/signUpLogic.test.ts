/*
 * Exercises the wizard's rules as plain functions: ways in, answers, the countdown and the new
 * user's document. Only the create test installs a backend, a fake holding just the two Firestore
 * calls it watches. The hook removes that backend and the language override, so neither reaches
 * the next test.
 */
import { setLanguageOverride } from '../core/i18n';
import { setBackends, type Backends } from '../core/platform/backends';
import { PlatformError } from '../core/platform/errors';
import { Timestamp } from '../../protocol/documents';
import {
  COUNTDOWN_AT_REST,
  codeAnswer,
  countdownTick,
  createUser,
  nameAnswer,
  newUserDocument,
  progressOf,
  signUpWay,
  type CountdownState,
} from './signUpLogic';

afterEach(() => {
  setBackends(null);
  setLanguageOverride(null);
});

describe('ways into the wizard', () => {
  // A gender from the welcome screen fills slot 0, so that way starts at step 1 and ends at the
  // code step, 4. From sign-in the wizard starts at the gender and ends at the phone step, 3.
  test.each([
    ['SIGN_UP', 'FEMALE', { firstStep: 1, totalStep: 4, initialResponses: ['FEMALE'] }],
    ['SIGN_IN', null, { firstStep: 0, totalStep: 3, initialResponses: [] }],
  ])('%s', (openFrom, gender, expected) => {
    expect(signUpWay(openFrom, gender)).toMatchObject(expected);
  });

  test.each([
    [1, 4, 0.25],
    [4, 4, 1],
    [0, 3, 0],
    [2, 3, 2 / 3],
  ])('step %i of %i fills %p of the bar', (step, total, fill) => {
    expect(progressOf(step, total)).toBeCloseTo(fill);
  });
});

describe('answers', () => {
  // Trimming comes before the name rule, so blanks alone are no answer. Hyphens and Cyrillic
  // letters pass; digits, dots and exclamation marks do not.
  test.each([
    ['Anna-Maria', 'Anna-Maria'],
    ['  Ann  ', 'Ann'],
    ['   ', undefined],
    ['', undefined],
    ['Ann2', undefined],
    ['J. R.', undefined],
    ['Ann!', undefined],
    ['Анна', 'Анна'],
  ])('name %p answers %p', (typed, answer) => {
    expect(nameAnswer(typed)).toBe(answer);
  });

  // "12345 " is six characters long but only five digits once trimmed, so it is refused.
  test.each([
    ['123456', '123456'],
    [' 123456 ', '123456'],
    ['12345', undefined],
    ['12345 ', undefined],
    ['1234567', undefined],
    ['12a456', undefined],
    ['', undefined],
  ])('code %p answers %p', (typed, answer) => {
    expect(codeAnswer(typed)).toBe(answer);
  });
});

describe('resend countdown', () => {
  // Feeds each tick's result into the next, as a timer would, starting from the resting state.
  function run(ticks: number): CountdownState & { done?: boolean } {
    let state: CountdownState & { done?: boolean } = COUNTDOWN_AT_REST;
    for (let i = 0; i < ticks; i++) state = countdownTick(state);
    return state;
  }

  test.each([
    [1, '29', false],
    [20, '10', false],
    [21, '09', false],
    [29, '01', false],
  ])('after %i seconds it shows %p', (seconds, counter, enabled) => {
    expect(run(seconds)).toMatchObject({ secondsCounter: counter, enableResendButton: enabled, done: false });
  });

  // The 29th tick shows 01; the 30th would reach 0 and instead resets the counter to 30 with
  // resend enabled.
  test('after 30 seconds resend is enabled, the counter is back at 30 and the timer stops', () => {
    expect(run(30)).toEqual({ secondsCounter: '30', enableResendButton: true, done: true });
  });
});

describe('the new user document', () => {
  test('holds exactly the six fields, the birthday at local midnight', () => {
    setLanguageOverride('ru');
    const now = new Date(2026, 0, 2, 10, 30);
    const document = newUserDocument({ name: ' Ann ', gender: 'FEMALE', birthday: '20/06/1990' }, now);
    expect(Object.keys(document).sort()).toEqual(['createdAt', 'currentPlatform', 'dob', 'gender', 'locale', 'name']);
    expect(document).toMatchObject({ name: 'Ann', gender: 'FEMALE' });
    // Date counts months from zero, so 5 is June, matching the 06 of "20/06/1990".
    expect(document.dob.toDate()).toEqual(new Date(1990, 5, 20, 0, 0, 0));
    expect(document.createdAt.toMillis()).toBe(now.getTime());
    expect(['android', 'ios']).toContain(document.currentPlatform);
  });

  // Each row lacks one answer: the birthday, the gender, then a name that is only blanks. The cast
  // lets the undefined gender past the type checker.
  test.each([
    [{ name: 'Ann', gender: 'FEMALE', birthday: '' }],
    [{ name: 'Ann', gender: undefined, birthday: '20/06/1990' }],
    [{ name: ' ', gender: 'MALE', birthday: '20/06/1990' }],
  ])('is refused without every answer: %p', (answers) => {
    expect(() => newUserDocument(answers as never)).toThrow();
  });

  test('is written as a create, so an existing document is refused and kept', async () => {
    const createDoc = jest.fn(async () => {
      throw new PlatformError('firestore/already-exists', 'Document already exists: users/u1');
    });
    const setDoc = jest.fn();
    setBackends({ firestore: { createDoc, setDoc } } as unknown as Backends);
    // createUser does not catch the refusal, so its code reaches the caller.
    await expect(createUser('u1', { name: 'Ann', gender: 'FEMALE', birthday: '20/06/1990' })).rejects.toMatchObject({
      code: 'firestore/already-exists',
    });
    expect(createDoc).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'users/u1' }),
      expect.objectContaining({ name: 'Ann', dob: expect.any(Timestamp) }),
    );
    // A set could have replaced the stored document.
    expect(setDoc).not.toHaveBeenCalled();
  });

  // The id is checked while the document reference is being built, before createDoc, so no backend
  // is needed. Since createUser is async, the throw arrives as a rejection.
  test('a user id that names another path is refused', async () => {
    await expect(createUser('u1/../u2', { name: 'Ann', gender: 'FEMALE', birthday: '20/06/1990' })).rejects.toThrow(
      'Invalid user id',
    );
  });
});
