/**
 * Traveller types: who wrote a post, whom its author looks for, and the label and icon of each.
 * `SOMEBODY` is the number 6 (either a man or a woman); the text "6" is not the same value.
 */
import { defineStrings } from '../i18n';

export const postAuthorTravelerTypeEnum = {
  MALE: 'MALE',
  FEMALE: 'FEMALE',
  FAMILY: 'FAMILY',
  GROUP_OF_PEOPLE: 'GROUP_OF_PEOPLE',
  PARENT_WITH_CHILD: 'PARENT_WITH_CHILD',
} as const;
export type PostAuthorTravelerType = (typeof postAuthorTravelerTypeEnum)[keyof typeof postAuthorTravelerTypeEnum];

/** A user's gender: a man or a woman. */
export type Gender = Extract<PostAuthorTravelerType, 'MALE' | 'FEMALE'>;

export const travelerTypeEnum = {
  ...postAuthorTravelerTypeEnum,
  SOMEBODY: 6,
} as const;
export type TravelerType = (typeof travelerTypeEnum)[keyof typeof travelerTypeEnum];

/** Labels in the accusative case in Russian ("looking for a ..."). */
export const TravelerTypeStrings = defineStrings({
  en: {
    MALE: 'Male',
    FEMALE: 'Female',
    FAMILY: 'Family',
    GROUP_OF_PEOPLE: 'Group',
    PARENT_WITH_CHILD: 'Parent',
    SOMEBODY: 'Both',
  },
  ru: {
    MALE: 'Мужчину',
    FEMALE: 'Девушку',
    FAMILY: 'Семью',
    GROUP_OF_PEOPLE: 'Компанию',
    PARENT_WITH_CHILD: 'Родителя',
    SOMEBODY: 'Не важно',
  },
});

export interface TravellerTypeItem {
  readonly id: TravelerType;
  /** Picture name under the `traveler-type` image folder. */
  readonly iconPath: string;
  /** Label in the app language. */
  readonly text: string;
}

type LabelKey = keyof typeof postAuthorTravelerTypeEnum | 'SOMEBODY';

function item(id: TravelerType, labelKey: LabelKey, icon: string): TravellerTypeItem {
  return Object.freeze({
    id,
    iconPath: `traveler-type/${icon}`,
    get text() {
      return TravelerTypeStrings[labelKey];
    },
  });
}

/** Label and icon of each traveller type, keyed by the type's value. */
export const lookingForTravellerTypeMapById: Readonly<Record<TravelerType, TravellerTypeItem>> = Object.freeze({
  MALE: item('MALE', 'MALE', 'male-purple'),
  FEMALE: item('FEMALE', 'FEMALE', 'female-purple'),
  FAMILY: item('FAMILY', 'FAMILY', 'family'),
  GROUP_OF_PEOPLE: item('GROUP_OF_PEOPLE', 'GROUP_OF_PEOPLE', 'group'),
  PARENT_WITH_CHILD: item('PARENT_WITH_CHILD', 'PARENT_WITH_CHILD', 'parent'),
  6: item(travelerTypeEnum.SOMEBODY, 'SOMEBODY', 'somebody-purple'),
});

const AUTHOR_TYPES: readonly unknown[] = Object.values(postAuthorTravelerTypeEnum);

/** Whether a stored value is one of the traveller types (the number 6 yes, the text "6" no). */
export function isTravelerType(value: unknown): value is TravelerType {
  return value === travelerTypeEnum.SOMEBODY || AUTHOR_TYPES.includes(value);
}

/**
 * Label and icon of a stored traveller type; undefined for anything that is not one, including
 * the text "6", which a plain lookup in the table would confuse with the number 6.
 */
export function getTravellerTypeItem(value: unknown): TravellerTypeItem | undefined {
  return isTravelerType(value) ? lookingForTravellerTypeMapById[value] : undefined;
}
