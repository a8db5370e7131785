/** A raw client for the server's tests: fetch for HTTP, ws for the socket, a clock the test moves. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import WebSocket from 'ws';
import { encodeData, type ServerMessage } from '../../protocol';
import { startServer, type RoameliaServer, type ServerOptions } from './server';

/**
 * A running server plus the state a test steers it by: moving `clock.ms` changes the time the
 * server reads, and `lines` collects what it logs, unless the options replace `now` or `log`.
 */
export interface TestServer {
  readonly server: RoameliaServer;
  readonly dataDir: string;
  readonly clock: { ms: number };
  readonly lines: string[];
  /** Stops and starts again on the same data folder. */
  restart(extra?: Partial<ServerOptions>): Promise<TestServer>;
  stop(): Promise<void>;
}

/**
 * Called without a folder, it makes a fresh temporary one, and the default clock is a new object
 * per call, so separate servers share neither data nor time. `restart` passes both back in to keep
 * them.
 */
export async function startTestServer(extra: Partial<ServerOptions> = {}, dataDir?: string, clock = { ms: Date.UTC(2026, 0, 1) }): Promise<TestServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'roamelia-test-'));
  const lines: string[] = [];
  // `extra` is spread last, so a test can replace the defaults above it, even the port or the
  // clock function.
  const server = await startServer({
    port: 0,
    dataDir: dir,
    testMode: true,
    // Read through the object on every call, so a test that sets `clock.ms` moves the server's
    // time at once.
    now: () => clock.ms,
    log: (line) => lines.push(line),
    ...extra,
  });
  const self: TestServer = {
    server,
    dataDir: dir,
    clock,
    lines,
    // Returns a new handle with an empty `lines`; the old handle still points at the closed
    // server. The merged options become the new handle's `extra`, so a second restart keeps what
    // the first one changed.
    async restart(more = {}) {
      await server.close();
      await new Promise((r) => setTimeout(r, 20));
      // The same port, so that download addresses made before stay valid.
      return startTestServer({ ...extra, port: server.port, ...more }, dir, clock);
    },
    stop: () => server.close(),
  };
  return self;
}

export interface ApiResult<T = Record<string, unknown>> {
  readonly status: number;
  readonly body: T & { error?: { code: string; message: string } };
}

/**
 * No status throws here, so a test can assert on error answers; callers that need success check
 * `status` themselves.
 */
export async function api<T = Record<string, unknown>>(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token?: string | null,
  headers: Record<string, string> = {},
): Promise<ApiResult<T>> {
  const init: RequestInit = { method, headers: { ...headers } };
  // A null, missing or empty token sends the request without this header.
  if (token) (init.headers as Record<string, string>).Authorization = `Bearer ${token}`;
  if (body !== undefined) {
    (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
    // A string goes out as it is, which lets a test send malformed JSON; other values are
    // serialized, so null becomes the text `null`.
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(`${base}${route}`, init);
  } catch {
    // A pooled connection to a server that was just restarted on the same port: once more on a new one.
    res = await fetch(`${base}${route}`, init);
  }
  const text = await res.text();
  let parsed: unknown = {};
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    // An answer that isn't JSON is kept under `raw` instead of failing the call, whatever type `T`
    // promises.
    parsed = { raw: text };
  }
  return { status: res.status, body: parsed as ApiResult<T>['body'] };
}

/**
 * Raised before use, so the first number ends in 00101. The count is shared by the callers in this
 * module instance.
 */
let phoneCounter = 100;
/** Another number each time, counting up from +44 7700 900101. */
export function nextPhone(): string {
  phoneCounter += 1;
  return `+44 7700 9${String(phoneCounter).padStart(5, '0')}`;
}

/** A small real picture to upload (pictures of other shades have other bytes). */
export async function testPicture(shade = 0, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png', width = 4, height = 3): Promise<Uint8Array> {
  // The shade is split over two channels: 300 gives r = 44 and b = 1. Colours repeat after 65536
  // shades.
  const background = { r: shade % 256, g: 90, b: Math.floor(shade / 256) % 256 };
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background } }).toFormat(format).toBuffer());
}

export interface SignedIn {
  readonly uid: string;
  readonly token: string;
  readonly phone: string;
}

export async function signIn(base: string, phone = nextPhone()): Promise<SignedIn> {
  const start = await api<{ verificationId: string }>(base, 'POST', '/v1/auth/start', { phoneNumber: phone });
  if (start.status !== 200) throw new Error(`start failed: ${JSON.stringify(start.body)}`);
  // The code is read from a test route, since no message reaches a real phone. Encoding matters: a
  // bare `+` in a query string would be read as a space.
  const code = await api<{ code: string }>(base, 'GET', `/v1/test/auth/code?phoneNumber=${encodeURIComponent(phone)}`);
  const confirm = await api<{ token: string; user: { uid: string } }>(base, 'POST', '/v1/auth/confirm', {
    verificationId: start.body.verificationId,
    code: code.body.code,
  });
  if (confirm.status !== 200) throw new Error(`confirm failed: ${JSON.stringify(confirm.body)}`);
  return { uid: confirm.body.user.uid, token: confirm.body.token, phone };
}

/** Commits plain JS data (with FieldValues) as the user. */
export function commit(base: string, token: string | null, writes: { op: string; path: string; data?: Record<string, unknown>; merge?: boolean }[], preconditions?: unknown) {
  // Writes without data, such as deletes, pass through unencoded.
  return api(base, 'POST', '/v1/firestore/commit', {
    writes: writes.map((w) => (w.data ? { ...w, data: encodeData(w.data) } : w)),
    ...(preconditions ? { preconditions } : {}),
  }, token);
}

export function getDoc(base: string, token: string | null, docPath: string) {
  return api<{ doc: { data: Record<string, unknown> | null; version: string | null } }>(base, 'POST', '/v1/firestore/get', { path: docPath }, token);
}

/** A socket that collects every message. */
export class TestSocket {
  /**
   * Holds the messages not yet taken: `next` removes the one it returns, so the same message is
   * not matched twice.
   */
  readonly messages: ServerMessage[] = [];
  welcome: ServerMessage | null = null;
  private waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      this.messages.push(message);
      // The message is already in `messages` at this point, because a waiter's `resolve` looks it
      // up there to remove it.
      this.waiters = this.waiters.filter((w) => {
        if (!w.test(message)) return true;
        w.resolve(message);
        return false;
      });
    });
  }

  static async open(base: string, token: string | null): Promise<TestSocket> {
    // Replacing the leading `http` also turns `https` into `wss`.
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const socket = new TestSocket(ws);
    socket.send({ type: 'hello', token });
    // The server's answer to `hello` is taken out of the queue here, so tests start with it in
    // `welcome` and not in `messages`.
    socket.welcome = await socket.next((m) => m.type === 'welcome');
    return socket;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message (already received or coming) that passes the test. */
  next<T = ServerMessage>(test: (m: ServerMessage) => boolean, timeoutMs = 3000): Promise<T> {
    const seen = this.messages.find(test);
    if (seen) {
      this.messages.splice(this.messages.indexOf(seen), 1);
      return Promise.resolve(seen as T);
    }
    return new Promise<T>((resolve, reject) => {
      // Without a match in time the promise rejects, so a missing message fails the test with a
      // clear error instead of hanging it.
      const timer = setTimeout(() => reject(new Error('no such message arrived')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (m) => {
          clearTimeout(timer);
          this.messages.splice(this.messages.indexOf(m), 1);
          resolve(m as T);
        },
      });
    });
  }

  /** Waits a little and returns what arrived meanwhile. */
  async settle(ms = 100): Promise<ServerMessage[]> {
    await new Promise((r) => setTimeout(r, ms));
    // A copy, with nothing removed: unread messages from before the wait are included too, and
    // `next` can still take them afterwards.
    return [...this.messages];
  }

  close(): void {
    this.ws.close();
  }
}
