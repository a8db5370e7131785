import { startHarness, type Harness, type SignedInClient } from './harness';
import { collection, deleteField, doc, increment, query, where } from '../app/core/platform/firestore';
import type { DocumentReference, Query } from '../app/core/platform/firestoreTypes';

let h: Harness;
let me: SignedInClient;

beforeAll(async () => {
  h = await startHarness();
  me = await h.signIn();
  await me.client.firestore.setDoc(doc('users', me.uid), { name: 'Me', count: 1 });
});
afterAll(() => h.stop());

const rawRef = (path: string): DocumentReference => ({ type: 'document', path, id: path.split('/').pop() ?? '' });
const stored = () => {
  const d = h.server.db.get(`users/${me.uid}`);
  return d && { data: d.data, updateTime: d.updateTime.toMillis() };
};

describe('bad input is refused and changes nothing', () => {
  const db = () => me.client.firestore;
  const own = () => doc('users', me.uid);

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
  ])('%s', async (_name, write, code) => {
    const before = stored();
    await expect(write()).rejects.toMatchObject({ code });
    expect(stored()).toEqual(before);
  });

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
    for (let i = 0; i < 501; i++) batch.set(doc('userChatChannels', me.uid), { i });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'firestore/invalid-argument' });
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

  test('an invalid session token is refused and signs the client out', async () => {
    const other = await h.signIn();
    const [key, text] = [...other.storage.entries.entries()][0];
    await other.storage.setItem(key, JSON.stringify({ ...JSON.parse(text), token: 'not-a-token' }));
    const c = h.client(other.storage);
    await expect(c.firestore.getDoc(doc('users', other.uid))).rejects.toMatchObject({
      code: 'firestore/permission-denied',
    });
    expect(c.auth.currentUser()).toBeNull();
  });
});
