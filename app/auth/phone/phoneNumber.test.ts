/*
 * Checks the phone field's text rules and the country data behind them as plain functions, without
 * rendering anything. The last group reads two documentation files from disk and passes each
 * number found there through the same validity check as the field.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { countryName, flagEmoji, phoneCountries, searchPhoneCountries } from './countries';
import {
  applyPhoneMask,
  callingCodeText,
  countryOfNumber,
  formatPhoneNumber,
  isValidPhoneNumber,
  nextPhoneText,
} from './phoneNumber';

describe('mask and formatting', () => {
  // The mask drops everything but digits and cuts at 14, so the 18 digits of the fifth row end at
  // 4. A lone plus survives, which lets a user start a number with it.
  test.each([
    ['', ''],
    ['+', '+'],
    ['7916', '+7916'],
    ['+7 (916) 123-45-67', '+79161234567'],
    ['+123456789012345678', '+12345678901234'],
    ['abc', ''],
  ])('%p is masked to %p', (typed, masked) => {
    expect(applyPhoneMask(typed)).toBe(masked);
  });

  test.each([
    ['+12025550123', '+1 202 555 0123'],
    ['+79161234567', '+7 916 123 45 67'],
  ])('%p is grouped as %p', (typed, formatted) => {
    expect(formatPhoneNumber(typed)).toBe(formatted);
  });

  // Both texts hold the digits 1202 and the new one is shorter, so only a blank was deleted.
  // Without dropping the last digit, formatting would put the blank straight back.
  test('deleting a grouping blank deletes the digit before it', () => {
    expect(nextPhoneText('+1 202', '+1202')).toBe('+1 20');
  });

  test('typing a digit adds it', () => {
    expect(nextPhoneText('+1 20', '+1 202')).toBe('+1 202');
  });
});

describe('validity and country', () => {
  test.each([
    ['+1 202 555 0123', 'US', true],
    ['+79161234567', 'RU', true],
    ['+7916123456', 'RU', false],
    ['+1', 'US', false],
    ['', 'US', false],
  ] as const)('%p is valid: %p', (text, country, valid) => {
    expect(isValidPhoneNumber(text, country)).toBe(valid);
  });

  // "+1" alone is shared, so the selected CA stays; area code 202 then settles on US. Empty text
  // returns the selection.
  test.each([
    ['+7 916', null, 'RU'],
    ['+1', 'CA', 'CA'],
    ['+1 202 555 0123', 'CA', 'US'],
    ['+44 20 7946 0000', 'US', 'GB'],
    ['', 'DE', 'DE'],
  ] as const)('%p with %p selected belongs to %p', (text, selected, country) => {
    expect(countryOfNumber(text, selected)).toBe(country);
  });

  test('a country selection gives its calling code', () => {
    expect(callingCodeText('GB')).toBe('+44');
  });
});

describe('country list', () => {
  test('flags come from the region code', () => {
    expect(flagEmoji('gb')).toBe('🇬🇧');
    expect(flagEmoji('1')).toBe('');
  });

  test('names are in English and in Russian', () => {
    expect(countryName('DE', 'en')).toBe('Germany');
    expect(countryName('DE', 'ru')).toBe('Германия');
    expect(countryName('AC', 'ru')).toBe('Остров Вознесения');
  });

  test('every country has a name and the list is sorted by it', () => {
    const list = phoneCountries('ru');
    expect(list.length).toBeGreaterThan(200);
    // countryName falls back to the code itself, so a name equal to its code means a region
    // without a name.
    expect(list.every((c) => c.name !== c.code)).toBe(true);
    const names = list.map((c) => c.name);
    // The copy matters: sort works in place, and sorting names itself would compare the array with
    // itself.
    expect([...names].sort((a, b) => a.localeCompare(b, 'ru'))).toEqual(names);
  });

  // Other countries may match too, for instance those sharing 44, hence toContain.
  test.each([
    ['герм', 'ru', 'DE'],
    ['+44', 'en', 'GB'],
    ['us', 'en', 'US'],
  ] as const)('searching %p finds %p', (text, language, code) => {
    expect(searchPhoneCountries(phoneCountries(language), text).map((c) => c.code)).toContain(code);
  });
});

describe('example numbers of the documentation', () => {
  // A reader types the documentation's example into the phone field: it must be a number the field takes.
  const text = (file: string) => readFileSync(path.join(__dirname, '../../..', file), 'utf8');
  // Matches a plus, a digit, at least seven digits or blanks, and a closing digit. It runs while
  // tests are collected, because test.each needs its table by then.
  const examples = ['README.md', 'backend/PROTOCOL.md'].flatMap((file) =>
    [...text(file).matchAll(/\+\d[\d ]{7,}\d/g)].map((match) => match[0]),
  );

  test('the documentation gives an example number', () => {
    expect(examples.length).toBeGreaterThan(0);
  });

  test.each(examples)('%s is a valid number', (example) => {
    // With no country given, the number has to name its own through its calling code.
    expect(isValidPhoneNumber(example, null)).toBe(true);
  });
});
