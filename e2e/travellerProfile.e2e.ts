/**
 * A traveller's profile opened from the feed, against the embedded backend with its duties
 * running: the viewer looks at the photo full screen, likes the traveller (the backend files the
 * like with the receiver), takes the like back, and blocks them (the backend marks the other side).
 */
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness } from './harness';
import { PHONE_VIEWPORT, atRest, birthDateFor, publishedPost, textOf } from './helpers';

/**
 * Both parts of the file use this one backend, and each case signs in a traveller and a viewer of
 * its own. Users and posts are put in from outside, and the viewer then acts in the browser. Every
 * like and block is followed from the button to the viewer's own document, on to what the backend
 * writes for the traveller, and back to the icon or link on the open profile. The steps of the
 * first test build on each other and cannot be reordered.
 */
let h: Harness;
beforeAll(async () => {
  // The received like and the traveller's side of the block are written by the backend's duties;
  // without them the waits for those documents would not be met.
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  await h?.close();
});

describe('traveller profile', () => {
  test('open from the feed, view the photo, like, unlike and block', async () => {
    // Most of these values are read back from the open profile: 168 becomes "168 cm", PT and ES
    // become "Portugal, Spain", month index 6 becomes "July 2031" because months count from 0, and
    // the text "12" becomes "12 days".
    const traveller = await h.signInOutside('+447700904101', {
      name: 'Bella',
      gender: 'FEMALE',
      dob: birthDateFor(27),
      userInfoCategories: {
        relationshipId: 'SINGLE',
        livingWithId: 'WITH_HOUSEMATE',
        alcoholAttitudeId: 'SOCIALLY',
        heightCm: 168,
      },
      postData: {
        lookingForTravelerTypeId: 'MALE',
        tripTypeId: 'BEACH_HOLIDAY',
        travelDestinationIds: ['PT', 'ES'],
        travelDateAndDuration: { travelDate: Timestamp.fromDate(new Date(2031, 6, 1)), travelDuration: '12' },
        travelDescriptionText: 'Two weeks of surf along the coast, looking for a travel buddy.',
        sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.fromMillis(Date.now() - 60_000) },
      },
    });
    // Place names are the backend's to fill in from the phone's position.
    h.server.db.commit([
      { op: 'update', path: `users/${traveller.uid}`, data: { currentLocation: { defaultName: 'Lisbon' } } },
    ]);
    const viewer = await h.signInOutside('+447700904102', { name: 'Viktor', gender: 'MALE', dob: birthDateFor(33) });
    // Lets the backend finish its follow-up work on the new users before the browser starts
    // reading them.
    await h.duties.whenIdle();

    const { page, context } = await h.newPage();
    await page.goto(h.url);
    await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
    await h.openSignedIn(page, viewer, { currentUserData: { name: 'Viktor', gender: 'MALE', userId: viewer.uid } });

    // The feed's card opens the profile.
    const card = page.getByTestId(`feedItem_${traveller.uid}`);
    await card.waitFor({ state: 'visible' });
    await card.click();
    const modal = page.getByTestId('userProfileModal');
    await modal.waitFor({ state: 'visible' });
    expect(await textOf(modal.getByTestId('userNameText'))).toBe('Bella');
    // The comma belongs to the age element, not to the name; side by side the two read "Bella,
    // 27".
    expect(await textOf(modal.getByTestId('userAgeText'))).toBe(', 27');
    expect(await textOf(modal.getByTestId('userPlaceText'))).toBe('Lisbon');
    expect(await textOf(modal.getByTestId('userDetailsTagText_RELATIONSHIP'))).toBe('Single');
    expect(await textOf(modal.getByTestId('userDetailsTagText_HEIGHT'))).toBe('168 cm');
    expect(await textOf(modal.getByTestId('tripInfoTagText_destinations'))).toBe('Portugal, Spain');
    expect(await textOf(modal.getByTestId('tripInfoTagText_month'))).toBe('July 2031');
    expect(await textOf(modal.getByTestId('tripInfoTagText_duration'))).toBe('12 days');
    expect(await textOf(modal.getByTestId('userReportBlockLink'))).toBe('REPORT / BLOCK');
    // The sheet has finished sliding in.
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/profile-open.png' });

    // The photo full screen, then back to the profile.
    await modal.getByTestId('userPhoto_0').click();
    // Looked up from the page and not from within the profile, since it is a full screen view of
    // its own.
    const viewerScreen = page.getByTestId('fullScreenImageViewer');
    await viewerScreen.waitFor({ state: 'visible' });
    expect(await textOf(viewerScreen.getByTestId('fullScreenImageCounter'))).toBe('1/1');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/profile-photo-viewer.png' });
    await viewerScreen.getByTestId('fullScreenImageCloseButton').click();
    // Waits until the viewer has left the document altogether; the profile underneath must still
    // be open for the steps that follow.
    await viewerScreen.waitFor({ state: 'detached' });
    await modal.waitFor({ state: 'visible' });

    // Like: the viewer's sent like, the backend's received like, and the heart once the listener reports.
    await modal.getByTestId('profileLikeButton').click();
    // `find` gives undefined until the like is written, which keeps the wait going; after that the
    // wait returns the document itself, and its path is needed below.
    const sent = await waitFor(() =>
      h.documents(`likes/${viewer.uid}/sentLikes`).find((d) => d.data.receiverUserId === traveller.uid), 'the sent like');
    expect(sent.data.type).toBe('LIKE');
    await h.duties.whenIdle();
    // The last part of the path is the document's id. The backend files its copy under the same
    // id, so a like at `sentLikes/abc` is looked for at `receivedLikes/abc` on the traveller's
    // side.
    const likeId = sent.path.split('/').pop() as string;
    const received = await waitFor(() =>
      h.server.db.get(`likes/${traveller.uid}/receivedLikes/${likeId}`), 'the received like');
    // Only the sender and the type are fixed; the backend may store other fields beside them.
    expect(received.data).toEqual(expect.objectContaining({ senderUserId: viewer.uid, type: 'LIKE' }));
    await modal.getByTestId('profileLikeIconLiked').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/profile-liked.png' });

    // Unlike: the sent like goes, and the heart follows.
    await modal.getByTestId('profileLikeButton').click();
    // The same button takes the like back. This viewer has liked nobody else, so the whole
    // collection has to be empty.
    await waitFor(() => h.documents(`likes/${viewer.uid}/sentLikes`).length === 0, 'the sent like removed');
    await modal.getByTestId('profileLikeIcon').waitFor({ state: 'visible' });

    // Block, after the confirmation; the modal stays open and the link follows the blacklist.
    await modal.getByTestId('userReportBlockLink').click();
    await page.getByTestId('userReportBlockSheet').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/profile-report-sheet.png' });
    // The options are numbered from 0. The second one leads to the block confirmation, as the
    // alert's title shows.
    await page.getByTestId('userReportBlockSheetOption_1').click();
    const alert = page.getByTestId('alert');
    await alert.waitFor({ state: 'visible' });
    expect(await textOf(alert.getByTestId('alertTitle'))).toBe('Block');
    expect(await textOf(alert.getByTestId('alertMessage'))).toBe('Are you sure you want to block this user?');
    await page.screenshot({ path: 'test-results/profile-block-confirm.png' });
    await alert.getByTestId('alertButton_0').click();
    // The document or its list may not exist yet; the optional calls turn that into undefined, and
    // the poll goes on.
    await waitFor(() =>
      (h.data(`blacklist/${viewer.uid}`)?.blacklistedUsers as string[] | undefined)?.includes(traveller.uid), 'the block');
    await h.duties.whenIdle();
    // A block is kept in two documents under different fields: the viewer's lists whom they
    // blocked, the traveller's lists who blocked them. The browser's action leads to the first,
    // and the backend adds the second.
    await waitFor(() =>
      (h.data(`blacklist/${traveller.uid}`)?.blacklistedByUsers as string[] | undefined)?.includes(viewer.uid), 'the other side of the block');
    // Runs again inside the page until the text matches, because the link changes only after the
    // new blacklist has reached the app.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="userReportBlockLink"]')?.textContent?.trim() === 'REPORT / UNBLOCK',
    );
    await modal.waitFor({ state: 'visible' });
    await page.screenshot({ path: 'test-results/profile-blocked.png' });

    // The back button closes the profile.
    await modal.getByTestId('profileBackButton').click();
    // Closed means removed from the document, not just hidden.
    await modal.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('traveller profile layout', () => {
  // A name too long for the line: it gives way (cut short), and ", 18" stays whole beside it.
  test.each([
    ['en-GB', ['+447700904111', '+447700904112'], 'Maximiliana Alexandra Wolkenstein-Trostburg'],
    ['ru-RU', ['+447700904113', '+447700904114'], 'Александра-Виктория Константинопольская'],
  ])('%s: a long name and the age read as one line', async (locale, [number, viewerNumber], name) => {
    // Each locale has its own pair of numbers, so the second case does not meet the accounts of
    // the first.
    const traveller = await h.signInOutside(number, {
      name,
      gender: 'FEMALE',
      dob: birthDateFor(18),
      postData: publishedPost(),
    });
    const viewer = await h.signInOutside(viewerNumber, { name: 'Viktor', gender: 'MALE', dob: birthDateFor(33) });
    // The phone's width is what makes these names too long for the line; on a wide window there
    // might be nothing to cut.
    const { page, context } = await h.newPage({ locale, viewport: PHONE_VIEWPORT });
    await h.openSignedIn(page, viewer, { currentUserData: { name: 'Viktor', gender: 'MALE', userId: viewer.uid } });
    await page.getByTestId(`feedItem_${traveller.uid}`).click({ timeout: 30000 });
    const modal = page.getByTestId('userProfileModal');
    await modal.waitFor({ state: 'visible' });
    // The three boxes below are measured one after another. If the sheet were still moving, they
    // would belong to different moments and could not be compared.
    await atRest(modal.getByTestId('userAgeText'));
    await page.screenshot({ path: `test-results/profile-long-name-${locale}.png` });

    expect(await textOf(modal.getByTestId('userAgeText'))).toBe(', 18');
    const nameBox = (await modal.getByTestId('userNameText').boundingBox())!;
    const ageBox = (await modal.getByTestId('userAgeText').boundingBox())!;
    const sheetBox = (await modal.boundingBox())!;
    // One line each (the same size of type), side by side, the age wholly on screen.
    const fontSize = await modal.getByTestId('userAgeText').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // A line of text is higher than its font size but lower than twice that. With a 24 px font the
    // limit is 48: one line of about 29 px passes, two lines of about 58 px do not.
    expect(nameBox.height).toBeLessThan(fontSize * 2);
    expect(ageBox.height).toBeLessThan(fontSize * 2);
    // Compares the middles, not the tops, so boxes of different heights may still count as one
    // line: 100 + 30 / 2 and 101 + 28 / 2 are both 115.
    expect(Math.abs(ageBox.y + ageBox.height / 2 - (nameBox.y + nameBox.height / 2))).toBeLessThan(2);
    // The age starts where the name ends; the 1 px leaves room for fractions in the measured
    // positions.
    expect(ageBox.x).toBeGreaterThanOrEqual(nameBox.x + nameBox.width - 1);
    // A name that did not give way would push the age past the sheet's right edge and fail here.
    expect(ageBox.x + ageBox.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width);
    await context.close();
  });
});
