/**
 * The app's link to Instagram, all of it through the backend: the backend starts a login (a
 * signed, single-use state and the login page's address), exchanges the login's one-time code
 * for the user's token and keeps the token where only its owner and the backend can read it,
 * and answers the recent media of any user's connected account, the user's own included. No
 * token ever reaches this device; a code passes through it once, and neither a code nor a state
 * is ever written to a log.
 */
import { getBackends } from '../platform/backends';
import { startTrace } from '../platform/performance';
import { logError } from './ErrorLogger';
import { requireCurrentUserId, requireDocumentId } from './UserService';

export const START_INSTAGRAM_LOGIN_FUNCTION = 'startInstagramLogin';
export const FETCH_INSTAGRAM_ACCESS_TOKEN_FUNCTION = 'fetchInstagramAccessToken';
/** Answers a user's recent media, read by the backend with that user's token. */
export const FETCH_USER_INSTAGRAM_MEDIA_FUNCTION = 'fetchUserInstagramMedia';
export const INSTAGRAM_MEDIA_TRACE = 'fetch_instagram_media';
export const INSTAGRAM_MEDIA_FAILURE = 'Failed to fetch data from instagram';

/** A login in progress: the state the redirect must carry back, and the login page. */
export interface InstagramLoginStart {
  readonly state: string;
  readonly authorizeUrl: string;
}

/** What the app learns of a connection: the account's id (as text) and that it is connected. */
export interface InstagramConnection {
  readonly userId: string;
  readonly connected: true;
}

export interface InstagramMediaItem {
  readonly id: string;
  readonly media_type?: string;
  readonly media_url?: string;
  readonly thumbnail_url?: string;
  readonly permalink?: string;
  readonly timestamp?: string;
}

/** The first page of media, in Instagram's order. */
export interface InstagramMediaAnswer {
  readonly data: InstagramMediaItem[];
}

/** Whether a user document (or profile record) says that an Instagram account is connected. */
export function isInstagramConnected(user: Readonly<Record<string, unknown>> | null | undefined): boolean {
  const token = user?.instagramToken;
  return typeof token === 'object' && token !== null;
}

/** Asks the backend for a login that ends at `redirectUri` (one of the addresses it knows). */
async function startLogin(redirectUri: string): Promise<InstagramLoginStart> {
  const answer = await getBackends().functions.call<{ redirectUri: string }, Partial<InstagramLoginStart> | null>(
    START_INSTAGRAM_LOGIN_FUNCTION,
    { redirectUri },
  );
  if (typeof answer?.state !== 'string' || typeof answer.authorizeUrl !== 'string') {
    throw new Error('The backend did not start an Instagram login');
  }
  return { state: answer.state, authorizeUrl: answer.authorizeUrl };
}

/** Exchanges the one-time code of a login (with the state it came back with) on the backend. */
async function fetchAccessToken(code: string, state: string): Promise<InstagramConnection> {
  return getBackends().functions.call<{ code: string; state: string }, InstagramConnection>(FETCH_INSTAGRAM_ACCESS_TOKEN_FUNCTION, {
    code,
    state,
  });
}

/**
 * The recent media of a user's connected account (their app user id), timed by the trace
 * "fetch_instagram_media". A failure is recorded and passed on; an answer without media (no
 * connection, a token Instagram no longer accepts) is an empty list.
 */
async function fetchMedia(userId: string): Promise<InstagramMediaAnswer> {
  const trace = await startTrace(INSTAGRAM_MEDIA_TRACE);
  try {
    const answer = await getBackends().functions.call<{ userId: string }, { media?: unknown } | null>(FETCH_USER_INSTAGRAM_MEDIA_FUNCTION, {
      userId: requireDocumentId(userId, 'user id'),
    });
    const media = answer?.media;
    return { data: Array.isArray(media) ? (media as InstagramMediaItem[]) : [] };
  } catch (error) {
    logError(INSTAGRAM_MEDIA_FAILURE, error);
    throw error;
  } finally {
    await trace.stop();
  }
}

/** The signed-in user's own media. */
async function fetchOwnMedia(): Promise<InstagramMediaAnswer> {
  return fetchMedia(requireCurrentUserId());
}

export const InstagramService = {
  startLogin,
  fetchAccessToken,
  fetchMedia,
  fetchOwnMedia,
};
export default InstagramService;
