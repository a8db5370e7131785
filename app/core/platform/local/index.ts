/**
 * The app's client of the embedded backend: all seven platform facilities,
 * over HTTP for requests and one live WebSocket for listeners and pushes.
 */
import type { Backends } from '../backends';
import type { EventRecord } from '../eventsTypes';
import type { FunctionsBackend } from '../functionsTypes';
import { PlatformError } from '../errors';
import { createLocalAuth } from './auth';
import { createEventsBatcher, type EventsBatcher } from './events';
import { createLocalFirestore } from './firestore';
import { createHttp } from './http';
import type { KeyValue } from './keyValue';
import { createLocalPush, type LocalPushBackend } from './push';
import { createLocalRemoteConfig } from './remoteConfig';
import { SessionStore, type Session } from './session';
import { LiveSocket, type WebSocketFactory } from './socket';
import { createLocalStorage } from './storage';
import { defaultBaseUrl } from './baseUrl';
import {
  SOCKET_PATH,
  type AuthMeResponse,
  type CallResponse,
  type EventsRequest,
  type ServerMessage,
} from '../../../../protocol';

export type { KeyValue } from './keyValue';
export { createMemoryStorage } from './keyValue';

/**
 * Everything is optional: what is left out comes from the platform, namely the default address,
 * AsyncStorage, and the global WebSocket and fetch.
 */
export interface LocalBackendOptions {
  baseUrl?: string;
  storage?: KeyValue;
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
}

export interface LocalBackends extends Backends {
  readonly name: 'local';
  readonly push: LocalPushBackend;
  readonly events: EventsBatcher;
  readonly baseUrl: string;
  /** Closes the live connection and stops reconnecting (tests, tools). */
  close(): void;
}

/**
 * The module is required on the call, so a caller that passes its own storage does not need
 * AsyncStorage to be loadable. The fallback covers a module that exports the store directly
 * instead of as `default`.
 */
function defaultStorage(): KeyValue {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-async-storage/async-storage');
  return (module.default ?? module) as KeyValue;
}

function socketUrl(baseUrl: string): string {
  // Only the leading "http" is replaced, so an "https" address keeps its "s" and becomes "wss".
  return baseUrl.replace(/^http/i, 'ws') + SOCKET_PATH;
}

/**
 * One letter followed by up to 99 letters, digits, underscores or hyphens, so 100 characters at
 * most. Slashes and dots do not match, which keeps a name to a single path segment.
 */
const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

export function createLocalBackends(options: LocalBackendOptions = {}): LocalBackends {
  // Trailing slashes go because every path appended below starts with one.
  const baseUrl = (options.baseUrl ?? defaultBaseUrl()).replace(/\/+$/, '');
  // The wrapper looks up the global fetch on each call, so one installed later is still used.
  const fetchImpl: typeof fetch = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const storage = options.storage ?? defaultStorage();
  const WebSocketImpl = (options.WebSocketImpl ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
    WebSocketFactory | undefined;
  if (!WebSocketImpl) throw new Error('No WebSocket implementation is available.');

  // The saved session is checked once against the server; only a refusal ends it.
  const validate = async (saved: Session): Promise<boolean> => {
    const response = await fetchImpl(`${baseUrl}/v1/auth/me`, { headers: { Authorization: `Bearer ${saved.token}` } });
    if (response.status === 401) return false;
    if (response.ok) {
      const me = (await response.json()) as Partial<AuthMeResponse>;
      // An accepted token that belongs to another user than the saved one also fails the check,
      // since the stored user would not match the requests made with it.
      return me.user?.uid === saved.user.uid;
    }
    // Other statuses, such as 503, say nothing about the token, so the user stays signed in.
    return true;
  };
  const session = new SessionStore(storage, validate);

  const http = createHttp({
    baseUrl,
    fetchImpl,
    token: async () => {
      // Requests made during startup wait here for the saved session; otherwise they would go out
      // without a token.
      await session.restored;
      return session.token;
    },
    onTokenRefused: (token) => void session.expire(token),
  });

  // The token sent in the latest hello. The session may have changed by the time the welcome
  // arrives, and a refusal must expire the token it was about.
  let helloToken: string | null = null;
  // Filled further down, because firestore and push need the socket before they exist. The
  // socket's onMessage reads the list at each message.
  const dispatchers: ((message: ServerMessage) => boolean)[] = [];
  const socket = new LiveSocket({
    url: () => socketUrl(baseUrl),
    WebSocketImpl,
    // The first connection waits for the saved session, so that it does not open signed out.
    gate: session.restored,
    token: () => session.token,
    hello: (token) => {
      helloToken = token;
      return [{ type: 'hello', token }];
    },
    isReady: (message) => {
      const m = message as ServerMessage;
      if (m?.type !== 'welcome') return false;
      // The server no longer takes this token (expired, account deleted): the session is over.
      if (m.error && helloToken) void session.expire(helloToken);
      // A welcome that carries an error still makes the connection ready; only the session ends.
      return true;
    },
    onMessage: (message) => {
      const m = message as ServerMessage;
      if (typeof m !== 'object' || m === null) return;
      // The first dispatcher that returns true takes the message, and one that nobody claims is
      // dropped.
      for (const dispatch of dispatchers) if (dispatch(m)) return;
    },
  });
  // Listeners and the push registration follow the signed-in user.
  session.onTokenChange(() => socket.restart());

  const firestore = createLocalFirestore(http, socket);
  const push = createLocalPush(socket);
  dispatchers.push(firestore.dispatch, push.dispatch);

  const functions: FunctionsBackend = {
    async call<Req, Res>(name: string, data: Req): Promise<Res> {
      // The name is tested before it becomes part of the request path, and its type too, as
      // untyped callers can pass anything.
      if (typeof name !== 'string' || !FUNCTION_NAME.test(name)) {
        throw new PlatformError('functions/invalid-argument', 'Invalid function name.');
      }
      // JSON leaves out undefined fields, so `{ data: undefined }` would arrive as `{}`; null
      // keeps the field present. No idempotent flag is given, so a call is not repeated after a
      // broken connection.
      const answer = await http.json<CallResponse>('functions', 'POST', `/v1/functions/${encodeURIComponent(name)}`, {
        data: data === undefined ? null : data,
      });
      return answer.result as Res;
    },
  };

  const remoteConfig = createLocalRemoteConfig(http, storage);

  const events = createEventsBatcher(async (records: EventRecord[]) => {
    // Each record is copied one level deep into the request body.
    const body: EventsRequest = { records: records.map((r) => ({ ...r })) };
    await http.json('events', 'POST', '/v1/events', body);
  });

  return {
    name: 'local',
    baseUrl,
    auth: createLocalAuth(http, session),
    firestore,
    storage: createLocalStorage(http, fetchImpl),
    functions,
    remoteConfig,
    push,
    events,
    connection: {
      isOnline: () => socket.isReady,
      onChange: (listener) => socket.onReadyChange(listener),
    },
    close: () => socket.close(),
  };
}
