/**
 * The one place where the app talks to phone-number verification. It starts a verification for a
 * number, keeps the latest verification snapshot, and turns a six-digit code (typed, or read by
 * the phone itself) into a signed-in user, telling whether that user already has a profile.
 *
 * Only the newest verification request counts: starting another one stops the previous one, and
 * anything the previous one still reports is ignored. A request or a sign-in that gets no answer
 * fails after a time-out instead of waiting for ever. Neither a code nor a verification id is ever
 * written to a log.
 */
import { getBackends } from '../core/platform/backends';
import { PhoneAuthState } from '../core/platform/authTypes';
import type { AuthUser, PhoneAuthSnapshot, PhoneAuthStateValue, Unsubscribe } from '../core/platform/authTypes';
import { PlatformError } from '../core/platform/errors';
import { UserService } from '../core/services/UserService';
import { devLog } from '../core/utils/devLog';

export interface ConfirmationResult {
  /** Whether `users/<uid>` of the signed-in user exists and holds data. */
  readonly isUserInternallyRegistered: boolean;
  readonly authUser: AuthUser;
}

export interface PhoneAuthTimeouts {
  /** How long a verification request may wait for its first answer. */
  readonly verifyMs: number;
  /** How long the sign-in with a code, and then the profile check, may each take. */
  readonly confirmMs: number;
}

export const DEFAULT_PHONE_AUTH_TIMEOUTS: PhoneAuthTimeouts = { verifyMs: 60000, confirmMs: 30000 };

export const CODE_NOT_SENT_MESSAGE = 'Verification code has not yet been sent';
export const VERIFY_TIMEOUT_MESSAGE =
  'The verification request got no answer. Please check your connection and try again.';
export const CONFIRM_TIMEOUT_MESSAGE = 'Sign-in got no answer. Please check your connection and try again.';
export const SUPERSEDED_MESSAGE = 'A newer verification request replaced this one.';

/** Fails with `error` when `promise` has not settled within `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number, error: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(error()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

interface PendingRequest {
  readonly id: number;
  stop: Unsubscribe | null;
  /** Settles the caller's promise with a failure, when it is still pending. */
  abandon: ((error: Error) => void) | null;
}

export class PhoneAuthService {
  private static instance: PhoneAuthService | null = null;

  /** The latest snapshot of the newest verification request, or null until one arrives. */
  phoneAuthSnapshot: PhoneAuthSnapshot | null = null;

  private timeouts: PhoneAuthTimeouts = DEFAULT_PHONE_AUTH_TIMEOUTS;
  private requestSeq = 0;
  private current: PendingRequest | null = null;

  static getInstance(): PhoneAuthService {
    if (!PhoneAuthService.instance) PhoneAuthService.instance = new PhoneAuthService();
    return PhoneAuthService.instance;
  }

  /** Drops the instance, optionally with other time-outs for the next one (tests). */
  static resetForTests(timeouts?: Partial<PhoneAuthTimeouts>): void {
    PhoneAuthService.instance?.stopCurrent(null);
    PhoneAuthService.instance = null;
    if (timeouts) {
      const next = PhoneAuthService.getInstance();
      next.timeouts = { ...DEFAULT_PHONE_AUTH_TIMEOUTS, ...timeouts };
    }
  }

  /**
   * Starts verifying the number (blanks removed) and settles with the state of its first event:
   * fails with the event's error when that is an error, else succeeds with the state. Later events
   * of the same request only replace the snapshot.
   */
  signInWithNumber(phoneNumber: string): Promise<PhoneAuthStateValue> {
    const number = String(phoneNumber ?? '').replace(/ /g, '');
    this.stopCurrent(new PlatformError('auth/request-superseded', SUPERSEDED_MESSAGE));

    const request: PendingRequest = { id: ++this.requestSeq, stop: null, abandon: null };
    this.current = request;
    const isCurrent = () => this.current === request;

    return new Promise<PhoneAuthStateValue>((resolve, reject) => {
      let settled = false;
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.abandon = null;
        action();
      };
      const timer = setTimeout(() => {
        if (!isCurrent()) return;
        // A request that never answered is given up: whatever it reports later is ignored.
        this.stopCurrent(null);
        settle(() => reject(new PlatformError('auth/timeout', VERIFY_TIMEOUT_MESSAGE)));
      }, this.timeouts.verifyMs);
      request.abandon = (error) => settle(() => reject(error));

      const onEvent = (snapshot: PhoneAuthSnapshot) => {
        if (!isCurrent()) return;
        this.phoneAuthSnapshot = snapshot;
        devLog('Snapshot state: ' + snapshot.state);
        if (snapshot.state === PhoneAuthState.ERROR) {
          settle(() => reject(snapshot.error ?? new PlatformError('auth/internal-error', 'Verification failed.')));
        } else {
          settle(() => resolve(snapshot.state));
        }
      };

      try {
        const stop = getBackends().auth.verifyPhoneNumber(number, onEvent);
        if (isCurrent()) request.stop = stop;
        else stop();
      } catch (error) {
        if (isCurrent()) this.current = null;
        settle(() => reject(error));
      }
    });
  }

  /**
   * Signs in with the typed code, or with the code the phone read by itself when `code` is null
   * or empty, and tells whether the signed-in user already has a profile document.
   */
  async confirmVerificationCode(code: string | null): Promise<ConfirmationResult> {
    const snapshot = this.phoneAuthSnapshot;
    if (!snapshot) throw new PlatformError('auth/code-not-sent', CODE_NOT_SENT_MESSAGE);
    const codeToUse = code ? code : (snapshot.code ?? '');
    const timeout = () => new PlatformError('auth/timeout', CONFIRM_TIMEOUT_MESSAGE);
    const { auth } = getBackends();
    const authUser = await withTimeout(
      Promise.resolve().then(() => auth.signInWithPhoneCode(snapshot.verificationId ?? '', codeToUse)),
      this.timeouts.confirmMs,
      timeout,
    );
    const isUserInternallyRegistered = await withTimeout(
      UserService.isUserAlreadyRegistered(authUser.uid),
      this.timeouts.confirmMs,
      timeout,
    );
    return { isUserInternallyRegistered, authUser };
  }

  /** Stops listening to the current request; a caller still waiting on it fails with `reason`. */
  private stopCurrent(reason: Error | null): void {
    const request = this.current;
    if (!request) return;
    this.current = null;
    try {
      request.stop?.();
    } catch {
      // the request is over either way
    }
    if (reason) request.abandon?.(reason);
    request.abandon = null;
  }
}

export default PhoneAuthService;
