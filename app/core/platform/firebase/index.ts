/**
 * The production backend bundle: a Firebase project named by the build
 * settings (EXPO_PUBLIC_FIREBASE_*). Each facility's SDK object is made on
 * first use.
 */
import type { FirebaseApp } from 'firebase/app';
import { getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { getFirestore, initializeFirestore, type Firestore } from 'firebase/firestore';
import { getFunctions, type Functions } from 'firebase/functions';
import { getStorage, type FirebaseStorage } from 'firebase/storage';
import type { Backends } from '../backends';
import { FUNCTIONS_REGION } from '../functionsTypes';
import { getFirebaseApp } from './app';
import { createAuthBackend } from './auth';
import { createConnectionBackend } from './connection';
import { authPersistence } from './authPersistence';
import { createEventsBackend } from './events';
import { createFirestoreBackend } from './firestore';
import { createFunctionsBackend } from './functions';
import { createPushBackend } from './push';
import { createRemoteConfigBackend } from './remoteConfig';
import { createStorageBackend } from './storage';

/**
 * The separate flag lets a result of undefined count as made. If make throws, the flag stays false
 * and the next call tries again.
 */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  let made = false;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value as T;
  };
}

/**
 * The default getter is itself lazy, so the services below share one app. Passing another getter,
 * as the tests do, keeps getFirebaseApp from being called.
 */
export function createFirebaseBackends(app: () => FirebaseApp = lazy(() => getFirebaseApp())): Backends {
  const db = lazy<Firestore>(() => {
    try {
      // Fields left undefined are left out of a write, as the app's writers expect.
      return initializeFirestore(app(), { ignoreUndefinedProperties: true });
    } catch {
      // initializeFirestore throws when Firestore was already started for this app with other
      // options. The running instance is then used, with the settings it was started with.
      return getFirestore(app());
    }
  });
  const auth = lazy<Auth>(() => {
    try {
      return initializeAuth(app(), { persistence: authPersistence() });
    } catch {
      // initializeAuth likewise refuses a second start with different settings, and getAuth hands
      // back the existing instance. An error thrown by authPersistence() also ends here.
      return getAuth(app());
    }
  });
  const storage = lazy<FirebaseStorage>(() => getStorage(app()));
  const functions = lazy<Functions>(() => getFunctions(app(), FUNCTIONS_REGION));
  // The backends receive the getters, not their results, so putting the bundle together does not
  // itself call getAuth, getStorage or the others.
  return {
    name: 'firebase',
    auth: createAuthBackend(auth),
    firestore: createFirestoreBackend(db),
    storage: createStorageBackend(storage),
    functions: createFunctionsBackend(functions),
    remoteConfig: createRemoteConfigBackend(app),
    push: createPushBackend(),
    events: createEventsBackend(app),
    connection: createConnectionBackend(),
  };
}
