/*
 * Checks the pure steps between a snapshot of the channel index and the stored conversations.
 * Index entries go through the planning step first, which decides what to fetch and from which
 * time; hand-built answers then go through the merge, which decides which messages and
 * conversations remain. Nothing is fetched and no store is involved: stored state, answers and
 * index are plain objects passed in, and the result is compared by content, or by identity where
 * an untouched object must stay the same one. The last group pins the time conversion that both
 * steps rely on to compare times of different forms.
 */
import { Timestamp } from '../../protocol/documents';
import { mergeFetchedMessages, planChannelSnapshot, type ChannelFetchResult } from './chatChannelMerge';
import { chatTimeMillis } from './chatTimes';
import { withDeletedConversation } from './deletedConversations';
import type { ChatChannelEntry, ChatMessageRecord, ChatMessagesUpdate, UserChatMessages } from './chatTypes';

/**
 * The cast lets a case pass the time in whichever form it needs: a `Timestamp` as in the index
 * document, or a `Date` or ISO text as in the stored index.
 */
const entry = (updatedAt: unknown, receiverUserId = 'bob') => ({ receiverUserId, updatedAt }) as ChatChannelEntry;

describe('planChannelSnapshot', () => {
  // The two boundary rows work in whole milliseconds. 100 s and 250,900,000 ns is 100,250.9 ms,
  // which counts as 100,250 and equals the stored time, so nothing is fetched; 251,000,000 ns
  // gives 100,251, which differs, so the fetch starts from the stored 100,250.
  test.each([
    {
      name: 'a channel new to the device is a fresh pull from the epoch',
      stored: undefined,
      updatedAt: new Timestamp(100, 0),
      request: { since: new Date(0), isFreshPull: true },
    },
    {
      name: 'a moved entry fetches from the stored date',
      stored: new Date(50_000),
      updatedAt: new Timestamp(100, 0),
      request: { since: new Date(50_000), isFreshPull: false },
    },
    {
      name: 'a moved entry fetches from the stored ISO text of a restart',
      stored: new Date(50_123).toISOString(),
      updatedAt: new Timestamp(100, 0),
      request: { since: new Date(50_123), isFreshPull: false },
    },
    {
      name: 'an entry equal to the millisecond is not fetched',
      stored: new Date(100_250).toISOString(),
      updatedAt: new Timestamp(100, 250_900_000),
      request: null,
    },
    {
      name: 'one millisecond later is fetched',
      stored: new Date(100_250),
      updatedAt: new Timestamp(100, 251_000_000),
      request: { since: new Date(100_250), isFreshPull: false },
    },
  ])('$name', ({ stored, updatedAt, request }) => {
    // Without a stored time the stored index is left empty, instead of holding an entry with an
    // undefined time, so the channel is truly absent from it.
    const plan = planChannelSnapshot(
      { chatChannels: { annbob: entry(updatedAt) } },
      stored === undefined ? {} : { chatChannels: { annbob: entry(stored) } },
    );
    expect(plan.requests).toEqual(request ? [{ channelId: 'annbob', receiverUserId: 'bob', ...request }] : []);
    // The planned index takes the new time whether or not a request was made, and as a `Date` cut
    // to the millisecond, the form the next comparison starts from.
    expect(plan.index.chatChannels?.annbob.updatedAt).toEqual(new Date(updatedAt.toMillis()));
  });

  test('an entry without a time is not fetched, keeps the stored time and does not stop the others', () => {
    // Three outcomes in one snapshot: `a` has no time but a stored one, which it keeps, turned
    // from ISO text into a `Date`; `b` has neither and stays without a time; `c` has a time and
    // nothing stored, so it alone is requested.
    const plan = planChannelSnapshot(
      { chatChannels: { a: { receiverUserId: 'x' }, b: { receiverUserId: 'y' }, c: entry(new Timestamp(9, 0), 'z') } },
      { chatChannels: { a: entry(new Date(5000).toISOString(), 'x') } },
    );
    expect(plan.requests.map((r) => r.channelId)).toEqual(['c']);
    expect(plan.index.chatChannels).toEqual({
      a: { receiverUserId: 'x', updatedAt: new Date(5000) },
      b: { receiverUserId: 'y' },
      c: { receiverUserId: 'z', updatedAt: new Date(9000) },
    });
  });

  // Both entries have a readable time and nothing stored, so they would be first pulls; only the
  // id check holds the request back. The check catches what `requireDocumentId` throws, so one bad
  // id does not end the planning of the other channels.
  test.each([
    ['a receiver that is not an id', { ab: entry(new Timestamp(9, 0), '../users') }],
    ['a channel id with a path separator', { 'a/b': entry(new Timestamp(9, 0)) }],
  ])('%s is not fetched', (_name, chatChannels) => {
    expect(planChannelSnapshot({ chatChannels }, {}).requests).toEqual([]);
  });

  // The map is missing on both sides here: the document has no `chatChannels` and the stored index
  // is undefined. Both read as empty, while `owner` is carried over by the spread.
  test('keeps the other fields of the document and tolerates a missing map', () => {
    expect(planChannelSnapshot({ owner: 'ann' }, undefined)).toEqual({
      index: { owner: 'ann', chatChannels: {} },
      requests: [],
    });
  });
});

describe('mergeFetchedMessages', () => {
  const profile = (name: string) => ({ userInfo: { name }, userId: 'bob' });

  test('fetched copies replace stored ones by id, others stay, and gone channels are dropped', () => {
    const current: UserChatMessages = {
      annbob: {
        messages: {
          local: {
            senderId: 'ann',
            receiverId: 'bob',
            messageType: 'TEXT',
            status: 'SENT',
            createdAt: 'x',
            updatedAt: 'x',
          },
          old: {
            senderId: 'bob',
            receiverId: 'ann',
            messageType: 'TEXT',
            status: 'SENT',
            createdAt: 'y',
            updatedAt: 'y',
            id: 'old',
          },
        },
        receiverUserData: profile('Bob (old)'),
      },
      anncid: { messages: {}, receiverUserData: { userInfo: null, userId: 'cid' } },
    };
    // Text of the input before the merge, compared again at the end: the merge must build new
    // objects, since `current` is the caller's own state.
    const frozen = JSON.stringify(current);
    const fetched = {
      senderId: 'ann',
      receiverId: 'bob',
      messageType: 'TEXT',
      status: 'READ',
      createdAt: new Timestamp(1, 0),
      updatedAt: new Timestamp(2, 0),
      id: 'local',
    } as const;
    // `anndan` has no stored conversation, so its answer has to create one, even with no messages
    // and no profile. Neither answer is marked as a first pull, so both take the path of a later
    // fetch.
    const results: ChatMessagesUpdate[] = [
      { chatId: 'annbob', messages: { local: fetched }, receiverUserData: profile('Bob') },
      { chatId: 'anndan', messages: {}, receiverUserData: { userInfo: null, userId: 'dan' } },
    ];
    // `anncid` is not named here and holds no message that could keep it on the device, so it is
    // dropped although the set of known channels is left empty.
    const merged = mergeFetchedMessages(current, results, {
      chatChannels: { annbob: entry(new Date(2)), anndan: entry(new Date(2), 'dan') },
    });
    expect(Object.keys(merged)).toEqual(['annbob', 'anndan']);
    expect(merged.annbob.messages.local).toBe(fetched);
    expect(merged.annbob.messages.old).toBe(current.annbob.messages.old);
    expect(merged.annbob.receiverUserData).toEqual(profile('Bob'));
    expect(merged.anndan).toEqual({ messages: {}, receiverUserData: { userInfo: null, userId: 'dan' } });
    expect(JSON.stringify(current)).toBe(frozen);
  });

  // `annold` tells the two modes apart: it is missing from the index but has no answer, so only
  // the full check reaches it. `anngone` is dropped in both, because a fetched channel is checked
  // either way.
  test.each([
    ['every conversation is checked against the index', 'all', ['annbob', 'anncid']],
    ['only the fetched ones are', 'fetched', ['annbob', 'anncid', 'annold']],
  ] as const)('%s: the others stay the same objects', (_name, checked, kept) => {
    // `db` is declared further down as a `const`; calling it here works because test bodies run
    // after the whole module has been evaluated.
    const conversation = (userId: string) => ({ messages: { [`m-${userId}`]: db(`m-${userId}`, 1) }, receiverUserData: { userInfo: null, userId } });
    const current: UserChatMessages = { annbob: conversation('bob'), anncid: conversation('cid'), annold: conversation('old'), anngone: conversation('gone') };
    const results: ChatMessagesUpdate[] = [
      { chatId: 'annbob', messages: { m2: db('m2', 2) }, receiverUserData: profile('Bob') },
      // Its entry left the index while it was fetched.
      { chatId: 'anngone', messages: { m3: db('m3', 3) }, receiverUserData: profile('Gone') },
    ];
    const index = { chatChannels: { annbob: entry(new Date(2)), anncid: entry(new Date(1), 'cid') } };
    const merged = mergeFetchedMessages(current, results, index, new Set(['annbob', 'anncid', 'annold', 'anngone']), checked);
    expect(Object.keys(merged).sort()).toEqual(kept);
    expect(Object.keys(merged.annbob.messages).sort()).toEqual(['m-bob', 'm2']);
    // Identity, not equality: a conversation without an answer must not be copied, so that code
    // comparing references sees no change.
    expect(merged.anncid).toBe(current.anncid);
  });
});

/** A database copy of Bob's, created at `seconds`. */
const db = (id: string, seconds: number): ChatMessageRecord => ({
  id,
  senderId: 'bob',
  receiverId: 'ann',
  messageType: 'TEXT',
  status: 'SENT',
  createdAt: new Timestamp(seconds, 0),
  updatedAt: new Timestamp(seconds, 0),
});

// The `db` calls in the table below run while the tests are being collected, so this group has to
// stay after the declaration of `db`.
describe('mergeFetchedMessages keeps the stored database copies the newest ones without a hole', () => {
  // Has no `id`, unlike a database copy, and takes its time in seconds so that it lines up with
  // `db`. Rows override `status` to get a confirmed or refused copy.
  const local = (seconds: number): ChatMessageRecord => ({
    senderId: 'ann',
    receiverId: 'bob',
    messageType: 'TEXT',
    status: 'PENDING',
    createdAt: new Date(seconds * 1000).toISOString(),
    updatedAt: new Date(seconds * 1000).toISOString(),
  });
  const index = { chatChannels: { annbob: entry(new Date(1)) } };
  const receiverUserData = { userInfo: null, userId: 'bob' };
  // The row's result is spread last, over an empty answer, so a row without `freshPull` is a later
  // fetch. The ids come back sorted, which means each `kept` list must be written in sorted order
  // too.
  const merged = (stored: Record<string, ChatMessageRecord>, result: Partial<ChannelFetchResult>) =>
    Object.keys(
      mergeFetchedMessages(
        { annbob: { messages: stored, receiverUserData } },
        [{ chatId: 'annbob', messages: {}, receiverUserData, ...result }],
        index,
      ).annbob.messages,
    ).sort();

  // For a later fetch the limit is the oldest stored database copy: with 5 s and 6 s stored, a new
  // 1 s message is left out and a 7 s one is taken. For a first pull it is the oldest pulled one:
  // with 8 s and 9 s pulled, a stored 1 s copy goes, a confirmed local one at 10 s stays, and
  // waiting or refused ones at 0 s stay whatever their age.
  test.each<{
    name: string;
    stored: Record<string, ChatMessageRecord>;
    result: Partial<ChannelFetchResult>;
    kept: string[];
  }>([
    {
      name: 'a change to a message older than every stored one is left to paging',
      stored: { m5: db('m5', 5), m6: db('m6', 6) },
      result: { messages: { m1: { ...db('m1', 1), status: 'READ' as const }, m7: db('m7', 7) } },
      kept: ['m5', 'm6', 'm7'],
    },
    {
      name: 'a change to a stored message replaces it, however old',
      stored: { m5: db('m5', 5), m6: db('m6', 6) },
      result: { messages: { m5: { ...db('m5', 5), status: 'READ' as const } } },
      kept: ['m5', 'm6'],
    },
    {
      name: 'without a stored database copy every fetched message is taken',
      stored: { local: local(1) },
      result: { messages: { m1: db('m1', 1), m2: db('m2', 2) } },
      kept: ['local', 'm1', 'm2'],
    },
    {
      name: 'a first pull drops older stored copies that would stand before a gap, never unconfirmed ones',
      stored: { m1: db('m1', 1), waiting: local(0), refused: { ...local(0), status: 'FAILED' } },
      result: { freshPull: true, messages: { m8: db('m8', 8), m9: db('m9', 9) } },
      kept: ['m8', 'm9', 'refused', 'waiting'],
    },
    {
      // Its database copy is older than the pull: shown, it would stand before the messages
      // the pull left to paging.
      name: 'a first pull drops an older local copy the database has confirmed',
      stored: { sent: { ...local(0), status: 'SENT' }, newer: { ...local(10), status: 'SENT' } },
      result: { freshPull: true, messages: { m8: db('m8', 8), m9: db('m9', 9) } },
      kept: ['m8', 'm9', 'newer'],
    },
    {
      name: 'a first pull that brought the whole history keeps what is stored',
      stored: { m1: db('m1', 1) },
      result: { freshPull: true, wholeHistory: true, messages: { m8: db('m8', 8) } },
      kept: ['m1', 'm8'],
    },
  ])('$name', ({ stored, result, kept }) => {
    expect(merged(stored, result)).toEqual(kept);
  });
});

describe('mergeFetchedMessages and conversations missing from the index', () => {
  const receiverUserData = { userInfo: null, userId: 'dan' };
  // Giving an `id` makes the message a database copy; leaving it out makes it a local one. That
  // difference decides several rows below.
  const copy = (status: string, id?: string) =>
    ({
      senderId: 'ann',
      receiverId: 'dan',
      messageType: 'TEXT',
      status,
      createdAt: 'x',
      updatedAt: 'x',
      ...(id ? { id } : {}),
    }) as ChatMessageRecord;
  // The first two rows differ only in whether the index has named the channel before: a confirmed
  // local copy keeps a conversation only while it has not. Unconfirmed copies keep it regardless,
  // and a database copy alone does not, even for a channel never known.
  test.each([
    ['started on this device, not indexed yet', copy('SENT'), [], true],
    ['indexed once and then removed', copy('SENT'), ['anndan'], false],
    ['holding a message still waiting, removed or not', copy('PENDING'), ['anndan'], true],
    ['holding a refused message', copy('FAILED'), ['anndan'], true],
    ['holding database copies only', copy('SENT', 'm1'), [], false],
  ])('a conversation %s: kept is %s', (_name, message, known, kept) => {
    const merged = mergeFetchedMessages(
      { anndan: { messages: { m1: message }, receiverUserData } },
      [],
      { chatChannels: {} },
      new Set(known),
    );
    expect('anndan' in merged).toBe(kept);
  });

  // The conversation is empty and its channel is known, so neither an unconfirmed message nor a
  // local start can keep it; only the deletion mark does.
  test('a conversation the user deleted is kept, empty, with its mark', () => {
    const deleted = withDeletedConversation({ anndan: { messages: { m1: copy('SENT', 'm1') }, receiverUserData } }, 'anndan', 5000);
    const merged = mergeFetchedMessages(deleted, [], { chatChannels: {} }, new Set(['anndan']));
    expect(merged.anndan).toEqual(deleted.anndan);
    expect(merged.anndan.messages).toEqual({});
  });
});

describe('mergeFetchedMessages and a conversation the user deleted', () => {
  const receiverUserData = { userInfo: { name: 'Bob' }, userId: 'bob' };
  // The stored profile is null while the pull's has a name, so the cases can tell that the profile
  // is updated even when the messages are kept away.
  const deleted = withDeletedConversation(
    { annbob: { messages: { old: db('old', 10) }, receiverUserData: { userInfo: null, userId: 'bob' } } },
    'annbob',
    5000,
  );
  const pull = (...messages: ChatMessageRecord[]): ChannelFetchResult => ({
    chatId: 'annbob',
    messages: Object.fromEntries(messages.map((m) => [m.id, m])),
    receiverUserData,
    freshPull: true,
  });
  // Names the channel, so the final check against the index cannot remove the conversation and the
  // outcome rests on the deletion alone.
  const index = { chatChannels: { annbob: entry(new Date(20_000)) } };

  // The pulled messages at 10 s and 9 s are no newer than the deleted one at 10 s, so they are not
  // joined, and the mark must survive for the next pull.
  test('a pull without anything newer (the entry came back for a receipt) leaves it away', () => {
    const merged = mergeFetchedMessages(deleted, [pull(db('old', 10), db('older', 9))], index);
    expect(merged.annbob.messages).toEqual({});
    expect(merged.annbob.deleted).toEqual(deleted.annbob.deleted);
    expect(merged.annbob.receiverUserData).toEqual(receiverUserData);
  });

  // One message at 11 s is enough to end the deletion, and then the whole pull joins, including
  // the 10 s message that was deleted with the rest.
  test('a newer message brings the conversation back, with what its pull brought', () => {
    const merged = mergeFetchedMessages(deleted, [pull(db('new', 11), db('old', 10))], index);
    expect(Object.keys(merged.annbob.messages).sort()).toEqual(['new', 'old']);
    // Tests for the key itself, since `toEqual` would also accept a `deleted` key left behind with
    // the value undefined.
    expect('deleted' in merged.annbob).toBe(false);
  });
});

// 3 s and 4,500,000 ns is 3,004.5 ms and gives 3004: the fraction is dropped, because a stored
// `Date` or ISO text cannot hold it and the same moment would otherwise look moved. Values that
// hold no time give undefined rather than 0, which planning would take for a stored time at the
// epoch instead of none.
describe('chatTimeMillis', () => {
  test.each([
    [new Timestamp(3, 4_500_000), 3004],
    [{ _seconds: 3, _nanoseconds: 4_500_000 }, 3004],
    [new Date(3004), 3004],
    [new Date(3004).toISOString(), 3004],
    [3004, 3004],
    ['', undefined],
    ['not a time', undefined],
    [null, undefined],
    [{}, undefined],
  ])('%p → %p', (value, expected) => {
    expect(chatTimeMillis(value)).toBe(expected);
  });
});
