/*
 * Pins which characters the four text validators and the code validator accept, and which message
 * a refusal yields. Each test starts with the language override set to English, so the expected
 * messages are English literals written out here. The tests of the Russian texts switch the
 * override in their own body, and the hook before the next test sets English again.
 */
import { setLanguageOverride } from '../i18n';
import {
  validateCompanyName,
  validateJobTitle,
  validateNameField,
  validatePhoneVerificationCode,
  validateUniversityName,
} from './validators';

const NAME = 'Name can only contain letters';
const JOB = 'Job title can contain only letters';
const COMPANY = "Company name can't contain special letters";
const UNIVERSITY = "School or university name can't contain special letters";
const CODE = 'Invalid verification code';

/**
 * Splits the text into one-character strings, so that each character becomes a test case of its
 * own below.
 */
const PUNCTUATION = Array.from('!@#$%^&*()_+=[]{};\':"\\|,<>/?');

beforeEach(() => setLanguageOverride('en'));
afterAll(() => setLanguageOverride(null));

describe('text validators', () => {
  test.each([
    // [validator, text, expected]
    ['name', validateNameField, 'Anna-Maria', null],
    ['name', validateNameField, 'Анна Мария', null],
    ['name', validateNameField, 'Jean `Tilde~', null],
    ['name', validateNameField, 'Anna2', NAME],
    ['name', validateNameField, 'J. R. R.', NAME],
    ['name', validateNameField, '', null],
    ['job', validateJobTitle, 'Sr. Engineer', null],
    ['job', validateJobTitle, 'Engineer 2', JOB],
    ['company', validateCompanyName, '3M Co.', null],
    ['company', validateCompanyName, 'Smith & Sons', COMPANY],
    ['university', validateUniversityName, 'School 57', null],
    ['university', validateUniversityName, 'St. Petersburg University', UNIVERSITY],
  ])('%s: %p', (_kind, validator, text, expected) => {
    expect(validator(text)).toBe(expected);
  });

  // The letters around the character leave it as the only possible reason for a refusal: `Ab&c`
  // holds no digit and no full stop, so just the punctuation pattern can match.
  test.each(PUNCTUATION)('every validator refuses %p', (character) => {
    const text = `Ab${character}c`;
    expect(validateNameField(text)).toBe(NAME);
    expect(validateJobTitle(text)).toBe(JOB);
    expect(validateCompanyName(text)).toBe(COMPANY);
    expect(validateUniversityName(text)).toBe(UNIVERSITY);
  });

  // A set ignores repeats, so a character typed twice in place of another would give 27.
  test('there are exactly 28 refused punctuation characters', () => {
    expect(new Set(PUNCTUATION).size).toBe(28);
  });

  // The validators refuse listed characters instead of allowing only letters, so a symbol outside
  // their patterns passes even in a name.
  test.each(['-', '`', '~', ' ', '«', '№', '’'])('%p passes every text validator', (character) => {
    const text = `Ab${character}c`;
    expect(
      [validateNameField, validateJobTitle, validateCompanyName, validateUniversityName].map((v) => v(text)),
    ).toEqual([null, null, null, null]);
  });

  // The message is looked up at each call, so a language set after the import still takes effect.
  test('messages follow the app language', () => {
    setLanguageOverride('ru');
    expect(validateNameField('Anna2')).toBe('Имя может состоять только из букв');
    expect(validateUniversityName('St.')).toBe(
      'Название школы или университета не может содержать специальные символы',
    );
  });
});

describe('validatePhoneVerificationCode', () => {
  // The last two rows hold no string and yield null before the six-digit pattern runs, whereas the
  // empty string is tested and refused.
  test.each([
    ['123456', null],
    ['000000', null],
    ['12345', CODE],
    ['1234567', CODE],
    ['12a456', CODE],
    [' 123456', CODE],
    ['١٢٣٤٥٦', CODE], // digits of another script are not ASCII digits
    ['', CODE],
    [undefined, null],
    [123456, null],
  ])('%p → %p', (code, expected) => {
    expect(validatePhoneVerificationCode(code)).toBe(expected);
  });

  test('Russian message', () => {
    setLanguageOverride('ru');
    expect(validatePhoneVerificationCode('1')).toBe('Неверный проверочный код');
  });
});
