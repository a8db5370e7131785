/**
 * Writes the user starts that fail while the browser is offline: a boost (from the promotion
 * prompt, the profile tab's Boost tile and the likes tab's invitation), a like back, and a like or
 * an unlike on a traveller's profile. Each failure is shown with Try again, nothing is shown as
 * done before it is, and Try again back online lands the write.
 */
import type { Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness, type OutsideSession } from './harness';
import { PHONE_VIEWPORT, backOnline, birthDateFor, expectDisabled, expectText, sameJson, shownAlert, textOf, typeInto } from './helpers';

/**
 * One harness serves the whole file and nothing here resets its database between tests. Tests stay
 * apart by signing in under phone numbers of their own and by reading documents through the uid
 * they got back.
 */
let h: Harness;
beforeAll(async () => {
  // The like back test waits on `h.duties`, so the harness is started with duties on.
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  // When `startHarness` throws, `h` is still undefined as this hook runs; `?.` keeps a second
  // error from covering the first.
  await h?.close();
});

/**
 * Both fields are optional because they come from an untyped document. The tests read `status` as
 * published (ACTIVE) or not (INACTIVE), and `priority` as boosted (1) or not (0).
 */
type Order = { status?: string; priority?: number };

/**
 * Reads the stored order straight from the harness database, so it works while the page is
 * offline. A missing document, post or order gives undefined, which lets `waitFor` poll it without
 * throwing.
 */
function orderOf(uid: string): Order | undefined {
  const data = h.data(`users/${uid}`) as { postData?: { sortingOrderPriority?: Order } } | undefined;
  return data?.postData?.sortingOrderPriority;
}

/** A traveller whose post is published and described but not boosted; `post` changes the post. */
function traveller(name: string, post: Record<string, unknown> = {}): Record<string, unknown> {
  // `post` is spread last and replaces whole keys of `postData`, without merging inside them:
  // passing `sortingOrderPriority: { status: 'INACTIVE', priority: 0 }` also drops the default
  // `updatedAt`, which lies one hour (3600_000 ms) back.
  return {
    name,
    gender: 'FEMALE',
    dob: birthDateFor(29),
    postData: {
      lookingForTravelerTypeId: 'MALE',
      tripTypeId: 'BEACH_HOLIDAY',
      travelDestinationIds: ['PT'],
      travelDescriptionText: 'A week of surf and old towns.',
      sortingOrderPriority: { status: 'ACTIVE', priority: 0, updatedAt: Timestamp.fromMillis(Date.now() - 3600_000) },
      ...post,
    },
  };
}

/** Bella, whose post is boosted: it comes first in the feed. */
const boostedBella = () => traveller('Bella', { sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.now() } });

/**
 * A function, so that the time is taken when the app is opened and not when the file is loaded.
 */
const justShown = () => ({ isVisible: false, lastTimeModalShown: new Date().toISOString() });

/** The app as the user's device, the timed prompts just shown, with more saved keys when given. */
async function openApp(session: OutsideSession, user: Record<string, unknown>, locale: string, saved: Record<string, unknown> = {}) {
  const { page, context } = await h.newPage({ locale, viewport: PHONE_VIEWPORT });
  // The device starts with its own copy of the user's document, so callers pass the same object
  // they signed in with. `saved` is spread last and can replace one of the prompt entries above
  // it, as the trip description case does to let its prompt open.
  await h.openSignedIn(page, session, {
    currentUserData: { ...user, userId: session.uid },
    geoLocationModalData: justShown(),
    notificationPermissionModalData: justShown(),
    postDescriptionModalData: justShown(),
    userInfoCollectorModalData: { ...justShown(), selectedUserInfoCategoryType: 'HEIGHT' },
    ...saved,
  });
  // Callers go offline later, so the app has to be past its start and showing the feed before this
  // returns.
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30000 });
  return { page, context };
}

/**
 * Reaching the control and pressing it are separate steps because the test cuts the connection
 * between them.
 */
interface BoostStart {
  readonly saved: Record<string, unknown>;
  /** Reaches the control (online: the screen's icons load as they are first drawn). */
  open(page: Page): Promise<void>;
  /**
   * Only starts the boost; the test itself answers the confirmation that follows.
   */
  press(page: Page): Promise<void>;
}

/**
 * The keys are also the first column of the test table and part of the screenshot names. They are
 * plain strings, so a key renamed here has to be renamed in the table too.
 */
const BOOST_STARTS: Record<string, BoostStart> = {
  'the promotion prompt': {
    saved: { postPromotionModalData: { isVisible: true, isPostJustPublished: false } },
    // The saved `isVisible: true` opens this prompt, so there is nothing to press on the way, only
    // the button to wait for.
    open: (page) => page.getByTestId('promotePostButton').waitFor({ state: 'visible' }),
    press: (page) => page.getByTestId('promotePostButton').click(),
  },
  "the profile tab's Boost tile": {
    saved: {},
    open: (page) => page.getByTestId('tab_Profile').click(),
    press: (page) => page.getByTestId('myProfileBoostButton').click(),
  },
  "the likes tab's invitation": {
    saved: {},
    open: (page) => page.getByTestId('tab_LikeTab').click(),
    // `exact` asks for the whole label; without it Playwright also accepts labels that merely
    // contain this text.
    press: (page) => page.getByLabel('receivedLikesPromptButton_boost', { exact: true }).click(),
  },
};

describe('a boost that fails offline', () => {
  // A row holds the key in BOOST_STARTS, the locale, the user's number and the expected title,
  // message and retry label. Each row has its own number, so a boost landed by one row cannot make
  // the next user start out boosted.
  test.each([
    ['the promotion prompt', 'en-GB', '+447700907101', ['Not boosted', 'Your post could not be boosted. Check your connection and try again.', 'Try again']],
    ["the profile tab's Boost tile", 'en-GB', '+447700907102', ['Not boosted', 'Your post could not be boosted. Check your connection and try again.', 'Try again']],
    [
      "the likes tab's invitation",
      'ru-RU',
      '+447700907103',
      ['Не поднято', 'Не удалось поднять ваше объявление в поиске. Проверьте подключение к интернету и попробуйте ещё раз.', 'Повторить'],
    ],
  ])('from %s (%s) is shown; Try again back online boosts', async (start, locale, number, [title, message, tryAgain]) => {
    const user = traveller('Vera');
    const session = await h.signInOutside(number, user);
    const { page, context } = await openApp(session, user, locale, BOOST_STARTS[start].saved);
    await BOOST_STARTS[start].open(page);
    // This cuts off the browser context alone. The harness reads its database directly, so the
    // checks below still see what is stored.
    await context.setOffline(true);
    await BOOST_STARTS[start].press(page);
    // The confirmation first, then the failure.
    await (await shownAlert(page)).press(locale === 'ru-RU' ? 'Да' : 'OK');
    // The handle is kept, since the same alert is pressed again once the connection is back.
    const failure = await shownAlert(page);
    expect([failure.title, failure.message]).toEqual([title, message]);
    // Runs of non-word characters become one dash: "the profile tab's Boost tile" in en-GB gives
    // `failed-boost-en-GB-the-profile-tab-s-Boost-tile.png`.
    await page.screenshot({ path: `test-results/failed-boost-${locale}-${start.replace(/\W+/g, '-')}.png` });
    // `traveller` stored priority 0, so 0 here means the failed boost left the document as it was.
    expect(orderOf(session.uid)?.priority).toBe(0);
    // A prompt that had closed would look like a finished boost. The other two starts do not open
    // it, hence the condition.
    if (start === 'the promotion prompt') expect(await page.getByTestId('postPromotionModal').isVisible()).toBe(true);

    // The connection has to return before the press, or the retry would fail like the first
    // attempt.
    await backOnline(page);
    await failure.press(tryAgain);
    // Status is checked along with priority, so a boost that took the post out of ACTIVE would not
    // pass.
    await waitFor(() => orderOf(session.uid), 'the boost', { until: (order) => order?.priority === 1 && order.status === 'ACTIVE' });
    // The prompt closes once the boost is stored.
    if (start === 'the promotion prompt') await page.getByTestId('postPromotionModal').waitFor({ state: 'detached' });
    expect(await page.getByTestId('alert').count()).toBe(0);
    await context.close();
  });
});

describe('a like back that fails offline', () => {
  test('is shown, the heart stays empty; Try again back online likes back', async () => {
    const annDocument = { name: 'Ann', gender: 'FEMALE' };
    const ann = await h.signInOutside('+447700907111', annDocument);
    // Bob acts through the harness without a browser page; the offline switch below touches Ann's
    // page alone.
    const bob = await h.phone('+447700907112', { name: 'Bob', gender: 'MALE', dob: birthDateFor(31) });
    await bob.like(ann.uid);
    // Bob's like has to be among Ann's received likes before her app opens, because the test
    // presses the heart on that very entry.
    await h.duties.whenIdle();
    await waitFor(() => h.documents(`likes/${ann.uid}/receivedLikes`).length, "Bob's like with Ann", { until: (n) => n === 1 });

    const { page, context } = await openApp(ann, annDocument, 'en-GB');
    await page.getByTestId('tab_LikeTab').click();
    // The id is the liker's uid, an underscore, then the liked user's uid. Swapping the two would
    // look for a heart that is not on the screen.
    const likeId = `${bob.uid}_${ann.uid}`;
    const heart = page.getByTestId(`likeBackButton_${likeId}`);
    // The caption joins Bob's name with the age from `birthDateFor(31)`. Waiting for it also makes
    // sure the entry is drawn before the connection goes.
    await expectText(page.getByTestId(`receivedLikeCaption_${likeId}`), 'Bob 31');
    await context.setOffline(true);
    await heart.click();
    const failure = await shownAlert(page);
    expect([failure.title, failure.message]).toEqual(['Like not sent', 'Your like could not be sent. Check your connection and try again.']);
    await page.screenshot({ path: 'test-results/failed-like-back.png' });
    expect(h.documents(`likes/${ann.uid}/sentLikes`)).toHaveLength(0);
    // An enabled heart stands for "not liked back yet"; it turns disabled once the like back is
    // stored, as checked at the end.
    await expectDisabled(heart, false);

    await backOnline(page);
    await failure.press('Try again');
    await waitFor(() => h.documents(`likes/${ann.uid}/sentLikes`).length, "Ann's like back", { until: (n) => n === 1 });
    await expectDisabled(heart, true);
    await context.close();
  });
});

describe("the traveller profile's heart offline", () => {
  // Keyed by locale. The rows below are `as const`, which keeps `locale` a literal type so that it
  // can index this table.
  const TEXTS = {
    'en-GB': {
      like: ['Like not sent', 'Your like could not be sent. Check your connection and try again.'],
      unlike: ['Like not taken back', 'Your like could not be taken back. Check your connection and try again.'],
      tryAgain: 'Try again',
    },
    'ru-RU': {
      like: ['Лайк не отправлен', 'Не удалось отправить ваш лайк. Проверьте подключение к интернету и попробуйте ещё раз.'],
      unlike: ['Лайк не убран', 'Не удалось убрать ваш лайк. Проверьте подключение к интернету и попробуйте ещё раз.'],
      tryAgain: 'Повторить',
    },
  };

  test.each([
    ['en-GB', '+447700907121', '+447700907122'],
    ['ru-RU', '+447700907123', '+447700907124'],
  ] as const)('(%s): a like and an unlike that fail are shown, the heart stays as stored; Try again back online lands each', async (locale, travellerNumber, viewerNumber) => {
    const texts = TEXTS[locale];
    // Each locale signs in a Bella of its own, and both stay in the shared database. The feed item
    // is therefore looked up by uid, not by name.
    const bella = await h.signInOutside(travellerNumber, boostedBella());
    const viewerDocument = { name: 'Viktor', gender: 'MALE', dob: birthDateFor(33) };
    const viewer = await h.signInOutside(viewerNumber, viewerDocument);
    // Counts afresh at each call, so it serves both as an immediate check and as the probe
    // `waitFor` polls.
    const sentLikes = () => h.documents(`likes/${viewer.uid}/sentLikes`).length;

    const { page, context } = await openApp(viewer, viewerDocument, locale);
    await page.getByTestId(`feedItem_${bella.uid}`).click({ timeout: 30000 });
    const modal = page.getByTestId('userProfileModal');
    const heart = modal.getByTestId('profileLikeButton');
    // `profileLikeIcon` is the empty heart and `profileLikeIconLiked` the filled one. The empty
    // one has to be drawn while still online.
    await modal.getByTestId('profileLikeIcon').waitFor({ state: 'visible' });

    // A like offline: shown, nothing stored, the heart stays empty.
    await context.setOffline(true);
    await heart.click();
    const likeFailure = await shownAlert(page);
    expect([likeFailure.title, likeFailure.message]).toEqual(texts.like);
    await page.screenshot({ path: `test-results/failed-profile-like-${locale}.png` });
    expect(sentLikes()).toBe(0);
    expect(await modal.getByTestId('profileLikeIcon').isVisible()).toBe(true);
    await backOnline(page);
    await likeFailure.press(texts.tryAgain);
    await waitFor(sentLikes, "Viktor's like", { until: (n) => n === 1 });
    // The same button likes and unlikes, so the filled heart is awaited before the next press; the
    // stored like alone does not show that the screen has caught up.
    await modal.getByTestId('profileLikeIconLiked').waitFor({ state: 'visible' });

    // An unlike offline: shown, the like still stored, the heart stays filled.
    await context.setOffline(true);
    await heart.click();
    const unlikeFailure = await shownAlert(page);
    expect([unlikeFailure.title, unlikeFailure.message]).toEqual(texts.unlike);
    // Still 1 from the like landed above: the failed unlike removed nothing.
    expect(sentLikes()).toBe(1);
    expect(await modal.getByTestId('profileLikeIconLiked').isVisible()).toBe(true);
    await backOnline(page);
    await unlikeFailure.press(texts.tryAgain);
    await waitFor(sentLikes, 'the like taken back', { until: (n) => n === 0 });
    await modal.getByTestId('profileLikeIcon').waitFor({ state: 'visible' });
    expect(await page.getByTestId('alert').count()).toBe(0);
    await context.close();
  });
});

/**
 * One write as the shared test runs it: `prepare`, `open`, offline, `start`, the `failure` alert,
 * `unchanged`, online, Try again, `landed`. `open` must stop just short of the write, and
 * `unchanged` runs offline with the failure still showing.
 */
interface WriteCase {
  readonly locale: 'en-GB' | 'ru-RU';
  /**
   * The test signs in the other traveller under the next number, so that one must be left free,
   * and the last digit must not be 9.
   */
  readonly number: string;
  /** The user's own document. */
  readonly user: Record<string, unknown>;
  /** More saved keys of the device. */
  readonly saved?: Record<string, unknown>;
  /** Database state the case starts from, written as the backend would. */
  prepare?(me: string, other: string): void;
  /** Reaches the last press online (its screen drawn, its icons loaded). */
  open(page: Page, other: string): Promise<void>;
  /** The press that starts the write. */
  start(page: Page): Promise<void>;
  /** Title, message and the retry button of the failure. */
  readonly failure: readonly [string, string, string];
  /** Nothing shown as done, nothing stored. */
  unchanged(page: Page, me: string, other: string): Promise<void>;
  /** Once Try again has landed the write. */
  landed(page: Page, me: string, other: string): Promise<void>;
}

/**
 * A user who has blocked nobody may have no document yet; the empty list lets callers compare and
 * search without a check for undefined.
 */
const blockedBy = (uid: string) => ((h.data(`blacklist/${uid}`)?.blacklistedUsers as string[] | undefined) ?? []);
/**
 * An empty description comes back as '' and a missing one as undefined, so the two can be told
 * apart.
 */
const descriptionOf = (uid: string) => (h.data(`users/${uid}`)?.postData as { travelDescriptionText?: string } | undefined)?.travelDescriptionText;
/**
 * Put into the stored document by `prepare`. The device copy is built from the case's `user`,
 * which lacks it, so the app can get the photo only from the database.
 */
const PHOTO = { profilePhotos: [{ url: 'female_placeholder' }] };

/**
 * Shared by the block and report cases. It leaves the sheet open, where option 0 leads to the
 * report screen and option 1 to the block confirmation.
 */
async function openTravellerSheet(page: Page, other: string): Promise<void> {
  await page.getByTestId(`feedItem_${other}`).click({ timeout: 30000 });
  await page.getByTestId('userProfileModal').getByTestId('userReportBlockLink').click();
  await page.getByTestId('userReportBlockSheet').waitFor({ state: 'visible' });
}

/**
 * The test is generated from the keys, so adding an entry adds a test; its key becomes the test
 * title and the screenshot name.
 */
const WRITE_CASES: Record<string, WriteCase> = {
  "blocking a traveller from their profile": {
    locale: 'en-GB',
    number: '+447700907201',
    user: { name: 'Viktor', gender: 'MALE', dob: birthDateFor(33) },
    // Goes as far as the confirmation alert, leaving its Yes as the one press made offline.
    open: async (page, other) => {
      await openTravellerSheet(page, other);
      await page.getByTestId('userReportBlockSheetOption_1').click();
      await page.getByTestId('alert').waitFor({ state: 'visible' });
    },
    start: async (page) => (await shownAlert(page)).press('Yes'),
    failure: ['Not blocked', 'The user could not be blocked. Check your connection and try again.', 'Try again'],
    // The link names what it would do next, so REPORT / BLOCK means the screen does not yet count
    // the traveller as blocked.
    unchanged: async (page, me) => {
      expect(blockedBy(me)).toEqual([]);
      await expectText(page.getByTestId('userReportBlockLink'), 'REPORT / BLOCK');
    },
    landed: async (page, me, other) => {
      // First the stored list, then the link: the screen may follow the database a moment later,
      // so both are polled.
      await waitFor(() => blockedBy(me), 'the block', { until: (ids) => ids.includes(other) });
      await waitFor(() => textOf(page.getByTestId('userReportBlockLink')), 'the link', { until: sameJson('REPORT / UNBLOCK') });
    },
  },
  'unblocking from the blocked users': {
    locale: 'ru-RU',
    number: '+447700907203',
    user: { name: 'Виктор', gender: 'MALE', dob: birthDateFor(33) },
    // Seeds the block before the app opens, so the blocked users screen has an entry to unblock.
    prepare: (me, other) => h.server.db.commit([{ op: 'set', path: `blacklist/${me}`, data: { blacklistedUsers: [other] } }]),
    open: async (page) => {
      await page.getByTestId('tab_Profile').click();
      await page.getByTestId('myProfileSettingsButton').click();
      await page.getByTestId('settingsButton_BlackList').click();
      await page.getByTestId('screen_BlockedUserScreen').getByTestId('unblockButton').click();
      await page.getByTestId('alert').waitFor({ state: 'visible' });
    },
    // This button is in lower case, unlike the 'Да' that confirms a boost in the same language.
    start: async (page) => (await shownAlert(page)).press('да'),
    failure: ['Не разблокировано', 'Не удалось разблокировать пользователя. Проверьте подключение к интернету и попробуйте ещё раз.', 'Повторить'],
    unchanged: async (page, me, other) => {
      // Compared with the whole list, so a lost entry and an added one would both fail.
      expect(blockedBy(me)).toEqual([other]);
      expect(await page.getByTestId('screen_BlockedUserScreen').getByTestId('unblockButton').isVisible()).toBe(true);
    },
    landed: async (page, me) => {
      await waitFor(() => blockedBy(me), 'the unblock', { until: (ids) => ids.length === 0 });
      await page.getByTestId('blockedUserEmptyView').waitFor({ state: 'visible' });
    },
  },
  'publishing the post from the profile tab': {
    locale: 'en-GB',
    number: '+447700907205',
    user: traveller('Vera', { sortingOrderPriority: { status: 'INACTIVE', priority: 0 } }),
    prepare: (me) => h.server.db.commit([{ op: 'update', path: `users/${me}`, data: PHOTO }]),
    open: async (page) => {
      await page.getByTestId('tab_Profile').click();
      await page.getByTestId('myProfilePublishButton').waitFor({ state: 'visible' });
    },
    // Publishing asks for no confirmation; the click itself starts the write.
    start: (page) => page.getByTestId('myProfilePublishButton').click(),
    failure: ['Not published', 'Your post could not be published. Check your connection and try again.', 'Try again'],
    unchanged: async (page, me) => {
      expect(orderOf(me)?.status).toBe('INACTIVE');
      // The prompt that says the post has been published stays closed.
      expect(await page.getByTestId('postPromotionModal').count()).toBe(0);
      expect(await page.getByTestId('myProfilePublishButton').isVisible()).toBe(true);
    },
    landed: async (page, me) => {
      // Success is the status turning ACTIVE, followed by the promotion prompt that `unchanged`
      // required to be absent.
      await waitFor(() => orderOf(me)?.status, 'the published post', { until: (status) => status === 'ACTIVE' });
      await page.getByTestId('postPromotionTitle').waitFor({ state: 'visible' });
    },
  },
  'deactivating the post from the profile tab': {
    locale: 'ru-RU',
    number: '+447700907207',
    user: traveller('Вера'),
    prepare: (me) => h.server.db.commit([{ op: 'update', path: `users/${me}`, data: PHOTO }]),
    open: async (page) => {
      await page.getByTestId('tab_Profile').click();
      // The Boost tile marks a published post on this tab and the publish button an unpublished
      // one. Waiting for the tile shows that the tab has the post as active before the sheet is
      // opened.
      await page.getByTestId('myProfileBoostButton').waitFor({ state: 'visible' });
      await page.getByTestId('myProfileTripCard').click();
      await page.getByTestId('myProfileTripSheetOption_2').waitFor({ state: 'visible' });
    },
    // The third option of the trip sheet, counted from 0, is the one that pauses the post.
    start: (page) => page.getByTestId('myProfileTripSheetOption_2').click(),
    failure: ['Не поставлено на паузу', 'Не удалось поставить ваше объявление на паузу. Проверьте подключение к интернету и попробуйте ещё раз.', 'Повторить'],
    unchanged: async (page, me) => {
      expect(orderOf(me)?.status).toBe('ACTIVE');
      expect(await page.getByTestId('myProfileBoostButton').isVisible()).toBe(true);
    },
    landed: async (page, me) => {
      await waitFor(() => orderOf(me)?.status, 'the deactivated post', { until: (status) => status === 'INACTIVE' });
      await page.getByTestId('myProfilePublishButton').waitFor({ state: 'visible' });
    },
  },
  'saving the trip description prompt': {
    locale: 'en-GB',
    number: '+447700907213',
    user: traveller('Mira', { travelDescriptionText: '' }),
    saved: { postDescriptionModalData: { isVisible: false, lastTimeModalShown: new Date(Date.now() - 9 * 3600_000).toISOString() } },
    open: async (page) => {
      // Opens by itself: the description is empty and the saved time is nine hours back, where
      // `justShown` would have held the prompt off.
      const prompt = page.getByTestId('postDescriptionModal');
      await prompt.waitFor({ state: 'visible', timeout: 30000 });
      await typeInto(prompt.getByLabel('postDescriptionInput', { exact: true }), 'Surf at dawn');
    },
    start: (page) => page.getByTestId('postDescriptionModal').getByLabel('postDescriptionSaveButton', { exact: true }).click(),
    failure: ['Not saved', 'Your trip description could not be saved. Check your connection and try again.', 'Try again'],
    unchanged: async (page, me) => {
      // The case starts from an empty string, not a missing field, so '' is the untouched value.
      expect(descriptionOf(me)).toBe('');
      const prompt = page.getByTestId('postDescriptionModal');
      // The typed text has to survive the failure, or the user would have to write it again.
      expect(await prompt.getByLabel('postDescriptionInput', { exact: true }).inputValue()).toBe('Surf at dawn');
    },
    landed: async (page, me) => {
      await waitFor(() => descriptionOf(me), 'the saved description', { until: (text) => text === 'Surf at dawn' });
      // 'hidden' is met both by a prompt removed from the page and by one still there but not
      // visible.
      await page.getByTestId('postDescriptionModal').waitFor({ state: 'hidden' });
    },
  },
  'sending a report': {
    locale: 'ru-RU',
    number: '+447700907211',
    user: { name: 'Виктор', gender: 'MALE', dob: birthDateFor(33) },
    // The form is filled in online, so sending is the one step left for `start`.
    open: async (page, other) => {
      await openTravellerSheet(page, other);
      await page.getByTestId('userReportBlockSheetOption_0').click();
      await page.getByTestId('radioButton_4').click();
      await typeInto(page.getByTestId('reportDescriptionInput'), 'Просит оплатить билеты заранее');
    },
    start: (page) => page.getByTestId('screen_ReportScreen').getByTestId('reportButton').click(),
    failure: ['Жалоба не отправлена', 'Не удалось отправить вашу жалобу. Проверьте подключение к интернету и попробуйте ещё раз.', 'Повторить'],
    unchanged: async (page) => {
      // Counts the whole collection without filtering by user. This holds because no other test in
      // the file sends a report; one that did would break the count here and in `landed`.
      expect(h.documents('reports')).toHaveLength(0);
      expect(await page.getByTestId('reportDescriptionInput').inputValue()).toBe('Просит оплатить билеты заранее');
    },
    landed: async (page) => {
      await waitFor(() => h.documents('reports').length, 'the report', { until: (n) => n === 1 });
      // Success raises an alert of its own, so one on the screen at the end is expected here; its
      // title tells it from the failure.
      const thanks = await shownAlert(page);
      expect(thanks.title).toBe('Пожаловаться');
    },
  },
};

describe('other writes that fail offline', () => {
  test.each(Object.keys(WRITE_CASES))('%s: shown with Try again, nothing shown as done; Try again back online lands it', async (name) => {
    const write = WRITE_CASES[name];
    // The other traveller's number is the case's own with its last digit raised by one:
    // +447700907201 gives +447700907202. A final 9 would become 10 and make the number a digit
    // longer.
    const other = await h.signInOutside(`${write.number.slice(0, -1)}${Number(write.number.slice(-1)) + 1}`, boostedBella());
    const me = await h.signInOutside(write.number, write.user);
    // Needs both uids, so it follows the sign-ins, and it runs before the app opens so that the
    // app starts from the prepared state.
    write.prepare?.(me.uid, other.uid);
    const { page, context } = await openApp(me, write.user, write.locale, write.saved);
    await write.open(page, other.uid);
    await context.setOffline(true);
    await write.start(page);
    const failure = await shownAlert(page);
    // The first two entries are the title and message; the third, the retry label, is used for the
    // press below.
    expect([failure.title, failure.message]).toEqual(write.failure.slice(0, 2));
    await page.screenshot({ path: `test-results/failed-${name.replace(/\W+/g, '-')}.png` });
    // Checked before Try again, since a successful retry would hide a screen that had claimed
    // success too early.
    await write.unchanged(page, me.uid, other.uid);

    await backOnline(page);
    await failure.press(write.failure[2]);
    await write.landed(page, me.uid, other.uid);
    await context.close();
  });
});
