import { defineStrings } from '../i18n';

/** Texts of the location prompt. */
export const GeoLocationModalStrings = defineStrings({
  en: {
    EnableGeolocation: 'Enable Location',
    EnableGeolocationDescription: 'Location needs be enabled for Roamelia to work correctly',
    EnableButton: 'Allow location',
    LaterButton: 'Not now',
  },
  ru: {
    EnableGeolocation: 'Включите геоданные',
    EnableGeolocationDescription: 'Для корректной работы Roamelia необходимо включить геоданные',
    EnableButton: 'Включить',
    LaterButton: 'Не сейчас',
  },
});
