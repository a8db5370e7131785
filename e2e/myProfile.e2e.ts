/**
 * The profile tab against the embedded backend: a signed-in user with a trip post publishes it,
 * deactivates it, publishes it again and boosts it; the post's order entry in the database follows
 * each step. The card opens the editor on the post, and the header's settings button opens the
 * settings.
 */
import type { Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

type Order = { status?: string; priority?: number; updatedAt?: unknown };

function orderOf(uid: string): Order | undefined {
  const data = h.data(`users/${uid}`) as { postData?: { sortingOrderPriority?: Order } } | undefined;
  return data?.postData?.sortingOrderPriority;
}

const DESCRIPTION = 'A week of old towns, trams and pastries along the coast.';

function userDocument(): Record<string, unknown> {
  return {
    name: 'Vera',
    gender: 'FEMALE',
    dob: Timestamp.fromDate(new Date(new Date().getFullYear() - 29, 0, 2, 12)),
    createdAt: Timestamp.fromMillis(Date.now() - 7 * 24 * 3600_000),
    currentPlatform: 'android',
    locale: 'en',
    postData: {
      lookingForTravelerTypeId: 'FEMALE',
      tripTypeId: 'BEACH_HOLIDAY',
      travelDestinationIds: ['PT'],
      travelDescriptionText: DESCRIPTION,
      sortingOrderPriority: { status: 'INACTIVE', priority: 0, updatedAt: Timestamp.fromMillis(Date.now() - 3600_000) },
    },
  };
}

async function openProfileTab(page: Page, session: { sessionStorageKey: string; sessionText: string; uid: string }) {
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  await h.openSignedIn(page, session, { currentUserData: { name: 'Vera', gender: 'FEMALE', userId: session.uid } });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30000 });
  await page.getByTestId('tab_Profile').click();
  const profile = page.getByTestId('screen_MyProfileScreen');
  await profile.waitFor({ state: 'visible' });
  return profile;
}

describe('own profile tab', () => {
  test('publish, deactivate, boost, edit and settings end in the database and the right screens', async () => {
    const session = await h.signInOutside('+447700900512', userDocument());
    // Photo entries are the backend's to write, once an upload has been processed.
    h.server.db.commit([
      { op: 'update', path: `users/${session.uid}`, data: { profilePhotos: [{ url: 'female_placeholder' }] } },
    ]);
    const { page, context } = await h.newPage();
    const profile = await openProfileTab(page, session);

    // The header: the name with the age, the card of the post and the Publish button.
    await waitFor(
      () => profile.getByTestId('myProfileUserNameAndAgeTextLabel').textContent(),
      'name and age',
      { until: (t) => t === 'Vera, 28' || t === 'Vera, 29' },
    );
    await profile.getByTestId('myProfilePublishButton').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/myProfile-unpublished.png' });

    // Publish: status, tier and time are written together; the just-published prompt opens.
    await profile.getByTestId('myProfilePublishButton').click();
    const published = await waitFor(
      () => orderOf(session.uid),
      'published order',
      { until: (o) => o?.status === 'ACTIVE' },
    );
    expect(published).toEqual({ status: 'ACTIVE', priority: 0, updatedAt: expect.anything() });
    expect(Object.keys(published ?? {}).sort()).toEqual(['priority', 'status', 'updatedAt']);
    await page.getByTestId('postPromotionTitle').waitFor({ state: 'visible' });
    await page.waitForTimeout(800); // the slide-in has ended
    await page.screenshot({ path: 'test-results/myProfile-published-prompt.png' });
    await page.getByTestId('closePromoteModalButton').click();
    await profile.getByTestId('myProfileBoostButton').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/myProfile-published.png' });

    // Deactivate from the card's sheet: the status changes and the Publish button returns.
    await profile.getByTestId('myProfileTripCard').click();
    await page.getByTestId('myProfileTripSheetOption_2').click();
    await waitFor(
      () => orderOf(session.uid)?.status,
      'deactivated status',
      { until: (s) => s === 'INACTIVE' },
    );
    await profile.getByTestId('myProfilePublishButton').waitFor({ state: 'visible' });

    // Publish again, then boost through the tile and its confirmation.
    await profile.getByTestId('myProfilePublishButton').click();
    await waitFor(
      () => orderOf(session.uid)?.status,
      'republished status',
      { until: (s) => s === 'ACTIVE' },
    );
    await page.getByTestId('closePromoteModalButton').click();
    await profile.getByTestId('myProfileBoostButton').click();
    await page.getByTestId('alert').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/myProfile-boost-confirm.png' });
    await page.getByTestId('alertButton_0').click();
    const boosted = await waitFor(
      () => orderOf(session.uid),
      'boosted order',
      { until: (o) => o?.priority === 1 },
    );
    expect(boosted?.status).toBe('ACTIVE');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/myProfile-boosted.png' });

    // Edit from the card's sheet opens the editor on the stored post.
    await profile.getByTestId('myProfileTripCard').click();
    await page.getByTestId('myProfileTripSheetOption_0').click();
    const editor = page.getByTestId('screen_NewPost');
    await editor.waitFor({ state: 'visible' });
    await waitFor(
      () => editor.getByTestId('headerTitle').textContent(),
      'editor title',
      { until: (t) => t === 'Edit post' },
    );
    await page.waitForTimeout(800); // the slide-in has ended
    await page.screenshot({ path: 'test-results/myProfile-editor.png' });
    await editor.getByTestId('backButton').click();
    await profile.waitFor({ state: 'visible' });

    // The header's settings button opens the settings.
    await profile.getByTestId('myProfileSettingsButton').click();
    await page.getByTestId('screen_SettingsScreen').waitFor({ state: 'visible' });
    await page.waitForTimeout(800); // the slide-in has ended
    await page.screenshot({ path: 'test-results/myProfile-settings.png' });
    await page.getByTestId('screen_SettingsScreen').getByTestId('backButton').click();

    // The edit button opens the profile editing route.
    await profile.getByTestId('myProfileEditProfileButton').click();
    await page.getByTestId('screen_EditProfile').waitFor({ state: 'visible' });
    await page.getByTestId('screen_EditProfile').getByTestId('backButton').click();
    await profile.waitFor({ state: 'visible' });

    // Preview from the card's sheet: the traveller profile on the user's own document.
    await profile.getByTestId('myProfileTripCard').click();
    await page.getByTestId('myProfileTripSheetOption_1').click();
    const modal = page.getByTestId('userProfileModal');
    await modal.waitFor({ state: 'visible' });
    await waitFor(
      () => modal.getByTestId('userNameText').textContent(),
      'preview name',
      { until: (t) => t?.trim().startsWith('Vera') ?? false },
    );
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/myProfile-preview.png' });
    await context.close();
  });
});
