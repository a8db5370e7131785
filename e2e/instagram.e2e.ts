/**
 * Instagram in the browser build against the embedded backend and the fake Instagram: a user
 * connects their account in a login window (the token stays on the backend, the user document
 * holds only that an account is connected), sees their photos, another traveller sees them in
 * the profile modal; refused logins, disconnecting, a revoked token and the token refresh each
 * end in the database.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import type { FakeInstagram, FakeMedia } from '../backend/src/duties/testing/fakeInstagram';
import { MEDIA_CACHE_MS } from '../backend/src/duties/instagram';
import { startHarness, waitFor, type Harness, type OutsideSession } from './harness';

const VIEWPORT = { width: 390, height: 844 };
const DAY = 24 * 3600_000;
const COLOURS = ['#c13584', '#405de6', '#fd1d1d', '#833ab4', '#e1306c', '#5851db', '#f77737'];

/**
 * One backend and one fake Instagram serve the whole file, so accounts, stored documents and the
 * clock offset carry over from one test to the next.
 */
let h: Harness;
let fake: FakeInstagram;
/** The duties' clock runs this far ahead of the real one. */
let clockOffset = 0;

// The clock is a function that reads `clockOffset` on each call, so a test can move the running
// duties forward by changing the variable. The 300 ms refresh interval lets the last test see
// refresh rounds within a second.
beforeAll(async () => {
  h = await startHarness({
    instagram: true,
    duties: { clock: { now: () => Date.now() + clockOffset }, tokenRefreshIntervalMs: 300 },
  });
  fake = h.instagram as FakeInstagram;
});
afterAll(async () => {
  // If `startHarness` rejects, `h` stays unset; the optional call then skips the close instead of
  // adding a TypeError to the real failure.
  await h?.close();
});

/**
 * Counts the travellers made so far. It gives each one a phone number of its own, and the refused
 * logins also build their Instagram ids from it.
 */
let phoneCounter = 0;
/** A traveller with an Instagram account of `mediaCount` photos, signed in outside the browser. */
async function traveller(name: string, igUserId: string, mediaCount: number, published = false): Promise<OutsideSession> {
  // Ids are the name plus the index, such as Amy0 to Amy6. The colours repeat after seven photos,
  // so index 7 would take the first colour again.
  const media: FakeMedia[] = Array.from({ length: mediaCount }, (_, i) => ({ id: `${name}${i}`, media_type: 'IMAGE', colour: COLOURS[i % COLOURS.length] }));
  fake.addAccount({ userId: igUserId, username: `${name.toLowerCase()}.travels`, media });
  // The account signed in to Instagram in the browser is the newest traveller's.
  fake.signIn(igUserId);
  // Raised before use, so the first number is +447700906101. Two digits leave room for 99
  // travellers, which keeps clear of Bob's fixed +447700906201.
  phoneCounter += 1;
  // Months count from 0, so this is 20 May 1996. Noon keeps the same calendar day in UTC for time
  // zones less than twelve hours away.
  const doc: Record<string, unknown> = { name, gender: 'FEMALE', dob: Timestamp.fromDate(new Date(1996, 4, 20, 12)) };
  // Amy alone is created as published: Bob's test has to find her post in his feed.
  if (published) {
    doc.postData = { tripTypeId: 'BEACH_HOLIDAY', sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.fromMillis(Date.now() - 60_000) } };
  }
  return h.signInOutside(`+4477009061${String(phoneCounter).padStart(2, '0')}`, doc);
}

/**
 * Each call opens a new browser context, so no local storage is left from an earlier visit. The
 * caller has to close the returned context.
 */
async function openApp(session: OutsideSession, name: string): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await h.newPage({ viewport: VIEWPORT });
  await h.openSignedIn(page, session, { currentUserData: { name, gender: 'FEMALE', userId: session.uid } });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30_000 });
  return { page, context };
}

/** The social accounts section, where the user's own profile is edited. */
async function openSocialAccounts(page: Page): Promise<void> {
  await page.getByTestId('tab_Profile').click();
  await page.getByTestId('myProfileEditProfileButton').click();
  await page.getByTestId('editProfileInstagramButton').waitFor({ state: 'visible' });
}

/**
 * Compare this text exactly: 'Connect' means no account and is also the beginning of 'Connected',
 * so a substring check would accept both.
 */
const status = (page: Page) => page.getByTestId('editProfileInstagramLinkStatusText');

/** Presses the Instagram row and answers the login window with `choice`. */
async function logIn(page: Page, context: BrowserContext, choice: 'allow' | 'deny', screenshot?: string): Promise<void> {
  // Listening starts before the press and is awaited after it; otherwise the window could open
  // before anyone waits for it.
  const opened = context.waitForEvent('page');
  await page.getByTestId('editProfileInstagramButton').click();
  const login = await opened;
  await login.locator(`#${choice}`).waitFor();
  if (screenshot) await login.screenshot({ path: screenshot });
  await login.locator(`#${choice}`).click();
  await login.waitForEvent('close', { timeout: 15_000 });
}

async function expectFailureAlert(page: Page): Promise<void> {
  const alert = page.getByTestId('alert');
  await alert.waitFor({ state: 'visible' });
  expect(await alert.getByTestId('alertTitle').textContent()).toBe('Instagram');
  expect(await alert.getByTestId('alertMessage').textContent()).toBe('Something went wrong, please try again later');
  await alert.getByTestId('alertButton_0').click();
  // Waits until the alert is gone, so the checks that follow look at the section without it.
  await alert.waitFor({ state: 'detached' });
}

/** Connects the user's account through the browser; answers the page, still open on the section. */
async function connect(session: OutsideSession, name: string) {
  const opened = await openApp(session, name);
  await openSocialAccounts(opened.page);
  await logIn(opened.page, opened.context, 'allow');
  await waitFor(async () => (await status(opened.page).textContent()) === 'Connected', 'the connection');
  return opened;
}

/**
 * Kept as a string because the id is above the largest safe integer, 9007199254740991. As a
 * number, this odd value would be rounded to 17841400000000000.
 */
const AMY_IG = '17841400000000001';
/**
 * Set by the first test and used again by the profile modal and disconnecting tests, so those
 * depend on the first having run.
 */
let amy: OutsideSession;

describe('Instagram', () => {
  test('connecting keeps the token on the backend and shows the photos', async () => {
    amy = await traveller('Amy', AMY_IG, 7, true);
    const { page, context } = await openApp(amy, 'Amy');
    await openSocialAccounts(page);
    expect(await status(page).textContent()).toBe('Connect');
    await page.screenshot({ path: 'test-results/instagram-connect.png' });
    await logIn(page, context, 'allow', 'test-results/instagram-login-window.png');
    await waitFor(async () => (await status(page).textContent()) === 'Connected', 'the connection');
    // Seven photos: four columns, the last with a top photo only.
    await page.getByTestId('userInstagramPhotoTop_3').waitFor({ state: 'visible' });
    expect(await page.getByTestId(/^userInstagramPhotoTop_/).count()).toBe(4);
    expect(await page.getByTestId(/^userInstagramPhotoBottom_/).count()).toBe(3);
    await page.getByTestId('userInstagramPhotoBottom_0').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/instagram-connected.png' });

    // A press opens the photo full screen.
    await page.getByTestId('userInstagramPhotoBottom_2').click();
    const viewer = page.getByTestId('fullScreenImageViewer');
    await viewer.waitFor({ state: 'visible' });
    // Each column holds two photos, top then bottom. The bottom of column 2 is index 2 * 2 + 1 =
    // 5, the sixth of seven.
    expect(await viewer.getByTestId('fullScreenImageCounter').textContent()).toBe('6/7');
    await viewer.getByTestId('fullScreenImageCloseButton').click();
    await viewer.waitFor({ state: 'detached' });

    // The login asked for the business scope with the redirect address percent-encoded.
    const asked = fake.authorizeRequests.at(-1) as string;
    // Checked on the raw request text, since reading it through `searchParams` would decode the
    // address and hide a missing encoding.
    expect(asked).toContain(`redirect_uri=${encodeURIComponent(`${h.url}/instagram/auth`)}`);
    expect(new URL(asked, fake.url).searchParams.get('scope')).toBe('instagram_business_basic');

    // No code or token on the device or in the events it sent.
    const code = fake.issuedCodes.at(-1) as string;
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    const events = JSON.stringify(h.server.events.list({}));
    const token = h.data(`users/${amy.uid}/private/instagram`)?.accessToken as string;
    // Both values are searched for as plain text in the serialized storage and events, so a leak
    // under any key or nested field is found.
    for (const secret of [code, token]) {
      expect(stored).not.toContain(secret);
      expect(events).not.toContain(secret);
    }

    // The user document says only that an account is connected; the private one holds the token
    // and the account's 17-digit id, exactly.
    expect(h.data(`users/${amy.uid}`)?.instagramToken).toEqual({ connected: true });
    // Comparing with the string id would fail if the digits had passed through a number on the
    // way. `toMatchObject` leaves room for the document's other fields, such as the token.
    expect(h.data(`users/${amy.uid}/private/instagram`)).toMatchObject({ userId: AMY_IG, username: 'amy.travels' });
    expect(fake.tokensOf(AMY_IG)).toContain(token);
    await context.close();
  });

  test('another traveller sees the photos in the profile modal, with the invitation to connect', async () => {
    // Signed in directly instead of through `traveller`, so Bob has no Instagram account and the
    // modal offers him the button to connect.
    const bob = await h.signInOutside('+447700906201', { name: 'Bob', gender: 'MALE' });
    const { page, context } = await openApp(bob, 'Bob');
    await page.getByTestId(`feedItem_${amy.uid}`).click();
    const modal = page.getByTestId('userProfileModal');
    await modal.waitFor({ state: 'visible' });
    await modal.getByTestId('userRecentInstagramPhotosLabelText').waitFor({ state: 'visible' });
    expect(await modal.getByTestId('userRecentInstagramPhotosLabelText').textContent()).toBe('Recent Instagram photos');
    expect(await modal.getByTestId(/^userInstagramPhotoTop_/).count()).toBe(4);
    expect(await modal.getByTestId('userConnectInstagramButton').isVisible()).toBe(true);
    await modal.getByTestId('userRecentInstagramPhotosLabelText').scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/instagram-traveller-modal.png' });
    // Nothing of Amy's token reached Bob: his device can read neither it nor his own.
    expect(h.data(`users/${bob.uid}`)?.instagramToken).toBeUndefined();
    expect(h.data(`users/${amy.uid}`)?.instagramToken).toEqual({ connected: true });
    await context.close();
  });

  // The table is built before `beforeAll` runs, when `h` and `fake` are still unset. The rows
  // therefore hold functions, and the redirect address is passed in once the test runs.
  test.each<[string, (redirect: string) => void, 'allow' | 'deny']>([
    ['a redirect with another state', () => fake.tamperNextRedirect({ state: 'forged-state' }), 'allow'],
    ['a redirect to another address', (redirect) => fake.tamperNextRedirect({ url: `${redirect}-elsewhere` }), 'allow'],
    ['a refusal on the login page', () => undefined, 'deny'],
  ])('%s is refused with the failure alert, and nothing is connected', async (_name, arrange, choice) => {
    // Read before `traveller` raises the counter, so each row gets another id. With the counter at
    // 1 it ends in 901, and the fifteen fixed digits plus two make 17.
    const igUser = `178414000000009${String(phoneCounter).padStart(2, '0')}`;
    const user = await traveller('Dana', igUser, 2);
    const { page, context } = await openApp(user, 'Dana');
    await openSocialAccounts(page);
    // The tampering applies to the next redirect, so it has to be set before the login window is
    // answered.
    arrange(`${h.url}/instagram/auth`);
    await logIn(page, context, choice);
    await expectFailureAlert(page);
    expect(await status(page).textContent()).toBe('Connect');
    expect(await page.getByTestId(/^userInstagramPhoto/).count()).toBe(0);
    const code = fake.issuedCodes.at(-1);
    // Allowing the login issues a code, but the spoilt redirect must stop the backend from
    // exchanging it. A denied login is left out of this check.
    if (choice === 'allow') expect(fake.codeUsed(code as string)).toBe(false);
    // A user who never connected has no such field at all, while disconnecting or a revoked token
    // leaves it null.
    expect(h.data(`users/${user.uid}`)?.instagramToken).toBeUndefined();
    expect(h.data(`users/${user.uid}/private/instagram`)).toBeUndefined();
    await context.close();
  });

  test('disconnecting clears the connection and the stored token', async () => {
    const { page, context } = await openApp(amy, 'Amy');
    await openSocialAccounts(page);
    await waitFor(async () => (await status(page).textContent()) === 'Connected', 'the stored connection');
    await page.getByTestId('userInstagramPhotoTop_0').waitFor({ state: 'visible' });
    // The same row that opens the login window asks for confirmation once an account is connected.
    await page.getByTestId('editProfileInstagramButton').click();
    const alert = page.getByTestId('alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.getByTestId('alertMessage').textContent()).toBe('Are you sure you want to disconnect your instagram?');
    await page.screenshot({ path: 'test-results/instagram-disconnect.png' });
    await alert.getByTestId('alertButton_0').click();
    await waitFor(async () => (await status(page).textContent()) === 'Connect', 'the disconnection');
    expect(await page.getByTestId(/^userInstagramPhoto/).count()).toBe(0);
    // Lets the duties finish their work before the database is read.
    await h.duties.whenIdle();
    expect(h.data(`users/${amy.uid}`)?.instagramToken).toBeNull();
    expect(h.data(`users/${amy.uid}/private/instagram`)).toBeUndefined();
    await context.close();
  });

  test('a token that Instagram revoked clears the connection', async () => {
    const carlIg = '17841400000000003';
    const carl = await traveller('Carl', carlIg, 3);
    const first = await connect(carl, 'Carl');
    // The first page is closed before the revocation, so the cleared connection must come from the
    // second visit.
    await first.context.close();
    fake.revoke(carlIg);
    // Once the kept answer is old, the next look at the photos meets error 190.
    clockOffset += MEDIA_CACHE_MS + 1;
    const { page, context } = await openApp(carl, 'Carl');
    await openSocialAccounts(page);
    await waitFor(async () => (await status(page).textContent()) === 'Connect', 'the cleared connection');
    expect(h.data(`users/${carl.uid}`)?.instagramToken).toBeNull();
    expect(h.data(`users/${carl.uid}/private/instagram`)).toBeUndefined();
    await context.close();
  });

  test('the refresh duty renews a token once it is more than 50 days old', async () => {
    const eveIg = '17841400000000005';
    const eve = await traveller('Eve', eveIg, 1);
    const { context } = await connect(eve, 'Eve');
    await context.close();
    const before = h.data(`users/${eve.uid}/private/instagram`) as Record<string, unknown>;
    // At 300 ms per round, 700 ms leaves time for two refresh rounds, and a fresh token must come
    // through them unchanged.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(h.data(`users/${eve.uid}/private/instagram`)?.accessToken).toBe(before.accessToken);

    // Replaces the offset left by the revoked token test instead of adding to it. The token's age
    // is thus 51 days less the offset at which it was obtained, which has to stay above 50 days.
    clockOffset = 51 * DAY;
    const renewed = await waitFor(() => {
      const now = h.data(`users/${eve.uid}/private/instagram`);
      // Null keeps `waitFor` polling; the document is handed back once its token differs from the
      // old one.
      return now && now.accessToken !== before.accessToken ? now : null;
    }, 'the renewed token');
    expect(fake.tokensOf(eveIg)).toContain(renewed.accessToken);
    // The stamp must come from the duties' clock, 51 days ahead, which leaves a day's margin over
    // this bound. A stamp from the real clock would fail.
    expect((renewed.refreshedAt as Timestamp).toMillis()).toBeGreaterThan(Date.now() + 50 * DAY);
    // Renewal replaces the token and sets `refreshedAt`, but the time of the original login must
    // stay as it was.
    expect(renewed.obtainedAt).toEqual(before.obtainedAt);
    expect(h.data(`users/${eve.uid}`)?.instagramToken).toEqual({ connected: true });
  });
});
