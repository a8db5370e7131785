/** The boost: the prompt offered after publishing (an app-level modal) and the boost itself. */
export { BoostStrings } from '../../core/services/BoostStrings';
export { PostPromotionModal, promotionTexts } from './PostPromotionModal';
export { PostPromotionModalStrings } from './PostPromotionModalStrings';
export { PostPromotionService, boostPostInSearch } from '../../core/services/PostPromotionService';
