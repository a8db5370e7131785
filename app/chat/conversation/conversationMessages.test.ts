/*
 * Checks how stored chat messages become the list on screen, and how typed text and picked photos
 * become outgoing messages and upload paths. The functions are called directly on plain objects,
 * with no store or rendering involved. Conversations are built by `conversationOf` and then
 * altered by message id, so a test spells out only the fields it depends on. Built lists come back
 * newest first, so expectations read backwards in time unless the test reverses them.
 */
import { Timestamp } from '../../../protocol/documents';
import type { ChatConversation, ChatMessageRecord } from '../chatTypes';
import {
  buildChatMessage,
  buildOutgoingItems,
  buildShownMessages,
  chatImageUploadItem,
  earlierPageStart,
  messagesToMarkRead,
  photoExtension,
  sameShownMessage,
  type ShownMessage,
} from './conversationMessages';

const me = { userId: 'ann', name: 'Ann', gender: 'FEMALE', profilePhotos: [{ url: 'u', thumb_url: 'ann-thumb' }] };
const bob = { userId: 'bob', name: 'Bob', gender: 'MALE' };

/**
 * Message `m<i>` is created at second 1000 + i, so a higher number is newer. The records carry no
 * `id` field, which makes them count as the device's local copies; tests that need a database copy
 * add an `id`.
 */
function conversationOf(count: number, sender = 'bob'): ChatConversation & { messages: Record<string, ChatMessageRecord> } {
  const messages: Record<string, ChatMessageRecord> = {};
  for (let i = 0; i < count; i++) {
    messages[`m${i}`] = {
      senderId: sender,
      receiverId: sender === 'bob' ? 'ann' : 'bob',
      text: `text ${i}`,
      messageType: 'TEXT',
      status: 'SENT',
      createdAt: new Timestamp(1000 + i, 0),
      updatedAt: new Timestamp(1000 + i, 0),
    };
  }
  return { messages, receiverUserData: { userId: 'bob', userInfo: bob } };
}

describe('buildShownMessages', () => {
  test('newest first, cut at the limit, with each side its own user', () => {
    const conversation = conversationOf(30);
    // One hour after the epoch is second 3600, later than m29 at 1029, so this message must come
    // first. It also mixes an ISO string with Timestamps in one sort.
    conversation.messages.mine = { ...conversation.messages.m0, senderId: 'ann', createdAt: '1970-01-01T01:00:00.000Z' };
    const { messages } = buildShownMessages(conversation, me, bob, 25);
    expect(messages).toHaveLength(25);
    expect(messages[0]._id).toBe('mine');
    expect(messages[0].currentUserIsSender).toBe(true);
    expect(messages[0].user).toEqual({ _id: 'ann', name: 'Ann', avatar: 'ann-thumb' });
    expect(messages[1]._id).toBe('m29');
    // Bob has no profile photos, so his avatar falls back to the placeholder for his gender, while
    // Ann's comes from her thumbnail.
    expect(messages[1].user).toEqual({ _id: 'bob', name: 'Bob', avatar: 'male_placeholder' });
    // 31 messages are stored and 25 shown: `mine` plus the 24 from m29 down to m6.
    expect(messages[24]._id).toBe('m6');
  });

  test.each([
    // stored, limit, needs a database page
    [0, 25, true],
    [25, 25, true],
    [40, 25, true],
    [41, 25, false],
    [100, 70, false],
    [100, 85, true],
  ])('%i stored at limit %i: needs a page from the database is %s', (stored, limit, expected) => {
    // A page is needed while stored <= limit + 15, the page size. At limit 25 the border is 40, so
    // 40 needs a page and 41 does not; at limit 85 it is 100, which still needs one.
    expect(buildShownMessages(conversationOf(stored), me, bob, limit).needsServerPage).toBe(expected);
  });

  test("one order: the database's copies by createdAt, then the device's own copies in typing order", () => {
    // A copy without `id` and with an ISO device time, which is how the order tells it from the
    // database's copies.
    const local = (at: number, status: string): ChatMessageRecord => ({
      ...conversationOf(1, 'ann').messages.m0,
      status: status as 'PENDING',
      createdAt: new Date(at * 1000).toISOString(),
    });
    const conversation = conversationOf(0);
    conversation.messages.b1 = { ...conversationOf(1).messages.m0, id: 'b1', createdAt: new Timestamp(100, 0) };
    conversation.messages.a1 = { ...conversationOf(1, 'ann').messages.m0, id: 'a1', createdAt: new Timestamp(105, 0) };
    // Typed before a1 reached the database, yet still the device's own copies.
    conversation.messages.a2 = local(101, 'PENDING');
    conversation.messages.a3 = local(102, 'SENT');
    conversation.messages.a4 = local(103, 'FAILED');
    conversation.messages.a5 = local(99, 'PENDING');
    // Reversed so that the expected lists read from oldest to newest.
    const order = () => buildShownMessages(conversation, me, bob, 25).messages.map((m) => m._id).reverse();
    // b1 (100) and a1 (105) lead as database copies. The local ones follow by device time: a5
    // (99), a2 (101), a3 (102), a4 (103). Sorting by time alone would put a5 before b1.
    expect(order()).toEqual(['b1', 'a1', 'a5', 'a2', 'a3', 'a4']);
    // The database copy of a5 takes its confirmed place; nothing else moves.
    conversation.messages.a5 = { ...conversation.messages.a5, id: 'a5', status: 'SENT', createdAt: new Timestamp(106, 0) };
    // At 106 a5 now sorts as a database copy behind a1 (105) and still ahead of the remaining
    // local copies, so the list on screen does not jump.
    expect(order()).toEqual(['b1', 'a1', 'a5', 'a2', 'a3', 'a4']);
    // Copies of the same second stand in the database's order, to the nanosecond.
    conversation.messages.a2 = { ...conversation.messages.a2, id: 'a2', createdAt: new Timestamp(106, 5) };
    conversation.messages.a5 = { ...conversation.messages.a5, createdAt: new Timestamp(106, 9) };
    // Both are in second 106, so only the nanoseconds, 5 against 9, put a2 before a5.
    expect(order()).toEqual(['b1', 'a1', 'a2', 'a5', 'a3', 'a4']);
  });

  test('an absent conversation shows nothing', () => {
    expect(buildShownMessages(undefined, me, bob, 25)).toEqual({ messages: [], needsServerPage: true });
  });

  test('only the other user’s SENT messages wait for a read receipt', () => {
    const conversation = conversationOf(3);
    conversation.messages.m1 = { ...conversation.messages.m1, status: 'READ' };
    // Status is SENT as in m0, so the sender alone must keep it out.
    conversation.messages.own = { ...conversation.messages.m0, senderId: 'ann' };
    const shown = buildShownMessages(conversation, me, bob, 25).messages;
    // m1 is already READ and `own` is Ann's, which leaves m0 and m2. Sorting the ids makes the
    // check independent of the newest-first order.
    expect(messagesToMarkRead(shown).map((m) => m._id).sort()).toEqual(['m0', 'm2']);
  });
  test('the oldest shown message of each local day carries the day label, the oldest shown one always', () => {
    // The date is built from local fields (month 4 is May), so the day borders match the local-day
    // comparison in whatever time zone the test runs.
    const at = (day: number, hour: number) => Timestamp.fromDate(new Date(2024, 4, day, hour));
    const conversation = conversationOf(0);
    const times: Record<string, Timestamp> = { a: at(1, 9), b: at(1, 23), c: at(2, 0), d: at(2, 8), e: at(3, 12) };
    for (const [id, createdAt] of Object.entries(times)) {
      conversation.messages[id] = { ...conversationOf(1).messages.m0, createdAt };
    }
    const startsDay = (limit: number) =>
      buildShownMessages(conversation, me, bob, limit).messages.map((m) => `${m._id}:${m.startsDay}`);
    // Each message is compared with the next older one. c (midnight) and b (23:00) are an hour
    // apart but on different days, so c starts its day; d shares its day with c and does not.
    expect(startsDay(25)).toEqual(['e:true', 'd:false', 'c:true', 'b:false', 'a:true']);
    // Cut at the limit, the oldest message left on screen starts its day.
    expect(startsDay(2)).toEqual(['e:true', 'd:true']);
  });
});

describe('sameShownMessage', () => {
  const shown: ShownMessage = {
    _id: 'm1',
    text: 'hi',
    image: '',
    status: 'SENT',
    createdAt: new Date(1000),
    storedCreatedAt: new Timestamp(1, 0),
    currentUserIsSender: true,
    user: { _id: 'ann', avatar: 'a', name: 'Ann' },
    startsDay: false,
  };
  test.each<[string, Partial<ShownMessage>, boolean]>([
    ['a copy with the same content', {}, true],
    ['the stored time read anew', { storedCreatedAt: { _seconds: 1, _nanoseconds: 0 } }, true],
    ['another id', { _id: 'm2' }, false],
    ['another text', { text: 'hello' }, false],
    ['an image', { image: 'https://f/p' }, false],
    ['another status', { status: 'READ' }, false],
    ['another time', { createdAt: new Date(2000) }, false],
    ['the other side', { currentUserIsSender: false }, false],
    ['the day label', { startsDay: true }, false],
    ['another avatar', { user: { ...shown.user, avatar: 'b' } }, false],
    ['another name', { user: { ...shown.user, name: 'Anna' } }, false],
  ])('%s', (_name, change, same) => {
    // The copy always gets a new Date object, so equal times must be compared by value. An
    // identity check would report every rebuilt message as changed and redraw its bubble.
    expect(sameShownMessage(shown, { ...shown, ...change, createdAt: change.createdAt ?? new Date(1000) })).toBe(same);
  });
});

test('a page of earlier messages starts below the oldest database copy held, never at a local copy', () => {
  const conversation = conversationOf(3);
  conversation.messages.m1 = { ...conversation.messages.m1, id: 'm1', createdAt: new Timestamp(1001, 500) };
  // The same second as m1 but 100 nanoseconds earlier, and in the plain `_seconds` form, so the
  // search must read both shapes and compare below the second.
  conversation.messages.m2 = { ...conversation.messages.m2, id: 'm2', createdAt: { _seconds: 1001, _nanoseconds: 400 } as never };
  // m0 is a local copy: it counts for nothing here, however old its device time.
  expect(earlierPageStart(conversation)).toEqual(new Timestamp(1001, 400));
  // Without an `id` both messages are local copies, so there is no database position to start
  // from.
  expect(earlierPageStart(conversationOf(2))).toBeUndefined();
  expect(earlierPageStart(undefined)).toBeUndefined();
});

describe('buildOutgoingItems', () => {
  const photos = [
    { id: 'p1', uploadedPath: 'https://f/p1' },
    { id: 'p2', uploadedPath: 'https://f/p2' },
    { id: 'p3', uploadedPath: 'https://f/p3' },
  ];
  test.each([
    ['text only', ' hello ', [], [{ id: 't', text: 'hello', type: 'TEXT' }]],
    [
      'photos only, in the uploader order',
      '',
      photos,
      [
        { id: 'p1', image: 'https://f/p1', type: 'IMAGE' },
        { id: 'p2', image: 'https://f/p2', type: 'IMAGE' },
        { id: 'p3', image: 'https://f/p3', type: 'IMAGE' },
      ],
    ],
    [
      'the blank put in for photos never becomes a text',
      ' ',
      photos.slice(0, 1),
      [{ id: 'p1', image: 'https://f/p1', type: 'IMAGE' }],
    ],
    [
      'text with two photos: the text takes the first photo',
      'look',
      photos.slice(0, 2),
      [
        { id: 't', text: 'look', image: 'https://f/p1', type: 'TEXT' },
        { id: 'p2', image: 'https://f/p2', type: 'IMAGE' },
      ],
    ],
    ['nothing', '  ', [], []],
  ])('%s', (_name, text, uploaded, expected) => {
    // A text message replaces the first image item rather than joining it: `look` with p1 and p2
    // gives two messages, not three, and the id p1 is dropped in favour of t.
    expect(buildOutgoingItems('t', text, uploaded)).toEqual(expected);
  });
});

test('buildChatMessage leaves out the text of an image message and an absent image', () => {
  expect(buildChatMessage('ann', 'bob', undefined, 'https://f/p', 'IMAGE', 'SENT', 'c', 'u')).toEqual({
    senderId: 'ann',
    receiverId: 'bob',
    messageType: 'IMAGE',
    status: 'SENT',
    createdAt: 'c',
    updatedAt: 'u',
    image: 'https://f/p',
  });
  // Asks for the key itself to be missing, because `toEqual` would also accept `image: undefined`.
  expect(buildChatMessage('ann', 'bob', 'hi', undefined, 'TEXT', 'PENDING', 'c', 'c')).not.toHaveProperty('image');
});

describe('photoExtension', () => {
  test.each([
    ['a file path', { path: 'file:///data/photos/IMG_1.PNG' }, 'PNG'],
    ['a path with a query', { path: 'file:///x/a.jpeg?x=1' }, 'jpeg'],
    ['a blob address takes the file name', { path: 'blob:http://localhost:8081/1a2b.c3', filename: 'cat.webp' }, 'webp'],
    ['a data address takes the type', { path: 'data:image/png;base64,AAA', filename: '', mime: 'image/png' }, 'png'],
    ['nothing known', { path: 'blob:http://localhost/abc' }, 'jpg'],
  ])('%s', (_name, photo, expected) => {
    // The sources are tried in order: path, file name, type, then `jpg`. The blob address ends in
    // `.c3`, which would pass as an extension, so such addresses must be skipped before looking
    // for a dot. Letter case is kept, hence `PNG`.
    expect(photoExtension(photo)).toBe(expected);
  });

  test('the upload path lies in the conversation folder', () => {
    // The stored name comes from the image id, and only the extension is taken from the local
    // path: `b.jpg` becomes `img-1.jpg`.
    expect(chatImageUploadItem('annbob', 'img-1', { path: 'file:///a/b.jpg' })).toEqual({
      imageId: 'img-1',
      localPath: 'file:///a/b.jpg',
      uploadPath: 'chatImages/annbob/img-1.jpg',
    });
  });
});
