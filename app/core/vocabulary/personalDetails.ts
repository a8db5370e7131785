/**
 * Personal details a user may add to their profile: height, attitude to alcohol, relationship,
 * living situation, attitude to smoking, and a free text about oneself. What the user document
 * stores is always an option id (or the height in centimetres), never a text; the texts are looked
 * up here by type and id.
 */
import { defineStrings } from '../i18n';

export const AdditionalUserDetailTypeEnum = {
  HEIGHT: 'HEIGHT',
  DRINKING: 'DRINKING',
  RELATIONSHIP: 'RELATIONSHIP',
  LIVING: 'LIVING',
  SMOKING: 'SMOKING',
  ABOUT_SELF: 'ABOUT_ME',
} as const;
export type AdditionalUserDetailType =
  (typeof AdditionalUserDetailTypeEnum)[keyof typeof AdditionalUserDetailTypeEnum];

/** The five types that have a record in `AdditionalUserProfileDetail`. */
export type AdditionalUserProfileDetailType = Exclude<AdditionalUserDetailType, 'ABOUT_ME'>;

export const DrinkingTypeEnum = {
  DO_NOT_SHOW: 'DO_NOT_SHOW',
  SOCIALLY: 'SOCIALLY',
  DO_NOT_DRINK: 'DO_NOT_DRINK',
  AGAINST_DRINKING: 'AGAINST_DRINKING',
  DRINKING_REGULARLY: 'DRINKING_REGULARLY',
} as const;
export type DrinkingType = (typeof DrinkingTypeEnum)[keyof typeof DrinkingTypeEnum];

export const AdditionalUserDetailString = defineStrings({
  en: {
    DoNotShow: "Don't show",
    DescribeYourself: 'How do you describe yourself...',
    Height: 'Height',
    YourHeight: 'Your height...',
    AlcoholCategoryTitle: 'Alcohol',
    AlcoholAttitude: 'Your attitudes towards alcohol?',
    NotDrinkingFullTitle: "I don't drink",
    NotDrinkingShortTitle: 'No',
    DrinkingSociallyFullTitle: 'I drink socially',
    DrinkingSociallyShortTitle: 'Socially',
    DrinkingFullTitle: 'I do drink regularly',
    DrinkingShortTitle: 'Drinking',
    AgainstDrinkingFullTitle: "I'm against drinking",
    AgainstDrinkingShortTitle: 'Against',
    SmokingCategoryTitle: 'Smoking',
    SmokingAttitude: 'Your attitudes towards smoking...',
    NotSmokingFullTitle: 'Not smoking',
    NotSmokingShortTitle: 'No',
    SocialSmokerFullTitle: "I'm a social smoker",
    SocialSmokerShortTitle: 'Socially',
    SmokeOccasionallyFullTitle: 'I smoke occasionally',
    SmokeOccasionallyShortTitle: 'Occasionally',
    SmokerFullTitle: 'I smoke',
    SmokerShortTitle: 'Smoker',
    AgainstSmokingFullTitle: "I'm against smoking",
    AgainstSmokingShortTitle: 'Against',
    RelationshipCategoryTitle: 'Relationship',
    RelationshipStatusTitle: 'You are...',
    SingleRelationshipStatusFullTitle: 'Single',
    SingleRelationshipStatusShortTitle: 'Single',
    InRelationshipStatusFullTitle: "I'm in relationship",
    InRelationshipStatusShortTitle: 'In relationship',
    InOpenRelationshipStatusFullTitle: "I'm am in open relationship",
    InOpenRelationshipStatusShortTitle: 'Open',
    ItsComplicatedRelationshipStatusFullTitle: "I'm in a complicated relationship",
    ItsComplicatedRelationshipStatusShortTitle: 'Complicated',
    LivingCategoryTitle: 'Living',
    LivingStatusTitle: 'Who do you live with...',
    OnMyOwnLivingStatusFullTitle: 'By myself',
    OnMyOwnLivingStatusShortTitle: 'Myself',
    WithFriendsLivingStatusFullTitle: 'With housemate(s)',
    WithFriendsLivingStatusShortTitle: 'Housemate(s)',
    WithPartnerLivingStatusFullTitle: 'With partner',
    WithPartnerLivingStatusShortTitle: 'With partner',
    StudentAccommodationLivingStatusFullTitle: 'Student accommodation',
    StudentAccommodationLivingStatusShortTitle: 'Accommodation',
    WithParentsLivingStatusFullTitle: 'With parents',
    WithParentsLivingStatusShortTitle: 'With parents',
  },
  ru: {
    DoNotShow: 'Не показывать',
    DescribeYourself: 'Расскажите о себе...',
    Height: 'Рост',
    YourHeight: 'Ваш рост...',
    AlcoholCategoryTitle: 'Алкоголь',
    AlcoholAttitude: 'Как вы относитесь к алкоголю?',
    NotDrinkingFullTitle: 'Я не пью',
    NotDrinkingShortTitle: 'Нет',
    DrinkingSociallyFullTitle: 'Выпиваю в компании',
    DrinkingSociallyShortTitle: 'В компании',
    DrinkingFullTitle: 'Я пью регулярно',
    DrinkingShortTitle: 'Пью',
    AgainstDrinkingFullTitle: 'Я не приемлю алкоголь',
    AgainstDrinkingShortTitle: 'Не приемлю',
    SmokingCategoryTitle: 'Курение',
    SmokingAttitude: 'Как вы относитесь к курению?',
    NotSmokingFullTitle: 'Не курю',
    NotSmokingShortTitle: 'Нет',
    SocialSmokerFullTitle: 'Курю за компанию',
    SocialSmokerShortTitle: 'В компании',
    SmokeOccasionallyFullTitle: 'Курю иногда',
    SmokeOccasionallyShortTitle: 'Иногда',
    SmokerFullTitle: 'Курю регулярно',
    SmokerShortTitle: 'Курю',
    AgainstSmokingFullTitle: 'Я не приемлю курение',
    AgainstSmokingShortTitle: ' Не приемлю',
    RelationshipCategoryTitle: 'Отношения',
    RelationshipStatusTitle: 'Ты...',
    SingleRelationshipStatusFullTitle: 'Свободен (а)',
    SingleRelationshipStatusShortTitle: 'Свободен (а)',
    InRelationshipStatusFullTitle: 'Я в отношениях',
    InRelationshipStatusShortTitle: 'В отношениях',
    InOpenRelationshipStatusFullTitle: 'Я в свободных отношениях',
    InOpenRelationshipStatusShortTitle: 'Свободные',
    ItsComplicatedRelationshipStatusFullTitle: 'У меня сложные отношения',
    ItsComplicatedRelationshipStatusShortTitle: 'Сложно',
    LivingCategoryTitle: 'Я живу',
    LivingStatusTitle: 'С кем вы живете...',
    OnMyOwnLivingStatusFullTitle: 'Один (а)',
    OnMyOwnLivingStatusShortTitle: 'Один (а)',
    WithFriendsLivingStatusFullTitle: 'С друзьями',
    WithFriendsLivingStatusShortTitle: 'С друзьями',
    WithPartnerLivingStatusFullTitle: 'Со второй половиной',
    WithPartnerLivingStatusShortTitle: 'Со второй половиной',
    StudentAccommodationLivingStatusFullTitle: 'В общежитии',
    StudentAccommodationLivingStatusShortTitle: 'Общежитие',
    WithParentsLivingStatusFullTitle: 'С родителями',
    WithParentsLivingStatusShortTitle: 'С родителями',
  },
});

export type AdditionalUserDetailStringKey = Extract<keyof typeof AdditionalUserDetailString, string>;

/** One choice of a detail: `title` is shown as the choice, `text` as the chosen value, `id` is stored. */
export interface AdditionalUserDetailOption {
  readonly id: string;
  readonly title: string;
  readonly text: string;
}

/** Members of `userInfoCategories` in the user document, one per detail type. */
export type UserInfoCategoryItemId =
  | 'heightCm'
  | 'alcoholAttitudeId'
  | 'relationshipId'
  | 'livingWithId'
  | 'smokingAttitudeId';

export interface AdditionalUserProfileDetailRecord {
  readonly type: AdditionalUserProfileDetailType;
  /** Picture name under the `user-info-collector` image folder. */
  readonly icon: string;
  /** Short name of the detail. */
  readonly title: string;
  /** The question the personal-details collector asks. */
  readonly caption: string;
  readonly itemId: UserInfoCategoryItemId;
  /** Ordered choices; empty for the height, which is a number chosen on a slider. */
  readonly option: readonly AdditionalUserDetailOption[];
}

export interface AboutSelfRecord {
  readonly type: 'ABOUT_ME';
  readonly icon: string;
  readonly caption: string;
  /** Top-level field of the user document, not a member of `userInfoCategories`. */
  readonly itemId: 'aboutMe';
}

const ICON_FOLDER = 'user-info-collector';

/** Texts follow the app language; the getters read the string table when the text is shown. */
function option(id: string, titleKey: AdditionalUserDetailStringKey, textKey: AdditionalUserDetailStringKey | null) {
  return Object.freeze({
    id,
    get title() {
      return AdditionalUserDetailString[titleKey];
    },
    get text() {
      return textKey === null ? '' : AdditionalUserDetailString[textKey];
    },
  }) as AdditionalUserDetailOption;
}

const doNotShow = () => option('DO_NOT_SHOW', 'DoNotShow', null);

function detail(
  type: AdditionalUserProfileDetailType,
  itemId: UserInfoCategoryItemId,
  icon: string,
  titleKey: AdditionalUserDetailStringKey,
  captionKey: AdditionalUserDetailStringKey,
  options: readonly AdditionalUserDetailOption[],
): AdditionalUserProfileDetailRecord {
  return Object.freeze({
    type,
    icon: `${ICON_FOLDER}/${icon}`,
    get title() {
      return AdditionalUserDetailString[titleKey];
    },
    get caption() {
      return AdditionalUserDetailString[captionKey];
    },
    itemId,
    option: Object.freeze([...options]),
  }) as AdditionalUserProfileDetailRecord;
}

/** One record per detail type, in the order in which profile editing lists them. */
export const AdditionalUserProfileDetail: Readonly<
  Record<AdditionalUserProfileDetailType, AdditionalUserProfileDetailRecord>
> = Object.freeze({
  HEIGHT: detail('HEIGHT', 'heightCm', 'ic_height', 'Height', 'YourHeight', []),
  DRINKING: detail('DRINKING', 'alcoholAttitudeId', 'ic_drink', 'AlcoholCategoryTitle', 'AlcoholAttitude', [
    option(DrinkingTypeEnum.DO_NOT_DRINK, 'NotDrinkingFullTitle', 'NotDrinkingShortTitle'),
    option(DrinkingTypeEnum.SOCIALLY, 'DrinkingSociallyFullTitle', 'DrinkingSociallyShortTitle'),
    option(DrinkingTypeEnum.DRINKING_REGULARLY, 'DrinkingFullTitle', 'DrinkingShortTitle'),
    option(DrinkingTypeEnum.AGAINST_DRINKING, 'AgainstDrinkingFullTitle', 'AgainstDrinkingShortTitle'),
    doNotShow(),
  ]),
  RELATIONSHIP: detail(
    'RELATIONSHIP',
    'relationshipId',
    'ic_heart',
    'RelationshipCategoryTitle',
    'RelationshipStatusTitle',
    [
      option('SINGLE', 'SingleRelationshipStatusFullTitle', 'SingleRelationshipStatusShortTitle'),
      option('IN_RELATIONSHIP', 'InRelationshipStatusFullTitle', 'InRelationshipStatusShortTitle'),
      option('IN_OPEN_RELATIONSHIP', 'InOpenRelationshipStatusFullTitle', 'InOpenRelationshipStatusShortTitle'),
      option(
        'IN_COMPLICATED_RELATIONSHIP',
        'ItsComplicatedRelationshipStatusFullTitle',
        'ItsComplicatedRelationshipStatusShortTitle',
      ),
      doNotShow(),
    ],
  ),
  LIVING: detail('LIVING', 'livingWithId', 'ic_home', 'LivingCategoryTitle', 'LivingStatusTitle', [
    option('BY_MYSELF', 'OnMyOwnLivingStatusFullTitle', 'OnMyOwnLivingStatusShortTitle'),
    option('WITH_PARTNER', 'WithPartnerLivingStatusFullTitle', 'WithPartnerLivingStatusShortTitle'),
    option('WITH_HOUSEMATE', 'WithFriendsLivingStatusFullTitle', 'WithFriendsLivingStatusShortTitle'),
    option(
      'STUDENT_ACCOMMODATION',
      'StudentAccommodationLivingStatusFullTitle',
      'StudentAccommodationLivingStatusShortTitle',
    ),
    option('WITH_PARENTS', 'WithParentsLivingStatusFullTitle', 'WithParentsLivingStatusShortTitle'),
    doNotShow(),
  ]),
  SMOKING: detail('SMOKING', 'smokingAttitudeId', 'ic_smoke', 'SmokingCategoryTitle', 'SmokingAttitude', [
    option('NOT_SMOKING', 'NotSmokingFullTitle', 'NotSmokingShortTitle'),
    option('AGAINST_SMOKING', 'AgainstSmokingFullTitle', 'AgainstSmokingShortTitle'),
    option('SOCIALLY', 'SocialSmokerFullTitle', 'SocialSmokerShortTitle'),
    option('OCCASIONALLY', 'SmokeOccasionallyFullTitle', 'SmokeOccasionallyShortTitle'),
    option('SMOKER', 'SmokerFullTitle', 'SmokerShortTitle'),
    doNotShow(),
  ]),
});

/** The about-me text: edited on its own screen, stored as the top-level `aboutMe`. */
export const AboutSelfObject: AboutSelfRecord = Object.freeze({
  type: AdditionalUserDetailTypeEnum.ABOUT_SELF,
  icon: `${ICON_FOLDER}/ic_about`,
  get caption() {
    return AdditionalUserDetailString.DescribeYourself;
  },
  itemId: 'aboutMe',
}) as AboutSelfRecord;

function hasRecord(type: unknown): type is AdditionalUserProfileDetailType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(AdditionalUserProfileDetail, type);
}

/**
 * The short text of a stored value of the given type: undefined when no value is stored; the empty
 * text for `DO_NOT_SHOW`, for an id the type's options do not hold, for a type without a record and
 * for any height (which is shown as a number by its readers).
 */
export function mapProfileAdditionalValueTitleById(value: unknown, type: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (!hasRecord(type)) return '';
  const found = AdditionalUserProfileDetail[type].option.find((o) => o.id === value);
  return found ? found.text : '';
}
