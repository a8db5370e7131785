/**
 * The chat list in the browser: other travellers write to Ann from their own devices (the app's
 * platform layer in node), the backend's chat duties index the messages, and Ann's chat tab shows
 * the conversations; deleting one removes it from her channel index in the database.
 */
import type { Page } from 'playwright-core';
import { Timestamp } from '../app/core/platform/firestore';
import { startHarness, waitFor, type Harness } from './harness';
import { atRest, expectText } from './helpers';
import { swipeLeft } from './chatPages';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

/** Opens the app as Ann's device: it holds her session and her mirrored profile. */
async function openAsUser(page: Page, session: { sessionStorageKey: string; sessionText: string }, user: object) {
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  await h.openSignedIn(page, session, { currentUserData: user });
}

describe('chat list', () => {
  test('Ann sees who wrote to her, opens a conversation and deletes another', async () => {
    const annDocument = { name: 'Ann', gender: 'FEMALE', locale: 'en' };
    const ann = await h.signInOutside('+447700900411', annDocument);
    const born = (years: number) => Timestamp.fromDate(new Date(new Date().getFullYear() - years, 0, 1));
    const carl = await h.phone('+447700900413', { name: 'Carl', gender: 'MALE', dob: born(40) });
    const bob = await h.phone('+447700900412', { name: 'Bob', gender: 'MALE', dob: born(31) });

    // Carl writes once, then Bob twice: Bob's conversation is the newest.
    await carl.send(ann.uid, 'carl-1', 'Going to Iceland?');
    await bob.send(ann.uid, 'bob-1', 'Hi Ann!');
    await bob.send(ann.uid, 'bob-2', 'Still looking for a travel companion to Peru?');
    const bobChannel = [ann.uid, bob.uid].sort().join('');
    const carlChannel = [ann.uid, carl.uid].sort().join('');
    await waitFor(
      () => Object.keys((h.data(`userChatChannels/${ann.uid}`)?.chatChannels as object | undefined) ?? {}).sort(),
      "both conversations in Ann's channel index",
      { until: (ids) => ids.length === 2 },
    );

    const { page, context } = await h.newPage();
    await openAsUser(page, ann, { ...annDocument, userId: ann.uid });
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30000 });
    // Two conversations hold messages Ann has not read.
    await expectText(page.getByTestId('tab_Chat').getByTestId('tabBadgeCount'), '2');

    await page.getByTestId('tab_Chat').click();
    const list = page.getByTestId('screen_ChatList');
    await list.waitFor({ state: 'visible' });
    await expectText(list.getByTestId('headerTitle'), 'Messages');
    await expectText(list.getByTestId('chatUserNameAge_0'), 'Bob 31');
    await expectText(list.getByTestId('chatMessageText_0'), 'Still looking for a travel companion to Peru?');
    await expectText(list.getByTestId('chatMessageUnreadCount_0'), '2');
    await expectText(list.getByTestId('chatUserNameAge_1'), 'Carl 40');
    await expectText(list.getByTestId('chatMessageUnreadCount_1'), '1');
    expect(await list.getByTestId('chatLastMsgDateText_0').textContent()).toMatch(/^\d\d:\d\d$/);
    await page.screenshot({ path: 'test-results/chatList-rows.png' });

    // A tap opens the conversation with Bob.
    await list.getByTestId('chatWithUser_0').click();
    const conversation = page.getByTestId('screen_ChatScreen').first();
    await conversation.waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/chatList-opened.png' });
    const back = conversation.getByTestId('backButton').filter({ visible: true });
    await back.waitFor({ state: 'visible' });
    await back.click();
    await conversation.waitFor({ state: 'detached' });
    await list.waitFor({ state: 'visible' });

    // Carl's conversation goes: swipe its row, press Delete, confirm.
    const carlRow = list.getByTestId('chatWithUser_1');
    await expectText(list.getByTestId('chatUserNameAge_1'), 'Carl 40');
    await swipeLeft(page, carlRow);
    await atRest(carlRow); // the row settles open
    await page.screenshot({ path: 'test-results/chatList-swiped.png' });
    await list.getByTestId('chatDeleteRow_1').click();
    const alert = page.getByTestId('alert');
    await alert.waitFor({ state: 'visible' });
    await expectText(alert.getByTestId('alertTitle'), 'Delete conversation');
    await expectText(alert.getByTestId('alertMessage'), 'All correspondence history will be deleted.');
    await page.screenshot({ path: 'test-results/chatList-confirm.png' });
    // The confirm cannot be dismissed by a tap beside it.
    await page.mouse.click(10, 10);
    await expect(alert.isVisible()).resolves.toBe(true);
    // The alert's button labels read as the texts are written.
    await expectText(alert.getByTestId('alertButton_0'), 'Cancel');
    await expectText(alert.getByTestId('alertButton_1'), 'Delete');
    await alert.getByTestId('alertButton_1').click();

    const entries = await waitFor(
      () => (h.data(`userChatChannels/${ann.uid}`)?.chatChannels as Record<string, unknown> | undefined) ?? {},
      "Carl's entry to leave Ann's channel index",
      { until: (index) => !(carlChannel in index) },
    );
    expect(Object.keys(entries)).toEqual([bobChannel]);
    // The messages stay in the database; only the entry went.
    expect(h.data(`chatChannels/${carlChannel}/messages/carl-1`)).toBeDefined();

    await list.getByTestId('chatWithUser_1').waitFor({ state: 'detached' });
    await expectText(list.getByTestId('chatUserNameAge_0'), 'Bob 31');
    await page.screenshot({ path: 'test-results/chatList-deleted.png' });
    await context.close();
  });
});
