/**
 * A sent like is mirrored as a received like of the receiver, under the same
 * id; when the sent like goes, its received like goes too. The duty looks at
 * the sent like as it is now, not as the trigger saw it, so triggers that
 * arrive late, twice or out of order all end in the same state. A received
 * like is only ever touched for its own sender: a sent like that takes the id
 * of another user's like (the ids are the sender's choice) is not mirrored,
 * and the other user's like stays as it is.
 */
import type { DocumentEvent, DutyContext } from './ports';
import { deepEqual, isDocumentId, isNonEmptyString } from './values';

export const LIKE_PATTERN = 'likes/{uid}/sentLikes/{likeId}';

export async function mirrorLike(ctx: DutyContext, event: DocumentEvent, params: Record<string, string>): Promise<void> {
  const { uid, likeId } = params;
  const receivers = new Set<string>();
  for (const data of [event.before, event.after]) {
    const receiver = data?.receiverUserId;
    if (isDocumentId(receiver)) receivers.add(receiver);
  }
  await ctx.documents.transaction(async (tx) => {
    const sent = await tx.get(event.path);
    const current = sent?.data.receiverUserId;
    if (isDocumentId(current)) receivers.add(current);
    const targets = [...receivers];
    const received = await Promise.all(targets.map((receiver) => tx.get(`likes/${receiver}/receivedLikes/${likeId}`)));
    targets.forEach((receiver, i) => {
      const receivedPath = `likes/${receiver}/receivedLikes/${likeId}`;
      const stored = received[i];
      if (stored && stored.data.senderUserId !== uid) return;
      if (sent === null || receiver !== current || receiver === uid) {
        if (stored) tx.delete(receivedPath);
        return;
      }
      const data = {
        senderUserId: uid,
        createdAt: sent.data.createdAt ?? null,
        type: isNonEmptyString(sent.data.type) ? sent.data.type : 'LIKE',
      };
      if (!stored || !deepEqual(stored.data, data)) tx.set(receivedPath, data);
    });
  });
}
