/*
 * Checks the texts a user document turns into on the edit-profile screen, by calling the two text
 * functions directly without rendering anything. The results depend on the app language, which all
 * tests here share, so English is forced before each test and the override is dropped after the
 * last one.
 */
import { setLanguageOverride } from '../../core/i18n';
import { AdditionalUserProfileDetail } from '../../core/vocabulary/personalDetails';
import { categoryValueText, genderAndPlaceText } from './editProfileModel';

beforeEach(() => setLanguageOverride('en'));
afterAll(() => setLanguageOverride(null));

/**
 * Wraps a value in the one document field that categoryValueText reads. The parameter is unknown
 * so that the table can also pass null in place of the categories.
 */
const withCategories = (userInfoCategories: unknown) => ({ userInfoCategories });

describe('the value of a personal-details row', () => {
  test.each([
    ['HEIGHT', { heightCm: 0 }, ''],
    ['HEIGHT', { heightCm: 100 }, '< 100 cm'],
    ['HEIGHT', { heightCm: 220 }, '220 > cm'],
    ['HEIGHT', { heightCm: 175 }, '175 cm'],
    ['HEIGHT', {}, ''],
    ['SMOKING', { smokingAttitudeId: 'SOCIALLY' }, 'Socially'],
    ['DRINKING', { alcoholAttitudeId: 'SOCIALLY' }, 'Socially'],
    ['DRINKING', { alcoholAttitudeId: 'AGAINST_DRINKING' }, 'Against'],
    ['LIVING', { livingWithId: 'DO_NOT_SHOW' }, ''],
    ['RELATIONSHIP', { relationshipId: 'SOMETHING_NEW' }, 'SOMETHING_NEW'],
    ['RELATIONSHIP', null, ''],
  ] as const)('%s with %p reads %p', (type, categories, expected) => {
    expect(categoryValueText(AdditionalUserProfileDetail[type], withCategories(categories))).toBe(expected);
  });

  // Replaces the English set by beforeEach for this test only; the next beforeEach sets it again.
  test('follows the app language', () => {
    setLanguageOverride('ru');
    expect(categoryValueText(AdditionalUserProfileDetail.HEIGHT, withCategories({ heightCm: 175 }))).toBe('175 см');
    expect(categoryValueText(AdditionalUserProfileDetail.SMOKING, withCategories({ smokingAttitudeId: 'SMOKER' }))).toBe(
      'Курю',
    );
  });
});

// A location whose defaultName is empty counts as no place, so the comma goes too: the result is
// 'Female', the same as without a location.
test.each([
  [{ gender: 'MALE', currentLocation: { defaultName: 'Portugal', translations: { en: 'Portugal' } } }, 'Male, Portugal'],
  [{ gender: 'FEMALE', currentLocation: { defaultName: '' } }, 'Female'],
  [{ gender: 'FEMALE' }, 'Female'],
])('the second line of the main row for %p is %p', (userData, expected) => {
  expect(genderAndPlaceText(userData)).toBe(expected);
});
