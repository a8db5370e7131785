/*
 * Pins the order in which a profile picture is chosen: thumbnail, full image, then the placeholder
 * for the gender. The gallery source follows a simpler rule and looks only at whether the list has
 * entries.
 */
import { getProfilePicture, getUserProfilePhotosSource } from './pictures';

describe('getProfilePicture', () => {
  test.each([
    ['thumbnail first', [{ url: 'https://x/full', thumb_url: 'https://x/thumb' }], 'MALE', 'https://x/thumb'],
    ['full image without thumbnail', [{ url: 'https://x/full', thumb_url: '' }], 'MALE', 'https://x/full'],
    ['entry with neither address', [{ url: '', thumb_url: null }], 'FEMALE', 'female_placeholder'],
    ['empty list, female', [], 'FEMALE', 'female_placeholder'],
    ['no list, male', undefined, 'MALE', 'male_placeholder'],
    ['no gender', null, undefined, 'generic_placeholder'],
    ['other gender value', [], 'SOMEBODY', 'generic_placeholder'],
  ])('%s', (_label, photos, gender, expected) => {
    expect(getProfilePicture(photos, gender)).toBe(expected);
  });
});

describe('getUserProfilePhotosSource', () => {
  test('a non-empty list is returned as it is', () => {
    const photos = [{ url: 'a', thumb_url: 'b' }];
    // `toBe` demands the same array, not an equal copy.
    expect(getUserProfilePhotosSource(photos, 'MALE')).toBe(photos);
  });

  test.each([
    [[], 'MALE', 'male_placeholder'],
    [null, 'FEMALE', 'female_placeholder'],
    [undefined, undefined, 'generic_placeholder'],
  ])('%p, %p → one placeholder entry', (photos, gender, placeholder) => {
    // The placeholder list is built on each call, so it is compared by content.
    expect(getUserProfilePhotosSource(photos, gender)).toEqual([{ url: placeholder }]);
  });
});
