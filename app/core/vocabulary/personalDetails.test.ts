/*
 * Checks how a stored option id becomes its short text, and that the detail records agree with
 * their string table. The records hold getters and not fixed texts, so each test that expects a
 * text sets the language first and reads afterwards. The hook after each test clears the override,
 * so a language chosen in one test does not carry over into the next.
 */
import { setLanguageOverride, stringsRow } from '../i18n';
import {
  AboutSelfObject,
  AdditionalUserDetailString,
  AdditionalUserProfileDetail,
  mapProfileAdditionalValueTitleById,
} from './personalDetails';

afterEach(() => setLanguageOverride(null));

describe('mapProfileAdditionalValueTitleById', () => {
  beforeEach(() => setLanguageOverride('en'));

  // Only the list of the given type is searched, so `SMOKER` finds nothing under `DRINKING`.
  // `toString` is inherited by ordinary objects; the own-property check keeps it from passing as a
  // record, where reading its missing option list would throw.
  test.each([
    // The same id means different things in two lists: each is read with its own type.
    ['SOCIALLY', 'SMOKING', 'Socially'],
    ['SOCIALLY', 'DRINKING', 'Socially'],
    ['DRINKING_REGULARLY', 'DRINKING', 'Drinking'],
    ['IN_COMPLICATED_RELATIONSHIP', 'RELATIONSHIP', 'Complicated'],
    ['WITH_HOUSEMATE', 'LIVING', 'Housemate(s)'],
    ['SMOKER', 'SMOKING', 'Smoker'],
    // No tag for these.
    ['DO_NOT_SHOW', 'LIVING', ''],
    ['SMOKER', 'DRINKING', ''],
    ['NOT_AN_ID', 'SMOKING', ''],
    [180, 'HEIGHT', ''],
    ['text', 'ABOUT_ME', ''],
    ['SOCIALLY', 'UNKNOWN', ''],
    ['SOCIALLY', 'toString', ''],
  ])('%p of %s reads %p', (value, type, expected) => {
    expect(mapProfileAdditionalValueTitleById(value, type)).toBe(expected);
  });

  // Undefined is returned before the type is looked at, which lets a caller tell a missing value
  // from a hidden one.
  test.each([undefined, null])('a missing value (%p) has no text at all', (value) => {
    expect(mapProfileAdditionalValueTitleById(value, 'SMOKING')).toBeUndefined();
  });

  test('follows the app language', () => {
    setLanguageOverride('ru');
    expect(mapProfileAdditionalValueTitleById('AGAINST_SMOKING', 'SMOKING')).toBe(' Не приемлю');
    expect(mapProfileAdditionalValueTitleById('SOCIALLY', 'DRINKING')).toBe('В компании');
  });
});

describe('detail records', () => {
  test('every choice list ends with "don\'t show", whose value text is empty', () => {
    setLanguageOverride('en');
    // `HEIGHT` stays out of this loop: its list has no last option, so reading `last.id` would
    // throw.
    for (const type of ['DRINKING', 'RELATIONSHIP', 'LIVING', 'SMOKING'] as const) {
      const options = AdditionalUserProfileDetail[type].option;
      const last = options[options.length - 1];
      expect({ id: last.id, title: last.title, text: last.text }).toEqual({
        id: 'DO_NOT_SHOW',
        title: "Don't show",
        text: '',
      });
      // ids are unique within a list
      expect(new Set(options.map((o) => o.id)).size).toBe(options.length);
    }
    expect(AdditionalUserProfileDetail.HEIGHT.option).toEqual([]);
  });

  test('titles and captions are texts of the table in the app language', () => {
    setLanguageOverride('ru');
    expect(AdditionalUserProfileDetail.LIVING.title).toBe('Я живу');
    expect(AdditionalUserProfileDetail.DRINKING.caption).toBe('Как вы относитесь к алкоголю?');
    expect(AboutSelfObject.caption).toBe('Расскажите о себе...');
    expect(AboutSelfObject.itemId).toBe('aboutMe');
  });

  test('every text of a record exists in both languages', () => {
    const en = stringsRow(AdditionalUserDetailString, 'en');
    const ru = stringsRow(AdditionalUserDetailString, 'ru');
    for (const language of ['en', 'ru'] as const) {
      // The override must match the row being compared, because the getters read the current
      // language: an English title would not be found among the Russian texts.
      setLanguageOverride(language);
      const row = language === 'en' ? en : ru;
      // Texts are compared by value and not by key, so a title wired to the wrong key of the same
      // table would still pass here.
      const texts = new Set(Object.values(row));
      for (const record of Object.values(AdditionalUserProfileDetail)) {
        expect(texts).toContain(record.title);
        expect(texts).toContain(record.caption);
        // Only the choice titles are compared, since the `text` of the "don't show" choice has no
        // key in the table.
        for (const o of record.option) expect(texts).toContain(o.title);
      }
    }
  });
});
