/**
 * Dates on a Russian phone (a ru-RU browser) in the shipped web build: the post editor's departure
 * date, the month tag of a traveller's trip, the chat list's date of a conversation and the day line
 * of a conversation carry Russian month and weekday names. A name that starts the text is
 * capitalised ("Февраль 2031", "Понедельник"); a month after a day number is the genitive, in
 * lower case ("10 февраля 2031").
 */
import type { Page } from 'playwright-core';
import { Timestamp } from '../protocol/documents';
import { startHarness, waitFor, type Harness, type OutsideSession } from './harness';
import { PHONE_VIEWPORT, birthDateFor, postEditorPast, sameJson, textOf } from './helpers';

/**
 * The three tests share one harness, so each signs in with phone numbers that no other test here
 * uses.
 */
let h: Harness;
beforeAll(async () => {
  // Two of the tests call `h.duties.whenIdle()`, so the harness is started with the backend's
  // duties switched on.
  h = await startHarness({ duties: true });
});
afterAll(async () => {
  // If the start failed, `h` is still undefined; the optional call keeps a second error from
  // hiding the first.
  await h?.close();
});

/** Russian month names after a day number (the genitive). */
const MONTHS_AFTER_DAY = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];
/** Russian weekday names as a label of their own, by `Date.getDay()`. */
const WEEKDAY_LABELS = ['Воскресенье', 'Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота'];

/**
 * Month 1 is February, so the trip departs on 10 February 2031. Noon leaves room for a browser in
 * another time zone than the test process: from midnight, a zone one hour further west would
 * already show the 9th.
 */
const trip = {
  lookingForTravelerTypeId: 'ANY',
  tripTypeId: 'SIGHTSEEING',
  travelDestinationIds: ['IT'],
  travelDateAndDuration: { travelDate: Timestamp.fromDate(new Date(2031, 1, 10, 12)), travelDuration: '7' },
  travelDescriptionText: 'Рим весной.',
  sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.fromMillis(Date.now() - 60_000) },
};

/**
 * Signs in only once the welcome screen is up, then waits for the feed, so callers start from a
 * loaded app. `profile` should match the stored user document, as it also becomes the phone's
 * saved `currentUserData`. The caller closes the context through `close`.
 */
async function russianPhone(session: OutsideSession, profile: Record<string, unknown>): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, context } = await h.newPage({ locale: 'ru-RU', viewport: PHONE_VIEWPORT });
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible', timeout: 30000 });
  await h.openSignedIn(page, session, { currentUserData: { ...profile, userId: session.uid } });
  await page.getByTestId('screen_Feed').waitFor({ state: 'visible', timeout: 30000 });
  return { page, close: () => context.close() };
}

describe('dates on a Russian phone', () => {
  test('the post editor shows the departure date with a Russian month', async () => {
    const profile = { name: 'Мария', gender: 'FEMALE', dob: birthDateFor(31), postData: trip };
    const session = await h.signInOutside('+447700906101', profile);
    const { page, close } = await russianPhone(session, profile);
    const { editor } = await postEditorPast(page, 3);
    const date = editor.getByLabel('postGeneralInputText_datepicker', { exact: true });
    // Polled, because the field can be on screen before it holds the stored date.
    await waitFor(() => date.inputValue(), 'the stored date', { until: sameJson('10 февраля 2031') });
    await page.screenshot({ path: 'test-results/russian-dates-editor.png' });
    await close();
  });

  test("a traveller's trip tag names the month in Russian, capitalised", async () => {
    const traveller = await h.signInOutside('+447700906102', { name: 'Белла', gender: 'FEMALE', dob: birthDateFor(27), postData: trip });
    const profile = { name: 'Виктор', gender: 'MALE', dob: birthDateFor(33) };
    const viewer = await h.signInOutside('+447700906103', profile);
    // Lets the backend work set off by the two sign-ins finish before the viewer's feed loads.
    await h.duties.whenIdle();
    const { page, close } = await russianPhone(viewer, profile);
    await page.getByTestId(`feedItem_${traveller.uid}`).click();
    const modal = page.getByTestId('userProfileModal');
    expect(await textOf(modal.getByTestId('tripInfoTagText_month'))).toBe('Февраль 2031');
    await page.screenshot({ path: 'test-results/russian-dates-profile.png' });
    await close();
  });

  test("the chat list's date names the weekday, capitalised, and the conversation's day line the month", async () => {
    const ann = { name: 'Анна', gender: 'FEMALE', dob: birthDateFor(29) };
    const annSession = await h.signInOutside('+447700906104', ann);
    const bobPhone = '+447700906105';
    await h.signInOutside(bobPhone, { name: 'Борис', gender: 'MALE', dob: birthDateFor(30) });
    const bob = await h.phone(bobPhone);
    // Bob's connection is closed even when the send fails, so it cannot outlive the test.
    try {
      await bob.send(annSession.uid, 'hello-ann', 'Привет! Куда едешь?');
    } finally {
      bob.close();
    }
    // Written three days ago: the chat list names its weekday.
    const sentAt = new Date(Date.now() - 3 * 24 * 3600_000);
    // The time is changed straight in the server's database, after the send. Sorting the two uids
    // gives the same channel id whoever wrote first: "b" and "a" make "ab".
    h.server.db.commit([
      { op: 'update', path: `chatChannels/${[annSession.uid, bob.uid].sort().join('')}/messages/hello-ann`, data: { createdAt: Timestamp.fromDate(sentAt) } },
    ]);
    await h.duties.whenIdle();
    const { page, close } = await russianPhone(annSession, ann);
    await page.getByTestId('tab_Chat').click();
    // Worked out inside the page, so the expected day follows the browser's time zone rather than
    // the test process's. Monday 10 February 2031 would give [10, 1, 2031, 1], hence "Понедельник"
    // in the list and "10 февраля 2031" in the conversation.
    const day = await page.evaluate((millis) => {
      const sent = new Date(millis);
      return [sent.getDate(), sent.getMonth(), sent.getFullYear(), sent.getDay()];
    }, sentAt.getTime());
    expect(await textOf(page.getByTestId('chatLastMsgDateText_0'))).toBe(WEEKDAY_LABELS[day[3]]);
    await page.screenshot({ path: 'test-results/russian-dates-chat-list.png' });
    await page.getByTestId('chatWithUser_0').click();
    const conversation = page.getByTestId('screen_ChatScreen');
    // Bob's message is the only one in the conversation, so the first day line is the one for its
    // date.
    const dayLine = conversation.getByTestId(/^chatDayLabel_/).first();
    expect(await textOf(dayLine)).toBe(`${day[0]} ${MONTHS_AFTER_DAY[day[1]]} ${day[2]}`);
    await page.screenshot({ path: 'test-results/russian-dates-chat.png' });
    await close();
  });
});
