/**
 * Double taps on the hearts, on a slow network so that the second tap comes while the first write
 * is still on its way: the traveller profile's heart and the likes tab's like-back heart each leave
 * one like, an unlike then clears the heart, and a second phone of the same user adds no other.
 */
import type { Locator, Page } from 'playwright-core';
import { startHarness, waitFor, type Harness } from './harness';
import { PHONE_VIEWPORT, birthDateFor, expectDisabled, publishedPost, sameJson } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

/** How long each database write of the browser takes on its way. */
const SLOW_WRITE_MS = 600;

function sentLikes(uid: string): { path: string; data: Record<string, unknown> }[] {
  return h.documents(`likes/${uid}/sentLikes`);
}

/** A phone whose database writes are slow to arrive. */
async function slowPhone(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await h.newPage({ locale: 'en-GB', viewport: PHONE_VIEWPORT });
  await page.route('**/v1/firestore/commit', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_WRITE_MS));
    await route.continue();
  });
  return { page, close: () => context.close() };
}

/** Two presses in quick succession, the second one while the first write is under way. */
async function doubleTap(locator: Locator): Promise<void> {
  await locator.click();
  await locator.click();
}

describe('hearts on a slow network', () => {
  test('traveller profile: a double tap likes once, a double tap unlikes, another phone adds no second like', async () => {
    const traveller = await h.signInOutside('+447700906101', {
      name: 'Bella',
      gender: 'FEMALE',
      dob: birthDateFor(27),
      postData: publishedPost(),
    });
    const viewerNumber = '+447700906102';
    const viewer = await h.signInOutside(viewerNumber, { name: 'Viktor', gender: 'MALE', dob: birthDateFor(33) });

    const { page, close } = await slowPhone();
    await h.openSignedIn(page, viewer, { currentUserData: { name: 'Viktor', gender: 'MALE', userId: viewer.uid } });
    await page.getByTestId(`feedItem_${traveller.uid}`).click({ timeout: 30000 });
    const modal = page.getByTestId('userProfileModal');
    await modal.waitFor({ state: 'visible' });
    const heart = modal.getByTestId('profileLikeButton');

    await doubleTap(heart);
    await modal.getByTestId('profileLikeIconLiked').waitFor({ state: 'visible' });
    await page.waitForTimeout(SLOW_WRITE_MS * 2);
    expect(sentLikes(viewer.uid)).toHaveLength(1);
    await page.screenshot({ path: 'test-results/like-hearts-profile-liked.png' });

    // The viewer's other phone likes her too: the like it would add is already there.
    const otherPhone = await h.phone(viewerNumber);
    expect(otherPhone.uid).toBe(viewer.uid);
    await otherPhone.like(traveller.uid);
    expect(sentLikes(viewer.uid)).toHaveLength(1);
    await h.duties.whenIdle();

    await doubleTap(heart);
    await waitFor(() => sentLikes(viewer.uid).length, 'the like taken back', { until: sameJson(0) });
    await page.waitForTimeout(SLOW_WRITE_MS * 2);
    expect(sentLikes(viewer.uid)).toHaveLength(0);
    await modal.getByTestId('profileLikeIcon').waitFor({ state: 'visible' });
    await h.duties.whenIdle();
    expect(h.server.db.get(`likes/${traveller.uid}/receivedLikes/${viewer.uid}_${traveller.uid}`)).toBeNull();
    await close();
  });

  test('likes tab: a double tap on the like-back heart likes back once', async () => {
    const ann = await h.signInOutside('+447700906201', { name: 'Ann', gender: 'FEMALE', dob: birthDateFor(29) });
    const bob = await h.phone('+447700906202', { name: 'Bob', gender: 'MALE', dob: birthDateFor(31) });
    await bob.like(ann.uid);
    await h.duties.whenIdle();

    const { page, close } = await slowPhone();
    await h.openSignedIn(page, ann, { currentUserData: { name: 'Ann', gender: 'FEMALE', userId: ann.uid } });
    await page.getByTestId('tab_LikeTab').click({ timeout: 30000 });
    const likes = page.getByTestId('screen_LikeList');
    const bobsLike = `${bob.uid}_${ann.uid}`;
    const heart = likes.getByTestId(`likeBackButton_${bobsLike}`);
    await heart.waitFor({ state: 'visible' });

    await doubleTap(heart);
    await expectDisabled(heart, true);
    await page.waitForTimeout(SLOW_WRITE_MS * 2);
    expect(sentLikes(ann.uid).map((like) => like.data.receiverUserId)).toEqual([bob.uid]);
    await page.screenshot({ path: 'test-results/like-hearts-liked-back.png' });
    await close();
  });
});
