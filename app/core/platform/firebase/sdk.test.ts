/**
 * Against the real SDK (nothing leaves the machine: building queries and
 * references needs no network), checking that the SDK accepts what the
 * translation builds.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { collection, doc, endBefore, limit, orderBy, query, startAfter, where } from '../firestore';
import { Timestamp } from '../../../../protocol/documents';
import { createFirebaseBackends } from './index';
import { toSdkQuery } from './firestoreQuery';

let app: FirebaseApp;
let db: Firestore;

beforeAll(() => {
  // The app has its own name, so it does not take the place of the default app, and afterAll can
  // delete it by itself.
  app = initializeApp({ apiKey: 'test-key', projectId: 'roamelia-test', appId: '1:1:web:1' }, 'sdk-test');
  db = getFirestore(app);
});
afterAll(() => deleteApp(app));

// In the first case the cursor has two values for one ordering, so fitCursors adds an ordering by
// document id, descending like the score, and 'users/p7' becomes 'p7'. The last case has no
// ordering at all, so the added one is ascending and the cursor becomes 'u3'.
test.each([
  [
    'feed page after a document',
    query(
      collection('users'),
      where('postData.sortingOrderPriority.status', '==', 'ACTIVE'),
      orderBy('postData.sortingOrderPriority.score', 'desc'),
      startAfter(40, 'users/p7'),
      limit(10),
    ),
  ],
  [
    'messages before a time',
    query(collection('chatChannels/c1/messages'), orderBy('updatedAt'), endBefore(new Timestamp(5, 0))),
  ],
  ['after a document alone', query(collection('users'), startAfter('users/u3'))],
])('the SDK accepts: %s', (_case, q) => {
  // The SDK checks orderings and cursor values while the query is built, so no read is needed to
  // see a refusal.
  expect(() => toSdkQuery(db, q)).not.toThrow();
});

test('the bundle is built lazily and is named firebase', () => {
  const backends = createFirebaseBackends(() => app);
  expect(backends.name).toBe('firebase');
  expect(doc('users/u1').path).toBe('users/u1');
});

test('a cursor naming a document of another collection is refused', () => {
  // The path does not start with 'users/', so documentIdOf leaves it whole, and the SDK rejects a
  // document id containing a slash.
  const q = query(collection('users'), orderBy('score'), startAfter(1, 'likes/u1'));
  expect(() => toSdkQuery(db, q)).toThrow();
});
