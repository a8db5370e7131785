/** Texts of the post filtering screen. */
import { defineStrings } from '../../core/i18n';

/**
 * Both languages carry the same keys. The screen tests look up several of these texts literally,
 * such as 'Search filters' and 'Не важно', so rewording one means changing the test too.
 */
export const PostFilteringStrings = defineStrings({
  en: {
    SearchFilters: 'Search filters',
    Reset: 'RESET',
    LookingForTravelerType: "I'am looking for...",
    AgeRangeSliderLabel: 'Age range',
    TravelerTypeMale: 'Guys',
    TravelerTypeFemale: 'Girls',
    TravelerTypeSomebody: 'Both',
    ApplyFilters: 'Apply filters',
  },
  ru: {
    SearchFilters: 'Параметры поиска',
    Reset: 'Сброс',
    LookingForTravelerType: 'Я ищу... ',
    AgeRangeSliderLabel: 'Возраст ',
    TravelerTypeMale: 'Мужчину',
    TravelerTypeFemale: 'Девушку',
    TravelerTypeSomebody: 'Не важно',
    ApplyFilters: 'Применить',
  },
});
