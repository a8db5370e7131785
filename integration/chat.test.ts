/**
 * One-to-one chat against the embedded backend, through the app's own platform layer, with the
 * backend's duties installed. Each phone is a separate copy of the app's modules (its own store,
 * chat service, channel listener and local client).
 */
import { installDuties, type InstalledDuties } from '../backend/src/duties';
import type { ChatMessageRecord } from '../app/chat/chatTypes';
import { channelOf, openPhone, type ChatPhone } from './chatPhones';
import { waitFor, startHarness, type Harness } from './harness';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the device storage of each phone
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en' }] }));

type Phone = ChatPhone;

jest.setTimeout(60000);

let h: Harness;
let duties: InstalledDuties;
/**
 * Collects each opened phone so that afterAll can close them before the backend they are connected
 * to stops.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  h = await startHarness();
  duties = installDuties(h.server, { jobIntervalMs: 0, log: () => undefined });
});

afterAll(async () => {
  for (const p of phones) p.close();
  duties.stop();
  await h.stop();
});

/** A phone with the app, signed in with the number (a new one unless given); the user document is created once. */
async function phone(name: string, phoneNumber?: string): Promise<Phone> {
  const created = await openPhone(h, name, { phoneNumber });
  phones.push(created);
  return created;
}

/**
 * Both times are left for the server to fill in. Tests that forge a message spread this object and
 * replace a single field.
 */
function outgoing(from: Phone, to: Phone, text: string) {
  const { serverTimestamp } = from.firestore;
  return {
    senderId: from.uid,
    receiverId: to.uid,
    text,
    messageType: 'TEXT' as const,
    status: 'SENT' as const,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/** Sends and waits for the confirmation. */
async function send(from: Phone, to: Phone, channelId: string, messageId: string, text: string): Promise<void> {
  // The callback must have run exactly once by the time the call settles as sent.
  let sent = 0;
  await expect(
    from.ChatService.sendMessage(channelId, messageId, outgoing(from, to, text), () => {
      sent += 1;
    }),
  ).resolves.toBe('sent');
  expect(sent).toBe(1);
}

/**
 * Reads the entry from the database through this phone's client. It is undefined both when the
 * user has no index document and when the document lacks this channel.
 */
async function indexEntry(p: Phone, channelId: string) {
  const { doc, getDoc } = p.firestore;
  const data = (await getDoc(doc('userChatChannels', p.uid))).data();
  return data?.chatChannels?.[channelId] as { receiverUserId: string; updatedAt: { toMillis(): number } } | undefined;
}

/**
 * Reads the phone's own store, not the database, so it shows what the listener has delivered so
 * far.
 */
const storedMessage = (p: Phone, channelId: string, id: string): ChatMessageRecord | undefined =>
  p.chat().userChatMessages[channelId]?.messages[id];

// The tests in this block build on each other and must run in order: the first leaves m1 and m2,
// the second adds m3, and the third adds 30 more, which gives the 33 messages that later checks
// count.
describe('a conversation between two phones', () => {
  let ann: Phone;
  let bob: Phone;
  let channelId: string;

  beforeAll(async () => {
    ann = await phone('Ann');
    bob = await phone('Bob');
    channelId = channelOf(ann, bob);
    ann.listener.subscribeChatChannelListener();
    bob.listener.subscribeChatChannelListener();
  });

  test('the first message is refused once, creates the channel, lands, and moves both indexes', async () => {
    const creates = jest.spyOn(ann.client.firestore, 'createDoc');
    const writes = jest.spyOn(ann.client.firestore, 'setDoc');
    await send(ann, bob, channelId, 'm1', 'Shall we go to Spain?');
    // The same path is created twice: the first attempt is refused because the channel does not
    // exist yet, then the channel is written, and the second attempt lands.
    expect(creates.mock.calls.map(([ref]) => ref.path)).toEqual([
      `chatChannels/${channelId}/messages/m1`,
      `chatChannels/${channelId}/messages/m1`,
    ]);
    await expect(creates.mock.results[0].value).rejects.toMatchObject({ code: 'firestore/permission-denied' });
    expect(writes.mock.calls.map(([ref, data]) => [ref.path, data])).toEqual([
      [`chatChannels/${channelId}`, { authorizedUsers: [ann.uid, bob.uid] }],
    ]);
    creates.mockRestore();
    writes.mockRestore();

    // Sent again (an answer lost on the way): the database keeps the one message as it was.
    const again = jest.spyOn(ann.client.firestore, 'createDoc');
    // The same id with another text. The create is answered with already-exists, which sendMessage
    // counts as sent, and the different text shows which version was kept.
    await send(ann, bob, channelId, 'm1', 'Shall we go to Spain? (again)');
    await expect(again.mock.results[0].value).rejects.toMatchObject({ code: 'firestore/already-exists' });
    again.mockRestore();
    const kept = await ann.firestore.getDoc(ann.firestore.doc('chatChannels', channelId, 'messages', 'm1'));
    expect(kept.data()?.text).toBe('Shall we go to Spain?');

    // Both entries are kept as a baseline; after the reply their times must be later than these.
    const annEntry = await waitFor(() => indexEntry(ann, channelId), "Ann's index entry");
    const bobEntry = await waitFor(() => indexEntry(bob, channelId), "Bob's index entry");
    expect(annEntry.receiverUserId).toBe(bob.uid);
    expect(bobEntry.receiverUserId).toBe(ann.uid);

    // The receiver's listener brings the message into Bob's store, with Ann's profile.
    const received = await waitFor(() => storedMessage(bob, channelId, 'm1'), 'the message on Bob’s phone');
    expect(received).toMatchObject({
      id: 'm1',
      senderId: ann.uid,
      receiverId: bob.uid,
      status: 'SENT',
      text: 'Shall we go to Spain?',
    });
    expect(bob.chat().userChatMessages[channelId].receiverUserData).toMatchObject({
      userId: ann.uid,
      userInfo: { name: 'Ann' },
    });
    // The store holds a Date, while the same field read from the database is a timestamp object
    // with toMillis.
    expect(bob.chat().userChatChannels.chatChannels?.[channelId].updatedAt).toBeInstanceOf(Date);
    // The sender's own copy arrives as the database copy too.
    await waitFor(() => storedMessage(ann, channelId, 'm1')?.id, 'the message on Ann’s phone');
    expect(ann.chat().userChatMessages[channelId].receiverUserData).toMatchObject({ userId: bob.uid });

    // The reply goes through at once, and both entries move forward.
    const writesBack = jest.spyOn(bob.client.firestore, 'createDoc');
    const channelWrites = jest.spyOn(bob.client.firestore, 'setDoc');
    await send(bob, ann, channelId, 'm2', 'Yes!');
    // One create and no channel write: the channel exists now, so the refused first attempt is not
    // repeated.
    expect([writesBack.mock.calls.length, channelWrites.mock.calls.length]).toEqual([1, 0]);
    writesBack.mockRestore();
    channelWrites.mockRestore();
    // A missing entry counts as time 0, so the wait goes on instead of throwing.
    await waitFor(
      async () => ((await indexEntry(ann, channelId))?.updatedAt.toMillis() ?? 0) > annEntry.updatedAt.toMillis(),
      "Ann's entry to move",
    );
    await waitFor(
      async () => ((await indexEntry(bob, channelId))?.updatedAt.toMillis() ?? 0) > bobEntry.updatedAt.toMillis(),
      "Bob's entry to move",
    );
    await waitFor(() => storedMessage(ann, channelId, 'm2'), 'the reply on Ann’s phone');
    expect(Object.keys(ann.chat().userChatMessages[channelId].messages).sort()).toEqual(['m1', 'm2']);
  });

  test('a read receipt turns the sender’s copies READ on her phone', async () => {
    await send(ann, bob, channelId, 'm3', 'Flights are cheap in May');
    await waitFor(() => storedMessage(bob, channelId, 'm3'), 'm3 on Bob’s phone');
    await bob.ChatService.setMessageDeliveryStatusToRead(channelId, [{ _id: 'm3' }, { _id: 'm1' }]);
    await waitFor(
      () =>
        storedMessage(ann, channelId, 'm1')?.status === 'READ' &&
        storedMessage(ann, channelId, 'm3')?.status === 'READ',
      'the read marks on Ann’s phone',
    );
    // Bob's own message is not his to mark, and Ann cannot mark her own message read.
    expect(storedMessage(ann, channelId, 'm2')?.status).toBe('SENT');
    // Goes straight through Ann's client, past the chat service: m2 was sent by Bob, and a change
    // to its text is refused by the backend.
    const refused = ann.client.firestore.updateDoc(ann.firestore.doc(`chatChannels/${channelId}/messages/m2`), {
      text: 'changed',
    });
    await expect(refused).rejects.toMatchObject({ code: 'firestore/permission-denied' });
  });

  test('paging with the cursor, and a fresh phone pulling the 25 newest', async () => {
    for (let i = 0; i < 30; i++) await send(ann, bob, channelId, `p${String(i).padStart(2, '0')}`, `page ${i}`);
    // Starting from time 0 with -1 as the count brings all 33 messages; a count of 25, as used
    // below, brings 25.
    const all = await ann.ChatService.fetchMessagesUpdate(channelId, bob.uid, new Date(0), -1);
    const byCreated = Object.values(all!.messages).sort(
      (a, b) =>
        (b.createdAt as unknown as { toMillis(): number }).toMillis() -
        (a.createdAt as unknown as { toMillis(): number }).toMillis(),
    );
    expect(byCreated).toHaveLength(33);

    const cursor = byCreated[4];
    // The cursor message is not part of its page: after index 4 come indexes 5 to 19, fifteen
    // messages. After index 30 only 31 and 32 are left, so the last page is short.
    const page = await ann.ChatService.loadMessagesByCreatedDate(channelId, cursor.createdAt as never, 15);
    expect(page!.map((m) => m.id)).toEqual(byCreated.slice(5, 20).map((m) => m.id));
    const last = await ann.ChatService.loadMessagesByCreatedDate(channelId, byCreated[30].createdAt as never, 15);
    expect(last!.map((m) => m.id)).toEqual(byCreated.slice(31).map((m) => m.id));

    const changed = await ann.ChatService.fetchMessagesUpdate(channelId, bob.uid, new Date(0), 25);
    expect(Object.keys(changed!.messages)).toHaveLength(25);
    const newest = await ann.ChatService.fetchNewestMessages(channelId, bob.uid, 25);
    // Compared without sorting: object keys such as p29 keep the order they were added in, so this
    // also checks newest first.
    expect(Object.keys(newest!.messages)).toEqual(byCreated.slice(0, 25).map((m) => m.id));

    // Ann's second phone: its first snapshot is a fresh pull of the 25 newest.
    await waitFor(() => storedMessage(bob, channelId, 'p29'), 'the last page message on Bob’s phone');
    // The same number signs in as the same user, but this phone starts with a store of its own, so
    // the first phone's 33 messages are not in it.
    const second = await phone('Ann', ann.phoneNumber);
    expect(second.uid).toBe(ann.uid);
    second.listener.subscribeChatChannelListener();
    const pulled = await waitFor(() => second.chat().userChatMessages[channelId]?.messages, 'the fresh pull');
    await second.ChatChannelListener.whenIdle();
    expect(Object.keys(pulled).sort()).toEqual(Object.keys(newest!.messages).sort());
    expect(Object.keys(ann.chat().userChatMessages[channelId].messages)).toHaveLength(33);
    second.listener.unsubscribeChatChannelListener();
  });

  test('deleting a conversation removes only the own index entry; the next message brings it back', async () => {
    // Not awaited: the messages have to be gone from the store as soon as the call returns, before
    // the database has answered.
    ann.ChatOutbox.deleteConversation(channelId);
    // At once the messages leave Ann's phone.
    expect(ann.chat().userChatMessages[channelId].messages).toEqual({});
    await waitFor(async () => (await indexEntry(ann, channelId)) === undefined, "the entry to leave Ann's index");
    expect(await indexEntry(bob, channelId)).toBeDefined();
    await waitFor(
      () => ann.chat().userChatChannels.chatChannels?.[channelId] === undefined,
      'the stored index to lose the conversation',
    );
    expect(ann.chat().userChatMessages[channelId].messages).toEqual({});
    // The messages stay in the database and on Bob's phone.
    const kept = await ann.ChatService.fetchMessagesUpdate(channelId, bob.uid, new Date(0), -1);
    // Ann can still read the messages without an index entry; deleting hides the conversation and
    // does not take away her access to the channel.
    expect(Object.keys(kept!.messages)).toHaveLength(33);
    expect(Object.keys(bob.chat().userChatMessages[channelId].messages)).toHaveLength(33);

    // Bob reading Ann's old messages moves his own entry, and leaves Ann's deleted one away.
    const bobsBefore = (await indexEntry(bob, channelId))!.updatedAt.toMillis();
    await bob.ChatService.setMessageDeliveryStatusToRead(channelId, [{ _id: 'p29' }, { _id: 'p28' }]);
    await waitFor(async () => (await indexEntry(bob, channelId))!.updatedAt.toMillis() > bobsBefore, "Bob's entry to move");
    // An absence proves something only once the backend has finished: a duty still running could
    // put Ann's entry back after the check.
    await duties.whenIdle();
    expect(await indexEntry(ann, channelId)).toBeUndefined();
    expect(ann.chat().userChatMessages[channelId].messages).toEqual({});

    await send(bob, ann, channelId, 'back', 'Still there?');
    await waitFor(() => indexEntry(ann, channelId), "Ann's entry to come back");
    await waitFor(() => storedMessage(ann, channelId, 'back'), 'the conversation back on Ann’s phone');
    await ann.ChatChannelListener.whenIdle();
    // The database holds 34 messages now, but the conversation returns as a fresh pull of the 25
    // newest, not as the full history Ann's phone had before.
    expect(Object.keys(ann.chat().userChatMessages[channelId].messages)).toHaveLength(25);
  });

  test('a third user can neither write into the channel nor create it', async () => {
    const eve = await phone('Eve');
    // Keeps the expected errors out of the test output and records them for the comparison at the
    // end.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let sent = false;
    const intrusion = eve.ChatService.sendMessage(channelId, 'eve', { ...outgoing(eve, bob, 'hi'), receiverId: bob.uid }, () => {
      sent = true;
    });
    // A refusal for good: the outbox marks such a message failed instead of trying again.
    await expect(intrusion).resolves.toBe('refused');
    expect(sent).toBe(false);
    // Sorting the two ids first gives the same channel id whichever of the two users starts the
    // conversation.
    const stranger = [eve.uid, bob.uid].sort().join('');
    // Eve may start her own conversation with Bob, naming herself as the sender only.
    let own = false;
    // The later senderId replaces Eve's own, so the message claims to come from Ann while Eve is
    // the one signed in.
    const forged = eve.ChatService.sendMessage(stranger, 'e1', { ...outgoing(eve, bob, 'hello'), senderId: ann.uid }, () => {
      own = true;
    });
    await expect(forged).resolves.toBe('refused');
    expect(own).toBe(false);
    // The same channel works once Eve names herself, so the refusal above was about the sender and
    // not about the channel.
    await send(eve, bob, stranger, 'e2', 'hello');
    // Each refused message logs two lines, one for the channel and one for the message. The
    // accepted one adds none.
    expect(consoleError.mock.calls.map(([text]) => text)).toEqual([
      'Failed to create a chat channel doc',
      'Failed to send a chat message',
      'Failed to create a chat channel doc',
      'Failed to send a chat message',
    ]);
    consoleError.mockRestore();
  });
});
