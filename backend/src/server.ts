/**
 * The embedded backend: phone sign-in, documents with access rules and live
 * listeners, files, callable functions, remote config, push and the events
 * sink, over node:http and one WebSocket per client. Everything is kept in
 * SQLite (WAL) under the data folder; files' bytes in `<dataDir>/files`.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { API_PREFIX, MAX_UPLOAD_BYTES, SOCKET_PATH, type WirePush } from '../../protocol';
import { AuthService } from './auth';
import { openDatabase } from './db';
import type { Database, IndexFile } from './db/types';
import { Timestamp } from './db/types';
import { DocumentService } from './documents';
import { ApiError } from './errors';
import { EventStore } from './events';
import { downloadAddress, FileStore, type FileMeta, type FileStoredHandler, type PutOptions } from './files';
import { CallableRegistry, type CallableHandler } from './functions';
import { applyCors, bearerToken, readBody, readJson, sendError, sendJson } from './http';
import { checkFilePath } from './paths';
import { RateLimiter } from './rateLimit';
import { isImageContentType, decodedImageType } from './images';
import { checkDocumentRead, documentWriteFilter, documentWriteGuardFor, fileAllowed } from './rules';
import { DEFAULT_SOCKET_LIMITS, SocketHub, type SocketLimits } from './socket';
import { serveStatic } from './static';

export interface ServerOptions {
  /** 0: any free port. */
  readonly port?: number;
  readonly host?: string;
  readonly dataDir: string;
  /** Turns on the test-only sign-in code channel. */
  readonly testMode?: boolean;
  /** Folder of the web build, served at "/" with index.html for unknown paths. */
  readonly staticDir?: string | null;
  /** The server clock in milliseconds; tests move it. */
  readonly now?: () => number;
  /** Signing key of session tokens; by default generated once and kept in `<dataDir>/auth-key`. */
  readonly authKey?: string;
  /** Origin put into download addresses; by default the address the server listens on. */
  readonly publicUrl?: string;
  readonly indexesFile?: string;
  readonly remoteConfigFile?: string;
  /** Console output; tests capture it. */
  readonly log?: (line: string) => void;
  /** Sign-in verifications one client address may start per hour (outside test mode). */
  readonly signInStartsPerAddressPerHour?: number;
  /** Sign-in verifications one address range (IPv4 /24, IPv6 /64) may start per hour (outside test mode). */
  readonly signInStartsPerRangePerHour?: number;
  /** Sign-in verifications per hour in all past which an alarm is logged; nobody is refused for it. */
  readonly signInAlarmPerHour?: number;
  /** Event records one client (a user, or an address when signed out) may send per minute. */
  readonly eventsPerClientPerMinute?: number;
  /** Limits of the live connections (connections, listeners and queued bytes per connection, user and address). */
  readonly socketLimits?: Partial<SocketLimits>;
}

/** Default of `eventsPerClientPerMinute`: far above what the app sends (a batch a second at most). */
export const DEFAULT_EVENTS_PER_CLIENT_PER_MINUTE = 2000;

/** What the backend's own work (duties) uses to reach files. */
export interface FileApi {
  /**
   * The path is validated as on the client routes, but no access rule is applied, since the
   * backend itself is asking.
   */
  readFile(path: string): { bytes: Buffer; meta: FileMeta } | null;
  /** Stores without access checks and without calling the upload handlers. */
  putFile(path: string, bytes: Uint8Array, meta?: PutOptions): FileMeta;
  deleteFile(path: string): boolean;
  /** null when there is no object at the path. */
  downloadUrl(path: string): string | null;
  statFile(path: string): FileMeta | null;
  listFiles(prefix: string): FileMeta[];
}

/**
 * Handle of a running server. The file methods sit both on the handle and under `files`, and are
 * the same functions.
 */
export interface RoameliaServer extends FileApi {
  readonly url: string;
  readonly port: number;
  readonly db: Database;
  readonly auth: AuthService;
  readonly events: EventStore;
  readonly files: FileApi;
  now(): number;
  /**
   * Runs for every client upload inside the SQLite transaction that records
   * the object (so work can be queued durably with it); throwing refuses the
   * upload. Returns a function that removes the handler.
   */
  onFileStored(handler: FileStoredHandler): () => void;
  registerCallable(name: string, handler: CallableHandler): void;
  /** Delivers to the user's connected clients; returns how many got it (pushes to nobody are dropped). */
  sendPush(uid: string, notification: WirePush): number;
  /** Removes the sign-in account; its sessions stop working and its connections close. */
  deleteAuthUser(uid: string): boolean;
  /**
   * May be called more than once: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/**
 * Two levels above the folder this module runs from. Running it from another depth changes where
 * the default settings files are looked for.
 */
const REPO_ROOT = path.resolve(__dirname, '..', '..');

/**
 * Takes the configured key first, then the stored one, and makes a new key only when neither
 * exists. The configured text is used as its UTF-8 bytes, while the file holds hex: 32 random
 * bytes become 64 digits and are turned back into 32 bytes. Sessions depend on this key, so a
 * different one signs everybody out.
 */
function loadAuthKey(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined) {
    if (configured.length < 32) throw new Error('The auth key setting must be at least 32 characters long.');
    return Buffer.from(configured, 'utf8');
  }
  const file = path.join(dataDir, 'auth-key');
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    // A shorter text, such as a half-written file, is reported instead of being replaced, because
    // a new key would end all sessions.
    if (text.length >= 64) return Buffer.from(text, 'hex');
    throw new Error(`${file} is damaged; remove it to make a new key (signs everybody out).`);
  } catch (error) {
    // Only a missing file leads on to making a key. The damage error above has no `code`, so it is
    // rethrown here like any other read failure.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32).toString('hex');
  // With `wx` the write fails if the file already exists, so of two servers starting at once on
  // one folder the second stops instead of overwriting the first one's key. Mode 0600 keeps the
  // file to its owner.
  fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  return Buffer.from(key, 'hex');
}

function loadIndexes(file: string): IndexFile {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as IndexFile;
  } catch (error) {
    // Having no index file is an ordinary setup; unreadable or malformed content is an error.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { indexes: [], fieldOverrides: [] };
    throw error;
  }
}

/**
 * Reads the custom metadata of an upload, a URI-encoded JSON object, since a header cannot carry
 * arbitrary Unicode. The result is what the file rules judge and what is stored with the object. A
 * missing header counts as no metadata.
 */
function parseMetadataHeader(value: string | string[] | undefined): Record<string, string> {
  if (value === undefined) return {};
  // The limit applies to the encoded text, where one "é" takes six characters (`%C3%A9`).
  if (Array.isArray(value) || value.length > 8192) throw new ApiError(400, 'storage/invalid-argument', 'Bad upload metadata.');
  let parsed: unknown;
  try {
    // Both a broken percent sequence and broken JSON throw, and both end as the same 400.
    parsed = JSON.parse(decodeURIComponent(value));
  } catch {
    throw new ApiError(400, 'storage/invalid-argument', 'The upload metadata is not URI-encoded JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, 'storage/invalid-argument', 'The upload metadata must be an object.');
  }
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (entries.length > 50) throw new ApiError(400, 'storage/invalid-argument', 'At most 50 metadata entries.');
  const out: Record<string, string> = {};
  for (const [k, v] of entries) {
    // Empty values have to pass, because the chat image rule expects the two participant ids as
    // keys with an empty value. Empty keys are refused.
    if (k.length === 0 || k.length > 256 || typeof v !== 'string' || v.length > 1024) {
      throw new ApiError(400, 'storage/invalid-argument', 'Metadata keys and values are short texts.');
    }
    // Defines an own property even for a key like `__proto__`; a plain assignment would go to the
    // prototype setter and the entry would be lost.
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function isLoopback(req: IncomingMessage): boolean {
  // The last form below is how an IPv4 loopback client appears on an IPv6 socket. A socket without
  // an address counts as not local.
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

/** The client's address, as the limits count it. */
function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '') || 'unknown';
}

/**
 * The SQLite database and its -wal and -shm files are readable by the owner only: created so
 * (SQLite gives the other two the database file's mode) and set so when an older start left them
 * readable by everyone.
 */
function prepareDatabaseFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** A query parameter decoded strictly: a broken %-escape or invalid UTF-8 is refused, not replaced. */
function strictQueryParam(url: URL, name: string, facility: string): string | null {
  for (const pair of url.search.slice(1).split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (key !== name) continue;
    try {
      return decodeURIComponent((at < 0 ? '' : pair.slice(at + 1)).replace(/\+/g, ' '));
    } catch {
      throw new ApiError(400, `${facility}/invalid-argument`, `\`${name}\` is not correctly encoded.`);
    }
  }
  return null;
}

export async function startServer(options: ServerOptions): Promise<RoameliaServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = (message: string, error?: unknown) => {
    // Only the error's name and message: never request bodies, tokens or codes.
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : error === undefined ? '' : String(error);
    log(`${message}${detail ? ` (${detail})` : ''}`);
  };
  const nowMs = options.now ?? (() => Date.now());
  const testMode = options.testMode === true;
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const authKey = loadAuthKey(options.dataDir, options.authKey);

  const databaseFile = path.join(options.dataDir, 'roamelia.sqlite');
  prepareDatabaseFile(databaseFile);
  const db = openDatabase({
    file: databaseFile,
    indexes: loadIndexes(options.indexesFile ?? path.join(REPO_ROOT, 'firestore.indexes.json')),
    now: () => Timestamp.fromMillis(nowMs()),
  });
  const sqlite = db.sqlite;
  sqlite.pragma('journal_mode = WAL');
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  // Message photos must be this backend's own download addresses.
  db.setWriteGuard(documentWriteGuardFor(() => publicUrl || null));
  db.setWriteFilter(documentWriteFilter);
  db.setReadGuard((stored, context, view) => checkDocumentRead(context.auth?.uid ?? null, stored.path, stored, view));

  const auth = new AuthService({
    sqlite,
    key: authKey,
    now: nowMs,
    testMode,
    log,
    startsPerAddressPerHour: options.signInStartsPerAddressPerHour,
    startsPerRangePerHour: options.signInStartsPerRangePerHour,
    alarmStartsPerHour: options.signInAlarmPerHour,
  });
  const documents = new DocumentService(db);
  const store = new FileStore(sqlite, options.dataDir, nowMs);
  const events = new EventStore(sqlite, nowMs);
  const eventLimiter = new RateLimiter(options.eventsPerClientPerMinute ?? DEFAULT_EVENTS_PER_CLIENT_PER_MINUTE, 60_000, nowMs);
  const callables = new CallableRegistry();
  // A test's phones all come from one address: test mode lifts the limits of one address (not those of one user).
  const oneAddress: Partial<SocketLimits> = testMode ? { connectionsPerAddress: Infinity, listenersPerAddress: Infinity, addressBufferBytes: Infinity } : {};
  const hub = new SocketHub(db, auth, logError, { ...DEFAULT_SOCKET_LIMITS, ...oneAddress, ...options.socketLimits });
  const fileHandlers = new Set<FileStoredHandler>();
  const remoteConfigFile = options.remoteConfigFile ?? path.join(REPO_ROOT, 'backend', 'remote-config.json');
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;

  const downloadUrl = (objectPath: string): string | null => {
    const token = store.token(objectPath);
    if (!token) return null;
    return downloadAddress(publicUrl, objectPath, token);
  };

  /** The caller: a uid, null when signed out; a bad token is refused with 401. */
  const identify = (req: IncomingMessage, facility: string): string | null => {
    const token = bearerToken(req);
    if (token === null) return null;
    const check = token === undefined ? ({ ok: false, reason: 'invalid' } as const) : auth.verify(token);
    if (!check.ok) {
      throw new ApiError(401, `${facility}/unauthenticated`, check.reason === 'expired' ? 'The session has expired; sign in again.' : 'The session is not valid; sign in again.');
    }
    return check.claims.uid;
  };

  const signedInFor = (req: IncomingMessage, facility: string): string => {
    const uid = identify(req, facility);
    if (!uid) throw new ApiError(401, `${facility}/unauthenticated`, 'Sign in first.');
    return uid;
  };

  type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
  const post = (fn: Handler): Record<string, Handler> => ({ POST: fn });
  const get = (fn: Handler): Record<string, Handler> => ({ GET: fn });

  const routes: Record<string, Record<string, Handler>> = {
    '/v1/health': get(async (_req, res) => sendJson(res, 200, { ok: true })),

    '/v1/auth/start': post(async (req, res) => {
      const body = await readJson(req, 'auth');
      sendJson(res, 200, auth.startVerification(body.phoneNumber, clientAddress(req)));
    }),
    '/v1/auth/confirm': post(async (req, res) => {
      const body = await readJson(req, 'auth');
      sendJson(res, 200, auth.confirm(body.verificationId, body.code));
    }),
    '/v1/auth/me': get(async (req, res) => {
      const token = bearerToken(req);
      if (!token) throw new ApiError(401, 'auth/invalid-user-token', 'No session.');
      const check = auth.verify(token);
      if (!check.ok) {
        throw check.reason === 'expired'
          ? new ApiError(401, 'auth/user-token-expired', 'The session has expired; sign in again.')
          : new ApiError(401, 'auth/invalid-user-token', 'The session is not valid; sign in again.');
      }
      sendJson(res, 200, { user: auth.getUser(check.claims.uid), expiresAt: check.claims.exp });
    }),

    '/v1/firestore/get': post(async (req, res) => {
      const uid = identify(req, 'firestore');
      const body = await readJson(req, 'firestore');
      sendJson(res, 200, { doc: documents.get(uid, body.path) });
    }),
    '/v1/firestore/query': post(async (req, res) => {
      const uid = identify(req, 'firestore');
      const body = await readJson(req, 'firestore');
      sendJson(res, 200, { docs: documents.query(uid, body.query) });
    }),
    '/v1/firestore/batchGet': post(async (req, res) => {
      const uid = identify(req, 'firestore');
      const body = await readJson(req, 'firestore');
      sendJson(res, 200, { answers: documents.batchGet(uid, body.reads) });
    }),
    '/v1/firestore/commit': post(async (req, res) => {
      const uid = identify(req, 'firestore');
      const body = await readJson(req, 'firestore');
      const commitTime = documents.commit(uid, body.writes, body.preconditions);
      sendJson(res, 200, { commitTime: { $timestamp: { seconds: commitTime.seconds, nanoseconds: commitTime.nanoseconds } } });
    }),

    '/v1/storage/upload': post(async (req, res, url) => {
      const uid = signedInFor(req, 'storage');
      const objectPath = checkFilePath(strictQueryParam(url, 'path', 'storage') ?? '');
      const customMetadata = parseMetadataHeader(req.headers['x-upload-metadata']);
      const typeHeader = req.headers['content-type'];
      const declaredType = typeof typeHeader === 'string' && typeHeader.length <= 200 ? typeHeader : 'application/octet-stream';
      // Checked before the bytes travel, and again with their size and the object and blocks as they are then.
      const check = (size: number | null) => {
        const stored = store.stat(objectPath);
        const upload = { contentType: declaredType, size };
        if (!fileAllowed('write', uid, objectPath, { newMetadata: customMetadata, storedMetadata: stored?.customMetadata ?? null, upload, view: db })) {
          throw new ApiError(403, 'storage/unauthorized', 'Not allowed to write this file.');
        }
      };
      check(null);
      const bytes = await readBody(req, MAX_UPLOAD_BYTES, 'storage');
      check(bytes.length);
      // Nothing is stored that is not a picture, and its type is the one the decoding found.
      const contentType = await decodedImageType(bytes);
      if (!contentType) throw new ApiError(400, 'storage/invalid-argument', 'The file is not a JPEG, PNG, WebP or GIF picture.');
      check(bytes.length);
      let meta: FileMeta;
      try {
        meta = store.put(objectPath, bytes, { contentType, customMetadata, uploaderUid: uid }, (m) => {
          for (const handler of fileHandlers) handler(objectPath, m);
        });
      } catch (error) {
        logError(`[storage] upload refused by its handler`, error);
        throw new ApiError(500, 'storage/unknown', 'The file could not be stored.');
      }
      sendJson(res, 200, { object: { path: meta.path, size: meta.size, contentType: meta.contentType, customMetadata: meta.customMetadata } });
    }),
    '/v1/storage/downloadUrl': post(async (req, res) => {
      const uid = signedInFor(req, 'storage');
      const body = await readJson(req, 'storage');
      const objectPath = checkFilePath(body.path);
      const stored = store.stat(objectPath);
      if (!fileAllowed('getUrl', uid, objectPath, { storedMetadata: stored?.customMetadata ?? null, view: db })) {
        throw new ApiError(403, 'storage/unauthorized', 'Not allowed to read this file.');
      }
      const address = stored ? downloadUrl(objectPath) : null;
      if (!address) throw new ApiError(404, 'storage/object-not-found', 'No such file.');
      sendJson(res, 200, { url: address });
    }),
    '/v1/storage/delete': post(async (req, res) => {
      const uid = signedInFor(req, 'storage');
      const body = await readJson(req, 'storage');
      const objectPath = checkFilePath(body.path);
      const stored = store.stat(objectPath);
      if (!fileAllowed('delete', uid, objectPath, { storedMetadata: stored?.customMetadata ?? null, view: db })) {
        throw new ApiError(403, 'storage/unauthorized', 'Not allowed to delete this file.');
      }
      if (!stored || !store.delete(objectPath)) throw new ApiError(404, 'storage/object-not-found', 'No such file.');
      sendJson(res, 200, {});
    }),

    '/v1/remoteConfig': get(async (_req, res) => {
      let values: Record<string, string>;
      try {
        const parsed = JSON.parse(fs.readFileSync(remoteConfigFile, 'utf8')) as unknown;
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
        values = {};
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
      } catch (error) {
        logError('[remoteConfig] cannot read the values', error);
        throw new ApiError(500, 'remoteConfig/internal', 'The values cannot be read.');
      }
      sendJson(res, 200, { values });
    }),

    '/v1/events': {
      POST: async (req, res) => {
        const uid = identify(req, 'events');
        const body = await readJson(req, 'events');
        const records = events.check(body.records);
        if (!eventLimiter.take(uid ?? `address:${clientAddress(req)}`, records.length)) {
          throw new ApiError(429, 'events/too-many-requests', 'Too many records; send fewer.');
        }
        sendJson(res, 200, { stored: events.store(records, uid) });
      },
      GET: async (req, res, url) => {
        if (!testMode && !isLoopback(req)) throw new ApiError(403, 'events/permission-denied', 'Events are listed for local callers only.');
        const since = url.searchParams.get('since');
        const limit = url.searchParams.get('limit');
        const sinceMs = since === null ? null : Number(since);
        const limitN = limit === null ? null : Number(limit);
        if ((sinceMs !== null && !Number.isFinite(sinceMs)) || (limitN !== null && !Number.isInteger(limitN))) {
          throw new ApiError(400, 'events/invalid-argument', '`since` and `limit` are numbers.');
        }
        sendJson(res, 200, { events: events.list({ sink: url.searchParams.get('sink'), since: sinceMs, limit: limitN }) });
      },
    },
  };

  if (testMode) {
    routes['/v1/test/auth/code'] = get(async (_req, res, url) => {
      const found = auth.latestTestCode(url.searchParams.get('phoneNumber') ?? '');
      if (!found) throw new ApiError(404, 'request/not-found', 'No code for this number.');
      sendJson(res, 200, found);
    });
  }

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const method = req.method ?? 'GET';
    if (url.pathname.startsWith('/v1/functions/')) {
      if (method !== 'POST') throw new ApiError(405, 'request/method-not-allowed', 'Use POST.');
      let name: string;
      try {
        name = decodeURIComponent(url.pathname.slice('/v1/functions/'.length));
      } catch {
        throw new ApiError(400, 'request/invalid-argument', 'The function name is not correctly encoded.');
      }
      const uid = identify(req, 'functions');
      const body = await readJson(req, 'functions');
      const result = await callables.call(name, { uid }, body.data ?? null, logError);
      sendJson(res, 200, { result });
      return;
    }
    if (url.pathname.startsWith('/v1/files/') && (method === 'GET' || method === 'HEAD')) {
      let objectPath: string;
      try {
        objectPath = decodeURIComponent(url.pathname.slice('/v1/files/'.length));
      } catch {
        throw new ApiError(404, 'storage/object-not-found', 'No such file.');
      }
      const found = store.readWithToken(objectPath, url.searchParams.get('token') ?? '');
      if (!found) throw new ApiError(404, 'storage/object-not-found', 'No such file.');
      // Served only as one of the picture types: a stored type of any other kind (an object kept
      // from before the uploads were decoded) goes out as bytes to save, never as a page.
      const picture = isImageContentType(found.meta.contentType);
      res.writeHead(200, {
        'Content-Type': picture ? found.meta.contentType : 'application/octet-stream',
        ...(picture ? {} : { 'Content-Disposition': 'attachment' }),
        'Content-Length': found.bytes.length,
        'Cache-Control': 'private, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        // Uploaded content never runs as a page of the app's origin.
        'Content-Security-Policy': "default-src 'none'; sandbox",
      });
      res.end(method === 'HEAD' ? undefined : found.bytes);
      return;
    }
    const route = routes[url.pathname];
    if (!route) throw new ApiError(404, 'request/not-found', 'No such endpoint.');
    const handler = route[method];
    if (!handler) throw new ApiError(405, 'request/method-not-allowed', `Use ${Object.keys(route).join(' or ')}.`);
    await handler(req, res, url);
  };

  const server = http.createServer((req, res) => {
    applyCors(req, res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendError(res, new ApiError(400, 'request/invalid-argument', 'Bad address.'));
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const isApi = url.pathname === API_PREFIX || url.pathname.startsWith(`${API_PREFIX}/`);
    const work = isApi
      ? handleApi(req, res, url)
      : serveStatic(req, res, url, staticDir).then((served) => {
          if (!served) throw new ApiError(404, 'request/not-found', 'Not found.');
        });
    work.catch((error: unknown) => {
      if (error instanceof ApiError) {
        sendError(res, error);
      } else {
        logError(`[server] ${req.method} ${url.pathname} failed`, error);
        sendError(res, new ApiError(500, 'request/internal', 'Internal error.'));
      }
      if (!req.complete) req.resume();
    });
  });

  server.on('upgrade', (req, socket, head) => {
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://local').pathname;
    } catch {
      // Refused below.
    }
    if (pathname !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    hub.handleUpgrade(req, socket, head, clientAddress(req));
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    hub.close();
    db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  if (!publicUrl) publicUrl = url;

  const files: FileApi = {
    readFile: (p) => store.read(checkFilePath(p)),
    putFile: (p, bytes, meta) => store.put(checkFilePath(p), bytes, meta ?? {}),
    deleteFile: (p) => store.delete(checkFilePath(p)),
    downloadUrl: (p) => downloadUrl(checkFilePath(p)),
    statFile: (p) => store.stat(checkFilePath(p)),
    listFiles: (prefix) => store.list(prefix),
  };

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    db,
    auth,
    events,
    files,
    ...files,
    now: nowMs,
    onFileStored(handler) {
      fileHandlers.add(handler);
      return () => fileHandlers.delete(handler);
    },
    registerCallable: (name, handler) => callables.register(name, handler),
    sendPush: (uid, notification) => hub.sendPush(uid, notification),
    deleteAuthUser(uid) {
      const removed = auth.deleteAuthUser(uid);
      hub.disconnectUser(uid);
      return removed;
    },
    close() {
      if (!closed) {
        closed = new Promise<void>((resolve) => {
          hub.close();
          server.close(() => resolve());
          server.closeAllConnections();
        }).then(() => db.close());
      }
      return closed;
    },
  };
}
