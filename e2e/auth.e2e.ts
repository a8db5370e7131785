/**
 * Registration and sign-in in the browser, each journey checked in the database at its end.
 */
import type { Locator, Page } from 'playwright-core';
import { startHarness, waitFor, type Harness } from './harness';
import { expectDisabled, sameJson, sessionUid, typeInto, shownUsNumber } from './helpers';

/**
 * One harness serves the whole file, so the database is shared between the tests; each uses its
 * own phone number to stay apart from the others.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The `?.` covers a harness that failed to start, where `h` was never set and a second error
  // would hide the first.
  await h?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // Let the step slides (600 ms) end before taking the picture.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `test-results/auth-${name}.png` });
}

/**
 * Makes a new page from the harness and waits for the welcome screen, with a generous limit for
 * the first load. The returned `close` ends the whole browser context, not just the page.
 */
async function openApp(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { page, context } = await h.newPage();
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  return { page, close: () => context.close() };
}

/**
 * These return a reader instead of a value, so `waitFor` can read the element afresh while the
 * screen is still changing.
 */
const textOf = (locator: Locator) => () => locator.textContent();
const valueOf = (locator: Locator) => () => locator.inputValue();

/**
 * A missing document becomes null, which lets a test assert its absence with `toBeNull`.
 */
async function userDocument(uid: string) {
  return h.data(`users/${uid}`) ?? null;
}

/**
 * `month` counts from 1: 20, 6, 1990 is shown as 20/06/1990. `scope` holds the field that opens
 * the picker, while the dialog is looked up on the page, outside that scope.
 */
async function pickBirthday(scope: Locator, page: Page, day: number, month: number, year: number, screenshot?: string) {
  await scope.getByLabel('dateOfBirthdayPicker', { exact: true }).click();
  const dialog = page.getByTestId('datePickerDialog');
  await dialog.waitFor({ state: 'visible' });
  if (screenshot) await shot(page, screenshot);
  // Exact labels are needed because Playwright matches label text by substring otherwise:
  // `datePickerDay_3` would also fit days 30 and 31, and `datePickerMonth_1` would fit months 10
  // to 12.
  await dialog.getByLabel(`datePickerYear_${year}`, { exact: true }).click();
  await dialog.getByLabel(`datePickerMonth_${month}`, { exact: true }).click();
  await dialog.getByLabel(`datePickerDay_${day}`, { exact: true }).click();
  await dialog.getByTestId('datePickerConfirm').click();
}

describe('registration and sign-in', () => {
  test('sign up as a new user: gender, name, birthday, number, code → six fields, post editor in registration mode', async () => {
    const phone = '+12025550141';
    const { page, close } = await openApp();
    await shot(page, '01-welcome');
    // Choosing the gender on the welcome screen opens the wizard directly at the name step.
    await page.getByTestId('maleGenderButton').click();

    const wizard = page.getByTestId('signUpFlow');
    const next = wizard.getByLabel('registrationContinueButton', { exact: true });
    await wizard.getByLabel('nameInputText', { exact: true }).waitFor({ state: 'visible' });
    await expectDisabled(next, true);
    // The digit makes the name invalid: the message must appear and the button must stay disabled.
    await typeInto(wizard.getByLabel('nameInputText', { exact: true }), 'Ann2');
    await wizard.getByText('Name can only contain letters').waitFor({ state: 'visible' });
    await expectDisabled(next, true);
    await shot(page, '02-name-invalid');
    // Typed with spaces around it to prove trimming; the greeting below and the stored name both
    // expect plain `Alex`.
    await typeInto(wizard.getByLabel('nameInputText', { exact: true }), '  Alex  ');
    await expectDisabled(next, false);
    await shot(page, '03-name');
    await next.click();

    await waitFor(textOf(wizard.getByTestId('helloAndUserNameText')), 'greeting', { until: sameJson('Hey Alex.') });
    await pickBirthday(wizard, page, 20, 6, 1990, '04a-birthday-picker');
    await waitFor(textOf(wizard.getByTestId('dateOfBirthdayText')), 'birthday', { until: sameJson('20/06/1990') });
    await shot(page, '04-birthday');
    await next.click();

    const number = wizard.getByLabel('phoneNumberInput', { exact: true });
    await number.waitFor({ state: 'visible' });
    // The browser's region (en-US) is picked for the number.
    await waitFor(valueOf(number), 'preselected country code', { until: sameJson('+1') });
    // The field regroups digits as they are typed, so the text it shows differs from the text
    // sent; `shows` tells the helper what to expect.
    await typeInto(number, phone, { shows: shownUsNumber(phone) });
    await waitFor(valueOf(number), 'grouped number', { until: sameJson('+1 202 555 0141') });
    await expectDisabled(next, false);
    await shot(page, '05-phone');
    await next.click();

    const codeInput = wizard.getByLabel('phoneNumberCodeVerificationInput', { exact: true });
    await codeInput.waitFor({ state: 'visible' });
    // The countdown starts at 30, and the pattern tolerates two seconds passing before the read. A
    // slow step added before this line would make it fail.
    await waitFor(textOf(wizard.getByTestId('resendCodeText')), 'countdown', { until: (text) => text !== null && /^Resend in 00:(30|29|28)$/.test(text) });
    // The code can be fetched only now, after the click on the number step has requested one.
    await typeInto(codeInput, await h.signInCode(phone));
    await shot(page, '06-code');
    await next.click();

    await page.getByTestId('screen_NewPost').waitFor({ state: 'visible' });
    await shot(page, '07-new-post');
    const uid = await sessionUid(page);
    expect(uid).toBeTruthy();
    const stored = await userDocument(uid as string);
    // Comparing the sorted key list makes an extra field fail as well as a missing one, which
    // `toMatchObject` below would let through. The phone number is not among the fields.
    expect(Object.keys(stored ?? {}).sort()).toEqual([
      'createdAt',
      'currentPlatform',
      'dob',
      'gender',
      'locale',
      'name',
    ]);
    // The expected platform is `android` even though the journey runs in a browser. The creation
    // time and birthday are checked for presence only, by the key list above.
    expect(stored).toMatchObject({ name: 'Alex', gender: 'MALE', currentPlatform: 'android', locale: 'en' });
    await close();
  });

  test('sign in with a registered number → the feed tab, the document untouched', async () => {
    const phone = '+12025550142';
    const document = { name: 'Ann', gender: 'FEMALE' };
    // Registers the number and its document without the app, so the browser meets an existing user
    // and the uid is known beforehand.
    const { uid } = await h.signInOutside(phone, document);
    const { page, close } = await openApp();
    await page.getByTestId('signInText').click();
    const signIn = page.getByTestId('signInScreen');
    const send = signIn.getByLabel('signInContinueButton', { exact: true });
    // Pick the country from the list: its calling code replaces the number.
    await signIn.getByLabel('phoneCountryButton', { exact: true }).click();
    await typeInto(page.getByLabel('phoneCountrySearch', { exact: true }), 'united states');
    await shot(page, '10-country-list');
    await page.getByLabel('phoneCountry_US', { exact: true }).click();
    // The list must be gone before the number field behind it is read and typed into.
    await page.getByTestId('phoneCountryPicker').waitFor({ state: 'detached' });
    await waitFor(valueOf(signIn.getByLabel('phoneNumberInput', { exact: true })), 'calling code', { until: sameJson('+1') });
    await typeInto(signIn.getByLabel('phoneNumberInput', { exact: true }), phone, { shows: shownUsNumber(phone) });
    // One button serves both steps of this screen, so its text tells which step is showing: SEND
    // for the number, CONFIRM for the code.
    await waitFor(textOf(send), 'button text', { until: sameJson('SEND') });
    await shot(page, '11-sign-in-phone');
    await send.click();
    await typeInto(signIn.getByLabel('phoneNumberCodeVerificationInput', { exact: true }), await h.signInCode(phone));
    await waitFor(textOf(send), 'button text', { until: sameJson('CONFIRM') });
    await shot(page, '12-sign-in-code');
    await send.click();
    // A user with a document lands on the feed, where a new sign-up in the other tests lands on
    // the post editor.
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    await shot(page, '13-feed');
    // The same uid as before shows that the browser joined the existing account and did not create
    // another.
    expect(await sessionUid(page)).toBe(uid);
    // Checks that name and gender kept their values; further fields in the document would not fail
    // this.
    expect(await userDocument(uid)).toMatchObject(document);
    await close();
  });

  test('sign in with a verified number that has no document → the wizard from its gender step', async () => {
    const phone = '+12025550143';
    // Without a second argument the number gets an account but no document, the state that must
    // lead into the wizard.
    const { uid } = await h.signInOutside(phone);
    const { page, close } = await openApp();
    await page.getByTestId('signInText').click();
    const signIn = page.getByTestId('signInScreen');
    await typeInto(signIn.getByLabel('phoneNumberInput', { exact: true }), phone, { shows: shownUsNumber(phone) });
    await signIn.getByLabel('signInContinueButton', { exact: true }).click();
    await typeInto(signIn.getByLabel('phoneNumberCodeVerificationInput', { exact: true }), await h.signInCode(phone));
    await signIn.getByLabel('signInContinueButton', { exact: true }).click();

    const wizard = page.getByTestId('signUpFlow');
    // This element marks the wizard's first step here, the one with the gender buttons, whatever
    // its id suggests.
    await wizard.getByTestId('yourNameQuestion').waitFor({ state: 'visible' });
    // The attribute is a string, so the expected value is the text `0`. It shows that the wizard
    // starts at its beginning, not at the name step as after a gender choice on the welcome
    // screen.
    await waitFor(() => wizard.getByTestId('registrationProgressBar').getAttribute('aria-valuenow'), 'progress', { until: sameJson('0') });
    await shot(page, '21-wizard-gender');
    const next = wizard.getByLabel('registrationContinueButton', { exact: true });
    await wizard.getByLabel('genderRadioButton_FEMALE', { exact: true }).click();
    await next.click();
    await typeInto(wizard.getByLabel('nameInputText', { exact: true }), 'Eva');
    await next.click();
    // Day first, then month: this is 3 February 1985.
    await pickBirthday(wizard, page, 3, 2, 1985);
    await shot(page, '22-wizard-birthday');
    await next.click();

    // The post editor follows the birthday directly: the number was verified at sign-in, so the
    // wizard does not ask for it again.
    await page.getByTestId('screen_NewPost').waitFor({ state: 'visible' });
    expect(await sessionUid(page)).toBe(uid);
    const stored = await userDocument(uid);
    // The same six fields as after a full sign-up, so both ways into the wizard must leave the
    // same kind of document.
    expect(Object.keys(stored ?? {}).sort()).toEqual([
      'createdAt',
      'currentPlatform',
      'dob',
      'gender',
      'locale',
      'name',
    ]);
    expect(stored).toMatchObject({ name: 'Eva', gender: 'FEMALE' });
    await close();
  });

  test('leaving the wizard of a verified number signs it out and writes nothing', async () => {
    const phone = '+12025550144';
    const { uid } = await h.signInOutside(phone);
    const { page, close } = await openApp();
    await page.getByTestId('signInText').click();
    const signIn = page.getByTestId('signInScreen');
    await typeInto(signIn.getByLabel('phoneNumberInput', { exact: true }), phone, { shows: shownUsNumber(phone) });
    await signIn.getByLabel('signInContinueButton', { exact: true }).click();
    await typeInto(signIn.getByLabel('phoneNumberCodeVerificationInput', { exact: true }), await h.signInCode(phone));
    await signIn.getByLabel('signInContinueButton', { exact: true }).click();
    await page.getByTestId('signUpFlow').getByTestId('yourNameQuestion').waitFor({ state: 'visible' });
    // Confirms that a session exists before leaving; without this the signed-out check below could
    // pass for a sign-in that never happened.
    expect(await sessionUid(page)).toBe(uid);
    // Looked up inside the sign-up screen, so that a back button on another screen can't be the
    // one clicked.
    await page.getByTestId('screen_SignUpFlow').getByTestId('backButton').click();
    await page.getByTestId('heyYouAreText').waitFor({ state: 'visible' });
    // Polled, because the welcome screen may show before the session is cleared.
    await waitFor(() => sessionUid(page), 'signed out', { until: sameJson(null) });
    // The account has a uid but must still have no document: leaving early may not store a
    // half-filled profile.
    expect(await userDocument(uid)).toBeNull();
    await close();
  });

  test('a wrong code shows the failure message; the retry signs up', async () => {
    const phone = '+12025550145';
    const { page, close } = await openApp();
    await page.getByTestId('femaleGenderButton').click();
    const wizard = page.getByTestId('signUpFlow');
    const next = wizard.getByLabel('registrationContinueButton', { exact: true });
    await typeInto(wizard.getByLabel('nameInputText', { exact: true }), 'Mia');
    await next.click();
    await pickBirthday(wizard, page, 1, 1, 1995);
    await next.click();
    await typeInto(wizard.getByLabel('phoneNumberInput', { exact: true }), phone, { shows: shownUsNumber(phone) });
    await next.click();
    const code = await h.signInCode(phone);
    // Picks a code sure to differ from the real one: `000000`, or `111111` in the case where the
    // real code is `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    await typeInto(wizard.getByLabel('phoneNumberCodeVerificationInput', { exact: true }), wrong);
    await next.click();
    const alert = page.getByTestId('alert');
    await alert.waitFor({ state: 'visible' });
    // The failure's own message, as the backend words it.
    expect(await alert.getByTestId('alertTitle').textContent()).toBe('The verification code is not valid.');
    await shot(page, '31-wrong-code');
    await alert.getByTestId('alertButton_0').click();
    // Still on the code step, with the typed code kept.
    await waitFor(valueOf(wizard.getByLabel('phoneNumberCodeVerificationInput', { exact: true })), 'code kept', { until: sameJson(wrong) });
    // The resend countdown keeps running meanwhile.
    await waitFor(textOf(wizard.getByTestId('resendCodeText')), 'countdown', { until: (text) => text !== null && /^Resend in 00:2\d$/.test(text) });
    // The refused code must not have opened a session.
    expect(await sessionUid(page)).toBeNull();
    // The first code is used again without asking for a new one, so a wrong attempt must not use
    // it up.
    await typeInto(wizard.getByLabel('phoneNumberCodeVerificationInput', { exact: true }), code);
    await next.click();
    await page.getByTestId('screen_NewPost').waitFor({ state: 'visible' });
    const uid = (await sessionUid(page)) as string;
    expect(await userDocument(uid)).toMatchObject({ name: 'Mia', gender: 'FEMALE' });
    await close();
  });

  test('on a Russian device the screens speak Russian', async () => {
    // The locale is set when the page is made, and `openApp` takes no options, so this test
    // repeats its steps and closes the context itself.
    const { page, context } = await h.newPage({ locale: 'ru-RU' });
    await page.goto(h.url);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
    await waitFor(textOf(page.getByTestId('heyYouAreText')), 'greeting', { until: sameJson('Привет! Вы...') });
    await waitFor(textOf(page.getByTestId('femaleGenderButton')), 'female button', { until: sameJson('ДЕВУШКА') });
    await shot(page, '51-welcome-ru');
    await page.getByTestId('femaleGenderButton').click();
    const wizard = page.getByTestId('signUpFlow');
    // The wizard is checked as well as the welcome screen, so the language must hold past the
    // first screen.
    await waitFor(textOf(wizard.getByTestId('whatIsYourNameLabelText')), 'name question', { until: sameJson('Как вас зовут?') });
    await waitFor(textOf(page.getByTestId('screen_SignUpFlow').getByTestId('headerTitle')), 'title', { until: sameJson('Регистрация') });
    await shot(page, '52-name-ru');
    await context.close();
  });

  test('an invalid number keeps the button disabled and sends nothing', async () => {
    // Nine digits after +1, one fewer than a US number needs.
    const phone = '+1202555014';
    const { page, close } = await openApp();
    await page.getByTestId('signInText').click();
    const signIn = page.getByTestId('signInScreen');
    const send = signIn.getByLabel('signInContinueButton', { exact: true });
    await typeInto(signIn.getByLabel('phoneNumberInput', { exact: true }), phone, { shows: shownUsNumber(phone) });
    await expectDisabled(send, true);
    // Without `force`, Playwright would wait for the disabled button to become enabled and time
    // out. Forcing the click tests that pressing it has no effect.
    await send.click({ force: true });
    await shot(page, '41-invalid-number');
    await signIn.getByLabel('phoneNumberInput', { exact: true }).waitFor({ state: 'visible' });
    // The text would be CONFIRM had the click moved on to the code step.
    await waitFor(textOf(send), 'still on the phone step', { until: sameJson('SEND') });
    // The harness finds no code for this number, which shows that no request for one got through,
    // beyond what the screen tells.
    await expect(h.signInCode(phone)).rejects.toThrow('no code');
    await close();
  });
});
