/*
 * Checks the translation between the app's own document types and the Firebase SDK without any
 * database. The SDK module is replaced by small classes and recording functions, so a test can
 * read what the backend passed to it. The first group converts values in both directions, the
 * second turns queries into SDK constraints, and the third runs the whole backend for reads,
 * writes, transactions, listeners and batches. The fakes are shared by all the tests, and their
 * recorded calls are cleared before each one.
 */
import * as sdk from 'firebase/firestore';
import { isPlatformError } from '../errors';
import {
  FieldValue,
  GeoPoint,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type Query,
} from '../../../../protocol/documents';
import { collection, doc, orderBy, query, startAfter, where, limit, limitToLast, endAt } from '../firestore';
import { createFirestoreBackend } from './firestore';
import { toSdkConstraints } from './firestoreQuery';
import { fromSdkValue, toSdkValue } from './firestoreValues';

// Jest moves this call above the imports, so the fake classes are declared inside the factory; it
// could not use ones declared further down in the module.
jest.mock('firebase/firestore', () => {
  class Timestamp {
    seconds: number;
    nanoseconds: number;
    constructor(s: number, n: number) {
      this.seconds = s;
      this.nanoseconds = n;
    }
  }
  class GeoPoint {
    latitude: number;
    longitude: number;
    constructor(lat: number, lon: number) {
      this.latitude = lat;
      this.longitude = lon;
    }
  }
  class DocumentReference {
    path: string;
    constructor(p: string) {
      this.path = p;
    }
    get id() {
      return this.path.split('/').pop();
    }
  }
  // Records a constraint as its kind and raw arguments, so that limit(10) becomes kind "limit"
  // with args [10] and can be compared directly.
  const tag =
    (kind: string) =>
    (...args: unknown[]) => ({ kind, args });
  return {
    Timestamp,
    GeoPoint,
    DocumentReference,
    doc: jest.fn((_db: unknown, path: string) => new DocumentReference(path)),
    collection: jest.fn((_db: unknown, path: string) => ({ collection: path })),
    query: jest.fn((base: unknown, ...constraints: unknown[]) => ({ base, constraints })),
    documentId: jest.fn(() => '<documentId>'),
    where: jest.fn(tag('where')),
    orderBy: jest.fn(tag('orderBy')),
    limit: jest.fn(tag('limit')),
    limitToLast: jest.fn(tag('limitToLast')),
    startAt: jest.fn(tag('startAt')),
    startAfter: jest.fn(tag('startAfter')),
    endAt: jest.fn(tag('endAt')),
    endBefore: jest.fn(tag('endBefore')),
    serverTimestamp: jest.fn(() => ({ sentinel: 'serverTimestamp' })),
    deleteField: jest.fn(() => ({ sentinel: 'delete' })),
    increment: jest.fn((n: number) => ({ sentinel: 'increment', n })),
    arrayUnion: jest.fn((...e: unknown[]) => ({ sentinel: 'arrayUnion', e })),
    arrayRemove: jest.fn((...e: unknown[]) => ({ sentinel: 'arrayRemove', e })),
    getDoc: jest.fn(),
    getDocs: jest.fn(),
    setDoc: jest.fn(),
    updateDoc: jest.fn(),
    deleteDoc: jest.fn(),
    onSnapshot: jest.fn(),
    writeBatch: jest.fn(),
    runTransaction: jest.fn(),
  };
});

const mocked = sdk as jest.Mocked<typeof sdk>;
const db = {} as sdk.Firestore;
/**
 * The SDK's typings do not offer this constructor to callers, so the cast describes the fake
 * class, which takes a path alone.
 */
const SdkDocRef = sdk.DocumentReference as unknown as new (path: string) => sdk.DocumentReference;

/**
 * Builds what the SDK would hand back for one document. Passing undefined as the data stands for a
 * document that does not exist.
 */
function sdkSnapshot(path: string, data: Record<string, unknown> | undefined) {
  return {
    id: path.split('/').pop(),
    ref: new SdkDocRef(path),
    metadata: { hasPendingWrites: false, fromCache: false },
    exists: () => data !== undefined,
    data: () => data,
    // Walks a dotted path one key at a time: "a.b" reads data.a, then its b. A missing step gives
    // undefined instead of throwing.
    get: (field: string) => field.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown>)?.[k], data),
  } as unknown as sdk.DocumentSnapshot;
}

// Clears the recorded calls but keeps the implementations, so the constructors and sentinels of
// the factory go on working in every test. Resolved or rejected values set by one test also remain
// until another replaces them.
beforeEach(() => jest.clearAllMocks());

describe('values', () => {
  test('our values become the SDK values at any depth', () => {
    const ours = {
      at: new Timestamp(10, 500),
      where: new GeoPoint(55.7, 37.6),
      nested: { list: [new Timestamp(1, 2), 'x'], ref: doc('users/u1') },
      n: 3,
      none: null,
    };
    // Typing the fields as never lets each one be cast or passed on below without a further
    // conversion through unknown.
    const out = toSdkValue(db, ours) as Record<string, never>;
    expect(out.at).toBeInstanceOf(sdk.Timestamp);
    expect(out.at).toMatchObject({ seconds: 10, nanoseconds: 500 });
    expect(out.where).toBeInstanceOf(sdk.GeoPoint);
    expect(out.where).toMatchObject({ latitude: 55.7, longitude: 37.6 });
    const nested = out.nested as { list: unknown[]; ref: unknown };
    expect(nested.list[0]).toBeInstanceOf(sdk.Timestamp);
    expect(nested.list[1]).toBe('x');
    // The reference sits two levels down in a map, which shows that the conversion descends into
    // nested maps as well as lists.
    expect(nested.ref).toBeInstanceOf(SdkDocRef);
    expect(out.n).toBe(3);
    expect(out.none).toBeNull();
  });

  test.each<[string, FieldValue, unknown]>([
    ['serverTimestamp', serverTimestamp(), { sentinel: 'serverTimestamp' }],
    ['delete', deleteField(), { sentinel: 'delete' }],
    ['increment', increment(2), { sentinel: 'increment', n: 2 }],
    ['arrayUnion', arrayUnion('a', 'b'), { sentinel: 'arrayUnion', e: ['a', 'b'] }],
    ['arrayRemove', arrayRemove({ id: 'x' }), { sentinel: 'arrayRemove', e: [{ id: 'x' }] }],
  ])('the %s transform becomes the SDK sentinel', (_kind, value, expected) => {
    // The transform is placed inside a map because that is how it reaches the converter in a real
    // write, as the value of a field.
    expect(toSdkValue(db, { f: value })).toEqual({ f: expected });
  });

  // Elements of a transform are values in their own right: a GeoPoint left unconverted inside
  // arrayUnion would reach the SDK as a foreign object.
  test('array transforms convert their elements too', () => {
    const out = toSdkValue(db, arrayUnion(new GeoPoint(1, 2))) as { e: unknown[] };
    expect(out.e[0]).toBeInstanceOf(sdk.GeoPoint);
  });

  test('SDK values come back as ours at any depth', () => {
    const sdkValue = {
      at: new sdk.Timestamp(7, 8),
      loc: { geopoint: new sdk.GeoPoint(1, 2) },
      photos: [{ when: new sdk.Timestamp(3, 0) }],
      owner: new SdkDocRef('users/u9'),
    };
    const out = fromSdkValue(sdkValue) as Record<string, never>;
    expect(out.at).toBeInstanceOf(Timestamp);
    // 7 seconds and 8 nanoseconds give 7000 ms, since the 8 nanoseconds are far below one
    // millisecond.
    expect((out.at as Timestamp).toMillis()).toBe(7000);
    expect((out.loc as { geopoint: unknown }).geopoint).toEqual(new GeoPoint(1, 2));
    expect((out.photos as { when: unknown }[])[0].when).toBeInstanceOf(Timestamp);
    // Our reference is a plain object, so it is compared by its fields; the id is the last segment
    // of the path.
    expect(out.owner).toEqual({ type: 'document', path: 'users/u9', id: 'u9' });
  });

  test('a map that only resembles a reference stays a map', () => {
    // Type, path and id are exactly the fields of a reference, and the extra one alone tells the
    // two apart. Converting this map to a reference would lose user data.
    const map = { type: 'document', path: 'users/u1', id: 'u1', extra: true };
    expect(toSdkValue(db, map)).toEqual(map);
  });
});

describe('queries', () => {
  // Views the SDK constraints as the records made by the fakes, in the order in which they would
  // be applied.
  const kinds = (q: Query) => toSdkConstraints(db, q) as unknown as { kind: string; args: unknown[] }[];

  test('filters, ordering and limit keep their order and values', () => {
    const q = query(
      collection('users'),
      where('postData.sortingOrderPriority.status', '==', 'ACTIVE'),
      where('postData.dates.from', '>=', new Timestamp(5, 0)),
      orderBy('postData.sortingOrderPriority.score', 'desc'),
      limit(10),
    );
    const out = kinds(q);
    expect(out.map((c) => c.kind)).toEqual(['where', 'where', 'orderBy', 'limit']);
    expect(out[0].args).toEqual(['postData.sortingOrderPriority.status', '==', 'ACTIVE']);
    // The value of a filter is converted like a written value, so a range over dates compares with
    // the SDK's own Timestamp.
    expect(out[1].args[2]).toBeInstanceOf(sdk.Timestamp);
    expect(out[2].args).toEqual(['postData.sortingOrderPriority.score', 'desc']);
    expect(out[3].args).toEqual([10]);
  });

  // The score alone cannot tell apart documents that share the value 40. Adding the id as a last
  // ordering, in the same direction, gives the cursor one exact position, so a page neither
  // repeats nor skips such documents.
  test('a snapshot cursor orders by document id in the last direction and passes the id', () => {
    const snap = {
      id: 'p7',
      ref: doc('users/p7'),
      metadata: { hasPendingWrites: false, fromCache: false },
      exists: () => true,
      data: () => ({ score: 40 }),
      get: (f: string) => (f === 'score' ? 40 : undefined),
    };
    const q = query(collection('users'), orderBy('score', 'desc'), startAfter(snap), limit(10));
    const out = kinds(q);
    // The cursor holds one value for each ordering: 40 for the score, read through the snapshot's
    // get, and "p7" for the id.
    expect(out.map((c) => [c.kind, ...c.args])).toEqual([
      ['orderBy', 'score', 'desc'],
      ['orderBy', '<documentId>', 'desc'],
      ['startAfter', 40, 'p7'],
      ['limit', 10],
    ]);
  });

  // One ordering and one cursor value already match, so no ordering by document id is added; the
  // value is still converted.
  test('a cursor matching the orderings is passed as it is', () => {
    const q = query(
      collection('chatChannels/c1/messages'),
      orderBy('updatedAt'),
      endAt(new Timestamp(9, 0)),
      limitToLast(25),
    );
    const out = kinds(q);
    expect(out.map((c) => c.kind)).toEqual(['orderBy', 'endAt', 'limitToLast']);
    expect(out[1].args[0]).toBeInstanceOf(sdk.Timestamp);
  });

  test('a cursor of a document path alone orders by id ascending', () => {
    const q = query(collection('users'), startAfter('users/u3'));
    // With no ordering in the query there is no direction to follow, so ascending is used, and
    // "users/u3" is cut down to "u3".
    expect(kinds(q).map((c) => [c.kind, ...c.args])).toEqual([
      ['orderBy', '<documentId>', 'asc'],
      ['startAfter', 'u3'],
    ]);
  });

  test('filters on the document id take ids', () => {
    // Both spellings are accepted in one list: the path "users/a" is shortened to "a", while the
    // bare id "b" stays as it is.
    const q = query(collection('users'), where('__name__', 'in', ['users/a', 'b']));
    expect(kinds(q)[0].args).toEqual(['<documentId>', 'in', ['a', 'b']]);
  });
});

describe('backend', () => {
  // One backend serves the whole group. The empty database object is enough because the fakes
  // ignore that argument.
  const backend = createFirestoreBackend(() => db);

  test('reads convert the snapshot', async () => {
    mocked.getDoc.mockResolvedValue(sdkSnapshot('users/u1', { dob: new sdk.Timestamp(100, 0), name: 'A' }) as never);
    const snap = await backend.getDoc(doc('users/u1'));
    expect(snap.exists()).toBe(true);
    expect(snap.ref).toEqual({ type: 'document', path: 'users/u1', id: 'u1' });
    expect(snap.data()?.dob).toBeInstanceOf(Timestamp);
    // Reading a single field takes a different way through the snapshot than data() does, so its
    // conversion is checked separately.
    expect(snap.get('dob')).toBeInstanceOf(Timestamp);
    expect(snap.get('name')).toBe('A');
  });

  test('a missing document has no data', async () => {
    mocked.getDoc.mockResolvedValue(sdkSnapshot('users/none', undefined) as never);
    const snap = await backend.getDoc(doc('users/none'));
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
  });

  // The undefined row stands for an error with no code property at all, which still has to get a
  // code with the facility's prefix.
  test.each([
    ['permission-denied', 'firestore/permission-denied'],
    ['not-found', 'firestore/not-found'],
    [undefined, 'firestore/unknown'],
  ])('SDK failure code %s becomes %s', async (code, expected) => {
    mocked.updateDoc.mockRejectedValue(Object.assign(new Error('nope'), code ? { code } : {}));
    await expect(backend.updateDoc(doc('users/u1'), { a: 1 })).rejects.toMatchObject({
      code: expected,
      message: 'nope',
    });
  });

  test('set with merge converts data and options', async () => {
    mocked.setDoc.mockResolvedValue(undefined);
    await backend.setDoc(doc('users/u1'), { at: serverTimestamp() }, { merge: true });
    expect(mocked.setDoc).toHaveBeenCalledWith(
      expect.any(SdkDocRef),
      { at: { sentinel: 'serverTimestamp' } },
      { merge: true },
    );
  });

  // Makes runTransaction call its callback once with a fake transaction, where every read finds
  // the given data, or no document if it is undefined. The returned object shows which writes were
  // made.
  function fakeTransaction(existing: Record<string, unknown> | undefined) {
    const tx = {
      get: jest.fn(async (ref: sdk.DocumentReference) => sdkSnapshot(ref.path, existing)),
      set: jest.fn(),
      update: jest.fn(),
      delete: jest.fn(),
    };
    mocked.runTransaction.mockImplementation(async (_db, fn) => fn(tx as never));
    return tx;
  }

  test('createDoc writes the document when it does not exist', async () => {
    const tx = fakeTransaction(undefined);
    await backend.createDoc(doc('chatChannels/c1'), { users: ['a', 'b'] });
    // The SDK reference is built inside the backend, so it is matched by its path and not by
    // identity.
    expect(tx.set).toHaveBeenCalledWith(expect.objectContaining({ path: 'chatChannels/c1' }), { users: ['a', 'b'] });
  });

  test('createDoc fails with already-exists and writes nothing when it exists', async () => {
    const tx = fakeTransaction({ users: ['a'] });
    // Turning the rejection into a value allows both checks below. Should the call succeed,
    // failure would be undefined and the first check would not pass.
    const failure = await backend.createDoc(doc('chatChannels/c1'), { users: ['a', 'b'] }).catch((e: unknown) => e);
    expect(isPlatformError(failure, 'firestore/already-exists')).toBe(true);
    expect(tx.set).not.toHaveBeenCalled();
  });

  test('a failing transaction is reported with the prefixed code', async () => {
    mocked.runTransaction.mockRejectedValue(Object.assign(new Error('busy'), { code: 'aborted' }));
    await expect(backend.runTransaction(async () => 1)).rejects.toMatchObject({ code: 'firestore/aborted' });
  });

  test('query listeners get converted snapshots and prefixed failures', () => {
    const unsubscribe = jest.fn();
    // Calls both callbacks before returning, so the results can be read as soon as the
    // subscription is made, with no waiting.
    mocked.onSnapshot.mockImplementation(((_q: unknown, next: (s: unknown) => void, error: (e: unknown) => void) => {
      const d = sdkSnapshot('userChatChannels/u1', { at: new sdk.Timestamp(1, 0) });
      next({
        docs: [d],
        size: 1,
        empty: false,
        metadata: { hasPendingWrites: true, fromCache: false },
        docChanges: () => [{ type: 'added', doc: d, oldIndex: -1, newIndex: 0 }],
      });
      error(Object.assign(new Error('denied'), { code: 'permission-denied' }));
      return unsubscribe;
    }) as never);
    const onNext = jest.fn();
    const onError = jest.fn();
    const stop = backend.onQuerySnapshot(collection('userChatChannels'), onNext, onError);
    const snap = onNext.mock.calls[0][0];
    expect(snap.size).toBe(1);
    expect(snap.metadata.hasPendingWrites).toBe(true);
    expect(snap.docs[0].data().at).toBeInstanceOf(Timestamp);
    // The snapshot's methods are compared by reference, so this match also requires the change to
    // reuse the object already in docs, not a second conversion of it.
    expect(snap.docChanges()[0]).toMatchObject({ type: 'added', newIndex: 0, doc: snap.docs[0] });
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'firestore/permission-denied' });
    // The function handed to the caller must end the SDK's subscription, otherwise the listener
    // would go on after the screen using it is gone.
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  test('a batch converts each write and prefixes a commit failure', async () => {
    const sdkBatch = { set: jest.fn(), update: jest.fn(), delete: jest.fn(), commit: jest.fn() };
    sdkBatch.commit.mockRejectedValue(Object.assign(new Error('x'), { code: 'unavailable' }));
    mocked.writeBatch.mockReturnValue(sdkBatch as never);
    const batch = backend.writeBatch();
    // The plain text passes through unchanged while the server time becomes the SDK's sentinel,
    // both within the same write.
    batch.update(doc('chatChannels/c/messages/m'), { status: 'READ', updatedAt: serverTimestamp() });
    batch.delete(doc('users/u'));
    expect(sdkBatch.update).toHaveBeenCalledWith(expect.any(SdkDocRef), {
      status: 'READ',
      updatedAt: { sentinel: 'serverTimestamp' },
    });
    // Collecting the writes succeeds; the failure appears at commit, where it gets its prefix.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'firestore/unavailable' });
  });
});
