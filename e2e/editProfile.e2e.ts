/**
 * Profile editing against the embedded backend with its duties running, in a 390 × 844 phone-sized
 * browser: photos added from the gallery (the browser's file chooser) land in `profilePhotos` with
 * thumbnails, the gallery viewer reorders and removes them, a lost upload is retried without a
 * duplicate; the main information, work, education and about me are written as typed (and
 * trimmed where they should be), and an unsaved edit survives a background write of the user
 * document. A Russian browser shows the Russian texts.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { savedData, startHarness, waitFor, type Harness, type OutsideSession } from './harness';
import { backOnline, isDisabled, jpeg, openRoute, shownAlert, typeInto } from './helpers';

/**
 * One backend serves the whole file. The tests stay apart because each signs in with a phone
 * number of its own, and so has its own user document.
 */
let h: Harness;
beforeAll(async () => {
  // The duties have to run for these tests: they wait on `h.duties.whenIdle()` before they look
  // for thumbnails or duplicates.
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

type Photo = { url?: string; thumb_url?: string };

/**
 * Reads the backend's copy directly, so it works while the page is offline or its requests are
 * held. A missing document gives an empty object, and callers can read members without a check.
 */
function userData(uid: string): Record<string, unknown> {
  return h.data(`users/${uid}`) ?? {};
}

/**
 * A user without photos has no list yet; the empty array lets the polls count from 0.
 */
const photosOf = (uid: string): Photo[] => (userData(uid).profilePhotos as Photo[] | undefined) ?? [];

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600); // slide-ins and image loads have ended
  await page.screenshot({ path: `test-results/edit-profile-${name}.png` });
}

/** A phone-sized page. */
async function phonePage(locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  // The context is made here and not by the harness, so the caller has to close it. Its locale
  // decides the language of the texts the tests compare.
  const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale });
  const page = await context.newPage();
  // An error thrown in the page is printed but does not fail the test by itself.
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return { context, page };
}

/**
 * Months count from 0 in a JavaScript date, so the birth date is 20 May 1994, which the editor
 * shows as 20/05/1994. `extra` is spread last and can replace any of the defaults, as the Russian
 * users do with `locale`.
 */
function newUser(name: string, gender: 'MALE' | 'FEMALE', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name,
    gender,
    dob: Timestamp.fromDate(new Date(1994, 4, 20)),
    createdAt: Timestamp.fromMillis(Date.now() - 24 * 3600_000),
    currentPlatform: 'android',
    locale: 'en',
    ...extra,
  };
}

/** Signs in and opens profile editing from the profile tab's edit button. */
async function openEditProfile(page: Page, session: OutsideSession, name: string, gender: string): Promise<Locator> {
  // The device's copy holds just the name, the gender and the id. Whatever else the screens show,
  // such as a stored job title, has to arrive from the backend's document.
  await h.openSignedIn(page, session, { currentUserData: { name, gender, userId: session.uid } });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30000 });
  await page.getByTestId('tab_Profile').click();
  await page.getByTestId('screen_MyProfileScreen').getByTestId('myProfileEditProfileButton').click();
  const screen = page.getByTestId('screen_EditProfile');
  await screen.getByTestId('editProfileContent').waitFor({ state: 'visible' });
  // The screen's locator is returned so that callers can search within it: other screens and
  // sheets can be in the page at the same time.
  return screen;
}

/** "Add Photos" → "Photo gallery" → the chosen files. */
async function addFromGallery(page: Page, screen: Locator, files: Awaited<ReturnType<typeof jpeg>>[]): Promise<void> {
  await screen.getByLabel('editProfileAddPhotosButton', { exact: true }).click();
  // The wait is set up before the click, since the event could otherwise fire with nobody
  // listening. It is not awaited here, because the chooser opens only after the click below.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('editProfilePhotoSheetOption_1').click();
  await (await chooser).setFiles(files);
}

describe('photos', () => {
  test('gallery photos land once each with thumbnails; the gallery viewer reorders and removes them', async () => {
    const session = await h.signInOutside('+447700900601', newUser('Vera', 'FEMALE'));
    const { page, context } = await phonePage();
    const screen = await openEditProfile(page, session, 'Vera', 'FEMALE');
    await shot(page, 'empty');

    // Two photos from the gallery: exactly two entries, each with its thumbnail, and the grid shows
    // them. The uploads are slowed down so that the spinner can be seen.
    await page.route('**/v1/storage/upload**', async (route) => {
      // Without this delay the uploads could finish before the spinner and the disabled button are
      // looked at.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await addFromGallery(page, screen, [await jpeg('a.jpg', 200), await jpeg('b.jpg', 40)]);
    await screen.getByTestId('photoGridLoader').waitFor({ state: 'visible' });
    expect(await isDisabled(screen.getByLabel('editProfileAddPhotosButton', { exact: true }))).toBe(true);
    await shot(page, 'uploading');
    // `until` names the exact count because the list can pass through one photo on its way to two.
    await waitFor(() => photosOf(session.uid).length, 'two stored photos', { timeoutMs: 20_000, until: (n) => n === 2 });
    await page.unroute('**/v1/storage/upload**');
    // Thumbnails are made after the photo is stored, so the duties must come to rest before
    // `thumb_url` is read. Reading the list again afterwards also shows that no late entry has
    // been added.
    await h.duties.whenIdle();
    const two = photosOf(session.uid);
    expect(two).toHaveLength(2);
    for (const photo of two) {
      // The path is encoded inside the address, so its slash appears as %2F.
      expect(photo.url).toMatch(/userPhotos%2F/);
      expect(photo.thumb_url).toMatch(/thumb_/);
    }
    await screen.getByTestId('photoGridImageIndex_1').waitFor({ state: 'visible' });
    await screen.getByTestId('photoGridLoader').waitFor({ state: 'detached' });
    await shot(page, 'two-photos');

    // Five more: the sixth cell carries "+1" and opens the gallery with all seven.
    await addFromGallery(page, screen, await Promise.all([10, 60, 110, 160, 230].map((red, i) => jpeg(`c${i}.jpg`, red))));
    // Five new photos join the two stored ones. The grid has six cells, so its last cell counts
    // the one photo that does not fit: 7 - 6 = 1.
    await waitFor(() => photosOf(session.uid).length, 'seven stored photos', { timeoutMs: 20_000, until: (n) => n === 7 });
    await screen.getByTestId('photoGridLoader').waitFor({ state: 'detached' });
    expect(await screen.getByTestId('photoGridMoreText').textContent()).toBe('+1');
    await shot(page, 'seven-photos');
    await screen.getByTestId('photoGridMoreButton').click();
    const gallery = page.getByTestId('screen_UserPhotoGallery');
    // Indices count from 0, so number 6 is the seventh photo.
    await gallery.getByTestId('editProfilePhotoGridImage_6').waitFor({ state: 'visible' });
    await shot(page, 'gallery');

    // The second photo becomes the profile picture: it moves to the front, the others keep their order.
    const before = photosOf(session.uid);
    await gallery.getByTestId('editProfilePhotoGridButton_1').click();
    const viewer = page.getByTestId('fullScreenImageViewer');
    await viewer.waitFor({ state: 'visible' });
    // The button index counts from 0 and the counter from 1, so photo 1 opens as "2/7".
    await waitFor(() => viewer.getByTestId('fullScreenImageCounter').textContent(), 'counter', { until: (t) => t === '2/7' });
    await shot(page, 'viewer');
    await viewer.getByTestId('fullScreenImageMenuButton').click();
    await shot(page, 'viewer-menu');
    await page.getByTestId('fullScreenImageMenuOption_0').click();
    await waitFor(() => photosOf(session.uid)[0]?.url, 'new profile picture', { until: (url) => url === before[1].url });
    // From 0, 1, 2, 3, 4, 5, 6 the order becomes 1, 0, 2, 3, 4, 5, 6: the chosen photo moves to
    // the front, and nothing is swapped or lost.
    expect(photosOf(session.uid).map((p) => p.url)).toEqual([before[1], before[0], ...before.slice(2)].map((p) => p.url));
    await page.getByTestId('noticeBanner').waitFor({ state: 'visible' });
    await shot(page, 'profile-picture-set');

    // The fourth photo is removed: six are left, in the same order, and its files are deleted.
    const reordered = photosOf(session.uid);
    // Setting the profile picture has closed the viewer, so it is opened again from the gallery,
    // this time on index 3, the fourth photo.
    await gallery.getByTestId('editProfilePhotoGridButton_3').click();
    await viewer.waitFor({ state: 'visible' });
    await viewer.getByTestId('fullScreenImageMenuButton').click();
    await page.getByTestId('fullScreenImageMenuOption_1').click();
    await waitFor(() => photosOf(session.uid).length, 'six stored photos', { timeoutMs: 20_000, until: (n) => n === 6 });
    // The filter drops index 3 from the reordered list and keeps the rest in place, so this checks
    // the order as well as the count.
    expect(photosOf(session.uid).map((p) => p.url)).toEqual(reordered.filter((_p, i) => i !== 3).map((p) => p.url));
    // Turns the photo's address into its path in the file store: decode it, cut off the query, and
    // keep the last three parts. An address ending in `userPhotos%2Fu1%2Fa.jpg?x=1` gives
    // `userPhotos/u1/a.jpg`.
    const removedPath = decodeURIComponent(reordered[3].url ?? '').split('?')[0].split('/').slice(-3).join('/');
    // The list can shrink before the file is gone, so the file is polled until `statFile` gives
    // null.
    await waitFor(() => h.server.files.statFile(removedPath), 'removed photo file', { until: (stat) => stat === null });
    // Unlike setting the profile picture, removing a photo leaves the viewer open, and it has to
    // be closed by hand before the gallery is checked.
    await viewer.getByTestId('fullScreenImageCloseButton').click();
    await gallery.getByTestId('editProfilePhotoGridImage_5').waitFor({ state: 'visible' });
    expect(await gallery.getByTestId('editProfilePhotoGridImage_6').count()).toBe(0);
    await context.close();
  });

  test('an upload whose answer is lost is retried without a duplicate', async () => {
    const session = await h.signInOutside('+447700900602', newUser('Olga', 'FEMALE'));
    const { page, context } = await phonePage();
    const screen = await openEditProfile(page, session, 'Olga', 'FEMALE');

    // The first upload reaches the backend, which stores it, but its answer never comes back.
    let dropped = 0;
    await page.route('**/v1/storage/upload**', async (route) => {
      if (dropped === 0) {
        dropped += 1;
        // `route.fetch` really sends the request, so the backend stores the photo. The abort after
        // it gives the page a network failure for an upload that in fact succeeded.
        await route.fetch();
        await route.abort('failed');
        // A route may be handled once; without the return, `continue` would be called on a request
        // already aborted.
        return;
      }
      await route.continue();
    });
    await addFromGallery(page, screen, [await jpeg('a.jpg', 90), await jpeg('b.jpg', 180)]);
    const alert = page.getByTestId('alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.getByTestId('alertTitle').textContent()).toBe('Photo upload');
    expect(await alert.getByTestId('alertMessage').textContent()).toBe(
      'Photo upload has been completed\n\n ✅ 1 Uploaded \t ❌ 1 Failed',
    );
    await shot(page, 'upload-failed');
    // The alert speaks of one failure, yet both photos are stored, because the failed one lost
    // only its answer. This is the state in which a careless retry would make a third entry.
    await waitFor(() => photosOf(session.uid).length, 'both photos stored', { timeoutMs: 20_000, until: (n) => n === 2 });

    // Retry: the lost one is not sent as a new photo; the list keeps exactly two.
    await alert.getByTestId('alertButton_1').click();
    await screen.getByTestId('photoGridImageIndex_1').waitFor({ state: 'visible' });
    // The list holds two photos before the retry as well, so waiting for two would pass at once.
    // The pause gives a duplicate the time to appear, and the idle duties rule out a late one.
    await page.waitForTimeout(1500);
    await h.duties.whenIdle();
    const photos = photosOf(session.uid);
    expect(photos).toHaveLength(2);
    // Two entries alone could be the same photo twice; two different addresses show that both
    // photos are there.
    expect(new Set(photos.map((p) => p.url)).size).toBe(2);
    expect(await page.getByTestId('alert').count()).toBe(0);
    expect(await isDisabled(screen.getByLabel('editProfileAddPhotosButton', { exact: true }))).toBe(false);
    await context.close();
  });
});

describe('photos while uploading or offline', () => {
  test('a photo removed while others upload ends the spinner at once; the others still arrive', async () => {
    const session = await h.signInOutside('+447700900611', newUser('Nina', 'FEMALE'));
    const { page, context } = await phonePage();
    const screen = await openEditProfile(page, session, 'Nina', 'FEMALE');
    await addFromGallery(page, screen, [await jpeg('a.jpg', 30), await jpeg('b.jpg', 130)]);
    await waitFor(() => photosOf(session.uid).length, 'two stored photos', { timeoutMs: 20_000, until: (n) => n === 2 });
    await screen.getByTestId('photoGridLoader').waitFor({ state: 'detached' });
    // Photos are recognised by their address, since positions shift when one is removed.
    const [first] = photosOf(session.uid);

    // Three more, slowly: while they upload, the first photo is removed in the viewer.
    await page.route('**/v1/storage/upload**', async (route) => {
      // The uploads are held long enough for the photo to be removed in the viewer while they are
      // still on their way.
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await addFromGallery(page, screen, await Promise.all([60, 160, 220].map((red, i) => jpeg(`c${i}.jpg`, red))));
    await screen.getByTestId('photoGridLoader').waitFor({ state: 'visible' });
    await screen.getByTestId('photoGridImageIndex_0').click();
    const viewer = page.getByTestId('fullScreenImageViewer');
    await viewer.getByTestId('fullScreenImageMenuButton').click();
    await page.getByTestId('fullScreenImageMenuOption_1').click();
    await viewer.getByTestId('fullScreenImageCloseButton').click();
    await waitFor(() => photosOf(session.uid).map((p) => p.url), 'the photo removed', { until: (urls) => !urls.includes(first.url) });
    // The list has come back shorter: no more spinner, though uploads are still on their way.
    await screen.getByTestId('photoGridLoader').waitFor({ state: 'detached', timeout: 1000 });
    // The final count is 2 - 1 + 3 = 4. Fewer than four here shows that the spinner went away
    // while at least one upload was outstanding, and not because all had arrived.
    expect(photosOf(session.uid).length).toBeLessThan(4);
    expect(await isDisabled(screen.getByLabel('editProfileAddPhotosButton', { exact: true }))).toBe(false);
    await shot(page, 'removed-while-uploading');
    await waitFor(() => photosOf(session.uid).length, 'the three new photos', { timeoutMs: 20_000, until: (n) => n === 4 });
    await page.unroute('**/v1/storage/upload**');
    await context.close();
  });

  /** Two stored photos, the viewer open on the second with its menu drawn online (its icons load then). */
  async function viewerMenuOnSecondPhoto(number: string, name: string, locale: string) {
    // The document keeps the short language, so `ru-RU` is stored as `ru`, while the browser below
    // gets the full locale.
    const session = await h.signInOutside(number, newUser(name, 'FEMALE', { locale: locale.slice(0, 2) }));
    const { page, context } = await phonePage(locale);
    const screen = await openEditProfile(page, session, name, 'FEMALE');
    await addFromGallery(page, screen, [await jpeg('a.jpg', 30), await jpeg('b.jpg', 130)]);
    await waitFor(() => photosOf(session.uid).length, 'two stored photos', { timeoutMs: 20_000, until: (n) => n === 2 });
    await screen.getByTestId('photoGridImageIndex_1').waitFor({ state: 'visible' });
    await screen.getByTestId('photoGridImageIndex_1').click();
    const viewer = page.getByTestId('fullScreenImageViewer');
    await viewer.getByTestId('fullScreenImageMenuButton').click();
    await page.getByTestId('fullScreenImageMenuOption_1').waitFor({ state: 'visible' });
    // The photos are read once more at the end, so callers compare against the order as it stood
    // before they touched the menu.
    return { session, page, context, viewer, photos: photosOf(session.uid) };
  }

  test('Remove in the viewer while offline (Russian) says so and keeps the photo; Try again online removes it', async () => {
    const { session, page, context, viewer, photos } = await viewerMenuOnSecondPhoto('+447700900612', 'Нина', 'ru-RU');
    const [, second] = photos;
    // Cuts off this browser context alone. The test reads the backend directly and can still see
    // what is stored.
    await context.setOffline(true);
    await page.getByTestId('fullScreenImageMenuOption_1').click();
    const failure = await shownAlert(page);
    expect([failure.title, failure.message]).toEqual([
      'Не удалено',
      'Не удалось удалить фото. Проверьте подключение к интернету и попробуйте ещё раз.',
    ]);
    await shot(page, 'ru-remove-offline');
    // The viewer still counts two photos and stands on the second: the failed removal has not been
    // drawn as if it had worked.
    expect(await viewer.getByTestId('fullScreenImageCounter').textContent()).toBe('2/2');

    await backOnline(page);
    await failure.press('Повторить');
    // One photo left is not enough: the check on the address makes sure that the chosen photo went
    // and not the other.
    await waitFor(() => photosOf(session.uid).map((p) => p.url), 'the photo removed', { until: (urls) => urls.length === 1 && urls[0] !== second.url });
    await context.close();
  });

  // Each row gives the locale, a phone number of its own, the name, the three texts of the failure
  // alert (title, message, retry button) and the text of the success banner.
  test.each([
    ['en-US', '+447700900613', 'Nina', ['Profile picture not changed', 'The profile picture could not be changed. Check your connection and try again.', 'Try again'], 'Main profile picture updated successfully'],
    ['ru-RU', '+447700900614', 'Нина', ['Аватар не изменён', 'Не удалось изменить аватар. Проверьте подключение к интернету и попробуйте ещё раз.', 'Повторить'], 'Основное изображение профиля успешно обновлено'],
  ])('"Set as a profile picture" offline (%s) says so, no success shown, the viewer stays; Try again online sets it', async (locale, number, name, [title, message, tryAgain], success) => {
    const { session, page, context, viewer, photos } = await viewerMenuOnSecondPhoto(number, name, locale);
    const [first, second] = photos;
    await context.setOffline(true);
    await page.getByTestId('fullScreenImageMenuOption_0').click();
    const failure = await shownAlert(page);
    expect([failure.title, failure.message]).toEqual([title, message]);
    await shot(page, `${locale}-profile-picture-offline`);
    // The banner is the sign of success, so it must be absent while the change has failed. The
    // backend's order is compared below for the same reason.
    expect(await page.getByTestId('noticeBanner').count()).toBe(0);
    expect(await viewer.isVisible()).toBe(true);
    expect(photosOf(session.uid).map((p) => p.url)).toEqual([first.url, second.url]);

    await backOnline(page);
    await failure.press(tryAgain);
    // With two photos, moving the second to the front swaps them. Both places are checked, so a
    // lost or doubled first photo would not pass.
    await waitFor(() => photosOf(session.uid).map((p) => p.url), 'the new profile picture', { until: (urls) => urls[0] === second.url && urls[1] === first.url });
    await page.getByTestId('noticeBanner').waitFor({ state: 'visible' });
    expect(await page.getByTestId('noticeBannerMessage').textContent()).toBe(success);
    // The viewer stays through the failure and closes once the picture is set.
    await viewer.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe('editors', () => {
  test('name, birth date and gender are written; an unsaved name survives a background write and the place follows', async () => {
    const session = await h.signInOutside('+447700900603', newUser('Vera', 'FEMALE'));
    const { page, context } = await phonePage();
    const screen = await openEditProfile(page, session, 'Vera', 'FEMALE');
    // The user has no place yet, so the line holds the gender alone. After the save further down
    // it reads "Male, Germany".
    await waitFor(
      () => screen.getByTestId('editProfileMainInfoLocationTextLabel').textContent(),
      'gender line without a place',
      { until: (t) => t === 'Female' },
    );
    await shot(page, 'main-row');

    await screen.getByTestId('editProfileUserMainInfoSection').click();
    const editor = page.getByTestId('screen_MainUserInfo');
    await editor.getByTestId('textInput_name').waitFor({ state: 'visible' });
    expect(await editor.getByTestId('textInput_name').inputValue()).toBe('Vera');
    expect(await editor.getByTestId('editProfileMainInfoDobPickerText').textContent()).toBe('20/05/1994');
    await shot(page, 'main-info');

    // Without a place the form cannot be saved.
    await typeInto(editor.getByTestId('textInput_name'), '  Veronika Petrova  ');
    await editor.getByTestId('editProfileMainInfoSaveButton').click();
    await editor.getByTestId('inputTextLabelError_location').waitFor({ state: 'visible' });
    expect(await editor.getByTestId('inputTextLabelError_location').textContent()).toBe('Enter your place of residence');
    // A refused save writes nothing, not even the name, which was filled in correctly.
    expect(userData(session.uid).name).toBe('Vera');
    await shot(page, 'main-info-no-place');

    // The heartbeat rewrites the document meanwhile: the typed name stays.
    h.server.db.commit([
      { op: 'update', path: `users/${session.uid}`, data: { 'onlineStatus.lastSeenAt': Timestamp.now() } },
    ]);
    // The field already holds the typed name, so a check made at once would prove nothing. The
    // pause lets the changed document reach the page first.
    await page.waitForTimeout(1000);
    expect(await editor.getByTestId('textInput_name').inputValue()).toBe('  Veronika Petrova  ');

    // The place field opens the location prompt; the backend names the place and the field follows.
    await context.grantPermissions(['geolocation'], { origin: h.url });
    await context.setGeolocation({ latitude: 52.52, longitude: 13.4 });
    await editor.getByTestId('editProfileMainInfoLocationButton').click();
    await page.getByLabel('enabledGeoLocationButton', { exact: true }).waitFor({ state: 'visible' });
    await shot(page, 'location-prompt');
    await page.getByLabel('enabledGeoLocationButton', { exact: true }).click();
    await waitFor(() => editor.getByTestId('textInput_location').inputValue(), 'named place', { until: (t) => t === 'Germany' });
    // The typed name has now outlived a background write, the location prompt and the new place in
    // the document.
    expect(await editor.getByTestId('textInput_name').inputValue()).toBe('  Veronika Petrova  ');
    expect(await editor.getByTestId('inputTextLabelError_location').count()).toBe(0);

    // A birth date and the other gender.
    await editor.getByTestId('editProfileMainInfoDobPicker').click();
    const dialog = page.getByTestId('datePickerDialog');
    await dialog.getByLabel('datePickerYear_1990', { exact: true }).click();
    // The picker's months count from 1, so 3 is March; the JavaScript date further down needs 2
    // for the same month.
    await dialog.getByLabel('datePickerMonth_3', { exact: true }).click();
    await dialog.getByLabel('datePickerDay_14', { exact: true }).click();
    await shot(page, 'main-info-date');
    await dialog.getByTestId('datepickerConfirmButton').click();
    await editor.getByTestId('editProfileMainInfoGenderMaleButton').click();
    await shot(page, 'main-info-filled');
    await editor.getByTestId('editProfileMainInfoSaveButton').click();

    // The document is returned as it stood when the trimmed name appeared, so the gender and the
    // birth date checked below must be there by that moment.
    const saved = await waitFor(() => userData(session.uid), 'saved name', { until: (d) => d.name === 'Veronika Petrova' });
    expect(saved.gender).toBe('MALE');
    // Worked out inside the page because the birth date is midnight in the browser's time zone,
    // which need not be the one this test runs in.
    const localMidnight = await page.evaluate(() => new Date(1990, 2, 14).getTime());
    expect((saved.dob as Timestamp).toMillis()).toBe(localMidnight);
    await screen.waitFor({ state: 'visible' });
    await waitFor(
      () => screen.getByTestId('editProfileMainInfoLocationTextLabel').textContent(),
      'gender and place line',
      { until: (t) => t === 'Male, Germany' },
    );
    // The age is matched as any number, since it grows with the current date.
    expect(await screen.getByTestId('editProfileUserMainInfoNameAndAgeTextLabel').textContent()).toMatch(
      /^Veronika Petrova, \d+$/,
    );
    await shot(page, 'main-row-saved');
    await context.close();
  });

  test('work and education are saved trimmed, about me exactly as typed', async () => {
    const session = await h.signInOutside(
      '+447700900604',
      newUser('Ilya', 'MALE', { jobTitle: 'Pilot', aboutMe: 'Old text' }),
    );
    const { page, context } = await phonePage();
    await openEditProfile(page, session, 'Ilya', 'MALE');

    await openRoute(page, 'AddEductionWork');
    const work = page.getByTestId('screen_AddEductionWork');
    await work.getByTestId('editProfileJobTitleTextInput').waitFor({ state: 'visible' });
    expect(await work.getByTestId('editProfileJobTitleTextInput').inputValue()).toBe('Pilot');
    // The digit is what makes this job title invalid. The company name below has digits and a full
    // stop too, but its rule allows them.
    await typeInto(work.getByTestId('editProfileJobTitleTextInput'), '  Captain 2nd  ');
    await typeInto(work.getByTestId('editProfileCompanyNameTextInput'), ' Sky Lines 24 Ltd. ');
    await typeInto(work.getByTestId('editProfileEducationInput'), 'St. Petersburg University');
    await work.getByTestId('editProfileEducationSaveButton').click();
    // A digit in the job title and a full stop in the school are refused; the company name passes.
    await work.getByTestId('editProfileJobTitleTextInput_error').waitFor({ state: 'visible' });
    expect(await work.getByTestId('editProfileJobTitleTextInput_error').textContent()).toBe(
      'Job title can contain only letters',
    );
    expect(await work.getByTestId('editProfileEducationInput_error').textContent()).toBe(
      "School or university name can't contain special letters",
    );
    expect(await work.getByTestId('editProfileCompanyNameTextInput_error').count()).toBe(0);
    await shot(page, 'work-errors');
    // One refused field holds back the whole save, so even the valid company name has not been
    // written.
    expect(userData(session.uid).jobTitle).toBe('Pilot');

    // Only the two refused fields are typed anew. The company name still stands in its field with
    // its spaces, and the check below finds it saved without them.
    await typeInto(work.getByTestId('editProfileJobTitleTextInput'), '  Captain  ');
    await typeInto(work.getByTestId('editProfileEducationInput'), '  Saint Petersburg University ');
    await shot(page, 'work');
    await work.getByTestId('editProfileEducationSaveButton').click();
    const saved = await waitFor(() => userData(session.uid), 'saved work', { until: (d) => d.jobTitle === 'Captain' });
    expect([saved.jobTitle, saved.companyName, saved.education]).toEqual([
      'Captain',
      'Sky Lines 24 Ltd.',
      'Saint Petersburg University',
    ]);
    await page.getByTestId('screen_EditProfile').waitFor({ state: 'visible' });

    // About me: the close button leaves without writing; the save button writes the text untrimmed.
    await openRoute(page, 'UserInformationAboutFragment');
    const about = page.getByTestId('screen_UserInformationAboutFragment');
    // A locator looks its element up on each use, so `field` still works after the editor has been
    // closed and opened again below.
    const field = about.getByTestId('editProfileAboutMeTextInput_input');
    await field.waitFor({ state: 'visible' });
    expect(await field.inputValue()).toBe('Old text');
    await typeInto(field, 'Never written');
    await about.getByTestId('editProfileUserDetailsCloseButton').click();
    await page.getByTestId('screen_EditProfile').waitFor({ state: 'visible' });
    // The edited text was dropped by closing. The next opening therefore starts from "Old text"
    // again.
    expect(userData(session.uid).aboutMe).toBe('Old text');

    await openRoute(page, 'UserInformationAboutFragment');
    await field.waitFor({ state: 'visible' });
    // Spaces at both ends and a line break: trimming or joining the lines would change the text
    // and fail the exact comparison below.
    const typed = '  Mountains, maps\nand early trains.  ';
    await typeInto(field, typed);
    await shot(page, 'about-me');
    await about.getByTestId('editProfileAdditionalSectionSaveButton').click();
    await waitFor(() => userData(session.uid).aboutMe, 'saved about me', { until: (t) => t === typed });
    await page.getByTestId('screen_EditProfile').waitFor({ state: 'visible' });
    await context.close();
  });

  test.each([
    ['its back button', false],
    ['its save, which lands after the about-me editor has opened', true],
  ])('the work editor left by %s, the about-me editor opened at once keeps its field and what is typed', async (_how, save) => {
    // Both cases run against the same backend, so each gets its own number and starts from an
    // untouched document.
    const session = await h.signInOutside(save ? '+447700900608' : '+447700900607', newUser('Ilya', 'MALE', { jobTitle: 'Pilot' }));
    const { page, context } = await phonePage();
    const screen = await openEditProfile(page, session, 'Ilya', 'MALE');
    // Opens the main information editor first, so that the work editor lies on top of it. The end
    // of the test depends on this: once the work editor has gone, going back must lead here.
    await screen.getByTestId('editProfileUserMainInfoSection').click();
    await page.getByTestId('screen_MainUserInfo').getByTestId('textInput_name').waitFor({ state: 'visible' });
    await openRoute(page, 'AddEductionWork');
    const work = page.getByTestId('screen_AddEductionWork');
    await work.getByTestId('editProfileJobTitleTextInput').waitFor({ state: 'visible' });

    // The write of the work editor is held until the about-me editor is open and typed into.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already resolves the promise when the route below is
    // set. The empty function above merely gives the variable a value the compiler accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds every commit the page sends, whichever screen it comes from, until `release` is
    // called. Commits sent after that pass straight through, as the promise stays resolved.
    await page.route('**/v1/firestore/commit', async (route) => {
      await held;
      await route.continue();
    });
    if (save) {
      await typeInto(work.getByTestId('editProfileJobTitleTextInput'), 'Captain');
      // The click returns while the write is still held, so the about-me editor opens before the
      // work editor knows that its save has succeeded.
      await work.getByTestId('editProfileEducationSaveButton').click();
    } else {
      await work.getByTestId('backButton').click();
    }
    await openRoute(page, 'UserInformationAboutFragment');
    const about = page.getByTestId('screen_UserInformationAboutFragment');
    const field = about.getByTestId('editProfileAboutMeTextInput_input');
    await typeInto(field, 'Maps and trains');
    // Marks the element itself. If the screen were drawn anew, the new field could show the same
    // text but would lack this attribute.
    await field.evaluate((el) => el.setAttribute('data-typed-into', 'yes'));
    // The write lands only now, with the other editor open and typed into, so whatever the work
    // editor does after its save happens underneath it.
    release();
    if (save) await waitFor(() => userData(session.uid).jobTitle, 'the saved work', { until: (t) => t === 'Captain' });
    // The value, the mark and the focus are all right at this moment already; the pause gives a
    // late redraw or a wrong step back the time to disturb them.
    await page.waitForTimeout(800);
    // Still the same field (not drawn anew), holding what was typed, and the keyboard still in it.
    expect(await field.getAttribute('data-typed-into')).toBe('yes');
    expect(await field.inputValue()).toBe('Maps and trains');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed on the keyboard without touching the field, so the letters arrive only if the focus,
    // and the cursor at the end of the text, have survived.
    await page.keyboard.type(' at dawn');
    await waitFor(() => field.inputValue(), 'more typed', { until: (t) => t === 'Maps and trains at dawn' });
    await page.unroute('**/v1/firestore/commit');
    await about.getByTestId('editProfileAdditionalSectionSaveButton').click();
    // The exact text shows that both parts of the typing reached the document, before and after
    // the held write.
    await waitFor(() => userData(session.uid).aboutMe, 'saved about me', { until: (t) => t === 'Maps and trains at dawn' });
    // Back past the work editor, which has gone: the main information editor.
    await page.getByTestId('screen_MainUserInfo').waitFor({ state: 'visible' });
    expect(await page.getByTestId('screen_AddEductionWork').count()).toBe(0);
    await context.close();
  });

  test('a personal-details row opens the collector on its category, and Preview shows the own profile', async () => {
    const session = await h.signInOutside(
      '+447700900605',
      newUser('Anya', 'FEMALE', { userInfoCategories: { heightCm: 100, smokingAttitudeId: 'SOCIALLY', livingWithId: 'DO_NOT_SHOW' } }),
    );
    const { page, context } = await phonePage();
    const screen = await openEditProfile(page, session, 'Anya', 'FEMALE');
    // A stored height of 100 is the lower end of the slider and is shown as "< 100 cm", not as a
    // plain number.
    await waitFor(() => screen.getByTestId('editProfileCategoryText_HEIGHT').textContent(), 'height', { until: (t) => t === '< 100 cm' });
    expect(await screen.getByTestId('editProfileCategoryText_SMOKING').textContent()).toBe('Socially');
    // An answer stored as DO_NOT_SHOW reads "Add" in the row, the same as a category with no
    // answer.
    expect(await screen.getByTestId('editProfileCategoryText_LIVING').textContent()).toBe('Add');
    await screen.getByTestId('editProfileUserDetailSection_SMOKING').click();
    // Reads the record the device keeps, which can be missing or still closed just after the
    // click, so the poll goes on until it is marked visible.
    const record = await waitFor(
      async () => (await savedData(page))?.userInfoCollectorModalData as { isVisible?: boolean; selectedUserInfoCategoryType?: string } | undefined,
      'collector record',
      { until: (r) => r?.isVisible === true },
    );
    expect(record?.selectedUserInfoCategoryType).toBe('SMOKING');
    await expect(screen.getByTestId('editProfileContent').isVisible()).resolves.toBe(true);

    await page.getByTestId('editProfilePreviewButton').click();
    const modal = page.getByTestId('userProfileModal');
    await modal.waitFor({ state: 'visible' });
    // The name is trimmed and compared by its beginning, so the label may carry more after it.
    await waitFor(() => modal.getByTestId('userNameText').textContent(), 'preview', { until: (t) => t?.trim().startsWith('Anya') ?? false });
    await shot(page, 'preview');
    await context.close();
  });
});

test('a Russian browser shows the Russian texts, and offline the photo sheet gives way to the no-internet alert', async () => {
  const session = await h.signInOutside('+447700900606', newUser('Маша', 'FEMALE'));
  const { page, context } = await phonePage('ru-RU');
  const screen = await openEditProfile(page, session, 'Маша', 'FEMALE');
  await screen.getByText('Добавить фотографии').waitFor({ state: 'visible' });
  expect(await page.getByTestId('editProfilePreviewButton').textContent()).toBe('Просмотр');
  expect(await screen.getByTestId('editProfileCategoryText_HEIGHT').textContent()).toBe('Добавить');
  await shot(page, 'ru');

  await screen.getByLabel('editProfileAddPhotosButton', { exact: true }).click();
  const sheet = page.getByTestId('editProfilePhotoSheet');
  expect(await sheet.getByTestId('editProfilePhotoSheetOption_1').textContent()).toBe('Фотогалерея');
  await shot(page, 'ru-sheet');
  await sheet.getByTestId('editProfilePhotoSheetOption_2').click();

  await context.setOffline(true);
  // Gives the app a moment to notice that the connection is gone before the button is pressed
  // again.
  await page.waitForTimeout(300);
  // The same button that opened the sheet above now brings the alert, because the connection is
  // checked when it is pressed.
  await screen.getByLabel('editProfileAddPhotosButton', { exact: true }).click();
  const alert = page.getByTestId('alert');
  await alert.waitFor({ state: 'visible' });
  expect(await alert.getByTestId('alertTitle').textContent()).toBe('Интернет');
  expect(await alert.getByTestId('alertMessage').textContent()).toBe('Подключение к Интернету отсутствует');
  await shot(page, 'ru-offline');
  await alert.getByTestId('alertButton_0').click();
  // Back online before the editors are opened, so that their texts are checked without the alert
  // in the way.
  await context.setOffline(false);

  await screen.getByTestId('editProfileUserMainInfoSection').click();
  const editor = page.getByTestId('screen_MainUserInfo');
  await editor.getByTestId('inputTextLabel_location').waitFor({ state: 'visible' });
  expect(await editor.getByTestId('inputTextLabel_location').textContent()).toBe('Место проживания');
  await editor.getByTestId('editProfileMainInfoSaveButton').click();
  // The new user has no place, so this save is refused and the error appears. `textContent` waits
  // for its element, so no separate wait is needed.
  expect(await editor.getByTestId('inputTextLabelError_location').textContent()).toBe('Введите место жительства');
  await shot(page, 'ru-main-info');

  await openRoute(page, 'AddEductionWork');
  const work = page.getByTestId('screen_AddEductionWork');
  await work.getByTestId('editProfileCompanyNameTextInput_label').waitFor({ state: 'visible' });
  expect(await work.getByTestId('editProfileCompanyNameTextInput_label').textContent()).toBe('Название компании');
  await shot(page, 'ru-work');
  await context.close();
});
