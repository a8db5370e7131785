/*
 * Checks which part of the app a start leads to, depending on what the device holds: nothing, a
 * session with a saved profile, or a session alone. The tests share one harness server, but each
 * opens its own browser context, so stored sessions do not carry over.
 */
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe('start-up', () => {
  test('a fresh start shows the signed-out part', async () => {
    const { page, context } = await h.newPage();
    await page.goto(h.url);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/start-signed-out.png' });
    await context.close();
  });

  test('a restart after signing in opens the signed-in part on the feed', async () => {
    const phone = '+447700900111';
    const session = await h.signInOutside(phone, { name: 'Ann', gender: 'FEMALE' });
    const { page, context } = await h.newPage();
    await page.goto(h.url);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    // The device now holds the session and the mirrored profile, as it does after signing in.
    await h.openSignedIn(page, session, { currentUserData: { name: 'Ann', gender: 'FEMALE', userId: session.uid } });
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/start-signed-in.png' });
    await context.close();
  });

  test('a signed-in user whose saved profile is empty is signed out', async () => {
    // No profile is given here, and none is passed to `openSignedIn` below, so the device holds a
    // session without user data.
    const session = await h.signInOutside('+447700900112');
    const { page, context } = await h.newPage();
    await page.goto(h.url);
    await h.openSignedIn(page, session);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    // The welcome screen was already shown before the session was seeded; the removed key is what
    // proves the sign-out.
    await page.waitForFunction((key) => localStorage.getItem(key) === null, session.sessionStorageKey);
    await context.close();
  });
});
