/**
 * The profile tab's settings in the browser: the blocked users with an unblock that reaches the
 * database, and logging out back to the welcome screen; on a Russian 390 px phone, the help page,
 * a header that fits and alert buttons that read as written.
 */
import type { Page } from 'playwright-core';
import { SESSION_STORAGE_KEY } from '../app/core/platform/local/session';
import { startHarness, waitFor, type Harness } from './harness';
import { PHONE_VIEWPORT, textOf } from './helpers';

/**
 * One harness serves both tests. Each signs in its own Ann and Bob under phone numbers of its own,
 * so the two blacklist documents never mix. A block is written straight into the backend's
 * database, changed or kept through the browser's screens, and then checked again in the database,
 * so the screen and the stored data have to agree.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  // When the harness fails to start, `h` is still undefined; the optional call keeps this cleanup
  // from adding a second error to the real one.
  await h?.close();
});

/**
 * Reads the database afresh on each call. A missing document or field gives undefined, which is
 * not the same as an emptied list: a test for length 0 passes only when the array is there and has
 * nobody in it.
 */
const blocked = (uid: string) =>
  (h.data(`blacklist/${uid}`) as { blacklistedUsers?: string[] } | undefined)?.blacklistedUsers;

/**
 * The function runs inside the page and cannot see this module's constants, so the key is handed
 * over as an argument. `getItem` gives null for a key that is not stored, which is what the logout
 * check waits for.
 */
async function sessionText(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY);
}

describe('settings', () => {
  test('Profile → settings → blocked users → unblock, then logout', async () => {
    const ann = await h.signInOutside('+447700900611', { name: 'Ann', gender: 'FEMALE' });
    const bob = await h.signInOutside('+447700900612', {
      name: 'Bob',
      gender: 'MALE',
      dob: new Date(Date.UTC(1990, 0, 1)),
    });
    // Written before the browser opens, so Bob is the one person on the list when the blocked
    // users screen is opened.
    h.server.db.commit([{ op: 'set', path: `blacklist/${ann.uid}`, data: { blacklistedUsers: [bob.uid] } }]);

    const { page, context } = await h.newPage();
    await h.openSignedIn(page, ann, { currentUserData: { name: 'Ann', gender: 'FEMALE', userId: ann.uid } });
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });

    await page.getByTestId('tab_Profile').click();
    await page.getByTestId('myProfileSettingsButton').click();
    // Later lookups go through this locator because test ids such as `headerTitle` are used on
    // more than one screen.
    const settings = page.getByTestId('screen_SettingsScreen');
    await settings.waitFor({ state: 'visible' });
    expect(await textOf(settings.getByTestId('headerTitle'))).toBe('Settings');
    await settings.getByTestId('settingsButton_LogOut').waitFor({ state: 'visible' });
    // Only the form is fixed, a "v", a space and some text, so a new version number does not break
    // the test.
    expect(await textOf(settings.getByTestId('settingsVersion'))).toMatch(/^v \S+/);
    await page.waitForTimeout(700); // the stack's slide-in
    await page.screenshot({ path: 'test-results/settings-screen.png' });

    await settings.getByTestId('settingsButton_BlackList').click();
    const list = page.getByTestId('screen_BlockedUserScreen');
    await list.waitFor({ state: 'visible' });
    expect(await textOf(list.getByTestId('headerTitle'))).toBe('Blocked users');
    // The age grows with the calendar: a man born on 1 January 1990 turns 40 on 1 January 2030.
    // The pattern therefore asks for digits and not for a certain number.
    expect(await textOf(list.getByTestId('blockedUserNameAndAge'))).toMatch(/^Bob, \d+$/);
    await page.waitForTimeout(700); // the stack's slide-in
    await page.screenshot({ path: 'test-results/settings-blocked-list.png' });

    await list.getByTestId('unblockButton').click();
    // A locator is looked up again at each use, so this one also finds the logout alert further
    // down.
    const alert = page.getByTestId('alert');
    expect(await textOf(alert.getByTestId('alertTitle'))).toBe('Unblock');
    expect(await textOf(alert.getByTestId('alertMessage'))).toBe('Are you sure want to unblock this user?');
    await page.screenshot({ path: 'test-results/settings-unblock-confirm.png' });
    // Here the first button confirms, while in the logout alert below it is the second one. The
    // index cannot be carried over from one alert to the other.
    await alert.getByTestId('alertButton_0').click();
    // The click returns before the write has to be done, so the database is polled until the list
    // has gone from one entry to none.
    await waitFor(() => blocked(ann.uid)?.length === 0, 'the unblock in the database');
    await list.getByText("You have't blocked any user").waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/settings-blocked-empty.png' });

    await list.getByTestId('backButton').click();
    await settings.waitFor({ state: 'visible' });
    await settings.getByTestId('settingsButton_LogOut').click();
    expect(await textOf(alert.getByTestId('alertMessage'))).toBe('Are you sure you want to logout?');
    // Letter case is left out of the comparison: "Yes" and "YES" both pass.
    expect((await textOf(alert.getByTestId('alertButton_1'))).toLowerCase()).toBe('yes');
    await alert.getByTestId('alertButton_1').click();
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    // The welcome screen alone does not show that the stored session is gone, so local storage is
    // polled as well.
    await waitFor(async () => (await sessionText(page)) === null, 'the session to go');
    await page.screenshot({ path: 'test-results/settings-logged-out.png' });
    await context.close();
  });

  test('Russian, 390 px: Help opens the help page, the blocked-users header fits, the alert reads as written', async () => {
    const ann = await h.signInOutside('+447700900621', { name: 'Анна', gender: 'FEMALE' });
    const bob = await h.signInOutside('+447700900622', {
      name: 'Борис',
      gender: 'MALE',
      dob: new Date(Date.UTC(1990, 0, 1)),
    });
    h.server.db.commit([{ op: 'set', path: `blacklist/${ann.uid}`, data: { blacklistedUsers: [bob.uid] } }]);
    const { context, page } = await h.newPage({ locale: 'ru-RU', viewport: PHONE_VIEWPORT });
    await h.openSignedIn(page, ann, { currentUserData: { name: 'Анна', gender: 'FEMALE', userId: ann.uid } });
    // Nothing waits for the feed first in this test, so this click also covers the app's start and
    // gets a longer limit.
    await page.getByTestId('tab_Profile').click({ timeout: 30000 });
    await page.getByTestId('myProfileSettingsButton').click();
    const settings = page.getByTestId('screen_SettingsScreen');
    await settings.getByTestId('settingsButton_Help').waitFor({ state: 'visible' });

    // Help: the page the backend serves with the web build, in the device's language.
    const opened = context.waitForEvent('page');
    // The wait for a new page is set up before this click; set up afterwards, it could miss a page
    // that opens quickly.
    await settings.getByTestId('settingsButton_Help').click();
    const help = await opened;
    await help.waitForLoadState();
    expect(help.url()).toBe(`${h.url}/help.html#ru`);
    await help.getByRole('heading', { name: 'Помощь', level: 1 }).waitFor({ state: 'visible' });
    // `isVisible` answers at once and gives false for an element that is not there yet. It means
    // something only after the Russian heading has been seen.
    expect(await help.getByRole('heading', { name: 'Help', level: 1 }).isVisible()).toBe(false);
    await help.setViewportSize(PHONE_VIEWPORT);
    await help.screenshot({ path: 'test-results/settings-help-ru.png' });
    await help.close();
    expect(await page.getByTestId('alert').count()).toBe(0);

    await settings.getByTestId('settingsButton_BlackList').click();
    const list = page.getByTestId('screen_BlockedUserScreen');
    const title = list.getByTestId('headerTitle');
    expect(await textOf(title)).toBe('Заблокированные пользователи');
    // Drawn whole, inside the header bar.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    // Both boxes use the same page coordinates, so they compare directly: a title at y 12 with
    // height 24 ends at 36 and fits a header reaching from 0 to 56.
    const [titleBox, headerBox] = [await title.boundingBox(), await list.getByTestId('header').boundingBox()];
    expect(titleBox!.y).toBeGreaterThanOrEqual(headerBox!.y);
    expect(titleBox!.y + titleBox!.height).toBeLessThanOrEqual(headerBox!.y + headerBox!.height);
    await list.getByTestId('blockedUserNameAndAge').waitFor({ state: 'visible' });
    await page.waitForTimeout(700); // the stack's slide-in
    await page.screenshot({ path: 'test-results/settings-blocked-list-ru.png' });

    await list.getByTestId('unblockButton').click();
    const alert = page.getByTestId('alert');
    // Compared with letter case, unlike the English logout button: "Да" would fail here.
    expect(await textOf(alert.getByTestId('alertButton_0'))).toBe('да');
    expect(await textOf(alert.getByTestId('alertButton_1'))).toBe('нет');
    await page.screenshot({ path: 'test-results/settings-unblock-confirm-ru.png' });
    // The second button declines, so Bob has to remain the only entry in Ann's list.
    await alert.getByTestId('alertButton_1').click();
    expect(blocked(ann.uid)).toEqual([bob.uid]);
    await context.close();
  });
});
