/**
 * A photo upload in a conversation cut by the network: its thumbnail shows it failed with a tap
 * to try again, a text still goes meanwhile, and the upload resumes by itself once the network is
 * back (or when tapped), after which the photo is sent.
 */
import type { Locator, Page } from 'playwright-core';
import { startHarness, waitFor, type Harness } from './harness';
import { expectDisabled, expectText, jpeg } from './helpers';
import { openApp, openConversationFromChatTab, sendText, shownTexts } from './chatPages';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

const UPLOADS = '**/v1/storage/upload**';
let phoneNumbers = 900800;
const nextNumber = () => `+447700${phoneNumbers++}`;

/** Ann in her conversation with Bob, who wrote first. */
async function annTalkingToBob(locale = 'en-US'): Promise<{ page: Page; chat: Locator; channelId: string; close(): void }> {
  const ann = { name: 'Ann', gender: 'FEMALE' };
  const session = await h.signInOutside(nextNumber(), ann);
  const bob = await h.phone(nextNumber(), { name: 'Bob', gender: 'MALE' });
  await bob.send(session.uid, 'bob-1', 'Send me a photo of the beach');
  const page = await openApp(h, session, ann, { locale });
  const chat = await openConversationFromChatTab(page);
  await chat.getByTestId(/^chatMessageText_/).first().waitFor({ state: 'visible' });
  return { page, chat, channelId: [session.uid, bob.uid].sort().join(''), close: () => bob.close() };
}

/** "Attach" → "Photo gallery" → one photo. */
async function pickPhoto(page: Page, chat: Locator): Promise<void> {
  await chat.getByTestId('chatAttachButton').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('alert').getByTestId('alertButton_0').click();
  await (await chooser).setFiles([await jpeg('beach.jpg', 30)]);
  await chat.getByTestId('chatUploadThumb_0').waitFor({ state: 'visible' });
}

const imagesIn = (channelId: string) =>
  h.documents(`chatChannels/${channelId}/messages`).filter((d) => typeof d.data.image === 'string');

test('a cut upload shows failed, text still goes, and the upload resumes once the network is back', async () => {
  const { page, chat, channelId, close } = await annTalkingToBob();
  // The upload hangs until the network goes.
  await page.route(UPLOADS, () => undefined);
  await pickPhoto(page, chat);
  await chat.getByTestId('chatUploadProgress_0').waitFor({ state: 'visible' });
  await page.context().setOffline(true);
  await expectText(chat.getByTestId('chatUploadFailedText_0'), 'Tap to try again');
  expect(await chat.getByTestId('chatUploadProgress_0').count()).toBe(0);
  await page.screenshot({ path: 'test-results/chatPhotos-failed.png' });

  // Meanwhile a text goes (it waits for the network like any message); the photo stays.
  await sendText(chat, 'The beach photo is coming');
  await expect(shownTexts(chat)).resolves.toContain('The beach photo is coming');
  await chat.getByTestId('chatUploadThumb_0').waitFor({ state: 'visible' });
  await expectDisabled(chat.getByTestId('chatSendButton'), true);

  // Back online, the upload starts again by itself; once it is in, the photo is sent.
  await page.unroute(UPLOADS);
  await page.context().setOffline(false);
  await chat.getByTestId('chatUploadFailed_0').waitFor({ state: 'detached', timeout: 30_000 });
  await expectDisabled(chat.getByTestId('chatSendButton'), false);
  await chat.getByTestId('chatSendButton').click();
  await chat.getByTestId('chatImageUploader').waitFor({ state: 'detached' });
  await waitFor(() => imagesIn(channelId).length, 'the photo message in the database', { until: (n) => n === 1 });
  const texts = h.documents(`chatChannels/${channelId}/messages`).map((d) => d.data.text);
  expect(texts).toContain('The beach photo is coming');
  close();
});

test('an upload the server cuts off shows failed on a Russian phone; a tap tries it again', async () => {
  const { page, chat, channelId, close } = await annTalkingToBob('ru-RU');
  await page.route(UPLOADS, (route) => route.abort('connectionreset'));
  await pickPhoto(page, chat);
  await expectText(chat.getByTestId('chatUploadFailedText_0'), 'Нажмите, чтобы повторить');
  await expectDisabled(chat.getByTestId('chatSendButton'), true);
  await page.screenshot({ path: 'test-results/chatPhotos-failed-ru.png' });

  await page.unroute(UPLOADS);
  await chat.getByTestId('chatUploadFailed_0').click();
  await chat.getByTestId('chatUploadFailed_0').waitFor({ state: 'detached' });
  await expectDisabled(chat.getByTestId('chatSendButton'), false);
  await chat.getByTestId('chatSendButton').click();
  await waitFor(() => imagesIn(channelId).length, 'the photo message in the database', { until: (n) => n === 1 });
  close();
});
