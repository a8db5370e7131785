/** Texts of the feed: its header buttons, its empty view and a failed load. */
import { defineStrings } from '../../core/i18n';

export const FeedStrings = defineStrings({
  en: {
    NewPostLabelText: 'New post',
    FiltersLabelText: 'Filters',
    NoPostsFound: 'Unable to find posts.\nPlease try to modify search filters.',
    LoadFailed: 'Unable to load posts.\nPlease check your connection.',
    TryAgain: 'Try again',
  },
  ru: {
    NewPostLabelText: 'Объявление',
    FiltersLabelText: 'Фильтры',
    NoPostsFound: 'Не удалось найти ни одного объявления.\nПопробуйте изменить условия поиска',
    LoadFailed: 'Не удалось загрузить объявления.\nПроверьте подключение к интернету.',
    TryAgain: 'Повторить',
  },
});
