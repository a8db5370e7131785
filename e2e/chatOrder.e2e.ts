/**
 * Ann types fast over a slow link and then loses the network: her screen and Bob's show her
 * messages in the order she typed them the whole time, the confirmed ones first, the waiting ones
 * after them.
 */
import type { Locator, Page } from 'playwright-core';
import { startHarness, waitFor, type Harness } from './harness';
import { openApp, openConversationFromChatTab, outOfOrder, sendText, shownTexts } from './chatPages';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

const BURST = 50;
const LINK_DELAY_MS = 400;

/** Shows every stored message: "Load earlier messages" until the list holds `count`. */
async function showAll(conversation: Locator, count: number): Promise<string[]> {
  for (let i = 0; i < 5; i++) {
    const texts = await shownTexts(conversation);
    if (texts.length >= count) return texts;
    const more = conversation.getByTestId('loadEarlierMessages');
    if ((await more.count()) === 0) return texts;
    await more.click();
    // The press is handled on the page's next turns: wait until the list has grown (or the button
    // has gone, everything being shown), so the next round does not press into a page still loading.
    await waitFor(
      async () => (await shownTexts(conversation)).length > texts.length || (await more.count()) === 0,
      'the earlier messages',
      { until: (done) => done },
    );
    await conversation.getByTestId('loadEarlierBusy').waitFor({ state: 'detached' });
  }
  return shownTexts(conversation);
}

async function slowLink(page: Page): Promise<void> {
  await page.route('**/v1/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, LINK_DELAY_MS));
    await route.continue().catch(() => undefined);
  });
}

test('a burst over a slow link, then offline: both phones show the messages in typing order', async () => {
  const ann = { name: 'Ann', gender: 'FEMALE' };
  const bob = { name: 'Bob', gender: 'MALE' };
  const annSession = await h.signInOutside('+447700900511', ann);
  const bobPhone = await h.phone('+447700900512', bob);
  await bobPhone.send(annSession.uid, 'hello-ann', 'Hello Ann');
  const channelId = [annSession.uid, bobPhone.uid].sort().join('');

  const annPage = await openApp(h, annSession, ann);
  const bobPage = await openApp(h, bobPhone, bob);
  const annChat = await openConversationFromChatTab(annPage);
  const bobChat = await openConversationFromChatTab(bobPage);
  await annChat.getByTestId(/^chatMessageText_/).first().waitFor({ state: 'visible' });

  await slowLink(annPage);
  const typed = Array.from({ length: BURST }, (_, i) => `burst ${i + 1}`);
  for (const text of typed) await sendText(annChat, text);
  await annPage.context().setOffline(true);
  // Some of the burst is in, the rest waits on Ann's phone.
  const stored = h.documents(`chatChannels/${channelId}/messages`).length - 1;
  expect(stored).toBeGreaterThan(0);
  expect(stored).toBeLessThan(BURST);

  const cdp = await annPage.context().newCDPSession(annPage);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  const annOffline = await showAll(annChat, BURST + 1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await annPage.screenshot({ path: 'test-results/chatOrder-ann-offline.png' });
  const bobMeanwhile = await showAll(bobChat, 1);
  const figures = {
    annOffline: outOfOrder(annOffline, typed),
    bobMeanwhile: outOfOrder(bobMeanwhile, typed),
  };
  expect({ shown: annOffline.filter((t) => t.startsWith('burst')).length, ...figures }).toEqual({
    shown: BURST,
    annOffline: 0,
    bobMeanwhile: 0,
  });
  // Ann's confirmed messages come first, in order, her waiting ones after them.
  expect(annOffline.filter((t) => t.startsWith('burst'))).toEqual(typed);

  await annPage.context().setOffline(false);
  await waitFor(
    () => h.documents(`chatChannels/${channelId}/messages`).length,
    'the whole burst to reach the database',
    { until: (n) => n === BURST + 1, timeoutMs: 90_000 },
  );
  await annPage.unroute('**/v1/**');
  const bobAfter = await waitFor(() => showAll(bobChat, BURST + 1), 'Bob to see the whole burst', {
    until: (texts) => texts.filter((t) => t.startsWith('burst')).length === BURST,
    timeoutMs: 30_000,
    intervalMs: 500,
  });
  await bobPage.screenshot({ path: 'test-results/chatOrder-bob-after.png' });
  expect(outOfOrder(bobAfter, typed)).toBe(0);
  expect(outOfOrder(await showAll(annChat, BURST + 1), typed)).toBe(0);
  bobPhone.close();
}, 180_000);
