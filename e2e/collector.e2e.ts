/**
 * The personal-details collector in the browser build against the embedded backend: its timed
 * opening (the first start only records the time), the answers saved page by page, the height
 * slider's rules, and the opening on a chosen type, each ending in the user's document.
 */
import type { Page } from 'playwright-core';
import { savedData, startHarness, waitFor, type Harness, type OutsideSession } from './harness';
import { atRest } from './helpers';

const VIEWPORT = { width: 390, height: 844 };
/**
 * Milliseconds, so that it can be subtracted directly from the result of `Date.parse`.
 */
const HOUR = 3600_000;

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: { tokenRefreshIntervalMs: 0 } });
});
afterAll(async () => {
  // `h` is still undefined when `startHarness` throws; the optional call keeps a second error from
  // joining the first.
  await h?.close();
});

/**
 * Gives each user of this file a number of its own, so that no test finds the document of another.
 * The suffix has two digits: the first call gives 01, the tenth 10.
 */
let phoneCounter = 0;
async function user(name: string, document: Record<string, unknown> = {}): Promise<OutsideSession> {
  phoneCounter += 1;
  // `document` is spread last, so a test can override the name or the gender as well as add
  // fields.
  return h.signInOutside(`+4477009071${String(phoneCounter).padStart(2, '0')}`, { name, gender: 'FEMALE', ...document });
}

/**
 * Reads the backend's document, not the page. It gives undefined while the user has no answers, so
 * a polled comparison such as `?.heightCm === cm` is simply false until the first save lands.
 */
const categories = (uid: string) => h.data(`users/${uid}`)?.userInfoCategories as Record<string, unknown> | undefined;

/** Opens the app as the user's device, with the collector's saved record (the other prompts just shown). */
async function openApp(session: OutsideSession, name: string, collector: Record<string, unknown> | null, document: Record<string, unknown> = {}) {
  const { page, context } = await h.newPage({ viewport: VIEWPORT });
  const justShown = { isVisible: false, lastTimeModalShown: new Date().toISOString() };
  // The device starts with a copy of the user's document, so a test that stores answers has to
  // pass the same `document` here and to `user`. With `collector` null the key is left out
  // altogether, which is the state of a device that has not been started before.
  await h.openSignedIn(page, session, {
    currentUserData: { name, gender: 'FEMALE', ...document, userId: session.uid },
    geoLocationModalData: justShown,
    notificationPermissionModalData: justShown,
    postDescriptionModalData: justShown,
    ...(collector ? { userInfoCollectorModalData: collector } : {}),
  });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30_000 });
  return { page, context };
}

/** The collector's record as the device keeps it. */
async function savedRecord(page: Page): Promise<{ isVisible: boolean; lastTimeModalShown: string | null; selectedUserInfoCategoryType: string }> {
  // The cast hides a possible null: before the app has written a record there is nothing to
  // return. The first-start test therefore reads it with `?.`, while tests that seed a record can
  // read its members directly.
  return ((await savedData(page))?.userInfoCollectorModalData ?? null) as Awaited<ReturnType<typeof savedRecord>>;
}

/** Waits until the carousel has settled on the page of the type. */
async function expectPage(page: Page, type: string): Promise<void> {
  await waitFor(async () => {
    // The box is null while the page is not drawn. A page still sliding in has its left edge well
    // away from 0, so being within one pixel of the viewport's edge means that this page is the
    // one in view.
    const box = await page.getByTestId(`userInfoCollectorPage_${type}`).boundingBox();
    return box !== null && Math.abs(box.x) < 1;
  }, `the ${type} page`);
}

/**
 * The buttons for next and previous carry the same test id and are told apart by position: the
 * last one goes forward, the first one goes back.
 */
const next = (page: Page) => page.getByTestId('editProfileAdditionalSectionSaveButton').last().click();
const previous = (page: Page) => page.getByTestId('editProfileAdditionalSectionSaveButton').first().click();
const heightLabel = (page: Page) => page.getByTestId('editProfileHeightLabel').textContent();

/** Drags the height slider's marker to a fraction of its track and lets go. */
async function dragHeight(page: Page, fraction: number): Promise<void> {
  // The modal slides in and the label's first line moves the slider: drag once it stands still.
  const slider = page.getByTestId('editProfileHeightSlider');
  await atRest(slider);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // The press lands in the middle of the track, and the pointer then travels in six moves, so the
  // slider sees a drag and not a jump. Fraction 0 ends on the left edge and 1 on the right edge;
  // 0.5 ends where it began, which still sets a height through the press and release.
  await page.mouse.move(box.x + box.width * fraction, y, { steps: 6 });
  await page.mouse.up();
}

async function choose(page: Page, type: string, optionId: string): Promise<void> {
  // The option is looked up inside its page because option ids repeat: both DRINKING and SMOKING
  // have a SOCIALLY.
  await page.getByTestId(`userInfoCollectorPage_${type}`).getByTestId(`editProfileRadioButtonTextLabel_${optionId}`).click();
}

describe('personal-details collector', () => {
  test('the first start only records the time; 7 hours later it opens by itself and saves every answer', async () => {
    const fay = await user('Fay');
    const first = await openApp(fay, 'Fay', null);
    // A null time keeps the poll going. Once the time is there, the start has made its decision,
    // and the checks that nothing opened mean something; made earlier, they would pass on a page
    // that had not decided yet.
    const recorded = await waitFor(async () => (await savedRecord(first.page))?.lastTimeModalShown, 'the recorded time');
    expect((await savedRecord(first.page)).isVisible).toBe(false);
    expect(await first.page.getByTestId('userInfoCollectorModal').count()).toBe(0);
    await first.context.close();

    // The next start, 7 hours after the recorded time.
    const shownAt = new Date(Date.parse(recorded) - 7 * HOUR).toISOString();
    const { page, context } = await openApp(fay, 'Fay', { isVisible: false, lastTimeModalShown: shownAt, selectedUserInfoCategoryType: 'HEIGHT' });
    await page.getByTestId('userInfoCollectorModal').waitFor({ state: 'visible' });
    await expectPage(page, 'HEIGHT');
    await waitFor(() => {
      const all = JSON.stringify(h.server.events.list({ sink: 'analytics' }));
      // The second name is searched with its closing quote because it is the beginning of the
      // first one. Without the quotes, `user_info_collector_shown_by_time` alone would satisfy
      // both conditions.
      return all.includes('user_info_collector_shown_by_time') && all.includes('"user_info_collector_shown"');
    }, 'the shown events');
    await page.screenshot({ path: 'test-results/collector-height.png' });

    // Height: the release saves and stays on the page.
    await dragHeight(page, 0.5);
    const label = await waitFor(async () => {
      const text = await heightLabel(page);
      // Takes nothing but a plain height: the unanswered "-" and the two end labels, "< 100 cm"
      // and "221 > cm", do not match, so the poll goes on.
      return text && /^\d{3} cm$/.test(text) ? text : undefined;
    }, 'a height in the label');
    // The height under the middle of the track is read from the label, not written down here; "160
    // cm" would give 160, and the saved document must hold the same number.
    const cm = Number(label.split(' ')[0]);
    await waitFor(() => categories(fay.uid)?.heightCm === cm, 'the saved height');
    // The save has come back: still on the height page.
    await page.waitForTimeout(500);
    await expectPage(page, 'HEIGHT');

    // Options: each saves its member and moves on.
    await next(page);
    await expectPage(page, 'DRINKING');
    await page.screenshot({ path: 'test-results/collector-drinking.png' });
    await choose(page, 'DRINKING', 'SOCIALLY');
    await expectPage(page, 'RELATIONSHIP');
    await previous(page);
    await expectPage(page, 'DRINKING');
    // Going back to an answered page does not move on by itself, since nothing is chosen there;
    // Next is needed to return to RELATIONSHIP.
    await next(page);
    await choose(page, 'RELATIONSHIP', 'IN_RELATIONSHIP');
    await expectPage(page, 'LIVING');
    await choose(page, 'LIVING', 'WITH_PARTNER');
    await expectPage(page, 'SMOKING');
    await page.getByTestId('userInfoCollectorDoneIcon').waitFor({ state: 'visible' });
    await choose(page, 'SMOKING', 'SOCIALLY');
    // The last answer closes the collector and records the time.
    await page.getByTestId('userInfoCollectorModal').waitFor({ state: 'detached' });
    await waitFor(async () => {
      const saved = await savedRecord(page);
      // The record seeded for this start lies 7 hours before `recorded`, so it cannot pass for the
      // closing time. A missing time parses to NaN, and the comparison stays false.
      return saved.isVisible === false && Date.parse(saved.lastTimeModalShown ?? '') > Date.parse(recorded);
    }, 'the closing time');
    // Waits for the answer given last and then compares the whole map, which also shows that no
    // other member was written.
    await waitFor(() => categories(fay.uid)?.smokingAttitudeId === 'SOCIALLY', 'every answer');
    expect(categories(fay.uid)).toEqual({
      heightCm: cm,
      alcoholAttitudeId: 'SOCIALLY',
      relationshipId: 'IN_RELATIONSHIP',
      livingWithId: 'WITH_PARTNER',
      smokingAttitudeId: 'SOCIALLY',
    });
    await context.close();
  });

  test('height: the ends of the slider read "< 100 cm" and "221 > cm"; "Don\'t show" saves 0 and moves on', async () => {
    const gia = await user('Gia');
    // A record already marked visible opens the collector at the start, whatever its time says.
    const { page, context } = await openApp(gia, 'Gia', { isVisible: true, lastTimeModalShown: new Date().toISOString(), selectedUserInfoCategoryType: 'HEIGHT' });
    await page.getByTestId('userInfoCollectorModal').waitFor({ state: 'visible' });
    expect(await heightLabel(page)).toBe('-');
    for (const [fraction, label, cm] of [
      [0, '< 100 cm', 100],
      [1, '221 > cm', 221],
    ] as const) {
      await dragHeight(page, fraction);
      // The label follows the release once the page has drawn it.
      await waitFor(async () => (await heightLabel(page)) === label, `the label ${label}`);
      // The label comes from the page and the height from the backend, so both are awaited before
      // the next drag starts.
      await waitFor(() => categories(gia.uid)?.heightCm === cm, `the height ${cm}`);
    }
    await page.screenshot({ path: 'test-results/collector-height-top.png' });
    await page.getByTestId('editProfileHeightDoNowShowButton').click();
    await expectPage(page, 'DRINKING');
    // A hidden height is stored as 0, unlike an unanswered one, which has no member at all. The
    // label shows "-" for both, as the step back to the page confirms.
    await waitFor(() => categories(gia.uid)?.heightCm === 0, 'the hidden height');
    await previous(page);
    expect(await heightLabel(page)).toBe('-');
    await context.close();
  });

  test("opened from the profile editor's smoking row: that page first, the answered ones last; closing keeps the type", async () => {
    const stored = { userInfoCategories: { heightCm: 170, alcoholAttitudeId: 'DO_NOT_DRINK' } };
    const hal = await user('Hal', stored);
    const { page, context } = await openApp(hal, 'Hal', { isVisible: false, lastTimeModalShown: new Date().toISOString(), selectedUserInfoCategoryType: 'HEIGHT' }, stored);
    await page.getByTestId('tab_Profile').click();
    await page.getByTestId('myProfileEditProfileButton').click();
    await page.getByTestId('editProfileUserDetailSection_SMOKING').click();
    await page.getByTestId('userInfoCollectorModal').waitFor({ state: 'visible' });
    // The usual order is HEIGHT, DRINKING, RELATIONSHIP, LIVING, SMOKING. Here the chosen type
    // comes first, then the unanswered RELATIONSHIP and LIVING, then the answered HEIGHT and
    // DRINKING, each group in the usual order.
    await expectPage(page, 'SMOKING');
    expect(await page.getByTestId('userInfoCollectorCaption_SMOKING').textContent()).toBe('Your attitudes towards smoking...');
    await page.screenshot({ path: 'test-results/collector-smoking-first.png' });
    await choose(page, 'SMOKING', 'NOT_SMOKING');
    await expectPage(page, 'RELATIONSHIP');
    await next(page);
    await expectPage(page, 'LIVING');
    await next(page);
    await expectPage(page, 'HEIGHT');
    await waitFor(async () => (await heightLabel(page)) === '170 cm', 'the stored height in the label');
    await next(page);
    await expectPage(page, 'DRINKING');
    await page.getByTestId('editProfileUserDetailsCloseButton').click();
    await page.getByTestId('userInfoCollectorModal').waitFor({ state: 'detached' });
    await waitFor(async () => (await savedRecord(page)).isVisible === false, 'the closed record');
    // The collector was closed on DRINKING, yet the record keeps the type it was opened with.
    expect((await savedRecord(page)).selectedUserInfoCategoryType).toBe('SMOKING');
    // The row shows the answer once the document comes back.
    await waitFor(async () => (await page.getByTestId('editProfileCategoryText_SMOKING').textContent()) === 'No', 'the row');
    await page.screenshot({ path: 'test-results/collector-edit-profile-rows.png' });
    await waitFor(() => categories(hal.uid)?.smokingAttitudeId === 'NOT_SMOKING', 'the answer');
    // RELATIONSHIP and LIVING were passed with Next and are absent: moving on without choosing
    // writes nothing.
    expect(categories(hal.uid)).toEqual({ heightCm: 170, alcoholAttitudeId: 'DO_NOT_DRINK', smokingAttitudeId: 'NOT_SMOKING' });
    await context.close();
  });

  test('two quick presses of Next onto the height page: swiping stays on until the carousel rests there', async () => {
    // Living and smoking unanswered, so the height page is the third.
    const stored = { userInfoCategories: { heightCm: 170, alcoholAttitudeId: 'SOCIALLY', relationshipId: 'SINGLE' } };
    const ida = await user('Ida', stored);
    const { page, context } = await openApp(ida, 'Ida', { isVisible: true, lastTimeModalShown: new Date().toISOString(), selectedUserInfoCategoryType: 'LIVING' }, stored);
    await page.getByTestId('userInfoCollectorModal').waitFor({ state: 'visible' });
    await expectPage(page, 'LIVING');
    const carousel = page.getByTestId('userInfoCollectorCarousel');
    await atRest(carousel);
    // Every frame from the first tap on: where the carousel stands and whether it can be scrolled.
    await carousel.evaluate((el) => {
      const frames: [number, string][] = [];
      (window as unknown as { carouselFrames: typeof frames }).carouselFrames = frames;
      const started = performance.now();
      const sample = () => {
        frames.push([el.scrollLeft, getComputedStyle(el).overflowX]);
        // Samples for two seconds from here. The later wait of 2000 ms starts after both presses,
        // so by then the sampling is over and the last frame shows the carousel at rest.
        if (performance.now() - started < 2000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // The button is measured once and pressed through the mouse, because a locator's click first
    // waits for its element to be stable and could delay the second press until the slide had
    // ended.
    const box = (await page.getByTestId('editProfileAdditionalSectionSaveButton').last().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(100);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expectPage(page, 'HEIGHT');
    await page.waitForTimeout(2000);
    const frames = await page.evaluate(() => (window as unknown as { carouselFrames: [number, string][] }).carouselFrames);
    const width = (await carousel.boundingBox())!.width;
    // A scroller whose scrolling is switched off while it moves can stop where it is, between pages.
    const offBetweenPages = frames.filter(([x, overflow]) => overflow === 'hidden' && Math.abs(x / width - Math.round(x / width)) * width >= 1);
    expect(offBetweenPages).toEqual([]);
    // LIVING, SMOKING and HEIGHT are pages 0, 1 and 2, so the height page rests at twice the
    // width, 780 for a width of 390. Swiping is off there, though the Previous button still works.
    expect(frames[frames.length - 1]).toEqual([2 * width, 'hidden']);
    await page.screenshot({ path: 'test-results/collector-quick-next.png' });
    await previous(page);
    await expectPage(page, 'SMOKING');
    await context.close();
  });
});
