/**
 * Phone-number sign-in. A verification gets a crypto-random six-digit code
 * that is printed on the server console (standing in for the SMS) and never
 * sent to the app; confirming it yields an HMAC-SHA256-signed session token.
 * Codes are kept only as keyed hashes; in test mode the latest code of each
 * number is also kept in memory for the test-only code channel.
 *
 * What one number, one client address and one address range (an IPv4 /24, an
 * IPv6 /64) may ask for in an hour is bounded; there is no limit for the whole
 * server, which a few addresses could use up to lock every newcomer out. Past
 * an hourly total the backend logs an alarm instead, refusing nobody.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { ApiError } from './errors';
import { addressRange } from './rateLimit';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const MAX_WRONG_CODES = 5;
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Verifications one number may start per hour (outside test mode). */
export const MAX_STARTS_PER_HOUR = 20;
/** Defaults of the limits across numbers (outside test mode): per client address and per address range. */
export const DEFAULT_STARTS_PER_ADDRESS_PER_HOUR = 30;
export const DEFAULT_STARTS_PER_RANGE_PER_HOUR = 100;
/** Default of the hourly total past which an alarm is logged. */
export const DEFAULT_ALARM_STARTS_PER_HOUR = 1000;
/** While the total stays past the alarm level, the alarm is logged again this often at most. */
const ALARM_REPEAT_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface SessionClaims {
  readonly uid: string;
  readonly phone: string;
  /** Milliseconds since the epoch. */
  readonly iat: number;
  /**
   * Also in milliseconds. A token is expired from this very moment on.
   */
  readonly exp: number;
}

/**
 * A token is reported as expired only when all the other checks in verify have passed.
 */
export type TokenCheck = { ok: true; claims: SessionClaims } | { ok: false; reason: 'invalid' | 'expired' };

function b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Draws 28 characters from 62 with the crypto generator, about 166 bits. No check for a clash is
 * made; the primary key on uid would reject one.
 */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** E.164 form of a typed number, or "auth/invalid-phone-number". */
export function normalisePhoneNumber(input: unknown): { e164: string; display: string } {
  // The length limit keeps oversized input away from the parser.
  if (typeof input !== 'string' || input.length > 40) {
    throw new ApiError(400, 'auth/invalid-phone-number', 'The phone number is not valid.');
  }
  // No default country is given, so a number needs its international prefix. isPossible looks at
  // the length only, so an unassigned number passes. '+44 7700 900123' gives '+447700900123' as
  // e164 and the spaced form as display.
  const parsed = parsePhoneNumberFromString(input.trim());
  if (!parsed || !parsed.isPossible()) throw new ApiError(400, 'auth/invalid-phone-number', 'The phone number is not valid.');
  return { e164: parsed.number, display: parsed.formatInternational() };
}

export interface AuthServiceOptions {
  readonly sqlite: BetterSqlite3.Database;
  readonly key: Buffer;
  readonly now: () => number;
  readonly testMode: boolean;
  readonly log: (line: string) => void;
  /** Verifications one client address may start per hour, whatever the numbers. */
  readonly startsPerAddressPerHour?: number;
  /** Verifications one address range (IPv4 /24, IPv6 /64) may start per hour. */
  readonly startsPerRangePerHour?: number;
  /** Verifications per hour in all past which an alarm is logged (nobody is refused for it). */
  readonly alarmStartsPerHour?: number;
}

/**
 * SQLite has no boolean type, so used holds 0 or 1.
 */
interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used: number;
}

export class AuthService {
  private readonly sqlite: BetterSqlite3.Database;
  private readonly key: Buffer;
  private readonly now: () => number;
  /** Test mode only: the latest code of each number. */
  private readonly testCodes = new Map<string, { verificationId: string; code: string }>();
  /** Every request checks its token: the statement is prepared once. */
  private tokenUserStatement: BetterSqlite3.Statement | null = null;
  /** When the alarm was last logged. */
  private alarmAt = -Infinity;

  constructor(private readonly options: AuthServiceOptions) {
    this.sqlite = options.sqlite;
    this.key = options.key;
    this.now = options.now;
    this.sqlite.exec(`
      CREATE TABLE IF NOT EXISTS srv_users (
        uid TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        tokens_valid_after INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS srv_verifications (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS srv_verifications_phone ON srv_verifications (phone, created_at);
      CREATE INDEX IF NOT EXISTS srv_verifications_created ON srv_verifications (created_at);
    `);
    const columns = this.sqlite.prepare('PRAGMA table_info(srv_verifications)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'client')) this.sqlite.exec('ALTER TABLE srv_verifications ADD COLUMN client TEXT');
    if (!columns.some((c) => c.name === 'client_range')) this.sqlite.exec('ALTER TABLE srv_verifications ADD COLUMN client_range TEXT');
    this.sqlite.exec(`
      CREATE INDEX IF NOT EXISTS srv_verifications_client ON srv_verifications (client, created_at);
      CREATE INDEX IF NOT EXISTS srv_verifications_client_range ON srv_verifications (client_range, created_at);
    `);
  }

  /**
   * Refuses a start past one of the hourly limits: of the number, of the client address and of
   * its range (never in test mode, where tests sign in again and again).
   */
  private checkStartLimits(e164: string, client: string, range: string, now: number): void {
    if (this.options.testMode) return;
    const tooMany = (message: string) => new ApiError(429, 'auth/too-many-requests', message);
    if (this.startsSince('phone = ?', e164, now) >= MAX_STARTS_PER_HOUR) throw tooMany('Too many sign-in attempts for this number. Try again later.');
    if (this.startsSince('client = ?', client, now) >= (this.options.startsPerAddressPerHour ?? DEFAULT_STARTS_PER_ADDRESS_PER_HOUR)) {
      throw tooMany('Too many sign-in attempts from this device. Try again later.');
    }
    if (this.startsSince('client_range = ?', range, now) >= (this.options.startsPerRangePerHour ?? DEFAULT_STARTS_PER_RANGE_PER_HOUR)) {
      throw tooMany('Too many sign-in attempts from this network. Try again later.');
    }
  }

  /** Verifications started within the hour before `now` that match the condition. */
  private startsSince(where: string, value: string | null, now: number): number {
    const args = value === null ? [now - HOUR_MS] : [value, now - HOUR_MS];
    return (this.sqlite.prepare(`SELECT COUNT(*) AS n FROM srv_verifications WHERE ${where} AND created_at > ?`).get(...args) as { n: number }).n;
  }

  /** Logs the alarm when the hour's codes in all have reached the alarm level (numbers and addresses stay out of the log). */
  private raiseAlarmWhenDue(now: number): void {
    if (this.options.testMode || now < this.alarmAt + ALARM_REPEAT_MS) return;
    const level = this.options.alarmStartsPerHour ?? DEFAULT_ALARM_STARTS_PER_HOUR;
    const total = this.startsSince('1 = 1', null, now);
    if (total < level) return;
    this.alarmAt = now;
    this.options.log(`[auth] alarm: ${total} sign-in codes in the last hour (alarm level ${level}); every number, address and address range stays within its own limit`);
  }

  /**
   * The verification id is part of the hashed text, so the same code gives different hashes in two
   * verifications. The key matters because there are only a million codes, and a plain hash could
   * be reversed by trying them all.
   */
  private hashCode(verificationId: string, code: string): string {
    return createHmac('sha256', this.key).update(`code:${verificationId}:${code}`).digest('base64url');
  }

  /** Starts a verification of the number for the client at the given address. */
  startVerification(phoneInput: unknown, client: string): { verificationId: string; phoneNumber: string } {
    const { e164, display } = normalisePhoneNumber(phoneInput);
    const now = this.now();
    // Forget verifications that can no longer be used and no longer count towards a limit.
    this.sqlite.prepare('DELETE FROM srv_verifications WHERE expires_at < ?').run(now - HOUR_MS);
    const range = addressRange(client);
    this.checkStartLimits(e164, client, range, now);
    const verificationId = b64url(randomBytes(24));
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sqlite
      .prepare('INSERT INTO srv_verifications (id, phone, code_hash, created_at, expires_at, client, client_range) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(verificationId, e164, this.hashCode(verificationId, code), now, now + CODE_LIFETIME_MS, client, range);
    this.raiseAlarmWhenDue(now);
    if (this.options.testMode) this.testCodes.set(e164, { verificationId, code });
    this.options.log(`[auth] sign-in code for ${display}: ${code}`);
    return { verificationId, phoneNumber: e164 };
  }

  /** Test mode only: the latest code of a number. */
  latestTestCode(phoneInput: unknown): { verificationId: string; code: string } | null {
    // Outside test mode this returns before the number is even parsed, so a bad number gives null
    // there and an error in test mode.
    if (!this.options.testMode) return null;
    const { e164 } = normalisePhoneNumber(phoneInput);
    return this.testCodes.get(e164) ?? null;
  }

  /**
   * Redeems a code once. The checks, the used mark and the creation of the account share one
   * transaction, so a code cannot be spent without its account existing, nor an account be made
   * from a code that stays open.
   */
  confirm(verificationId: unknown, code: unknown): { token: string; expiresAt: number; user: { uid: string; phoneNumber: string } } {
    if (typeof verificationId !== 'string' || typeof code !== 'string' || verificationId.length > 200) {
      throw new ApiError(400, 'auth/invalid-argument', 'A verification id and a code are required.');
    }
    const now = this.now();
    // Refusals are returned from the transaction, not thrown. A throw would roll back the attempts
    // counter raised below, and wrong codes could then be tried without limit.
    const run = this.sqlite.transaction(() => {
      const row = this.sqlite.prepare('SELECT * FROM srv_verifications WHERE id = ?').get(verificationId) as VerificationRow | undefined;
      if (!row || row.used) {
        return { error: new ApiError(400, 'auth/invalid-verification-code', 'The verification code is not valid.') };
      }
      if (row.expires_at <= now) return { error: new ApiError(400, 'auth/code-expired', 'The verification code has expired.') };
      if (row.attempts >= MAX_WRONG_CODES) {
        return { error: new ApiError(429, 'auth/too-many-requests', 'Too many wrong codes. Ask for a new code.') };
      }
      const expected = Buffer.from(row.code_hash);
      const given = Buffer.from(this.hashCode(verificationId, code));
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      // A malformed code such as 'abc' ends up here too and counts as an attempt.
      if (!/^\d{6}$/.test(code) || expected.length !== given.length || !timingSafeEqual(expected, given)) {
        this.sqlite.prepare('UPDATE srv_verifications SET attempts = attempts + 1 WHERE id = ?').run(verificationId);
        return { error: new ApiError(400, 'auth/invalid-verification-code', 'The verification code is not valid.') };
      }
      this.sqlite.prepare('UPDATE srv_verifications SET used = 1 WHERE id = ?').run(verificationId);
      let user = this.sqlite.prepare('SELECT uid FROM srv_users WHERE phone = ?').get(row.phone) as { uid: string } | undefined;
      if (!user) {
        // The first sign-in of a number creates its account. tokens_valid_after starts at 0, so no
        // token is too old for it.
        user = { uid: newUid() };
        this.sqlite
          .prepare('INSERT INTO srv_users (uid, phone, created_at, tokens_valid_after) VALUES (?, ?, ?, 0)')
          .run(user.uid, row.phone, now);
      }
      return { uid: user.uid, phone: row.phone };
    });
    // An immediate transaction takes the write lock before its first read, so two connections
    // cannot both find the row unused.
    const outcome = run.immediate();
    // Thrown only now, after the transaction has committed.
    if ('error' in outcome) throw outcome.error;
    // The number may have started a newer verification in the meantime; its code must stay
    // available, so the ids are compared before deleting.
    if (this.options.testMode && this.testCodes.get(outcome.phone)?.verificationId === verificationId) {
      this.testCodes.delete(outcome.phone);
    }
    const expiresAt = now + TOKEN_LIFETIME_MS;
    const token = this.sign({ uid: outcome.uid, phone: outcome.phone, iat: now, exp: expiresAt });
    return { token, expiresAt, user: { uid: outcome.uid, phoneNumber: outcome.phone } };
  }

  /**
   * Builds a token in the compact JWT form: header, payload and signature joined by dots. iat and
   * exp stay in milliseconds, the unit verify compares them in, whereas JWT libraries expect
   * seconds.
   */
  sign(claims: SessionClaims): string {
    const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = b64url(JSON.stringify(claims));
    const signature = createHmac('sha256', this.key).update(`${header}.${payload}`).digest('base64url');
    return `${header}.${payload}.${signature}`;
  }

  /** Checks signature, expiry and that the account still exists and was not revoked since. */
  verify(token: string): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'invalid' };
    const [header, payload, signature] = parts;
    const expected = createHmac('sha256', this.key).update(`${header}.${payload}`).digest();
    let given: Buffer;
    try {
      given = Buffer.from(signature, 'base64url');
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
    let claims: SessionClaims;
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as SessionClaims;
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof claims.uid !== 'string' || typeof claims.phone !== 'string' || typeof claims.iat !== 'number' || typeof claims.exp !== 'number') {
      return { ok: false, reason: 'invalid' };
    }
    this.tokenUserStatement ??= this.sqlite.prepare('SELECT phone, tokens_valid_after FROM srv_users WHERE uid = ?');
    const user = this.tokenUserStatement.get(claims.uid) as
      | { phone: string; tokens_valid_after: number }
      | undefined;
    if (!user || user.phone !== claims.phone || claims.iat < user.tokens_valid_after) return { ok: false, reason: 'invalid' };
    if (claims.exp <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  }

  getUser(uid: string): { uid: string; phoneNumber: string } | null {
    const row = this.sqlite.prepare('SELECT uid, phone FROM srv_users WHERE uid = ?').get(uid) as { uid: string; phone: string } | undefined;
    return row ? { uid: row.uid, phoneNumber: row.phone } : null;
  }

  /** Ends every session of the user issued until now. */
  revokeTokens(uid: string): void {
    // verify refuses an iat below the stored value, so the extra millisecond also covers tokens
    // issued right now: revoking at 1000 stores 1001, which refuses 1000 and accepts 1001.
    this.sqlite.prepare('UPDATE srv_users SET tokens_valid_after = ? WHERE uid = ?').run(this.now() + 1, uid);
  }

  /** Removes the account: its tokens stop working, and the number signs in as a new user next time. */
  deleteAuthUser(uid: string): boolean {
    // Returns false when there was no such account. No list of tokens has to be cleaned up,
    // because verify looks the user up each time.
    return this.sqlite.prepare('DELETE FROM srv_users WHERE uid = ?').run(uid).changes > 0;
  }
}
