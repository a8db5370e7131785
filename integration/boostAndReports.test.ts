/**
 * Boosting a post and reporting a user against the embedded backend, through the app's own
 * platform layer, with the backend's duties installed. Each phone is a separate copy of the app's
 * modules bound to its own signed-in client; the confirmation alert is answered by the test.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each phone loads its own module copies */
import { installDuties, type InstalledDuties } from '../backend/src/duties';
import { waitFor, startHarness, type Harness } from './harness';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en' }] }));

interface ShownAlert {
  readonly title: string;
  readonly buttons: { text?: string; onPress?: () => void }[];
}
/**
 * Jest moves mock factories above the imports and lets them use outer variables only if their
 * names begin with "mock".
 */
const mockAlerts: ShownAlert[] = [];
// Alerts are drawn by the phone's toolkit; here the test presses their buttons.
jest.mock('../app/core/platform/alert', () => ({
  // The message is dropped, and an alert without buttons is recorded with an empty list, so
  // looking for a button finds none instead of throwing.
  showNativeAlert: (title: string, _message?: string, buttons: ShownAlert['buttons'] = []) =>
    mockAlerts.push({ title, buttons }),
}));
const mockLogError = jest.fn();
jest.mock('../app/core/services/ErrorLogger', () => ({
  // The wrapper looks up mockLogError when an error is logged, not when the mocked module is
  // built.
  logError: (...args: unknown[]) => mockLogError(...args),
  logErrorNoConsoleOutput: () => undefined,
}));

/**
 * These are types only and load nothing. The modules themselves are required inside the device
 * callback, which is what gives each phone its own copies.
 */
type Firestore = typeof import('../app/core/platform/firestore');
type Boost = typeof import('../app/core/services/PostPromotionService');
type Reports = typeof import('../app/posts/report/ReportService');
type Feed = typeof import('../app/posts/feed/feedModel');

interface Phone {
  readonly uid: string;
  readonly firestore: Firestore;
  readonly boost: Boost;
  readonly ReportService: Reports['ReportService'];
  readonly feed: Feed;
}

jest.setTimeout(60000);

const HOUR = 3600_000;
let h: Harness;
let duties: InstalledDuties;

beforeAll(async () => {
  h = await startHarness();
  // The tests call runJob themselves after moving the clock, so a boost ends at a moment they
  // choose.
  duties = installDuties(h.server, { jobIntervalMs: 0, log: () => undefined });
});

afterAll(async () => {
  // The duties work on the harness's server, so they stop before it does.
  duties.stop();
  await h.stop();
});

beforeEach(() => {
  // Emptied in place, because the alert mock keeps pushing to this same array.
  mockAlerts.length = 0;
  // boostAndAnswer stops waiting as soon as an error has been logged, so one left from an earlier
  // test would end its wait too early.
  mockLogError.mockClear();
});

/**
 * A phone with the app, signed in with a new number; `post` (when given) is its published trip post,
 * `fetchImpl` (when given) its way to the backend.
 */
async function phone(name: string, post?: Record<string, unknown>, fetchImpl?: typeof fetch): Promise<Phone> {
  // The presence of `post` decides whether a profile is passed: an empty object still gives one,
  // with the default trip type, while leaving it out gives a user without a document.
  const device = await h.device(
    () => ({
      boost: require('../app/core/services/PostPromotionService') as Boost,
      ReportService: (require('../app/posts/report/ReportService') as Reports).ReportService,
      feed: require('../app/posts/feed/feedModel') as Feed,
    }),
    { profile: post ? { name, postData: { tripTypeId: 'BEACH_HOLIDAY', ...post } } : undefined, fetchImpl },
  );
  return { ...device.app, uid: device.uid, firestore: device.firestore };
}

/** The user's `sortingOrderPriority` as the app reads it. */
async function orderOf(p: Phone, uid = p.uid): Promise<Record<string, unknown>> {
  // With a second argument one phone reads another user's document. A missing document or field
  // gives an empty object, so callers can compare without checking for null.
  const { doc, getDoc } = p.firestore;
  const data = (await getDoc(doc('users', uid))).data() as { postData?: { sortingOrderPriority?: Record<string, unknown> } };
  return data?.postData?.sortingOrderPriority ?? {};
}

/** The ids of the boosted tier, as the feed queries it (newest boost first). */
async function boostedTier(p: Phone): Promise<string[]> {
  const { getDocs } = p.firestore;
  const { PostSortingOrderPriority } = require('../app/core/vocabulary/tables') as typeof import('../app/core/vocabulary/tables');
  const base = p.feed.initializePostRefWithFilters(6, PostSortingOrderPriority.PREMIUM, [18, 60]);
  const page = await getDocs(p.feed.tierFetchQuery(base, PostSortingOrderPriority.PREMIUM));
  return page.docs.map((d) => d.id);
}

/** Starts a boost, answers the confirmation with the button at `answer`, and waits for the outcome. */
async function boostAndAnswer(p: Phone, answer: 'OK' | 'Cancel'): Promise<boolean> {
  // Gives true only if the success callback ran. After OK the wait ends on that callback or on a
  // logged error, so a failed boost gives false instead of running into the timeout. After Cancel
  // nothing is awaited; the caller has to let the backend settle before it checks that nothing was
  // written.
  let succeeded = false;
  p.boost.boostPostInSearch(() => {
    succeeded = true;
  });
  // Read straight after the call, so the confirmation must be shown before boostPostInSearch
  // returns. The newest alert is taken because one test may boost several times.
  const alert = mockAlerts[mockAlerts.length - 1];
  expect(alert.title).toBe('Search Boost');
  const button = alert.buttons.find((b) => b.text === answer);
  button?.onPress?.();
  if (answer === 'OK') await waitFor(() => succeeded || mockLogError.mock.calls.length > 0, 'the boost outcome');
  return succeeded;
}

describe('boost', () => {
  test('an unpublished post is published into the boosted tier; the backend ends it after 24 hours', async () => {
    const amy = await phone('Amy', { sortingOrderPriority: { status: 'INACTIVE' } });
    expect(await boostAndAnswer(amy, 'OK')).toBe(true);
    const boosted = await orderOf(amy);
    expect(boosted).toMatchObject({ priority: 1, status: 'ACTIVE' });
    // The time comes back as a timestamp object, not as a plain number or text.
    expect(typeof (boosted.updatedAt as { toMillis?: unknown }).toMillis).toBe('function');
    expect(await boostedTier(amy)).toContain(amy.uid);

    // Lets the work set off by the boost finish before the clock moves, so that it is not done at
    // the later time.
    await duties.whenIdle();
    // At 23 hours the job leaves the post at priority 1. One more hour makes exactly 24, and the
    // next run takes it down to 0 while the post stays ACTIVE.
    h.advanceClock(23 * HOUR);
    await duties.runJob();
    expect(await orderOf(amy)).toMatchObject({ priority: 1 });
    h.advanceClock(HOUR);
    await duties.runJob();
    const ended = await orderOf(amy);
    expect(ended).toMatchObject({ priority: 0, status: 'ACTIVE' });
    expect(typeof ended.score).toBe('number');
    expect(await boostedTier(amy)).not.toContain(amy.uid);
  });

  test('boosting a boosted post again puts it at the head of the tier and leaves its score', async () => {
    // Published into the standard tier first, so the backend scores it.
    const bob = await phone('Bob', { sortingOrderPriority: { status: 'ACTIVE' } });
    const cat = await phone('Cat', { sortingOrderPriority: { status: 'ACTIVE' } });
    await duties.whenIdle();
    const { score } = await orderOf(bob);
    expect(typeof score).toBe('number');

    await boostAndAnswer(bob, 'OK');
    await boostAndAnswer(cat, 'OK');
    // The tier is shared by all the tests in this file, so the list is cut down to these two posts
    // before their order is compared.
    expect((await boostedTier(bob)).filter((id) => id === bob.uid || id === cat.uid)).toEqual([cat.uid, bob.uid]);
    await boostAndAnswer(bob, 'OK');
    expect((await boostedTier(bob)).filter((id) => id === bob.uid || id === cat.uid)).toEqual([bob.uid, cat.uid]);
    // A new score would be written by the duties after the boost, so the comparison waits until
    // they are done.
    await duties.whenIdle();
    expect((await orderOf(bob)).score).toBe(score);
  });

  test('a cancel writes nothing', async () => {
    const dan = await phone('Dan', { sortingOrderPriority: { status: 'INACTIVE' } });
    expect(await boostAndAnswer(dan, 'Cancel')).toBe(false);
    await duties.whenIdle();
    // An exact match: no priority, score or time was added to the field.
    expect(await orderOf(dan)).toEqual({ status: 'INACTIVE' });
  });

  test('a user without a document: the boost fails, is recorded and creates nothing', async () => {
    const eve = await phone('Eve');
    expect(await boostAndAnswer(eve, 'OK')).toBe(false);
    expect(mockLogError).toHaveBeenCalledWith(
      'Unable to promote post. Error to update post sortingOrderPriority',
      expect.objectContaining({ message: 'Error to promote the post - post document entry missing in db' }),
    );
    const { doc, getDoc } = eve.firestore;
    // A write that creates missing documents would leave a partial user behind; the boost has to
    // fail instead.
    expect((await getDoc(doc('users', eve.uid))).exists()).toBe(false);
  });

  test("another user's post cannot be boosted", async () => {
    const fay = await phone('Fay', { sortingOrderPriority: { status: 'INACTIVE' } });
    const gus = await phone('Gus', { sortingOrderPriority: { status: 'INACTIVE' } });
    // Calls the service directly with the other user's id, past the confirmation, so the refusal
    // comes from the backend and not from the screen.
    await expect(gus.boost.PostPromotionService.promotePost(fay.uid)).rejects.toMatchObject({
      code: 'firestore/permission-denied',
    });
    expect(await orderOf(gus, fay.uid)).toEqual({ status: 'INACTIVE' });
  });
});

describe('reports', () => {
  test('a report is stored with its six fields and cannot be read back by anybody in the app', async () => {
    const hal = await phone('Hal', {});
    const ivy = await phone('Ivy', {});
    const created = await hal.ReportService.reportUser(hal.uid, 'USER_REPORT', 'SCAM', ivy.uid, null, ' asks for money ', hal.ReportService.newReportId());
    expect(created.path).toMatch(/^reports\/[A-Za-z0-9]{20}$/);
    // What the backend holds, read on the backend's side.
    expect((await duties.context.documents.get(created.path))?.data).toEqual({
      reporterUserId: hal.uid,
      reportType: 'USER_REPORT',
      selectedReportCategoryId: 'SCAM',
      reportedUser: ivy.uid,
      reportedPostId: null,
      reportDescriptionText: ' asks for money ',
    });
    // Neither the reporter nor the reported user may read it, whether by its exact path or by
    // listing the collection.
    for (const who of [hal, ivy]) {
      const { doc, getDoc, getDocs, collection } = who.firestore;
      await expect(getDoc(doc(created.path))).rejects.toMatchObject({ code: 'firestore/permission-denied' });
      await expect(getDocs(collection('reports'))).rejects.toMatchObject({ code: 'firestore/permission-denied' });
    }
  });

  test('a report sent again after its answer was lost is stored once, and counts as sent', async () => {
    // The first commit of a report reaches the backend, which stores it; its answer never comes back.
    let lost = 0;
    // The request goes through first and only its answer is thrown away, so the backend has stored
    // the report while the app sees a network failure. The address and the body are both checked,
    // since other writes use the same commit address, and the counter limits the loss to one.
    const losingFirstReportAnswer: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (lost === 0 && String(input).endsWith('/v1/firestore/commit') && String(init?.body).includes('"reports/')) {
        lost += 1;
        await response.text();
        throw new TypeError('Network request failed');
      }
      return response;
    };
    const lea = await phone('Lea', undefined, losingFirstReportAnswer);
    const max = await phone('Max', {});
    // Reads the backend's database directly, because no phone may read reports.
    const reportsOf = (uid: string) =>
      h.server.db
        .query({ type: 'collection', path: 'reports', filters: [], orderBy: [] })
        .filter((stored) => stored.data.reporterUserId === uid);
    // The id is made once, outside `send`, so both attempts name the same document. A new id for
    // each attempt would store the report twice.
    const reportId = lea.ReportService.newReportId();
    const send = () => lea.ReportService.reportUser(lea.uid, 'USER_REPORT', 'SPAM', max.uid, null, 'spam links', reportId);

    // The TypeError thrown by the fetch reaches the caller as this code.
    await expect(send()).rejects.toMatchObject({ code: 'firestore/unavailable' });
    expect(lost).toBe(1);
    expect(reportsOf(lea.uid).map((stored) => stored.path)).toEqual([`reports/${reportId}`]);

    // The document exists by now, and the second attempt still counts as a success. The list below
    // shows it is the only one and holds the fields unchanged.
    await expect(send()).resolves.toMatchObject({ path: `reports/${reportId}` });
    expect(reportsOf(lea.uid).map((stored) => [stored.path, stored.data])).toEqual([
      [
        `reports/${reportId}`,
        {
          reporterUserId: lea.uid,
          reportType: 'USER_REPORT',
          selectedReportCategoryId: 'SPAM',
          reportedUser: max.uid,
          reportedPostId: null,
          reportDescriptionText: 'spam links',
        },
      ],
    ]);
  });

  test.each([
    ['in the name of another user', (_me: string, other: string): [string | undefined, string] => [other, other]],
    ['with no reporter', (_me: string, other: string): [string | undefined, string] => [undefined, other]],
  ])('a report %s is refused', async (_name, who) => {
    const jon = await phone('Jon', {});
    const kim = await phone('Kim', {});
    // The first row gives Kim as both reporter and reported user while Jon is signed in; the
    // second gives no reporter at all.
    const [reporter, reported] = who(jon.uid, kim.uid);
    await expect(
      jon.ReportService.reportUser(reporter, 'USER_REPORT', 'SPAM', reported, null, 'spam', jon.ReportService.newReportId()),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^firestore\//) });
  });
});
