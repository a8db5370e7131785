/*
 * Starts the harness server, opens the app in a fresh browser page and passes once its root
 * element becomes visible within 30 seconds.
 */
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('the app loads in Chromium and draws its first screen', async () => {
  const { page, context } = await h.newPage();
  await page.goto(h.url);
  await page.getByTestId('root').waitFor({ state: 'visible', timeout: 30000 });
  await page.screenshot({ path: 'test-results/smoke.png' });
  await context.close();
});
