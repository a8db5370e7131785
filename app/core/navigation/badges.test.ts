import { countUnreadConversations, tabBadgeCount, unreadConversationBadgeCount } from './badges';

jest.mock('../services/UserService', () => ({ UserService: { getCurrentUserId: () => 'me' } }));

const msg = (senderId: string, status: string) => ({ senderId, receiverId: senderId === 'me' ? 'x' : 'me', status });
const conversation = (...messages: ReturnType<typeof msg>[]) => ({
  messages: Object.fromEntries(messages.map((m, i) => [`m${i}`, m])),
  receiverUserData: { userId: 'x', userInfo: null },
});

describe('countUnreadConversations', () => {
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

  test('unread messages of a user the signed-in user blocked do not count', () => {
    const userChatMessages = { a: conversation(msg('ann', 'SENT')), b: conversation(msg('bob', 'SENT')) };
    const data = { userChatMessages, blacklisted: { blacklistedUsers: ['ann'], blacklistedByUsers: ['bob'] } };
    expect(unreadConversationBadgeCount({ data } as never)).toBe(1);
  });
});

describe('tabBadgeCount', () => {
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
