import { defineStrings } from '../../core/i18n';

/** Texts of the prompt that offers a boost right after the post is published. */
export const PostPromotionModalStrings = defineStrings({
  en: {
    PostSuccessfullyCreated: 'Post has been successfully created',
    PromotionTitleMale: 'Attract the most popular girls',
    PromotionTitleFemale: 'Attract the most popular guys',
    PromoteYourPostMale: 'Promote your post to top of the search for 24 hours. Increase girls attention 5 times!',
    PromoteYourPostFemale: 'Promote your post to top of the search for 24 hours. Increase guys attention 5 times!',
    PromotePostButton: 'BOOST MY POST',
    ClosePromoteModal: 'Not now, remind me later',
  },
  ru: {
    PostSuccessfullyCreated: 'Ваше объявление успешно опубликованно',
    PromotionTitleMale: 'Заинтересуй самых привлекательных девушек',
    PromotionTitleFemale: 'Заинтересуй самых достойных мужчин',
    PromoteYourPostMale: 'Поднимите ваше объявление на 1-е место в поиске на 24 часа. Получите в 5 раз больше откликов!',
    PromoteYourPostFemale:
      'Поднимите ваше объявление на 1-е место в поиске на 24 часа. Получите в 5 раз больше мужского внимания!',
    PromotePostButton: 'ПОДНЯТЬ В ПОИСКЕ',
    ClosePromoteModal: 'Не сейчас, напомнить позже',
  },
});
