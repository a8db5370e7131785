import type { BrowserContext, Page } from 'playwright-core';
import { GeoPoint, Timestamp } from '../protocol/documents';
import { savedData, startHarness, waitFor, type Harness } from './harness';
import { typeInto } from './helpers';

let h: Harness;
beforeAll(async () => {
  // The backend's own work: here, the place names of a written position.
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

const HOUR = 3600_000;

/** Opens the app as a device that holds the session and the given saved `data` keys. */
async function openSignedIn(
  phone: string,
  userDocument: Record<string, unknown>,
  saved: Record<string, unknown>,
): Promise<{ page: Page; context: BrowserContext; uid: string }> {
  const session = await h.signInOutside(phone, userDocument);
  const { page, context } = await h.newPage();
  if (process.env.PROMPTS_DEBUG) page.on('console', (m) => console.log('[console]', m.text()));
  await page.goto(h.url);
  try {
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  } catch (e) {
    await page.screenshot({ path: 'test-results/prompts-stuck.png' });
    console.log(await page.evaluate(() => document.body.innerText.slice(0, 500)));
    throw e;
  }
  // The device then holds the session and the saved keys; the app's own saved state of the
  // welcome screen is replaced.
  await h.openSignedIn(page, session, { currentUserData: { ...userDocument, userId: session.uid }, ...saved });
  return { page, context, uid: session.uid };
}

function userDocument(uid: string): Record<string, unknown> {
  return h.data(`users/${uid}`) ?? {};
}

/** The saved record of a prompt, as the device keeps it. */
async function savedRecord(
  page: Page,
  key: string,
): Promise<{ isVisible: boolean; lastTimeModalShown: string | null }> {
  return ((await savedData(page))?.[key] ?? null) as Awaited<ReturnType<typeof savedRecord>>;
}

describe('app-level prompts', () => {
  test('the location prompt opens after 5 hours; allowing it stores the coarsened point and the place names', async () => {
    const { page, context, uid } = await openSignedIn(
      '+447700900311',
      { name: 'Lena', gender: 'FEMALE' },
      { geoLocationModalData: { isVisible: false, lastTimeModalShown: new Date(Date.now() - 6 * HOUR).toISOString() } },
    );
    const prompt = page.getByTestId('geoLocationModal');
    await prompt.waitFor({ state: 'visible', timeout: 30000 });
    await expect(prompt.getByText('Enable Location').isVisible()).resolves.toBe(true);
    await expect(
      prompt.getByText('Location needs be enabled for Roamelia to work correctly').isVisible(),
    ).resolves.toBe(true);
    await page.waitForTimeout(600); // the slide-in
    await page.screenshot({ path: 'test-results/prompts-location.png' });

    // The user allows the location in the browser; the phone stands in Berlin.
    await context.grantPermissions(['geolocation'], { origin: h.url });
    await context.setGeolocation({ latitude: 52.52437, longitude: 13.41053 });
    const opened = Date.now();
    await prompt.getByLabel('enabledGeoLocationButton', { exact: true }).click();
    await prompt.waitFor({ state: 'hidden' });

    const saved = await waitFor(
      () => (userDocument(uid).currentLocation ?? {}) as Record<string, unknown>,
      'the place names',
      { until: (location) => !!location.translations && Object.keys(location.translations as object).length > 0 },
    );
    // A geographic point, coarsened by the backend, and the server's time of the write.
    expect(saved.geopoint).toBeInstanceOf(GeoPoint);
    expect(saved.updatedAt).toBeInstanceOf(Timestamp);
    expect((saved.updatedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(opened - 5000);
    const point = saved.geopoint as GeoPoint;
    expect({ latitude: point.latitude, longitude: point.longitude }).toEqual({ latitude: 52.5, longitude: 13.4 });
    expect(saved.defaultName).toBe('Germany');
    expect(saved.translations).toEqual({ en: 'Germany', ru: 'Германия' });
    expect(saved.placeId).toBe('country:DE');
    expect(saved.updatedAt).toBeTruthy();

    // Closing recorded the time on the device.
    const record = await waitFor(
      () => savedRecord(page, 'geoLocationModalData'),
      'the saved record',
      { until: (r) => r?.isVisible === false },
    );
    expect(new Date(record.lastTimeModalShown as string).getTime()).toBeGreaterThanOrEqual(opened - 1000);
    await page.screenshot({ path: 'test-results/prompts-location-done.png' });
    await context.close();
  });

  test('within 5 hours the location prompt stays closed', async () => {
    const shownAt = new Date(Date.now() - 4 * HOUR).toISOString();
    const { page, context } = await openSignedIn(
      '+447700900319',
      { name: 'Olga', gender: 'FEMALE' },
      { geoLocationModalData: { isVisible: false, lastTimeModalShown: shownAt } },
    );
    await page.getByTestId('appModalHost').waitFor({ state: 'attached', timeout: 30000 });
    // The user document's listener has delivered (the heartbeat wrote it): the checks have run.
    await waitFor(
      () => savedRecord(page, 'currentUserData'),
      'the signed-in user',
      { until: (user) => !!(user as unknown as { onlineStatus?: unknown })?.onlineStatus },
    );
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('geoLocationModal').count()).toBe(0);
    expect(await savedRecord(page, 'geoLocationModalData')).toEqual({ isVisible: false, lastTimeModalShown: shownAt });
    await page.screenshot({ path: 'test-results/prompts-location-not-yet.png' });
    await context.close();
  });

  test('the description prompt opens after 8 hours and saves the typed text', async () => {
    const { page, context, uid } = await openSignedIn(
      '+447700900313',
      { name: 'Mira', gender: 'FEMALE', postData: { travelDescriptionText: '' } },
      // No time recorded for the location prompt: its first check only records one.
      {
        postDescriptionModalData: {
          isVisible: false,
          lastTimeModalShown: new Date(Date.now() - 9 * HOUR).toISOString(),
        },
      },
    );
    const prompt = page.getByTestId('postDescriptionModal');
    await prompt.waitFor({ state: 'visible', timeout: 30000 });
    await expect(prompt.getByText('Trip description').isVisible()).resolves.toBe(true);
    const field = prompt.getByLabel('postDescriptionInput', { exact: true });
    const save = prompt.getByLabel('postDescriptionSaveButton', { exact: true });

    // Blanks only: the save button stays disabled and nothing is written.
    await typeInto(field, '   ');
    await save.click();
    await page.waitForTimeout(300);
    expect(await prompt.isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/prompts-description-blank.png' });

    await typeInto(field, '  Hiking in the Alps in July');
    await page.screenshot({ path: 'test-results/prompts-description.png' });
    await save.click();
    await prompt.waitFor({ state: 'hidden' });
    await waitFor(
      () => (userDocument(uid).postData as Record<string, unknown> | undefined)?.travelDescriptionText,
      'the saved description',
      { until: (text) => text === '  Hiking in the Alps in July' },
    );
    await context.close();
  });
});
