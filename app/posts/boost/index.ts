/** The boost prompt offered after publishing (an app-level modal); the boost itself is a core service. */
export { PostPromotionModal, promotionTexts } from './PostPromotionModal';
export { PostPromotionModalStrings } from './PostPromotionModalStrings';
