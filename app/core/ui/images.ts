/*
 * Ties picture names to the image files bundled with the app and turns an address held in data
 * into a source that an image view can draw. Each `require` has a literal path because the bundler
 * finds assets by reading that path at build time, so a new picture needs its own entry here. A
 * second, flat table points a few names at the same assets, and the address resolver looks there
 * after ruling out a web address and before using the text as it is. `satisfies` checks the
 * entries as image sources but keeps their exact keys, so a mistyped picture name fails to
 * compile.
 */
import type { ImageSourcePropType } from 'react-native';

/** The pictures shipped with the app, by folder and name. */
export const Images = {
  logo: {
    logo_purple_pink: require('../../assets/images/logo/logo_purple_pink.png'),
    'roamelia-logo': require('../../assets/images/logo/roamelia-logo.png'),
  },
  navBar: {
    'heart-filled': require('../../assets/images/nav-bar/heart-filled.png'),
    heart: require('../../assets/images/nav-bar/heart.png'),
    'search-filled': require('../../assets/images/nav-bar/search-filled.png'),
    search: require('../../assets/images/nav-bar/search.png'),
    'speech-bubble-filled': require('../../assets/images/nav-bar/speech-bubble-filled.png'),
    'speech-bubble': require('../../assets/images/nav-bar/speech-bubble.png'),
  },
  myProfile: {
    'add-photo': require('../../assets/images/my-profile/add-photo.png'),
    edit: require('../../assets/images/my-profile/edit.png'),
    female_placeholder: require('../../assets/images/my-profile/female_placeholder.png'),
    generic_placeholder: require('../../assets/images/my-profile/generic_placeholder.png'),
    male_placeholder: require('../../assets/images/my-profile/male_placeholder.png'),
    settings: require('../../assets/images/my-profile/settings.png'),
  },
  general: {
    'check-mark': require('../../assets/images/general/check-mark.png'),
    'close-white': require('../../assets/images/general/close-white.png'),
    ic_female: require('../../assets/images/general/ic_female.png'),
    ic_male: require('../../assets/images/general/ic_male.png'),
    ic_right_arrow: require('../../assets/images/general/ic_right_arrow.png'),
    pin: require('../../assets/images/general/pin.png'),
    'push-permission-prompt': require('../../assets/images/general/push-permission-prompt.png'),
    send: require('../../assets/images/general/send.png'),
    travel: require('../../assets/images/general/travel.png'),
  },
  promotion: {
    'rocket-purple': require('../../assets/images/promotion/rocket-purple.png'),
    tick: require('../../assets/images/promotion/tick.png'),
  },
  ticks: {
    clock_pending: require('../../assets/images/ticks/clock_pending.png'),
    'double-tick-electric-pink': require('../../assets/images/ticks/double-tick-electric-pink.png'),
    failed: require('../../assets/images/ticks/failed.png'),
    'single-tick-grey-text': require('../../assets/images/ticks/single-tick-grey-text.png'),
  },
  tripInfo: {
    calendar: require('../../assets/images/trip-info/calendar.png'),
    clock: require('../../assets/images/trip-info/clock.png'),
    pin: require('../../assets/images/trip-info/pin.png'),
  },
  travelerType: {
    family: require('../../assets/images/traveler-type/family.png'),
    'female-purple': require('../../assets/images/traveler-type/female-purple.png'),
    group: require('../../assets/images/traveler-type/group.png'),
    'male-purple': require('../../assets/images/traveler-type/male-purple.png'),
    parent: require('../../assets/images/traveler-type/parent.png'),
    'somebody-purple': require('../../assets/images/traveler-type/somebody-purple.png'),
  },
  categoryType: {
    active: require('../../assets/images/category-type/active.png'),
    beach: require('../../assets/images/category-type/beach.png'),
    by_work: require('../../assets/images/category-type/by_work.png'),
    cocktail: require('../../assets/images/category-type/cocktail.png'),
    eiffel: require('../../assets/images/category-type/eiffel.png'),
    in_car: require('../../assets/images/category-type/in_car.png'),
    skiing: require('../../assets/images/category-type/skiing.png'),
    travel: require('../../assets/images/category-type/travel.png'),
    weekend: require('../../assets/images/category-type/weekend.png'),
  },
  userInfoCollector: {
    ic_about: require('../../assets/images/user-info-collector/ic_about.png'),
    ic_drink: require('../../assets/images/user-info-collector/ic_drink.png'),
    ic_heart: require('../../assets/images/user-info-collector/ic_heart.png'),
    ic_height: require('../../assets/images/user-info-collector/ic_height.png'),
    ic_home: require('../../assets/images/user-info-collector/ic_home.png'),
    ic_smoke: require('../../assets/images/user-info-collector/ic_smoke.png'),
  },
  background: {
    background_65: require('../../assets/images/background/background_65.jpg'),
  },
  gender: {
    male: require('../../assets/images/gender_male.png'),
    female: require('../../assets/images/gender_female.png'),
  },
} satisfies Record<string, Record<string, ImageSourcePropType>>;

/**
 * Pictures that an image address may name instead of a file or a web address; the profile
 * placeholders travel through the same fields as photo addresses.
 */
export const NamedPictures: Readonly<Record<string, ImageSourcePropType>> = {
  male_placeholder: Images.myProfile.male_placeholder,
  female_placeholder: Images.myProfile.female_placeholder,
  generic_placeholder: Images.myProfile.generic_placeholder,
  ic_male: Images.general.ic_male,
  ic_female: Images.general.ic_female,
  logo_purple_pink: Images.logo.logo_purple_pink,
};

/** The picture of a personal detail, from its table record's `icon` ("user-info-collector/<name>"). */
export function personalDetailIcon(icon: string): ImageSourcePropType {
  // Takes the part after the last slash: "user-info-collector/ic_drink" gives "ic_drink", and a
  // text without a slash is used whole. The cast only tells the compiler that the name is a key;
  // nothing checks it at run time, so the lookup below has to cope with a name the table lacks.
  const name = icon.split('/').pop() as keyof typeof Images.userInfoCollector;
  // A name without an entry, such as the empty one left by "user-info-collector/", gives undefined
  // and falls back to the ic_about picture. Adding an icon to the records therefore needs an entry
  // in the table too, or the fallback is drawn without an error.
  return Images.userInfoCollector[name] ?? Images.userInfoCollector.ic_about;
}

/**
 * A type guard: after a true answer the compiler takes `uri` as a string, which lets the callers
 * use it without another null check. The test is a case-sensitive prefix that covers both http:
 * and https:; null, undefined and an empty text answer false.
 */
export function isNetworkAddress(uri: string | null | undefined): uri is string {
  return typeof uri === 'string' && uri.startsWith('http');
}

/**
 * The image source for an address: web addresses are cached by the image view, a picture name
 * resolves to the shipped picture, anything else (a local file, blob: or data:) is used as is.
 */
export function imageSourceForUri(uri: string | null | undefined): ImageSourcePropType {
  // With 'force-cache' a stored copy is used whatever its age, where the platform honours the
  // setting, so a changed picture should come under a new address to be seen.
  if (isNetworkAddress(uri)) return { uri, cache: 'force-cache' };
  // Only the table's own keys count. A plain lookup or `in` would also find members inherited from
  // Object.prototype, so a text like "toString" would return a function as the source.
  // "male_placeholder" returns the shipped picture; null and an empty text skip the lookup.
  if (uri && Object.prototype.hasOwnProperty.call(NamedPictures, uri)) return NamedPictures[uri];
  // Null and undefined become an empty text, so the source still has a string `uri`. A picture
  // name that the table lacks also ends up here and is treated as an address.
  return { uri: uri ?? '' };
}
