/**
 * Blocking in the chat, on a Russian phone: the blocker keeps the conversation's stored messages
 * and its row, with the blocking notice in place of the input bar; the blocked user's messages
 * raise no unread badge and get no read receipt, in the row and on the tab alike; after
 * unblocking everything is as before.
 */
import { startHarness, waitFor, type Harness } from './harness';
import { expectText } from './helpers';
import { leaveConversation, openApp, openChatList, openConversationFromChatTab, rowIndexOf, sendText, shownTexts } from './chatPages';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

test('the blocker keeps the history and the row, with no badge and no read receipt, until unblocking', async () => {
  const ann = { name: 'Anna', gender: 'FEMALE', locale: 'ru' };
  const annSession = await h.signInOutside('+447700900611', ann);
  const bob = await h.phone('+447700900612', { name: 'Bob', gender: 'MALE' });
  const carl = await h.phone('+447700900613', { name: 'Carl', gender: 'MALE' });
  await bob.send(annSession.uid, 'bob-1', 'Привет, Анна!');
  // Carl wrote twice before Ann blocked him (on another phone); she has read neither.
  await carl.send(annSession.uid, 'carl-1', 'Поедем в Перу?');
  await carl.send(annSession.uid, 'carl-2', 'Я жду ответа');
  await h.server.db.commit([{ op: 'set', path: `blacklist/${annSession.uid}`, data: { blacklistedUsers: [carl.uid] } }]);
  await h.duties.whenIdle();
  const carlChannel = [annSession.uid, carl.uid].sort().join('');
  const carlStatuses = () =>
    ['carl-1', 'carl-2'].map((id) => h.data(`chatChannels/${carlChannel}/messages/${id}`)?.status);

  const page = await openApp(h, annSession, ann, { locale: 'ru-RU' });

  // Ann talks with Bob, then blocks him from his profile in the conversation's header.
  const bobChat = await openConversationFromChatTab(page, await rowIndexOf(await openChatList(page), 'Привет, Анна!'));
  await expectText(bobChat.getByTestId(/^chatMessageText_/).first(), 'Привет, Анна!');
  await sendText(bobChat, 'Привет, Боб!');
  await bobChat.getByTestId(/^messageStatus_SENT_/).first().waitFor({ state: 'visible' });
  await bobChat.getByTestId('chatHeaderTitleText').click();
  const modal = page.getByTestId('userProfileModal');
  await modal.getByTestId('userReportBlockLink').click();
  await page.getByTestId('userReportBlockSheetOption_1').click();
  await page.getByTestId('alert').getByTestId('alertButton_0').click();
  await waitFor(() => (h.data(`blacklist/${annSession.uid}`)?.blacklistedUsers as string[]).includes(bob.uid), 'the block');
  await modal.getByTestId('profileBackButton').click();
  await modal.waitFor({ state: 'detached' });
  await expectText(bobChat.getByTestId('chatBlockedNoticeText'), 'Вы заблокировали этого пользователя');
  await expectText(bobChat.getByTestId('chatUnblockUserText'), 'РАЗБЛОКИРОВАТЬ');
  // The stored messages stay on screen above the notice.
  expect(await shownTexts(bobChat)).toEqual(['Привет, Анна!', 'Привет, Боб!']);
  expect(await bobChat.getByTestId('chatEmptyMessage').count()).toBe(0);
  expect(await bobChat.getByTestId('chatInput').count()).toBe(0);
  await page.screenshot({ path: 'test-results/chatBlocking-conversation.png' });
  await leaveConversation(page);

  // Both conversations keep their rows; Carl's unread messages raise no badge, in the row or on the tab.
  const list = await openChatList(page);
  const carlRow = await rowIndexOf(list, 'Я жду ответа');
  const bobRow = await rowIndexOf(list, 'Привет, Боб!');
  expect(await list.getByTestId(`chatMessageUnreadCount_${carlRow}`).count()).toBe(0);
  await list.getByTestId(`messageDeliveryStatus_SENT_${carlRow}`).waitFor({ state: 'visible' });
  await list.getByTestId(`messageDeliveryStatus_SENT_${bobRow}`).waitFor({ state: 'visible' });
  expect(await page.getByTestId('tab_Chat').getByTestId('tabBadgeCount').count()).toBe(0);
  await page.screenshot({ path: 'test-results/chatBlocking-list.png' });

  // Carl's conversation shows his messages and the notice, and sends no read receipt.
  await list.getByTestId(`chatWithUser_${carlRow}`).click();
  const carlChat = page.getByTestId('screen_ChatScreen');
  await expectText(carlChat.getByTestId('chatBlockedNoticeText'), 'Вы заблокировали этого пользователя');
  expect(await shownTexts(carlChat)).toEqual(['Поедем в Перу?', 'Я жду ответа']);
  await h.duties.whenIdle();
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(carlStatuses()).toEqual(['SENT', 'SENT']);

  // Unblocked, the input bar is back and Carl's messages are read.
  await carlChat.getByTestId('chatUnblockUser').click();
  await carlChat.getByTestId('chatInput').waitFor({ state: 'visible' });
  await waitFor(carlStatuses, "the read receipts for Carl's messages", { until: (s) => s.every((x) => x === 'READ') });
  await page.screenshot({ path: 'test-results/chatBlocking-unblocked.png' });
  bob.close();
  carl.close();
});
