/*
 * Runs the real listener and the real store against a hand-driven index document and message
 * fetches that stay open until a test answers them. A test emits an index snapshot, looks at the
 * fetches it caused, answers them in a chosen order and then reads the two chat keys from the
 * store. Because the store and the index listener are shared by the whole process, the hooks log
 * out before each test and unsubscribe after it. The signed-in user is 'ann' unless a test changes
 * that.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import { onSnapshot, Timestamp } from '../core/platform/firestore';
import { logError } from '../core/services/ErrorLogger';
import { docSnapshot, flush, listenerRegistry } from '../core/services/testing/firestoreFakes';
import { AppActions, persistor, store } from '../core/store';
import { ChatChannelListener } from './ChatChannelListener';
import { ChatService } from './ChatService';
import type { ChatMessageRecord, ChatMessagesUpdate, UserChatChannels, UserChatMessages } from './chatTypes';

const mockRegistry = listenerRegistry();
// Jest moves this call above the imports, so the factory can run before `mockRegistry` has its
// value. The inner function looks it up only when `onSnapshot` is called, and the `mock` prefix is
// what lets the factory refer to it at all.
jest.mock('../core/platform/firestore', () => ({
  ...jest.requireActual('../core/platform/firestore'),
  onSnapshot: jest.fn((...args: unknown[]) => (mockRegistry.onSnapshot as (...a: unknown[]) => unknown)(...args)),
}));
/**
 * Read at each `currentUser()` call, so setting it to null signs the user out for the rest of that
 * test.
 */
let mockUid: string | null = 'ann';
jest.mock('../core/platform/backends', () => ({
  getBackends: () => ({ auth: { currentUser: () => (mockUid ? { uid: mockUid, phoneNumber: null } : null) } }),
}));
jest.mock('../core/services/ErrorLogger', () => ({ logError: jest.fn() }));

const INDEX = 'userChatChannels/ann';
/**
 * Takes seconds while stored dates count milliseconds: `t(100)` is expected back as `new
 * Date(100_000)`.
 */
const t = (seconds: number) => new Timestamp(seconds, 0);
const chat = () =>
  store.getState().data as unknown as { userChatChannels: UserChatChannels; userChatMessages: UserChatMessages };

/**
 * The text repeats the id. What 'ann' sends goes to 'bob', and what others send goes to 'ann'.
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

/** Answers of `fetchMessagesUpdate`, handed out by the test when it chooses. */
interface PendingFetch {
  /**
   * Channel id, receiver's user id, the time to fetch from and the message limit, where -1 means
   * no limit.
   */
  readonly args: [string, string, Date, number];
  /**
   * Given fields replace the defaults of an empty update, so `{}` is a successful fetch without
   * messages. Passing undefined stands for a failed fetch. Await it: the merge has had its turn
   * only when it returns.
   */
  answer(update: Partial<ChatMessagesUpdate> | undefined): Promise<void>;
}
let fetches: PendingFetch[];
let fetchSpy: jest.SpyInstance;

// The saved state is restored asynchronously. Waiting for the end of that keeps a late restore
// from replacing what the first test puts in the store.
beforeAll(async () => {
  await new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) resolve();
    const stop = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
});

let listener: ChatChannelListener;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so `onSnapshot` still leads to the
  // registry.
  jest.clearAllMocks();
  mockRegistry.clear();
  mockUid = 'ann';
  // Empties the chat keys that the previous test filled, so planning starts without stored times.
  store.dispatch(AppActions.logout());
  fetches = [];
  fetchSpy = jest.spyOn(ChatService, 'fetchMessagesUpdate').mockImplementation(
    (...args) =>
      new Promise((resolve) => {
        // Fetches are listed in the order they were asked for, so `fetches[0]` belongs to the
        // first channel of the first snapshot that needed one.
        fetches.push({
          args,
          answer: async (update) => {
            resolve(
              update && {
                chatId: args[0],
                messages: {},
                receiverUserData: { userInfo: { name: args[1] }, userId: args[1] },
                ...update,
              },
            );
            await flush();
          },
        });
      }),
  );
  const onRef = jest.fn();
  render(<ChatChannelListener onRef={onRef} />);
  // Takes the instance from the first `onRef` call, which is how the app root receives it.
  listener = onRef.mock.calls[0][0];
});

afterEach(() => {
  storeSubscriptions.splice(0).forEach((stop) => stop());
  // The stop function is static and belongs to no single instance, so a listener left running
  // would carry over into the next test.
  listener.unsubscribeChatChannelListener();
  fetchSpy.mockRestore();
});

/**
 * Passing undefined emits a document that does not exist. On return the fetches have been
 * requested but not answered; a test without any fetch has to wait with `whenIdle` before it reads
 * a merge.
 */
async function emitIndex(chatChannels: Record<string, { receiverUserId: string; updatedAt: unknown }> | undefined) {
  mockRegistry.emit(INDEX, docSnapshot(INDEX, chatChannels === undefined ? undefined : { chatChannels }));
  await Promise.resolve();
}

/** The chat keys in the order the store changed them. */
const storeSubscriptions: (() => void)[] = [];

/**
 * Compares references, which is enough because each action replaces its key whole. A key set to an
 * equal but new object therefore counts as changed, and two dispatches give two entries in their
 * order.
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
    // The registry keeps stopped listeners too: two were registered, and the check above shows
    // that one still runs.
    expect(mockRegistry.listeners).toHaveLength(2);
  });

  test('without a signed-in user nothing is followed', () => {
    mockUid = null;
    listener.subscribeChatChannelListener();
    expect(onSnapshot).not.toHaveBeenCalled();
  });
});

describe('handling index snapshots', () => {
  // Runs after the outer hook, so `listener` is already mounted here.
  beforeEach(() => listener.subscribeChatChannelListener());

  test('the first snapshot pulls 25 of every conversation and stores them in one pair, messages first', async () => {
    const changed = recordChanges();
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    // With no stored time a channel is fetched from the epoch and limited to 25.
    expect(fetches.map((f) => f.args)).toEqual([
      ['annbob', 'bob', new Date(0), 25],
      ['anncid', 'cid', new Date(0), 25],
    ]);
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    // One answer of two stores nothing, because the merge waits for all fetches of its snapshot.
    expect(changed).toEqual([]);
    await fetches[1].answer({ messages: { m2: message('m2', 'cid', 89) } });
    // Messages go first so that the stored times move forward only once the messages they cover
    // are in. The other order would for a moment promise messages that the store does not hold.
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
    // Kept to prove by identity, further down, that the merge does not rebuild a conversation that
    // was not fetched.
    const cidConversation = chat().userChatMessages.anncid;

    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(120) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    // The first two fetches belong to the first snapshot. Only 'annbob' moved, from 100 to 120
    // seconds, so it is fetched from the stored 100 seconds, while 'anncid' stayed at 90 and is
    // skipped.
    expect(fetches.slice(2).map((f) => f.args)).toEqual([['annbob', 'bob', new Date(100_000), -1]]);
    await fetches[2].answer({ messages: { m3: message('m3', 'ann', 119) } });
    expect(Object.keys(chat().userChatMessages.annbob.messages)).toEqual(['m1', 'm3']);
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
    // No fetch is started here, so there is no answer to await and the merge has to be waited for
    // directly.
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
    // Without a document there is nothing to fetch, so both keys are emptied straight from the
    // snapshot, again messages first.
    expect(changed).toEqual(['messages', 'channels']);
    expect(chat().userChatMessages).toEqual({});
    expect(chat().userChatChannels).toEqual({});
  });

  test('one failing fetch among several leaves both keys as they were and is logged', async () => {
    const before = chat();
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    await fetches[1].answer(undefined);
    // The same objects are still in place, so the messages fetched for 'annbob' were dropped along
    // with the failed channel.
    expect(chat().userChatMessages).toBe(before.userChatMessages);
    expect(chat().userChatChannels).toBe(before.userChatChannels);
    expect(logError).toHaveBeenCalledWith('Failed to fetch message updates');

    // The next snapshot fetches from the old (here: no) stored times again.
    await emitIndex({
      annbob: { receiverUserId: 'bob', updatedAt: t(100) },
      anncid: { receiverUserId: 'cid', updatedAt: t(90) },
    });
    // Both channels are asked for again, including the one whose fetch had succeeded, because no
    // time was stored for either.
    expect(fetches.slice(2).map((f) => f.args[2])).toEqual([new Date(0), new Date(0)]);
  });

  test('a fetched message replaces the local copy of its id; a local message stored meanwhile stays', async () => {
    const local = {
      ...message('m1', 'ann', 0),
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-01T00:00:00.000Z',
    };
    // The local copy has no id and holds its dates as ISO text, so the final comparison can tell
    // it from the fetched message.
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
    // `m1` is now the fetched record. `m2` was absent when the snapshot arrived and would be lost
    // if the merge used the messages read at that time.
    expect(chat().userChatMessages.annbob.messages).toEqual({ m1: message('m1', 'ann', 99), m2: pending });
  });

  test("an older snapshot's merge that ends last does not overwrite the later one", async () => {
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    // This second snapshot needs no fetch and is stored at once as number 2. When the fetch of
    // number 1 ends, 1 is lower than 2 and its merge is refused.
    await emitIndex(undefined);
    expect(chat().userChatMessages).toEqual({});
    await fetches[0].answer({ messages: { m1: message('m1', 'bob', 99) } });
    expect(chat().userChatMessages).toEqual({});
    expect(chat().userChatChannels).toEqual({});
  });

  test('nothing of a stopped listener reaches the store', async () => {
    await emitIndex({ annbob: { receiverUserId: 'bob', updatedAt: t(100) } });
    // Stopping marks the run as inactive while its fetch is still open, so the late answer cannot
    // put the conversation back after the logout.
    listener.unsubscribeChatChannelListener();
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
    // The ISO text for 'annbob' equals the 100 seconds in the index, so it causes no fetch.
    // 'anncid' moved from 90 to 95 and is fetched from 90, without limit because a time was
    // stored.
    expect(fetches.map((f) => f.args)).toEqual([['anncid', 'cid', new Date(90_000), -1]]);
  });
});
