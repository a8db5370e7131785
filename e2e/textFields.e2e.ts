/**
 * Text fields in a phone-sized browser, with a mouse and with a touch screen: a click or a tap on
 * a field puts the keyboard focus in it and keeps it there while the person types, also where the
 * screen closes the keyboard on a tap outside its fields; that tap still takes the focus away.
 */
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness, type OutsideSession } from './harness';
import { PHONE_VIEWPORT, openRoute, postEditorPast, sameJson, shownUsNumber, textOf, typeInto } from './helpers';

/**
 * Each scenario below runs twice, once with mouse clicks and once with taps, and both runs share
 * this backend. Text goes in through `typeInto`, `pressOutsideCloses` checks that a press
 * elsewhere takes the focus away, and typing on afterwards shows that the field can be entered
 * again. Where a form is saved, the stored user document is the final proof that the text arrived
 * whole.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * The post the user already has before the editor opens. The editor test types other values than
 * these, PT for IT, 10 for 7 and a new description, so that old data cannot pass for typed data.
 */
const post = {
  lookingForTravelerTypeId: 'MALE',
  tripTypeId: 'SIGHTSEEING',
  travelDestinationIds: ['IT'],
  travelDateAndDuration: { travelDate: Timestamp.fromDate(new Date(2031, 4, 10)), travelDuration: '7' },
  travelDescriptionText: 'Rome in spring.',
};

type Press = 'click' | 'tap';

/**
 * Makes the account in the backend first, then opens a phone-sized page that holds its session,
 * and returns once the feed is visible. The caller has to call `close`, which closes the whole
 * browser context and not just the page.
 */
async function signedIn(press: Press, phoneNumber: string): Promise<{ page: Page; session: OutsideSession; close(): Promise<void> }> {
  const profile = { name: 'Nina', gender: 'FEMALE', dob: Timestamp.fromDate(new Date(1993, 8, 2)), jobTitle: 'Pilot', postData: post };
  const session = await h.signInOutside(phoneNumber, profile);
  // Touch has to be chosen when the context is made; Playwright refuses `tap` in a context without
  // it.
  const { page, context } = await h.newPage({ viewport: PHONE_VIEWPORT, hasTouch: press === 'tap' });
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  await h.openSignedIn(page, session, { currentUserData: { ...profile, userId: session.uid } });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30000 });
  return { page, session, close: () => context.close() };
}

/**
 * A position is counted from the target's top left corner. Without one, Playwright presses the
 * middle of the target.
 */
function press(how: Press, target: Locator, position?: { x: number; y: number }): Promise<void> {
  return how === 'tap' ? target.tap(position ? { position } : {}) : target.click(position ? { position } : {});
}

const focused = (field: Locator) => field.evaluate((el) => el === document.activeElement);

/** A press outside the fields, on `outside`, takes the focus out of the field. */
async function pressOutsideCloses(how: Press, field: Locator, outside: Locator, position?: { x: number; y: number }): Promise<void> {
  // Without this check, a field that never had the focus would pass the wait below.
  expect(await focused(field)).toBe(true);
  await press(how, outside, position);
  // The focus may leave a little after the press returns, so it is polled. The awaited value is
  // false, which is why `until` has to name it.
  await waitFor(() => focused(field), 'the field left', { until: sameJson(false) });
}

describe.each<Press>(['click', 'tap'])('a %s on a text field', (how) => {
  const tap = how === 'tap';

  test('the post editor: destination search, trip duration and trip description', async () => {
    // The click run and the tap run need different numbers, because both accounts live in the same
    // database.
    const { page, session, close } = await signedIn(how, tap ? '+447700905102' : '+447700905101');
    const { editor, next } = await postEditorPast(page, 2);

    const search = editor.getByLabel('countrySearchInputText', { exact: true });
    await typeInto(search, 'Portu', { tap });
    await editor.getByLabel('countryItem_Portugal', { exact: true }).click();
    await next.click();

    const duration = editor.getByLabel('postGeneralInputText_duration', { exact: true });
    // The duration goes through three states: 14 is accepted, 00 added to it makes 1400 and brings
    // the range error, and 10 typed in its place is the value that gets saved.
    await typeInto(duration, '14', { tap });
    await pressOutsideCloses(how, duration, editor.getByTestId('whenAndHowLongTextLabel'));
    // The focus was just taken away, so this press has to bring it back with the 14 still in the
    // field.
    await typeInto(duration, '00', { tap, append: true, shows: '1400' });
    await waitFor(() => editor.getByTestId('postGeneralInputText_duration_error').textContent(), 'range error', {
      until: sameJson('Duration have to be within range from 1 to 365'),
    });
    await typeInto(duration, '10', { tap });
    await next.click();

    const description = editor.getByLabel('tripDescriptionTextInput', { exact: true });
    await typeInto(description, 'Porto and the Douro valley.', { tap });
    // The line break has to survive as a character of the text; the stored description is compared
    // with it included.
    await typeInto(description, '\nTrains only.', { tap, append: true });
    await pressOutsideCloses(how, description, editor.getByTestId('tripDescriptionTextLabel'));
    await page.screenshot({ path: `test-results/text-fields-${how}-description.png` });
    await next.click();
    await waitFor(() => h.data(`users/${session.uid}`)?.postData, 'the typed answers', {
      // The account started with a post, so `postData` is there from the beginning and its
      // presence proves nothing. The wait ends only when all three typed answers are in the same
      // stored document.
      until: (stored) => {
        const saved = stored as { travelDestinationIds?: string[]; travelDateAndDuration?: { travelDuration?: string }; travelDescriptionText?: string };
        return (
          saved?.travelDestinationIds?.[0] === 'PT' &&
          saved.travelDateAndDuration?.travelDuration === '10' &&
          saved.travelDescriptionText === 'Porto and the Douro valley.\nTrains only.'
        );
      },
    });
    await close();
  });

  test('signing in: the number, then the code', async () => {
    const phone = tap ? '+12025550182' : '+12025550181';
    // The account and its profile exist beforehand, so the right code leads to the feed.
    // `signedIn` is not used, since this browser has to start signed out.
    await h.signInOutside(phone, { name: 'Olga', gender: 'FEMALE', dob: Timestamp.fromDate(new Date(1990, 1, 2)) });
    const { page, context } = await h.newPage({ viewport: PHONE_VIEWPORT, hasTouch: tap });
    await page.goto(h.url);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
    await page.getByTestId('signInText').click();
    const signIn = page.getByTestId('signInScreen');
    const send = signIn.getByLabel('signInContinueButton', { exact: true });
    // The field shows the number in another layout than it was typed, so the shown text is checked
    // against that form.
    await typeInto(signIn.getByLabel('phoneNumberInput', { exact: true }), phone, { tap, shows: shownUsNumber(phone) });
    await send.click();
    const code = signIn.getByLabel('phoneNumberCodeVerificationInput', { exact: true });
    await code.waitFor({ state: 'visible' });
    // One button serves both steps. Its label tells that the screen has moved on to the code, so
    // the next press confirms the code and does not send the number.
    await waitFor(() => textOf(send), 'the confirm button', { until: sameJson('CONFIRM') });
    await typeInto(code, await h.signInCode(phone), { tap });
    await send.click();
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    await context.close();
  });

  test('the profile editors: name, then job title, company and school, then about me', async () => {
    const { page, session, close } = await signedIn(how, tap ? '+447700905104' : '+447700905103');
    await page.getByTestId('tab_Profile').click();
    await page.getByTestId('screen_MyProfileScreen').getByTestId('myProfileEditProfileButton').click();
    const screen = page.getByTestId('screen_EditProfile');
    await screen.getByTestId('editProfileUserMainInfoSection').click();
    const main = page.getByTestId('screen_MainUserInfo');
    const name = main.getByTestId('textInput_name');
    await name.waitFor({ state: 'visible' });
    await typeInto(name, 'Nina Sokolova', { tap });
    await pressOutsideCloses(how, name, main.getByTestId('editProfileMainInfoUserDobTextLabel'));
    // The name is checked in the field only; this test leaves the editor without saving it.
    await typeInto(name, ' K', { tap, append: true, shows: 'Nina Sokolova K' });
    await page.screenshot({ path: `test-results/text-fields-${how}-name.png` });

    await openRoute(page, 'AddEductionWork');
    const work = page.getByTestId('screen_AddEductionWork');
    const fields = ['editProfileJobTitleTextInput', 'editProfileCompanyNameTextInput', 'editProfileEducationInput'];
    const typed = ['Captain', 'Sky Lines', 'Flight School'];
    // `fields` and `typed` are paired by index, and the saved values are read back below in the
    // same order. The fields are filled one after another because only one can hold the focus.
    for (const [i, id] of fields.entries()) await typeInto(work.getByTestId(id), typed[i], { tap });
    // The empty part of the column under the fields.
    const column = work.getByTestId('addEductionWorkScreen');
    const box = await column.boundingBox();
    // The point lies 20 px from the column's left edge and 40 px above its bottom: in a column 700
    // px high, y is 660. If no box can be read, a height of 600 is taken and y is 560.
    await pressOutsideCloses(how, work.getByTestId(fields[2]), column, { x: 20, y: (box?.height ?? 600) - 40 });
    await work.getByTestId('editProfileEducationSaveButton').click();
    await waitFor(
      () => {
        // A missing document becomes an empty object, so the poll compares three undefined values
        // and tries again instead of throwing.
        const saved = h.data(`users/${session.uid}`) ?? {};
        return [saved.jobTitle, saved.companyName, saved.education];
      },
      'the typed work and school',
      { until: sameJson(typed) },
    );
    // Saved, the work editor goes back to the main information editor.
    await main.waitFor({ state: 'visible' });
    // Opened only after the return to the main editor is done, so that the return cannot interfere
    // with this change of screen.
    await openRoute(page, 'UserInformationAboutFragment');
    const about = page.getByTestId('screen_UserInformationAboutFragment');
    await typeInto(about.getByTestId('editProfileAboutMeTextInput_input'), 'Maps, trains\nand early starts.', { tap });
    await about.getByTestId('editProfileAdditionalSectionSaveButton').click();
    await waitFor(() => h.data(`users/${session.uid}`)?.aboutMe, 'the typed about me', {
      until: sameJson('Maps, trains\nand early starts.'),
    });
    await close();
  });
});
