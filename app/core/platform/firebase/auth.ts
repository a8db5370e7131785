/** `AuthBackend` over Firebase Authentication's JS SDK: phone sign-in. */
import {
  PhoneAuthProvider,
  getIdToken as sdkGetIdToken,
  onAuthStateChanged as sdkOnAuthStateChanged,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut as sdkSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { PlatformError } from '../errors';
import { PhoneAuthState, type AuthBackend, type AuthUser, type PhoneAuthSnapshot } from '../authTypes';
import { toPlatformError, withPlatformErrors } from './errors';
import { getPhoneVerifier, resetPhoneVerifier } from './phoneVerifier';

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;
}

export function createAuthBackend(getAuth: () => Auth): AuthBackend {
  return {
    verifyPhoneNumber(phoneNumber, onEvent) {
      let listening = true;
      // Both outcomes go through here, so once the returned function has cleared `listening`, a
      // late code or error is dropped. The SDK request itself is not cancelled.
      const emit = (snapshot: PhoneAuthSnapshot) => {
        if (listening) onEvent(snapshot);
      };
      const fail = (error: unknown) =>
        emit({ state: PhoneAuthState.ERROR, verificationId: null, code: null, error: toPlatformError('auth', error) });
      // Running the steps in an async function turns a throw from `getAuth` or the missing
      // verifier into an ERROR event, so `verifyPhoneNumber` still returns its stop function.
      (async () => {
        const auth = getAuth();
        const verifier = getPhoneVerifier(auth);
        if (!verifier) {
          throw new PlatformError(
            'auth/operation-not-supported-in-this-environment',
            'Phone sign-in is not available in this build',
          );
        }
        try {
          const confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
          emit({
            state: PhoneAuthState.CODE_SENT,
            verificationId: confirmation.verificationId,
            code: null,
            error: null,
          });
        } catch (error) {
          // The reset comes before the rethrow, so it is already done when `fail` reports ERROR
          // and the caller may try again. A successful send leaves the verifier alone.
          resetPhoneVerifier();
          throw error;
        }
      })().catch(fail);
      return () => {
        listening = false;
      };
    },

    signInWithPhoneCode: (verificationId, code) =>
      withPlatformErrors('auth', async () => {
        const credential = PhoneAuthProvider.credential(verificationId, code);
        const result = await signInWithCredential(getAuth(), credential);
        // `toAuthUser` gives null only for a null user, and a resolved sign-in carries a user, so
        // the cast holds.
        return toAuthUser(result.user) as AuthUser;
      }),

    currentUser: () => toAuthUser(getAuth().currentUser),

    onAuthStateChanged: (callback) => sdkOnAuthStateChanged(getAuth(), (user) => callback(toAuthUser(user))),

    signOut: () => withPlatformErrors('auth', () => sdkSignOut(getAuth())),

    getIdToken: () =>
      withPlatformErrors('auth', async () => {
        const user = getAuth().currentUser;
        // With nobody signed in this resolves to null instead of rejecting, so callers must handle
        // a missing token separately from a failure.
        return user ? sdkGetIdToken(user) : null;
      }),
  };
}
