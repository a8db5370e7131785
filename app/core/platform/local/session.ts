/**
 * The signed-in session of the local backend: the session token and its user,
 * kept in device storage so that a restart stays signed in. The saved session
 * is read once at start; auth-state callbacks wait for that read.
 */
import type { AuthUser, Unsubscribe } from '../authTypes';
import type { KeyValue } from './keyValue';

export const SESSION_STORAGE_KEY = 'roamelia.localBackend.session';

export interface Session {
  readonly token: string;
  readonly user: AuthUser;
  /** Milliseconds since the epoch, as the server said at sign-in. */
  readonly expiresAt: number | null;
}

function parseSession(text: string | null): Session | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as {
      token?: unknown;
      expiresAt?: unknown;
      user?: { uid?: unknown; phoneNumber?: unknown };
    };
    if (typeof value.token !== 'string' || !value.user || typeof value.user.uid !== 'string') return null;
    const phoneNumber = typeof value.user.phoneNumber === 'string' ? value.user.phoneNumber : null;
    const expiresAt = typeof value.expiresAt === 'number' ? value.expiresAt : null;
    return { token: value.token, user: { uid: value.user.uid, phoneNumber }, expiresAt };
  } catch {
    return null;
  }
}

export class SessionStore {
  private session: Session | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  readonly restored: Promise<void>;
  private isRestored = false;

  /**
   * `validate` asks the server whether a saved session still holds: false ends
   * it; a failure to ask (offline) keeps it.
   */
  constructor(
    private readonly storage: KeyValue,
    private readonly validate: (session: Session) => Promise<boolean> = async () => true,
  ) {
    this.restored = this.restore();
  }

  private async restore(): Promise<void> {
    try {
      const saved = parseSession(await this.storage.getItem(SESSION_STORAGE_KEY));
      // A token known to have run out is not worth presenting.
      let usable = saved !== null && (saved.expiresAt === null || saved.expiresAt > Date.now());
      if (saved && usable) {
        try {
          usable = await this.validate(saved);
        } catch {
          usable = true;
        }
      }
      // A sign-in that finished meanwhile wins over the saved session.
      if (saved && usable && !this.session) this.session = saved;
      else if (saved && !usable) await this.storage.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // Unreadable storage: start signed out.
    }
    this.isRestored = true;
    if (this.session) this.notify();
  }

  get current(): Session | null {
    return this.session;
  }

  get token(): string | null {
    return this.session?.token ?? null;
  }

  get user(): AuthUser | null {
    return this.session?.user ?? null;
  }

  async signIn(session: Session): Promise<void> {
    this.session = session;
    try {
      await this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    } catch {
      // The session still holds for this run.
    }
    this.notify();
  }

  /** Ends the session only if it is still the one with this token (a refused token). */
  async expire(token: string): Promise<void> {
    if (this.session?.token === token) await this.signOut();
  }

  async signOut(): Promise<void> {
    const had = this.session !== null;
    this.session = null;
    try {
      await this.storage.removeItem(SESSION_STORAGE_KEY);
    } catch {
      // Nothing more to do.
    }
    if (had) this.notify();
  }

  /** Auth-state listener: called with the state once the saved session is read, then on every change. */
  onChange(callback: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const listener = (user: AuthUser | null) => {
      if (active) callback(user);
    };
    void this.restored.then(() => {
      if (!active) return;
      this.listeners.add(listener);
      listener(this.user);
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /** Called whenever the token changes (the live connection restarts with it). */
  onTokenChange(callback: () => void): Unsubscribe {
    this.tokenListeners.add(callback);
    return () => this.tokenListeners.delete(callback);
  }

  private notify(): void {
    for (const callback of [...this.tokenListeners]) callback();
    if (!this.isRestored) return;
    const user = this.user;
    for (const listener of [...this.listeners]) listener(user);
  }
}
