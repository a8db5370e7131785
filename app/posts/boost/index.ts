/** The boost: the prompt offered after publishing (an app-level modal) and the boost itself. */
export { PostPromotionModal, promotionTexts } from './PostPromotionModal';
export { PostPromotionModalStrings } from './PostPromotionModalStrings';
export { boostPostInSearch } from '../../core/services/PostPromotionService';
