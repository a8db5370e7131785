/** Texts of the feed: its header buttons, its cards and its empty view. */
import { defineStrings } from '../../core/i18n';

export const FeedStrings = defineStrings({
  en: {
    NewPostLabelText: 'New post',
    FiltersLabelText: 'Filters',
    LookingFor: 'LOOKING FOR',
    BoostedLabel: 'Boosted',
    NoPostsFound: 'Unable to find posts.\nPlease try to modify search filters.',
  },
  ru: {
    NewPostLabelText: 'Объявление',
    FiltersLabelText: 'Фильтры',
    LookingFor: 'ИЩЕТ',
    BoostedLabel: 'Поднято',
    NoPostsFound: 'Не удалось найти ни одного объявления.\nПопробуйте изменить условия поиска',
  },
});
