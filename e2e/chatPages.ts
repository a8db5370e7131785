/**
 * What the chat's browser tests do on a phone: open the signed-in app, open a conversation from
 * the chat tab and leave it, type and send, read what the conversation shows.
 */
import type { Locator, Page } from 'playwright-core';
import type { Harness, OutsideSession } from './harness';
import { atRest, typeInto } from './helpers';

/** A page of the signed-in app for the session, restored with the user's profile. */
export async function openApp(
  h: Harness,
  session: OutsideSession,
  profile: Record<string, unknown>,
  options: Parameters<Harness['newPage']>[0] = {},
): Promise<Page> {
  const { page } = await h.newPage(options);
  await h.openSignedIn(page, session, { currentUserData: { ...profile, userId: session.uid } });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
  return page;
}

/** Opens the chat tab's list. */
export async function openChatList(page: Page): Promise<Locator> {
  await page.getByTestId('tab_Chat').click();
  const list = page.getByTestId('screen_ChatList');
  await list.waitFor({ state: 'visible' });
  return list;
}

/** Opens the conversation of the list's row `index` (0: the newest). */
export async function openConversationFromChatTab(page: Page, index = 0): Promise<Locator> {
  const list = await openChatList(page);
  await list.getByTestId(`chatWithUser_${index}`).click();
  const conversation = page.getByTestId('screen_ChatScreen');
  await conversation.waitFor({ state: 'visible' });
  return conversation;
}

/** Goes back from the conversation on screen, and waits until it has gone. */
export async function leaveConversation(page: Page): Promise<void> {
  const conversation = page.getByTestId('screen_ChatScreen');
  await conversation.getByTestId('backButton').filter({ visible: true }).click();
  await conversation.waitFor({ state: 'detached' });
}

/** Types the text into the input as a person does (a click, then the keys) and presses send. */
export async function sendText(conversation: Locator, text: string): Promise<void> {
  await typeInto(conversation.getByTestId('chatInput'), text);
  await conversation.getByTestId('chatSendButton').click();
}

/** The texts the conversation shows, oldest first (the list is drawn newest first). */
export async function shownTexts(conversation: Locator): Promise<string[]> {
  const texts = await conversation.getByTestId(/^chatMessageText_/).allTextContents();
  return texts.map((t) => t.trim()).reverse();
}

/** The id of the conversation's (newest) message that reads `text`, from its bubble's test id, once it is shown. */
export async function messageIdOf(conversation: Locator, text: string): Promise<string> {
  const label = conversation.getByTestId(/^chatMessageText_/).filter({ hasText: text }).first();
  await label.waitFor({ state: 'visible' });
  return String(await label.getAttribute('data-testid')).slice('chatMessageText_'.length);
}

/**
 * How many of the messages stand out of their place: those shown at a position where `expected`
 * has another message (messages not in `expected` are ignored, and so are expected ones not shown).
 */
export function outOfOrder(shown: readonly string[], expected: readonly string[]): number {
  const wanted = new Set(expected);
  const present = shown.filter((t) => wanted.has(t));
  const seen = new Set(present);
  const inOrder = expected.filter((t) => seen.has(t));
  return present.filter((t, i) => t !== inOrder[i]).length;
}

/** Drags a row to the left with the mouse, as a finger would swipe it. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
}

/** Swipes the list's row `index`, presses "Delete" and confirms. */
export async function deleteRow(page: Page, list: Locator, index: number): Promise<void> {
  const row = list.getByTestId(`chatWithUser_${index}`);
  await swipeLeft(page, row);
  const action = list.getByTestId(`chatDeleteRow_${index}`);
  await action.waitFor({ state: 'visible' });
  await atRest(row); // the row settles open
  await action.click();
  const alert = page.getByTestId('alert');
  await alert.getByTestId('alertButton_1').click();
  await alert.waitFor({ state: 'detached' });
}

/** The list row whose last message reads `text`, once it is shown. */
export async function rowIndexOf(list: Locator, text: string): Promise<number> {
  const label = list.getByTestId(/^chatMessageText_\d+$/).filter({ hasText: text }).first();
  await label.waitFor({ state: 'visible' });
  return Number((await label.getAttribute('data-testid'))!.split('_')[1]);
}

/** The names of the list's rows, top to bottom (none when the list is empty). */
export async function rowNames(list: Locator): Promise<string[]> {
  const names = await list.getByTestId(/^chatUserNameAge_\d+$/).allTextContents();
  return names.map((n) => n.trim());
}

/**
 * Holds the page's database queries (the channel listener's fetches among them) until the
 * returned function lets them go.
 */
export async function holdQueries(page: Page): Promise<() => Promise<void>> {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const pattern = '**/v1/firestore/query';
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}
