/**
 * What the phone keeps of a busy traveller's chat, in the browser build: 2,000 conversations of
 * 100 messages each are pulled in a few dozen requests, saved, and shown again after a reload
 * without being pulled again (paging back still brings the older messages).
 */
import type { Page } from 'playwright-core';
import { seedConversations } from '../backend/bench/chatList.bench';
import { openApp, openChatList, openConversationFromChatTab } from './chatPages';
import { SAVED_DATA_KEY, countSavedRows, startHarness, waitFor, type Harness } from './harness';
import { expectText } from './helpers';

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
