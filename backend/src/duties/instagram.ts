/**
 * Instagram on the backend (the Instagram API with Instagram Login, for business and creator
 * accounts).
 *
 * Connecting: `startInstagramLogin` issues a signed, single-use `state` bound to the caller and
 * to the redirect address the app uses, and answers the login page's address; after the login
 * page has redirected with a code, `fetchInstagramAccessToken` checks the state (signature,
 * caller, expiry, and that it is the one outstanding), consumes it, exchanges the code for a
 * short-lived token, that for a long-lived one, and reads the account id from `/me` as text (it
 * has 17 digits, more than a double holds exactly).
 *
 * The token is kept at `users/<uid>/private/instagram` (no client reads it, its owner neither);
 * the user document keeps only `instagramToken: {connected: true}`. Every user's media, the
 * caller's own included, come from `fetchUserInstagramMedia`, which keeps Instagram's answer
 * beside the token for a few minutes and lets each caller reach Instagram only so often, so
 * that nobody can spend another user's Instagram limit. A token that Instagram reports invalid
 * (error 190) clears the connection. A periodic duty refreshes tokens older than 50 days, before
 * their 60 days run out.
 *
 * Addresses, app id, secret and redirect addresses are settings; no token, code, state or
 * secret is ever logged or put into an error message.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Timestamp } from '../../../protocol/documents';
import { DutyError } from './errors';
import type { DocData, DocumentEvent, DutyContext, HttpRequest, HttpResponse } from './ports';
import { fieldAt, isDocumentId, isMap, isNonEmptyString, millisOf, stringList } from './values';

export const INSTAGRAM_SCOPE = 'instagram_business_basic';
export const MEDIA_FIELDS = 'id,media_type,media_url,thumbnail_url,permalink,timestamp';
export const INVALID_TOKEN_CODE = 190;
/** A login must come back within this time. */
export const LOGIN_STATE_LIFETIME_MS = 10 * 60 * 1000;
/** Long-lived tokens last 60 days; they are refreshed once they are this old. */
export const TOKEN_REFRESH_AGE_MS = 50 * 24 * 60 * 60 * 1000;
/** Refreshes per run of the periodic duty, oldest tokens first. */
export const MAX_REFRESHES_PER_RUN = 200;
/** An account's media answer is kept this long, for every caller. */
export const MEDIA_CACHE_MS = 5 * 60 * 1000;
/** Calls that reach Instagram one caller may make in a window (answers kept are not counted). */
export const MEDIA_CALLS_PER_CALLER = 30;
export const MEDIA_CALLS_WINDOW_MS = 10 * 60 * 1000;

/** Settings with their defaults (Instagram's own addresses); the others have none. */
export const INSTAGRAM_SETTING_DEFAULTS = {
  INSTAGRAM_AUTHORIZE_URL: 'https://www.instagram.com/oauth/authorize',
  INSTAGRAM_TOKEN_URL: 'https://api.instagram.com/oauth/access_token',
  INSTAGRAM_GRAPH_URL: 'https://graph.instagram.com',
} as const;
export const INSTAGRAM_SETTINGS = [
  'INSTAGRAM_APP_ID',
  'INSTAGRAM_APP_SECRET',
  /** One or more redirect addresses registered with Instagram, separated by commas. */
  'INSTAGRAM_REDIRECT_URI',
  ...(Object.keys(INSTAGRAM_SETTING_DEFAULTS) as (keyof typeof INSTAGRAM_SETTING_DEFAULTS)[]),
] as const;
type InstagramSetting = (typeof INSTAGRAM_SETTINGS)[number];

const MAX_CODE_LENGTH = 2048;
const MAX_STATE_LENGTH = 512;
const MAX_TOKEN_LENGTH = 4096;
const STATE_KEY_LABEL = 'roamelia/instagram-login-state';

export const privateTokenPath = (uid: string) => `users/${uid}/private/instagram`;
export const loginStatePath = (uid: string) => `users/${uid}/private/instagramLogin`;
/** How often a caller reached Instagram for media in the current window. */
export const mediaCallsPath = (uid: string) => `users/${uid}/private/instagramMediaCalls`;

/** What the app learns of a connection: never the token. */
export interface InstagramConnection {
  readonly userId: string;
  readonly connected: true;
}

export interface MediaItem {
  readonly id: string;
  readonly media_type?: string;
  readonly media_url?: string;
  readonly thumbnail_url?: string;
  readonly permalink?: string;
  readonly timestamp?: string;
}

function setting(ctx: DutyContext, name: InstagramSetting): string {
  const value = ctx.settings(name)?.trim();
  if (isNonEmptyString(value)) return value;
  const fallback = (INSTAGRAM_SETTING_DEFAULTS as Record<string, string>)[name];
  if (fallback) return fallback;
  throw new DutyError('failed-precondition', 'Instagram is not configured on this backend.');
}

const base = (url: string) => url.replace(/\/+$/, '');
const graphUrl = (ctx: DutyContext, path: string, query: Record<string, string>) =>
  `${base(setting(ctx, 'INSTAGRAM_GRAPH_URL'))}${path}?${new URLSearchParams(query).toString()}`;

function requireCaller(uid: string | null): string {
  if (!uid) throw new DutyError('unauthenticated', 'Sign in first.');
  return uid;
}

function argument(data: unknown, name: string, max: number): string {
  const value = isMap(data) ? data[name] : undefined;
  if (typeof value !== 'string' || value.trim().length === 0) throw new DutyError('invalid-argument', `"${name}" must be a non-empty text.`);
  if (value.length > max) throw new DutyError('invalid-argument', `"${name}" is too long.`);
  return value.trim();
}

/** Instagram user ids are digits; as text, never as a (rounding) number. */
export function instagramUserId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? String(value) : value;
  return typeof text === 'string' && /^\d{1,32}$/.test(text) ? text : null;
}

function errorCode(response: HttpResponse): unknown {
  const body = response.body;
  if (!isMap(body)) return undefined;
  return isMap(body.error) ? body.error.code : body.code;
}

const isInvalidToken = (response: HttpResponse) => response.status !== 200 && Number(errorCode(response)) === INVALID_TOKEN_CODE;

async function call(ctx: DutyContext, request: HttpRequest): Promise<HttpResponse> {
  try {
    return await ctx.http(request);
  } catch {
    // The runtime's own failure may quote the address, token included: it is not passed on.
    throw new DutyError('unavailable', 'Instagram could not be reached.');
  }
}

/** A token answer, flat or inside `data` as Instagram documents it. */
function tokenFields(body: unknown): { accessToken: string | null; userId: string | null; expiresIn: number | null } {
  const record = isMap(body) && Array.isArray(body.data) && isMap(body.data[0]) ? body.data[0] : isMap(body) ? body : {};
  return {
    accessToken: isNonEmptyString(record.access_token) ? record.access_token : null,
    userId: instagramUserId(record.user_id),
    expiresIn: typeof record.expires_in === 'number' && record.expires_in > 0 ? record.expires_in : null,
  };
}

// --- The login state ---------------------------------------------------------------------

const stateKey = (ctx: DutyContext) => createHmac('sha256', setting(ctx, 'INSTAGRAM_APP_SECRET')).update(STATE_KEY_LABEL).digest();

function stateSignature(ctx: DutyContext, uid: string, nonce: string, expiresAt: number, redirectUri: string): string {
  return createHmac('sha256', stateKey(ctx)).update(`${uid}\n${nonce}\n${expiresAt}\n${redirectUri}`).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The redirect addresses registered for this backend. */
function allowedRedirects(ctx: DutyContext): string[] {
  return setting(ctx, 'INSTAGRAM_REDIRECT_URI')
    .split(',')
    .map((s) => s.trim())
    .filter(isNonEmptyString);
}

/**
 * `startInstagramLogin({redirectUri})`: issues the state of one login (a later one replaces it)
 * and answers the login page's address with every parameter percent-encoded.
 */
export async function startInstagramLogin(ctx: DutyContext, caller: string | null, data: unknown): Promise<{ state: string; authorizeUrl: string }> {
  const uid = requireCaller(caller);
  const redirectUri = argument(data, 'redirectUri', 2048);
  if (!allowedRedirects(ctx).includes(redirectUri)) throw new DutyError('invalid-argument', 'This redirect address is not registered.');
  const nonce = randomBytes(18).toString('base64url');
  const expiresAt = ctx.clock.now() + LOGIN_STATE_LIFETIME_MS;
  const state = `${nonce}.${expiresAt.toString(36)}.${stateSignature(ctx, uid, nonce, expiresAt, redirectUri)}`;
  const params = new URLSearchParams({
    client_id: setting(ctx, 'INSTAGRAM_APP_ID'),
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: INSTAGRAM_SCOPE,
    state,
  });
  const authorizeUrl = `${setting(ctx, 'INSTAGRAM_AUTHORIZE_URL')}?${params.toString()}`;
  await ctx.documents.set(loginStatePath(uid), { nonce, expiresAt: Timestamp.fromMillis(expiresAt), redirectUri });
  return { state, authorizeUrl };
}

const badState = () => new DutyError('permission-denied', 'This Instagram login is not valid any more; start it again.');

/**
 * Checks a returned state against the caller's outstanding one and consumes it, whatever the
 * outcome of the exchange that follows. Answers the redirect address it was issued for.
 */
async function consumeLoginState(ctx: DutyContext, uid: string, state: string): Promise<string> {
  const [nonce, expiresText, signature, ...rest] = state.split('.');
  const expiresAt = parseInt(expiresText ?? '', 36);
  if (!nonce || !signature || rest.length > 0 || !Number.isSafeInteger(expiresAt)) throw badState();
  return ctx.documents.transaction(async (tx) => {
    const stored = await tx.get(loginStatePath(uid));
    const redirectUri = stored?.data.redirectUri;
    if (!stored || !isNonEmptyString(redirectUri) || !isNonEmptyString(stored.data.nonce)) throw badState();
    const valid =
      sameText(stored.data.nonce, nonce) &&
      millisOf(stored.data.expiresAt) === expiresAt &&
      sameText(signature, stateSignature(ctx, uid, nonce, expiresAt, redirectUri)) &&
      ctx.clock.now() <= expiresAt;
    // A state that matches is used up; a wrong one leaves the outstanding login alone.
    if (!valid) throw badState();
    tx.delete(loginStatePath(uid));
    return redirectUri;
  });
}

// --- The exchange ------------------------------------------------------------------------

/** `fetchInstagramAccessToken({code, state})`: connects the caller's Instagram account. */
export async function fetchInstagramAccessToken(ctx: DutyContext, caller: string | null, data: unknown): Promise<InstagramConnection> {
  const uid = requireCaller(caller);
  // Instagram appends "#_" to the code in its redirect; it is not part of the code.
  const code = argument(data, 'code', MAX_CODE_LENGTH).replace(/#_$/, '');
  const state = argument(data, 'state', MAX_STATE_LENGTH);
  const secret = setting(ctx, 'INSTAGRAM_APP_SECRET');
  const appId = setting(ctx, 'INSTAGRAM_APP_ID');
  const redirectUri = await consumeLoginState(ctx, uid, state);

  const exchanged = await call(ctx, {
    method: 'POST',
    url: setting(ctx, 'INSTAGRAM_TOKEN_URL'),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ client_id: appId, client_secret: secret, grant_type: 'authorization_code', redirect_uri: redirectUri, code }).toString(),
  });
  if (exchanged.status >= 400 && exchanged.status < 500) throw new DutyError('invalid-argument', 'Instagram refused the code.');
  const short = tokenFields(exchanged.body);
  if (exchanged.status !== 200 || !short.accessToken) throw new DutyError('unavailable', 'Instagram did not answer with a token.');

  // A long-lived token when Instagram gives one; the short-lived one otherwise.
  let accessToken = short.accessToken;
  let expiresIn: number | null = null;
  try {
    const long = await ctx.http({
      method: 'GET',
      url: graphUrl(ctx, '/access_token', { grant_type: 'ig_exchange_token', client_secret: secret, access_token: short.accessToken }),
    });
    const fields = tokenFields(long.body);
    if (long.status === 200 && fields.accessToken) {
      accessToken = fields.accessToken;
      expiresIn = fields.expiresIn;
    }
  } catch {
    // Kept short-lived.
  }

  // The account id, as text.
  let igUserId = short.userId;
  let username: string | null = null;
  try {
    const account = await ctx.http({ method: 'GET', url: graphUrl(ctx, '/me', { fields: 'user_id,username', access_token: accessToken }) });
    if (account.status === 200 && isMap(account.body)) {
      igUserId = instagramUserId(account.body.user_id) ?? igUserId;
      if (isNonEmptyString(account.body.username)) username = account.body.username;
    }
  } catch {
    // The id of the token answer stands.
  }
  if (!igUserId) throw new DutyError('unavailable', 'Instagram did not name the account.');

  const now = ctx.clock.now();
  await ctx.documents.transaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    if (!user || user.data.deleted === true) throw new DutyError('failed-precondition', 'The user has no profile.');
    tx.set(privateTokenPath(uid), {
      accessToken,
      userId: igUserId,
      username,
      obtainedAt: Timestamp.fromMillis(now),
      refreshedAt: Timestamp.fromMillis(now),
      expiresAt: expiresIn === null ? null : Timestamp.fromMillis(now + expiresIn * 1000),
    });
    tx.update(`users/${uid}`, { instagramToken: { connected: true } });
  });
  return { userId: igUserId, connected: true };
}

// --- Clearing ----------------------------------------------------------------------------

/** Forgets a user's stored token (the private record and the connected fact), only that token when named. */
async function clearToken(ctx: DutyContext, uid: string, only?: string): Promise<boolean> {
  return ctx.documents.transaction(async (tx) => {
    const stored = await tx.get(privateTokenPath(uid));
    const user = await tx.get(`users/${uid}`);
    const token = stored?.data.accessToken;
    if (only !== undefined && !(typeof token === 'string' && sameText(token, only))) return false;
    if (stored) tx.delete(privateTokenPath(uid));
    const connected = fieldAt(user?.data, 'instagramToken');
    if (user && connected !== null && connected !== undefined) tx.update(`users/${uid}`, { instagramToken: null });
    return stored !== null;
  });
}

/** `registerInvalidInstagramToken({token})`: clears the caller's stored token when it is that token. */
export async function registerInvalidInstagramToken(ctx: DutyContext, caller: string | null, data: unknown): Promise<{ cleared: boolean }> {
  const uid = requireCaller(caller);
  const token = argument(data, 'token', MAX_TOKEN_LENGTH);
  return { cleared: await clearToken(ctx, uid, token) };
}

// --- Media -------------------------------------------------------------------------------

function mediaItem(item: unknown): MediaItem | null {
  if (!isMap(item)) return null;
  const id = instagramUserId(item.id) ?? (isNonEmptyString(item.id) ? item.id : null);
  if (!id) return null;
  const out: Record<string, string> = { id };
  for (const name of ['media_type', 'media_url', 'thumbnail_url', 'permalink', 'timestamp'] as const) {
    if (typeof item[name] === 'string') out[name] = item[name];
  }
  return out as unknown as MediaItem;
}

/** The first page of the account's media, read with its token; null when Instagram says the token is invalid. */
async function readMedia(ctx: DutyContext, token: string): Promise<MediaItem[] | null> {
  const response = await call(ctx, { method: 'GET', url: graphUrl(ctx, '/me/media', { fields: MEDIA_FIELDS, access_token: token }) });
  if (response.status !== 200) {
    if (isInvalidToken(response)) return null;
    throw new DutyError('unavailable', 'Instagram did not answer with media.');
  }
  const list = isMap(response.body) && Array.isArray(response.body.data) ? response.body.data : [];
  return list.map(mediaItem).filter((m): m is MediaItem => m !== null);
}

/** Reads of an account's media under way, per duty context: calls at the same moment share one. */
const readsUnderWay = new WeakMap<DutyContext, Map<string, Promise<MediaItem[]>>>();

/**
 * The caller may reach Instagram once more in the current window: counted here, refused
 * ("resource-exhausted") past the limit.
 */
async function countMediaCall(ctx: DutyContext, caller: string, now: number): Promise<void> {
  await ctx.documents.transaction(async (tx) => {
    const counted = await tx.get(mediaCallsPath(caller));
    const windowStart = millisOf(counted?.data.windowStart);
    const current = windowStart !== null && windowStart <= now && now < windowStart + MEDIA_CALLS_WINDOW_MS;
    const calls = current && typeof counted?.data.calls === 'number' ? counted.data.calls : 0;
    if (calls >= MEDIA_CALLS_PER_CALLER) throw new DutyError('resource-exhausted', 'Too many Instagram requests; try again in a few minutes.');
    tx.set(mediaCallsPath(caller), { windowStart: current ? counted?.data.windowStart : Timestamp.fromMillis(now), calls: calls + 1 });
  });
}

/** Reads the account's media from Instagram and keeps the answer beside the token it was read with. */
async function fetchAndKeepMedia(ctx: DutyContext, caller: string, owner: string, token: string): Promise<MediaItem[]> {
  const now = ctx.clock.now();
  await countMediaCall(ctx, caller, now);
  const media = await readMedia(ctx, token);
  if (media === null) {
    await clearToken(ctx, owner, token);
    return [];
  }
  await ctx.documents.transaction(async (tx) => {
    const current = await tx.get(privateTokenPath(owner));
    // Disconnected or connected anew meanwhile: that record stands.
    if (!current || !isNonEmptyString(current.data.accessToken) || !sameText(current.data.accessToken, token)) return;
    tx.update(privateTokenPath(owner), { media, mediaReadAt: Timestamp.fromMillis(now) });
  });
  return media;
}

/**
 * `fetchUserInstagramMedia({userId})`: the first page of a user's media (the caller's own or
 * another user's), read with that user's token. A user who blocked the caller, or who has no
 * connection, has none; a token Instagram calls invalid is cleared and gives none. An answer
 * younger than `MEDIA_CACHE_MS` is answered again without asking Instagram.
 */
export async function fetchUserInstagramMedia(ctx: DutyContext, caller: string | null, data: unknown): Promise<{ media: MediaItem[] }> {
  const uid = requireCaller(caller);
  const owner = argument(data, 'userId', 128);
  if (!isDocumentId(owner)) throw new DutyError('invalid-argument', '"userId" is not a user id.');
  const [stored, user, blacklist] = await Promise.all([
    ctx.documents.get(privateTokenPath(owner)),
    ctx.documents.get(`users/${owner}`),
    ctx.documents.get(`blacklist/${owner}`),
  ]);
  const token = stored?.data.accessToken;
  if (!isNonEmptyString(token) || user?.data.deleted === true) return { media: [] };
  if (owner !== uid && stringList(blacklist?.data.blacklistedUsers).includes(uid)) return { media: [] };
  const readAt = millisOf(stored?.data.mediaReadAt);
  if (readAt !== null && ctx.clock.now() < readAt + MEDIA_CACHE_MS && Array.isArray(stored?.data.media)) {
    return { media: (stored.data.media as unknown[]).map(mediaItem).filter((m): m is MediaItem => m !== null) };
  }
  let underWay = readsUnderWay.get(ctx);
  if (!underWay) readsUnderWay.set(ctx, (underWay = new Map()));
  const key = `${owner}\n${token}`;
  let read = underWay.get(key);
  if (!read) {
    const started = fetchAndKeepMedia(ctx, uid, owner, token).finally(() => underWay.delete(key));
    underWay.set(key, started);
    read = started;
  }
  return { media: await read };
}

// --- Disconnecting -----------------------------------------------------------------------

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

// --- Refreshing --------------------------------------------------------------------------

export interface TokenRefreshResult {
  readonly refreshed: number;
  readonly cleared: number;
  readonly failed: number;
}

function lastRenewal(data: DocData): number | null {
  return millisOf(data.refreshedAt) ?? millisOf(data.obtainedAt);
}

/**
 * The periodic duty: every stored token last renewed at least 50 days before `nowMs` is
 * refreshed (at most `MAX_REFRESHES_PER_RUN`, oldest first). A token Instagram calls invalid is
 * cleared; another failure is tried again at the next run.
 */
export async function refreshInstagramTokens(ctx: DutyContext, nowMs: number): Promise<TokenRefreshResult> {
  const connected = await ctx.documents.query({
    type: 'query',
    path: 'users',
    filters: [{ field: 'instagramToken.connected', op: '==', value: true }],
    orderBy: [],
  });
  const due: { uid: string; token: string; renewedAt: number }[] = [];
  for (const user of connected) {
    const stored = await ctx.documents.get(privateTokenPath(user.id));
    const token = stored?.data.accessToken;
    const renewedAt = stored ? lastRenewal(stored.data) : null;
    if (!isNonEmptyString(token) || renewedAt === null || renewedAt + TOKEN_REFRESH_AGE_MS > nowMs) continue;
    due.push({ uid: user.id, token, renewedAt });
  }
  due.sort((a, b) => a.renewedAt - b.renewedAt);

  let refreshed = 0;
  let cleared = 0;
  let failed = 0;
  for (const { uid, token } of due.slice(0, MAX_REFRESHES_PER_RUN)) {
    let response: HttpResponse;
    try {
      response = await ctx.http({ method: 'GET', url: graphUrl(ctx, '/refresh_access_token', { grant_type: 'ig_refresh_token', access_token: token }) });
    } catch {
      failed += 1;
      ctx.log.warn(`[instagram] token refresh of ${uid}: Instagram could not be reached`);
      continue;
    }
    const fields = tokenFields(response.body);
    if (response.status === 200 && fields.accessToken) {
      const renewed = fields.accessToken;
      const written = await ctx.documents.transaction(async (tx) => {
        const current = await tx.get(privateTokenPath(uid));
        // Disconnected or connected anew meanwhile: that record stands.
        if (!current || !isNonEmptyString(current.data.accessToken) || !sameText(current.data.accessToken, token)) return false;
        tx.update(privateTokenPath(uid), {
          accessToken: renewed,
          refreshedAt: Timestamp.fromMillis(nowMs),
          expiresAt: fields.expiresIn === null ? null : Timestamp.fromMillis(nowMs + fields.expiresIn * 1000),
        });
        return true;
      });
      if (written) refreshed += 1;
    } else if (isInvalidToken(response)) {
      if (await clearToken(ctx, uid, token)) cleared += 1;
    } else {
      failed += 1;
      ctx.log.warn(`[instagram] token refresh of ${uid}: Instagram answered ${response.status}`);
    }
  }
  return { refreshed, cleared, failed };
}
