/**
 * Writes the user starts that fail while the browser is offline: a boost (from the promotion
 * prompt, the profile tab's Boost tile and the likes tab's invitation), a like back, and a like or
 * an unlike on a traveller's profile. Each failure is shown with Try again, nothing is shown as
 * done before it is, and Try again back online lands the write.
 */
import type { Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness, type OutsideSession } from './harness';
import { PHONE_VIEWPORT, backOnline, birthDateFor, expectDisabled, expectText, shownAlert } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

type Order = { status?: string; priority?: number };

function orderOf(uid: string): Order | undefined {
  const data = h.data(`users/${uid}`) as { postData?: { sortingOrderPriority?: Order } } | undefined;
  return data?.postData?.sortingOrderPriority;
}

/** A traveller whose post is published and described but not boosted. */
function traveller(name: string): Record<string, unknown> {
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
    },
  };
}

const justShown = () => ({ isVisible: false, lastTimeModalShown: new Date().toISOString() });

/** The app as the user's device, the timed prompts just shown, with more saved keys when given. */
async function openApp(session: OutsideSession, user: Record<string, unknown>, locale: string, saved: Record<string, unknown> = {}) {
  const { page, context } = await h.newPage({ locale, viewport: PHONE_VIEWPORT });
  await h.openSignedIn(page, session, {
    currentUserData: { ...user, userId: session.uid },
    geoLocationModalData: justShown(),
    notificationPermissionModalData: justShown(),
    postDescriptionModalData: justShown(),
    userInfoCollectorModalData: { ...justShown(), selectedUserInfoCategoryType: 'HEIGHT' },
    ...saved,
  });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30000 });
  return { page, context };
}

interface BoostStart {
  readonly saved: Record<string, unknown>;
  /** Reaches the control (online: the screen's icons load as they are first drawn). */
  open(page: Page): Promise<void>;
  press(page: Page): Promise<void>;
}

const BOOST_STARTS: Record<string, BoostStart> = {
  'the promotion prompt': {
    saved: { postPromotionModalData: { isVisible: true, isPostJustPublished: false } },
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
    press: (page) => page.getByLabel('receivedLikesPromptButton_boost', { exact: true }).click(),
  },
};

describe('a boost that fails offline', () => {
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
    await context.setOffline(true);
    await BOOST_STARTS[start].press(page);
    // The confirmation first, then the failure.
    await (await shownAlert(page)).press(locale === 'ru-RU' ? 'Да' : 'OK');
    const failure = await shownAlert(page);
    expect([failure.title, failure.message]).toEqual([title, message]);
    await page.screenshot({ path: `test-results/failed-boost-${locale}-${start.replace(/\W+/g, '-')}.png` });
    expect(orderOf(session.uid)?.priority).toBe(0);
    if (start === 'the promotion prompt') expect(await page.getByTestId('postPromotionModal').isVisible()).toBe(true);

    await backOnline(page);
    await failure.press(tryAgain);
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
    const bob = await h.phone('+447700907112', { name: 'Bob', gender: 'MALE', dob: birthDateFor(31) });
    await bob.like(ann.uid);
    await h.duties.whenIdle();
    await waitFor(() => h.documents(`likes/${ann.uid}/receivedLikes`).length, "Bob's like with Ann", { until: (n) => n === 1 });

    const { page, context } = await openApp(ann, annDocument, 'en-GB');
    await page.getByTestId('tab_LikeTab').click();
    const likeId = `${bob.uid}_${ann.uid}`;
    const heart = page.getByTestId(`likeBackButton_${likeId}`);
    await expectText(page.getByTestId(`receivedLikeCaption_${likeId}`), 'Bob 31');
    await context.setOffline(true);
    await heart.click();
    const failure = await shownAlert(page);
    expect([failure.title, failure.message]).toEqual(['Like not sent', 'Your like could not be sent. Check your connection and try again.']);
    await page.screenshot({ path: 'test-results/failed-like-back.png' });
    expect(h.documents(`likes/${ann.uid}/sentLikes`)).toHaveLength(0);
    await expectDisabled(heart, false);

    await backOnline(page);
    await failure.press('Try again');
    await waitFor(() => h.documents(`likes/${ann.uid}/sentLikes`).length, "Ann's like back", { until: (n) => n === 1 });
    await expectDisabled(heart, true);
    await context.close();
  });
});

describe("the traveller profile's heart offline", () => {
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
    const bella = await h.signInOutside(travellerNumber, {
      ...traveller('Bella'),
      postData: { ...(traveller('Bella').postData as object), sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.now() } },
    });
    const viewerDocument = { name: 'Viktor', gender: 'MALE', dob: birthDateFor(33) };
    const viewer = await h.signInOutside(viewerNumber, viewerDocument);
    const sentLikes = () => h.documents(`likes/${viewer.uid}/sentLikes`).length;

    const { page, context } = await openApp(viewer, viewerDocument, locale);
    await page.getByTestId(`feedItem_${bella.uid}`).click({ timeout: 30000 });
    const modal = page.getByTestId('userProfileModal');
    const heart = modal.getByTestId('profileLikeButton');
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
    await modal.getByTestId('profileLikeIconLiked').waitFor({ state: 'visible' });

    // An unlike offline: shown, the like still stored, the heart stays filled.
    await context.setOffline(true);
    await heart.click();
    const unlikeFailure = await shownAlert(page);
    expect([unlikeFailure.title, unlikeFailure.message]).toEqual(texts.unlike);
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
