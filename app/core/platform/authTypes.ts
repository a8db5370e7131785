/** Phone-number sign-in, in the shape of Firebase Authentication. */
export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

/** States of a phone verification, as Firebase reports them. */
export const PhoneAuthState = {
  CODE_SENT: 'sent',
  AUTO_VERIFY_TIMEOUT: 'timeout',
  AUTO_VERIFIED: 'verified',
  ERROR: 'error',
} as const;
export type PhoneAuthStateValue = (typeof PhoneAuthState)[keyof typeof PhoneAuthState];

export interface PhoneAuthSnapshot {
  readonly state: PhoneAuthStateValue;
  readonly verificationId: string | null;
  /** The code the phone read by itself, when it did. */
  readonly code: string | null;
  readonly error: Error | null;
}

export type Unsubscribe = () => void;

export interface AuthBackend {
  /** Starts a verification; every state event of it reaches `onEvent`. The returned function stops listening. */
  verifyPhoneNumber(phoneNumber: string, onEvent: (snapshot: PhoneAuthSnapshot) => void): Unsubscribe;
  /** Signs in with a verification id and its code. */
  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser>;
  currentUser(): AuthUser | null;
  /** Called with the current state at once (after the saved session is read), then on every change. */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe;
  signOut(): Promise<void>;
  /** The session token to present to the backend, or null when signed out. */
  getIdToken(): Promise<string | null>;
}
