/*
 * Starts a real backend server for each test and drives it from outside over HTTP and WebSocket,
 * covering callable functions, push, the event store, file modes, remote config, routing, CORS and
 * static files. Each test begins with a fresh server and two signed-in users, held in shared
 * variables that the helpers read when they run. Where a client has no way in, a test reaches into
 * the server object, for example to register a handler, send a push or delete an account. Tests
 * that need other options start a second server and must stop it themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { HttpsError } from './functions';
import { api, signIn, startTestServer, TestSocket, type SignedIn, type TestServer } from './testkit';

let t: TestServer;
let base: string;
let a: SignedIn;
let b: SignedIn;

beforeEach(async () => {
  t = await startTestServer();
  base = t.server.url;
  // The sign-ins need the address of the running server, so they come after the start. Promise.all
  // keeps the order of its list, whichever sign-in finishes first.
  [a, b] = await Promise.all([signIn(base), signIn(base)]);
});
// Reads t when it runs, so a test that puts a restarted server in t gets that one stopped.
afterEach(() => t.stop());

/**
 * Without a token the handler sees uid null, as the first test below checks.
 */
const call = (name: string, data: unknown, token?: string | null) => api<{ result: unknown }>(base, 'POST', `/v1/functions/${name}`, { data }, token);

describe('callable functions', () => {
  test('a registered handler gets the caller and the data', async () => {
    t.server.registerCallable('echo', async (context, data) => ({ uid: context.uid, data }));
    expect((await call('echo', { x: 1 }, a.token)).body).toEqual({ result: { uid: a.uid, data: { x: 1 } } });
    expect((await call('echo', 'anon')).body).toEqual({ result: { uid: null, data: 'anon' } });
  });

  // The third column is what the handler throws. Undefined means that no handler gets registered,
  // which is how the first row arrives at 404.
  test.each([
    ['an unknown name', 'nothingHere', undefined, 404, 'functions/not-found'],
    ['a coded failure', 'coded', new HttpsError('invalid-argument', 'code is required'), 400, 'functions/invalid-argument'],
    ['an unauthenticated caller', 'coded', new HttpsError('unauthenticated', 'sign in'), 401, 'functions/unauthenticated'],
    ['an unexpected failure', 'coded', new Error('db path /secret/place'), 500, 'functions/internal'],
  ])('%s', async (_name, fn, thrown, status, code) => {
    if (thrown) {
      t.server.registerCallable('coded', async () => {
        throw thrown;
      });
    }
    const res = await call(fn, null, a.token);
    expect([res.status, res.body.error?.code]).toEqual([status, code]);
    // The message of a plain Error must stay on the server, here a path containing "secret", while
    // the message of an HttpsError is passed on to the caller word for word.
    if (code === 'functions/internal') expect(JSON.stringify(res.body)).not.toContain('secret');
    if (code === 'functions/invalid-argument') expect(res.body.error?.message).toBe('code is required');
  });

  test('a bad token is refused before the handler runs', async () => {
    const handler = jest.fn(async () => 1);
    t.server.registerCallable('f', handler);
    expect((await call('f', null, 'bad.token.here')).body.error?.code).toBe('functions/unauthenticated');
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('push', () => {
  test('reaches every connection registered for the user and nobody else', async () => {
    // User a has three connections but only two of them register, which gives the count of 2
    // expected from sendPush below.
    const [a1, a2, b1, unregistered] = await Promise.all([
      TestSocket.open(base, a.token),
      TestSocket.open(base, a.token),
      TestSocket.open(base, b.token),
      TestSocket.open(base, a.token),
    ]);
    try {
      for (const [s, uid] of [
        [a1, a.uid],
        [a2, a.uid],
        [b1, b.uid],
      ] as const) {
        s.send({ type: 'push.register', externalUserId: uid });
        // Waiting for the answer makes sure the server has handled the registration before the
        // push is sent.
        expect(await s.next((m) => m.type === 'push.registered')).toEqual({ type: 'push.registered', externalUserId: uid });
      }
      const notification = { title: 'Ann', body: 'hi', additionalData: { senderId: b.uid } };
      expect(t.server.sendPush(a.uid, notification)).toBe(2);
      expect(await a1.next((m) => m.type === 'push')).toEqual({ type: 'push', notification });
      expect(await a2.next((m) => m.type === 'push')).toEqual({ type: 'push', notification });
      // Nothing can be awaited to prove that a message did not come, so the messages returned by
      // settle are searched for a push instead.
      expect((await b1.settle()).some((m) => m.type === 'push')).toBe(false);
      expect((await unregistered.settle(0)).some((m) => m.type === 'push')).toBe(false);

      a2.send({ type: 'push.unregister' });
      // An unregister is also answered with push.registered. Without this wait, sendPush could run
      // while a2 still counts, and return 2 instead of 1.
      await a2.next((m) => m.type === 'push.registered');
      expect(t.server.sendPush(a.uid, notification)).toBe(1);
    } finally {
      for (const s of [a1, a2, b1, unregistered]) s.close();
    }
  });

  // The uid comes from a function because this table is built before beforeEach has signed anyone
  // in. The last column picks the token: 'a' for user a, null for none.
  test.each([
    ['another user\'s id', (s: { a: SignedIn; b: SignedIn }) => s.b.uid, 'a'],
    ['a signed-out socket', (s: { a: SignedIn; b: SignedIn }) => s.a.uid, null],
  ])('registering %s is refused', async (_name, target, who) => {
    const socket = await TestSocket.open(base, who === 'a' ? a.token : null);
    try {
      socket.send({ type: 'push.register', externalUserId: target({ a, b }) });
      expect(await socket.next((m) => m.type === 'error')).toMatchObject({ error: { code: 'push/permission-denied' } });
      // Zero shows that the refused request left no registration behind for the uid it asked for.
      expect(t.server.sendPush(target({ a, b }), { additionalData: {} })).toBe(0);
    } finally {
      socket.close();
    }
  });

  test('a deleted account\'s connections are closed', async () => {
    const socket = await TestSocket.open(base, a.token);
    socket.send({ type: 'push.register', externalUserId: a.uid });
    await socket.next((m) => m.type === 'push.registered');
    // The listener is attached before the account is deleted, so the close event cannot slip by
    // unseen.
    const closed = new Promise((resolve) => socket.ws.once('close', resolve));
    t.server.deleteAuthUser(a.uid);
    await closed;
    expect(t.server.sendPush(a.uid, { additionalData: {} })).toBe(0);
  });
});

describe('events sink', () => {
  test('stores batches with time and uid, lists them by sink and time', async () => {
    const records = [
      { sink: 'analytics', kind: 'logEvent', name: 'likes_sent', params: { n: 1 } },
      { sink: 'crashlytics', kind: 'recordError', params: { message: 'x' } },
    ];
    expect((await api(base, 'POST', '/v1/events', { records }, a.token)).body).toEqual({ stored: 2 });
    // Time moves only by hand here. The second batch is stored 1000 ms after the first, which
    // gives the list a clear order and lets the since filter tell them apart.
    t.clock.ms += 1000;
    // Sent without token or name, so both come back as null in the list below.
    await api(base, 'POST', '/v1/events', { records: [{ sink: 'analytics', kind: 'setUserId' }] });
    const all = await api<{ events: { sink: string; uid: string | null; time: number; name: string | null }[] }>(base, 'GET', '/v1/events?sink=analytics');
    expect(all.body.events.map((e) => [e.name, e.uid])).toEqual([
      ['likes_sent', a.uid],
      [null, null],
    ]);
    // The bound is inclusive: the second batch was stored at exactly this time and is still
    // returned, while the two earlier records are not.
    const since = await api<{ events: unknown[] }>(base, 'GET', `/v1/events?since=${t.clock.ms}`);
    expect(since.body.events).toHaveLength(1);
  });

  test.each([
    ['not a list', { records: 'x' }],
    ['an unknown sink', { records: [{ sink: 'ads', kind: 'x' }] }],
    ['a missing kind', { records: [{ sink: 'analytics' }] }],
    ['list params', { records: [{ sink: 'analytics', kind: 'x', params: [1] }] }],
    ['too many', { records: Array.from({ length: 101 }, () => ({ sink: 'analytics', kind: 'x' })) }],
  ])('a bad batch (%s) stores nothing', async (_name, body) => {
    const ok = { sink: 'analytics', kind: 'fine' };
    // A valid record goes in front of the bad ones, so storing records one at a time up to the
    // first bad one would leave it behind and fail the last check. The "too many" row thus sends
    // 102 records.
    const withGood = Array.isArray(body.records) ? { records: [ok, ...body.records] } : body;
    const res = await api(base, 'POST', '/v1/events', withGood);
    expect(res.body.error?.code).toBe('events/invalid-argument');
    expect((await api<{ events: unknown[] }>(base, 'GET', '/v1/events')).body.events).toEqual([]);
  });

  test('each client, signed in or by address, may send only so many records a minute', async () => {
    const limited = await startTestServer({ eventsPerClientPerMinute: 3 });
    try {
      const me = await signIn(limited.server.url);
      const send = (n: number, token?: string) =>
        api(limited.server.url, 'POST', '/v1/events', { records: Array.from({ length: n }, () => ({ sink: 'analytics', kind: 'x' })) }, token);
      // With a limit of 3, the address uses all 3 and one more is refused. The user then sends 2,
      // and another 2 would make 4, so that whole batch is refused.
      expect((await send(3)).body).toEqual({ stored: 3 });
      const refused = await send(1);
      expect([refused.status, refused.body.error?.code]).toEqual([429, 'events/too-many-requests']);
      // A signed-in user counts apart from the address.
      expect((await send(2, me.token)).body).toEqual({ stored: 2 });
      expect((await send(2, me.token)).body.error?.code).toBe('events/too-many-requests');
      // A full minute on the test clock frees the allowance again.
      limited.clock.ms += 60_000;
      expect((await send(3)).body).toEqual({ stored: 3 });
      // Only accepted batches are stored: 3 + 2 + 3 = 8.
      expect(limited.server.events.list({})).toHaveLength(8);
    } finally {
      await limited.stop();
    }
  });
});

describe('the data folder', () => {
  // Maps each database file to its permission bits. The mask drops the file type bits, so 0o100600
  // becomes 0o600.
  const modes = (dir: string) =>
    Object.fromEntries(
      fs
        .readdirSync(dir)
        .filter((name) => name.startsWith('roamelia.sqlite'))
        .map((name) => [name, fs.statSync(path.join(dir, name)).mode & 0o777]),
    );

  test('the database and its -wal and -shm files are readable by the owner only, also when an older start left them open', async () => {
    // A write comes first so that the -wal and -shm files are there to be checked; toEqual demands
    // all three names.
    await api(base, 'POST', '/v1/firestore/commit', { writes: [{ op: 'set', path: `likes/${a.uid}`, data: {} }] }, a.token);
    const owner = { 'roamelia.sqlite': 0o600, 'roamelia.sqlite-shm': 0o600, 'roamelia.sqlite-wal': 0o600 };
    expect(modes(t.dataDir)).toEqual(owner);
    await t.stop();
    // SQLite may remove the -wal and -shm files on closing, hence the existence check. Whatever
    // remains is opened up to 0o644, so the restart has to tighten it again.
    for (const name of Object.keys(owner)) if (fs.existsSync(path.join(t.dataDir, name))) fs.chmodSync(path.join(t.dataDir, name), 0o644);
    t = await t.restart();
    // The restarted server may listen at another address, so base has to follow t.
    base = t.server.url;
    expect(modes(t.dataDir)).toEqual(owner);
  });
});

describe('remote config', () => {
  test('serves every group of the file as JSON text', async () => {
    const res = await api<{ values: Record<string, string> }>(base, 'GET', '/v1/remoteConfig');
    // Each group arrives as a string of JSON inside the JSON body, so it is parsed a second time.
    expect(JSON.parse(res.body.values.OnlineStatus)).toEqual({
      isUserOnlineStatusInFeedEnabled: true,
      userOnlineStatusRefreshInternalSeconds: 60,
      timeSinceLastSeenToConsiderUserOfflineSeconds: 300,
    });
    expect(JSON.parse(res.body.values.Registration)).toEqual({ canUserSkipPhotoUploadDuringRegistration: false });
  });

  test('a broken file is a clear error', async () => {
    const file = path.join(t.dataDir, 'rc.json');
    fs.writeFileSync(file, '{broken');
    // This start is outside the try and must succeed: a broken file shows up as an error on the
    // request, not as a failed start.
    const other = await startTestServer({ remoteConfigFile: file });
    try {
      expect((await api(other.server.url, 'GET', '/v1/remoteConfig')).body.error?.code).toBe('remoteConfig/internal');
    } finally {
      await other.stop();
    }
  });
});

describe('HTTP edges', () => {
  // A known path called with the wrong method gives 405, and only a path that matches no route
  // gives 404.
  test.each([
    ['GET', '/v1/nothing', 404, 'request/not-found'],
    ['GET', '/v1/firestore/get', 405, 'request/method-not-allowed'],
    ['POST', '/v1/health', 405, 'request/method-not-allowed'],
    ['GET', '/v1/functions/x', 405, 'request/method-not-allowed'],
  ] as const)('%s %s is %i %s', async (method, route, status, code) => {
    const res = await api(base, method, route, method === 'POST' ? {} : undefined);
    expect([res.status, res.body.error?.code]).toEqual([status, code]);
  });

  test('CORS lets another origin of the app call, with its preflight', async () => {
    const pre = await fetch(`${base}/v1/firestore/get`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The pattern is case-sensitive: the preflight asks for "authorization" in lower case, and the
    // answer must spell it with a capital.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const res = await fetch(`${base}/v1/health`, { headers: { Origin: 'http://localhost:8081' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  test('the socket lives at its address only', async () => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/elsewhere`);
    // Opening resolves the promise and an error rejects it, so the test passes only if the
    // handshake fails.
    await expect(new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))).rejects.toBeTruthy();
  });
});

describe('the web build', () => {
  let web: TestServer;
  let dir: string;
  // The folder is built once because the tests only read it; the server on top of it is new for
  // each test.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamelia-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(dir, 'static'));
    fs.writeFileSync(path.join(dir, 'static', 'app.js'), 'console.log(1)');
    // Lies next to the web folder, one level above its root, so a path that climbed out with ".."
    // would find it.
    fs.writeFileSync(path.join(os.tmpdir(), 'roamelia-outside.txt'), 'secret');
  });
  beforeEach(async () => {
    web = await startTestServer({ staticDir: dir });
  });
  afterEach(() => web.stop());

  // An unknown path without a file extension gets index.html, while a missing .js file gives 404.
  // The URL parser of fetch resolves %2e%2e itself, so that row arrives as /roamelia-outside.txt;
  // ..%2F stays inside one segment and arrives as written.
  test.each([
    ['/', 200, '<html>app</html>'],
    ['/static/app.js', 200, 'console.log(1)'],
    ['/chat/conversation', 200, '<html>app</html>'],
    ['/static/missing.js', 404, null],
    ['/..%2Froamelia-outside.txt', 404, null],
    ['/%2e%2e/roamelia-outside.txt', 404, null],
  ])('GET %s', async (route, status, text) => {
    const res = await fetch(`${web.server.url}${route}`);
    expect(res.status).toBe(status);
    const body = await res.text();
    if (text !== null) expect(body).toBe(text);
    expect(body).not.toContain('secret');
  });
});
