/*
 * Checks the pure functions that keep the device's own message copies, using plain conversation
 * maps with no store or database. The two builders below make a message and wrap messages under
 * the one channel `annbob`, and each test passes such a map in and inspects the map, ids or flag
 * that comes back. Times are small millisecond counts turned into ISO text, so every expected time
 * can be worked out by hand.
 */
import { Timestamp } from '../../protocol/documents';
import type { ChatMessageRecord, UserChatMessages } from './chatTypes';
import { channelKnownToExist, pendingMessageIds, withNewLocalCopies, withoutFailedCopy, withResentCopy } from './localCopies';

const parties = { channelId: 'annbob', currentUserId: 'ann', receiver: { userId: 'bob', name: 'Bob' } };
const at = (ms: number) => new Date(ms).toISOString();

/**
 * Leaves out `id`, which is what makes `isLocalCopy` treat the record as the device's own. The
 * cast lets a test pass any status as a plain string.
 */
function local(status: string, ms: number, sender = 'ann'): ChatMessageRecord {
  return { senderId: sender, receiverId: 'bob', text: 't', messageType: 'TEXT', status: status as 'PENDING', createdAt: at(ms), updatedAt: at(ms) };
}

function conversation(messages: Record<string, ChatMessageRecord>): UserChatMessages {
  return { annbob: { messages, receiverUserData: { userId: 'bob', userInfo: null } } };
}

describe('local copies', () => {
  test('copies of one send, and of a clock that did not move on, are created in typing order, a millisecond apart', () => {
    // The stored copy is at 5000 while the clock passed in says 4000. So `a` gets max(4000, 5001)
    // = 5001, and `b`, which is timed with `a` already in the map, gets 5002.
    const before = conversation({ last: local('PENDING', 5000) });
    const after = withNewLocalCopies(
      before,
      parties,
      [
        { id: 'a', text: 'one', type: 'TEXT' },
        { id: 'b', image: 'https://f/p', type: 'IMAGE' },
      ],
      'PENDING',
      4000,
    );
    const { a, b } = after.annbob.messages;
    expect([a.createdAt, b.createdAt]).toEqual([at(5001), at(5002)]);
    expect(b).not.toHaveProperty('text');
    expect(after.annbob.receiverUserData).toEqual({ userId: 'bob', userInfo: parties.receiver });
    // The function works on a spread copy of the messages, so the map given to it must not gain
    // the new entry.
    expect(before.annbob.messages).not.toHaveProperty('a');
  });

  test('waiting copies are sent oldest first; other statuses, database copies and other senders are not', () => {
    // `x` leads with 900. `y` and `z` tie at 1000, so the id decides, and listing `z` first shows
    // that insertion order does not.
    const messages = {
      z: local('PENDING', 1000),
      y: local('PENDING', 1000),
      x: local('PENDING', 900),
      sent: local('SENT', 10),
      failed: local('FAILED', 10),
      theirs: local('PENDING', 10, 'bob'),
      db: { ...local('SENT', 10), id: 'db', createdAt: new Timestamp(1, 0) },
    };
    expect(pendingMessageIds(conversation(messages).annbob, 'ann')).toEqual(['x', 'y', 'z']);
  });

  test.each([
    ['a refused copy sent again waits as the newest', 'FAILED', { status: 'PENDING', createdAt: at(9001) }],
    ['a copy that is not refused is left as it is', 'SENT', { status: 'SENT', createdAt: at(1000) }],
  ])('%s', (_name, status, expected) => {
    // With the clock at 2000 and another copy at 9000, the resent copy moves to 9001. The "SENT"
    // row keeps 1000 because the map comes back unchanged.
    const all = conversation({ m: local(status, 1000), newer: local('PENDING', 9000) });
    expect(withResentCopy(all, 'annbob', 'm', 2000).annbob.messages.m).toEqual(expect.objectContaining(expected));
  });

  test('only a refused copy can be deleted', () => {
    const all = conversation({ failed: local('FAILED', 1), waiting: local('PENDING', 2) });
    const once = withoutFailedCopy(all, 'annbob', 'failed');
    expect(Object.keys(once.annbob.messages)).toEqual(['waiting']);
    // `toBe` compares identity: when nothing is removed, the very same map is returned.
    expect(withoutFailedCopy(once, 'annbob', 'waiting')).toBe(once);
  });
});

describe('whether the channel document is known to exist', () => {
  // The `id` turns this into a database copy, which proves the channel exists whatever its status.
  const stored: ChatMessageRecord = { ...local('SENT', 1000, 'bob'), id: 'from-bob' };
  test.each([
    ['a new conversation with only waiting copies', null, { m: local('PENDING', 1000) }, false],
    ['a refused copy alone', null, { m: local('FAILED', 1000) }, false],
    ['the index names the channel', { chatChannels: { annbob: { receiverUserId: 'bob', updatedAt: at(1000) } } }, {}, true],
    ['the index names only another channel', { chatChannels: { anncat: { receiverUserId: 'cat', updatedAt: at(1000) } } }, {}, false],
    ['a copy of the database', null, { 'from-bob': stored }, true],
    ['a copy the database confirmed', null, { m: local('SENT', 1000) }, true],
  ])('%s: %p', (_name, index, messages, known) => {
    expect(channelKnownToExist(index, 'annbob', conversation(messages).annbob)).toBe(known);
  });
});
