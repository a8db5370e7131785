/*
 * Opens live query and document listeners through real clients and checks what they deliver after
 * each write. A `recorder` collects snapshots and errors; a test usually takes the first snapshot,
 * writes, then awaits the next one, so that a delivery can be matched to the write that caused it.
 * The server and the users `a` and `b` are shared, and documents left by one test are still there
 * in the next. The last group instead makes random writes and compares the listeners' latest state
 * with fresh reads.
 */
import { recorder, startHarness, waitFor, type Harness, type SignedInClient } from './harness';
import { collection, doc, limit, orderBy, query, serverTimestamp, where } from '../app/core/platform/firestore';
import { Timestamp, type DocumentSnapshot, type QuerySnapshot } from '../protocol/documents';

let h: Harness;
let a: SignedInClient;
let b: SignedInClient;
beforeAll(async () => {
  h = await startHarness();
  a = await h.signIn();
  b = await h.signIn();
});
afterAll(() => h.stop());

/**
 * Shortens each change to type, owner, old index and new index. An index of -1 means the document
 * was not in the result on that side: before for `added`, after for `removed`. Any id other than
 * that of `a` is shown as B.
 */
const changesOf = (snap: QuerySnapshot) =>
  snap.docChanges().map((c) => [c.type, c.doc.id === a.uid ? 'A' : 'B', c.oldIndex, c.newIndex]);

describe('live listeners', () => {
  test('a query listener sees documents added, changed, reordered and removed', async () => {
    const seen = recorder<QuerySnapshot>();
    const q = query(collection('users'), orderBy('listenScore', 'desc'));
    const stop = a.client.firestore.onQuerySnapshot(q, seen.onNext, seen.onError);
    // The first snapshot is the state at the time of subscribing. It has to be taken here, or the
    // `next()` after the write would return it instead of the change.
    expect((await seen.next()).empty).toBe(true);

    await a.client.firestore.setDoc(doc('users', a.uid), { name: 'A', listenScore: 1 });
    let snap = await seen.next();
    expect(changesOf(snap)).toEqual([['added', 'A', -1, 0]]);

    await b.client.firestore.setDoc(doc('users', b.uid), { name: 'B', listenScore: 5 });
    snap = await seen.next();
    // B's score of 5 sorts before A's 1, so B enters at index 0. A is pushed from 0 to 1 by this
    // but is not reported as changed.
    expect(changesOf(snap)).toEqual([['added', 'B', -1, 0]]);
    expect(snap.docs.map((d) => d.get('name'))).toEqual(['B', 'A']);

    await a.client.firestore.updateDoc(doc('users', a.uid), { listenScore: 10 });
    snap = await seen.next();
    // The score goes from 1 to 10, past B's 5, so A moves from index 1 to 0 in a single `modified`
    // change instead of a removal and an addition.
    expect(changesOf(snap)).toEqual([['modified', 'A', 1, 0]]);
    expect(snap.docs[0].data()).toEqual({ name: 'A', listenScore: 10 });

    await b.client.firestore.deleteDoc(doc('users', b.uid));
    snap = await seen.next();
    expect(changesOf(snap)).toEqual([['removed', 'B', 1, -1]]);
    expect(snap.size).toBe(1);

    stop();
    expect(seen.errors).toEqual([]);
  });

  test('a filtered query drops a document that stops matching', async () => {
    const seen = recorder<QuerySnapshot>();
    const stop = b.client.firestore.onQuerySnapshot(
      query(collection('users'), where('city', '==', 'Riga')),
      seen.onNext,
      seen.onError,
    );
    await seen.next();
    // The merge keeps the fields A has from the test before. The listener belongs to `b`, so the
    // change also crosses from one client to another.
    await a.client.firestore.setDoc(doc('users', a.uid), { city: 'Riga' }, { merge: true });
    expect(changesOf(await seen.next())).toEqual([['added', 'A', -1, 0]]);
    await a.client.firestore.updateDoc(doc('users', a.uid), { city: 'Oslo' });
    const snap = await seen.next();
    // The document still exists; `removed` means that it left the result.
    expect(changesOf(snap)).toEqual([['removed', 'A', 0, -1]]);
    expect(snap.empty).toBe(true);
    stop();
  });

  test('a page of the feed follows posts coming into it and leaving it, refilled from the posts after it', async () => {
    // Gives 1 January of the year that many years back, so the ages keep their distance from the
    // band as calendar years pass. A larger age is an earlier date: `born(50)` lies before the
    // lower bound `born(41)`.
    const born = (years: number) => Timestamp.fromDate(new Date(new Date().getFullYear() - years, 0, 1));
    // Post times are the server's commit times, which only move forward: a later post sorts first.
    const post = (age: number, status = 'ACTIVE') => ({
      dob: born(age),
      postData: { sortingOrderPriority: { status, priority: 1, updatedAt: serverTimestamp() } },
    });
    const seen = recorder<QuerySnapshot>();
    // With a limit of 1 the page is full after one post, so a post that enters must push another
    // out, and a post that leaves makes room for the next.
    const stop = a.client.firestore.onQuerySnapshot(
      query(
        collection('users'),
        where('postData.sortingOrderPriority.status', '==', 'ACTIVE'),
        where('postData.sortingOrderPriority.priority', '==', 1),
        where('dob', '>=', born(41)),
        where('dob', '<', born(18)),
        orderBy('postData.sortingOrderPriority.updatedAt', 'desc'),
        orderBy('dob', 'desc'),
        limit(1),
      ),
      seen.onNext,
      seen.onError,
    );
    await seen.next();
    // The steps build on each other and must run in this order. Where a post is swapped, the
    // removal is listed before the addition. The fourth step changes a field outside the sort, so
    // A stays at index 0. In the last, A turns inactive while B is already outside the age band,
    // so nothing refills the page.
    const steps: [() => Promise<void>, unknown[]][] = [
      [() => a.client.firestore.setDoc(doc('users', a.uid), post(30)), [['added', 'A', -1, 0]]],
      [() => b.client.firestore.setDoc(doc('users', b.uid), post(30)), [['removed', 'A', 0, -1], ['added', 'B', -1, 0]]],
      // B grows out of the age band: the page takes the next post, A.
      [() => b.client.firestore.updateDoc(doc('users', b.uid), { dob: born(50) }), [['removed', 'B', 0, -1], ['added', 'A', -1, 0]]],
      [() => a.client.firestore.updateDoc(doc('users', a.uid), { name: 'A' }), [['modified', 'A', 0, 0]]],
      [() => a.client.firestore.updateDoc(doc('users', a.uid), { 'postData.sortingOrderPriority.status': 'INACTIVE' }), [['removed', 'A', 0, -1]]],
    ];
    for (const [step, changes] of steps) {
      await step();
      // One `next()` per step means that a swap has to arrive as one snapshot with both changes,
      // not as two snapshots.
      expect(changesOf(await seen.next())).toEqual(changes);
    }
    stop();
    expect(seen.errors).toEqual([]);
  });

  test('a document listener follows creation, change and deletion', async () => {
    const seen = recorder<DocumentSnapshot>();
    const ref = doc('userChatChannels', a.uid);
    const stop = a.client.firestore.onDocSnapshot(ref, seen.onNext, seen.onError);
    // A document that does not exist still yields a first snapshot, with `exists()` false, instead
    // of silence or an error.
    expect((await seen.next()).exists()).toBe(false);
    await a.client.firestore.setDoc(ref, { chatChannels: {} });
    expect((await seen.next()).data()).toEqual({ chatChannels: {} });
    await a.client.firestore.setDoc(ref, { chatChannels: { x: { receiverUserId: b.uid } } }, { merge: true });
    expect((await seen.next()).get('chatChannels.x.receiverUserId')).toBe(b.uid);
    await a.client.firestore.deleteDoc(ref);
    const last = await seen.next();
    expect(last.exists()).toBe(false);
    // The snapshot of a deletion carries no data but still tells which document it was.
    expect(last.id).toBe(a.uid);
    stop();
  });

  test('after unsubscribing nothing more arrives', async () => {
    const seen = recorder<DocumentSnapshot>();
    const ref = doc('users', b.uid);
    const stop = a.client.firestore.onDocSnapshot(ref, seen.onNext, seen.onError);
    // Waits until the listener has delivered once; stopping sooner would leave open whether it had
    // ever been running.
    await seen.next();
    stop();
    await b.client.firestore.setDoc(ref, { name: 'later' });
    // The absence of a snapshot cannot be awaited, so the test gives a wrong delivery 150 ms to
    // arrive. The single item counted below is the first snapshot.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(seen.items).toHaveLength(1);
  });

  test.each([
    ['a document the rules keep from the caller', () => ({ doc: doc('likes', b.uid) })],
    ['a query the rules keep from the caller', () => ({ query: collection('likes', b.uid, 'receivedLikes') })],
  ])('%s: the error callback, then nothing', async (_name, target) => {
    const seen = recorder<unknown>();
    // Built inside the test, once the uids are known. The key that is present, `doc` or `query`,
    // decides which kind of listener is opened.
    const t = target();
    const stop =
      'doc' in t
        ? a.client.firestore.onDocSnapshot(t.doc, seen.onNext, seen.onError)
        : a.client.firestore.onQuerySnapshot(t.query, seen.onNext, seen.onError);
    const error = await waitFor(() => seen.errors[0], 'the refusal');
    expect(error).toMatchObject({ code: 'firestore/permission-denied' });
    // The refusal must come in place of a first snapshot, not after one.
    expect(seen.items).toEqual([]);
    stop();
  });

  test('signing out ends listeners of protected documents with permission-denied', async () => {
    // A separate user, so that the sign-out leaves the sessions of `a` and `b` alone.
    const c = await h.signIn();
    const seen = recorder<DocumentSnapshot>();
    c.client.firestore.onDocSnapshot(doc('likes', c.uid), seen.onNext, seen.onError);
    // This snapshot proves that the caller was allowed to read the document, so the later error
    // comes from the sign-out.
    await seen.next();
    await c.client.auth.signOut();
    await waitFor(() => seen.errors[0], 'the refusal after the sign-out');
    expect(seen.errors[0]).toMatchObject({ code: 'firestore/permission-denied' });
  });
});

describe('listeners that are sent only what changed', () => {
  test('a query listener and a document listener agree with the database after every write, whatever changed', async () => {
    const names = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6'];
    // A fixed seed gives the same writes on each run, so a failure reported as `round 12` can be
    // repeated. The first step gives 1282168116, or about 0.597, and `pick` over seven names turns
    // that into index 4: round 0 writes `p4`.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const pages = recorder<QuerySnapshot>();
    const whole = recorder<QuerySnapshot>();
    const one = recorder<DocumentSnapshot>();
    // Seven documents compete for three places with scores from 0 to 4, so documents often cross
    // the edge of the page and ties are common. The order within a tie has to agree as well.
    const q = query(collection('users'), orderBy('deltaScore', 'desc'), limit(3));
    const stops = [
      a.client.firestore.onQuerySnapshot(q, pages.onNext, pages.onError),
      a.client.firestore.onQuerySnapshot(query(collection('users'), where('deltaTest', '==', true)), whole.onNext, whole.onError),
      a.client.firestore.onDocSnapshot(doc('users', 'p3'), one.onNext, one.onError),
    ];
    // The comparison below reads the last recorded item, so each listener must have delivered once
    // before the first round.
    await Promise.all([pages.next(), whole.next(), one.next()]);
    const plain = (snap: QuerySnapshot) => snap.docs.map((d) => [d.id, d.data()]);
    for (let round = 0; round < 40; round++) {
      const path = `users/${pick(names)}`;
      const kind = random();
      const data =
        kind < 0.15
          ? null
          : { deltaTest: random() < 0.9, deltaScore: Math.floor(random() * 5), nested: { a: pick([1, 2]), list: [pick(['x', 'y'])], ...(random() < 0.5 ? { b: round } : {}) } };
      // Writes on the server side, since `p0` to `p6` are not documents of a signed-in user. A
      // merge keeps `nested.b` from an earlier round where a plain set drops it, so listeners have
      // to handle both fields that stay and fields that vanish. A delete may hit a document that
      // is not there.
      h.server.db.commit([data === null ? { op: 'delete', path } : { op: 'set', path, data, merge: random() < 0.5 }]);
      const expectPages = plain(await a.client.firestore.getDocs(q));
      const expectWhole = plain(await a.client.firestore.getDocs(query(collection('users'), where('deltaTest', '==', true))));
      const expectOne = (await a.client.firestore.getDoc(doc('users', 'p3'))).data() ?? null;
      // Polls the latest state instead of awaiting `next()`, because a write that leaves a
      // listener's result alone need not deliver anything. Comparing as JSON text also compares
      // the order of keys.
      await waitFor(
        () =>
          JSON.stringify(plain(pages.items[pages.items.length - 1])) === JSON.stringify(expectPages) &&
          JSON.stringify(plain(whole.items[whole.items.length - 1])) === JSON.stringify(expectWhole) &&
          JSON.stringify(one.items[one.items.length - 1].data() ?? null) === JSON.stringify(expectOne),
        `round ${round}`,
      );
    }
    for (const stop of stops) stop();
    expect([...pages.errors, ...whole.errors, ...one.errors]).toEqual([]);
  });
});
