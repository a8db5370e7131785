/** `FirestoreBackend` over the Firebase JS SDK. */
import {
  deleteDoc as sdkDeleteDoc,
  doc as sdkDoc,
  getDoc as sdkGetDoc,
  getDocs as sdkGetDocs,
  onSnapshot as sdkOnSnapshot,
  runTransaction as sdkRunTransaction,
  setDoc as sdkSetDoc,
  updateDoc as sdkUpdateDoc,
  writeBatch as sdkWriteBatch,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type QuerySnapshot as SdkQuerySnapshot,
  type SetOptions as SdkSetOptions,
  type Transaction as SdkTransaction,
} from 'firebase/firestore';
import { PlatformError } from '../errors';
import type {
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  FirestoreBackend,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  UpdateData,
  WriteBatch,
} from '../../../../protocol/documents';
import { toPlatformError, withPlatformErrors } from './errors';
import { toSdkQuery } from './firestoreQuery';
import { fromSdkData, fromSdkValue, toDocumentReference, toSdkData } from './firestoreValues';

/**
 * Wraps an SDK snapshot in our own shape. The data is converted on the first call of data() and
 * kept, so later calls return the same object and a change made to it is seen by all who hold it.
 */
export function fromSdkDocumentSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  let converted: DocumentData | undefined;
  // A separate flag is needed because undefined is a valid result, that of a document which does
  // not exist.
  let convertedOnce = false;
  return {
    id: snapshot.id,
    ref: toDocumentReference(snapshot.ref),
    metadata: { hasPendingWrites: snapshot.metadata.hasPendingWrites, fromCache: snapshot.metadata.fromCache },
    exists: () => snapshot.exists(),
    data: () => {
      if (!convertedOnce) {
        const raw = snapshot.data();
        converted = raw === undefined ? undefined : fromSdkData(raw);
        convertedOnce = true;
      }
      return converted;
    },
    // Asks the SDK for the one field and converts just that, without touching the copy kept by
    // data().
    get: (field: string) => fromSdkValue(snapshot.get(field)),
  };
}

export function fromSdkQuerySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map((d) => fromSdkDocumentSnapshot(d) as QueryDocumentSnapshot);
  // Lets docChanges() return the same objects as docs. A removed document is no longer in docs, so
  // it is not found here and is converted on its own.
  const byPath = new Map(docs.map((d) => [d.ref.path, d]));
  return {
    docs,
    size: snapshot.size,
    empty: snapshot.empty,
    metadata: { hasPendingWrites: snapshot.metadata.hasPendingWrites, fromCache: snapshot.metadata.fromCache },
    docChanges: (): DocumentChange[] =>
      snapshot.docChanges().map((c) => ({
        type: c.type,
        doc: byPath.get(c.doc.ref.path) ?? (fromSdkDocumentSnapshot(c.doc) as QueryDocumentSnapshot),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
    forEach: (callback) => docs.forEach(callback),
  };
}

/**
 * mergeFields wins when both options are given. With merge false or no options the result is
 * undefined, and the write replaces the whole document.
 */
function toSdkSetOptions(options: SetOptions | undefined): SdkSetOptions | undefined {
  if (!options) return undefined;
  if (options.mergeFields) return { mergeFields: options.mergeFields };
  if (options.merge) return { merge: true };
  return undefined;
}

/**
 * Builds the error callback for a listener. Without a handler from the caller the failure is
 * logged by its code, so it does not vanish silently.
 */
function reportTo(onError: ((error: Error) => void) | undefined) {
  return (error: unknown) => {
    const converted = toPlatformError('firestore', error);
    if (onError) onError(converted);
    else console.error('Unhandled Firestore listener failure', converted.code);
  };
}

export function createFirestoreBackend(getDb: () => Firestore): FirestoreBackend {
  // The database is asked for at each use and not when the backend is created, so creating the
  // backend does not set up Firebase.
  const ref = (r: DocumentReference) => sdkDoc(getDb(), r.path);
  const data = (d: Record<string, unknown>) => toSdkData(getDb(), d);

  // Gives the callback a transaction that takes our references and values. Each write returns this
  // wrapper, not the SDK's transaction, so chained calls are converted too.
  const wrapTransaction = (tx: SdkTransaction): Transaction => {
    const ours: Transaction = {
      get: async (r) => fromSdkDocumentSnapshot(await tx.get(ref(r))),
      set: (r, d, options) => {
        const sdkOptions = toSdkSetOptions(options);
        if (sdkOptions) tx.set(ref(r), data(d), sdkOptions);
        else tx.set(ref(r), data(d));
        return ours;
      },
      update: (r, d: UpdateData) => {
        tx.update(ref(r), data(d));
        return ours;
      },
      delete: (r) => {
        tx.delete(ref(r));
        return ours;
      },
    };
    return ours;
  };

  // The SDK may run the callback again when the data it read has changed meanwhile, so fn must not
  // have effects outside the transaction. Each attempt gets a new wrapper.
  const runTransaction = <T>(fn: (transaction: Transaction) => Promise<T>): Promise<T> =>
    withPlatformErrors('firestore', () => sdkRunTransaction(getDb(), (tx) => fn(wrapTransaction(tx))));

  return {
    getDoc: (r) => withPlatformErrors('firestore', async () => fromSdkDocumentSnapshot(await sdkGetDoc(ref(r)))),
    getDocs: (q) =>
      withPlatformErrors('firestore', async () => fromSdkQuerySnapshot(await sdkGetDocs(toSdkQuery(getDb(), q)))),
    setDoc: (r, d, options) =>
      withPlatformErrors('firestore', () => {
        // Options are passed on just when there are some; a plain set stays a call with two
        // arguments.
        const sdkOptions = toSdkSetOptions(options);
        return sdkOptions ? sdkSetDoc(ref(r), data(d), sdkOptions) : sdkSetDoc(ref(r), data(d));
      }),
    updateDoc: (r, d) => withPlatformErrors('firestore', () => sdkUpdateDoc(ref(r), data(d))),
    deleteDoc: (r) => withPlatformErrors('firestore', () => sdkDeleteDoc(ref(r))),
    // Reading and writing in one transaction keeps two callers from both creating the document:
    // the later one finds it and fails.
    createDoc: (r, d) =>
      runTransaction(async (tx) => {
        const existing = await tx.get(r);
        // This error is already a PlatformError, so the conversion around the transaction leaves
        // its code as it is.
        if (existing.exists())
          throw new PlatformError('firestore/already-exists', `Document "${r.path}" already exists`);
        tx.set(r, d);
      }),
    onDocSnapshot: (r, onNext, onError) => {
      try {
        return sdkOnSnapshot(ref(r), (s) => onNext(fromSdkDocumentSnapshot(s)), reportTo(onError));
      } catch (error) {
        // A failure while subscribing, such as a query that cannot be built, reaches the same
        // handler as a later one. The caller still gets a function to call when it stops
        // listening.
        reportTo(onError)(error);
        return () => undefined;
      }
    },
    onQuerySnapshot: (q, onNext, onError) => {
      try {
        return sdkOnSnapshot(toSdkQuery(getDb(), q), (s) => onNext(fromSdkQuerySnapshot(s)), reportTo(onError));
      } catch (error) {
        reportTo(onError)(error);
        return () => undefined;
      }
    },
    // Writes are converted as they are added, but nothing is sent until commit, which applies them
    // all or none.
    writeBatch: (): WriteBatch => {
      const batch = sdkWriteBatch(getDb());
      const ours: WriteBatch = {
        set: (r, d, options) => {
          const sdkOptions = toSdkSetOptions(options);
          if (sdkOptions) batch.set(ref(r), data(d), sdkOptions);
          else batch.set(ref(r), data(d));
          return ours;
        },
        update: (r, d) => {
          batch.update(ref(r), data(d));
          return ours;
        },
        delete: (r) => {
          batch.delete(ref(r));
          return ours;
        },
        commit: () => withPlatformErrors('firestore', () => batch.commit()),
      };
      return ours;
    },
    runTransaction,
  };
}
