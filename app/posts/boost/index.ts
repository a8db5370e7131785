import { registerAppModal } from '../../core/modals/appModalRegistry';
import { PostPromotionModal } from './PostPromotionModal';

export { BoostStrings } from '../../core/services/BoostStrings';
export { PostPromotionModal, promotionTexts } from './PostPromotionModal';
export { PostPromotionModalStrings } from './PostPromotionModalStrings';
export { PostPromotionService, boostPostInSearch } from '../../core/services/PostPromotionService';

/** Plugs the boost prompt into its app-level modal slot. */
export function registerPostPromotionModal(): void {
  registerAppModal('PostPromotionModal', PostPromotionModal);
}
