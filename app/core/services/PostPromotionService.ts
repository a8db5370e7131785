/**
 * Boosting a trip post: the post moves into the boosted tier of the feed (priority PREMIUM,
 * status ACTIVE, a fresh `updatedAt`), which also publishes an unpublished post. The backend ends
 * the boost a day later; the app never moves a post out of the boosted tier.
 */
import { showNativeAlert } from '../platform/alert';
import { showFailureAlert } from '../ui/failureAlert';
import { doc, runTransaction, serverTimestamp } from '../platform/firestore';
import { logError } from './ErrorLogger';
import { requireDocumentId, UserService } from './UserService';
import { DatabaseTableName, PostPublishStatus, PostSortingOrderPriority } from '../vocabulary/tables';
import { BoostStrings } from './BoostStrings';

export const MISSING_POST_DOCUMENT_MESSAGE = 'Error to promote the post - post document entry missing in db';
export const PROMOTE_POST_FAILED_MESSAGE = 'Unable to promote post. Error to update post sortingOrderPriority';

/**
 * Runs the boost transaction on `users/<userId>`. The fields are written by dotted path, so the
 * rest of `sortingOrderPriority` (the backend's `score`) stays as it is.
 */
async function promotePost(userId: string | undefined): Promise<void> {
  const userRef = doc(DatabaseTableName.users, requireDocumentId(userId, 'user id'));
  await runTransaction(async (transaction) => {
    const snapshot = await transaction.get(userRef);
    if (!snapshot.exists()) throw new Error(MISSING_POST_DOCUMENT_MESSAGE);
    transaction.update(userRef, {
      'postData.sortingOrderPriority.priority': PostSortingOrderPriority.PREMIUM,
      'postData.sortingOrderPriority.status': PostPublishStatus.ACTIVE,
      'postData.sortingOrderPriority.updatedAt': serverTimestamp(),
    });
  });
}

export const PostPromotionService = { promotePost };

/**
 * Asks the user to confirm a boost of their post and returns at once. `onSuccess` runs once the
 * boost is stored; never after a cancel or a failure. A failure is recorded and shown, with a way
 * to try the boost again.
 */
export function boostPostInSearch(onSuccess: () => void): void {
  const confirm = () => {
    PostPromotionService.promotePost(UserService.getCurrentUserId()).then(
      () => onSuccess(),
      (error: unknown) => {
        logError(PROMOTE_POST_FAILED_MESSAGE, error);
        showFailureAlert(BoostStrings.FailedTitle, BoostStrings.FailedMessage, confirm);
      },
    );
  };
  showNativeAlert(
    BoostStrings.AlertTitle,
    BoostStrings.AlertMessage,
    [
      { text: BoostStrings.AlertConfirm, style: 'default', onPress: confirm },
      { text: BoostStrings.AlertCancel, style: 'cancel' },
    ],
    // A tap outside or the back button dismisses it, as a cancel.
    { cancelable: true },
  );
}
