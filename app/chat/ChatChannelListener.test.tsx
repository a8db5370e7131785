/*
 * Drives the listener against the real store, with Firestore's `onSnapshot` and the two fetch
 * methods of `ChatService` replaced. A test emits an index snapshot, the fetches this causes
 * collect in `fetches`, the test answers them in an order of its choice and then looks at the
 * store. The store, the registry and `fetches` are shared by the tests and reset before each one.
 * The listener is mounted but not subscribed by that reset, so a test or its group must subscribe
 * before it emits.
 */
import React from 'react';
import { render, waitFor } from '@testing-library/react-native';
import { onSnapshot, Timestamp } from '../core/platform/firestore';
import { logError } from '../core/services/ErrorLogger';
import { docSnapshot, flush, listenerRegistry } from '../core/services/testing/firestoreFakes';
import { AppActions, persistor, store } from '../core/store';
import { ChatChannelListener } from './ChatChannelListener';
import { ChatService } from './ChatService';
import type { ChatMessageRecord, ChatMessagesUpdate, UserChatChannels, UserChatMessages } from './chatTypes';
import { whenRestored } from '../core/store/testing/whenRestored';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories name outer variables
 * only when these start with `mock`.
 */
const mockRegistry = listenerRegistry();
// The wrapper looks up `mockRegistry` when `onSnapshot` is called. Handing over
// `mockRegistry.onSnapshot` directly would read the variable while the imports load, before it has
// a value.
jest.mock('../core/platform/firestore', () => ({
  ...jest.requireActual('../core/platform/firestore'),
  onSnapshot: jest.fn((...args: unknown[]) => (mockRegistry.onSnapshot as (...a: unknown[]) => unknown)(...args)),
}));
/**
 * Read at each `currentUser()` call, so a test can sign the user out by setting it to null before
 * subscribing.
 */
let mockUid: string | null = 'ann';
const mockConnection = { listeners: new Set<(online: boolean) => void>() };
jest.mock('../core/platform/backends', () => ({
  getBackends: () => ({
    auth: { currentUser: () => (mockUid ? { uid: mockUid, phoneNumber: null } : null) },
    connection: {
      isOnline: () => true,
      onChange: (listener: (online: boolean) => void) => {
        // The set lies outside the factory so that a test can play a connection change by calling
        // its listeners with true or false.
        mockConnection.listeners.add(listener);
        return () => mockConnection.listeners.delete(listener);
      },
    },
  }),
}));
jest.mock('../core/services/ErrorLogger', () => ({ logError: jest.fn() }));
// Retries come after a short pause here, so that tests see them.
jest.mock('./chatTimes', () => ({ ...jest.requireActual('./chatTimes'), retryDelayMs: () => 30 }));
// Keeps the outbox still: pending messages in these tests are neither sent nor changed by it.
jest.mock('./ChatOutbox', () => ({ ChatOutbox: { start: jest.fn(), stop: jest.fn(), resendNow: jest.fn() } }));

const INDEX = 'userChatChannels/ann';
/**
 * Index times are in seconds and stored times in milliseconds, so `t(100)` matches `new
 * Date(100_000)` in the expectations.
 */
const t = (seconds: number) => new Timestamp(seconds, 0);
/**
 * Reads the store anew at each call. A value kept from an earlier call is the old state, which the
 * tests use to compare by identity.
 */
const chat = () =>
  store.getState().data as unknown as { userChatChannels: UserChatChannels; userChatMessages: UserChatMessages };

/**
 * The receiver follows from the sender: what ann sends goes to bob, and what anyone else sends
 * goes to ann. The text equals the id.
 */
function message(id: string, sender: string, seconds: number): ChatMessageRecord {
  return {
    id,
    senderId: sender,
    receiverId: sender === 'ann' ? 'bob' : 'ann',
    text: id,
    messageType: 'TEXT',
    status: 'SENT',
    createdAt: t(seconds),
    updatedAt: t(seconds),
  };
}

/**
 * Answers of `fetchNewestMessagesOf` (a first pull: channel, receiver, count, per channel) and
 * `fetchMessagesUpdate` (changes: channel, receiver, since, limit), handed out by the test when
 * it chooses.
 */
interface PendingFetch {
  /**
   * Starts with `newest` or `changes`, which tells a test which of the two fetch methods was
   * called, followed by the channel and the receiver.
   */
  readonly args: unknown[];
  /**
   * With undefined the fetch counts as failed; with `{}` it succeeds without messages.
   */
  answer(update: Partial<ChatMessagesUpdate> | undefined): Promise<void>;
}
let fetches: PendingFetch[];
let fetchSpies: jest.SpyInstance[];

/**
 * A promise's executor runs at once, so `fetches` holds the calls in the order they were made and
 * a test can address them by index.
 */
function pendingFetch(channelId: string, receiverUserId: string, args: unknown[]): Promise<ChatMessagesUpdate | undefined> {
  return new Promise((resolve) => {
    fetches.push({
      args,
      answer: async (update) => {
        // Undefined passes through unchanged, while a partial update is filled up with the
        // channel's id, no messages and a receiver named after the user id.
        resolve(
          update && {
            chatId: channelId,
            messages: {},
            receiverUserData: { userInfo: { name: receiverUserId }, userId: receiverUserId },
            ...update,
          },
        );
        // Lets the listener's follow-up work run, so the test can check the store right after
        // awaiting `answer`.
        await flush();
      },
    });
  });
}

// A restore that ended later could overwrite what a test has put into the store.
beforeAll(() => whenRestored(persistor));

let listener: ChatChannelListener;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the module fakes above go on
  // working.
  jest.clearAllMocks();
  mockRegistry.clear();
  mockUid = 'ann';
  // Empties the chat keys, since the store outlives the single test and would carry its
  // conversations into the next.
  store.dispatch(AppActions.logout());
  fetches = [];
  mockConnection.listeners.clear();
  fetchSpies = [
    // First pulls go many channels at once; each channel's answer is handed out on its own.
    jest.spyOn(ChatService, 'fetchNewestMessagesOf').mockImplementation((channels, count) =>
      Promise.all(
        channels.map(({ channelId, receiverUserId }) =>
          pendingFetch(channelId, receiverUserId, ['newest', channelId, receiverUserId, count]),
        ),
      ),
    ),
    jest.spyOn(ChatService, 'fetchMessagesUpdate').mockImplementation((channelId, receiverUserId, since, count) =>
      pendingFetch(channelId, receiverUserId, ['changes', channelId, receiverUserId, since, count]),
    ),
  ];
  const onRef = jest.fn();
  render(<ChatChannelListener onRef={onRef} />);
  // The component hands its instance to `onRef` on mounting, which is how the tests get at its
  // methods.
  listener = onRef.mock.calls[0][0];
});

afterEach(() => {
  // `splice(0)` empties the list while returning its old entries, so no subscription is stopped
  // again after the next test.
  storeSubscriptions.splice(0).forEach((stop) => stop());
  // Also runs after tests that have unsubscribed themselves, which is fine because a second
  // unsubscribe does nothing.
  listener.unsubscribeChatChannelListener();
  fetchSpies.forEach((spy) => spy.mockRestore());
});

/**
 * For fetches that come later, after a retry pause or when a batch ends. It accepts more than
 * `count`, so it is no upper bound.
 */
const eventuallyFetched = (count: number) => waitFor(() => expect(fetches.length).toBeGreaterThanOrEqual(count));

/**
 * Undefined plays an index document that does not exist; an empty object plays one that exists
 * with no entries. The awaited microtask gives the listener a turn before the test goes on.
 */
async function emitIndex(chatChannels: Record<string, { receiverUserId: string; updatedAt: unknown }> | undefined) {
  mockRegistry.emit(INDEX, docSnapshot(INDEX, chatChannels === undefined ? undefined : { chatChannels }));
  await Promise.resolve();
}

/** The chat keys in the order the store changed them. */
const storeSubscriptions: (() => void)[] = [];

/**
 * Compares the two keys by identity after each store change. One dispatch changing both would also
 * be listed as messages then channels, so the list shows their order only across separate
 * dispatches.
 */
function recordChanges(): string[] {
  const changed: string[] = [];
  let before = chat();
  storeSubscriptions.push(
    store.subscribe(() => {
      const now = chat();
      if (now.userChatMessages !== before.userChatMessages) changed.push('messages');
      if (now.userChatChannels !== before.userChatChannels) changed.push('channels');
      before = now;
    }),
  );
  return changed;
}

test('draws nothing and hands itself over once mounted', () => {
  const onRef = jest.fn();
  const { toJSON } = render(<ChatChannelListener onRef={onRef} />);
  expect(toJSON()).toBeNull();
  expect(onRef).toHaveBeenCalledTimes(1);
  expect(onRef.mock.calls[0][0]).toBeInstanceOf(ChatChannelListener);
});

describe('subscribing', () => {
  test("follows the signed-in user's index and stops on unsubscribe", () => {
    listener.subscribeChatChannelListener();
    expect(mockRegistry.running()).toEqual([INDEX]);
    expect(onSnapshot).toHaveBeenCalledTimes(1);
    listener.unsubscribeChatChannelListener();
    expect(mockRegistry.running()).toEqual([]);
  });

  test('unsubscribing while nothing runs does nothing', () => {
    expect(() => listener.unsubscribeChatChannelListener()).not.toThrow();
    expect(onSnapshot).not.toHaveBeenCalled();
  });

  test('a second subscription replaces the first, so one index listener runs', () => {
    listener.subscribeChatChannelListener();
    listener.subscribeChatChannelListener();
    expect(mockRegistry.running()).toEqual([INDEX]);
    // The registry's `listeners` also counts stopped ones, so two were started while `running()`
    // shows that one is left.
    expect(mockRegistry.listeners).toHaveLength(2);
  });

  test('without a signed-in user nothing is followed', () => {
    mockUid = null;
    listener.subscribeChatChannelListener();
    expect(onSnapshot).not.toHaveBeenCalled();
  });
});

describe('handling index snapshots', () => {
  // Runs after the outer `beforeEach`, which has already mounted the listener this subscribes.
  beforeEach(() => listener.subscribeChatChannelListener());

  test('the first snapshot pulls the 25 newest of every conversation and stores answers that come together in one pair, messages first', async () => {
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    expect(fetches.map((f) => f.args)).toEqual([
      ['newest', 'annbob', 'bob', 25],
      ['newest', 'anncid', 'cid', 25],
    ]);
    const changed = recordChanges();
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    // Both channels went out in one batch, so the first answer waits for the second before
    // anything is stored.
    expect(changed).toEqual([]);
    await fetches[1].answer({ messages: { m2: message('m2', 'cid', 89) } });
    // Messages come first so that a stored channel time never runs ahead of the messages it stands
    // for; an interruption between the two then costs a repeated fetch, not lost messages.
    expect(changed).toEqual(['messages', 'channels']);
    expect(chat().userChatMessages).toEqual({
      annbob: {
        messages: { m1: message('m1', 'bob', 99) },
        receiverUserData: { userInfo: { name: 'bob' }, userId: 'bob' },
      },
      anncid: {
        messages: { m2: message('m2', 'cid', 89) },
        receiverUserData: { userInfo: { name: 'cid' }, userId: 'cid' },
      },
    });
    expect(chat().userChatChannels).toEqual({
      chatChannels: {
        annbob: { receiverUserId: 'bob', updatedAt: new Date(100_000) },
        anncid: { receiverUserId: 'cid', updatedAt: new Date(90_000) },
      },
    });
  });

  test('a moved entry fetches that channel alone, without limit, from the stored time', async () => {
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    await fetches[1].answer({ messages: { m2: message('m2', 'cid', 89) } });
    const cidConversation = chat().userChatMessages.anncid;

    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(120) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    // The first two fetches were the first pulls, hence `slice(2)`. The start is annbob's stored
    // 100 s, not the new 120 s, and -1 means no limit.
    expect(fetches.slice(2).map((f) => f.args)).toEqual([['changes', 'annbob', 'bob', new Date(100_000), -1]]);
    await fetches[2].answer({ messages: { m3: message('m3', 'ann', 119) } });
    expect(Object.keys(chat().userChatMessages.annbob.messages)).toEqual(['m1', 'm3']);
    // `toBe` checks identity: the conversation that did not move must keep its very object, not an
    // equal copy.
    expect(chat().userChatMessages.anncid).toBe(cidConversation);
    expect((chat().userChatChannels.chatChannels?.annbob.updatedAt as Date).getTime()).toBe(120_000);
  });

  test('a removed entry drops its conversation even when nothing is fetched', async () => {
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    await fetches[1].answer({});
    await emitIndex({ anncid: { receiverUserId: 'cid', updatedAt: t(90) } });
    // No fetch is started here whose answer the test could await, so it waits for the listener's
    // own work to end.
    await ChatChannelListener.whenIdle();
    expect(fetches).toHaveLength(2);
    expect(Object.keys(chat().userChatMessages)).toEqual(['anncid']);
    expect(Object.keys(chat().userChatChannels.chatChannels ?? {})).toEqual(['anncid']);
  });

  test('an index document that does not exist, or is deleted, empties both keys', async () => {
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    const changed = recordChanges();
    await emitIndex(undefined);
    expect(changed).toEqual(['messages', 'channels']);
    expect(chat().userChatMessages).toEqual({});
    expect(chat().userChatChannels).toEqual({});
  });

  test('a failing fetch holds back only its own channel, which keeps its stored time and is fetched again', async () => {
    // Gives anncid a stored time of 80 s, so it is fetched as changes while annbob, with no entry,
    // gets a first pull.
    store.dispatch(
      AppActions.updateUserChatChannels({ chatChannels: { anncid: { receiverUserId: 'cid', updatedAt: new Date(80_000) } } }),
    );
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    await fetches[1].answer(undefined);
    expect(logError).toHaveBeenCalledWith('Failed to fetch message updates');
    expect(Object.keys(chat().userChatMessages)).toEqual(['annbob']);
    // The index says 90 s for anncid, but the stored time stays at 80 s. Moving it on would make
    // the channel look up to date and its messages would not be fetched again.
    expect(chat().userChatChannels.chatChannels).toEqual({
      annbob: { receiverUserId: 'bob', updatedAt: new Date(100_000) },
      anncid: { receiverUserId: 'cid', updatedAt: new Date(80_000) },
    });

    // After a pause the failed channel alone is fetched again, from its stored time.
    await eventuallyFetched(3);
    expect(fetches[2].args).toEqual(['changes', 'anncid', 'cid', new Date(80_000), -1]);
    await fetches[2].answer({ messages: { m2: message('m2', 'cid', 89) } });
    expect(Object.keys(chat().userChatMessages).sort()).toEqual(['annbob', 'anncid']);
    expect((chat().userChatChannels.chatChannels?.anncid.updatedAt as Date).getTime()).toBe(90_000);
  });

  test('a failed first pull stores no entry for its channel, so the next try is a first pull again', async () => {
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    await fetches[0].answer(undefined);
    // Without an entry there is no time to fetch from, which is what makes the retry ask for the
    // 25 newest instead of changes.
    expect(chat().userChatChannels).toEqual({ chatChannels: {} });
    await eventuallyFetched(2);
    expect(fetches[1].args).toEqual(['newest', 'annbob', 'bob', 25]);
  });

  test('when the connection returns, every channel behind its entry is fetched at once', async () => {
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    await fetches[0].answer(undefined);
    await fetches[1].answer({});
    mockConnection.listeners.forEach((l) => l(false));
    // Going offline starts nothing; only the call with true does.
    expect(fetches).toHaveLength(2);
    mockConnection.listeners.forEach((l) => l(true));
    // Checked without waiting, so this fetch does not come from the 30 ms retry. The channel
    // anncid is left out because its answer, though empty, brought it up to date.
    expect(fetches.slice(2).map((f) => f.args)).toEqual([['newest', 'annbob', 'bob', 25]]);
  });

  test('an entry that moves while its fetch runs is fetched on from where that fetch ended', async () => {
    store.dispatch(
      AppActions.updateUserChatChannels({ chatChannels: { annbob: { receiverUserId: 'bob', updatedAt: new Date(50_000) } } }),
    );
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(120) } });
    // The move to 120 s starts no second fetch while the one from 50 s is still open.
    expect(fetches).toHaveLength(1);
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    // The first fetch was started for 100 s, so the next goes from there. Going on from 120 s
    // would skip m2, written at 119 s.
    expect(fetches.slice(1).map((f) => f.args)).toEqual([['changes', 'annbob', 'bob', new Date(100_000), -1]]);
    await fetches[1].answer({ messages: { m2: message('m2', 'bob', 119) } });
    expect(Object.keys(chat().userChatMessages.annbob.messages)).toEqual(['m1', 'm2']);
    expect((chat().userChatChannels.chatChannels?.annbob.updatedAt as Date).getTime()).toBe(120_000);
  });

  test('first pulls go many channels at once, newest first, two such at a time; changes of at most eight channels are fetched at a time', async () => {
    const entries: Record<string, { receiverUserId: string; updatedAt: Timestamp }> = {};
    // Ids are padded to three characters with `u`, so 5 gives `annuu5` and 199 gives `ann199`.
    // Times rise with `i`, which makes `ann199` the newest.
    for (let i = 0; i < 200; i++) entries[`ann${String(i).padStart(3, 'u')}`] = { receiverUserId: `u${i}`, updatedAt: t(100 + i) };
    await emitIndex(entries);
    // Two batches run at first, 20 and 90 channels, which makes 110 fetches; the other 90 channels
    // wait for a batch to end.
    expect(fetches).toHaveLength(110);
    const calls = (ChatService.fetchNewestMessagesOf as jest.Mock).mock.calls as [{ channelId: string }[]][];
    expect(calls.map(([channels]) => channels.length)).toEqual([20, 90]);
    // The newest entry is pulled first.
    expect(calls[0][0][0].channelId).toBe('ann199');
    for (let i = 0; i < 20; i++) await fetches[i].answer(i === 0 ? { messages: { m0: message('m0', 'bob', 1) } } : {});
    // The first batch is stored although the second still runs, and the next starts.
    await waitFor(() => expect(Object.keys(chat().userChatChannels.chatChannels ?? {})).toHaveLength(20));
    expect(Object.keys(chat().userChatMessages.ann199.messages)).toEqual(['m0']);
    for (let i = 20; i < 200; i++) {
      // The later fetches exist only after an earlier batch has ended, so each is awaited before
      // it is answered.
      await eventuallyFetched(i + 1);
      await fetches[i].answer({});
    }
    await waitFor(() => expect(Object.keys(chat().userChatChannels.chatChannels ?? {})).toHaveLength(200));

    // Twenty entries move at once: their changes are fetched eight at a time.
    const moved = { ...entries };
    // New times from 1000 s lie behind none of the stored ones, which end at 299 s, so exactly
    // these 20 entries count as moved.
    for (let i = 0; i < 20; i++) moved[`ann${String(i).padStart(3, 'u')}`] = { receiverUserId: `u${i}`, updatedAt: t(1000 + i) };
    await emitIndex(moved);
    expect(fetches.slice(200).map((f) => f.args[0])).toEqual(Array(8).fill('changes'));
    await fetches[200].answer({});
    // The 200 first pulls, eight changes, and one more that took the place of the answered one.
    expect(fetches).toHaveLength(209);
  });

  test('a conversation started on this device stays until the index holds it; one removed from the index goes', async () => {
    const local = { ...message('x', 'ann', 0), createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
    // The local copy is kept like one written on this device: no `id` field, and dates as ISO
    // text.
    delete (local as { id?: string }).id;
    const conversation = (status: string) => ({
      messages: { x: { ...local, status: status as 'SENT' } },
      receiverUserData: { userInfo: null, userId: 'dan' },
    });
    store.dispatch(AppActions.updateUserChatMessages({ anndan: conversation('SENT') }));
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    await emitIndex(undefined);
    // The index has not held anndan yet, so its absence there does not count as a removal.
    expect(Object.keys(chat().userChatMessages)).toEqual(['anndan']);

    await emitIndex({ anndan: { receiverUserId: 'dan', updatedAt: t(100) } });
    // Index 0 is annbob's fetch, left unanswered, so anndan's first pull is the second one.
    await fetches[1].answer({});
    await emitIndex({});
    // Now that the index has held anndan, an index without it means removal, and the sent
    // conversation goes.
    expect(chat().userChatMessages).toEqual({});

    // A message still waiting is never dropped, indexed before or not.
    store.dispatch(AppActions.updateUserChatMessages({ anndan: conversation('PENDING') }));
    await emitIndex({ anndan: { receiverUserId: 'dan', updatedAt: t(200) } });
    await emitIndex({});
    expect(Object.keys(chat().userChatMessages)).toEqual(['anndan']);
    // Written again after the removal, it stays until the index holds it again.
    store.dispatch(AppActions.updateUserChatMessages({ anndan: conversation('SENT') }));
    await emitIndex({ other: { receiverUserId: 'x', updatedAt: t(300) } });
    expect(Object.keys(chat().userChatMessages)).toEqual(['anndan']);
  });

  test('a fetched message replaces the local copy of its id; a local message stored meanwhile stays', async () => {
    // Already sent and stored on this device, so the fetch brings a message with the same id `m1`.
    const local = {
      ...message('m1', 'ann', 0),
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-01T00:00:00.000Z',
    };
    delete (local as { id?: string }).id;
    store.dispatch(
      AppActions.updateUserChatMessages({
        annbob: { messages: { m1: local }, receiverUserData: { userInfo: null, userId: 'bob' } },
      }),
    );
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    // Sent while the fetch runs: the merge must start from the store's value at its end.
    const pending = { ...local, status: 'PENDING' as const };
    store.dispatch(
      AppActions.updateUserChatMessages({
        annbob: { messages: { m1: local, m2: pending }, receiverUserData: { userInfo: null, userId: 'bob' } },
      }),
    );
    await fetches[0].answer({ messages: { m1: message('m1', 'ann', 99) } });
    // The fetched m1 wins, with its `id` and server times, while m2, which the fetch does not
    // know, survives the merge.
    expect(chat().userChatMessages.annbob.messages).toEqual({ m1: message('m1', 'ann', 99), m2: pending });
  });

  test("an older snapshot's merge that ends last does not overwrite the later one", async () => {
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    await emitIndex(undefined);
    expect(chat().userChatMessages).toEqual({});
    // The channel left the index while its fetch ran, so the late answer must not bring the
    // conversation back.
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    expect(chat().userChatMessages).toEqual({});
    expect(chat().userChatChannels).toEqual({});
  });

  test('nothing of a stopped listener reaches the store', async () => {
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    listener.unsubscribeChatChannelListener();
    // Logging out empties the store while the fetch is still open, so anything found in it
    // afterwards would come from the stopped listener.
    store.dispatch(AppActions.logout());
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    expect(chat().userChatMessages).toEqual({});
    expect(chat().userChatChannels).toEqual({});
  });

  test('after a restart, unchanged entries are not fetched and changed ones fetch from their saved time', async () => {
    // What a restored store holds: dates as ISO text.
    store.dispatch(
      AppActions.updateUserChatChannels({
        chatChannels: {
          annbob: { receiverUserId: 'bob', updatedAt: new Date(100_000).toISOString() },
          anncid: { receiverUserId: 'cid', updatedAt: new Date(90_000).toISOString() },
        },
      }),
    );
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(95) },
    });
    // The saved text is compared as a time: annbob has 100 s on both sides and is skipped, while
    // anncid moved from 90 s to 95 s and is fetched from 90 s.
    expect(fetches.map((f) => f.args)).toEqual([['changes', 'anncid', 'cid', new Date(90_000), -1]]);
  });
});
