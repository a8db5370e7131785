/**
 * What the traveller profile's buttons do: like and unlike, send a message, report, and block or
 * unblock after a confirmation, with the heart and the block state as the store says.
 */
import { useMemo } from 'react';

import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import { showNativeAlert } from '../../core/platform/alert';
import { BlackListService } from '../../core/services/BlackListService';
import { LikeService } from '../../core/services/LikeService';
import { AppActions } from '../../core/store/AppActions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { showBlockChangeFailure } from '../../core/ui/blockFailureAlert';
import { useLikeWrite } from '../likes/useLikeWrite';
import { reportType } from '../report/reportTypes';
import { findSentLikeIds, isBlockedByViewer, type ProfileRecord } from './profileModel';
import { UserProfileStrings } from './UserProfileStrings';

/** The kind of report the profile files. */
const USER_REPORT = reportType.USER_REPORT;
const LIKE_FAILURE_MESSAGE = 'Unable to perform like/remove like operation';

export interface ProfileActions {
  /** The viewer has liked the traveller (the heart is filled). */
  readonly isLiked: boolean;
  /** The viewer blocked the traveller. */
  readonly blocked: boolean;
  /** Likes the traveller, or takes every like of them back. */
  readonly toggleLike: () => void;
  /** Opens the conversation with the traveller and closes the profile. */
  readonly sendMessage: () => void;
  /** Closes the profile and opens the report screen on the traveller. */
  readonly report: () => void;
  /** Asks whether to block (or unblock) the traveller and does so on "Yes". */
  readonly confirmBlockChange: () => void;
}

/**
 * `profile` is the shown record, `storedUserData` the record as the store holds it (the
 * conversation opens with it), `closeModal` closes the profile.
 */
export function useProfileActions(profile: ProfileRecord, storedUserData: unknown, closeModal: () => void): ProfileActions {
  const dispatch = useAppDispatch();
  const blacklisted = useAppSelector((state) => state.data.blacklisted);
  const userSentLikes = useAppSelector((state) => state.data.userSentLikes);
  const shownUserId = typeof profile.userId === 'string' ? profile.userId : '';
  const likeIds = useMemo(() => findSentLikeIds(userSentLikes, shownUserId), [userSentLikes, shownUserId]);
  const likeWrite = useLikeWrite();
  const blocked = isBlockedByViewer(blacklisted, shownUserId);

  // One like or unlike at a time: a press while one is under way is ignored. Unliking removes every
  // like of the traveller, so that doubles stored by an older version cannot keep the heart filled.
  // A failure is shown with Try again, which likes (or unlikes) once more; the heart follows the
  // stored likes only. The like is counted at the press, not again at each try.
  const like = (userId: string, counted: boolean) => {
    const started = likeWrite(() => LikeService.likeUser(userId, 'LIKE'), {
      logMessage: LIKE_FAILURE_MESSAGE,
      kind: 'like',
      tryAgain: () => like(userId, true),
    });
    if (started && !counted) AnalyticsInstanceHolder.getInstance()?.logLikeSent();
  };
  const unlike = (ids: readonly string[]) => {
    likeWrite(() => Promise.all(ids.map((id) => LikeService.removeLike(id))), {
      logMessage: LIKE_FAILURE_MESSAGE,
      kind: 'unlike',
      tryAgain: () => unlike(ids),
    });
  };
  const toggleLike = () => {
    if (!shownUserId) return;
    if (likeIds.length > 0) unlike(likeIds);
    else like(shownUserId, false);
  };

  const sendMessage = () => {
    dispatch(AppActions.openChatChannel(storedUserData ?? profile));
    closeModal();
  };

  const report = () => {
    closeModal();
    dispatch(AppActions.openReportScreen(USER_REPORT, shownUserId, null));
  };

  // The link follows the blacklist listener; a failed change is shown, and Try again asks once more.
  const changeBlock = (change: 'block' | 'unblock', userId: string) => {
    const write = change === 'unblock' ? BlackListService.unBlockUser(userId) : BlackListService.blockUser(userId);
    write.catch(() => showBlockChangeFailure(change, () => changeBlock(change, userId)));
  };

  const confirmBlockChange = () => {
    const unblock = blocked;
    const userId = shownUserId;
    showNativeAlert(
      unblock ? UserProfileStrings.Unblock : UserProfileStrings.Block,
      unblock ? UserProfileStrings.UnblockConfirmMessage : UserProfileStrings.BlockConfirmMessage,
      [
        { text: UserProfileStrings.Yes, style: 'destructive', onPress: () => changeBlock(unblock ? 'unblock' : 'block', userId) },
        { text: UserProfileStrings.No, style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  return { isLiked: likeIds.length > 0, blocked, toggleLike, sendMessage, report, confirmBlockChange };
}
