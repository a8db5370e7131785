/**
 * The app's link to Instagram: exchanging a login's one-time code for the user's access token
 * (through the backend, which keeps the token where only its owner can read it), loading the
 * signed-in user's own recent media with their own token, loading another user's media through the
 * backend (their token never reaches this device), and reporting a token that Instagram declared
 * invalid. Neither a code nor a token is ever written to a log.
 */
import { getBackends } from '../platform/backends';
import { PlatformError } from '../platform/errors';
import { doc, getDoc } from '../platform/firestore';
import { startTrace } from '../platform/performance';
import { DatabaseTableName } from '../vocabulary/tables';
import { logError } from './ErrorLogger';
import { requireCurrentUserId, requireDocumentId } from './UserService';

export const FETCH_INSTAGRAM_ACCESS_TOKEN_FUNCTION = 'fetchInstagramAccessToken';
export const REGISTER_INVALID_INSTAGRAM_TOKEN_FUNCTION = 'registerInvalidInstagramToken';
/** Answers another user's recent media, read by the backend with that user's token. */
export const FETCH_USER_INSTAGRAM_MEDIA_FUNCTION = 'fetchUserInstagramMedia';

export const INSTAGRAM_MEDIA_TRACE = 'fetch_instagram_media';
export const INSTAGRAM_MEDIA_FIELDS = 'media_url,id,media_type,thumbnail_url';
/** The Graph API's error code for an expired or revoked token. */
export const INVALID_TOKEN_ERROR_CODE = 190;

/** Where the owner's token lives: readable by its owner and the backend only. */
const PRIVATE_COLLECTION = 'private';
const INSTAGRAM_TOKEN_DOCUMENT = 'instagram';

/** The Graph API's address, a build setting. */
export function getInstagramGraphApiUrl(): string {
  return (process.env.EXPO_PUBLIC_INSTAGRAM_GRAPH_API_URL || 'https://graph.instagram.com').replace(/\/+$/, '');
}

export interface InstagramTokenRecord {
  readonly accessToken: string;
  readonly userId: string;
}

export interface InstagramMediaItem {
  readonly id: string;
  readonly media_url?: string;
  readonly media_type?: string;
  readonly thumbnail_url?: string;
}

/** The first page of media, in Instagram's order. */
export interface InstagramMediaAnswer {
  readonly data: InstagramMediaItem[];
  readonly [member: string]: unknown;
}

/** The HTTP answer of a failed Graph API request. */
export interface InstagramHttpResponse {
  readonly status: number;
  readonly data: unknown;
}

/**
 * A failed media load. `response` is the Graph API's answer, absent when none came (for example
 * without a network). The message never holds the request's address, which carries the token.
 */
export class InstagramRequestError extends Error {
  readonly response: InstagramHttpResponse | undefined;
  constructor(message: string, response: InstagramHttpResponse | undefined) {
    super(message);
    this.name = 'InstagramRequestError';
    this.response = response;
  }
}

/** Instagram account ids are plain numbers; anything else could change the request's path. */
function requireInstagramUserId(userId: unknown): string {
  if (typeof userId !== 'string' && typeof userId !== 'number') {
    throw new PlatformError('instagram/invalid-argument', 'Invalid Instagram user id');
  }
  const text = String(userId);
  if (!/^[A-Za-z0-9_]{1,64}$/.test(text)) throw new PlatformError('instagram/invalid-argument', 'Invalid Instagram user id');
  return text;
}

/** Exchanges the one-time code of an Instagram login for the user's token record. */
async function fetchAccessToken(code: string): Promise<InstagramTokenRecord> {
  return getBackends().functions.call<{ code: string }, InstagramTokenRecord>(FETCH_INSTAGRAM_ACCESS_TOKEN_FUNCTION, {
    code,
  });
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function requestMedia(accessToken: string, userId: string): Promise<InstagramMediaAnswer> {
  const params = new URLSearchParams({ access_token: accessToken, fields: INSTAGRAM_MEDIA_FIELDS });
  const url = `${getInstagramGraphApiUrl()}/${encodeURIComponent(userId)}/media?${params.toString()}`;
  let response: Response;
  try {
    response = await fetch(url, { method: 'GET' });
  } catch {
    // The runtime's own failure may quote the address, token included: it is not passed on.
    throw new InstagramRequestError('Instagram could not be reached', undefined);
  }
  let body: unknown;
  try {
    body = await readBody(response);
  } catch {
    throw new InstagramRequestError('Instagram answer could not be read', undefined);
  }
  if (!response.ok) {
    throw new InstagramRequestError(`Instagram answered ${response.status}`, { status: response.status, data: body });
  }
  const list = (body as { data?: unknown } | null)?.data;
  return { ...(body as object), data: Array.isArray(list) ? (list as InstagramMediaItem[]) : [] };
}

/**
 * Loads the first page of the signed-in user's own media with their own token. On failure the
 * failure is recorded, the token is checked for invalidity (not waited for), and the caller gets
 * an `InstagramRequestError` whose `response` is the Graph API's answer.
 */
async function fetchMedia(accessToken: string, userId: string): Promise<InstagramMediaAnswer> {
  const trace = await startTrace(INSTAGRAM_MEDIA_TRACE);
  try {
    const answer = await requestMedia(accessToken, requireInstagramUserId(userId));
    await trace.stop();
    return answer;
  } catch (error) {
    await trace.stop();
    logError('Failed to fetch data from instagram', error);
    const response = error instanceof InstagramRequestError ? error.response : undefined;
    validateToken(accessToken, response).catch(() => undefined);
    throw error instanceof InstagramRequestError ? error : new InstagramRequestError('Instagram request failed', undefined);
  }
}

function errorCodeOf(response: InstagramHttpResponse | null | undefined): unknown {
  const data = response?.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const error = (data as { error?: unknown }).error;
  if (typeof error !== 'object' || error === null) return undefined;
  return (error as { code?: unknown }).code;
}

/** Reports the token to the backend when the failed request's answer says it is invalid. */
async function validateToken(token: string, response: InstagramHttpResponse | null | undefined): Promise<void> {
  if (Number(errorCodeOf(response)) !== INVALID_TOKEN_ERROR_CODE) return;
  await getBackends().functions.call<{ token: string }, unknown>(REGISTER_INVALID_INSTAGRAM_TOKEN_FUNCTION, { token });
}

/** The signed-in user's own token record, or null when Instagram is not connected. */
async function getOwnAccessToken(): Promise<InstagramTokenRecord | null> {
  const uid = requireCurrentUserId();
  const snapshot = await getDoc(doc(DatabaseTableName.users, uid, PRIVATE_COLLECTION, INSTAGRAM_TOKEN_DOCUMENT));
  const data = snapshot.exists() ? snapshot.data() : undefined;
  if (!data || typeof data.accessToken !== 'string' || !data.accessToken || data.userId === undefined) return null;
  return { accessToken: data.accessToken, userId: String(data.userId) };
}

/** The signed-in user's own media; an empty answer when Instagram is not connected. */
async function fetchOwnMedia(): Promise<InstagramMediaAnswer> {
  const token = await getOwnAccessToken();
  if (!token) return { data: [] };
  return fetchMedia(token.accessToken, token.userId);
}

/** Another user's recent media, read by the backend; an empty answer when they have none. */
async function fetchUserMedia(userId: string): Promise<InstagramMediaAnswer> {
  const answer = await getBackends().functions.call<{ userId: string }, { media?: unknown } | null>(
    FETCH_USER_INSTAGRAM_MEDIA_FUNCTION,
    { userId: requireDocumentId(userId, 'user id') },
  );
  const media = answer?.media;
  return { data: Array.isArray(media) ? (media as InstagramMediaItem[]) : [] };
}

export const InstagramService = {
  fetchAccessToken,
  fetchMedia,
  validateToken,
  getOwnAccessToken,
  fetchOwnMedia,
  fetchUserMedia,
};
export default InstagramService;
