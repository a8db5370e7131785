/**
 * What the chat's browser tests do on a phone: open the signed-in app, open a conversation from
 * the chat tab, type and send, read what the conversation shows.
 */
import type { Locator, Page } from 'playwright-core';
import type { Harness, OutsideSession } from './harness';
import { typeInto } from './helpers';

/** A page of the signed-in app for the session, restored with the user's profile. */
export async function openApp(
  h: Harness,
  session: OutsideSession,
  profile: Record<string, unknown>,
  options: { locale?: string } = {},
): Promise<Page> {
  const { page } = await h.newPage(options);
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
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
