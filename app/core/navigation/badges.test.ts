/*
 * Checks the unread counting at three levels: the plain count over conversations, the store
 * selector that feeds it the signed-in user and the block list, and the choice of count by badge
 * type. Two caches sit behind these functions, one entry per messages map and one for the
 * selector's last call, and both compare objects by identity. The tests therefore matter as much
 * for which objects they reuse or rebuild as for the messages inside them.
 */
import { countUnreadConversations, tabBadgeCount, unreadConversationBadgeCount } from './badges';

// Reaches the selector tests only; `countUnreadConversations` is given its user id as an argument.
jest.mock('../services/UserService', () => ({ UserService: { getCurrentUserId: () => 'me' } }));

const msg = (senderId: string, status: string) => ({ senderId, receiverId: senderId === 'me' ? 'x' : 'me', status });
/**
 * Each call builds a new messages map, with ids m0, m1 and so on, so a conversation made here has
 * no remembered count yet.
 */
const conversation = (...messages: ReturnType<typeof msg>[]) => ({
  messages: Object.fromEntries(messages.map((m, i) => [`m${i}`, m])),
  receiverUserData: { userId: 'x', userInfo: null },
});

describe('countUnreadConversations', () => {
  // Malformed input has to give 0 rather than throw, while a message lacking a status counts as
  // unread, since anything other than READ does.
  test.each<[string, Record<string, unknown>, number]>([
    ['no conversations', {}, 0],
    [
      'three conversations, two holding unread messages from the other user',
      {
        a: conversation(msg('ann', 'SENT'), msg('ann', 'SENT'), msg('me', 'READ')),
        b: conversation(msg('bob', 'READ'), msg('me', 'SENT')),
        c: conversation(msg('cat', 'READ'), msg('cat', 'SENT')),
      },
      2,
    ],
    ['a conversation whose only unread messages are the user’s own', { a: conversation(msg('me', 'SENT'), msg('me', 'PENDING'), msg('ann', 'READ')) }, 0],
    ['many unread messages in one conversation count once', { a: conversation(msg('ann', 'SENT'), msg('ann', 'SENT'), msg('ann', 'SENT')) }, 1],
    ['a message without a status is not read', { a: conversation({ senderId: 'ann' } as never) }, 1],
    ['a conversation with no messages yet', { a: { receiverUserData: { userId: 'x' } }, b: { messages: {} } }, 0],
    ['malformed entries are skipped', { a: null, b: 'text', c: { messages: { m: null } } }, 0],
  ])('%s', (_name, userChatMessages, expected) => {
    expect(countUnreadConversations(userChatMessages, 'me')).toBe(expected);
  });

  test('the store selector counts against the signed-in user', () => {
    const data = { userChatMessages: { a: conversation(msg('me', 'SENT')), b: conversation(msg('ann', 'SENT')) } };
    expect(unreadConversationBadgeCount({ data } as never)).toBe(1);
  });

  // Counting walks the messages map with `for...in`, which triggers the proxy's `ownKeys` trap; a
  // count answered from the cache never walks it. `reads` thus lists the conversations that were
  // really counted.
  test('counted again, only the conversations that changed are read; a block or another user counts afresh', () => {
    const reads: string[] = [];
    // A conversation whose messages say when they are looked into.
    const watched = (id: string, ...messages: ReturnType<typeof msg>[]) => {
      const { messages: map, ...rest } = conversation(...messages);
      return { ...rest, messages: new Proxy(map, { ownKeys: (target) => (reads.push(id), Reflect.ownKeys(target)) }) };
    };
    const before = { a: watched('a', msg('ann', 'SENT')), b: watched('b', msg('bob', 'READ')), c: watched('c', msg('cat', 'SENT')) };
    expect(countUnreadConversations(before, 'me')).toBe(2);
    // Forgets the reads of the first count, which had to walk all three maps.
    reads.length = 0;
    // The spread keeps the very same b and c objects, so their remembered counts still apply and
    // a2 alone is read. Unread goes from a and c (2) to c (1).
    const after = { ...before, a: watched('a2', msg('ann', 'READ')) };
    expect(countUnreadConversations(after, 'me')).toBe(1);
    expect(reads).toEqual(['a2']);
    // Blocking cat changes the rule's key, so the remembered counts no longer match and c drops
    // out: 0.
    expect(countUnreadConversations(after, 'me', new Set(['cat']))).toBe(0);
    // For 'ann' the message in a is her own and the one in b is READ, leaving c: 1.
    expect(countUnreadConversations(before, 'ann')).toBe(1);
    // A map remembers the count of its latest rule alone, so going back to 'me' counts again and
    // must not pick up the result for 'ann'.
    expect(countUnreadConversations(after, 'me')).toBe(1);
  });

  test('the store selector follows the conversations, the block list and the signed-in user', () => {
    const userChatMessages = { a: conversation(msg('ann', 'SENT')), b: conversation(msg('bob', 'SENT')) };
    const state = { data: { userChatMessages, blacklisted: { blacklistedUsers: [] } } };
    expect(unreadConversationBadgeCount(state as never)).toBe(2);
    // The conversations are the same object as before; the new `blacklisted` object is what makes
    // the selector count again.
    expect(unreadConversationBadgeCount({ data: { ...state.data, blacklisted: { blacklistedUsers: ['bob'] } } } as never)).toBe(1);
    const read = { ...userChatMessages, a: conversation(msg('ann', 'READ')) };
    expect(unreadConversationBadgeCount({ data: { ...state.data, userChatMessages: read } } as never)).toBe(1);
    // The selector keeps just its last result, here 1 for `read`, so the first state is compared
    // afresh and gives 2 again.
    expect(unreadConversationBadgeCount(state as never)).toBe(2);
  });

  // Blocking works one way: ann, blocked by the user, is left out, while bob, listed under
  // `blacklistedByUsers`, still counts.
  test('unread messages of a user the signed-in user blocked do not count', () => {
    const userChatMessages = { a: conversation(msg('ann', 'SENT')), b: conversation(msg('bob', 'SENT')) };
    const data = { userChatMessages, blacklisted: { blacklistedUsers: ['ann'], blacklistedByUsers: ['bob'] } };
    expect(unreadConversationBadgeCount({ data } as never)).toBe(1);
  });
});

describe('tabBadgeCount', () => {
  // The two counts differ so that a badge type reading the wrong one would fail.
  const counts = { unreadConversations: 3, unreadLikeCount: 150 };
  test.each([
    ['CHAT', 3],
    ['LIKE', 150],
    ['FEED', 0],
    ['MY_PROFILE', 0],
    [undefined, 0],
  ] as const)('badge type %s shows %s', (badgeType, expected) => {
    expect(tabBadgeCount(badgeType, counts)).toBe(expected);
  });

  test('a like count that is not a number shows no badge', () => {
    expect(tabBadgeCount('LIKE', { unreadConversations: 0, unreadLikeCount: undefined })).toBe(0);
  });
});
