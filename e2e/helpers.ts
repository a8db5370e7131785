/**
 * Small helpers the browser tests share: phone-sized pages' size, birth dates, a published post,
 * the post editor past its first steps, photos, reading text and state, the browser's session,
 * waiting and dragging, typing into fields as a person does (a click or a tap, then the keyboard),
 * opening a route, the page's console, whether a picture or an icon is drawn.
 */
import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { sharp } from '../backend/src/packages';
import { SESSION_STORAGE_KEY } from '../app/core/platform/local/session';
import { Timestamp } from '../protocol/documents';
import { waitFor } from '../scripts/waitFor';

/** The phone window the screens are checked at. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A birth date that makes the given age today (a few days past the birthday). */
export function birthDateFor(age: number): Timestamp {
  const now = new Date();
  return Timestamp.fromDate(new Date(now.getFullYear() - age, now.getMonth(), now.getDate() - 3, 12));
}

/**
 * A traveller's post as published, boosted so that it comes first in the feed: a beach holiday in
 * Portugal, looking for a man; `changes` replace any of that.
 */
export function publishedPost(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    lookingForTravelerTypeId: 'MALE',
    tripTypeId: 'BEACH_HOLIDAY',
    travelDestinationIds: ['PT'],
    sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.now() },
    ...changes,
  };
}

/** The element's text, trimmed, once it is shown. */
export async function textOf(locator: Locator): Promise<string> {
  await locator.waitFor({ state: 'visible' });
  return ((await locator.textContent()) ?? '').trim();
}

/** Checks that the element, once shown, reads exactly `text` (trimmed). */
export async function expectText(locator: Locator, text: string): Promise<void> {
  expect(await textOf(locator)).toBe(text);
}

/** For `waitFor`'s `until`: the value is `expected`, compared as JSON. */
export function sameJson(expected: unknown): (value: unknown) => boolean {
  const wanted = JSON.stringify(expected);
  return (value) => JSON.stringify(value) === wanted;
}

/** Whether the control is drawn disabled now. */
export function isDisabled(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.getAttribute('aria-disabled') === 'true');
}

/** Waits until the button is drawn disabled, or enabled. */
export async function expectDisabled(button: Locator, disabled: boolean): Promise<void> {
  await waitFor(() => button.getAttribute('aria-disabled'), 'button disabled', { until: sameJson(disabled ? 'true' : null) });
}

/**
 * Opens the post editor on the user's post (the feed's button) and goes on past its first `steps`
 * steps, each answered by the post already: the editor and its continue button.
 */
export async function postEditorPast(page: Page, steps: number): Promise<{ editor: Locator; next: Locator }> {
  await page.getByTestId('addNewPostButton').click({ timeout: 30000 });
  const editor = page.getByTestId('postEditor');
  const next = editor.getByLabel('continueButton', { exact: true });
  for (let i = 0; i < steps; i++) {
    await expectDisabled(next, false);
    await next.click();
  }
  return { editor, next };
}

/** The signed-in uid the browser holds, or null when it is signed out. */
export async function sessionUid(page: Page): Promise<string | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text ? ((JSON.parse(text) as { user?: { uid?: string } }).user?.uid ?? null) : null;
  }, SESSION_STORAGE_KEY);
}

/** A small photo of the given colour, as the browser's file chooser hands it over. */
export async function jpeg(name: string, red: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const buffer = await sharp({ create: { width: 900, height: 1200, channels: 3, background: { r: red, g: 90, b: 160 } } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Waits until the element has stopped moving (a screen's slide-in has ended). */
export async function atRest(locator: Locator): Promise<void> {
  let last = await locator.boundingBox();
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y) return;
    last = box;
  }
  throw new Error('the element never came to rest');
}

/** Drags the element sideways by `dx` pixels with the mouse, in eight moves. */
export async function dragBy(page: Page, marker: Locator, dx: number): Promise<void> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not shown');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (dx * step) / 8, y);
  await page.mouse.up();
}

export interface TypeIntoOptions {
  /** A touch tap instead of a mouse click (the page needs `hasTouch`). */
  readonly tap?: boolean;
  /** Types after the text the field holds instead of replacing it. */
  readonly append?: boolean;
  /** What the field shows afterwards when the app reshapes the typed text (trims it, groups digits). */
  readonly shows?: string;
}

/**
 * Types into a text field as a person does: a click (or a tap) on the field, the text it holds
 * selected and deleted with the keyboard unless `append`, then the text typed key by key. The
 * field must keep the focus throughout, so it ends up showing what was typed (or `shows`).
 */
export async function typeInto(field: Locator, text: string, options: TypeIntoOptions = {}): Promise<void> {
  const page = field.page();
  if (options.tap) await field.tap();
  else await field.click();
  const before = await field.inputValue();
  if (options.append) {
    await page.keyboard.press('ControlOrMeta+End');
  } else if (before !== '') {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }
  await page.keyboard.type(text);
  const wanted = options.shows ?? (options.append ? before + text : text);
  await waitFor(() => field.inputValue(), `${JSON.stringify(wanted)} in ${String(field)}`, { until: sameJson(wanted) });
}

/** How the phone field shows a typed US number: the calling code, then groups of 3, 3 and the rest. */
export function shownUsNumber(phone: string): string {
  return phone.replace(/^\+1(\d{3})(\d{3})(\d+)$/, '+1 $1 $2 $3');
}

/** Opens a route the way the app does, by dispatching an action named after it to the app's store. */
export async function openRoute(page: Page, routeName: string): Promise<void> {
  await page.evaluate((type) => {
    const node = document.querySelector('[data-testid^="screen_"]');
    if (!node) throw new Error('no screen on the page');
    const key = Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { store?: { dispatch(a: unknown): void } }; return: Fiber | null };
    let fiber = (key ? (node as unknown as Record<string, Fiber>)[key] : null) as Fiber | null;
    while (fiber && !fiber.memoizedProps?.store?.dispatch) fiber = fiber.return;
    if (!fiber) throw new Error('no store above the screen');
    fiber.memoizedProps!.store!.dispatch({ type });
  }, routeName);
}

/** The alert on screen, once it shows: its texts, and a press of the button that reads `text`. */
export async function shownAlert(page: Page): Promise<{ title: string; message: string; press(text: string): Promise<void> }> {
  const alert = page.getByTestId('alert');
  await alert.waitFor({ state: 'visible' });
  return {
    title: ((await alert.getByTestId('alertTitle').textContent()) ?? '').trim(),
    message: ((await alert.getByTestId('alertMessage').textContent()) ?? '').trim(),
    press: async (text: string) => {
      await alert.getByRole('button', { name: text, exact: true }).click();
      await alert.waitFor({ state: 'detached' });
    },
  };
}

/**
 * A new user signs up as a person does: the welcome screen's gender, then the wizard's name,
 * birthday (day, month, year), phone number and the code the backend sent. Answers the new uid
 * once the post editor has opened.
 */
export async function signUpInWizard(
  page: Page,
  harness: { readonly url: string; signInCode(phoneNumber: string): Promise<string> },
  phone: string,
  user: { readonly gender: 'MALE' | 'FEMALE'; readonly name: string; readonly birthday: readonly [number, number, number] },
): Promise<string> {
  await page.goto(harness.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  await page.getByTestId(user.gender === 'MALE' ? 'maleGenderButton' : 'femaleGenderButton').click();
  const wizard = page.getByTestId('signUpFlow');
  const next = wizard.getByLabel('registrationContinueButton', { exact: true });
  await typeInto(wizard.getByLabel('nameInputText', { exact: true }), user.name);
  await next.click();
  await wizard.getByLabel('dateOfBirthdayPicker', { exact: true }).click();
  const dialog = page.getByTestId('datePickerDialog');
  const [day, month, year] = user.birthday;
  await dialog.getByLabel(`datePickerYear_${year}`, { exact: true }).click();
  await dialog.getByLabel(`datePickerMonth_${month}`, { exact: true }).click();
  await dialog.getByLabel(`datePickerDay_${day}`, { exact: true }).click();
  await dialog.getByTestId('datePickerConfirm').click();
  await next.click();
  await typeInto(wizard.getByLabel('phoneNumberInput', { exact: true }), phone, { shows: shownUsNumber(phone) });
  await next.click();
  const code = wizard.getByLabel('phoneNumberCodeVerificationInput', { exact: true });
  await code.waitFor({ state: 'visible' });
  await typeInto(code, await harness.signInCode(phone));
  await next.click();
  await page.getByTestId('screen_NewPost').waitFor({ state: 'visible' });
  const uid = await sessionUid(page);
  if (!uid) throw new Error('not signed in');
  return uid;
}

/** Gives the page its network back and waits until a request from it reaches the backend. */
export async function backOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await waitFor(
    () => page.evaluate(() => fetch('/v1/health', { cache: 'no-store' }).then((r) => r.ok, () => false)),
    'the network back',
    { until: (ok) => ok === true },
  );
}

/** What the browser prints for a request made while it has no network. */
const OFFLINE_REQUEST = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

/**
 * Every console line of the page, with whether the browser was offline when it came: offline,
 * the browser's own line for each request that found no network is passed over, and so is any
 * line that `passOver` matches (the browser's lines for requests a test refused).
 */
export function consoleOf(page: Page, passOver?: RegExp): { lines: string[]; offline: (value: boolean) => void } {
  const lines: string[] = [];
  let offline = false;
  page.on('console', (message: ConsoleMessage) => {
    if (offline && OFFLINE_REQUEST.test(message.text())) return;
    if (passOver?.test(message.text())) return;
    lines.push(`[${message.type()}] ${message.text()}`);
  });
  page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
  return { lines, offline: (value) => void (offline = value) };
}

/**
 * Whether the picture (an image view, by its element) is drawn: its picture loaded (the view's
 * image has its size) and painted as the view's background.
 */
export function pictureDrawn(picture: Locator): Promise<boolean> {
  return picture.evaluate((view) => {
    const image = view.querySelector('img');
    if (!image || !image.complete || image.naturalWidth === 0) return false;
    return [...view.querySelectorAll('div')].some((layer) => getComputedStyle(layer).backgroundImage.startsWith('url('));
  });
}

/**
 * Whether the icon (a glyph of an icon font, inside the element) is drawn: the glyph is there and
 * the face of its font family is loaded in the page.
 */
export function glyphDrawn(icon: Locator): Promise<boolean> {
  return icon.evaluate((element) => {
    const nodes = [element, ...element.querySelectorAll('*')];
    // The innermost element that holds the glyph draws it.
    const glyph = nodes.filter((node) => /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u.test(node.textContent ?? '')).pop();
    if (!glyph) return false;
    const family = getComputedStyle(glyph).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
    return [...document.fonts].some((face) => face.family.replace(/^["']|["']$/g, '') === family && face.status === 'loaded');
  });
}
