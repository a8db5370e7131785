/** Phone-number sign-in against the local backend, with the session kept on the device. */
import type { AuthBackend, AuthUser, PhoneAuthSnapshot, Unsubscribe } from '../authTypes';
import { PhoneAuthState } from '../authTypes';
import { PlatformError } from '../errors';
import type { Http } from './http';
import type { SessionStore } from './session';
import type { AuthConfirmResponse, AuthStartResponse } from '../../../../protocol';

/**
 * A PlatformError passes unchanged, so codes such as "auth/invalid-phone-number" reach the caller.
 * Anything else becomes "auth/internal-error", with the message kept when it is an Error.
 */
function authError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError('auth/internal-error', error instanceof Error ? error.message : 'Sign-in failed.');
}

export function createLocalAuth(http: Http, session: SessionStore): AuthBackend {
  return {
    verifyPhoneNumber(phoneNumber: string, onEvent: (snapshot: PhoneAuthSnapshot) => void): Unsubscribe {
      // Unsubscribing only silences the events; a request already under way is not cancelled.
      let active = true;
      const emit = (snapshot: PhoneAuthSnapshot) => {
        if (active) onEvent(snapshot);
      };
      // Failures arrive as an ERROR event, not as an exception. The part before the first await
      // runs at once, so for a missing phone number `onEvent` is called before the unsubscribe
      // function has been returned.
      void (async () => {
        try {
          if (typeof phoneNumber !== 'string' || phoneNumber.trim() === '') {
            throw new PlatformError('auth/invalid-phone-number', 'The phone number is missing.');
          }
          const answer = await http.json<AuthStartResponse>('auth', 'POST', '/v1/auth/start', { phoneNumber });
          if (typeof answer.verificationId !== 'string') {
            throw new PlatformError('auth/internal-error', 'The backend sent no verification id.');
          }
          // The code travels outside the app (the server console here, a text message in production):
          // nothing is read automatically, so "verified" never comes.
          emit({ state: PhoneAuthState.CODE_SENT, verificationId: answer.verificationId, code: null, error: null });
        } catch (error) {
          emit({ state: PhoneAuthState.ERROR, verificationId: null, code: null, error: authError(error) });
        }
      })();
      return () => {
        active = false;
      };
    },

    async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
      if (typeof verificationId !== 'string' || verificationId === '') {
        throw new PlatformError('auth/missing-verification-id', 'The verification id is missing.');
      }
      if (typeof code !== 'string' || code === '') {
        throw new PlatformError('auth/missing-verification-code', 'The verification code is missing.');
      }
      const answer = await http.json<AuthConfirmResponse>('auth', 'POST', '/v1/auth/confirm', { verificationId, code });
      // The type argument of http.json is not checked at run time, so the fields the session
      // depends on are tested here.
      if (typeof answer.token !== 'string' || !answer.user || typeof answer.user.uid !== 'string') {
        throw new PlatformError('auth/internal-error', 'The backend sent no session.');
      }
      const user: AuthUser = { uid: answer.user.uid, phoneNumber: answer.user.phoneNumber ?? null };
      // Awaited before the user is returned, so a session that fails to be taken up rejects the
      // sign-in. An answer without a numeric expiry is passed on as null.
      await session.signIn({
        token: answer.token,
        user,
        expiresAt: typeof answer.expiresAt === 'number' ? answer.expiresAt : null,
      });
      return user;
    },

    // Answers synchronously and so cannot wait for `session.restored`, unlike signOut and
    // getIdToken below.
    currentUser(): AuthUser | null {
      return session.user;
    },

    onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe {
      return session.onChange(callback);
    },

    async signOut(): Promise<void> {
      // Waits until the stored session has been restored, so that signing out does not overlap
      // with it.
      await session.restored;
      await session.signOut();
    },

    async getIdToken(): Promise<string | null> {
      await session.restored;
      return session.token;
    },
  };
}
