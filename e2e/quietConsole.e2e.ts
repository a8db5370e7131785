/**
 * The browser console in normal use stays quiet: a new user signs up, goes through the post
 * editor, writes a first message to a traveller, and sends another one while offline, which goes
 * out once the connection is back. No line reaches the console on the way: no refused request
 * (the app does not ask for what the database is sure to refuse), no diagnostic line, no error
 * for a retry that is expected. Offline, the browser itself reports each request that found no
 * network; those lines are the browser's and are the only ones let through, while offline.
 */
import { startHarness, waitFor, type Harness } from './harness';
import { PHONE_VIEWPORT, birthDateFor, consoleOf, jpeg, publishedPost, signUpInWizard, typeInto } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

test('sign-up, the post editor, a first message and an offline retry print nothing to the console', async () => {
  const traveller = await h.signInOutside('+12025550191', {
    name: 'Bella',
    gender: 'FEMALE',
    dob: birthDateFor(27),
    postData: publishedPost(),
  });
  const { page, context } = await h.newPage({ viewport: PHONE_VIEWPORT, locale: 'en-GB' });
  const logged = consoleOf(page);
  // Sign-up: gender, name, birthday, number and code.
  const uid = await signUpInWizard(page, h, '+12025550192', { gender: 'MALE', name: 'Mark', birthday: [14, 3, 1990] });

  // The post editor's registration run: a photo, whom, the kind of trip and the destination.
  const editor = page.getByTestId('postEditor');
  const proceed = editor.getByLabel('continueButton', { exact: true });
  const chooser = page.waitForEvent('filechooser');
  await editor.getByLabel('addPhotoCard', { exact: true }).click();
  await (await chooser).setFiles([await jpeg('a.jpg', 90)]);
  await editor.getByLabel('photoItem_0', { exact: true }).waitFor({ state: 'visible' });
  await proceed.click();
  await editor.getByLabel('lookingForItem_FEMALE', { exact: true }).click();
  await proceed.click();
  await editor.getByLabel('item_ROAD_TRIP', { exact: true }).click();
  await proceed.click();
  await typeInto(editor.getByLabel('countrySearchInputText', { exact: true }), 'Portu');
  await editor.getByLabel('countryItem_Portugal', { exact: true }).click();
  await proceed.click();
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
  await page.getByTestId('geoLocationLaterButton').click();
  await page.getByTestId('geoLocationModal').waitFor({ state: 'hidden' });
  await waitFor(() => h.data(`users/${uid}`)?.onlineStatus, 'the heartbeat in the new document');

  // A first message to the traveller, from her profile.
  await page.getByTestId(`feedItem_${traveller.uid}`).click({ timeout: 30000 });
  await page.getByTestId('userProfileModal').getByTestId('profileSendMessageButton').click();
  const conversation = page.getByTestId('screen_ChatScreen');
  await conversation.waitFor({ state: 'visible' });
  await typeInto(conversation.getByTestId('chatInput'), 'Hello Bella!');
  await conversation.getByTestId('chatSendButton').click();
  await conversation.getByTestId(/^messageStatus_SENT_/).first().waitFor({ state: 'visible' });

  // Offline: the next message keeps its clock while the outbox tries again, then goes out.
  logged.offline(true);
  await context.setOffline(true);
  await typeInto(conversation.getByTestId('chatInput'), 'Are you there?');
  await conversation.getByTestId('chatSendButton').click();
  await conversation.getByTestId(/^messageStatus_PENDING_/).first().waitFor({ state: 'visible' });
  // Long enough for the outbox's first retries.
  await page.waitForTimeout(4000);
  await context.setOffline(false);
  await waitFor(() => conversation.getByTestId(/^messageStatus_PENDING_/).count(), 'the message sent', { until: (n) => n === 0, timeoutMs: 30000 });
  logged.offline(false);
  const channelId = [uid, traveller.uid].sort().join('');
  await waitFor(() => h.documents(`chatChannels/${channelId}/messages`).length, 'both messages stored', { until: (n) => n === 2 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'test-results/quiet-console.png' });

  expect(logged.lines).toEqual([]);
  await context.close();
});
