/**
 * Chat under faults, on two phones against the embedded backend through the app's own platform
 * layer and chat code: the backend killed in the middle of a burst, down for a while, an app
 * reloaded with a message still waiting, a fetch that fails once, a first message typed while
 * offline, and a fresh device joining a long conversation with read receipts. Each ends with
 * every message in the database exactly once and on both phones, in typing order, with no clock
 * (nothing waiting) left.
 */
import { installDuties, type InstalledDuties } from '../backend/src/duties';
import { channelOf, openPhone, storedConversation, type ChatPhone } from './chatPhones';
import { waitFor, startHarness, type Harness } from './harness';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the device storage of each phone
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en' }] }));

jest.setTimeout(120_000);

/** What the chat may log on the way: failed attempts that are tried again, and the first message's channel. */
const EXPECTED_LOGS = new Set([
  'Failed to send a chat message',
  'Failed to create a chat channel doc',
  'Failed to fetch message update',
  'Failed to fetch message updates',
  'Failed to update message status to read',
]);

let h: Harness;
let duties: InstalledDuties;
let open: ChatPhone[] = [];
let consoleError: jest.SpyInstance;

const quiet = () => undefined;

beforeAll(async () => {
  h = await startHarness();
  duties = installDuties(h.server, { jobIntervalMs: 0, log: quiet });
});

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(quiet);
});

afterEach(async () => {
  for (const phone of open) phone.close();
  open = [];
  const logged = consoleError.mock.calls.map(([text]) => String(text));
  consoleError.mockRestore();
  expect(logged.filter((text) => !EXPECTED_LOGS.has(text))).toEqual([]);
});

afterAll(async () => {
  duties.stop();
  await h.stop();
});

async function phone(name: string, options: Parameters<typeof openPhone>[2] = {}): Promise<ChatPhone> {
  const created = await openPhone(h, name, options);
  open.push(created);
  created.listener.subscribeChatChannelListener();
  return created;
}

/** The backend process goes away: open requests and connections drop. */
async function killBackend(): Promise<void> {
  duties.stop();
  await h.down();
}

async function startBackend(): Promise<void> {
  await h.up();
  duties = installDuties(h.server, { jobIntervalMs: 0, log: quiet });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many of the phone's own messages in the conversation the database has confirmed. */
function confirmed(p: ChatPhone, channelId: string): number {
  return storedConversation(p, channelId).filter((m) => m.senderId === p.uid && m.status !== 'PENDING').length;
}

/**
 * "Load earlier messages" as the conversation screen does it, until the phone holds the whole
 * conversation: a phone whose first pull of the channel came late holds only its newest messages.
 * The fault tests page back once their messages have arrived; the checks below then see them.
 */
async function pageBack(p: ChatPhone, channelId: string, total: number): Promise<void> {
  while (storedConversation(p, channelId).length < total) {
    const before = p.conversation.earlierPageStart(p.chat().userChatMessages[channelId]);
    if (!before) return;
    const page = await p.ChatService.loadMessagesByCreatedDate(channelId, before, p.conversation.MESSAGES_PAGE_SIZE);
    if (!page?.length) return;
    p.conversation.storeEarlierMessages(p.store, channelId, page);
  }
}

/**
 * Every typed message is in the database once and on both phones as the database copy (the
 * newest as fetched, earlier ones paged back once the newest are in), each sender's in typing
 * order, both phones alike, and nothing waits any more.
 */
async function expectAllDelivered(a: ChatPhone, b: ChatPhone, typed: Map<ChatPhone, string[]>): Promise<void> {
  const channelId = channelOf(a, b);
  const total = [...typed.values()].reduce((sum, texts) => sum + texts.length, 0);
  const { collection, getDocs, orderBy, query } = a.firestore;
  const messages = query(collection('chatChannels', channelId, 'messages'), orderBy('createdAt'));
  await waitFor(async () => (await getDocs(messages)).size === total, 'every message in the database', {
    timeoutMs: 60_000,
    intervalMs: 100,
  });
  // A phone that holds database copies only has had its first pull: what it lacks is older (and
  // comes by paging) or newer (and comes by fetching).
  const pulled = (p: ChatPhone) => {
    const list = storedConversation(p, channelId);
    return list.length > 0 && list.every((m) => m.id === m.key);
  };
  await waitFor(() => pulled(a) && pulled(b), 'the first pull on both phones', { timeoutMs: 60_000 });
  await pageBack(a, channelId, total);
  await pageBack(b, channelId, total);
  const settled = (p: ChatPhone) => pulled(p) && storedConversation(p, channelId).length === total;
  await waitFor(() => settled(a) && settled(b), 'every message on both phones as the database copy', { timeoutMs: 60_000 });
  const stored = await getDocs(messages);
  const inDatabase = stored.docs.map((d) => ({ key: d.id, ...(d.data() as { senderId: string; text: string }) }));
  expect(inDatabase).toHaveLength(total);
  for (const list of [inDatabase, storedConversation(a, channelId), storedConversation(b, channelId)]) {
    for (const [sender, texts] of typed) {
      expect(list.filter((m) => m.senderId === sender.uid).map((m) => m.text)).toEqual(texts);
    }
    expect(list.map((m) => m.key)).toEqual(inDatabase.map((m) => m.key));
  }
  for (const p of [a, b]) {
    const statuses = Object.values(p.chat().userChatMessages).flatMap((c) => Object.values(c.messages).map((m) => m.status));
    expect(statuses.filter((s) => s === 'PENDING' || s === 'FAILED')).toEqual([]);
  }
}

const texts = (who: string, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `${who} ${from + i}`);

test('the backend killed in the middle of a burst and started again', async () => {
  const ann = await phone('Ann');
  const bob = await phone('Bob');
  const channelId = channelOf(ann, bob);
  const annTexts = texts('ann', 0, 20);
  const bobTexts = texts('bob', 0, 20);
  ann.type(bob, ...annTexts.slice(0, 12));
  bob.type(ann, ...bobTexts.slice(0, 12));
  await waitFor(() => confirmed(ann, channelId) >= 3 && confirmed(bob, channelId) >= 3, 'the burst under way');
  await killBackend();
  ann.type(bob, ...annTexts.slice(12));
  bob.type(ann, ...bobTexts.slice(12));
  await sleep(300);
  await startBackend();
  await expectAllDelivered(ann, bob, new Map([[ann, annTexts], [bob, bobTexts]]));
});

test('messages typed while the backend is down go out once it is up', async () => {
  const ann = await phone('Ann');
  const bob = await phone('Bob');
  const annTexts = texts('ann', 0, 3);
  ann.type(bob, annTexts[0]);
  await waitFor(() => confirmed(ann, channelOf(ann, bob)) === 1, 'the first message');
  await killBackend();
  ann.type(bob, ...annTexts.slice(1));
  const bobTexts = ['bob 0', 'bob 1'];
  bob.type(ann, ...bobTexts);
  // A while down: the outbox keeps trying, with pauses.
  await sleep(2500);
  expect(confirmed(ann, channelOf(ann, bob))).toBe(1);
  await startBackend();
  await expectAllDelivered(ann, bob, new Map([[ann, annTexts], [bob, bobTexts]]));
});

test('an app reloaded with a message still waiting sends it at start', async () => {
  const ann = await phone('Ann');
  const bob = await phone('Bob');
  ann.type(bob, 'before');
  await waitFor(() => confirmed(ann, channelOf(ann, bob)) === 1, 'the first message');
  await killBackend();
  ann.type(bob, 'typed offline', 'and another');
  const device = await ann.device();
  ann.close();
  open = open.filter((p) => p !== ann);
  await startBackend();
  const reloaded = await phone('Ann', { phoneNumber: ann.phoneNumber, device });
  expect(reloaded.uid).toBe(ann.uid);
  await expectAllDelivered(reloaded, bob, new Map([[reloaded, ['before', 'typed offline', 'and another']]]));
});

test('a fetch that fails once is fetched again', async () => {
  const ann = await phone('Ann');
  const bob = await phone('Bob');
  const channelId = channelOf(ann, bob);
  ann.type(bob, 'one');
  await waitFor(() => storedConversation(bob, channelId).length === 1, 'the first message on Bob’s phone');
  bob.faults.failQueries(1, (q) => q.path === `chatChannels/${channelId}/messages`);
  ann.type(bob, 'two');
  // Nothing else changes in the conversation: only the retry can bring the message.
  await expectAllDelivered(ann, bob, new Map([[ann, ['one', 'two']]]));
});

test('a first pull that comes after a long burst holds the newest without a hole and pages back to the first', async () => {
  const ann = await phone('Ann');
  const bob = await phone('Bob');
  const channelId = channelOf(ann, bob);
  bob.faults.failQueries(Number.MAX_SAFE_INTEGER, (q) => q.path === `chatChannels/${channelId}/messages`);
  bob.type(ann, 'bob 0');
  await waitFor(() => confirmed(bob, channelId) === 1, 'Bob’s message in the database');
  const annTexts = texts('ann', 0, 30);
  ann.type(bob, ...annTexts);
  await waitFor(() => confirmed(ann, channelId) === 30, 'Ann’s burst in the database');
  await bob.ChatChannelListener.whenIdle();
  // While the channel cannot be fetched, the conversation Bob started stays on his phone.
  expect(storedConversation(bob, channelId).map((m) => m.text)).toEqual(['bob 0']);
  bob.faults.failQueries(0);
  bob.store.dispatch(bob.AppActions.updateAppState('background'));
  bob.store.dispatch(bob.AppActions.updateAppState('active'));
  const { collection, getDocs, limit, orderBy, query } = ann.firestore;
  const newestFirst = await getDocs(query(collection('chatChannels', channelId, 'messages'), orderBy('createdAt', 'desc'), limit(25)));
  const newest = newestFirst.docs.map((d) => d.id).reverse();
  // Bob's own message is older than what the pull brought: it waits for paging like the others.
  await waitFor(() => storedConversation(bob, channelId).map((m) => m.key), 'the first pull', {
    until: (keys) => keys.join() === newest.join(),
  });
  await expectAllDelivered(ann, bob, new Map([[ann, annTexts], [bob, ['bob 0']]]));
});

test('a first message typed while offline stays on screen and is delivered', async () => {
  const ann = await phone('Ann');
  const bob = await phone('Bob');
  const cid = await phone('Cid');
  cid.type(ann, 'hi Ann');
  await waitFor(() => storedConversation(ann, channelOf(ann, cid)).length === 1, 'Cid’s message on Ann’s phone');
  await killBackend();
  ann.type(bob, 'hello Bob');
  await startBackend();
  // Another conversation moves Ann's index before the backend has indexed the new one.
  cid.type(ann, 'still there?');
  await waitFor(() => storedConversation(ann, channelOf(ann, cid)).length === 2, 'Cid’s second message');
  expect(storedConversation(ann, channelOf(ann, bob)).map((m) => m.text)).toEqual(['hello Bob']);
  await expectAllDelivered(ann, bob, new Map([[ann, ['hello Bob']]]));
});

test('a fresh device after 60 messages with read receipts pulls the newest and pages back to the first', async () => {
  const ann = await phone('Ann');
  const bob = await phone('Bob');
  const channelId = channelOf(ann, bob);
  const annTexts: string[] = [];
  const bobTexts: string[] = [];
  for (let i = 0; i < 30; i++) {
    annTexts.push(`ann ${i}`);
    bobTexts.push(`bob ${i}`);
    ann.type(bob, `ann ${i}`);
    await waitFor(() => confirmed(ann, channelId) === i + 1, `ann ${i}`);
    bob.type(ann, `bob ${i}`);
    await waitFor(() => confirmed(bob, channelId) === i + 1, `bob ${i}`);
  }
  await waitFor(() => storedConversation(bob, channelId).filter((m) => m.id).length === 60, 'all on Bob’s phone');
  // Bob reads Ann's messages oldest first, one by one: the most recently changed are the oldest.
  for (const message of storedConversation(bob, channelId).filter((m) => m.senderId === ann.uid)) {
    await bob.ChatService.setMessageDeliveryStatusToRead(channelId, [{ _id: message.key }]);
  }
  await waitFor(
    () => storedConversation(ann, channelId).filter((m) => m.status === 'READ').length === 30,
    'the read receipts on Ann’s phone',
  );

  const fresh = await phone('Ann', { phoneNumber: ann.phoneNumber });
  const pulled = await waitFor(() => storedConversation(fresh, channelId).length > 0 && storedConversation(fresh, channelId), 'the first pull');
  await fresh.ChatChannelListener.whenIdle();
  const all = storedConversation(ann, channelId);
  expect(pulled.map((m) => m.key)).toEqual(all.slice(-25).map((m) => m.key));

  // Paging back, as "Load earlier messages" does, fills everything older without a gap.
  for (let pages = 0; pages < 10; pages++) {
    const conversation = fresh.chat().userChatMessages[channelId];
    const page = await fresh.ChatService.loadMessagesByCreatedDate(
      channelId,
      fresh.conversation.earlierPageStart(conversation) as never,
      15,
    );
    if (!page || page.length === 0) break;
    fresh.conversation.storeEarlierMessages(fresh.store, channelId, page);
  }
  expect(storedConversation(fresh, channelId).map((m) => [m.key, m.status])).toEqual(all.map((m) => [m.key, m.status]));
  await expectAllDelivered(fresh, bob, new Map([[fresh, annTexts], [bob, bobTexts]]));
});

test('a message to someone who blocked the sender is refused, marked failed, and goes out once unblocked', async () => {
  const ann = await phone('Ann');
  const bob = await phone('Bob');
  const channelId = channelOf(ann, bob);
  ann.type(bob, 'hello');
  await waitFor(() => confirmed(ann, channelId) === 1, 'the first message');
  const { doc, setDoc } = bob.firestore;
  await setDoc(doc('blacklist', bob.uid), { blacklistedUsers: [ann.uid] });
  const [refusedId] = ann.type(bob, 'are you there?');
  const status = () => ann.chat().userChatMessages[channelId]?.messages[refusedId]?.status;
  await waitFor(() => status() === 'FAILED', 'the refused message marked failed');
  const { getDoc } = ann.firestore;
  expect((await getDoc(doc('chatChannels', channelId, 'messages', refusedId))).exists()).toBe(false);
  expect(storedConversation(bob, channelId).map((m) => m.text)).toEqual(['hello']);

  await setDoc(doc('blacklist', bob.uid), { blacklistedUsers: [] });
  ann.ChatOutbox.retryMessage(channelId, refusedId);
  await expectAllDelivered(ann, bob, new Map([[ann, ['hello', 'are you there?']]]));
});
