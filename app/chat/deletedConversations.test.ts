/*
 * Checks the pure functions that mark a conversation as deleted and decide how long that mark
 * holds. Most tests start from one deleted conversation, built afresh by `deletedNow`, and put a
 * single message to it to see whether the message counts as newer. The same answer must then come
 * out of the functions built on that check: whether the delete holds, whether a fetch is kept away
 * and whether the mark is dropped. The last test ties the mark to the stored channel index.
 */
import { Timestamp } from '../../protocol/documents';
import type { ChatConversation, ChatMessageRecord, UserChatMessages } from './chatTypes';
import {
  channelsWithDueDeletion,
  deletionHolds,
  fetchKeptAway,
  isNewerThanDeletion,
  withDeletedConversation,
  withoutDeletion,
  withoutSpentDeletion,
} from './deletedConversations';

/**
 * Local copies are dated around this instant. The database copies below use second counts of about
 * 100, far before it, so they can only be newer through `seenNewest`.
 */
const DELETED_AT = Date.parse('2024-05-01T12:00:00Z');

/**
 * A database copy carries `Timestamp` times and its own `id`; the pair it comes in feeds
 * `Object.fromEntries`.
 */
function fetched(id: string, senderId: string, seconds: number, nanos = 0): [string, ChatMessageRecord] {
  const at = new Timestamp(seconds, nanos);
  return [id, { id, senderId, receiverId: 'x', text: id, messageType: 'TEXT', status: 'SENT', createdAt: at, updatedAt: at }];
}

/**
 * A copy made on the device has ISO text for its times and no `id` field. The cast lets the tests
 * pass 'SENT' and 'FAILED' as well.
 */
function local(id: string, status: string, at: number): [string, ChatMessageRecord] {
  const iso = new Date(at).toISOString();
  return [id, { senderId: 'ann', receiverId: 'bob', text: id, messageType: 'TEXT', status: status as 'PENDING', createdAt: iso, updatedAt: iso }];
}

const conversation = (...messages: [string, ChatMessageRecord][]): ChatConversation => ({
  messages: Object.fromEntries(messages),
  receiverUserData: { userId: 'bob', userInfo: null },
});

/** Ann's conversation with Bob as she deletes it: history, a sent copy not fetched back, a waiting and a refused one. */
function deletedNow(): UserChatMessages {
  // Of the three local copies, 'waiting' is kept, 'sent' leaves only its id, and 'refused' leaves
  // nothing. `b1` at 100 s is overtaken by `a1` at 105 s and 7 ns, which becomes `seenNewest`.
  return withDeletedConversation(
    {
      annbob: conversation(
        fetched('b1', 'bob', 100),
        fetched('a1', 'ann', 105, 7),
        local('sent', 'SENT', DELETED_AT - 3000),
        local('waiting', 'PENDING', DELETED_AT - 2000),
        local('refused', 'FAILED', DELETED_AT - 1000),
      ),
      anncarl: conversation(fetched('c1', 'carl', 90)),
    },
    'annbob',
    DELETED_AT,
  );
}

describe('deleting a conversation', () => {
  test('only the copies still waiting stay; the mark holds what the device had seen', () => {
    const all = deletedNow();
    expect(Object.keys(all.annbob.messages)).toEqual(['waiting']);
    expect(all.annbob.deleted).toEqual({
      at: new Date(DELETED_AT).toISOString(),
      seenNewest: { seconds: 105, nanoseconds: 7 },
      sentIds: ['sent'],
    });
    expect(Object.keys(all.anncarl.messages)).toEqual(['c1']);
    // The kept copy was typed two seconds before the delete, so it does not end the mark. Carl's
    // conversation has no mark at all.
    expect(deletionHolds(all.annbob)).toBe(true);
    expect(deletionHolds(all.anncarl)).toBe(false);
  });

  // The bar is 105 s and 7 ns, so one nanosecond more is newer and an equal time is not. The id
  // 'sent' is turned down at 106 s because it is in `sentIds`; 'waiting' is not there, so its
  // database copy at 107 s is newer.
  test.each([
    ['a database copy created after the newest one seen', fetched('b2', 'bob', 105, 8), true],
    ['a database copy of the same time as the newest one seen', fetched('b2', 'bob', 105, 7), false],
    ['an older database copy (a receipt brought it again)', fetched('b1', 'bob', 100), false],
    ["the user's own message the database had before the delete", fetched('sent', 'ann', 106), false],
    ["the user's waiting copy once the database has it", fetched('waiting', 'ann', 107), true],
    ['the waiting copy itself, confirmed', local('waiting', 'SENT', DELETED_AT - 2000), false],
    ['a copy the user typed after the delete', local('again', 'PENDING', DELETED_AT + 1), true],
  ])('%s is newer: %s', (_what, [id, message], newer) => {
    const { deleted } = deletedNow().annbob;
    expect(isNewerThanDeletion(id, message, deleted!)).toBe(newer);
    // A message with the id 'waiting' replaces the kept copy here, as it would when the database
    // confirms it.
    const after = { ...deletedNow().annbob, messages: { ...deletedNow().annbob.messages, [id]: message } };
    expect(deletionHolds(after)).toBe(!newer);
    expect(fetchKeptAway(deletedNow().annbob, { [id]: message })).toBe(!newer);
    // Once something newer is there, the mark goes.
    expect('deleted' in withoutSpentDeletion(after)).toBe(!newer);
  });

  test('a conversation deleted before the device held any database copy: every database copy is newer but the sent ones', () => {
    const all = withDeletedConversation({ annbob: conversation(local('sent', 'SENT', DELETED_AT - 1)) }, 'annbob', DELETED_AT);
    expect(all.annbob.deleted?.seenNewest).toBeUndefined();
    // The sent ids are checked before the missing `seenNewest` makes other database copies newer.
    expect(isNewerThanDeletion('sent', fetched('sent', 'ann', 1)[1], all.annbob.deleted!)).toBe(false);
    expect(isNewerThanDeletion('b1', fetched('b1', 'bob', 1)[1], all.annbob.deleted!)).toBe(true);
  });

  test('the entry is due for removal while the stored index names it and the delete holds', () => {
    const all = deletedNow();
    // Only the keys of the stored index count, so an empty object is enough as an entry.
    expect(channelsWithDueDeletion(all, { annbob: {}, anncarl: {} })).toEqual(['annbob']);
    expect(channelsWithDueDeletion(all, { anncarl: {} })).toEqual([]);
    expect(channelsWithDueDeletion(withoutDeletion(all, 'annbob'), { annbob: {} })).toEqual([]);
    // Without a mark the same object comes back, not a copy.
    expect(withoutDeletion(all, 'anncarl')).toBe(all);
  });
});
