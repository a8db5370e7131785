/**
 * Two travellers talk in two browser pages: the conversation opens from the chat tab, a message
 * shows one tick once written and two ticks once the other side has it on screen.
 */
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { messageIdOf, openApp, openConversationFromChatTab, sendText } from './chatPages';
import { typeInto } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

/** Bob's phone, outside the browser, sends a text as the app does. */
async function writeAs(phoneNumber: string, receiverId: string, messageId: string, text: string) {
  const phone = await h.phone(phoneNumber);
  try {
    await phone.send(receiverId, messageId, text);
  } finally {
    phone.close();
  }
}

/** The text of the newest message (the list is drawn newest first). */
function newestText(conversation: Locator): Locator {
  return conversation.getByTestId(/^chatMessageText_/).first();
}

/** The delivery mark of the message with this text, once it shows `status`. */
async function mark(conversation: Locator, status: string, text: string): Promise<Locator> {
  return conversation.getByTestId(`messageStatus_${status}_${await messageIdOf(conversation, text)}`);
}

describe('conversation between two browser pages', () => {
  test('A and B exchange messages and see one tick, then two', async () => {
    const ann = { name: 'Ann', gender: 'FEMALE' };
    const bob = { name: 'Bob', gender: 'MALE' };
    const annPhone = '+447700900311';
    const bobPhone = '+447700900312';
    const annSession = await h.signInOutside(annPhone, ann);
    const bobSession = await h.signInOutside(bobPhone, bob);
    // Bob wrote to Ann before either opened the app.
    await writeAs(bobPhone, annSession.uid, 'first-from-bob', 'Hi Ann, where are you heading?');

    const annPage = await openApp(h, annSession, ann);
    const bobPage = await openApp(h, bobSession, bob);
    const pages = [annPage, bobPage];

    // Ann opens the conversation: she sees Bob's message, and her screen marks it read.
    const annChat = await openConversationFromChatTab(annPage);
    await step("Ann sees Bob's message", pages, () =>
      expectText(newestText(annChat), 'Hi Ann, where are you heading?'),
    );
    await expectText(annPage.getByTestId('chatHeaderTitleText'), 'Bob');

    // Bob is still on his chat list; his own message turns READ there once Ann has seen it.
    await bobPage.getByTestId('tab_Chat').click();
    await step("Bob's list shows his message read", pages, () =>
      bobPage.getByTestId('messageDeliveryStatus_READ_0').waitFor({ state: 'visible' }),
    );

    // Ann answers while Bob is not in the conversation: one tick.
    await sendText(annChat, 'Hello Bob! Portugal in May.');
    await expectText(newestText(annChat), 'Hello Bob! Portugal in May.');
    await step("Ann's message shows one tick", pages, async () =>
      (await mark(annChat, 'SENT', 'Hello Bob! Portugal in May.')).waitFor({ state: 'visible' }),
    );
    expect(await annChat.getByTestId('chatInput').inputValue()).toBe('');
    await annPage.screenshot({ path: 'test-results/conversation-a-one-tick.png' });

    // Bob opens the conversation: Ann's message is read there, and Ann's copy shows two ticks.
    const bobChat = await openConversationFromChatTab(bobPage);
    await step("Bob sees Ann's message", pages, () =>
      expectText(newestText(bobChat), 'Hello Bob! Portugal in May.'),
    );
    await step("Ann's message shows two ticks", pages, async () =>
      (await mark(annChat, 'READ', 'Hello Bob! Portugal in May.')).waitFor({ state: 'visible' }),
    );
    await annPage.screenshot({ path: 'test-results/conversation-a-two-ticks.png' });

    // Bob answers with both conversations open: it arrives on Ann's screen and turns two ticks for Bob.
    await sendText(bobChat, 'Great, me too 😀');
    await step("Ann sees Bob's answer", pages, () =>
      expectText(newestText(annChat), 'Great, me too 😀'),
    );
    await step("Bob's answer shows two ticks", pages, async () =>
      (await mark(bobChat, 'READ', 'Great, me too 😀')).waitFor({ state: 'visible' }),
    );
    await bobPage.screenshot({ path: 'test-results/conversation-b-two-ticks.png' });

    // The two emoji only message is drawn large on both sides.
    await sendText(annChat, '🎉🎉');
    await step('Bob sees the emoji', pages, () => expectText(newestText(bobChat), '🎉🎉'));
    await step('the emoji shows two ticks', pages, async () =>
      (await mark(annChat, 'READ', '🎉🎉')).waitFor({ state: 'visible' }),
    );
    await annPage.screenshot({ path: 'test-results/conversation-a-emoji.png' });
  });

  test('a message the backend refuses shows the failed mark; trying again sends it', async () => {
    const ann = { name: 'Ann', gender: 'FEMALE' };
    const annPhone = '+447700900321';
    const bobPhone = '+447700900322';
    const annSession = await h.signInOutside(annPhone, ann);
    const bobSession = await h.signInOutside(bobPhone, { name: 'Bob', gender: 'MALE' });
    const channelId = [annSession.uid, bobSession.uid].sort().join('');
    await writeAs(bobPhone, annSession.uid, 'hello-ann', 'Hello from Bob');
    const channelWithout = (users: string[]) =>
      h.server.db.commit([{ op: 'set', path: `chatChannels/${channelId}`, data: { authorizedUsers: users } }], {
        context: { auth: null },
      });

    const page = await openApp(h, annSession, ann);
    const chat = await openConversationFromChatTab(page);
    await step("Ann sees Bob's message", [page], () => expectText(newestText(chat), 'Hello from Bob'));

    // The channel no longer lets Ann in: her message is refused for good.
    channelWithout([bobSession.uid, 'someone-else']);
    await sendText(chat, 'Are you still there?');
    const failedMark = await mark(chat, 'FAILED', 'Are you still there?');
    await step('the failed mark shows', [page], () => failedMark.waitFor({ state: 'visible' }));
    const failedId = await messageIdOf(chat, 'Are you still there?');
    await expectText(chat.getByTestId(`messageFailedLabel_${failedId}`), 'Not sent. Tap to try again');
    await expectText(newestText(chat), 'Are you still there?');
    await page.screenshot({ path: 'test-results/conversation-failed-mark.png' });

    // Let in again, Ann taps the message and tries again: it is written and shows one tick.
    channelWithout([bobSession.uid, annSession.uid]);
    await chat.getByTestId(`chatMessageFailed_${failedId}`).click();
    await expectText(page.getByTestId('alertTitle'), 'Message not sent');
    await page.screenshot({ path: 'test-results/conversation-failed-choices.png' });
    // The alert draws its buttons in capitals.
    expect((await page.getByTestId('alertButton_0').textContent())?.toLowerCase()).toBe('try again');
    await page.getByTestId('alertButton_0').click();
    await step('the message is sent', [page], () =>
      chat.getByTestId(`messageStatus_SENT_${failedId}`).waitFor({ state: 'visible' }),
    );
    expect(await chat.getByTestId(`messageFailedLabel_${failedId}`).count()).toBe(0);
    await expectText(newestText(chat), 'Are you still there?');
    const stored = h.server.db.query({
      type: 'query',
      path: `chatChannels/${channelId}/messages`,
      filters: [{ field: 'senderId', op: '==', value: annSession.uid }],
      orderBy: [],
    });
    expect(stored.map((d) => d.data.text)).toEqual(['Are you still there?']);
  });
});

/** Runs one step; a failure names the step and leaves a picture of both pages. */
async function step(name: string, pages: Page[], run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    await Promise.all(pages.map((p, i) => p.screenshot({ path: `test-results/conversation-failed-${i}.png` })));
    throw new Error(`${name}: ${(error as Error).message}`);
  }
}

async function expectText(locator: Locator, text: string): Promise<void> {
  await locator.waitFor({ state: 'visible' });
  for (let i = 0; i < 100; i++) {
    if ((await locator.textContent())?.includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(await locator.textContent()).toContain(text);
}

describe('the input bar', () => {
  test('Russian, two lines: the input grows, and the text keeps clear of its top and bottom borders', async () => {
    const ann = { name: 'Аня', gender: 'FEMALE' };
    const annSession = await h.signInOutside('+447700900331', ann);
    const bobSession = await h.signInOutside('+447700900332', { name: 'Боря', gender: 'MALE' });
    await writeAs('+447700900332', annSession.uid, 'hello-anya', 'Привет!');
    void bobSession;
    const { page } = await h.newPage({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
    await h.openSignedIn(page, annSession, { currentUserData: { ...ann, userId: annSession.uid } });
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    const chat = await openConversationFromChatTab(page);
    const input = chat.getByTestId('chatInput');
    const oneLine = (await input.boundingBox())!;
    await typeInto(input, 'Привет! Я тоже собираюсь в Португалию в мае, поедем вместе?');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/conversation-ru-two-lines.png' });

    const shown = await input.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        paddingTop: parseFloat(style.paddingTop),
        paddingBottom: parseFloat(style.paddingBottom),
        lineHeight: parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2,
        scrollTop: el.scrollTop,
        hidden: el.scrollHeight - el.clientHeight,
      };
    });
    const twoLines = (await input.boundingBox())!;
    // Two lines of text: the field is taller than one line, nothing of the text is scrolled out of
    // sight, and the padding above and below stays.
    expect(twoLines.height).toBeGreaterThan(oneLine.height + shown.lineHeight * 0.8);
    expect(shown.scrollTop).toBe(0);
    expect(shown.hidden).toBeLessThanOrEqual(1);
    expect(shown.paddingTop).toBeGreaterThanOrEqual(6);
    expect(shown.paddingBottom).toBeGreaterThanOrEqual(6);
  });
});
