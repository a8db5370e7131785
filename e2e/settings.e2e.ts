/**
 * The profile tab's settings in the browser: the blocked users with an unblock that reaches the
 * database, and logging out back to the welcome screen.
 */
import type { Locator, Page } from 'playwright-core';
import { installDuties, type InstalledDuties } from '../backend/src/duties';
import { SESSION_STORAGE_KEY } from '../app/core/platform/local/session';
import { startHarness, type Harness } from './harness';

let h: Harness;
let duties: InstalledDuties;
beforeAll(async () => {
  h = await startHarness();
  duties = installDuties(h.server, { jobIntervalMs: 0, log: () => undefined });
});
afterAll(async () => {
  duties?.stop();
  await h?.close();
});

/**
 * Accepts a plain or a promised boolean, because one caller reads the database directly and
 * another asks the page. It tries every 50 ms and looks at the deadline only after a failed check.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Gives undefined when the document or its list is missing, so a comparison of the length with 0
 * holds only for a list that exists and is empty.
 */
const blocked = (uid: string) =>
  (h.server.db.get(`blacklist/${uid}`)?.data as { blacklistedUsers?: string[] } | undefined)?.blacklistedUsers;

async function textOf(locator: Locator): Promise<string> {
  await locator.waitFor({ state: 'visible' });
  return ((await locator.textContent()) ?? '').trim();
}

/**
 * Gives null once the key is removed, which is how the test recognises that the session is gone.
 */
async function sessionText(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY);
}

describe('settings', () => {
  test('Profile → settings → blocked users → unblock, then logout', async () => {
    const ann = await h.signInOutside('+447700900611', { name: 'Ann', gender: 'FEMALE' });
    // The birth date is needed for the age shown beside the name in the blocked list.
    const bob = await h.signInOutside('+447700900612', {
      name: 'Bob',
      gender: 'MALE',
      dob: new Date(Date.UTC(1990, 0, 1)),
    });
    // Written straight to the database, after both sign-ins because it needs both uids, and before
    // the app loads so that the list is there from the start.
    h.server.db.commit([{ op: 'set', path: `blacklist/${ann.uid}`, data: { blacklistedUsers: [bob.uid] } }]);

    const { page, context } = await h.newPage();
    // Seeding from this path of the same origin fills local storage before the app runs for the
    // first time in this context.
    await page.goto(`${h.url}/v1/health`);
    // The profile is JSON inside JSON: each key of the saved state holds its own string, and the
    // whole is turned into a string once more.
    await page.evaluate(
      ({ key, text, uid }) => {
        localStorage.setItem(key, text);
        localStorage.setItem(
          'persist:data',
          JSON.stringify({
            currentUserData: JSON.stringify({ name: 'Ann', gender: 'FEMALE', userId: uid }),
            _persist: JSON.stringify({ version: -1, rehydrated: true }),
          }),
        );
      },
      { key: ann.sessionStorageKey, text: ann.sessionText, uid: ann.uid },
    );
    await page.goto(h.url);
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });

    await page.getByTestId('tab_Profile').click();
    await page.getByTestId('myProfileSettingsButton').click();
    const settings = page.getByTestId('screen_SettingsScreen');
    await settings.waitFor({ state: 'visible' });
    expect(await textOf(settings.getByTestId('headerTitle'))).toBe('Settings');
    await settings.getByTestId('settingsButton_LogOut').waitFor({ state: 'visible' });
    // Only the form is checked, a "v", a space and some text, so a new version number does not
    // break the test.
    expect(await textOf(settings.getByTestId('settingsVersion'))).toMatch(/^v \S+/);
    await page.waitForTimeout(700); // the stack's slide-in
    await page.screenshot({ path: 'test-results/settings-screen.png' });

    await settings.getByTestId('settingsButton_BlackList').click();
    const list = page.getByTestId('screen_BlockedUserScreen');
    await list.waitFor({ state: 'visible' });
    expect(await textOf(list.getByTestId('headerTitle'))).toBe('Blocked users');
    // The age grows with the calendar, so any number is accepted after the name.
    expect(await textOf(list.getByTestId('blockedUserNameAndAge'))).toMatch(/^Bob, \d+$/);
    await page.waitForTimeout(700); // the stack's slide-in
    await page.screenshot({ path: 'test-results/settings-blocked-list.png' });

    await list.getByTestId('unblockButton').click();
    // A locator is looked up anew on each use, so this one also serves for the logout alert
    // further down.
    const alert = page.getByTestId('alert');
    expect(await textOf(alert.getByTestId('alertTitle'))).toBe('Unblock');
    expect(await textOf(alert.getByTestId('alertMessage'))).toBe('Are you sure want to unblock this user?');
    await page.screenshot({ path: 'test-results/settings-unblock-confirm.png' });
    // Here the first button confirms, while in the logout alert it is the second. The position of
    // the confirming button cannot be carried over from one alert to the other.
    await alert.getByTestId('alertButton_0').click();
    // The database is checked before the empty text on the screen, so the test does not pass on a
    // change that stayed in the browser.
    await until('the unblock in the database', () => blocked(ann.uid)?.length === 0);
    await list.getByText("You have't blocked any user").waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/settings-blocked-empty.png' });

    await list.getByTestId('backButton').click();
    await settings.waitFor({ state: 'visible' });
    await settings.getByTestId('settingsButton_LogOut').click();
    expect(await textOf(alert.getByTestId('alertMessage'))).toBe('Are you sure you want to logout?');
    // The label is checked before the tap to make sure that the second button is the one that
    // confirms.
    expect((await textOf(alert.getByTestId('alertButton_1'))).toLowerCase()).toBe('yes');
    await alert.getByTestId('alertButton_1').click();
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    // The welcome screen may appear before the stored session is removed, so the removal is polled
    // for.
    await until('the session to go', async () => (await sessionText(page)) === null);
    await page.screenshot({ path: 'test-results/settings-logged-out.png' });
    await context.close();
  });
});
