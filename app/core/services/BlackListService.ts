/**
 * Blocking and unblocking other users: the signed-in user's `blacklist/<uid>` document, whose
 * `blacklistedUsers` lists the ids this user blocked. The backend keeps the other side
 * (`blacklistedByUsers`) in step. A failed write is recorded and handed back to the caller, which
 * shows it (`showBlockChangeFailure` of the failure alerts) when the user asked for the change.
 */
import { arrayRemove, arrayUnion, doc, setDoc } from '../platform/firestore';
import { BlackListTableKey, DatabaseTableName } from '../vocabulary/tables';
import { logError } from './ErrorLogger';
import { requireCurrentUserId, requireDocumentId } from './UserService';

async function writeOwnBlacklist(change: 'block' | 'unblock', uid: string): Promise<void> {
  const otherUserId = requireDocumentId(uid, 'user id');
  const ownUserId = requireCurrentUserId();
  if (change === 'block' && otherUserId === ownUserId) {
    throw new Error('A user cannot block themselves');
  }
  await setDoc(
    doc(DatabaseTableName.blacklist, ownUserId),
    { [BlackListTableKey.blacklistedUsers]: change === 'block' ? arrayUnion(otherUserId) : arrayRemove(otherUserId) },
    { merge: true },
  );
}

/** Adds the id to the signed-in user's blocked users (nothing changes when already there). */
async function blockUser(uid: string): Promise<void> {
  try {
    await writeOwnBlacklist('block', uid);
  } catch (error) {
    logError('Failed to blacklist user', error);
    throw error;
  }
}

/** Removes the id from the signed-in user's blocked users (nothing changes when not there). */
async function unBlockUser(uid: string): Promise<void> {
  try {
    await writeOwnBlacklist('unblock', uid);
  } catch (error) {
    logError('Failed to unblock user', error);
    throw error;
  }
}

export const BlackListService = { blockUser, unBlockUser };
export default BlackListService;
