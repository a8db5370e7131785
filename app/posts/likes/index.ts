/** The likes tab: its screen, pages, cards and texts. */
export { LikeList } from './LikeList';
export { ReceivedLikesList, SentLikesList } from './LikePages';
export { ReceivedLikeItem, SentLikeItem } from './LikeItems';
export { LikeStrings } from './LikeStrings';
export { LikeTypeEnum } from './likeModel';
