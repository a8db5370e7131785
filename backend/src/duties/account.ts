/**
 * `deleteUserAccount()`: the caller's account goes. First the user document
 * is marked `deleted` (the app signs out when it sees that), then the user's
 * data and photos are removed, and last the sign-in account. What stays is
 * the document `users/<uid>` holding only `{deleted: true}`, so that a device
 * that was offline still signs out when it comes back (a missing document
 * would tell it nothing). Running it again finishes what an interrupted run
 * left.
 *
 * Removed: the user's likes (sent, received, and the received likes their
 * sent likes made for others), their blacklist (and their id in the
 * `blacklistedByUsers` of those they blocked), their channel index, their
 * messages and chat photos, their private documents, and every file under
 * `userPhotos/<uid>/`. Kept: other users' own documents (their messages,
 * their likes and blocks of this user) and reports, which are moderation
 * records.
 */
import { arrayRemove } from '../../../protocol/documents';
import { DutyError } from './errors';
import type { DutyContext } from './ports';
import { isDocumentId, stringList } from './values';

const collection = (path: string) => ({ type: 'collection' as const, path, filters: [], orderBy: [] });

export async function deleteUserAccount(ctx: DutyContext, caller: string | null): Promise<{ deleted: true }> {
  if (!caller) throw new DutyError('unauthenticated', 'Sign in first.');
  const uid = caller;
  const { documents, files } = ctx;

  await documents.set(`users/${uid}`, { deleted: true }, { merge: true });

  // Likes.
  for (const sent of await documents.query(collection(`likes/${uid}/sentLikes`))) {
    const receiver = sent.data.receiverUserId;
    if (isDocumentId(receiver)) {
      const receivedPath = `likes/${receiver}/receivedLikes/${sent.id}`;
      // Only the received like this user sent: the id may be another sender's.
      await documents.transaction(async (tx) => {
        if ((await tx.get(receivedPath))?.data.senderUserId === uid) tx.delete(receivedPath);
      });
    }
    await documents.delete(sent.path);
  }
  for (const received of await documents.query(collection(`likes/${uid}/receivedLikes`))) await documents.delete(received.path);
  await documents.delete(`likes/${uid}`);

  // Blocks.
  const blacklist = await documents.get(`blacklist/${uid}`);
  for (const id of stringList(blacklist?.data.blacklistedUsers)) {
    if (!isDocumentId(id) || id === uid) continue;
    const other = await documents.get(`blacklist/${id}`);
    if (other) await documents.update(`blacklist/${id}`, { blacklistedByUsers: arrayRemove(uid) });
  }
  await documents.delete(`blacklist/${uid}`);

  // Chat: the user's messages and photos in every channel they are part of.
  const channels = await documents.query({
    type: 'query',
    path: 'chatChannels',
    filters: [{ field: 'authorizedUsers', op: 'array-contains', value: uid }],
    orderBy: [],
  });
  for (const channel of channels) {
    const mine = await documents.query({
      type: 'query',
      path: `${channel.path}/messages`,
      filters: [{ field: 'senderId', op: '==', value: uid }],
      orderBy: [],
    });
    for (const message of mine) await documents.delete(message.path);
    for (const file of await files.list(`chatImages/${channel.id}/`)) {
      if (file.metadata.fileOwnerId === uid) await files.delete(file.path);
    }
  }
  await documents.delete(`userChatChannels/${uid}`);

  // Private documents and photos.
  for (const doc of await documents.query(collection(`users/${uid}/private`))) await documents.delete(doc.path);
  for (const file of await files.list(`userPhotos/${uid}/`)) await files.delete(file.path);

  await documents.set(`users/${uid}`, { deleted: true });
  await ctx.accounts.deleteUser(uid);
  return { deleted: true };
}
