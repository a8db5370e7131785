/*
 * Sends malformed, oversized and wrongly addressed input to a running server and checks the error
 * code of the refusal. Most requests go through the signed-in client; those the client would not
 * build itself are posted as raw HTTP. One server and one user serve all the tests, so the state
 * they compare is read afresh inside the test, through the server's own database and event log,
 * before and after the request. Several tests finish with a health check, because a request that
 * brought the process down would otherwise show up only in a later test.
 */
import { startHarness, type Harness, type SignedInClient } from './harness';
import { collection, deleteField, doc, increment, query, where } from '../app/core/platform/firestore';
import { encodeData, type DocumentReference, type Query } from '../protocol';

let h: Harness;
let me: SignedInClient;

// The user document has to exist before the tests: the update rows need something to update, and
// the `createDoc` row needs a document to collide with.
beforeAll(async () => {
  h = await startHarness();
  me = await h.signIn();
  await me.client.firestore.setDoc(doc('users', me.uid), { name: 'Me', count: 1 });
});
afterAll(() => h.stop());

/**
 * Builds the reference as a plain object without going through `doc()`, so a malformed path
 * reaches the call under test as it stands. The id is the last segment: `users/../users/abc` gives
 * `abc`.
 */
const rawRef = (path: string): DocumentReference => ({ type: 'document', path, id: path.split('/').pop() ?? '' });
/**
 * The update time is compared along with the data, so a write that stored the same content again
 * would still show if it moved the time.
 */
const stored = () => {
  const d = h.server.db.get(`users/${me.uid}`);
  return d && { data: d.data, updateTime: d.updateTime.toMillis() };
};
/**
 * The count stops at the limit of 10,000, so comparing two counts shows a new event only while
 * fewer than that are stored.
 */
const storedEvents = () => h.server.events.list({ limit: 10_000 }).length;
/**
 * Takes the first value in the client's storage, so it relies on the session being the first entry
 * and being JSON with a `token`.
 */
const tokenOf = (who: SignedInClient): string => JSON.parse([...who.storage.entries.values()][0]).token as string;

/** A request as a hostile client would send it: any bytes, any address. */
async function raw(route: string, body: string | Uint8Array<ArrayBuffer>, token: string | null = tokenOf(me)) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Passing null sends no Authorization header. Leaving the argument out means the token of `me`,
  // because a default applies to undefined and not to null.
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${h.url}${route}`, { method: 'POST', headers, body });
  const answer = (await response.json()) as { error?: { code: string } };
  return [response.status, answer.error?.code];
}

/** The server still answers after a refusal. */
async function expectServerAnswers(): Promise<void> {
  expect((await fetch(`${h.url}/v1/health`)).status).toBe(200);
}

/** Nested `depth` levels deep: {"a":{"a":...}}. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('bad input is refused and changes nothing', () => {
  // Functions rather than values, because a `describe` body runs while tests are collected, before
  // `beforeAll` has assigned `me`.
  const db = () => me.client.firestore;
  const own = () => doc('users', me.uid);

  // The rows hold functions for the same reason. In the last two rows no single name reaches 1,500
  // bytes: 18 nested names of 90 bytes make 1,620 before the dots, and 20 names of 80 bytes joined
  // by 19 dots make 1,619. The check therefore has to measure the whole path.
  test.each([
    ['an undefined value', () => db().setDoc(own(), { name: undefined }), 'firestore/invalid-argument'],
    ['a value of an unknown class', () => db().setDoc(own(), { name: new Map() }), 'firestore/invalid-argument'],
    ['a list inside a list', () => db().updateDoc(own(), { grid: [[1, 2]] }), 'firestore/invalid-argument'],
    ['a field delete in a plain set', () => db().setDoc(own(), { name: deleteField() }), 'firestore/invalid-argument'],
    [
      'an increment by a text',
      () => db().updateDoc(own(), { count: increment('1' as unknown as number) }),
      'firestore/invalid-argument',
    ],
    ['data that is not an object', () => db().setDoc(own(), 'text' as unknown as object), 'firestore/invalid-argument'],
    [
      'a path climbing out',
      () => db().setDoc(rawRef(`users/../users/${me.uid}`), { name: 'x' }),
      'firestore/invalid-argument',
    ],
    [
      'a path with an empty segment',
      () => db().setDoc(rawRef(`users//${me.uid}`), { name: 'x' }),
      'firestore/invalid-argument',
    ],
    ['a collection path as a document', () => db().getDoc(rawRef('users')), 'firestore/invalid-argument'],
    [
      'a document over the size limit',
      () => db().setDoc(own(), { name: 'x'.repeat(1_100_000) }),
      'firestore/invalid-argument',
    ],
    ['creating a document that exists', () => db().createDoc(own(), { name: 'again' }), 'firestore/already-exists'],
    [
      'updating a document that does not exist',
      () => db().updateDoc(doc('likes', me.uid), { a: 1 }),
      'firestore/not-found',
    ],
    // Firestore's limit of a field path is 1,500 bytes; longer ones could never move to a Firebase project.
    [
      'a field name over 1,500 bytes',
      () => db().updateDoc(own(), { ['x'.repeat(1501)]: 1 }),
      'firestore/invalid-argument',
    ],
    [
      'a field path over 1,500 bytes, made of shorter names',
      () => db().updateDoc(own(), { nest: Array.from({ length: 18 }).reduce((inner) => ({ ['y'.repeat(90)]: inner }), 1) }),
      'firestore/invalid-argument',
    ],
    [
      'a dotted update path over 1,500 bytes',
      () => db().updateDoc(own(), { [Array.from({ length: 20 }, () => 'y'.repeat(80)).join('.')]: 1 }),
      'firestore/invalid-argument',
    ],
  ])('%s', async (_name, write, code) => {
    const before = stored();
    // The refusal must arrive as a rejected promise; an exception thrown directly by the call
    // would escape `rejects` and fail the test.
    await expect(write()).rejects.toMatchObject({ code });
    expect(stored()).toEqual(before);
    await expectServerAnswers();
  });

  test('NaN and ±Infinity are stored and read back as doubles, as Firestore does', async () => {
    // Plain JSON has no form for these three numbers (`JSON.stringify` turns them into null), so
    // they survive only if the protocol encodes them specially.
    await db().updateDoc(own(), { ratio: NaN, ceiling: Infinity, floor: -Infinity });
    const data = (await db().getDoc(own())).data();
    // `toEqual` counts NaN as equal to NaN, which `===` would not.
    expect([data?.ratio, data?.ceiling, data?.floor]).toEqual([NaN, Infinity, -Infinity]);
    await db().updateDoc(own(), { ratio: deleteField(), ceiling: deleteField(), floor: deleteField() });
  });

  test('a body that is not valid UTF-8 is refused, not stored with replacement characters', async () => {
    const before = stored();
    const body = JSON.stringify({ writes: [{ op: 'update', path: `users/${me.uid}`, data: encodeData({ name: 'NAME' }) }] });
    const bytes = Buffer.from(body, 'utf8');
    // The marker is plain ASCII, so its byte position can be found in the encoded body and two of
    // its bytes replaced without changing the length.
    const at = bytes.indexOf('NAME');
    // The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would turn them into
    // replacement characters and the JSON would still parse, so the expected error shows that
    // decoding is strict.
    bytes[at] = 0xff;
    bytes[at + 1] = 0xfe;
    expect(await raw('/v1/firestore/commit', bytes)).toEqual([400, 'request/invalid-json']);
    expect(stored()).toEqual(before);
    await expectServerAnswers();
  });

  test.each([
    ['params nested past the limit', [{ sink: 'analytics', kind: 'event', name: 'deep', params: JSON.parse(nested(9)) }]],
    ['params nested deep enough to overflow the stack', `[{"sink":"analytics","kind":"event","params":${nested(150_000)}}]`],
    ['params larger than the limit', [{ sink: 'crashlytics', kind: 'error', params: { stack: 'x'.repeat(40 * 1024) } }]],
  ])('an events batch with %s is refused and stores nothing', async (_name, records) => {
    const before = storedEvents();
    // A row given as text is pasted into the body unparsed, since serializing 150,000 nested
    // levels from an object could overflow the stack in the test itself.
    const body = typeof records === 'string' ? `{"records":${records}}` : JSON.stringify({ records });
    // Runs with a session and without one, as the limits must hold for signed-out senders too.
    for (const token of [tokenOf(me), null]) {
      expect(await raw('/v1/events', body, token)).toEqual([400, 'events/invalid-argument']);
    }
    expect(storedEvents()).toBe(before);
    await expectServerAnswers();
  });

  // The cast gets an unknown operator past the type checker, and the negative limit is set on the
  // query object directly, bypassing `limit()`. Eleven range fields are one more than the ten that
  // are allowed.
  const badQueries: [string, () => Query][] = [
    ['an unknown operator', () => query(collection('users'), where('name', 'like' as '==', 'M'))],
    ['range filters on more than ten fields', () => query(collection('users'), ...Array.from({ length: 11 }, (_, i) => where(`count${i}`, '>', 0)))],
    ['a negative limit', () => ({ ...query(collection('users')), limit: -1 })],
  ];
  test.each(badQueries)('a query with %s', async (_name, make) => {
    await expect(db().getDocs(make())).rejects.toMatchObject({ code: 'firestore/invalid-argument' });
  });

  test('a batch over the write limit is refused whole', async () => {
    const batch = db().writeBatch();
    // All 501 writes go to one path, so it is the number of writes that counts and not the number
    // of documents.
    for (let i = 0; i < 501; i++) batch.set(doc('userChatChannels', me.uid), { i });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'firestore/invalid-argument' });
    // Null shows that not even the first writes of the batch were applied.
    expect(h.server.db.get(`userChatChannels/${me.uid}`)).toBeNull();
  });

  test.each([
    ['an unknown function', () => me.client.functions.call('noSuchFunction', {}), 'functions/not-found'],
    [
      'a function name that is a path',
      () => me.client.functions.call('../auth/confirm', {}),
      'functions/invalid-argument',
    ],
    [
      'a storage path climbing out',
      () => me.client.storage.getDownloadURL(`userPhotos/${me.uid}/../../x`),
      'storage/invalid-argument',
    ],
  ])('%s', async (_name, call, code) => {
    await expect(call()).rejects.toMatchObject({ code });
  });

  // `%E0%A4%A` ends in an escape with one hex digit missing, while `%FF` is a complete escape for
  // a byte that is not UTF-8. The upload row carries the text `me` as a placeholder, because the
  // uid is unknown while the table is built.
  test.each([
    ['a function name with a broken %-escape', '/v1/functions/who%E0%A4%A', '{"data":null}', 'request/invalid-argument'],
    ['a function name that is not UTF-8', '/v1/functions/who%FF', '{"data":null}', 'request/invalid-argument'],
    ['an upload path with a broken %-escape', `/v1/storage/upload?path=userPhotos%2F${'me'}%2Fp%E0%A4%A`, 'x', 'storage/invalid-argument'],
  ])('%s is a clear 400', async (_name, route, body, code) => {
    expect(await raw(route.replace('me', me.uid), body)).toEqual([400, code]);
    // Expecting no files at all works because no test here completes an upload.
    expect(h.server.listFiles('')).toEqual([]);
    await expectServerAnswers();
  });

  test('an invalid session token is refused and signs the client out', async () => {
    const other = await h.signIn();
    const [key, text] = [...other.storage.entries.entries()][0];
    // Swaps the token alone and keeps the rest of the session, so the new client below starts out
    // believing it is signed in. The test uses a user of its own, which leaves the session of `me`
    // intact.
    await other.storage.setItem(key, JSON.stringify({ ...JSON.parse(text), token: 'not-a-token' }));
    const c = h.client(other.storage);
    await expect(c.firestore.getDoc(doc('users', other.uid))).rejects.toMatchObject({
      code: 'firestore/permission-denied',
    });
    // The refused token must also end the local session; otherwise the client would go on sending
    // it.
    expect(c.auth.currentUser()).toBeNull();
  });
});
