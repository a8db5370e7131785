/**
 * The feed against the embedded backend with its duties running: travellers publish posts (two
 * boosted), a signed-in user sees the boosted ones first, scrolls to load more, then filters by
 * gender and age.
 */
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { savedData, startHarness, type Harness } from './harness';
import { birthDateFor, dragBy } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

interface Traveller {
  name: string;
  gender: 'MALE' | 'FEMALE';
  age: number;
  boosted?: boolean;
  /** Minutes before now that the post was published or boosted. */
  minutesAgo: number;
}

const HOUR = 60;
// Standard posts are ordered by score, which grows with the publishing time: the later published,
// the higher. Every post here is equally complete, so the order follows `minutesAgo`.
const TRAVELLERS: Traveller[] = [
  { name: 'Bella', gender: 'FEMALE', age: 27, boosted: true, minutesAgo: 30 },
  { name: 'Boris', gender: 'MALE', age: 45, boosted: true, minutesAgo: 10 },
  ...[
    ['Anna', 'FEMALE', 24],
    ['Carl', 'MALE', 31],
    ['Daria', 'FEMALE', 26],
    ['Emil', 'MALE', 52],
    ['Fiona', 'FEMALE', 33],
    ['Gleb', 'MALE', 29],
    ['Hanna', 'FEMALE', 41],
    ['Ivan', 'MALE', 38],
    ['Julia', 'FEMALE', 40],
    ['Kirill', 'MALE', 22],
    ['Lena', 'FEMALE', 25],
    ['Mark', 'MALE', 60],
    ['Nina', 'FEMALE', 58],
    ['Oleg', 'MALE', 35],
  ].map(([name, gender, age], i) => ({
    name: name as string,
    gender: gender as 'MALE' | 'FEMALE',
    age: age as number,
    minutesAgo: (i + 1) * 2 * HOUR,
  })),
];

function userDocument(t: Traveller): Record<string, unknown> {
  return {
    name: t.name,
    gender: t.gender,
    dob: birthDateFor(t.age),
    createdAt: Timestamp.fromMillis(Date.now() - 30 * 24 * 3600_000),
    currentPlatform: 'android',
    locale: 'en',
    // Boris was in the app a moment ago: his card shows the online dot.
    ...(t.name === 'Boris' ? { onlineStatus: { lastSeenAt: Timestamp.now() } } : {}),
    postData: {
      lookingForTravelerTypeId: t.gender === 'MALE' ? 'FEMALE' : 'MALE',
      tripTypeId: 'BEACH_HOLIDAY',
      travelDestinationIds: ['IT', 'GR'],
      travelDescriptionText: `${t.name} is going to the coast for a week of sun, swimming and old towns.`,
      // The score of a standard post is the backend's to compute.
      sortingOrderPriority: {
        status: 'ACTIVE',
        priority: t.boosted ? 1 : 0,
        updatedAt: Timestamp.fromMillis(Date.now() - t.minutesAgo * 60_000),
      },
    },
  };
}

async function cardNames(page: Page): Promise<string[]> {
  const names = await page.locator('[data-testid="feedItemUserName"]').allTextContents();
  return names.map((text) => text.trim());
}

async function scrollToEnd(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('feed list not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(250);
    if (await page.getByTestId('feedEndOfList').isVisible()) return;
  }
  throw new Error('the end of the feed was never reached');
}

describe('feed', () => {
  test('boosted posts first, more on scrolling, then a gender and age filter', async () => {
    const sessions = [];
    for (const [i, t] of TRAVELLERS.entries()) {
      sessions.push(await h.signInOutside(`+44770090${String(3100 + i)}`, userDocument(t)));
    }
    await h.duties.whenIdle();
    // The backend scored every standard post; the boosted ones stay in their tier.
    for (const [i, s] of sessions.entries()) {
      const order = (
        h.server.db.get(`users/${s.uid}`)?.data as { postData: { sortingOrderPriority: Record<string, unknown> } }
      ).postData.sortingOrderPriority;
      expect(order.priority).toBe(TRAVELLERS[i].boosted ? 1 : 0);
      if (!TRAVELLERS[i].boosted) expect(typeof order.score).toBe('number');
    }

    const viewer = await h.signInOutside('+447700903999', { name: 'Viktor', gender: 'MALE', dob: birthDateFor(33) });
    const { page, context } = await h.newPage();
    await page.goto(h.url);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    await h.openSignedIn(page, viewer, { currentUserData: { name: 'Viktor', gender: 'MALE', userId: viewer.uid } });

    const feed = page.getByTestId('screen_Feed');
    await feed.waitFor({ state: 'visible' });
    await feed.getByTestId('feedFiltersButton').waitFor({ state: 'visible' });
    await feed.getByTestId('addNewPostButton').waitFor({ state: 'visible' });
    await page.locator('[data-testid="feedItemUserName"]').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(500);

    // Boosted first, newest boost first, each with its chip; then the standard tier by score.
    const first = await cardNames(page);
    expect(first.slice(0, 3)).toEqual(['Boris 45', 'Bella 27', 'Anna 24']);
    const boostedChips = page.locator('[data-testid="feedItemBoosted"]');
    expect(await boostedChips.count()).toBe(2);
    // The online dot (switched on in the backend's remote config): Boris only.
    const dots = page.locator('[data-testid="feedItemOnlineDot"]');
    expect(await dots.count()).toBe(1);
    expect(
      await page
        .getByTestId('feedItem_' + sessions[1].uid)
        .getByTestId('feedItemOnlineDot')
        .count(),
    ).toBe(1);
    await page.getByTestId('feedItemDestinationText').first().waitFor({ state: 'visible' });
    expect((await page.getByTestId('feedItemDestinationText').first().textContent())?.trim()).toBe('Italy, Greece');
    await page.screenshot({ path: 'test-results/feed-first-page.png' });

    // The first load holds the 2 boosted and 10 standard posts; scrolling brings the other 4.
    const list = page.getByTestId('feedList');
    await scrollToEnd(page, list);
    const all = await cardNames(page);
    expect(all).toEqual([
      'Boris 45',
      'Bella 27',
      ...TRAVELLERS.filter((t) => !t.boosted).map((t) => `${t.name} ${t.age}`),
    ]);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/feed-end-of-list.png' });

    // Filters: girls aged 25 to 40.
    await feed.getByTestId('feedFiltersButton').click();
    const filters = page.getByTestId('screen_PostFiltering');
    await filters.waitFor({ state: 'visible' });
    expect((await filters.getByTestId('ageRangeText').textContent())?.trim()).toBe('18-60');
    await filters.getByTestId('lookingForOption_FEMALE').click();
    const minMarker = filters.getByTestId('ageMarker_min');
    const maxMarker = filters.getByTestId('ageMarker_max');
    const minBox = (await minMarker.boundingBox())!;
    const maxBox = (await maxMarker.boundingBox())!;
    const perYear = (maxBox.x - minBox.x) / 42;
    await dragBy(page, minMarker, 7 * perYear);
    await dragBy(page, maxMarker, -20 * perYear);
    expect((await filters.getByTestId('ageRangeText').textContent())?.trim()).toBe('25-40');
    await page.screenshot({ path: 'test-results/feed-filters.png' });
    await filters.getByLabel('applyFiltersButton').click();

    await feed.waitFor({ state: 'visible' });
    await page.locator('[data-testid="feedItemUserName"]').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    const expected = TRAVELLERS.filter((t) => t.gender === 'FEMALE' && t.age >= 25 && t.age <= 40);
    const filtered = await cardNames(page);
    expect(filtered).toEqual([
      ...expected.filter((t) => t.boosted).map((t) => `${t.name} ${t.age}`),
      ...expected.filter((t) => !t.boosted).map((t) => `${t.name} ${t.age}`),
    ]);
    await page.screenshot({ path: 'test-results/feed-filtered.png' });

    // The applied filters are kept on the device, and the filter screen shows them again.
    expect((await savedData(page))?.searchFilters).toEqual({ looking_for: 'FEMALE', ageRange: [25, 40] });
    await feed.getByTestId('feedFiltersButton').click();
    await filters.waitFor({ state: 'visible' });
    expect((await filters.getByTestId('ageRangeText').textContent())?.trim()).toBe('25-40');
    await context.close();
  });
});
