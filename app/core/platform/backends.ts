/**
 * Picks the backend the app talks to: the embedded local backend (default) or
 * a Firebase project, by the build setting EXPO_PUBLIC_BACKEND=local|firebase.
 */
import type { AuthBackend } from './authTypes';
import type { ConnectionBackend } from './connectionTypes';
import type { EventsBackend } from './eventsTypes';
import type { FirestoreBackend } from '../../../protocol/documents';
import type { FunctionsBackend } from './functionsTypes';
import type { PushBackend } from './pushTypes';
import type { RemoteConfigBackend } from './remoteConfigTypes';
import type { StorageBackend } from './storageTypes';

export interface Backends {
  readonly name: 'local' | 'firebase';
  readonly auth: AuthBackend;
  readonly firestore: FirestoreBackend;
  readonly storage: StorageBackend;
  readonly functions: FunctionsBackend;
  readonly remoteConfig: RemoteConfigBackend;
  readonly push: PushBackend;
  readonly events: EventsBackend;
  /** Reachability of the backend; bundles without it are taken as always reachable. */
  readonly connection?: ConnectionBackend;
}

let current: Backends | null = null;

export function backendName(): 'local' | 'firebase' {
  return process.env.EXPO_PUBLIC_BACKEND === 'firebase' ? 'firebase' : 'local';
}

export function getBackends(): Backends {
  if (!current) {
    // The setting is read right here, not through backendName(): a build replaces it with its
    // value and drops the branch not taken, so a bundle holds only the implementation it uses
    // (a local build carries no Firebase SDK, a Firebase build no local client).
    /* eslint-disable @typescript-eslint/no-require-imports */
    current =
      process.env.EXPO_PUBLIC_BACKEND === 'firebase'
        ? (require('./firebase').createFirebaseBackends() as Backends)
        : (require('./local').createLocalBackends() as Backends);
    /* eslint-enable @typescript-eslint/no-require-imports */
  }
  return current;
}

/** Tests and tools put a backend bundle in place (for example one bound to a test server). */
export function setBackends(backends: Backends | null): void {
  current = backends;
}
