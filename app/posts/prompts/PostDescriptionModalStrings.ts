import { defineStrings } from '../../core/i18n';

/** Texts of the trip-description prompt. */
export const PostDescriptionModalStrings = defineStrings({
  en: {
    HeaderText: 'Trip description',
    DescriptionText: 'Complete profiles get more attention',
    AboutMyselfAndTripText:
      'Tell us more about yourself, about your planned journey and share more information about travel partner you are looking for',
    RemindLaterButton: 'Not now, remind me later',
    SaveFailedTitle: 'Not saved',
    SaveFailedMessage: 'Your trip description could not be saved. Check your connection and try again.',
  },
  ru: {
    HeaderText: 'Описание поездки',
    DescriptionText: 'Заполненные профили получают больше внимания',
    AboutMyselfAndTripText:
      'Расскажите подробнее о себе, о своих ожиданиях от путешествия и кого хотите видеть рядом с собой',
    RemindLaterButton: 'Не сейчас, напомнить позже',
    SaveFailedTitle: 'Не сохранено',
    SaveFailedMessage: 'Не удалось сохранить описание поездки. Проверьте подключение к интернету и попробуйте ещё раз.',
  },
});
