/**
 * The feed on a 390 × 844 phone window: a Russian card whose long trip-type label sits beside the
 * boosted chip, a list too short to scroll that still shows its end, a load that fails while the
 * network is cut and succeeds on Try again, and the age slider whose markers meet at either end.
 */
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { savedData, startHarness, waitFor, type Harness } from './harness';
import { PHONE_VIEWPORT, atRest, birthDateFor, dragBy, sameJson } from './helpers';

/**
 * All three tests share this one harness and its database, so users signed in by an earlier test
 * are still there for later ones. The first test expects exactly its own three cards, so it has to
 * run before anything else publishes a post.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  // The optional call covers a failed start: `h` is then still undefined, and cleanup must not add
  // a second error.
  await h?.close();
});

const phonePage = (locale: string) => h.newPage({ locale, viewport: PHONE_VIEWPORT });

/**
 * A standard post gets priority 0 and no score here; the backend's duties add the score
 * afterwards. `updatedAt` is the moment of the call, so posts built later count as newer.
 */
function traveller(name: string, age: number, tripTypeId: string, boosted: boolean, destinations: string[]) {
  return {
    name,
    gender: 'FEMALE',
    dob: birthDateFor(age),
    postData: {
      lookingForTravelerTypeId: 'MALE',
      tripTypeId,
      travelDestinationIds: destinations,
      travelDescriptionText: `${name}: две недели у моря, старые города и паромы между островами.`,
      sortingOrderPriority: { status: 'ACTIVE', priority: boosted ? 1 : 0, updatedAt: Timestamp.now() },
    },
  };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/feed-states-${name}.png` });
}

/** Whether a text is drawn whole: nothing of it cut off or hidden behind an ellipsis. */
async function isWhole(locator: Locator): Promise<boolean> {
  // Scroll sizes measure the full content and client sizes the visible box, so larger content
  // means cut text. Both are rounded to whole pixels, hence the tolerance of one: 121 in a box of
  // 120 passes, 122 fails.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}

/**
 * Two boxes overlap when their spans cross on both axes. The comparisons are strict, so boxes that
 * merely touch do not count: one ending at x = 100 beside one starting at 100 gives false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('feed at 390 px', () => {
  test('Russian cards: the trip-type label and the boosted chip never overlap', async () => {
    const posters = [
      traveller('Светлана', 29, 'SIGHTSEEING', true, ['GR', 'IT']),
      traveller('Екатерина', 34, 'NIGHT_LIFE', true, ['CZ']),
      traveller('Ольга', 41, 'WEEKEND_TRIP', true, ['AE', 'ES', 'PT']),
    ];
    // Each test takes its own block of numbers, here endings 5100 to 5102 with 5199 for the
    // viewer, so that no two sign-ins share an account.
    for (const [i, doc] of posters.entries()) await h.signInOutside(`+44770090${5100 + i}`, doc);
    const viewer = await h.signInOutside('+447700905199', { name: 'Пётр', gender: 'MALE', dob: birthDateFor(33) });

    const { page, context } = await phonePage('ru-RU');
    await h.openSignedIn(page, viewer, { currentUserData: { name: 'Пётр', gender: 'MALE', userId: viewer.uid } });
    // The trailing underscore matters: it matches whole cards, whose ids end in the poster's uid,
    // and leaves out inner parts such as `feedItemBoosted`.
    const cards = page.locator('[data-testid^="feedItem_"]');
    await cards.first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForTimeout(500);
    expect(await cards.count()).toBe(posters.length);
    await shot(page, 'ru-cards');

    for (let i = 0; i < posters.length; i++) {
      const card = cards.nth(i);
      const label = card.getByTestId('feedItemTripTypeText');
      const chip = card.getByTestId('feedItemBoosted');
      await chip.getByText('Поднято', { exact: true }).waitFor({ state: 'visible' });
      const [labelBox, chipBox] = [await label.boundingBox(), await chip.boundingBox()];
      // A box is null when its element is not visible, so this check comes before the non-null
      // assertions below.
      expect(labelBox && chipBox).toBeTruthy();
      expect(overlaps(labelBox!, chipBox!)).toBe(false);
      expect(await isWhole(label)).toBe(true);
    }

    // Three cards do not fill the window, so nothing scrolls; the list still reaches its end.
    await page.getByTestId('feedEndOfList').waitFor({ state: 'visible', timeout: 10000 });
    await shot(page, 'ru-short-list-end');
    await context.close();
  });

  test('a load that fails while offline says so under the posts, and Try again goes on', async () => {
    for (let i = 0; i < 12; i++) {
      const name = `Standard${String(i + 1).padStart(2, '0')}`;
      await h.signInOutside(`+44770090${5200 + i}`, traveller(name, 25 + i, 'BEACH_HOLIDAY', false, ['IT']));
    }
    // Standard posts are ordered by score, so the duties must finish scoring before the viewer
    // opens the feed.
    await h.duties.whenIdle();
    const viewer = await h.signInOutside('+447700905299', { name: 'Victor', gender: 'MALE', dob: birthDateFor(33) });
    const { page, context } = await phonePage('en-GB');
    await h.openSignedIn(page, viewer, { currentUserData: { name: 'Victor', gender: 'MALE', userId: viewer.uid } });
    const cards = page.locator('[data-testid^="feedItem_"]');
    await cards.first().waitFor({ state: 'visible', timeout: 30000 });
    // The first page has to be complete before the network is cut, so that the load that fails is
    // the next one.
    await page.getByTestId('feedLoadingIndicator').waitFor({ state: 'hidden' });
    const firstCard = await cards.first().getAttribute('data-testid');
    // Counted from the database because the first test's posts are included: 15 after a full run,
    // 12 when this test runs alone. Viewers have no `postData` and drop out. More than 10 are
    // needed so that a second page is left to load.
    const published = h.server.db
      .query({ type: 'collection', path: 'users', filters: [], orderBy: [] } as never)
      .filter((d: { data: { postData?: { sortingOrderPriority?: { status?: string } } } }) =>
        d.data.postData?.sortingOrderPriority?.status === 'ACTIVE',
      ).length;
    expect(published).toBeGreaterThan(10);
    await shot(page, 'en-cards');

    await context.setOffline(true);
    const list = page.getByTestId('feedList');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const failure = page.getByTestId('feedLoadFailed');
    // The loop gives up quietly after 20 turns; the wait after it is what fails the test.
    for (let i = 0; i < 20 && !(await failure.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(300);
    }
    await failure.waitFor({ state: 'visible', timeout: 10000 });
    expect((await failure.getByTestId('feedLoadFailedText').textContent())?.trim()).toBe(
      'Unable to load posts.\nPlease check your connection.',
    );
    // The posts shown stay.
    expect(await page.getByTestId(firstCard!).count()).toBe(1);
    expect(await page.getByTestId('feedNoPostsFound').count()).toBe(0);
    await page.mouse.wheel(0, 1500);
    await shot(page, 'en-load-failed');

    // The connection must be back before the click, or the retry would fail as well.
    await context.setOffline(false);
    await failure.getByTestId('feedRetryButton').click();
    await failure.waitFor({ state: 'detached' });
    // The page that failed arrives; scrolling on reaches the end of the list.
    const end = page.getByTestId('feedEndOfList');
    for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(300);
    }
    await end.waitFor({ state: 'visible', timeout: 10000 });
    expect(await failure.count()).toBe(0);
    // Polled, since the last cards may appear slightly after the end marker.
    await waitFor(() => cards.count(), 'every published post', { until: sameJson(published) });
    await context.close();
  });

  test('the age slider: the lower marker pushed fully right comes back; a stored range out of bounds reads 18-60', async () => {
    const viewer = await h.signInOutside('+447700905399', { name: 'Vera', gender: 'FEMALE', dob: birthDateFor(30) });
    const { page, context } = await phonePage('en-GB');
    await h.openSignedIn(page, viewer, {
      currentUserData: { name: 'Vera', gender: 'FEMALE', userId: viewer.uid },
      searchFilters: { looking_for: 6, ageRange: [10, 99] },
    });
    await page.getByTestId('feedFiltersButton').click();
    const filters = page.getByTestId('screen_PostFiltering');
    await filters.waitFor({ state: 'visible' });
    const range = filters.getByTestId('ageRangeText');
    await waitFor(async () => (await range.textContent())?.trim(), 'the clamped stored range', { until: sameJson('18-60') });

    const minMarker = filters.getByTestId('ageMarker_min');
    const maxMarker = filters.getByTestId('ageMarker_max');
    // A marker still moving would give a wrong distance, and every drag below is scaled from it.
    await atRest(maxMarker);
    // The markers stand at 18 and 60, so the gap spans 42 years; a gap of 294 px would make 7 px a
    // year. This holds only while the range reads 18-60.
    const perYear = ((await maxMarker.boundingBox())!.x - (await minMarker.boundingBox())!.x) / 42;
    // Sixty years is more than the 42 available, so the drag overshoots and the marker stops at
    // 60.
    await dragBy(page, minMarker, 60 * perYear);
    expect((await range.textContent())?.trim()).toBe('60-60');
    await shot(page, 'slider-together');
    // Both markers are on 60 now; dragging there to the left frees the lower one again.
    await dragBy(page, maxMarker, -15 * perYear);
    // Although the upper marker was grabbed, the lower bound moved: 60 - 15 = 45.
    expect((await range.textContent())?.trim()).toBe('45-60');
    await dragBy(page, maxMarker, -5 * perYear);
    // Once apart, the upper marker moves its own bound: 60 - 5 = 55.
    expect((await range.textContent())?.trim()).toBe('45-55');
    await shot(page, 'slider-apart');
    await filters.getByLabel('applyFiltersButton').click();
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    // The empty object stands in until filters are saved, so polling can go on. `looking_for` must
    // come back unchanged, as only the ages were touched.
    await waitFor(
      async () => (await savedData(page))?.searchFilters ?? {},
      'the applied filters',
      { until: sameJson({ looking_for: 6, ageRange: [45, 55] }) },
    );
    await context.close();
  });
});
