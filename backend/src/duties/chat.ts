/**
 * After a message write that asks for it (`metadata.CLOUD_FUNCTION_IGNORE`
 * false), both participants' channel index entries name the other
 * participant and move to the time of the index write itself, which is later
 * than every message write before it; so a client that fetches the messages
 * changed after the entry time it stored misses none. The app compares entry
 * times to the millisecond, so an entry that landed in the same millisecond
 * as the one before is written again a moment later.
 *
 * A change of a message already there (a read receipt) moves only the entries
 * that are there: a participant who deleted the conversation gets it back
 * with the next new message, not when the other one reads old ones.
 *
 * A new message also sends the receiver a push with `senderId`, unless the
 * receiver blocked the sender. A receipt written with the index entries keeps
 * a repeated trigger from moving them again, and records whether the push
 * went, so a duty run again after a crash sends a missing push once.
 */
import { serverTimestamp, Timestamp } from '../../../protocol/documents';
import type { Doc, DocumentEvent, DutyContext } from './ports';
import { receiptData, receiptPath } from './receipts';
import { fieldAt, isDocumentId, isNonEmptyString, millisOf, stringList } from './values';

export const MESSAGE_PATTERN = 'chatChannels/{channelId}/messages/{messageId}';
const DUTY = 'indexMessage';
/** Attempts at an entry time in a new millisecond before one is set explicitly. */
const SAME_MILLISECOND_RETRIES = 5;
const PUSH_TEXT_LIMIT = 140;

const PHOTO_TEXT: Record<string, string> = { en: 'Photo', ru: 'Фото' };

export function asksForIndex(event: DocumentEvent): boolean {
  return event.after !== null && fieldAt(event.after, 'metadata.CLOUD_FUNCTION_IGNORE') === false;
}

/** The two participants of a channel, when its document names them and its id is their sorted join. */
export function channelMembers(channelId: string, data: Record<string, unknown> | undefined): [string, string] | null {
  const users = stringList(data?.authorizedUsers);
  if (users.length !== 2 || users[0] === users[1] || !users.every(isDocumentId)) return null;
  const sorted = [...users].sort();
  return sorted.join('') === channelId ? [sorted[0], sorted[1]] : null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The channel's entry in a participant's index, when there is one. */
function indexEntry(index: Record<string, unknown> | undefined, channelId: string): Record<string, unknown> | null {
  const entries = index?.chatChannels;
  if (typeof entries !== 'object' || entries === null) return null;
  const entry = (entries as Record<string, unknown>)[channelId];
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : null;
}

function entryMillis(index: Record<string, unknown> | undefined, channelId: string): number | null {
  const entry = indexEntry(index, channelId);
  return entry ? millisOf(entry.updatedAt) : null;
}

type PushState = 'pending' | 'sent' | 'skipped' | 'none';

type EntryWriter = { set: (path: string, data: Record<string, unknown>, options?: { merge?: boolean }) => void };

function hasEntry(index: Record<string, unknown> | undefined, channelId: string): boolean {
  return indexEntry(index, channelId) !== null;
}

/** Sets the channel's entry, naming the other participant, in the indexes of the participants marked in `which`. */
function writeEntries(
  tx: EntryWriter,
  indexPaths: readonly string[],
  members: readonly [string, string],
  channelId: string,
  which: readonly boolean[],
  time: unknown,
): void {
  members.forEach((uid, i) => {
    if (!which[i]) return;
    const other = members[1 - i];
    tx.set(indexPaths[i], { chatChannels: { [channelId]: { receiverUserId: other, updatedAt: time } } }, { merge: true });
  });
}

export async function indexMessage(ctx: DutyContext, event: DocumentEvent, params: Record<string, string>): Promise<void> {
  if (!asksForIndex(event)) return;
  const { channelId } = params;
  const channel = await ctx.documents.get(`chatChannels/${channelId}`);
  const members = channelMembers(channelId, channel?.data);
  const message = event.after ?? {};
  const sender = message.senderId;
  if (!members || !isNonEmptyString(sender) || !members.includes(sender)) {
    ctx.log.warn(`[duties] message of channel ${channelId} skipped: its participants are not known`);
    return;
  }
  const receiver = members[0] === sender ? members[1] : members[0];
  const receipt = receiptPath(DUTY, event.eventId);
  const indexPaths = members.map((uid) => `userChatChannels/${uid}`);

  const isNew = event.before === null;

  const first = await ctx.documents.transaction(async (tx) => {
    const found = await tx.get(receipt);
    if (found) return { push: (found.data.push as PushState) ?? 'none', before: null, moved: [] };
    const indexes = await Promise.all(indexPaths.map((p) => tx.get(p)));
    // A new message creates the entries; a change of one moves only those that are there.
    const moved = members.map((_, i) => isNew || hasEntry(indexes[i]?.data, channelId));
    const push: PushState = isNew ? 'pending' : 'none';
    writeEntries(tx, indexPaths, members, channelId, moved, serverTimestamp());
    tx.set(receipt, receiptData(DUTY, ctx.clock.now(), { push }));
    return { push, before: indexes.map((d) => entryMillis(d?.data, channelId)), moved };
  });

  if (first.before && first.moved.some(Boolean)) {
    const { moved } = first;
    await keepEntriesApart(ctx, indexPaths, channelId, first.before, (tx, indexes, time) =>
      writeEntries(tx, indexPaths, members, channelId, moved.map((m, i) => m && (isNew || hasEntry(indexes[i]?.data, channelId))), time),
    );
  }
  if (first.push === 'pending') await sendMessagePush(ctx, receipt, sender, receiver, message);
}

/** Writes the entries again until each is in a later millisecond than it was before. */
async function keepEntriesApart(
  ctx: DutyContext,
  indexPaths: string[],
  channelId: string,
  before: (number | null)[],
  rewrite: (tx: EntryWriter, indexes: readonly (Doc | null)[], time: unknown) => void,
): Promise<void> {
  const floor = (ms: number | null) => (ms === null ? null : Math.floor(ms));
  for (let attempt = 0; ; attempt++) {
    const now = await Promise.all(indexPaths.map((p) => ctx.documents.get(p)));
    const clash = now.some((doc, i) => {
      const was = floor(before[i]);
      const is = floor(entryMillis(doc?.data, channelId));
      return was !== null && is !== null && is <= was;
    });
    if (!clash) return;
    if (attempt < SAME_MILLISECOND_RETRIES) {
      await sleep(1);
      await ctx.documents.transaction(async (tx) => {
        const indexes = await Promise.all(indexPaths.map((p) => tx.get(p)));
        rewrite(tx, indexes, serverTimestamp());
      });
    } else {
      // The database clock does not move (a test clock): step past the old entries explicitly.
      const latest = Math.max(...before.map((ms) => floor(ms) ?? 0));
      await ctx.documents.transaction(async (tx) => {
        const indexes = await Promise.all(indexPaths.map((p) => tx.get(p)));
        rewrite(tx, indexes, Timestamp.fromMillis(latest + 1));
      });
      return;
    }
  }
}

async function sendMessagePush(
  ctx: DutyContext,
  receipt: string,
  sender: string,
  receiver: string,
  message: Record<string, unknown>,
): Promise<void> {
  const [senderDoc, receiverDoc, receiverBlacklist] = await Promise.all([
    ctx.documents.get(`users/${sender}`),
    ctx.documents.get(`users/${receiver}`),
    ctx.documents.get(`blacklist/${receiver}`),
  ]);
  const blocked = stringList(receiverBlacklist?.data.blacklistedUsers).includes(sender);
  const gone = receiverDoc?.data.deleted === true;
  let state: PushState = 'skipped';
  if (!blocked && !gone) {
    const language = receiverDoc?.data.locale === 'ru' ? 'ru' : 'en';
    const text = isNonEmptyString(message.text) ? message.text : PHOTO_TEXT[language];
    const name = senderDoc?.data.name;
    await ctx.push.send(receiver, {
      title: isNonEmptyString(name) ? name : 'Roamelia',
      body: text.length > PUSH_TEXT_LIMIT ? `${text.slice(0, PUSH_TEXT_LIMIT - 1)}…` : text,
      additionalData: { senderId: sender },
    });
    state = 'sent';
  }
  await ctx.documents.update(receipt, { push: state });
}
