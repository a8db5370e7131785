/*
 * Checks how a channel index snapshot becomes a list of fetches and how the fetched messages join
 * the stored conversations. The planning tests pair a new entry time with a stored one and look at
 * both results: the requests and the index to be stored next. The merge test passes the answers
 * through with a new index, which decides what channels survive. Both steps rest on the time
 * reader tested last, since stored times may be Dates or ISO text while new ones are Timestamps.
 */
import { Timestamp } from '../core/platform/firestoreTypes';
import { mergeFetchedMessages, planChannelSnapshot } from './chatChannelMerge';
import { chatTimeMillis } from './chatTimes';
import type { ChatChannelEntry, ChatMessagesUpdate, UserChatMessages } from './chatTypes';

/**
 * `updatedAt` is unknown because the same helper builds new entries with a Timestamp and stored
 * ones with a Date or ISO text.
 */
const entry = (updatedAt: unknown, receiverUserId = 'bob') => ({ receiverUserId, updatedAt }) as ChatChannelEntry;

describe('planChannelSnapshot', () => {
  // Times are compared in whole milliseconds. 100 s and 250,900,000 ns is 100250.9 ms, read as
  // 100250, which equals the stored time, so there is no request. With 251,000,000 ns it is
  // 100251, and the fetch starts from the stored 100250, not from the new time, so that changes in
  // between are included.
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
    const plan = planChannelSnapshot(
      { chatChannels: { annbob: entry(updatedAt) } },
      stored === undefined ? {} : { chatChannels: { annbob: entry(stored) } },
    );
    expect(plan.requests).toEqual(request ? [{ channelId: 'annbob', receiverUserId: 'bob', ...request }] : []);
    // The index takes the new time as a Date whether or not a fetch was requested, so the next
    // snapshot is compared with this one.
    expect(plan.index.chatChannels?.annbob.updatedAt).toEqual(new Date(updatedAt.toMillis()));
  });

  test('an entry without a time is not fetched, keeps the stored time and does not stop the others', () => {
    // Entry `a` has lost its time but keeps the stored 5000, so a later snapshot can fetch from
    // there. Entry `b` has no time on either side and gets none. Entry `c` has nothing stored and
    // is still fetched, although two unreadable entries come before it.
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

  // Both ids have to be usable for a request. The check turns the thrown error into false, so one
  // bad entry does not break the whole plan.
  test.each([
    ['a receiver that is not an id', { ab: entry(new Timestamp(9, 0), '../users') }],
    ['a channel id with a path separator', { 'a/b': entry(new Timestamp(9, 0)) }],
  ])('%s is not fetched', (_name, chatChannels) => {
    expect(planChannelSnapshot({ chatChannels }, {}).requests).toEqual([]);
  });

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
    // A text copy taken beforehand reveals a change at any depth of `current`; comparing the
    // object with itself afterwards would prove nothing.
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
    const results: ChatMessagesUpdate[] = [
      { chatId: 'annbob', messages: { local: fetched }, receiverUserData: profile('Bob') },
      { chatId: 'anndan', messages: {}, receiverUserData: { userInfo: null, userId: 'dan' } },
    ];
    // The index names `annbob` and `anndan` but not `anncid`, so the stored `anncid` conversation
    // is dropped, while `anndan`, which was not stored before, is added even though its answer
    // holds no messages.
    const merged = mergeFetchedMessages(current, results, {
      chatChannels: { annbob: entry(new Date(2)), anndan: entry(new Date(2), 'dan') },
    });
    expect(Object.keys(merged)).toEqual(['annbob', 'anndan']);
    // `toBe` checks identity: the fetched object itself replaces the stored copy, and the message
    // that was not fetched remains the same object as before.
    expect(merged.annbob.messages.local).toBe(fetched);
    expect(merged.annbob.messages.old).toBe(current.annbob.messages.old);
    expect(merged.annbob.receiverUserData).toEqual(profile('Bob'));
    expect(merged.anndan).toEqual({ messages: {}, receiverUserData: { userInfo: null, userId: 'dan' } });
    expect(JSON.stringify(current)).toBe(frozen);
  });
});

describe('chatTimeMillis', () => {
  // The first five rows are different forms of one instant: 3 s plus 4.5 ms is 3004.5, cut down to
  // 3004. Unreadable values must give undefined rather than 0 or NaN, because the planner takes
  // undefined to mean that there is no time.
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
