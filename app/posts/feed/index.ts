/** The feed tab's screen and the post filtering screen above the tabs. */
export { FeedScreen, FeedScreenView } from './FeedScreen';
export { FeedFiltersHeaderButton, NewPostHeaderButton } from './FeedHeaderButtons';
export { FeedStrings } from './FeedStrings';
export { PostFilteringScreen, postFilteringNavigationOptions } from './PostFilteringScreen';
export { PostFilteringStrings } from './PostFilteringStrings';
export type { PostListItem } from './feedModel';
