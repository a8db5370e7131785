/*
 * Exercises ChatService with the Firestore calls that read or write replaced by mocks, while
 * references, queries, timestamps and field values stay real and can be inspected. A test sets the
 * answers of the mocks, calls the service, and compares the recorded paths, data and queries, the
 * result and the logged texts with what it expects. Platform error codes carry much of the logic:
 * they decide whether a write counts as sent, is to be tried again, or is refused for good.
 */
import { PlatformError } from '../core/platform/errors';
import { createDoc, FieldValue, getDocs, runTransaction, serverTimestamp, setDoc, Timestamp, writeBatch } from '../core/platform/firestore';
import type { DocumentData, Query, UpdateData } from '../core/platform/firestore';
import { logError } from '../core/services/ErrorLogger';
import { UserService } from '../core/services/UserService';
import { querySnapshot } from '../core/services/testing/firestoreFakes';
import { ChatService } from './ChatService';
import type { OutgoingChatMessage } from './chatTypes';

// The real module is spread first and the mocks override it, so the paths and query filters the
// tests read come from the real functions.
jest.mock('../core/platform/firestore', () => ({
  ...jest.requireActual('../core/platform/firestore'),
  createDoc: jest.fn(),
  setDoc: jest.fn(),
  getDocs: jest.fn(),
  writeBatch: jest.fn(),
  runTransaction: jest.fn(),
}));
jest.mock('../core/platform/backends', () => ({
  getBackends: () => ({ auth: { currentUser: () => ({ uid: 'ann', phoneNumber: null }) } }),
}));
jest.mock('../core/services/ErrorLogger', () => ({ logError: jest.fn() }));

const mockCreateDoc = createDoc as jest.Mock;
const mockSetDoc = setDoc as jest.Mock;
const mockGetDocs = getDocs as jest.Mock;
const mockWriteBatch = writeBatch as jest.Mock;
const mockRunTransaction = runTransaction as jest.Mock;
const mockLogError = logError as jest.Mock;

const CHANNEL = 'annbob';
/**
 * For a message this code can mean that the channel document does not exist yet, so a first
 * refusal is not final.
 */
const denied = () => new PlatformError('firestore/permission-denied', 'Missing or insufficient permissions.');

/**
 * `extra` comes last and may also carry `undefined`, which leaves the key present with no value;
 * the first send test depends on that.
 */
const message = (extra: Partial<OutgoingChatMessage> = {}): OutgoingChatMessage => ({
  senderId: 'ann',
  receiverId: 'bob',
  text: 'Hi',
  messageType: 'TEXT',
  status: 'SENT',
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
  ...extra,
});

let fetchProfile: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but not implementations, so a lasting `mockRejectedValue` from an
  // earlier test has to be replaced by the defaults below. `getDocs`, `writeBatch` and
  // `runTransaction` get none here; tests that need them set their own.
  jest.clearAllMocks();
  mockSetDoc.mockResolvedValue(undefined);
  mockCreateDoc.mockResolvedValue(undefined);
  fetchProfile = jest
    .spyOn(UserService, 'fetchCacheableUserDetails')
    .mockImplementation(async (uid: string) => ({ userInfo: { name: 'Bob' }, userId: uid }));
});

afterEach(() => fetchProfile.mockRestore());

const writes = () => mockSetDoc.mock.calls.map(([ref, data, options]) => ({ path: ref.path, data, options }));
const loggedTexts = () => mockLogError.mock.calls.map(([text]) => text);

const created = () => mockCreateDoc.mock.calls.map(([ref, data]) => ({ path: ref.path, data }));
const unavailable = () => new PlatformError('firestore/unavailable', 'The backend could not be reached.');
const exists = () => new PlatformError('firestore/already-exists', 'Document already exists');

describe('sendMessage', () => {
  test('creates the message with the trigger flag and confirms it', async () => {
    const onSent = jest.fn();
    const outcome = await ChatService.sendMessage(
      CHANNEL,
      'm1',
      message({ text: undefined, messageType: 'IMAGE', image: 'https://x/i.jpg' }),
      onSent,
    );
    expect(outcome).toBe('sent');
    expect(created()).toEqual([
      {
        path: 'chatChannels/annbob/messages/m1',
        data: {
          senderId: 'ann',
          receiverId: 'bob',
          messageType: 'IMAGE',
          image: 'https://x/i.jpg',
          status: 'SENT',
          createdAt: expect.any(FieldValue),
          updatedAt: expect.any(FieldValue),
          metadata: { CLOUD_FUNCTION_IGNORE: false },
        },
      },
    ]);
    // `toEqual` treats a key holding `undefined` as absent, so the missing `text` needs its own
    // check.
    expect('text' in created()[0].data).toBe(false);
    expect(mockSetDoc).not.toHaveBeenCalled();
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(mockLogError).not.toHaveBeenCalled();
  });

  test("a caller's metadata or id never reaches the document", async () => {
    // Both extras must lose: the flag set to true would replace the false that goes with a new
    // message, and the id belongs in the path, not in the data.
    const sneaky = { ...message(), id: 'other', metadata: { CLOUD_FUNCTION_IGNORE: true } } as OutgoingChatMessage;
    await ChatService.sendMessage(CHANNEL, 'm1', sneaky);
    expect(created()[0].data.metadata).toEqual({ CLOUD_FUNCTION_IGNORE: false });
    expect(created()[0].data).not.toHaveProperty('id');
  });

  test('returns before the database answers', () => {
    // The promise stays open, so a confirmation seen here would have come before the database
    // accepted the message.
    mockCreateDoc.mockReturnValue(new Promise(() => undefined));
    const onSent = jest.fn();
    void ChatService.sendMessage(CHANNEL, 'm1', message(), onSent);
    expect(onSent).not.toHaveBeenCalled();
  });

  test('a refused first message creates the channel with [sender, receiver] and is written again', async () => {
    // Rejects once; the channel write and the second create then use the default success. The
    // sequence is create, channel, create, and both creates carry the same path and data, so the
    // message keeps its id.
    mockCreateDoc.mockRejectedValueOnce(denied());
    const onSent = jest.fn();
    await expect(ChatService.sendMessage(CHANNEL, 'm1', message(), onSent)).resolves.toBe('sent');
    expect(writes()).toEqual([{ path: 'chatChannels/annbob', data: { authorizedUsers: ['ann', 'bob'] }, options: undefined }]);
    const [first, retry] = created();
    expect(retry).toEqual(first);
    expect(created()).toHaveLength(2);
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(mockLogError).not.toHaveBeenCalled();
  });

  // `creates` lists the answers of `createDoc` in order and `channel` the answer to the channel
  // write; `undefined` is success. Example: denied, channel denied, denied logs the channel
  // failure, then the send failure, and ends as refused. An unreachable or overloaded backend ends
  // as retry without a log, since the message stays due.
  test.each([
    {
      name: 'the channel cannot be created, the retry lands',
      creates: [denied(), undefined],
      channel: denied(),
      outcome: 'sent',
      logged: ['Failed to create a chat channel doc'],
    },
    {
      name: 'the channel cannot be created and the retry is refused',
      creates: [denied(), denied()],
      channel: denied(),
      outcome: 'refused',
      logged: ['Failed to create a chat channel doc', 'Failed to send a chat message'],
    },
    {
      name: 'the channel is created and the retry is refused',
      creates: [denied(), denied()],
      channel: undefined,
      outcome: 'refused',
      logged: ['Failed to send a chat message'],
    },
    {
      name: 'the backend goes away while the channel is created: tried again later, not refused',
      creates: [denied()],
      channel: unavailable(),
      outcome: 'retry',
      logged: [],
    },
    {
      name: 'an unreachable backend is tried again later (no error: the outbox tries again)',
      creates: [unavailable()],
      channel: undefined,
      outcome: 'retry',
      logged: [],
    },
    {
      name: 'an overloaded backend is tried again later',
      creates: [new PlatformError('firestore/resource-exhausted', 'busy')],
      channel: undefined,
      outcome: 'retry',
      logged: [],
    },
    {
      name: 'an answer that was lost the first time: the database has it already',
      creates: [exists()],
      channel: undefined,
      outcome: 'sent',
      logged: [],
    },
    {
      name: 'an invalid message is refused for good',
      creates: [new PlatformError('firestore/invalid-argument', 'too large')],
      channel: undefined,
      outcome: 'refused',
      logged: ['Failed to send a chat message'],
    },
  ])('$name', async ({ creates, channel, outcome, logged }) => {
    for (const result of creates) {
      if (result) mockCreateDoc.mockRejectedValueOnce(result);
      else mockCreateDoc.mockResolvedValueOnce(undefined);
    }
    if (channel) mockSetDoc.mockRejectedValueOnce(channel);
    const onSent = jest.fn();
    await expect(ChatService.sendMessage(CHANNEL, 'm1', message(), onSent)).resolves.toBe(outcome);
    expect(loggedTexts()).toEqual(logged);
    expect(onSent).toHaveBeenCalledTimes(outcome === 'sent' ? 1 : 0);
    // Equal counts mean that the queued answers were used up and no further attempt was made:
    // after `unavailable` on the channel write there is one create, not two.
    expect(mockCreateDoc).toHaveBeenCalledTimes(creates.length);
  });

  // Passing false as the last argument says that the channel is not known to exist, so the channel
  // write comes before the first create. A refused channel write does not stop the message,
  // because the channel may exist already; an unreachable backend does, and the empty `creates`
  // stands for no attempt.
  test.each([
    { name: 'the channel is created first, then the message: no write the database would refuse', channel: undefined, creates: [undefined], outcome: 'sent', logged: [] },
    {
      name: 'the channel exists after all (its write is refused): the message is written',
      channel: denied(),
      creates: [undefined],
      outcome: 'sent',
      logged: ['Failed to create a chat channel doc'],
    },
    { name: 'the backend cannot be reached: tried again later, the message not written', channel: unavailable(), creates: [], outcome: 'retry', logged: [] },
  ])('a conversation the device does not know yet: $name', async ({ channel, creates, outcome, logged }) => {
    if (channel) mockSetDoc.mockRejectedValueOnce(channel);
    for (const result of creates) {
      if (result) mockCreateDoc.mockRejectedValueOnce(result);
      else mockCreateDoc.mockResolvedValueOnce(undefined);
    }
    const onSent = jest.fn();
    await expect(ChatService.sendMessage(CHANNEL, 'm1', message(), onSent, false)).resolves.toBe(outcome);
    expect(writes()).toEqual([{ path: 'chatChannels/annbob', data: { authorizedUsers: ['ann', 'bob'] }, options: undefined }]);
    expect(mockCreateDoc).toHaveBeenCalledTimes(creates.length);
    expect(loggedTexts()).toEqual(logged);
    expect(onSent).toHaveBeenCalledTimes(outcome === 'sent' ? 1 : 0);
  });

  test('a message is never written over: a repeated send leaves what the database holds', async () => {
    // Rejects on each call, not once, so 'sent' can come from the already-exists answer alone and
    // not from a second create that went through.
    mockCreateDoc.mockRejectedValue(exists());
    await expect(ChatService.sendMessage(CHANNEL, 'm1', message())).resolves.toBe('sent');
    expect(mockSetDoc).not.toHaveBeenCalled();
  });

  // A slash in an id would change the path the document is written to, and an empty id names no
  // document. Both end as refused rather than retry, since another attempt would fail the same
  // way.
  test.each([
    ['a message id with a path separator', CHANNEL, 'x/../../users/bob'],
    ['an empty channel id', '', 'm1'],
  ])('%s writes nothing and is refused', async (_name, channelId, messageId) => {
    const onSent = jest.fn();
    await expect(ChatService.sendMessage(channelId, messageId, message(), onSent)).resolves.toBe('refused');
    expect(mockCreateDoc).not.toHaveBeenCalled();
    expect(loggedTexts()).toEqual(['Failed to send a chat message']);
    expect(onSent).not.toHaveBeenCalled();
  });

  test('a failing confirmation is not taken for a failed write', async () => {
    // The message is stored by the time this throws. Counting the error as a failed write would
    // send the message again, so it is logged under its own text and the outcome stays 'sent'.
    const outcome = await ChatService.sendMessage(CHANNEL, 'm1', message(), () => {
      throw new Error('screen gone');
    });
    expect(outcome).toBe('sent');
    expect(mockCreateDoc).toHaveBeenCalledTimes(1);
    expect(loggedTexts()).toEqual(['Failed to confirm a sent chat message']);
  });
});

describe('setMessageDeliveryStatusToRead', () => {
  // Each `writeBatch` call adds a fake that records its updates, so the number and the size of the
  // batches can be checked. `commit` can be made to fail.
  function fakeBatches(commit: () => Promise<void> = () => Promise.resolve()) {
    const batches: { updates: { path: string; data: UpdateData }[]; commit: jest.Mock }[] = [];
    mockWriteBatch.mockImplementation(() => {
      const batch = {
        updates: [] as { path: string; data: UpdateData }[],
        commit: jest.fn(commit),
        update(ref: { path: string }, data: UpdateData) {
          batch.updates.push({ path: ref.path, data });
          return batch;
        },
      };
      batches.push(batch);
      return batch;
    });
    return batches;
  }

  test('three messages are one batch whose trigger flags are false, true, true', async () => {
    const batches = fakeBatches();
    await ChatService.setMessageDeliveryStatusToRead(CHANNEL, [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }]);
    expect(batches).toHaveLength(1);
    // One change per batch leaves the flag false and the rest set it to true: `i > 0` gives false,
    // true, true for a, b, c.
    expect(batches[0].updates).toEqual(
      ['a', 'b', 'c'].map((id, i) => ({
        path: `chatChannels/annbob/messages/${id}`,
        data: { status: 'READ', updatedAt: expect.any(FieldValue), metadata: { CLOUD_FUNCTION_IGNORE: i > 0 } },
      })),
    );
    expect(batches[0].commit).toHaveBeenCalledTimes(1);
  });

  // Each row is a list of arguments, so `[[]]` passes an empty list. No batch is even opened.
  test.each([[[]], [null], [undefined]])('%p writes nothing', async (list) => {
    const batches = fakeBatches();
    await ChatService.setMessageDeliveryStatusToRead(CHANNEL, list);
    expect(batches).toHaveLength(0);
  });

  test('a failed commit is logged', async () => {
    fakeBatches(() => Promise.reject(new Error('offline')));
    await ChatService.setMessageDeliveryStatusToRead(CHANNEL, [{ _id: 'a' }]);
    expect(loggedTexts()).toEqual(['Failed to update message status to read']);
  });

  test('more messages than one batch holds are split, each batch letting its first update through', async () => {
    const batches = fakeBatches();
    // One more than fits: the first batch takes m0 to m499, and m500 is alone in the second, where
    // it is the first update and so keeps the flag false.
    const shown = Array.from({ length: 501 }, (_, i) => ({ _id: `m${i}` }));
    await ChatService.setMessageDeliveryStatusToRead(CHANNEL, shown);
    expect(batches.map((b) => b.updates.length)).toEqual([500, 1]);
    expect(batches.map((b) => b.updates[0].data.metadata)).toEqual([
      { CLOUD_FUNCTION_IGNORE: false },
      { CLOUD_FUNCTION_IGNORE: false },
    ]);
    expect(batches[0].updates[1].data.metadata).toEqual({ CLOUD_FUNCTION_IGNORE: true });
  });

  test('a bad message id commits nothing and is logged', async () => {
    const batches = fakeBatches();
    // The valid id comes first, so a batch is already open when the bad one is met; leaving it
    // uncommitted means that `a` is not marked either.
    await ChatService.setMessageDeliveryStatusToRead(CHANNEL, [{ _id: 'a' }, { _id: '../x' }]);
    expect(batches[0].commit).not.toHaveBeenCalled();
    expect(loggedTexts()).toEqual(['Failed to update message status to read']);
  });
});

describe('fetchMessagesUpdate', () => {
  const lastQuery = (): Query => mockGetDocs.mock.calls[mockGetDocs.mock.calls.length - 1][0];

  // Zero and negative counts mean no limit at all, which is not the same as a query limit of 0.
  test.each([
    { count: 25, expected: 25 },
    { count: -1, expected: undefined },
    { count: 0, expected: undefined },
  ])(
    'limit $count: messages changed after the time, newest change first, query limit $expected',
    async ({ count, expected }) => {
      mockGetDocs.mockResolvedValue(querySnapshot('chatChannels/annbob/messages', {}));
      await ChatService.fetchMessagesUpdate(CHANNEL, 'bob', new Date(1500), count);
      const q = lastQuery();
      expect(q.path).toBe('chatChannels/annbob/messages');
      // Strictly later: a message changed at exactly 1500 ms is not fetched again.
      expect(q.filters).toEqual([{ field: 'updatedAt', op: '>', value: Timestamp.fromMillis(1500) }]);
      expect(q.orderBy).toEqual([{ field: 'updatedAt', direction: 'desc' }]);
      expect(q.limit).toBe(expected);
    },
  );

  test("answers the messages by id, each with its id, and the other user's profile", async () => {
    const docs: Record<string, DocumentData> = {
      m2: { senderId: 'bob', text: 'b', updatedAt: new Timestamp(20, 0) },
      m1: { senderId: 'ann', text: 'a', updatedAt: new Timestamp(10, 0) },
    };
    mockGetDocs.mockResolvedValue(querySnapshot('chatChannels/annbob/messages', docs));
    const answer = await ChatService.fetchMessagesUpdate(CHANNEL, 'bob', new Date(0), -1);
    // `toEqual` ignores key order, so the map promises nothing about order; the id is added to
    // each message from the document's own id.
    expect(answer).toEqual({
      chatId: CHANNEL,
      messages: { m2: { ...docs.m2, id: 'm2' }, m1: { ...docs.m1, id: 'm1' } },
      receiverUserData: { userInfo: { name: 'Bob' }, userId: 'bob' },
    });
    expect(fetchProfile).toHaveBeenCalledWith('bob');
  });

  // Messages and profile make one answer: when either read fails nothing is returned, under the
  // same log text, so a caller gets no half-filled conversation.
  test.each([
    ['the query fails', () => mockGetDocs.mockRejectedValue(new Error('offline'))],
    [
      'the profile read fails',
      () => {
        mockGetDocs.mockResolvedValue(querySnapshot('chatChannels/annbob/messages', {}));
        fetchProfile.mockRejectedValue(new Error('profile'));
      },
    ],
  ])('answers nothing when %s', async (_name, arrange) => {
    arrange();
    await expect(ChatService.fetchMessagesUpdate(CHANNEL, 'bob', new Date(0), 25)).resolves.toBeUndefined();
    expect(loggedTexts()).toEqual(['Failed to fetch message update']);
  });

  test('an invalid time answers nothing', async () => {
    // `new Date(NaN)` cannot be turned into a query bound, so the call ends before the database is
    // asked.
    await expect(ChatService.fetchMessagesUpdate(CHANNEL, 'bob', new Date(NaN), 25)).resolves.toBeUndefined();
    expect(mockGetDocs).not.toHaveBeenCalled();
    expect(loggedTexts()).toEqual(['Failed to fetch message update']);
  });
});

describe('fetchNewestMessages', () => {
  test('asks for the newest messages by creation time and answers them by id with the profile', async () => {
    const docs: Record<string, DocumentData> = { m9: { text: '9' }, m8: { text: '8' } };
    mockGetDocs.mockResolvedValue(querySnapshot('chatChannels/annbob/messages', docs));
    const answer = await ChatService.fetchNewestMessages(CHANNEL, 'bob', 25);
    const q: Query = mockGetDocs.mock.calls[0][0];
    // No filter, and `createdAt` rather than `updatedAt`: an old message whose status has just
    // changed does not push out a newer one.
    expect([q.filters, q.orderBy, q.limit]).toEqual([[], [{ field: 'createdAt', direction: 'desc' }], 25]);
    expect(answer).toEqual({
      chatId: CHANNEL,
      messages: { m9: { text: '9', id: 'm9' }, m8: { text: '8', id: 'm8' } },
      receiverUserData: { userInfo: { name: 'Bob' }, userId: 'bob' },
    });
  });

  test('answers nothing when the query fails', async () => {
    mockGetDocs.mockRejectedValue(new Error('offline'));
    await expect(ChatService.fetchNewestMessages(CHANNEL, 'bob', 25)).resolves.toBeUndefined();
    expect(loggedTexts()).toEqual(['Failed to fetch message update']);
  });
});

describe('loadMessagesByCreatedDate', () => {
  test('asks for messages created before the time, newest first, and keeps their order', async () => {
    mockGetDocs.mockResolvedValue(
      querySnapshot('chatChannels/annbob/messages', { m9: { text: '9' }, m8: { text: '8' } }),
    );
    const page = await ChatService.loadMessagesByCreatedDate(CHANNEL, new Date(5000), 15);
    const q: Query = mockGetDocs.mock.calls[0][0];
    // Strictly earlier, so paging from the oldest message shown does not bring that message back.
    expect(q.filters).toEqual([{ field: 'createdAt', op: '<', value: Timestamp.fromMillis(5000) }]);
    expect(q.orderBy).toEqual([{ field: 'createdAt', direction: 'desc' }]);
    expect(q.limit).toBe(15);
    expect(page).toEqual([
      { text: '9', id: 'm9' },
      { text: '8', id: 'm8' },
    ]);
  });

  test("a message's own timestamp is used as it is, below the millisecond", async () => {
    mockGetDocs.mockResolvedValue(querySnapshot('chatChannels/annbob/messages', {}));
    // Going through a `Date` would cut 5.123456789 s to 5.123 s, and messages created between the
    // two would be left out of the page.
    await ChatService.loadMessagesByCreatedDate(CHANNEL, new Timestamp(5, 123456789), 15);
    expect((mockGetDocs.mock.calls[0][0] as Query).filters[0].value).toEqual(new Timestamp(5, 123456789));
  });

  test('answers nothing when the page cannot be loaded', async () => {
    mockGetDocs.mockRejectedValue(new Error('offline'));
    await expect(ChatService.loadMessagesByCreatedDate(CHANNEL, new Date(5000), 15)).resolves.toBeUndefined();
    expect(loggedTexts()).toEqual(['Failed to load message by createdAt']);
  });
});

describe('deleteChat', () => {
  /** The index document the transaction reads, and what it writes. */
  let index: DocumentData | null;
  let transactionWrites: { path: string; data: DocumentData; options: unknown }[];

  beforeEach(() => {
    // `a.b` would be read as a nested path if it were used as a dotted field name, and `anncarl`
    // stands for an entry that a delete has to leave alone.
    index = { chatChannels: { annbob: { receiverUserId: 'bob' }, 'a.b': { receiverUserId: 'b' }, anncarl: {} } };
    transactionWrites = [];
    // Runs the callback once and hands on its result. `get` reads `index` when called, so a test
    // can change it after this setup; `set` records writes.
    mockRunTransaction.mockImplementation(async (run: (t: unknown) => Promise<unknown>) =>
      run({
        get: async () => ({ exists: () => index !== null, data: () => index }),
        set: (ref: { path: string }, data: DocumentData, options: unknown) => transactionWrites.push({ path: ref.path, data, options }),
      }),
    );
    mockGetDocs.mockResolvedValue(querySnapshot('chatChannels/annbob/messages', {}));
  });

  const seen = { seenNewest: { seconds: 100, nanoseconds: 5 }, sentIds: ['mine'] };

  test.each(['annbob', 'a.b'])('with nothing newer, removes only the entry %p of the index, as a map key', async (channelId) => {
    await expect(ChatService.deleteChat('ann', channelId, seen)).resolves.toBe('deleted');
    // With merge, a delete marker under one key removes that key and leaves the other entries
    // alone; without it the write would replace the whole index.
    expect(transactionWrites).toEqual([
      {
        path: 'userChatChannels/ann',
        data: { chatChannels: { [channelId]: expect.objectContaining({ kind: 'delete' }) } },
        options: { merge: true },
      },
    ]);
    // Newer means created after the newest message seen; the user's own sent ones do not count.
    const newer = mockGetDocs.mock.calls[0][0] as Query;
    expect(newer.filters).toEqual([{ field: 'createdAt', op: '>', value: new Timestamp(100, 5) }]);
    // Two are enough with one id in `sentIds`: at most one of the documents found can be that
    // message, so a second one must be something newer.
    expect(newer.limit).toBe(2);
  });

  // The last column counts index writes. `bob1` is not in `sentIds`, so the entry stays; `mine`
  // is, so it goes.
  test.each([
    ['a message of the other user', { bob1: { senderId: 'bob' } }, 'newer', 0],
    ["only the user's own messages sent before the delete", { mine: { senderId: 'ann' } }, 'deleted', 1],
  ])('when the channel holds %s created since, it answers %p', async (_what, docs, outcome, written) => {
    mockGetDocs.mockResolvedValue(querySnapshot('chatChannels/annbob/messages', docs));
    await expect(ChatService.deleteChat('ann', CHANNEL, seen)).resolves.toBe(outcome);
    expect(transactionWrites).toHaveLength(written);
  });

  test('a channel the user may no longer read hides nothing: the entry goes', async () => {
    // A refused read counts as nothing newer. If it stopped the delete, the entry could not be
    // removed from the user's own index.
    mockGetDocs.mockRejectedValue(denied());
    await expect(ChatService.deleteChat('ann', CHANNEL, seen)).resolves.toBe('deleted');
    expect(transactionWrites).toHaveLength(1);
  });

  test('an entry that is not there is not written', async () => {
    // With no index document there is nothing to remove, so the delete counts as done and the
    // channel's messages are not queried.
    index = null;
    await expect(ChatService.deleteChat('ann', CHANNEL, seen)).resolves.toBe('deleted');
    expect(transactionWrites).toEqual([]);
    expect(mockGetDocs).not.toHaveBeenCalled();
  });

  // Unlike a send, a delete that is to be tried again is logged too. The code decides the outcome:
  // unavailable gives retry, permission-denied gives refused.
  test.each([
    ['unreachable', unavailable(), 'retry'],
    ['refused', denied(), 'refused'],
  ])('a failed transaction (%s) is logged and answers %p', async (_what, error, outcome) => {
    mockRunTransaction.mockRejectedValue(error);
    await expect(ChatService.deleteChat('ann', CHANNEL, seen)).resolves.toBe(outcome);
    expect(loggedTexts()).toEqual(['Unable to delete chat']);
  });
});
