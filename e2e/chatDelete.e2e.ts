/**
 * Deleting a conversation from the chat list as people do: the row goes at once, whatever the
 * conversation holds and whether the phone is online; a delete made offline is carried out when
 * the network returns; a waiting message is still delivered and brings the row back; and a delete
 * racing the other person's new message never hides that message.
 */
import type { Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness, type OutsidePhone } from './harness';
import { birthDateFor, expectText } from './helpers';
import {
  deleteRow,
  holdQueries,
  leaveConversation,
  openApp,
  openChatList,
  openConversationFromChatTab,
  rowIndexOf,
  rowNames,
  sendText,
} from './chatPages';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

const ann = { name: 'Ann', gender: 'FEMALE' };
let phoneNumbers = 900700;
const nextNumber = () => `+447700${phoneNumbers++}`;

/** Ann's phone in the browser and a traveller who wrote to her. */
async function annWithMessageFrom(name: string, text: string): Promise<{ page: Page; annUid: string; other: OutsidePhone }> {
  const session = await h.signInOutside(nextNumber(), ann);
  const other = await h.phone(nextNumber(), { name, gender: 'MALE' });
  await other.send(session.uid, `${name}-1`, text);
  await h.duties.whenIdle();
  const page = await openApp(h, session, ann);
  return { page, annUid: session.uid, other };
}

const indexOf = (uid: string) => (h.data(`userChatChannels/${uid}`)?.chatChannels ?? {}) as Record<string, unknown>;
const channelOf = (a: string, b: string) => [a, b].sort().join('');

/** Waits for the list to show exactly these rows, and checks they stay so for a moment. */
async function expectRows(page: Page, names: string[]): Promise<void> {
  const list = page.getByTestId('screen_ChatList');
  await waitFor(() => rowNames(list), `the rows ${JSON.stringify(names)}`, {
    until: (shown) => JSON.stringify(shown) === JSON.stringify(names),
  });
  await page.waitForTimeout(700);
  expect(await rowNames(list)).toEqual(names);
}

/** The waiting message reaches the database, and its arrival brings the conversation's row back. */
async function expectBackWith(page: Page, channelId: string, text: string, name: string): Promise<void> {
  await waitFor(
    () => h.documents(`chatChannels/${channelId}/messages`).map((d) => d.data.text),
    'the waiting message in the database',
    { until: (texts) => texts.includes(text), timeoutMs: 30_000 },
  );
  await expectText(page.getByTestId('screen_ChatList').getByTestId('chatMessageText_0'), text);
  await expectRows(page, [name]);
}

describe('deleting a conversation', () => {
  test('online, holding a message the backend refused: the row and the message go at once', async () => {
    const { page, annUid, other: bob } = await annWithMessageFrom('Bob', 'Hello from Bob');
    const channelId = channelOf(annUid, bob.uid);
    const chat = await openConversationFromChatTab(page);
    await expectText(chat.getByTestId(/^chatMessageText_/).first(), 'Hello from Bob');
    // The channel no longer lets Ann in: her answer is refused for good.
    h.server.db.commit([{ op: 'set', path: `chatChannels/${channelId}`, data: { authorizedUsers: [bob.uid, 'someone-else'] } }], {
      context: { auth: null },
    });
    await sendText(chat, 'Are you still there?');
    await chat.getByTestId(/^messageStatus_FAILED_/).first().waitFor({ state: 'visible' });
    await leaveConversation(page);

    const list = await openChatList(page);
    await deleteRow(page, list, 0);
    await expectRows(page, []);
    await waitFor(() => !(channelId in indexOf(annUid)), "the entry to leave Ann's channel index");
    await expectRows(page, []);
    await page.screenshot({ path: 'test-results/chatDelete-failed-gone.png' });
    bob.close();
  });

  test('started on this device, its first message still waiting: the row goes at once; the message still arrives and brings it back', async () => {
    const session = await h.signInOutside(nextNumber(), ann);
    const dora = await h.phone(nextNumber(), {
      name: 'Dora',
      gender: 'FEMALE',
      dob: birthDateFor(29),
      postData: {
        lookingForTravelerTypeId: 'FEMALE',
        tripTypeId: 'BEACH_HOLIDAY',
        travelDestinationIds: ['PT'],
        travelDateAndDuration: { travelDate: Timestamp.fromDate(new Date(2031, 6, 1)), travelDuration: '7' },
        sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.fromMillis(Date.now() - 60_000) },
      },
    });
    await h.duties.whenIdle();
    const page = await openApp(h, session, ann);
    // Ann writes to Dora from her profile in the feed while no write gets through: a conversation
    // only her phone knows.
    await page.getByTestId(`feedItem_${dora.uid}`).click();
    await page.getByTestId('userProfileModal').getByTestId('profileSendMessageButton').click();
    const chat = page.getByTestId('screen_ChatScreen');
    await chat.waitFor({ state: 'visible' });
    await page.route('**/v1/firestore/commit', (route) => route.abort());
    await sendText(chat, 'Hi Dora, Portugal in July?');
    await chat.getByTestId(/^messageStatus_PENDING_/).first().waitFor({ state: 'visible' });
    await leaveConversation(page);

    const list = await openChatList(page);
    await expectText(list.getByTestId('chatUserNameAge_0'), 'Dora 29');
    await deleteRow(page, list, 0);
    await expectRows(page, []);
    await page.unroute('**/v1/firestore/commit');
    await expectBackWith(page, channelOf(session.uid, dora.uid), 'Hi Dora, Portugal in July?', 'Dora 29');
    dora.close();
  });

  test('offline: the row goes at once and the entry leaves the index once the network is back', async () => {
    const { page, annUid, other: carl } = await annWithMessageFrom('Carl', 'Going to Iceland?');
    const list = await openChatList(page);
    await expectText(list.getByTestId('chatUserNameAge_0'), 'Carl');
    await page.context().setOffline(true);
    await deleteRow(page, list, 0);
    await expectRows(page, []);
    expect(channelOf(annUid, carl.uid) in indexOf(annUid)).toBe(true);
    await page.context().setOffline(false);
    await waitFor(() => !(channelOf(annUid, carl.uid) in indexOf(annUid)), "the entry to leave Ann's channel index", {
      timeoutMs: 30_000,
    });
    await expectRows(page, []);
    carl.close();
  });

  test('offline, holding a waiting message: the row goes; back online the message is delivered and brings it back', async () => {
    const { page, annUid, other: bob } = await annWithMessageFrom('Bob', 'Are you coming?');
    const chat = await openConversationFromChatTab(page);
    await expectText(chat.getByTestId(/^chatMessageText_/).first(), 'Are you coming?');
    await page.context().setOffline(true);
    await sendText(chat, 'Yes, see you in Lima');
    await chat.getByTestId(/^messageStatus_PENDING_/).first().waitFor({ state: 'visible' });
    await leaveConversation(page);
    const list = await openChatList(page);
    await deleteRow(page, list, 0);
    await expectRows(page, []);
    await page.screenshot({ path: 'test-results/chatDelete-offline-waiting.png' });

    await page.context().setOffline(false);
    await expectBackWith(page, channelOf(annUid, bob.uid), 'Yes, see you in Lima', 'Bob');
    bob.close();
  });

  test("a delete racing the other person's new message brings the row back with it", async () => {
    const { page, annUid, other: bob } = await annWithMessageFrom('Bob', 'Hi Ann!');
    const list = await openChatList(page);
    await expectText(list.getByTestId('chatMessageText_0'), 'Hi Ann!');
    // Bob's next message is indexed while Ann's phone has not fetched it yet; she deletes.
    const release = await holdQueries(page);
    await bob.send(annUid, 'bob-2', 'Did you get my photos?');
    await h.duties.whenIdle();
    await deleteRow(page, list, 0);
    await release();

    const row = await rowIndexOf(list, 'Did you get my photos?');
    await expectText(list.getByTestId(`chatMessageUnreadCount_${row}`), '1');
    await expectText(page.getByTestId('tab_Chat').getByTestId('tabBadgeCount'), '1');
    expect(channelOf(annUid, bob.uid) in indexOf(annUid)).toBe(true);
    await page.screenshot({ path: 'test-results/chatDelete-race.png' });
    bob.close();
  });
});
