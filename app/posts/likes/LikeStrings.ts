/** The texts of the likes tab. */
import { defineStrings } from '../../core/i18n';

/**
 * Both languages carry the same keys, so a text added to one needs its counterpart in the other.
 * Several texts belong together and should be changed as a pair: on the empty received page
 * NoLikeCaption goes with CreateNewPost, UpdatePostDescriptionDescription with
 * AddPostDescriptionButton, and BoostYourPostDescription with BoostYourPostButton.
 * SendMoreLikesGetMoreLikes stands there without a button. Each failure title is shown in one
 * alert with its message, and the kind of the failed write, like or unlike, picks the pair. Button
 * texts are written in capitals here. The components read these values while drawing or when an
 * alert opens, not once at load.
 */
export const LikeStrings = defineStrings({
  en: {
    Received: 'Received',
    Sent: 'Sent',
    YourLikeList: 'Your likes list',
    NoLike: 'No Likes yet!',
    NoLikeCaption: 'Publish your trip plans to get more attention and likes',
    CreateNewPost: 'PUBLISH',
    UpdatePostDescriptionDescription: 'Update your trip description. Complete profiles get much more attention.',
    AddPostDescriptionButton: 'UPDATE',
    BoostYourPostDescription: 'Promote your post to top of the search for 24 hours. Attract 5 times more attention!',
    BoostYourPostButton: 'BOOST IN SEARCH',
    SendMoreLikesGetMoreLikes: "It's simple - the more likes you send, the more you get.",
    NoProfileLiked: 'You can find everyone you liked right here',
    LikeFailedTitle: 'Like not sent',
    LikeFailedMessage: 'Your like could not be sent. Check your connection and try again.',
    UnlikeFailedTitle: 'Like not taken back',
    UnlikeFailedMessage: 'Your like could not be taken back. Check your connection and try again.',
  },
  ru: {
    Received: 'Полученные',
    Sent: 'Отправленные',
    YourLikeList: 'Список ваших лайков',
    NoLike: 'У вас пока нет лайков!',
    NoLikeCaption:
      'Опубликуйте ваше путешествие, для того чтобы начать привлекать внимание и получать новые лайки',
    CreateNewPost: 'ОПУБЛИКОВАТЬ',
    UpdatePostDescriptionDescription:
      'Добавте описание поездки. Заполненные профили получают намного больше внимания.',
    AddPostDescriptionButton: 'ДОБАВИТЬ',
    BoostYourPostDescription:
      'Поднимите ваше объявление на 1-е место в поиске на 24 часа. Получите в 5 раз больше лайков!',
    BoostYourPostButton: 'ПОДНЯТЬ В ПОИСКЕ',
    SendMoreLikesGetMoreLikes: 'Все просто - чем больше лайков вы шлете тем больше получаете!',
    NoProfileLiked: 'Сдесь вы найдете всех кому вы ставили лайки',
    LikeFailedTitle: 'Лайк не отправлен',
    LikeFailedMessage: 'Не удалось отправить ваш лайк. Проверьте подключение к интернету и попробуйте ещё раз.',
    UnlikeFailedTitle: 'Лайк не убран',
    UnlikeFailedMessage: 'Не удалось убрать ваш лайк. Проверьте подключение к интернету и попробуйте ещё раз.',
  },
});
