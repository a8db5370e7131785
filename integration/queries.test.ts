/*
 * Runs the feed's queries against four stored users and checks their order, cursor, age band and
 * gender filter, and that queries without a fitting index are refused. `feedQuery` builds the
 * query for a tier, and `beforeAll` stores U0 to U3 one after another, which makes U3 the newest.
 * The order of the tests matters: the standard tier test moves U0 to U2 out of the boosted tier,
 * so the tests that expect them there have to run first.
 */
import { recorder, startHarness, waitFor, type Harness, type SignedInClient } from './harness';
import { collection, doc, limit, orderBy, query, serverTimestamp, startAfter, Timestamp, where } from '../app/core/platform/firestore';

let h: Harness;
let users: SignedInClient[];

const PREMIUM = 1;
const STANDARD = 0;

/** The feed's query of one tier, as the feed builds it: birth dates within an age band, ordered after the tier's order. */
function feedQuery(tier: number, gender?: number, born: [Date, Date] = [new Date(1900, 0, 1), new Date(2100, 0, 1)]) {
  const base = collection('users');
  // Without a gender the filter is left out entirely instead of comparing with undefined. The
  // default band of 1900 to 2100 holds all four users and keeps the `dob` range in the query. The
  // upper bound is exclusive.
  const constraints = [
    ...(gender !== undefined ? [where('gender', '==', gender)] : []),
    where('postData.sortingOrderPriority.status', '==', 'ACTIVE'),
    where('dob', '>=', Timestamp.fromDate(born[0])),
    where('dob', '<', Timestamp.fromDate(born[1])),
    orderBy(
      tier === PREMIUM ? 'postData.sortingOrderPriority.updatedAt' : 'postData.sortingOrderPriority.score',
      'desc',
    ),
    orderBy('dob', 'desc'),
    limit(10),
    where('postData.sortingOrderPriority.priority', '==', tier),
  ];
  return query(base, ...constraints);
}

beforeAll(async () => {
  h = await startHarness();
  users = [];
  for (let i = 0; i < 4; i++) users.push(await h.signIn());
  // Each user in turn publishes a boosted post (at the server's time, so later ones are newer); the
  // first two are women (gender 2), the others men (gender 1).
  for (const [i, u] of users.entries()) {
    // Each write is awaited before the next, because the expected order rests on the server times
    // rising from U0 to U3. The birth years are 1980, 1985, 1990 and 1995.
    await u.client.firestore.setDoc(doc('users', u.uid), {
      name: `U${i}`,
      gender: i < 2 ? 2 : 1,
      dob: Timestamp.fromDate(new Date(1980 + i * 5, 0, 1)),
      postData: { sortingOrderPriority: { status: 'ACTIVE', priority: PREMIUM, updatedAt: serverTimestamp() } },
    });
  }
});
afterAll(() => h.stop());

describe('queries and indexes', () => {
  test('the feed query of the boosted tier is answered newest first, and pages with a cursor', async () => {
    const db = users[0].client.firestore;
    const page = await db.getDocs(feedQuery(PREMIUM));
    expect(page.docs.map((d) => d.get('name'))).toEqual(['U3', 'U2', 'U1', 'U0']);
    // A single read has no earlier snapshot to compare with, so all its documents count as added.
    expect(page.docChanges().every((c) => c.type === 'added')).toBe(true);
    // The cursor is the second document of the page, U2, which leaves U1 and U0.
    const next = await db.getDocs(query(feedQuery(PREMIUM), limit(2), startAfter(page.docs[1])));
    expect(next.docs.map((d) => d.get('name'))).toEqual(['U1', 'U0']);
  });

  test('an age band keeps the page to its birth dates', async () => {
    // The band takes in 1985 and 1990 and leaves out U0 (1980) and U3 (1995). The result is still
    // ordered by post time, so U2 comes before U1.
    const page = await users[0].client.firestore.getDocs(feedQuery(PREMIUM, undefined, [new Date(1984, 0, 1), new Date(1991, 0, 1)]));
    expect(page.docs.map((d) => d.get('name'))).toEqual(['U2', 'U1']);
  });

  test('the gender variant is answered', async () => {
    const page = await users[1].client.firestore.getDocs(feedQuery(PREMIUM, 2));
    expect(page.docs.map((d) => d.get('name'))).toEqual(['U1', 'U0']);
  });

  test('the standard tier orders by the score the backend computes', async () => {
    // The score is the backend's to write; the test writes it as the backend would.
    const scores = [30, 10, 20];
    // U0, U1 and U2 get 30, 10 and 20, an order that matches neither their creation nor its
    // reverse, so the expected 30, 20, 10 can only come from sorting by score. U3 stays in the
    // boosted tier and must not appear.
    for (const [i, s] of scores.entries()) {
      await users[i].client.firestore.updateDoc(doc('users', users[i].uid), {
        'postData.sortingOrderPriority.priority': STANDARD,
      });
      h.server.db.commit([
        { op: 'update', path: `users/${users[i].uid}`, data: { 'postData.sortingOrderPriority.score': s } },
      ]);
    }
    const page = await users[3].client.firestore.getDocs(feedQuery(STANDARD));
    expect(page.docs.map((d) => d.get('postData.sortingOrderPriority.score'))).toEqual([30, 20, 10]);
  });

  test.each([
    [
      'an equality and an order on another field',
      () => query(collection('users'), where('gender', '==', 1), orderBy('name')),
    ],
    [
      'the feed filters ordered by a field no index covers',
      () =>
        query(
          collection('users'),
          where('postData.sortingOrderPriority.status', '==', 'ACTIVE'),
          orderBy('name', 'desc'),
        ),
    ],
  ])('%s is refused with failed-precondition, by a read and by a listener', async (_name, make) => {
    const db = users[0].client.firestore;
    // The read and the listener are both tried, as a listener reports its refusal through the
    // error callback and not through a promise.
    await expect(db.getDocs(make())).rejects.toMatchObject({ code: 'firestore/failed-precondition' });
    const seen = recorder<unknown>();
    db.onQuerySnapshot(make(), seen.onNext, seen.onError);
    await waitFor(() => seen.errors[0], 'the refusal');
    expect(seen.errors[0]).toMatchObject({ code: 'firestore/failed-precondition' });
    expect(seen.items).toEqual([]);
  });
});
