/**
 * The kinds of trip a post can name. The stored value (`postData.tripTypeId`) is the id; the label
 * and the icon are always looked up by it.
 */
import type { ImageSourcePropType } from 'react-native';
import { defineStrings } from '../i18n';
import { Images } from '../ui/images';

/** In the order in which the trip-type step lists them. */
const tripTypeEnum = {
  ANY: 'ANY',
  BEACH_HOLIDAY: 'BEACH_HOLIDAY',
  ACTIVE_LEISURE: 'ACTIVE_LEISURE',
  NIGHT_LIFE: 'NIGHT_LIFE',
  WINTER_SPORT: 'WINTER_SPORT',
  ROAD_TRIP: 'ROAD_TRIP',
  SIGHTSEEING: 'SIGHTSEEING',
  WEEKEND_TRIP: 'WEEKEND_TRIP',
  BUSINESS_TRIP: 'BUSINESS_TRIP',
} as const;
type TripType = (typeof tripTypeEnum)[keyof typeof tripTypeEnum];

const TripTypeStrings = defineStrings({
  en: {
    ANY: 'Any type',
    BEACH_HOLIDAY: 'Beach holiday',
    ACTIVE_LEISURE: 'Active leisure',
    NIGHT_LIFE: 'Night life',
    WINTER_SPORT: 'Winter sport',
    ROAD_TRIP: 'Road trip',
    SIGHTSEEING: 'Sightseeing',
    WEEKEND_TRIP: 'Weekend break',
    BUSINESS_TRIP: 'Business trip',
  },
  ru: {
    ANY: 'Не имеет значения',
    BEACH_HOLIDAY: 'Пляжный отдых',
    ACTIVE_LEISURE: 'Активный отдых',
    NIGHT_LIFE: 'Ночные развлечения/клубы',
    WINTER_SPORT: 'Лыжи, сноуборд',
    ROAD_TRIP: 'Автопутешествие',
    SIGHTSEEING: 'По достопримечательностям',
    WEEKEND_TRIP: 'Поездка на выходные',
    BUSINESS_TRIP: 'Поездка по работе',
  },
});

export interface TripTypeItem {
  readonly id: TripType;
  /** The picture, from the `category-type` folder. */
  readonly iconPath: ImageSourcePropType;
  /** Label in the app language. */
  readonly text: string;
}

const icons = Images.categoryType;

function item(id: TripType, iconPath: ImageSourcePropType): TripTypeItem {
  return Object.freeze({
    id,
    iconPath,
    get text() {
      return TripTypeStrings[id];
    },
  });
}

const tripTypeMapById: Readonly<Record<TripType, TripTypeItem>> = Object.freeze({
  ANY: item('ANY', icons.travel),
  BEACH_HOLIDAY: item('BEACH_HOLIDAY', icons.beach),
  ACTIVE_LEISURE: item('ACTIVE_LEISURE', icons.active),
  NIGHT_LIFE: item('NIGHT_LIFE', icons.cocktail),
  WINTER_SPORT: item('WINTER_SPORT', icons.skiing),
  ROAD_TRIP: item('ROAD_TRIP', icons.in_car),
  SIGHTSEEING: item('SIGHTSEEING', icons.eiffel),
  WEEKEND_TRIP: item('WEEKEND_TRIP', icons.weekend),
  BUSINESS_TRIP: item('BUSINESS_TRIP', icons.by_work),
});

/** The trip-type records in the table's order. */
export function tripTypeList(): readonly TripTypeItem[] {
  return Object.values(tripTypeEnum).map((id) => tripTypeMapById[id]);
}

function isTripType(value: unknown): value is TripType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(tripTypeMapById, value);
}

/** Label and icon of a stored trip type; undefined for anything that is not one. */
export function getTripTypeItem(value: unknown): TripTypeItem | undefined {
  return isTripType(value) ? tripTypeMapById[value] : undefined;
}
