/*
 * Drives the outbox against a fresh test store, with the calls that would reach the database
 * replaced by promises the tests end by hand. A test seeds copies, starts the outbox, reads the
 * recorded calls, then ends one with an outcome and looks at what the outbox did next. The outbox
 * keeps its run at module level, so it is stopped after each test; otherwise its timer and store
 * would leak into the next one.
 */
import { waitFor } from '@testing-library/react-native';
import { FieldValue } from '../../protocol/documents';
import { AppActions, type AppStore } from '../core/store';
import { createTestStore } from '../core/store/testing/testStore';
import { ChatOutbox } from './ChatOutbox';
import { ChatService, type DeleteOutcomeValue, type SendOutcomeValue } from './ChatService';
import type { ChatMessageRecord, UserChatMessages } from './chatTypes';

jest.mock('../core/services/ErrorLogger', () => ({ logError: jest.fn() }));
// Pauses before a new attempt are short here, so that tests see them.
jest.mock('./chatTimes', () => ({ ...jest.requireActual('./chatTimes'), retryDelayMs: () => 20 }));

let store: AppStore;
/** Sends in flight, in the order they were made; each ends when the test says. */
let sends: { channelId: string; id: string; message: Record<string, unknown>; end(outcome: SendOutcomeValue): Promise<void> }[];

/**
 * A zero timeout fires after the queued promise callbacks, so the outbox has handled an outcome
 * and made its next call by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `at` is in milliseconds and sets both times, so a smaller number is an older copy: 1000 goes out
 * before 2000. The cast lets a test pass 'SENT' as well.
 */
function copy(sender: string, at: number, status = 'PENDING'): ChatMessageRecord {
  const iso = new Date(at).toISOString();
  return { senderId: sender, receiverId: 'x', text: `${sender}@${at}`, messageType: 'TEXT', status: status as 'PENDING', createdAt: iso, updatedAt: iso };
}

function seed(conversations: Record<string, Record<string, ChatMessageRecord>>): void {
  const all: Record<string, { messages: Record<string, ChatMessageRecord>; receiverUserData: { userId: string; userInfo: null } }> = {};
  for (const [channelId, messages] of Object.entries(conversations)) all[channelId] = { messages, receiverUserData: { userId: 'x', userInfo: null } };
  store.dispatch(AppActions.updateUserChatMessages(all));
}

const statusOf = (channelId: string, id: string) =>
  (store.getState().data.userChatMessages as UserChatMessages)[channelId]?.messages[id]?.status;

beforeEach(async () => {
  store = await createTestStore();
  sends = [];
  // The outbox reaches this call without awaiting anything when no delete is due, so `sends` is
  // already filled when `start` returns.
  jest.spyOn(ChatService, 'sendMessage').mockImplementation(
    (channelId, id, message) =>
      new Promise<SendOutcomeValue>((resolve) => {
        sends.push({
          channelId,
          id,
          message: message as unknown as Record<string, unknown>,
          end: async (outcome) => {
            resolve(outcome);
            await settle();
          },
        });
      }),
  );
});

afterEach(() => {
  // Also clears a pending retry timer, which could otherwise send during a later test.
  ChatOutbox.stop();
  jest.restoreAllMocks();
});

test("at start the user's waiting copies go out: oldest first, one at a time per conversation, four conversations at once", async () => {
  const conversations: Record<string, Record<string, ChatMessageRecord>> = {};
  for (let c = 0; c < 6; c++) {
    conversations[`c${c}`] = { late: copy('ann', 2000 + c), early: copy('ann', 1000 + c), sent: copy('ann', 500, 'SENT') };
  }
  // Older than ann's copies and PENDING too, so it would be the first to go if the sender were not
  // checked.
  conversations.c0.theirs = copy('bob', 10);
  seed(conversations);
  ChatOutbox.start('ann', store);
  expect(sends.map((s) => [s.channelId, s.id])).toEqual([
    ['c0', 'early'],
    ['c1', 'early'],
    ['c2', 'early'],
    ['c3', 'early'],
  ]);
  // Written as the database's copy: SENT, both times the server's.
  expect(sends[0].message).toEqual(
    expect.objectContaining({ senderId: 'ann', status: 'SENT', createdAt: expect.any(FieldValue), updatedAt: expect.any(FieldValue) }),
  );
  // c0 keeps its place while it still has a waiting copy: its round goes on with `late`, and c4
  // and c5 wait.
  await sends[0].end('sent');
  expect(statusOf('c0', 'early')).toBe('SENT');
  expect(sends.slice(4).map((s) => [s.channelId, s.id])).toEqual([['c0', 'late']]);
  await sends[4].end('sent');
  // c0 is done, so its place goes to the next conversation.
  expect(sends.slice(5).map((s) => [s.channelId, s.id])).toEqual([['c4', 'early']]);
  // `sends` grows while the loop runs, because ending an early copy starts the late one. 0 and 4
  // are already ended; six conversations with two waiting copies make twelve sends.
  for (let i = 1; i < 12 && sends[i]; i++) if (i !== 4) await sends[i].end('sent');
  await waitFor(() => expect(sends).toHaveLength(12));
  expect(sends.filter((s) => s.id === 'theirs')).toEqual([]);
});

test('a refused message turns FAILED and the next one goes; a message that cannot get through waits and is tried again', async () => {
  seed({ c: { a: copy('ann', 1), b: copy('ann', 2) } });
  ChatOutbox.start('ann', store);
  await sends[0].end('refused');
  expect(statusOf('c', 'a')).toBe('FAILED');
  expect(sends.map((s) => s.id)).toEqual(['a', 'b']);
  // A retry leaves the copy PENDING and ends the round; the timer, 20 ms here, queues the
  // conversation again. The FAILED copy is not waiting, so the third send is `b`.
  await sends[1].end('retry');
  expect(statusOf('c', 'b')).toBe('PENDING');
  await waitFor(() => expect(sends).toHaveLength(3));
  expect(sends[2].id).toBe('b');
  await sends[2].end('sent');
  expect(statusOf('c', 'b')).toBe('SENT');
  expect(statusOf('c', 'a')).toBe('FAILED');
});

test('what is typed while a conversation is being sent follows in the same round', async () => {
  seed({ c: { a: copy('ann', 1) } });
  ChatOutbox.start('ann', store);
  // The conversation is in flight, so no second round starts. The running one reads the waiting
  // ids from the store again after a send and so finds `b` and `c`.
  ChatOutbox.sendMessages({ channelId: 'c', currentUserId: 'ann', receiver: { userId: 'x' } }, [
    { id: 'b', text: 'b', type: 'TEXT' },
    { id: 'c', text: 'c', type: 'TEXT' },
  ]);
  expect(sends.map((s) => s.id)).toEqual(['a']);
  await sends[0].end('sent');
  await sends[1].end('sent');
  expect(sends.map((s) => s.id)).toEqual(['a', 'b', 'c']);
});

test('once stopped (signed out) nothing more is sent and late answers change nothing', async () => {
  seed({ c: { a: copy('ann', 1), b: copy('ann', 2) } });
  ChatOutbox.start('ann', store);
  // The send of `a` is still open here. Its answer finds the run inactive and returns before the
  // store is written, so `a` stays PENDING and can go out at a later start.
  ChatOutbox.stop();
  await sends[0].end('sent');
  expect(sends).toHaveLength(1);
  expect(statusOf('c', 'a')).toBe('PENDING');
  ChatOutbox.resendNow();
  expect(sends).toHaveLength(1);
});

describe('deleting a conversation', () => {
  let deletes: { channelId: string; seen: unknown; end(outcome: DeleteOutcomeValue): Promise<void> }[];

  beforeEach(() => {
    deletes = [];
    jest.spyOn(ChatService, 'deleteChat').mockImplementation(
      (_uid, channelId, seen) =>
        new Promise<DeleteOutcomeValue>((resolve) => {
          deletes.push({
            channelId,
            seen,
            end: async (outcome) => {
              resolve(outcome);
              await settle();
            },
          });
        }),
    );
  });

  // Dispatches a new index object, which the running outbox notices by reference; a marked
  // conversation named in it is queued for its delete.
  const indexNaming = (...channelIds: string[]) =>
    store.dispatch(
      AppActions.updateUserChatChannels({
        chatChannels: Object.fromEntries(channelIds.map((id) => [id, { receiverUserId: 'x', updatedAt: new Date(5) }])),
      }),
    );
  const marked = (channelId: string) => 'deleted' in (store.getState().data.userChatMessages as UserChatMessages)[channelId];

  test('the entry goes at once; the waiting copies are still sent after it', async () => {
    seed({ c: { waiting: copy('ann', 1), theirs: { ...copy('bob', 0, 'SENT'), id: 'theirs' } } });
    indexNaming('c');
    ChatOutbox.start('ann', store);
    expect(sends.map((s) => s.id)).toEqual(['waiting']);
    await sends[0].end('retry');
    // The retry left no round running, so this one starts at once and carries out the delete
    // before it looks at waiting copies.
    ChatOutbox.deleteConversation('c');
    expect(Object.keys((store.getState().data.userChatMessages as UserChatMessages).c.messages)).toEqual(['waiting']);
    expect(deletes.map((d) => [d.channelId, d.seen])).toEqual([['c', expect.objectContaining({ sentIds: [] })]]);
    await deletes[0].end('deleted');
    await waitFor(() => expect(sends.map((s) => s.id)).toEqual(['waiting', 'waiting']));
  });

  test('offline, the delete waits and is tried again; a start carries out what is still due', async () => {
    seed({ c: { theirs: { ...copy('bob', 0, 'SENT'), id: 'theirs' } } });
    indexNaming('c');
    ChatOutbox.start('ann', store);
    ChatOutbox.deleteConversation('c');
    await deletes[0].end('retry');
    await waitFor(() => expect(deletes).toHaveLength(2));
    await deletes[1].end('deleted');
    ChatOutbox.stop();
    // The entry comes back without anything newer (the app restarted, a receipt moved it): it goes again.
    ChatOutbox.start('ann', store);
    // A finished delete changes neither the mark nor the stored index, so the entry still counts
    // as due at this start, and again when a new index names it.
    expect(deletes).toHaveLength(3);
    await deletes[2].end('deleted');
    indexNaming('c', 'other');
    expect(deletes).toHaveLength(4);
    expect(marked('c')).toBe(true);
  });

  // `back` lists the message ids left once the mark is gone. For `newer` the outbox fetches
  // nothing, so the list is empty; for `refused` it pulls the newest messages first.
  test.each([
    ['something newer came meanwhile', 'newer', []],
    ['the database refuses it for good: its newest messages come back', 'refused', ['back']],
  ])('%s: the conversation is back', async (_what, outcome, back) => {
    const pull = jest.spyOn(ChatService, 'fetchNewestMessages').mockResolvedValue({
      chatId: 'c',
      messages: { back: { ...copy('bob', 0, 'SENT'), id: 'back' } },
      receiverUserData: { userId: 'x', userInfo: null },
    });
    seed({ c: { theirs: { ...copy('bob', 0, 'SENT'), id: 'theirs' } } });
    indexNaming('c');
    ChatOutbox.start('ann', store);
    ChatOutbox.deleteConversation('c');
    await deletes[0].end(outcome as DeleteOutcomeValue);
    await waitFor(() => expect(marked('c')).toBe(false));
    expect(Object.keys((store.getState().data.userChatMessages as UserChatMessages).c.messages)).toEqual(back);
    expect(pull).toHaveBeenCalledTimes(back.length);
    indexNaming('c', 'other');
    expect(deletes).toHaveLength(1);
  });

  test('a conversation the stored index does not name yet is only hidden until the index names it', async () => {
    seed({ c: { mine: copy('ann', 1, 'SENT') } });
    ChatOutbox.start('ann', store);
    ChatOutbox.deleteConversation('c');
    expect(deletes).toEqual([]);
    // The round that `deleteConversation` started has not been cleaned up yet, so the conversation
    // is noted for one more round and the delete follows a moment later, hence the wait.
    indexNaming('c');
    await waitFor(() =>
      expect(deletes.map((d) => [d.channelId, d.seen])).toEqual([['c', expect.objectContaining({ sentIds: ['mine'] })]]),
    );
  });
});
