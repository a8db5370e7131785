/*
 * Covers the chat helpers and the lookup of traveller types. The settings opener is a module mock
 * and the native alert a spy, so the alert's arguments and its button handler can be checked
 * without any native dialog.
 */
import * as PlatformAlert from '../platform/alert';

import { setLanguageOverride } from '../i18n';
import { openAppSettings } from '../utils/alerts';
import { ChatUtils } from './ChatUtils';
import { getTravellerTypeItem, isTravelerType, travelerTypeEnum } from './travelerTypes';

// Jest hoists this call above the imports, so `ChatUtils` already receives the mock as the handler
// of its settings button.
jest.mock('../utils/alerts', () => ({ openAppSettings: jest.fn() }));

afterEach(() => setLanguageOverride(null));

describe('ChatUtils.generateChannelId', () => {
  // The sort compares character codes: "Z" (90) comes before "a" (97), hence `Zedalpha`. A
  // locale-aware sort would put `alpha` first and change the channel id.
  test.each([
    ['abc', 'abd', 'abcabd'],
    ['Zed', 'alpha', 'Zedalpha'],
    ['9x', 'Ax', '9xAx'],
    ['9x', 'ax', '9xax'],
    ['same', 'same', 'samesame'],
  ])('%s and %s give %s in either order', (first, second, channelId) => {
    expect(ChatUtils.generateChannelId(first, second)).toBe(channelId);
    expect(ChatUtils.generateChannelId(second, first)).toBe(channelId);
  });
});

describe('ChatUtils.showPermissionAlert', () => {
  test.each([
    ['en', 'Permission', ['Cancel', 'Open Settings']],
    ['ru', 'Разрешение', ['Отмена', 'Открыть настройки']],
  ] as const)(
    'in %s shows the chat texts, cannot be dismissed and leads to the settings',
    (language, title, buttons) => {
      setLanguageOverride(language);
      const alert = jest.spyOn(PlatformAlert, 'showNativeAlert').mockImplementation(() => undefined);
      ChatUtils.showPermissionAlert('Camera is blocked');

      const [shownTitle, message, shownButtons, options] = alert.mock.calls[0];
      expect([shownTitle, message]).toEqual([title, 'Camera is blocked']);
      expect(shownButtons?.map((b) => b.text)).toEqual(buttons);
      expect(options).toEqual({ cancelable: false });
      // Index 1 is the settings button; calling its handler stands in for a tap.
      shownButtons?.[1].onPress?.();
      expect(openAppSettings).toHaveBeenCalledTimes(1);
      alert.mockRestore();
      // Restoring the alert spy leaves this separate mock untouched. Without the clearing, its
      // count would reach 2 in the Russian row and fail the check for one call.
      jest.mocked(openAppSettings).mockClear();
    },
  );
});

describe('traveller types', () => {
  test.each([
    [6, 'Both', 'Не важно', 'traveler-type/somebody-purple'],
    ['MALE', 'Male', 'Мужчину', 'traveler-type/male-purple'],
    ['PARENT_WITH_CHILD', 'Parent', 'Родителя', 'traveler-type/parent'],
  ])('%p has its label in both languages and its icon', (value, en, ru, icon) => {
    setLanguageOverride('en');
    expect(getTravellerTypeItem(value)).toEqual({ id: value, iconPath: icon, text: en });
    // The lookup returns the same frozen item again; its `text` getter now reads the Russian
    // label.
    setLanguageOverride('ru');
    expect(getTravellerTypeItem(value)?.text).toBe(ru);
  });

  // `SOMEBODY` is the key of the enumeration, not its value. The text "6" would match a property
  // of the table, as object keys are strings, so the type check has to come before the lookup.
  test.each(['6', 'SOMEBODY', 'male', 7, null, undefined])('%p is no traveller type', (value) => {
    expect(isTravelerType(value)).toBe(false);
    expect(getTravellerTypeItem(value)).toBeUndefined();
  });

  test('only the number 6 stands for either gender', () => {
    expect(isTravelerType(travelerTypeEnum.SOMEBODY)).toBe(true);
    expect(travelerTypeEnum.SOMEBODY).toBe(6);
  });
});
