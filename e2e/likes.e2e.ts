/**
 * The likes tab in the browser: Bob likes Ann from his own device (the app's platform layer in
 * node), the backend's like duty files the like with Ann, and Ann's likes tab shows it. Opening
 * the tab records when she looked (the badge goes) and her like back lands in her sent likes.
 */
import type { Locator } from 'playwright-core';
import { Timestamp } from '../app/core/platform/firestore';
import { startHarness, waitFor, type Harness } from './harness';
import { expectDisabled, expectText } from './helpers';

let h: Harness;

beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

/** Waits until the page has scrolled fully into view. */
async function settledAt(pageView: Locator): Promise<void> {
  await waitFor(() => pageView.boundingBox(), 'the page to settle', { until: (box) => box !== null && Math.abs(box.x) < 1, timeoutMs: 5000 });
}

describe('likes tab', () => {
  test('Ann sees that Bob liked her, the badge goes, and she likes him back', async () => {
    const annDocument = { name: 'Ann', gender: 'FEMALE', locale: 'en' };
    const ann = await h.signInOutside('+447700900421', annDocument);
    const born = (years: number) => Timestamp.fromDate(new Date(new Date().getFullYear() - years, 0, 1));
    const bob = await h.phone('+447700900422', { name: 'Bob', gender: 'MALE', dob: born(31) });

    await bob.like(ann.uid);
    await waitFor(
      () => h.documents(`likes/${ann.uid}/receivedLikes`),
      "Bob's like with Ann",
      { until: (likes) => likes.length === 1 },
    );

    const { page, context } = await h.newPage();
    await h.openSignedIn(page, ann, { currentUserData: { ...annDocument, userId: ann.uid } });
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30000 });
    const badge = page.getByTestId('tab_LikeTab').getByTestId('tabBadgeCount');
    await expectText(badge, '1');
    await page.screenshot({ path: 'test-results/likes-badge.png' });

    await page.getByTestId('tab_LikeTab').click();
    const screen = page.getByTestId('screen_LikeList');
    await screen.waitFor({ state: 'visible' });
    await expectText(screen.getByTestId('receivedLikesTitle'), 'Your likes list');
    // A like's id is its sender's and its receiver's ids.
    const bobsLike = `${bob.uid}_${ann.uid}`;
    await expectText(screen.getByTestId(`receivedLikeCaption_${bobsLike}`), 'Bob 31');

    // Showing Received records the look; the badge goes once the server's time is back.
    await waitFor(
      () => h.data(`likes/${ann.uid}`)?.lastSeenTime,
      'lastSeenTime',
      { until: (time) => time !== undefined },
    );
    await badge.waitFor({ state: 'detached' });
    await page.screenshot({ path: 'test-results/likes-received.png' });

    // The like back lands in Ann's sent likes, and the heart fills once the listener brings it.
    const heart = screen.getByTestId(`likeBackButton_${bobsLike}`);
    await heart.click();
    const sentLikes = await waitFor(
      () => h.documents(`likes/${ann.uid}/sentLikes`),
      "Ann's like back",
      { until: (likes) => likes.length === 1 },
    );
    expect(sentLikes[0]?.data).toMatchObject({ receiverUserId: bob.uid, type: 'LIKE' });
    await waitFor(
      () => h.documents(`likes/${bob.uid}/receivedLikes`),
      "Ann's like filed with Bob",
      { until: (likes) => likes.some((like) => like.data.senderUserId === ann.uid) },
    );
    await expectDisabled(heart, true);

    // Sent shows Bob too.
    await screen.getByTestId('likeTab_second').click();
    await expectText(screen.getByTestId(`sentLikeCaption_${ann.uid}_${bob.uid}`), 'Bob 31');
    await settledAt(screen.getByTestId('likePage_second'));
    await page.screenshot({ path: 'test-results/likes-sent.png' });

    // Swiping back to Received selects its title again.
    await screen.getByTestId('likePager').evaluate((pager) => {
      const scroller = pager.scrollWidth > pager.clientWidth ? pager : (pager.firstElementChild as HTMLElement);
      scroller.scrollTo({ left: 0 });
    });
    await settledAt(screen.getByTestId('likePage_first'));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="likeTab_first"]')?.getAttribute('aria-selected') === 'true',
    );
    await page.screenshot({ path: 'test-results/likes-swiped-back.png' });

    // A card opens the traveller profile on Bob.
    await screen.getByTestId(`receivedLikeItem_${bobsLike}`).click({ position: { x: 40, y: 40 } });
    const profile = page.getByTestId('userProfileModal');
    await profile.waitFor({ state: 'visible' });
    await expect(profile.getByTestId('userNameText').textContent()).resolves.toContain('Bob');
    await page.waitForTimeout(600); // the sheet finishes sliding in
    await page.screenshot({ path: 'test-results/likes-profile.png' });
    await context.close();
  });
});
