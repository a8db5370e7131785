/** Texts of the post editor and of its steps (the photo step takes most of its texts from sign-up). */
import { defineStrings } from '../../core/i18n';

/**
 * Both languages carry the same set of keys, so a text added, renamed or removed in one belongs in
 * the other too. Some texts state rules that are enforced in postData.ts and have to change with
 * them. InvalidInput names the range that isValidTravelDuration accepts: "1" and "365" pass, while
 * "0" and "366" are refused. DestinationsDescription asks for one country, and answerFromReport
 * wraps the single reported code in a list of one. SaveFailedMessage tells the user that the
 * answers are still in the editor, so a failed save must not clear them.
 */
export const PostEditorStrings = defineStrings({
  en: {
    EditPost: 'Edit post',
    NewPost: 'New post',
    ContinueButton: 'Continue',
    UpdateButton: 'Update',
    PublishButton: 'Publish',
    PhotoUploadSkip: 'Remind later',
    WhomYouAreLookingFor: 'Whom you are looking for?',
    WhomYouAreLookingForType: 'Type of traveller you are looking for to travel together?',
    WhatIsTravelPlan: 'My trip...',
    WhatIsTravelPlanDesc: 'What is your trip plan?',
    WhenAndHowLong: 'When and how long?',
    ChooseDateAndDuration: 'Select departure date and trip duration',
    DepartureDate: 'Departure date',
    Duration: 'Duration (days)',
    InvalidInput: 'Duration have to be within range from 1 to 365',
    Confirm: 'Confirm',
    Cancel: 'Cancel',
    DescribeTrip: 'Describe your ideal trip',
    AboutYourSelf:
      'Tell us more about yourself, your planned journey and about fellow traveler you looking for to find',
    Destinations: 'Planned destination',
    DestinationsDescription: 'Select one country you plan to visit',
    SearchDestinationPlaceholder: 'Tap to search',
    SaveFailedTitle: 'Not saved',
    SaveFailedMessage: 'Your answers could not be saved. They are kept here: check your connection and try again.',
    PhotoUploadFailedMessage: 'Your photos could not be uploaded. Check your connection and try again.',
  },
  ru: {
    EditPost: 'Редактировать объявление',
    NewPost: 'Новое объявление',
    ContinueButton: 'Продолжить',
    UpdateButton: 'Обновить',
    PublishButton: 'Опубликовать',
    PhotoUploadSkip: 'Не сейчас',
    WhomYouAreLookingFor: 'Кого вы ищите?',
    WhomYouAreLookingForType: 'Тип попутчика, с которым бы вам хотелось путешествовать вместе?',
    WhatIsTravelPlan: 'Мое путешествие...',
    WhatIsTravelPlanDesc: 'Чем планируете заниматься?',
    WhenAndHowLong: 'Когда и на сколько дней?',
    ChooseDateAndDuration: 'Выберите примерную дату отправления и продолжительность путешествия',
    DepartureDate: 'Дата отправления',
    Duration: 'Продолжительность (дней)',
    InvalidInput: 'Длительность должна быть в интервале от 1 до 365',
    Confirm: 'Готово',
    Cancel: 'Отмена',
    DescribeTrip: 'Опишите своё путешествие',
    AboutYourSelf:
      'Расскажите подробнее о себе, о своих ожиданиях от путешествия и кого хотите видеть рядом с собой',
    Destinations: 'Куда?',
    DestinationsDescription: 'Укажите страну, которую вы планируете посетить',
    SearchDestinationPlaceholder: 'Коснитесь для поиска',
    SaveFailedTitle: 'Не сохранено',
    SaveFailedMessage:
      'Не удалось сохранить ваши ответы. Они остались здесь: проверьте подключение к интернету и попробуйте ещё раз.',
    PhotoUploadFailedMessage: 'Не удалось загрузить ваши фото. Проверьте подключение к интернету и попробуйте ещё раз.',
  },
});

/**
 * Derived from the object that defineStrings returns, so there is no second list of keys to keep
 * in step with the table. It exists for type checking alone and adds nothing at run time.
 */
export type PostEditorStringKey = keyof typeof PostEditorStrings;
