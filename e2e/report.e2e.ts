/**
 * Reporting a traveller from their profile: the profile's report action opens the report screen,
 * the send button waits for a category and a description, and the report lands in `reports` with
 * the viewer as reporter; the thank-you alert's OK goes back. A report whose answer was lost on
 * the way back is stored once when sent again.
 */
import type { Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness, type OutsideSession } from './harness';
import { PHONE_VIEWPORT, isDisabled, shownAlert, textOf, typeInto } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** A traveller with a published post, who appears in the feed. */
const travellerDocument = (name: string) => ({
  name,
  gender: 'FEMALE',
  dob: Timestamp.fromDate(new Date(1994, 7, 9)),
  postData: {
    lookingForTravelerTypeId: 'ANY',
    tripTypeId: 'SIGHTSEEING',
    travelDestinationIds: ['PT'],
    sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.fromMillis(Date.now() - 30_000) },
  },
});

test('report a traveller from their profile', async () => {
  const traveller = await h.signInOutside('+447700905101', travellerDocument('Rita'));
  const viewer = await h.signInOutside('+447700905102', {
    name: 'Victor',
    gender: 'MALE',
    dob: Timestamp.fromDate(new Date(1990, 5, 6)),
  });

  const { page, context } = await h.newPage();
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
  await h.openSignedIn(page, viewer, { currentUserData: { name: 'Victor', gender: 'MALE', userId: viewer.uid } });

  // The profile's "Report" opens the report screen for the shown traveller.
  await page.getByTestId(`feedItem_${traveller.uid}`).click();
  const modal = page.getByTestId('userProfileModal');
  await modal.waitFor({ state: 'visible' });
  await modal.getByTestId('userReportBlockLink').click();
  await page.getByTestId('userReportBlockSheet').waitFor({ state: 'visible' });
  await page.getByTestId('userReportBlockSheetOption_0').click();
  const screen = page.getByTestId('reportScreen');
  await screen.waitFor({ state: 'visible' });
  await modal.waitFor({ state: 'detached' });
  const route = page.getByTestId('screen_ReportScreen');
  expect(await textOf(route.getByTestId('headerTitle'))).toBe('Report');
  await route.getByTestId('backButton').waitFor({ state: 'visible' });
  const send = route.getByTestId('reportButton');
  expect(await textOf(send)).toBe('Report');
  expect(await isDisabled(send)).toBe(true);
  const field = page.getByTestId('reportDescriptionInput');
  expect(await field.getAttribute('placeholder')).toBe('Describe rule violation details');
  await page.screenshot({ path: 'test-results/report-01-open.png' });

  // A category alone is not enough; a description enables the button.
  await page.getByTestId('radioButton_4').click();
  expect(await isDisabled(send)).toBe(true);
  await typeInto(field, 'Asked me to pay for the tickets in advance');
  expect(await isDisabled(send)).toBe(false);
  await page.screenshot({ path: 'test-results/report-02-filled.png' });

  await send.click();
  const alert = page.getByTestId('alert');
  await alert.waitFor({ state: 'visible' });
  expect(await textOf(alert.getByTestId('alertTitle'))).toBe('Report');
  expect(await textOf(alert.getByTestId('alertMessage'))).toBe(
    'Thank you for reporting the rule violation, we will review it as soon as possible',
  );
  await page.screenshot({ path: 'test-results/report-03-thanks.png' });
  const [report] = await waitFor(() => {
    const stored = h.documents('reports');
    return stored.length > 0 ? stored : undefined;
  }, 'the report');
  expect(report.data).toEqual({
    reporterUserId: viewer.uid,
    reportType: 'USER_REPORT',
    selectedReportCategoryId: 'SCAM',
    reportedUser: traveller.uid,
    reportedPostId: null,
    reportDescriptionText: 'Asked me to pay for the tickets in advance',
  });

  // OK goes back to where the profile was opened.
  await alert.getByTestId('alertButton_0').click();
  await screen.waitFor({ state: 'detached' });
  await page.getByTestId(`feedItem_${traveller.uid}`).waitFor({ state: 'visible' });
  expect(h.documents('reports')).toHaveLength(1);
  await context.close();
});

/** Opens the app signed in as the viewer and the report screen of the traveller's profile. */
async function openReportScreen(page: Page, viewer: OutsideSession, name: string, travellerUid: string): Promise<void> {
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  await h.openSignedIn(page, viewer, { currentUserData: { name, gender: 'MALE', userId: viewer.uid } });
  await page.getByTestId(`feedItem_${travellerUid}`).click();
  await page.getByTestId('userProfileModal').getByTestId('userReportBlockLink').click();
  await page.getByTestId('userReportBlockSheetOption_0').click();
  await page.getByTestId('reportScreen').waitFor({ state: 'visible' });
}

test('a report whose answer was lost is stored once when sent again, and then thanked for', async () => {
  const reported = await h.signInOutside('+447700905103', travellerDocument('Sofia'));
  const viewer = await h.signInOutside('+447700905104', { name: 'Pavel', gender: 'MALE', dob: Timestamp.fromDate(new Date(1988, 1, 2)) });
  const { page, context } = await h.newPage({ locale: 'ru-RU', viewport: PHONE_VIEWPORT });
  await openReportScreen(page, viewer, 'Павел', reported.uid);
  await page.getByTestId('radioButton_3').click();
  await typeInto(page.getByTestId('reportDescriptionInput'), 'Шлёт рекламу');

  // The report's commit reaches the backend, which stores it; the network drops before the answer.
  let lost = 0;
  await page.route('**/v1/firestore/commit', async (route) => {
    if (lost > 0 || !(route.request().postData() ?? '').includes('"reports/')) return route.continue();
    lost += 1;
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  const mine = () => h.documents('reports').filter((stored) => stored.data.reporterUserId === viewer.uid);
  await page.getByTestId('screen_ReportScreen').getByTestId('reportButton').click();
  const failure = await shownAlert(page);
  expect(failure.title).toBe('Жалоба не отправлена');
  expect(mine()).toHaveLength(1);
  await page.screenshot({ path: 'test-results/report-04-answer-lost.png' });

  await failure.press('Повторить');
  const thanks = await shownAlert(page);
  expect([thanks.title, thanks.message]).toEqual([
    'Пожаловаться',
    'Спасибо, мы приняли ваше сообщение о нарушении правил и рассмотрим его в ближайшее время',
  ]);
  expect(lost).toBe(1);
  expect(mine().map((stored) => stored.data)).toEqual([
    {
      reporterUserId: viewer.uid,
      reportType: 'USER_REPORT',
      selectedReportCategoryId: 'SPAM',
      reportedUser: reported.uid,
      reportedPostId: null,
      reportDescriptionText: 'Шлёт рекламу',
    },
  ]);
  await context.close();
});
