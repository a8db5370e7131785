/**
 * Instagram on the backend. The exchange of a login's one-time code, the
 * media of another user, and the clearing of a token that Instagram declared
 * invalid. The access token is kept at `users/<uid>/private/instagram`
 * (readable by its owner only); the user document keeps only the fact that
 * an account is connected, `instagramToken: {userId, connected: true}`.
 * Endpoints, app id, secret and redirect address are settings; no token,
 * code or secret is ever logged or put into an error message.
 */
import { timingSafeEqual } from 'node:crypto';
import { Timestamp } from '../../../app/core/platform/firestoreTypes';
import { DutyError } from './errors';
import type { DocumentEvent, DutyContext, HttpResponse } from './ports';
import { fieldAt, isDocumentId, isNonEmptyString, stringList } from './values';

export const INSTAGRAM_SETTINGS = ['INSTAGRAM_OAUTH_URL', 'INSTAGRAM_GRAPH_URL', 'INSTAGRAM_APP_ID', 'INSTAGRAM_APP_SECRET', 'INSTAGRAM_REDIRECT_URI'] as const;
export const MEDIA_FIELDS = 'media_url,id,media_type,thumbnail_url';
export const INVALID_TOKEN_CODE = 190;
const MAX_CODE_LENGTH = 2048;
const MAX_TOKEN_LENGTH = 4096;

export const privateTokenPath = (uid: string) => `users/${uid}/private/instagram`;

export interface InstagramTokenAnswer {
  readonly accessToken: string;
  readonly userId: string;
}

export interface MediaItem {
  readonly id: string;
  readonly media_url?: string;
  readonly media_type?: string;
  readonly thumbnail_url?: string;
}

/**
 * An empty setting counts as missing. The message does not say which one is absent, as it reaches
 * the caller.
 */
function setting(ctx: DutyContext, name: (typeof INSTAGRAM_SETTINGS)[number]): string {
  const value = ctx.settings(name);
  if (!isNonEmptyString(value)) throw new DutyError('failed-precondition', 'Instagram is not configured on this backend.');
  return value;
}

/**
 * Removes trailing slashes, so that the paths appended below do not start with a double slash.
 */
const base = (url: string) => url.replace(/\/+$/, '');

function requireCaller(uid: string | null): string {
  if (!uid) throw new DutyError('unauthenticated', 'Sign in first.');
  return uid;
}

/**
 * Data that is not an object is treated like a missing field. The length is measured before
 * trimming, so surrounding blanks count towards `max`, but the result comes back without them.
 */
function argument(data: unknown, name: string, max: number): string {
  const value = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string' || value.trim().length === 0) throw new DutyError('invalid-argument', `"${name}" must be a non-empty text.`);
  if (value.length > max) throw new DutyError('invalid-argument', `"${name}" is too long.`);
  return value.trim();
}

/**
 * Accepts the id as text or as a number; an integer beyond the safe range is refused because its
 * last digits may already be rounded. The pattern also keeps slashes and query characters out of
 * the media URL: 12345 gives `12345`, `a/b` gives null.
 */
function instagramUserId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(text) ? text : null;
}

/**
 * Reads the code from either of two shapes, `{error: {code: 190}}` or `{code: 190}`. The nested
 * one wins when `error` is an object, even if it has no code.
 */
function errorCode(response: HttpResponse): unknown {
  const error = (response.body as { error?: unknown } | null)?.error;
  if (typeof error === 'object' && error !== null) return (error as { code?: unknown }).code;
  return (response.body as { code?: unknown } | null)?.code;
}

/**
 * Translates a request that throws; an answer with an error status is returned for the caller to
 * judge. The caught error is dropped, since request URLs here can contain a token.
 */
async function call(ctx: DutyContext, request: Parameters<DutyContext['http']>[0]): Promise<HttpResponse> {
  try {
    return await ctx.http(request);
  } catch {
    throw new DutyError('unavailable', 'Instagram could not be reached.');
  }
}

/** `fetchInstagramAccessToken({code})`: exchanges the code, stores the token owner-only, answers it to the caller. */
export async function fetchInstagramAccessToken(ctx: DutyContext, caller: string | null, data: unknown): Promise<InstagramTokenAnswer> {
  const uid = requireCaller(caller);
  const code = argument(data, 'code', MAX_CODE_LENGTH);
  const form = new URLSearchParams({
    client_id: setting(ctx, 'INSTAGRAM_APP_ID'),
    client_secret: setting(ctx, 'INSTAGRAM_APP_SECRET'),
    grant_type: 'authorization_code',
    redirect_uri: setting(ctx, 'INSTAGRAM_REDIRECT_URI'),
    code,
  });
  const exchanged = await call(ctx, {
    method: 'POST',
    url: `${base(setting(ctx, 'INSTAGRAM_OAUTH_URL'))}/oauth/access_token`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: form.toString(),
  });
  const body = (exchanged.body ?? {}) as Record<string, unknown>;
  const shortToken = body.access_token;
  const igUserId = instagramUserId(body.user_id);
  // This test must come before the next one, which would also catch these statuses. A 400 tells
  // the caller that the code is bad, whereas a 500, or a 200 without a token or a usable user id,
  // is reported as `unavailable`.
  if (exchanged.status >= 400 && exchanged.status < 500) throw new DutyError('invalid-argument', 'Instagram refused the code.');
  if (exchanged.status !== 200 || !isNonEmptyString(shortToken) || !igUserId) {
    throw new DutyError('unavailable', 'Instagram did not answer with a token.');
  }

  // A long-lived token when Instagram gives one; the short-lived one otherwise.
  let accessToken = shortToken;
  let expiresInSeconds: number | null = null;
  const graph = base(setting(ctx, 'INSTAGRAM_GRAPH_URL'));
  const longParams = new URLSearchParams({ grant_type: 'ig_exchange_token', client_secret: setting(ctx, 'INSTAGRAM_APP_SECRET'), access_token: shortToken });
  try {
    // Goes to `ctx.http` directly and not through `call`, because a failure here must not fail the
    // login: the short-lived token is already valid for the answer.
    const long = await ctx.http({ method: 'GET', url: `${graph}/access_token?${longParams.toString()}` });
    const longBody = (long.body ?? {}) as Record<string, unknown>;
    if (long.status === 200 && isNonEmptyString(longBody.access_token)) {
      accessToken = longBody.access_token;
      // Without a numeric lifetime the value stays null, and `expiresAt` is then stored as null.
      if (typeof longBody.expires_in === 'number') expiresInSeconds = longBody.expires_in;
    }
  } catch {
    // Kept short-lived.
  }

  // The lifetime counts from this moment, after both requests. With `now` at 1,000,000 and 3600
  // seconds, `expiresAt` is 4,600,000 ms.
  const now = ctx.clock.now();
  // The requests stay outside because a transaction body may be repeated, while the code can be
  // exchanged once. Inside, the token record and the connected fact are written together, so
  // neither exists without the other after this step.
  await ctx.documents.transaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    // Checked in the transaction, so a profile deleted during the exchange gets no token.
    if (!user || user.data.deleted === true) throw new DutyError('failed-precondition', 'The user has no profile.');
    tx.set(privateTokenPath(uid), {
      accessToken,
      userId: igUserId,
      obtainedAt: Timestamp.fromMillis(now),
      expiresAt: expiresInSeconds === null ? null : Timestamp.fromMillis(now + expiresInSeconds * 1000),
    });
    tx.update(`users/${uid}`, { instagramToken: { userId: igUserId, connected: true } });
  });
  return { accessToken, userId: igUserId };
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. For
 * equal lengths the time taken does not reveal how many leading bytes match.
 */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Forgets a user's stored token: the private record and the connected fact. */
async function clearToken(ctx: DutyContext, uid: string, only?: string): Promise<boolean> {
  // The comparison with `only` happens in the same transaction as the deletion, so a newer token
  // stored in the meantime is left alone. Without `only`, whatever is stored is cleared.
  return ctx.documents.transaction(async (tx) => {
    const stored = await tx.get(privateTokenPath(uid));
    const user = await tx.get(`users/${uid}`);
    const token = stored?.data.accessToken;
    if (only !== undefined && !(typeof token === 'string' && sameSecret(token, only))) return false;
    if (stored) tx.delete(privateTokenPath(uid));
    // A user document that already holds null is not written again, which spares a further change
    // event.
    if (user && fieldAt(user.data, 'instagramToken') !== null) tx.update(`users/${uid}`, { instagramToken: null });
    // True means that a private record was there and is now deleted; resetting the user field
    // alone gives false.
    return stored !== null;
  });
}

/** `registerInvalidInstagramToken({token})`: clears the caller's stored token when it is that token. */
export async function registerInvalidInstagramToken(ctx: DutyContext, caller: string | null, data: unknown): Promise<{ cleared: boolean }> {
  const uid = requireCaller(caller);
  const token = argument(data, 'token', MAX_TOKEN_LENGTH);
  return { cleared: await clearToken(ctx, uid, token) };
}

/** `fetchUserInstagramMedia({userId})`: another user's first page of media, read here with their token. */
export async function fetchUserInstagramMedia(ctx: DutyContext, caller: string | null, data: unknown): Promise<{ media: MediaItem[] }> {
  const uid = requireCaller(caller);
  const owner = argument(data, 'userId', 128);
  // Must precede the reads, since the value becomes part of three document paths.
  if (!isDocumentId(owner)) throw new DutyError('invalid-argument', '"userId" is not a user id.');
  const [stored, user, blacklist] = await Promise.all([
    ctx.documents.get(privateTokenPath(owner)),
    ctx.documents.get(`users/${owner}`),
    ctx.documents.get(`blacklist/${owner}`),
  ]);
  const token = stored?.data.accessToken;
  const igUserId = instagramUserId(stored?.data.userId);
  // An owner without a usable token and a deleted owner give an empty list and no error. The
  // blacklist case below answers the same way, so the caller cannot tell that they are blocked.
  if (!isNonEmptyString(token) || !igUserId || user?.data.deleted === true) return { media: [] };
  if (owner !== uid && stringList(blacklist?.data.blacklistedUsers).includes(uid)) return { media: [] };
  const params = new URLSearchParams({ fields: MEDIA_FIELDS, access_token: token });
  const response = await call(ctx, { method: 'GET', url: `${base(setting(ctx, 'INSTAGRAM_GRAPH_URL'))}/${igUserId}/media?${params.toString()}` });
  if (response.status !== 200) {
    // `Number` lets the code arrive as 190 or as `"190"`. Handing over the token that was just
    // used makes `clearToken` spare a new one if the owner reconnected during the request.
    if (Number(errorCode(response)) === INVALID_TOKEN_CODE) {
      await clearToken(ctx, owner, token);
      return { media: [] };
    }
    throw new DutyError('unavailable', 'Instagram did not answer with media.');
  }
  const list = (response.body as { data?: unknown } | null)?.data;
  const media: MediaItem[] = [];
  // An answer without a list counts as an empty one, and an entry that is not an object or has no
  // id is skipped without failing the rest. A numeric id such as 42 becomes `"42"`, and fields
  // that are not text are left out instead of being set to undefined.
  for (const item of Array.isArray(list) ? list : []) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, media_url, media_type, thumbnail_url } = item as Record<string, unknown>;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    media.push({
      id: String(id),
      ...(typeof media_url === 'string' ? { media_url } : {}),
      ...(typeof media_type === 'string' ? { media_type } : {}),
      ...(typeof thumbnail_url === 'string' ? { thumbnail_url } : {}),
    });
  }
  return { media };
}

/** The owner disconnected (wrote `instagramToken: null`): the stored token goes too. */
export function touchesInstagram(event: DocumentEvent): boolean {
  const before = fieldAt(event.before, 'instagramToken');
  const after = fieldAt(event.after, 'instagramToken');
  // True for the step from a value to null or absent. A change from null to null does not count,
  // so later edits of a disconnected user do not call for the deletion again.
  return before !== undefined && before !== null && (after === undefined || after === null);
}

export async function forgetDisconnectedToken(ctx: DutyContext, _event: DocumentEvent, params: Record<string, string>): Promise<void> {
  // Queued duties can run late or repeatedly, so the present user document decides and not the
  // event. If the owner has connected again since, the token stays; if the user document is gone,
  // the token is deleted.
  const user = await ctx.documents.get(`users/${params.uid}`);
  const connected = fieldAt(user?.data, 'instagramToken');
  if (connected !== undefined && connected !== null) return;
  await ctx.documents.delete(privateTokenPath(params.uid));
}
