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
    // Seeded from a page of the same address that does not run the app, so the app
    // cannot write its own saved state over the seed.
    await page.goto(`${h.url}/v1/health`);
    await page.evaluate(
      ({ key, text, uid }) => {
        localStorage.setItem(key, text);
        localStorage.setItem(
          'persist:data',
          JSON.stringify({
            currentUserData: JSON.stringify({ name: 'Ann', gender: 'FEMALE', userId: uid }),
            _persist: JSON.stringify({ version: -1, rehydrated: true }),
          }),
        );
      },
      { key: session.sessionStorageKey, text: session.sessionText, uid: session.uid },
    );
    await page.goto(h.url);
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/start-signed-in.png' });
    await context.close();
  });

  test('a signed-in user whose saved profile is empty is signed out', async () => {
    const session = await h.signInOutside('+447700900112');
    const { page, context } = await h.newPage();
    await page.goto(h.url);
    // Seeded from a page of the same address that does not run the app, so the app
    // cannot write its own saved state over the seed.
    await page.goto(`${h.url}/v1/health`);
    await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
      key: session.sessionStorageKey,
      text: session.sessionText,
    });
    await page.goto(h.url);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    await page.waitForFunction((key) => localStorage.getItem(key) === null, session.sessionStorageKey);
    await context.close();
  });
});
