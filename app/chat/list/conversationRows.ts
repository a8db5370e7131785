/**
 * The chat list's rows, derived from the store key `userChatMessages`: one row per conversation
 * that holds a message, newest first.
 */
import dayjs from 'dayjs';
import { shallowEqual } from 'react-redux';

import { getAppLanguage } from '../../core/i18n';
import { unreadMessageCount, unreadRule, type UnreadRule } from '../../core/navigation/badges';
import { calculateAge, formatDateLabel, isDatabaseTime, parseCloudStoreDate, parseFireStoreOrLocalDate } from '../../core/utils';
import type { PhotoEntry } from '../../core/utils/pictures';
import { chatTimeMillis } from '../chatTimes';
import type { ChatMessageRecord, ChatReceiverUserData } from '../chatTypes';
import { deletionHolds } from '../deletedConversations';
import { compareConversationOrder } from '../localCopies';
import { ChatStrings } from './ChatStrings';

/** The other user's profile as the conversation screen is opened with it. */
export type ReceiverProfile = Readonly<Record<string, unknown>> & { readonly userId: string };

export interface ConversationRow {
  /** The channel id. */
  readonly id: string;
  readonly userId: string;
  readonly name?: string;
  readonly dob?: unknown;
  readonly gender?: string;
  readonly profilePhotos?: readonly PhotoEntry[];
  readonly unreadCount: number;
  readonly lastMessage: ChatMessageRecord;
  readonly timeOfLastMessage: Date;
  /** The date label of `timeOfLastMessage`, as of when the rows were built. */
  readonly dateLabel: string;
  readonly fullUserObject: ReceiverProfile;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A message time as a date; message times may be database timestamps, restored records or ISO text. */
export function messageTime(value: unknown): Date {
  try {
    return parseFireStoreOrLocalDate(value as Parameters<typeof parseFireStoreOrLocalDate>[0]);
  } catch {
    return new Date(NaN);
  }
}

/**
 * For ordering: the time to the millisecond (the shown date counts whole seconds only, which
 * would leave messages of one second unordered); an unreadable time sorts as the oldest.
 */
function sortKey(value: unknown): number {
  return chatTimeMillis(value) ?? -Infinity;
}

/**
 * The other user's profile: their document's fields plus `userId`. A conversation stored without
 * the other user's record (a local copy only) takes the id from its newest message.
 */
function receiverProfile(
  receiver: ChatReceiverUserData | undefined,
  lastMessage: ChatMessageRecord,
  currentUserId: string | undefined,
): ReceiverProfile {
  const userInfo = isRecord(receiver?.userInfo) ? receiver.userInfo : {};
  const fromMessage = lastMessage.senderId === currentUserId ? lastMessage.receiverId : lastMessage.senderId;
  const userId = typeof receiver?.userId === 'string' && receiver.userId ? receiver.userId : (fromMessage ?? '');
  return { ...userInfo, userId };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A conversation's row and its place in the list (`key`: the time of its last message), or null when it has none. */
type Placed = { readonly row: ConversationRow; readonly key: number };
type PlacedRow = Placed | null;

/** The row of one conversation (see `buildConversationRows`). */
function placedRow(channelId: string, conversation: unknown, currentUserId: string | undefined, rule: UnreadRule, now: Date): PlacedRow {
  if (!isRecord(conversation) || !isRecord(conversation.messages)) return null;
  // A conversation the user deleted has no row until something newer comes.
  if (deletionHolds(conversation)) return null;
  let last: [string, ChatMessageRecord] | undefined;
  for (const entry of Object.entries(conversation.messages)) {
    if (!isRecord(entry[1])) continue;
    const message = entry[1] as unknown as ChatMessageRecord;
    // The conversation's last message is the one its screen shows last.
    if (!last || compareConversationOrder(last, [entry[0], message]) < 0) last = [entry[0], message];
  }
  if (!last) return null;
  const lastMessage = last[1];
  const fullUserObject = receiverProfile(
    conversation.receiverUserData as ChatReceiverUserData | undefined,
    lastMessage,
    currentUserId,
  );
  const timeOfLastMessage = messageTime(lastMessage.createdAt);
  return {
    key: sortKey(lastMessage.createdAt),
    row: {
      id: channelId,
      userId: fullUserObject.userId,
      name: text(fullUserObject.name),
      dob: fullUserObject.dob ?? undefined,
      gender: text(fullUserObject.gender),
      profilePhotos: Array.isArray(fullUserObject.profilePhotos)
        ? (fullUserObject.profilePhotos as PhotoEntry[])
        : undefined,
      unreadCount: unreadMessageCount(conversation, rule),
      lastMessage,
      timeOfLastMessage,
      dateLabel: getMessageReceiveDateString(timeOfLastMessage, now),
      fullUserObject,
    },
  };
}

/**
 * The rows built before, by conversation: the store keeps every conversation that a change did
 * not touch, so its row is taken again as it was (the same object, which the list does not draw
 * again) as long as it is built for the same channel, user, blocked users, day and language.
 */
const rowsByConversation = new WeakMap<object, { readonly channelId: string; readonly context: string; readonly placed: PlacedRow }>();

/** The calendar day of `now` in local time: date labels change with it. */
function dayOf(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
}

/** The list's order: the newest last message first; rows of the same time by channel id. */
function listOrder(a: Placed, b: Placed): number {
  if (a.key !== b.key) return a.key > b.key ? -1 : 1;
  return a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0;
}

/** Puts a row into rows in the list's order. */
function insertInOrder(rows: Placed[], placed: Placed): void {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (listOrder(rows[middle], placed) <= 0) low = middle + 1;
    else high = middle;
  }
  rows.splice(low, 0, placed);
}

/** The rows built last and what they were built from: the next build looks only at what changed since. */
let lastBuild: {
  readonly conversations: Readonly<Record<string, unknown>>;
  readonly size: number;
  readonly context: string;
  readonly placed: readonly Placed[];
  readonly rows: ConversationRow[];
} | null = null;

/**
 * One row per conversation that holds at least one message (none for one the user deleted, until
 * something newer comes), ordered by the creation time of each
 * conversation's last message (the one its screen shows last), newest first. `currentUserId` is
 * the signed-in user: the unread count follows the rule of the chat tab's badge (the other user's
 * messages not yet read, none of a user the signed-in user blocked, `blockedUserIds`). Date labels
 * are those of `now`. Only the conversations that changed since the rows were last built are
 * looked into and put into their places; the others keep their rows, and when nothing changed
 * the rows are the very same list.
 */
export function buildConversationRows(
  userChatMessages: Readonly<Record<string, unknown>> | null | undefined,
  currentUserId: string | undefined,
  blockedUserIds: ReadonlySet<string> = new Set(),
  now: Date = new Date(),
): ConversationRow[] {
  const rule = unreadRule(currentUserId, blockedUserIds);
  const context = `${rule.key}\u0002${dayOf(now)}\u0002${getAppLanguage()}`;
  const conversations = userChatMessages ?? {};
  const rowOf = (channelId: string): PlacedRow => {
    const conversation = conversations[channelId];
    const known = isRecord(conversation) ? rowsByConversation.get(conversation) : undefined;
    if (known && known.channelId === channelId && known.context === context) return known.placed;
    const built = placedRow(channelId, conversation, currentUserId, rule, now);
    if (isRecord(conversation)) rowsByConversation.set(conversation, { channelId, context, placed: built });
    return built;
  };

  const before = lastBuild && lastBuild.context === context ? lastBuild : null;
  let placed: Placed[];
  let size = 0;
  if (!before) {
    placed = [];
    for (const channelId in conversations) {
      size += 1;
      const built = rowOf(channelId);
      if (built) placed.push(built);
    }
    placed.sort(listOrder);
  } else {
    const changed = new Set<string>();
    let stayed = 0;
    for (const channelId in conversations) {
      size += 1;
      if (hasOwn(before.conversations, channelId)) {
        stayed += 1;
        if (before.conversations[channelId] === conversations[channelId]) continue;
      }
      changed.add(channelId);
    }
    const removed = stayed < before.size;
    if (changed.size === 0 && !removed) {
      lastBuild = { ...before, conversations };
      return before.rows;
    }
    placed = before.placed.filter((p) => !changed.has(p.row.id) && (!removed || hasOwn(conversations, p.row.id)));
    for (const channelId of changed) {
      const built = rowOf(channelId);
      if (built) insertInOrder(placed, built);
    }
  }
  const rows = placed.map((entry) => entry.row);
  lastBuild = { conversations, size, context, placed, rows };
  return rows;
}

/**
 * Whether two rows draw the same and open the same conversation: rows are built anew on every
 * change of the store, and a row is drawn again only when this says no.
 */
export function sameConversationRow(a: ConversationRow, b: ConversationRow): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.unreadCount === b.unreadCount &&
      a.dateLabel === b.dateLabel &&
      a.lastMessage.messageType === b.lastMessage.messageType &&
      a.lastMessage.text === b.lastMessage.text &&
      a.lastMessage.status === b.lastMessage.status &&
      shallowEqual(a.fullUserObject, b.fullUserObject))
  );
}

/** The other user's age from their stored date of birth, or undefined when it is not known. */
export function ageOf(dob: unknown): number | undefined {
  if (dob === null || dob === undefined || dob === '') return undefined;
  const birth = isDatabaseTime(dob) ? parseCloudStoreDate(dob) : messageTime(dob);
  if (!Number.isFinite(birth.getTime())) return undefined;
  return calculateAge(birth);
}

/** The row's first line: the name, a blank and the age when the date of birth is known. */
export function nameAndAge(row: Pick<ConversationRow, 'name' | 'dob'>): string {
  const name = row.name ?? '';
  const age = ageOf(row.dob);
  return age === undefined ? name : `${name} ${age}`;
}

/**
 * The date label of a message, in local time, by calendar days from the message's day to today:
 * the time on the same day, "yesterday" the day before, the weekday below 30 days (a day ahead
 * of today included), the date from 30 days on.
 */
export function getMessageReceiveDateString(date: Date, now: Date = new Date()): string {
  if (!Number.isFinite(date.getTime())) return '';
  const day = dayjs(date);
  const days = dayjs(now).startOf('day').diff(day.startOf('day'), 'day');
  if (days === 0) return day.format('HH:mm');
  if (days === 1) return ChatStrings.yesterdayMessageDate;
  if (days < 30) return formatDateLabel(day, getAppLanguage(), 'dddd');
  return day.format('DD/MM/YYYY');
}
