/**
 * A phone-sign-in and user-document backend for component tests: verification requests answer
 * when the test says so, the code "123456" signs in, and `users/<uid>` lives in a map.
 */
import { setBackends, type Backends } from '../../core/platform/backends';
import { PhoneAuthState, type AuthUser, type PhoneAuthSnapshot } from '../../core/platform/authTypes';
import { PlatformError } from '../../core/platform/errors';
import type { DocumentData, DocumentReference } from '../../../protocol/documents';

/**
 * The one code `signInWithPhoneCode` accepts; any other string rejects with
 * `auth/invalid-verification-code` and leaves `signedIn` as it was.
 */
export const GOOD_CODE = '123456';

export interface FakeAuthBackend {
  /** The numbers asked for, in order. */
  readonly numbers: string[];
  /**
   * Keyed by the full document path, such as `users/uid15550100`, not by the bare uid, since reads
   * and creates look up `ref.path`.
   */
  readonly users: Map<string, DocumentData>;
  /** How each verification request answers; by default at once, with a code-sent event. */
  answer: (number: string, emit: (snapshot: PhoneAuthSnapshot) => void) => void;
  /** Makes the next profile reads fail. */
  failReads: Error | null;
  signedIn: AuthUser | null;
  readonly signInWithPhoneCode: jest.Mock;
  readonly signOut: jest.Mock;
  readonly createDoc: jest.Mock;
  readonly setDoc: jest.Mock;
}

/**
 * Drops everything but digits, so `+1 555-0100` gives `uid15550100` and two spellings of one
 * number share a uid.
 */
function uidOf(number: string): string {
  return 'uid' + number.replace(/\D/g, '');
}

export function installFakeBackends(): FakeAuthBackend {
  let seq = 0;
  const fake: FakeAuthBackend = {
    numbers: [],
    users: new Map(),
    failReads: null,
    signedIn: null,
    // Ids count up from `v1` within one installation, so a resend gets `v2` and both ids stay
    // usable for signing in.
    answer: (_number, emit) =>
      emit({ state: PhoneAuthState.CODE_SENT, verificationId: `v${++seq}`, code: null, error: null }),
    signInWithPhoneCode: jest.fn(async (verificationId: string, code: string) => {
      if (code !== GOOD_CODE) {
        throw new PlatformError('auth/invalid-verification-code', 'The verification code is invalid.');
      }
      const number = verificationNumbers.get(verificationId) ?? '';
      fake.signedIn = { uid: uidOf(number), phoneNumber: number };
      return fake.signedIn;
    }),
    signOut: jest.fn(async () => {
      fake.signedIn = null;
    }),
    createDoc: jest.fn(async (ref: DocumentReference, data: DocumentData) => {
      // A create never overwrites: a second one for the same path rejects and the stored data
      // stays.
      if (fake.users.has(ref.path)) throw new PlatformError('firestore/already-exists', `Document already exists: ${ref.path}`);
      fake.users.set(ref.path, data);
    }),
    setDoc: jest.fn(),
  };
  // Declared after `fake`, whose closures use it only when called, by which time it exists.
  const verificationNumbers = new Map<string, string>();
  const auth = {
    verifyPhoneNumber(number: string, onEvent: (snapshot: PhoneAuthSnapshot) => void) {
      fake.numbers.push(number);
      let active = true;
      // Answering in a microtask lets `verifyPhoneNumber` return its unsubscribe function before
      // the first event arrives.
      Promise.resolve().then(() =>
        fake.answer(number, (snapshot) => {
          // Noted even after the caller has unsubscribed, so the id can still be signed in with;
          // only the event is held back.
          if (snapshot.verificationId) verificationNumbers.set(snapshot.verificationId, number);
          if (active) onEvent(snapshot);
        }),
      );
      return () => {
        active = false;
      };
    },
    signInWithPhoneCode: fake.signInWithPhoneCode,
    currentUser: () => fake.signedIn,
    onAuthStateChanged: () => () => undefined,
    signOut: fake.signOut,
    getIdToken: async () => null,
  };
  const firestore = {
    getDoc: async (ref: DocumentReference) => {
      // Checked at each read, so failures go on until the test sets `failReads` back to null.
      if (fake.failReads) throw fake.failReads;
      const data = fake.users.get(ref.path);
      return { id: ref.id, ref, exists: () => data !== undefined, data: () => data, get: () => undefined, metadata: {} };
    },
    createDoc: fake.createDoc,
    setDoc: fake.setDoc,
  };
  setBackends({ auth, firestore } as unknown as Backends);
  return fake;
}

export { uidOf };
