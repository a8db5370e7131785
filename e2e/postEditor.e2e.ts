/**
 * The post editor in the browser, reached the way a new user reaches it: through sign-up, which
 * ends in the editor's registration variant. Every answer is checked in the database.
 */
import type { Locator, Page } from 'playwright-core';
import { SESSION_STORAGE_KEY } from '../app/core/platform/local/session';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // Let the step slides (600 ms) end before taking the picture.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `test-results/post-editor-${name}.png` });
}

/** Waits until `read` yields `expected` (compared as JSON), failing with the last value after 10 s. */
async function until<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(last)}`);
}

async function expectDisabled(button: Locator, disabled: boolean): Promise<void> {
  await until(() => button.getAttribute('aria-disabled'), disabled ? 'true' : null, 'button disabled');
}

async function sessionUid(page: Page): Promise<string> {
  const uid = await page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? ((JSON.parse(text) as { user?: { uid?: string } }).user?.uid ?? null) : null;
  }, SESSION_STORAGE_KEY);
  if (!uid) throw new Error('not signed in');
  return uid;
}

/** How far the progress bar is filled, in percent of its width. */
async function filled(bar: Locator): Promise<number> {
  const [track, fill] = await Promise.all([bar.boundingBox(), bar.getByTestId('postEditorProgressBar_fill').boundingBox()]);
  return track && fill ? Math.round((fill.width / track.width) * 100) : -1;
}

function postData(uid: string): Record<string, unknown> | null {
  const data = h.server.db.get(`users/${uid}`)?.data as { postData?: Record<string, unknown> } | undefined;
  return data?.postData ?? null;
}

/** A new user signs up through the welcome screen and the wizard; the editor opens. */
async function signUp(page: Page, phone: string): Promise<string> {
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  await page.getByTestId('femaleGenderButton').click();
  const wizard = page.getByTestId('signUpFlow');
  const next = wizard.getByLabel('registrationContinueButton', { exact: true });
  await wizard.getByLabel('nameInputText', { exact: true }).fill('Maria');
  await next.click();
  await wizard.getByLabel('dateOfBirthdayPicker', { exact: true }).click();
  const dialog = page.getByTestId('datePickerDialog');
  await dialog.getByLabel('datePickerYear_1992', { exact: true }).click();
  await dialog.getByLabel('datePickerMonth_3', { exact: true }).click();
  await dialog.getByLabel('datePickerDay_14', { exact: true }).click();
  await dialog.getByTestId('datePickerConfirm').click();
  await next.click();
  await wizard.getByLabel('phoneNumberInput', { exact: true }).fill(phone);
  await next.click();
  const code = wizard.getByLabel('phoneNumberCodeVerificationInput', { exact: true });
  await code.waitFor({ state: 'visible' });
  await code.fill(await h.signInCode(phone));
  await next.click();
  await page.getByTestId('screen_NewPost').waitFor({ state: 'visible' });
  return sessionUid(page);
}

describe('post editor, registration variant', () => {
  test('a new user answers whom they look for and the trip type; each answer is saved; the end opens the feed', async () => {
    const { page, context } = await h.newPage();
    const uid = await signUp(page, '+12025550161');

    const editor = page.getByTestId('postEditor');
    const next = editor.getByLabel('continueButton', { exact: true });
    const progress = editor.getByTestId('postEditorProgressBar');
    await until(() => page.getByTestId('headerTitle').textContent(), 'New post', 'title');
    await until(() => next.textContent(), 'CONTINUE', 'button text');
    await until(() => filled(progress), 0, 'progress');
    await expectDisabled(next, true);
    expect(postData(uid)).toBeNull();
    await shot(page, '01-looking-for');

    // Back on the first step: the editor is the only screen, nothing changes.
    await page.getByTestId('backButton').click();
    await page.getByTestId('whomYouAreLookingForText').waitFor({ state: 'visible' });

    await editor.getByLabel('lookingForItem_6', { exact: true }).click();
    await expectDisabled(next, false);
    await shot(page, '02-looking-for-both');
    await next.click();
    await until(async () => postData(uid)?.lookingForTravelerTypeId, 6, 'looking-for saved as the number 6');

    await editor.getByTestId('travelTypeText').waitFor({ state: 'visible' });
    await until(() => filled(progress), 20, 'progress');
    await expectDisabled(next, true);
    await editor.getByLabel('item_BEACH_HOLIDAY', { exact: true }).click();
    await expectDisabled(next, false);
    await shot(page, '03-trip-type');

    // Back to the first step and forward again: the answer stays, and is saved again.
    await page.getByTestId('backButton').click();
    await until(() => filled(progress), 0, 'progress back');
    await expectDisabled(next, false);
    await editor.getByLabel('lookingForItem_MALE', { exact: true }).click();
    await next.click();
    await until(async () => postData(uid)?.lookingForTravelerTypeId, 'MALE', 'looking-for changed');
    await expectDisabled(next, false);
    await next.click();

    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    await until(async () => postData(uid), { lookingForTravelerTypeId: 'MALE', tripTypeId: 'BEACH_HOLIDAY' }, 'post');
    // On the web (not iOS) the location prompt opens at the end.
    await page.getByTestId('geoLocationModal').waitFor({ state: 'visible' });
    await shot(page, '04-feed');
    // No status: the post is not published by the registration.
    expect(postData(uid)?.sortingOrderPriority).toBeUndefined();
    await context.close();
  });

  test('on a Russian browser the editor and its steps read in Russian', async () => {
    const { page, context } = await h.newPage({ locale: 'ru-RU' });
    await signUp(page, '+12025550162');
    await until(() => page.getByTestId('headerTitle').textContent(), 'Новое объявление', 'title');
    const editor = page.getByTestId('postEditor');
    await until(() => editor.getByTestId('lookingForItemText_6').textContent(), 'Не важно', 'tile');
    await until(() => editor.getByLabel('continueButton', { exact: true }).textContent(), 'ПРОДОЛЖИТЬ', 'button');
    await editor.getByLabel('lookingForItem_FEMALE', { exact: true }).click();
    await editor.getByLabel('continueButton', { exact: true }).click();
    await until(() => editor.getByTestId('itemText_ANY').textContent(), 'Не имеет значения', 'first row');
    await shot(page, '05-ru-trip-type');
    await context.close();
  });
});
