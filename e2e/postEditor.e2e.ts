/**
 * The post editor in the browser, reached the way a new user reaches it: through sign-up, which
 * ends in the editor's registration variant. Every answer is checked in the database. With the
 * network cut, the editor shows each failure, keeps the answers and finishes only once they landed.
 */
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness } from './harness';
import { PHONE_VIEWPORT, expectDisabled, jpeg, postEditorPast, sameJson, shownAlert, signUpInWizard, typeInto } from './helpers';

/**
 * One harness, and so one database, serves both describe blocks. The tests stay apart because each
 * signs in with a number of its own and reads the database by the uid that belongs to it.
 */
let h: Harness;
// The backend's own work: the thumbnails of uploaded photos and their entries in `profilePhotos`.
beforeAll(async () => {
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  // When `startHarness` throws, `h` was never assigned. The `?.` keeps that first error from being
  // followed by a second one from here.
  await h?.close();
});

/**
 * `name` becomes part of the file name. The numbers in front run on through the whole file, 01 to
 * 21, so no picture overwrites another; a new one needs an unused number.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Let the step slides (600 ms) end before taking the picture.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `test-results/post-editor-${name}.png` });
}

/** How far the progress bar is filled, in percent of its width. */
async function filled(bar: Locator): Promise<number> {
  const [track, fill] = await Promise.all([
    bar.boundingBox(),
    bar.getByTestId('postEditorProgressBar_fill').boundingBox(),
  ]);
  // A box is null while its element is not visible. The result is then -1, which matches no
  // expected percentage, so a caller that polls simply tries again. Otherwise a fill of 72 px on a
  // track of 360 px gives 72 / 360 * 100 = 20, and rounding absorbs fractions of a pixel.
  return track && fill ? Math.round((fill.width / track.width) * 100) : -1;
}

/**
 * Reads the database itself, not the page, so it works while the browser is offline too. A missing
 * user and a user without a post both give null, which lets the tests assert that nothing was
 * stored yet.
 */
function postData(uid: string): Record<string, unknown> | null {
  const data = h.data(`users/${uid}`) as { postData?: Record<string, unknown> } | undefined;
  return data?.postData ?? null;
}

/** A new user signs up through the welcome screen and the wizard; the editor opens. */
const signUp = (page: Page, phone: string) => signUpInWizard(page, h, phone, { gender: 'FEMALE', name: 'Maria', birthday: [14, 3, 1992] });

/** Opens the gallery through `opener` and picks the given photos. */
async function pickPhotos(page: Page, opener: Locator, files: Awaited<ReturnType<typeof jpeg>>[]): Promise<void> {
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // chooser that opens during the click and would then run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  // This returns once the files are handed to the page, not once they are shown. Callers wait for
  // the matching `photoItem_` before they go on.
  await (await chooser).setFiles(files);
}

/**
 * A user without photos gives an empty list, so callers can poll its length from zero.
 */
function profilePhotos(uid: string): { url?: string; thumb_url?: string }[] {
  const data = h.data(`users/${uid}`) as { profilePhotos?: { url?: string; thumb_url?: string }[] } | undefined;
  return data?.profilePhotos ?? [];
}

/** The stored departure day as "DD/MM/YYYY" in local time (the harness runs in the browser's zone). */
function storedDay(value: unknown): string {
  // The value may be a timestamp object with `toDate` or a plain record whose seconds stand under
  // either of two names; all three shapes are read.
  const record = value as { seconds?: number; _seconds?: number; toDate?: () => Date };
  const seconds = record?.seconds ?? record?._seconds;
  // Without any seconds the date is invalid and the result reads "NaN/NaN/NaN". That fails the
  // comparison with a readable text instead of throwing in the middle of a poll.
  const date = typeof record?.toDate === 'function' ? record.toDate() : new Date((seconds ?? NaN) * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from zero: 14 March gives 14 and 2, so 1 is added and both are padded to
  // "14/03".
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

describe('post editor, registration variant', () => {
  // The parts of this test build on one another: the edit variant further down starts from the
  // answers that the registration stored, so they cannot be reordered or run alone.
  test('a new user adds photos, answers every step, and then fills and publishes the whole post', async () => {
    const { page, context } = await h.newPage();
    const uid = await signUp(page, '+12025550161');

    const editor = page.getByTestId('postEditor');
    // A locator looks its element up again at each use. This one constant therefore serves each
    // later step, and the edit variant after the feed as well.
    const next = editor.getByLabel('continueButton', { exact: true });
    const progress = editor.getByTestId('postEditorProgressBar');
    await waitFor(() => page.getByTestId('headerTitle').textContent(), 'title', { until: sameJson('New post') });
    await waitFor(() => next.textContent(), 'button text', { until: sameJson('CONTINUE') });

    // The photos: nothing chosen, no skip link (the remote flag is not set), Continue disabled.
    await waitFor(() => editor.getByTestId('addYourPhotosLabelText').textContent(), 'photo title', { until: sameJson('Choose your photo!') });
    // The bar shows the steps already done: 0 on the photos, then 20, 40 and 60 on the steps up to
    // the destination. It is polled, since its width may still be changing when a step appears.
    await waitFor(() => filled(progress), 'progress', { until: sameJson(0) });
    await expectDisabled(next, true);
    expect(await editor.getByTestId('photoUploadSkipButton').count()).toBe(0);
    expect(postData(uid)).toBeNull();
    await shot(page, '01-photos-empty');

    // Back on the first step: the editor is the only screen, nothing changes.
    await page.getByTestId('backButton').click();
    await editor.getByTestId('addYourPhotosLabelText').waitFor({ state: 'visible' });

    const photos = [await jpeg('a.jpg', 200), await jpeg('b.jpg', 120), await jpeg('c.jpg', 40)];
    // With no photo chosen the gallery opens from the card; once there are some, the third is
    // added through the other button. Both ways in are covered.
    await pickPhotos(page, editor.getByLabel('addPhotoCard', { exact: true }), photos.slice(0, 2));
    // The index counts from zero, so `photoItem_1` in sight means that both photos of the first
    // choice have arrived.
    await editor.getByLabel('photoItem_1', { exact: true }).waitFor({ state: 'visible' });
    await pickPhotos(page, editor.getByLabel('addMorePhotoButton', { exact: true }), photos.slice(2));
    await editor.getByLabel('photoItem_2', { exact: true }).waitFor({ state: 'visible' });
    await expectDisabled(next, false);
    await shot(page, '02-photos-three');

    // The photo menu: delete the middle one.
    await editor.getByLabel('photoItem_1', { exact: true }).click();
    const menu = page.getByTestId('photoMenu');
    await menu.waitFor({ state: 'visible' });
    await waitFor(() => menu.getByTestId('photoMenuOption_1').textContent(), 'menu', { until: sameJson('Delete this photo') });
    await shot(page, '03-photo-menu');
    await menu.getByTestId('photoMenuOption_1').click();
    // Counts by the prefix of the test id, so it does not matter which numbers the remaining
    // photos carry: three chosen less one deleted is two.
    await waitFor(() => editor.locator('[data-testid^="photoItem_"]').count(), 'photos after delete', { until: sameJson(2) });

    await next.click();
    await editor.getByTestId('whomYouAreLookingForText').waitFor({ state: 'visible' });
    await waitFor(async () => profilePhotos(uid).length, 'uploaded photos', { until: sameJson(2) });
    // There is no wait in this loop: an entry must hold both addresses as soon as it is listed,
    // and a missing one fails `toMatch`.
    for (const photo of profilePhotos(uid)) {
      expect(photo.url).toMatch(/^https?:\/\//);
      expect(photo.thumb_url).toMatch(/^https?:\/\//);
      // Were the two equal, the entry would point to the full picture twice and there would be no
      // thumbnail of its own.
      expect(photo.thumb_url).not.toBe(photo.url);
    }
    await waitFor(() => filled(progress), 'progress', { until: sameJson(20) });
    await expectDisabled(next, true);

    await editor.getByLabel('lookingForItem_6', { exact: true }).click();
    await expectDisabled(next, false);
    await shot(page, '04-looking-for-both');
    await next.click();
    // The tile's label ends in 6 and the stored value has to be the number, not the text "6". The
    // other choices used here, such as 'MALE', are stored as text.
    await waitFor(async () => postData(uid)?.lookingForTravelerTypeId, 'looking-for saved as the number 6', { until: sameJson(6) });

    await editor.getByTestId('travelTypeText').waitFor({ state: 'visible' });
    await waitFor(() => filled(progress), 'progress', { until: sameJson(40) });
    await expectDisabled(next, true);
    await editor.getByLabel('item_BEACH_HOLIDAY', { exact: true }).click();
    await expectDisabled(next, false);
    await shot(page, '05-trip-type');

    // Back one step and forward again: the answer stays, and is saved again.
    await page.getByTestId('backButton').click();
    await waitFor(() => filled(progress), 'progress back', { until: sameJson(20) });
    await expectDisabled(next, false);
    // A different answer is picked on purpose. Saving the same one again would leave the database
    // as it was, and the second save could not be seen.
    await editor.getByLabel('lookingForItem_MALE', { exact: true }).click();
    await next.click();
    await waitFor(async () => postData(uid)?.lookingForTravelerTypeId, 'looking-for changed', { until: sameJson('MALE') });
    // The trip type was chosen before the step back and is not tapped again. Continue being
    // enabled at once shows that the choice outlived the way back and forward.
    await expectDisabled(next, false);
    await next.click();
    await waitFor(async () => postData(uid)?.tripTypeId, 'trip type', { until: sameJson('BEACH_HOLIDAY') });

    // The destination: the popular suggestions first, then a search; Backspace clears the choice.
    await waitFor(() => editor.getByTestId('destinationsTextLabel').textContent(), 'title', { until: sameJson('Planned destination') });
    await waitFor(() => filled(progress), 'progress', { until: sameJson(60) });
    await waitFor(() => editor.locator('[data-testid^="countryItem_"]').count(), 'suggestions', { until: sameJson(7) });
    await expectDisabled(next, true);
    const search = editor.getByLabel('countrySearchInputText', { exact: true });
    // The name is misspelt deliberately, with two letters swapped: the search has to find Italy
    // all the same.
    await typeInto(search, 'itlay', { append: true });
    await editor.getByLabel('countryItem_Italy', { exact: true }).waitFor({ state: 'visible' });
    await shot(page, '06-destination-search');
    await editor.getByLabel('countryItem_Italy', { exact: true }).click();
    await waitFor(() => search.inputValue(), 'chosen name', { until: sameJson('Italy') });
    await expectDisabled(next, false);
    // End puts the caret behind the last letter, so Backspace turns "Italy" into "Ital". The text
    // that is left names no country, and Continue has to be disabled again.
    await search.press('End');
    await search.press('Backspace');
    await expectDisabled(next, true);
    await waitFor(() => search.inputValue(), 'text after Backspace', { until: sameJson('Ital') });
    // Emptying the field brings back the whole popular list.
    await typeInto(search, '');
    // The 24 rows here stand against the 7 offered when the step first opened: an emptied field
    // shows more than an untouched one.
    await waitFor(() => editor.locator('[data-testid^="countryItem_"]').count(), 'whole popular list', { until: sameJson(24) });
    await editor.getByLabel('countryItem_Greece', { exact: true }).click();
    await waitFor(() => search.inputValue(), 'chosen name', { until: sameJson('Greece') });
    await expectDisabled(next, false);
    await shot(page, '07-destination-chosen');
    await next.click();

    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    // The whole record is compared, not single fields, so anything extra that the registration
    // stored would fail here. The chosen Greece is stored as its country code, inside a list.
    await waitFor(
      async () => postData(uid),
      'post after registration',
      { until: sameJson({ lookingForTravelerTypeId: 'MALE', tripTypeId: 'BEACH_HOLIDAY', travelDestinationIds: ['GR'] }) },
    );
    // No status: the post is not published by the registration.
    expect(postData(uid)?.sortingOrderPriority).toBeUndefined();
    // On the web (not iOS) the location prompt opens at the end.
    await page.getByTestId('geoLocationModal').waitFor({ state: 'visible' });
    await shot(page, '08-feed');
    // The prompt has to be gone before the test goes on to the button in the feed's header.
    await page.getByTestId('geoLocationLaterButton').click();
    await page.getByTestId('geoLocationModal').waitFor({ state: 'hidden' });

    // The edit variant from the feed's header: every step starts from the stored answers.
    await page.getByTestId('addNewPostButton').click();
    await page.getByTestId('screen_NewPost').waitFor({ state: 'visible' });
    await waitFor(
      () => page.getByTestId('screen_NewPost').getByTestId('headerTitle').textContent(),
      'edit title',
      { until: sameJson('Edit post') },
    );
    // Two taps on Continue lead from here to the destination, where the registration needed three:
    // the edit variant starts at the looking-for step and has no photo step. Continue is enabled
    // without a tap on any tile, because the answer is already stored.
    await expectDisabled(next, false);
    await next.click();
    await expectDisabled(next, false);
    await next.click();
    await waitFor(() => search.inputValue(), 'stored destination', { until: sameJson('Greece') });
    await expectDisabled(next, false);
    await shot(page, '09-edit-destination');
    await next.click();

    // Date and duration.
    await waitFor(() => editor.getByTestId('whenAndHowLongTextLabel').textContent(), 'title', { until: sameJson('When and how long?') });
    await expectDisabled(next, true);
    const duration = editor.getByLabel('postGeneralInputText_duration', { exact: true });
    // One above the highest duration allowed, so the limit itself is tested.
    await typeInto(duration, '366');
    await waitFor(
      () => editor.getByTestId('postGeneralInputText_duration_error').textContent(),
      'error line',
      { until: sameJson('Duration have to be within range from 1 to 365') },
    );
    await shot(page, '10-duration-invalid');
    await typeInto(duration, '12');
    // The error line stays in the page with an empty text, so its text is compared rather than its
    // absence.
    await waitFor(() => editor.getByTestId('postGeneralInputText_duration_error').textContent(), 'error cleared', { until: sameJson('') });
    // A valid duration without a date is no answer yet.
    await expectDisabled(next, true);
    // `force` skips Playwright's check that the input itself would receive the click, so the tap
    // is made even where another element lies over it.
    await editor.getByLabel('postGeneralInputText_datepicker', { exact: true }).click({ force: true });
    const picker = page.getByTestId('datepicker');
    await picker.waitFor({ state: 'visible' });
    // A day in the next year lies in the future on whatever day the test runs.
    const nextYear = new Date().getFullYear() + 1;
    await picker.getByLabel(`datePickerYear_${nextYear}`, { exact: true }).click();
    // The picker's months count from one: 3 is March, as the long date below confirms. The months
    // of a JavaScript `Date` count from zero.
    await picker.getByLabel('datePickerMonth_3', { exact: true }).click();
    await picker.getByLabel('datePickerDay_14', { exact: true }).click();
    await shot(page, '11-date-picker');
    await picker.getByLabel('datePickerConfirm', { exact: true }).click();
    await waitFor(
      () => editor.getByLabel('postGeneralInputText_datepicker', { exact: true }).inputValue(),
      'long date',
      { until: sameJson(`14th March ${nextYear}`) },
    );
    await expectDisabled(next, false);
    await shot(page, '12-date-and-duration');
    await next.click();
    await waitFor(
      async () => {
        // Null until the record has landed, which keeps the poll going. The day is compared as a
        // calendar day, and the duration as the text '12', the form in which it is stored.
        const stored = postData(uid)?.travelDateAndDuration as
          { travelDate?: unknown; travelDuration?: string } | undefined;
        return stored ? [storedDay(stored.travelDate), stored.travelDuration] : null;
      },
      'date and duration',
      { until: sameJson([`14/03/${nextYear}`, '12']) },
    );

    // The description, then Publish.
    await waitFor(
      () => editor.getByTestId('tripDescriptionTextLabel').textContent(),
      'title',
      { until: sameJson('Describe your ideal trip') },
    );
    // Opened on the stored post: the last button updates it.
    await waitFor(() => next.textContent(), 'update label', { until: sameJson('UPDATE') });
    await expectDisabled(next, true);
    const description = editor.getByLabel('tripDescriptionTextInput', { exact: true });
    // The field drops the three blanks, so `shows` names an empty text as what to expect after
    // typing.
    await typeInto(description, '   ', { shows: '' });
    await waitFor(() => description.inputValue(), 'blanks dropped', { until: sameJson('') });
    await expectDisabled(next, true);
    // The blank at the end is intended: the stored text below still has it. Blanks alone are
    // dropped, but one behind a text is kept.
    await typeInto(description, 'Two weeks of islands and ferries. ', { append: true });
    await expectDisabled(next, false);
    await shot(page, '13-description');
    await next.click();

    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    await waitFor(
      async (): Promise<Record<string, unknown> | null> => {
        const post = postData(uid);
        if (!post) return null;
        // The two nested records are taken apart and only their stable parts put back. `rest`
        // carries all remaining fields, so an unexpected one fails the comparison. The travel date
        // was checked on its own step.
        const { travelDateAndDuration, sortingOrderPriority, ...rest } = post as {
          travelDateAndDuration?: { travelDuration?: string };
          sortingOrderPriority?: { status?: string };
        };
        // The backend adds the tier and the score beside the status that the editor writes.
        return { ...rest, status: sortingOrderPriority?.status, travelDuration: travelDateAndDuration?.travelDuration };
      },
      'the whole post',
      { until: sameJson({
        lookingForTravelerTypeId: 'MALE',
        tripTypeId: 'BEACH_HOLIDAY',
        travelDestinationIds: ['GR'],
        travelDescriptionText: 'Two weeks of islands and ferries. ',
        status: 'ACTIVE',
        travelDuration: '12',
      }) },
    );
    // Updating the post must leave the photos from the registration alone.
    expect(profilePhotos(uid)).toHaveLength(2);
    await shot(page, '14-published');
    await context.close();
  });

  // Only the shown texts change with the locale. Labels such as `countryItem_Spain` stay English,
  // so the same locators work in both languages.
  test('on a Russian browser the editor and its steps read in Russian', async () => {
    const { page, context } = await h.newPage({ locale: 'ru-RU' });
    await signUp(page, '+12025550162');
    await waitFor(() => page.getByTestId('headerTitle').textContent(), 'title', { until: sameJson('Новое объявление') });
    const editor = page.getByTestId('postEditor');
    const next = editor.getByLabel('continueButton', { exact: true });
    await waitFor(
      () => editor.getByTestId('addYourPhotosLabelText').textContent(),
      'photos',
      { until: sameJson('Добавьте ваши любимые фото') },
    );
    await waitFor(() => next.textContent(), 'button', { until: sameJson('ПРОДОЛЖИТЬ') });
    await pickPhotos(page, editor.getByLabel('addPhotoCard', { exact: true }), [await jpeg('a.jpg', 10)]);
    await editor.getByLabel('photoItem_0', { exact: true }).waitFor({ state: 'visible' });
    await next.click();
    await waitFor(() => editor.getByTestId('lookingForItemText_6').textContent(), 'tile', { until: sameJson('Не важно') });
    await editor.getByLabel('lookingForItem_FEMALE', { exact: true }).click();
    await next.click();
    await waitFor(() => editor.getByTestId('itemText_ANY').textContent(), 'first row', { until: sameJson('Не имеет значения') });
    await shot(page, '15-ru-trip-type');
    await editor.getByLabel('item_ANY', { exact: true }).click();
    await next.click();
    await waitFor(() => editor.getByTestId('destinationsTextLabel').textContent(), 'destination title', { until: sameJson('Куда?') });
    const search = editor.getByLabel('countrySearchInputText', { exact: true });
    // The first letters of the Russian name, so the search has to match names in the browser's
    // language.
    await typeInto(search, 'Испа', { append: true });
    await waitFor(() => editor.getByTestId('countryItemText_ES').textContent(), 'Russian row', { until: sameJson('🇪🇸  Испания') });
    await editor.getByLabel('countryItem_Spain', { exact: true }).click();
    await waitFor(() => search.inputValue(), 'Russian name', { until: sameJson('Испания') });
    await shot(page, '16-ru-destination');
    await context.close();
  });
});

describe('post editor with the network cut', () => {
  const phonePage = (locale: string) => h.newPage({ locale, viewport: PHONE_VIEWPORT });


  test('registration offline: failures are shown, answers stay, retries land and no photo is stored twice', async () => {
    const { page, context } = await phonePage('en-GB');
    const uid = await signUp(page, '+12025550171');
    const editor = page.getByTestId('postEditor');
    const next = editor.getByLabel('continueButton', { exact: true });

    // The photo upload fails while offline: the step stays with its photo, and says so.
    await pickPhotos(page, editor.getByLabel('addPhotoCard', { exact: true }), [await jpeg('a.jpg', 90)]);
    await editor.getByLabel('photoItem_0', { exact: true }).waitFor({ state: 'visible' });
    // Only this browser context goes offline. The harness and its database carry on, which is why
    // `postData` and `profilePhotos` can still be read during the cut.
    await context.setOffline(true);
    await next.click();
    let alert = await shownAlert(page);
    expect([alert.title, alert.message]).toEqual([
      'Not saved',
      'Your photos could not be uploaded. Check your connection and try again.',
    ]);
    await shot(page, '17-offline-photo-failed');
    // The network has to be back before the button is pressed, or the retry would fail like the
    // first attempt.
    await context.setOffline(false);
    await alert.press('Try again');
    await editor.getByTestId('whomYouAreLookingForText').waitFor({ state: 'visible' });
    await waitFor(async () => profilePhotos(uid).length, 'the one photo stored', { until: sameJson(1) });

    // Back to the photos and on again: the photo stored already is not uploaded again.
    await page.getByTestId('backButton').click();
    await editor.getByLabel('photoItem_0', { exact: true }).waitFor({ state: 'visible' });
    await next.click();
    await editor.getByTestId('whomYouAreLookingForText').waitFor({ state: 'visible' });
    // A second upload would add its entry only after the backend's work. Counting before that work
    // is done could find one photo while a duplicate was still on its way.
    await h.duties.whenIdle();
    expect(profilePhotos(uid)).toHaveLength(1);

    // Two answers while offline: each save failure is shown, the user goes on.
    await context.setOffline(true);
    await editor.getByLabel('lookingForItem_FEMALE', { exact: true }).click();
    await next.click();
    alert = await shownAlert(page);
    expect(alert.message).toBe('Your answers could not be saved. They are kept here: check your connection and try again.');
    await shot(page, '18-offline-answer-failed');
    // Cancel gives up the retry, not the answer: the editor moves on to the next step and keeps
    // what was chosen for later.
    await alert.press('Cancel');
    await editor.getByTestId('travelTypeText').waitFor({ state: 'visible' });
    await editor.getByLabel('item_ROAD_TRIP', { exact: true }).click();
    await next.click();
    await (await shownAlert(page)).press('Cancel');
    // Both answers given so far exist in the page only; neither has reached the database.
    expect(postData(uid)).toBeNull();

    // The destination, still offline: the end waits for every answer and keeps the editor.
    const search = editor.getByLabel('countrySearchInputText', { exact: true });
    await typeInto(search, 'Portu', { append: true });
    await editor.getByLabel('countryItem_Portugal', { exact: true }).click();
    await next.click();
    alert = await shownAlert(page);
    expect(alert.title).toBe('Not saved');
    // The alert is already up, so the attempt to finish is over and a single count is enough to
    // show that the feed did not open.
    expect(await page.getByTestId('screen_Feed').count()).toBe(0);
    await waitFor(() => search.inputValue(), 'the answer kept', { until: sameJson('Portugal') });
    await shot(page, '19-offline-end-failed');

    // Back online, Try again: every answer lands, and only then the app opens.
    await context.setOffline(false);
    await alert.press('Try again');
    await page.getByTestId('screen_Feed').waitFor({ state: 'visible' });
    // Read once, without polling: the feed may open only after the answers landed, so they must be
    // there now. This one retry had to store all three, including the two whose alerts were
    // cancelled.
    expect(postData(uid)).toEqual({
      lookingForTravelerTypeId: 'FEMALE',
      tripTypeId: 'ROAD_TRIP',
      travelDestinationIds: ['PT'],
    });
    expect(profilePhotos(uid)).toHaveLength(1);
    await context.close();
  });

  test('publishing offline (Russian): no success, the answers stay; Try again publishes and only then the prompt opens', async () => {
    // A post with everything but the description, so that only the last step is left to answer.
    // The month 4 in the date is May, as months count from zero.
    const post = {
      lookingForTravelerTypeId: 'MALE',
      tripTypeId: 'SIGHTSEEING',
      travelDestinationIds: ['IT'],
      travelDateAndDuration: { travelDate: Timestamp.fromDate(new Date(2031, 4, 10)), travelDuration: '7' },
    };
    const session = await h.signInOutside('+12025550172', {
      name: 'Мария',
      gender: 'FEMALE',
      dob: Timestamp.fromDate(new Date(1992, 2, 14)),
      postData: post,
    });
    const { page, context } = await phonePage('ru-RU');
    // The same post goes into the page's own saved data as into the database, so both sides start
    // from equal answers.
    await h.openSignedIn(page, session, {
      currentUserData: { name: 'Мария', gender: 'FEMALE', userId: session.uid, postData: post },
    });
    // The four steps passed are looking-for, trip type, destination, and date with duration; the
    // description comes next.
    const { editor, next } = await postEditorPast(page, 4);
    const description = editor.getByLabel('tripDescriptionTextInput', { exact: true });
    await typeInto(description, 'Неделя в Риме: музеи, кофе и длинные прогулки.', { append: true });

    await context.setOffline(true);
    await next.click();
    const alert = await shownAlert(page);
    expect([alert.title, alert.message]).toEqual([
      'Не сохранено',
      'Не удалось сохранить ваши ответы. Они остались здесь: проверьте подключение к интернету и попробуйте ещё раз.',
    ]);
    // This prompt is what a successful publish opens, so it must be absent while the failure is
    // shown.
    expect(await page.getByTestId('postPromotionModal').count()).toBe(0);
    await shot(page, '20-ru-publish-offline');
    // The editor publishes by writing a status into this field, so its absence in the database
    // means that the post is not published.
    expect(postData(session.uid)?.sortingOrderPriority).toBeUndefined();
    expect(await description.inputValue()).toBe('Неделя в Риме: музеи, кофе и длинные прогулки.');

    await context.setOffline(false);
    await alert.press('Повторить');
    await page.getByTestId('postPromotionModal').waitFor({ state: 'visible' });
    // The prompt may open only after the save, so one read without a wait is enough, and it would
    // fail if the prompt came too early.
    const stored = postData(session.uid) as { travelDescriptionText?: string; sortingOrderPriority?: { status?: string } };
    expect(stored.travelDescriptionText).toBe('Неделя в Риме: музеи, кофе и длинные прогулки.');
    expect(stored.sortingOrderPriority?.status).toBe('ACTIVE');
    await shot(page, '21-ru-published');
    await context.close();
  });
});
