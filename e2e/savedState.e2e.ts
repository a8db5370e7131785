/**
 * What the phone keeps, in the browser build: 2,000 conversations of 100 messages each are pulled
 * in a few dozen requests, saved, and shown again after a reload without being pulled again
 * (paging back still brings the older messages); a message that waits to be sent survives a
 * reload, and on a full disk says that it is not kept on the phone; either way it is sent once.
 * A state saved whole by an earlier version is taken over.
 */
import type { Locator, Page } from 'playwright-core';
import { seedConversations } from '../backend/bench/chatList.bench';
import { messageIdOf, openApp, openChatList, openConversationFromChatTab, sendText } from './chatPages';
import { SAVED_DATA_KEY, countSavedRows, savedData, startHarness, waitFor, type Harness } from './harness';
import { backOnline, expectText } from './helpers';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

/** Counts the page's reads of the database from now on. */
function countReads(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (/\/v1\/firestore\/(get|query|batchGet)$/.test(new URL(request.url()).pathname)) counter.count += 1;
  });
  return counter;
}

const CONVERSATIONS = 2000;

test('2,000 long conversations are pulled in a few dozen requests, saved, and come back after a reload', async () => {
  const ann = { name: 'Ann', gender: 'FEMALE' };
  const session = await h.signInOutside('+447700900611', ann);
  seedConversations(h.server.db, session.uid, CONVERSATIONS);

  const page = await openApp(h, session, ann);
  const reads = countReads(page);
  await waitFor(() => countSavedRows(page, `${SAVED_DATA_KEY}/userChatMessages/`), 'every conversation saved on the phone', {
    until: (n) => n === CONVERSATIONS,
    timeoutMs: 120_000,
    intervalMs: 500,
  });
  // The first pull: the conversations a few dozen at a time, with their partners' profiles.
  expect(reads.count).toBeLessThanOrEqual(40);
  const list = await openChatList(page);
  await expectText(list.getByTestId('chatUserNameAge_0'), `Partner ${CONVERSATIONS - 1}`);
  await expectText(list.getByTestId('chatMessageText_0'), 'message 99 of a conversation that goes on for a while');

  const afterReload = countReads(page);
  await page.reload();
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30_000 });
  const again = await openChatList(page);
  await expectText(again.getByTestId('chatUserNameAge_0'), `Partner ${CONVERSATIONS - 1}`);
  await expectText(again.getByTestId('chatMessageText_1'), 'message 99 of a conversation that goes on for a while');
  await page.screenshot({ path: 'test-results/savedState-restored.png' });
  // Nothing was pulled again: every conversation came from the phone.
  expect(afterReload.count).toBeLessThanOrEqual(2);

  // The phone keeps the newest 25; paging back fetches the older ones again.
  const conversation = await openConversationFromChatTab(page, 0);
  await conversation.getByTestId(/^chatMessageText_/).first().waitFor({ state: 'visible' });
  const earlier = conversation.getByText('Load earlier messages');
  await earlier.click();
  await conversation.getByText('message 74 of a conversation that goes on for a while').waitFor({ state: 'visible' });
  await earlier.click();
  await conversation.getByText('message 60 of a conversation that goes on for a while').waitFor({ state: 'visible' });
  await page.context().close();
}, 300_000);

/**
 * From now on the page's storage refuses writes as a full disk does: a transaction of its
 * IndexedDB that writes a row aborts with "QuotaExceededError" (and writes nothing), and its
 * key-value storage is filled up to its limit.
 */
function fillTheDisk(page: Page): Promise<void> {
  return page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      const transaction = this.transaction;
      if (!Object.prototype.hasOwnProperty.call(transaction, 'error')) {
        Object.defineProperty(transaction, 'error', { value: new DOMException('The disk is full', 'QuotaExceededError') });
        request.addEventListener('success', () => transaction.abort());
      }
      return request;
    };
    for (const size of [1 << 20, 1 << 14, 1 << 8, 1]) {
      const block = 'x'.repeat(size);
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`filler-${size}-${i}`, block);
        } catch {
          break;
        }
      }
    }
  });
}

/** The texts of the conversation's messages in the database. */
function storedTexts(channelId: string): string[] {
  return h.documents(`chatChannels/${channelId}/messages`).map((d) => String(d.data.text));
}

/** Waits until the database holds the text, then checks that it holds it once. */
async function expectStoredOnce(channelId: string, text: string): Promise<void> {
  await waitFor(() => storedTexts(channelId), `"${text}" in the database`, { until: (texts) => texts.includes(text), timeoutMs: 60_000 });
  expect(storedTexts(channelId).filter((t) => t === text)).toHaveLength(1);
}

/** A traveller signed in outside the browser, and Bob, who has written to her first. */
async function writtenToByBob(name: string, phones: readonly [string, string]) {
  const profile = { name, gender: 'FEMALE' };
  const session = await h.signInOutside(phones[0], profile);
  const bob = await h.phone(phones[1], { name: 'Bob', gender: 'MALE' });
  await bob.send(session.uid, `hello-${name}`, `Hello ${name}`);
  return { profile, session, bob, channelId: [session.uid, bob.uid].sort().join('') };
}

/** The message of the conversation as the page has saved it on the phone (undefined when it is not saved). */
async function savedMessage(page: Page, channelId: string, id: string): Promise<{ text?: string } | undefined> {
  const conversations = (await savedData(page))?.userChatMessages as Record<string, { messages: Record<string, { text?: string }> }> | undefined;
  return conversations?.[channelId]?.messages[id];
}

/** Waits until the message is in the database once and the conversation shows it sent, once. */
async function expectSentOnce(conversation: Locator, channelId: string, id: string, text: string): Promise<void> {
  await expectStoredOnce(channelId, text);
  await conversation.getByTestId(`messageStatus_SENT_${id}`).or(conversation.getByTestId(`messageStatus_READ_${id}`)).waitFor({ state: 'visible' });
  expect(await conversation.getByTestId(/^chatMessageText_/).filter({ hasText: text }).count()).toBe(1);
}

describe.each([
  { locale: 'en-GB', phones: ['+447700900621', '+447700900622'] as const, label: 'The phone is out of space: keep the app open until this is sent' },
  {
    locale: 'ru-RU',
    phones: ['+447700900623', '+447700900624'] as const,
    label: 'Память телефона заполнена: не закрывайте приложение, пока сообщение не отправится',
  },
])('a waiting message on a full disk ($locale)', ({ locale, phones, label }) => {
  test('says it is not kept on the phone, and is sent once when the network is back', async () => {
    const { profile, session, bob, channelId } = await writtenToByBob('Ann', phones);
    const page = await openApp(h, session, profile, { locale });
    const conversation = await openConversationFromChatTab(page, 0);
    await conversation.getByText('Hello Ann').waitFor({ state: 'visible' });

    await fillTheDisk(page);
    await page.context().setOffline(true);
    const text = 'Are you still going to Peru?';
    await sendText(conversation, text);
    const id = await messageIdOf(conversation, text);
    const notSaved = conversation.getByTestId(`messageNotSavedLabel_${id}`);
    await expectText(notSaved, label);
    await conversation.getByTestId(`messageStatus_PENDING_${id}`).waitFor({ state: 'visible' });
    // Nothing of it reached the phone's storage.
    expect(await savedMessage(page, channelId, id)).toBeUndefined();
    await page.screenshot({ path: `test-results/savedState-full-${locale}.png` });

    await backOnline(page);
    await expectSentOnce(conversation, channelId, id, text);
    await notSaved.waitFor({ state: 'detached' });
    bob.close();
    await page.context().close();
  }, 120_000);
});

test('a waiting message is kept on the phone: after a reload it is still there, and is sent once', async () => {
  const { profile, session, bob, channelId } = await writtenToByBob('Cleo', ['+447700900625', '+447700900626']);
  const page = await openApp(h, session, profile);
  let conversation = await openConversationFromChatTab(page, 0);
  await conversation.getByText('Hello Cleo').waitFor({ state: 'visible' });

  // Its write cannot get through, though the app itself still loads.
  const commits = `${h.url}/v1/firestore/commit`;
  await page.route(commits, (route) => route.abort('internetdisconnected'));
  const text = 'See you in Lima';
  await sendText(conversation, text);
  const id = await messageIdOf(conversation, text);
  await conversation.getByTestId(`messageStatus_PENDING_${id}`).waitFor({ state: 'visible' });
  await waitFor(async () => (await savedMessage(page, channelId, id))?.text, 'the waiting message saved on the phone', {
    until: (saved) => saved === text,
  });
  expect(await conversation.getByTestId(`messageNotSavedLabel_${id}`).count()).toBe(0);

  await page.reload();
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30_000 });
  conversation = await openConversationFromChatTab(page, 0);
  await conversation.getByTestId(`messageStatus_PENDING_${id}`).waitFor({ state: 'visible' });
  await expectText(conversation.getByTestId(`chatMessageText_${id}`), text);
  expect(storedTexts(channelId)).not.toContain(text);

  await page.unroute(commits);
  await expectSentOnce(conversation, channelId, id, text);
  bob.close();
  await page.context().close();
}, 120_000);

test('a state saved whole by an earlier version is taken over: the waiting message is sent once, the filters stay, the old text goes', async () => {
  const { profile, session, bob, channelId } = await writtenToByBob('Dora', ['+447700900627', '+447700900628']);

  // What the phone holds: a conversation with a message that waits to be sent.
  const before = await openApp(h, session, profile);
  await before.route(`${h.url}/v1/firestore/commit`, (route) => route.abort('internetdisconnected'));
  const first = await openConversationFromChatTab(before, 0);
  await first.getByText('Hello Dora').waitFor({ state: 'visible' });
  const text = 'Written before the update';
  await sendText(first, text);
  const id = await messageIdOf(first, text);
  await waitFor(() => savedMessage(before, channelId, id), 'the waiting message saved', { until: (saved) => saved?.text === text });
  const { _persist: _, ...kept } = (await savedData(before))!;
  await before.context().close();

  // The same phone as an earlier version saved it, the filters too: the whole slice as one text.
  const { page } = await h.newPage();
  await h.openSignedIn(page, session, { ...kept, searchFilters: { looking_for: 'FEMALE', ageRange: [25, 40] } }, { earlierVersion: true });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30_000 });
  await expectStoredOnce(channelId, text);

  // Now saved as rows, and the earlier text removed.
  await waitFor(() => page.evaluate((key) => localStorage.getItem(key), SAVED_DATA_KEY), 'the earlier text removed', { until: (t) => t === null });
  expect(await countSavedRows(page, `${SAVED_DATA_KEY}/userChatMessages/`)).toBe(1);
  expect((await savedData(page))?.searchFilters).toEqual({ looking_for: 'FEMALE', ageRange: [25, 40] });

  // And restored from the rows after a restart.
  await page.reload();
  await page.getByTestId('feedFiltersButton').click();
  await expectText(page.getByTestId('screen_PostFiltering').getByTestId('ageRangeText'), '25-40');
  await page.reload();
  const conversation = await openConversationFromChatTab(page, 0);
  await expectSentOnce(conversation, channelId, id, text);
  bob.close();
  await page.context().close();
}, 120_000);
