/**
 * The app's own pictures and icons offline, in the browser build: the tab pictures, the icons of
 * a screen and the delivery marks of a conversation that are first drawn after the network went
 * away are drawn at once; a face or an icon font whose load failed is loaded again once the
 * network is back; and the console stays quiet on the way.
 */
import type { Locator, Page, Request } from 'playwright-core';
import type { ShownChatMessage } from '../app/chat/chatTypes';
import { messageIdOf, openApp, openChatList, sendText } from './chatPages';
import { savedData, startHarness, waitFor, type Harness } from './harness';
import { PHONE_VIEWPORT, backOnline, consoleOf, glyphDrawn, pictureDrawn } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

/**
 * Waits until the page has had no request under way for two seconds: what the app loads after its
 * first screen is in, as it is for a person who looks at that screen for a moment.
 */
async function settled(page: Page): Promise<void> {
  const open = new Set<Request>();
  let quietSince = Date.now();
  const started = (request: Request) => void open.add(request);
  const ended = (request: Request) => {
    open.delete(request);
    if (open.size === 0) quietSince = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await waitFor(() => open.size === 0 && Date.now() - quietSince >= 2000, 'no request under way for two seconds', {
      until: (quiet) => quiet,
      timeoutMs: 30_000,
      intervalMs: 100,
    });
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Waits (briefly: it is shown at once) until `drawn` says the element is drawn. */
async function expectDrawn(element: Locator, drawn: (element: Locator) => Promise<boolean>, what: string, timeoutMs = 3000): Promise<void> {
  await element.waitFor({ state: 'visible' });
  await waitFor(() => drawn(element), `${what} drawn`, { until: (yes) => yes, timeoutMs, intervalMs: 100 });
}

/** Whether each of the app's four typeface weights is loaded in the page. */
function typefaceLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const loaded = new Set([...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/^["']|["']$/g, '')));
    return ['Montserrat-Regular', 'Montserrat-Medium', 'Montserrat-SemiBold', 'Montserrat-Bold'].every((family) => loaded.has(family));
  });
}

test('tab pictures and icons first drawn offline are there at once, with nothing in the console', async () => {
  const profile = { name: 'Ann', gender: 'FEMALE' };
  const session = await h.signInOutside('+447700900811', profile);
  const page = await openApp(h, session, profile, { viewport: PHONE_VIEWPORT });
  const logged = consoleOf(page);
  await settled(page);

  logged.offline(true);
  await page.context().setOffline(true);
  // The chat tab, never opened before: its focused picture and the empty list's icon.
  const list = await openChatList(page);
  await expectDrawn(page.getByTestId('tabPicture_chat_focused'), pictureDrawn, 'the chat tab picture');
  await expectDrawn(list.getByTestId('chatListEmptyIcon'), glyphDrawn, "the empty chat list's icon");
  // The likes tab too.
  await page.getByTestId('tab_LikeTab').click();
  await expectDrawn(page.getByTestId('tabPicture_likes_focused'), pictureDrawn, 'the likes tab picture');
  await page.screenshot({ path: 'test-results/offlineAssets-tabs.png' });
  // Long enough for any load that waits to give up.
  await page.waitForTimeout(13_000);
  expect(logged.lines).toEqual([]);
  await page.context().close();
}, 120_000);

test('faces and icon fonts whose load failed are loaded again once the network is back', async () => {
  const profile = { name: 'Bea', gender: 'FEMALE' };
  const session = await h.signInOutside('+447700900812', profile);
  const { page } = await h.newPage({ viewport: PHONE_VIEWPORT });
  // The font files do not get through when the app starts (the network went away right then).
  const fontFiles = /\.(woff2|ttf)(\?.*)?$/;
  await page.route(fontFiles, (route) => route.abort('internetdisconnected'));
  const logged = consoleOf(page, /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
  await h.openSignedIn(page, session, { currentUserData: { ...profile, userId: session.uid } });
  const filters = page.getByTestId('feedFiltersButton');
  await filters.waitFor({ state: 'visible' });
  await settled(page);
  expect(await typefaceLoaded(page)).toBe(false);

  await page.context().setOffline(true);
  await page.unroute(fontFiles);
  await backOnline(page);
  await waitFor(() => typefaceLoaded(page), 'the typeface loaded', { until: (yes) => yes, timeoutMs: 15_000 });
  await expectDrawn(filters, glyphDrawn, "the feed filters' icon", 15_000);
  await page.screenshot({ path: 'test-results/offlineAssets-fonts-back.png' });
  await page.waitForTimeout(13_000);
  expect(logged.lines).toEqual([]);
  await page.context().close();
}, 120_000);

test('the delivery marks of a conversation first opened offline are drawn at once', async () => {
  const profile = { name: 'Cleo', gender: 'FEMALE' };
  const session = await h.signInOutside('+447700900813', profile);
  const bob = await h.phone('+447700900814', { name: 'Bob', gender: 'MALE' });
  const channelId = [session.uid, bob.uid].sort().join('');
  await bob.send(session.uid, 'hello-cleo', 'Hello Cleo');
  const channelFor = (users: string[]) =>
    h.server.db.commit([{ op: 'set', path: `chatChannels/${channelId}`, data: { authorizedUsers: users } }], {
      context: { auth: null },
    });

  // On one phone: a message Bob has read, one he has not, and one the database refused.
  const before = await openApp(h, session, profile);
  let list = await openChatList(before);
  await list.getByTestId('chatWithUser_0').click();
  let conversation = before.getByTestId('screen_ChatScreen');
  await conversation.getByText('Hello Cleo').waitFor({ state: 'visible' });
  const ids: Record<string, string> = {};
  await sendText(conversation, 'Read by Bob');
  ids.READ = await messageIdOf(conversation, 'Read by Bob');
  await conversation.getByTestId(`messageStatus_SENT_${ids.READ}`).waitFor({ state: 'visible' });
  // Loaded only here: the app's services want the device modules the harness replaces.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ChatService } = require('../app/chat/ChatService') as typeof import('../app/chat/ChatService');
  await bob.run(() => ChatService.setMessageDeliveryStatusToRead(channelId, [{ _id: ids.READ } as ShownChatMessage]));
  await conversation.getByTestId(`messageStatus_READ_${ids.READ}`).waitFor({ state: 'visible' });
  await sendText(conversation, 'Not read yet');
  ids.SENT = await messageIdOf(conversation, 'Not read yet');
  await conversation.getByTestId(`messageStatus_SENT_${ids.SENT}`).waitFor({ state: 'visible' });
  channelFor([bob.uid, 'someone-else']);
  await sendText(conversation, 'Refused');
  ids.FAILED = await messageIdOf(conversation, 'Refused');
  await conversation.getByTestId(`messageStatus_FAILED_${ids.FAILED}`).waitFor({ state: 'visible' });
  channelFor([bob.uid, session.uid]);
  const { _persist: _, ...kept } = (await savedData(before))!;
  await before.context().close();

  // The same phone, opened afresh: online on the feed for a moment, then the network goes.
  const { page } = await h.newPage({ viewport: PHONE_VIEWPORT });
  const logged = consoleOf(page);
  await h.openSignedIn(page, session, kept);
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
  await settled(page);
  logged.offline(true);
  await page.context().setOffline(true);

  list = await openChatList(page);
  await expectDrawn(list.getByTestId('messageDeliveryStatus_FAILED_0'), pictureDrawn, "the list row's failed mark");
  await list.getByTestId('chatWithUser_0').click();
  conversation = page.getByTestId('screen_ChatScreen');
  for (const status of ['READ', 'SENT', 'FAILED']) {
    await expectDrawn(conversation.getByTestId(`messageStatus_${status}_${ids[status]}`), pictureDrawn, `the ${status} mark`);
  }
  await sendText(conversation, 'Written offline');
  const pending = await messageIdOf(conversation, 'Written offline');
  await expectDrawn(conversation.getByTestId(`messageStatus_PENDING_${pending}`), pictureDrawn, 'the clock of a waiting message');
  await page.screenshot({ path: 'test-results/offlineAssets-marks.png' });

  await backOnline(page);
  logged.offline(false);
  await expectDrawn(conversation.getByTestId(`messageStatus_SENT_${pending}`), pictureDrawn, 'the tick of the message sent', 30_000);
  expect(logged.lines).toEqual([]);
  bob.close();
  await page.context().close();
}, 180_000);
