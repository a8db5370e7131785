/** Texts of the traveller card. */
import { defineStrings } from '../i18n';

export const FeedItemStrings = defineStrings({
  en: {
    LookingFor: 'LOOKING FOR',
    BoostedLabel: 'Boosted',
  },
  ru: {
    LookingFor: 'ИЩЕТ',
    BoostedLabel: 'Поднято',
  },
});
