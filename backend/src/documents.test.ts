/*
 * Tests the document API from the outside: each test starts a server, signs in two users and then
 * sends HTTP requests or socket messages as one of them. The setup hook fills the shared `t`,
 * `base`, `a` and `b`, which the tests read and the restart test replaces. Some tests go past the
 * API to `t.server.db`, to see what was stored or to write as the backend itself, and `t.clock`
 * gives them the server's time. Socket tests wait for a listener's first answer before they write,
 * so that later messages can be told from the starting state.
 */
import {
  arrayRemove,
  arrayUnion,
  decodeData,
  decodeValue,
  encodeQuery,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
  type WireDocument,
} from '../../protocol';
import { api, commit, getDoc, signIn, startTestServer, TestSocket, type SignedIn, type TestServer } from './testkit';

let t: TestServer;
let base: string;
let a: SignedIn;
let b: SignedIn;

beforeEach(async () => {
  t = await startTestServer();
  base = t.server.url;
  // Needs `base`, so it comes after the server start. Two users are enough to test one person's
  // access to the other's documents.
  [a, b] = await Promise.all([signIn(base), signIn(base)]);
});
afterEach(() => t.stop());

/**
 * An absent document has null data, which is passed through so that only real wire data reaches
 * the decoder.
 */
const data = (doc: { data: unknown }) => (doc.data === null ? null : decodeData(doc.data));
/**
 * `extra` is spread last, so a test can replace the empty filters and order or add a limit.
 */
const userQuery = (extra: object = {}) => encodeQuery({ type: 'query', path: 'users', filters: [], orderBy: [], ...extra });

describe('reads and writes over HTTP', () => {
  test('values of every kind make the round trip', async () => {
    // Holds one value of each kind plus the awkward cases: a fraction, a map inside a list, an
    // empty list inside a map, and a field named `$odd`, which must not be taken for a wire tag
    // such as `$map`.
    const value = {
      s: 'text',
      n: 1.5,
      i: 7,
      bool: false,
      nil: null,
      time: Timestamp.fromMillis(1_700_000_000_123),
      where: new GeoPoint(51.5, -0.12),
      list: [1, 'two', { three: 3 }],
      nested: { $odd: 'a field named like a tag', deep: { x: [] } },
    };
    expect((await commit(base, a.token, [{ op: 'set', path: `users/${a.uid}`, data: value }])).status).toBe(200);
    // Read back by the other user, so this also shows that a signed-in user may read someone
    // else's `users` document.
    const res = await getDoc(base, b.token, `users/${a.uid}`);
    expect(data(res.body.doc)).toEqual(value);
    // The version is a string with exactly nine digits after the point, for example
    // `12.000000345`.
    expect(res.body.doc.version).toMatch(/^\d+\.\d{9}$/);
  });

  test('transforms, merge, mergeFields, update with dotted paths, create and delete', async () => {
    const path = `users/${a.uid}`;
    // Fails at the step that went wrong, since each later write builds on the state left by the
    // one before.
    const ok = async (writes: Parameters<typeof commit>[2]) => expect((await commit(base, a.token, writes)).body.error).toBeUndefined();
    await ok([{ op: 'create', path, data: { name: 'A', tags: ['x'], count: 1, postData: { a: 1, b: 2 } } }]);
    // Tags go from `['x']` to `['x', 'y']`, because `'x'` is already there, and the count goes
    // from 1 to 3. Fields not named, such as `postData`, stay.
    await ok([{ op: 'set', path, data: { tags: arrayUnion('y', 'x'), count: increment(2), at: serverTimestamp() }, merge: true }]);
    // The dotted key changes `b` alone, so `a: 1` survives inside `postData`. Removing `'x'`
    // leaves `['y']`.
    await ok([{ op: 'update', path, data: { 'postData.b': 3, tags: arrayRemove('x') } }]);
    // `count: 100` is sent but not listed in `mergeFields`, so the stored count must still be 3
    // afterwards.
    const mergeFields = await api(
      base,
      'POST',
      '/v1/firestore/commit',
      { writes: [{ op: 'set', path, data: { name: 'Only name', count: 100 }, mergeFields: ['name'] }] },
      a.token,
    );
    expect(mergeFields.status).toBe(200);
    const stored = t.server.db.get(path);
    expect(stored?.data).toEqual({
      name: 'Only name',
      tags: ['y'],
      count: 3,
      at: expect.any(Timestamp),
      postData: { a: 1, b: 3 },
    });
    // The server time comes from the test clock, not the machine's; a few milliseconds of
    // difference are allowed.
    expect(Math.abs((stored?.data.at as Timestamp).toMillis() - t.clock.ms)).toBeLessThan(5);
    const again = await commit(base, a.token, [{ op: 'create', path, data: { name: 'B' } }]);
    expect([again.status, again.body.error?.code]).toEqual([409, 'firestore/already-exists']);
    await ok([{ op: 'delete', path }]);
    // Reading a deleted document is not an error: the answer has the path, with null for the data,
    // the version and both times.
    expect((await getDoc(base, a.token, path)).body.doc).toEqual({ path, data: null, version: null, createTime: null, updateTime: null });
    // Relies on the delete just before: an update, unlike a merge, does not create the document.
    const missing = await commit(base, a.token, [{ op: 'update', path, data: { name: 'C' } }]);
    expect([missing.status, missing.body.error?.code]).toEqual([404, 'firestore/not-found']);
  });

  test('a transaction whose read went stale is aborted and changes nothing', async () => {
    const path = `likes/${a.uid}`;
    await commit(base, a.token, [{ op: 'set', path, data: { n: 1 } }]);
    const read = await getDoc(base, a.token, path);
    const version = read.body.doc.version;
    // Moves the clock on by a second, so the second write is made at a later time than the one
    // that was read.
    t.clock.ms += 1000;
    await commit(base, a.token, [{ op: 'set', path, data: { n: 2 } }]);
    // Carries the version from before `n: 2` was written, so the precondition no longer holds and
    // the 10 must not be stored.
    const stale = await commit(base, a.token, [{ op: 'set', path, data: { n: 10 } }], [{ path, version }]);
    expect([stale.status, stale.body.error?.code]).toEqual([409, 'firestore/aborted']);
    expect(t.server.db.get(path)?.data).toEqual({ n: 2 });
    // The same kind of commit passes with the current version, which shows that the refusal came
    // from the stale read alone.
    const fresh = (await getDoc(base, a.token, path)).body.doc.version;
    expect((await commit(base, a.token, [{ op: 'set', path, data: { n: 3 } }], [{ path, version: fresh }])).status).toBe(200);
    // "Still absent" preconditions.
    const absent = `userChatChannels/${a.uid}`;
    // A null version demands that the document does not exist. The first commit creates it, so the
    // same precondition fails on the second.
    expect((await commit(base, a.token, [{ op: 'set', path: absent, data: {} }], [{ path: absent, version: null }])).status).toBe(200);
    const second = await commit(base, a.token, [{ op: 'set', path: absent, data: { x: 1 } }], [{ path: absent, version: null }]);
    expect(second.body.error?.code).toBe('firestore/aborted');
  });

  test('queries filter, order and limit; a query without its index is failed-precondition', async () => {
    // Each user writes their own document with their own token. With the limit at 26, Ann (30) is
    // stored as FEMALE and Bob (25) as MALE.
    for (const [uid, token, name, age] of [
      [a.uid, a.token, 'Ann', 30],
      [b.uid, b.token, 'Bob', 25],
    ] as const) {
      await commit(base, token, [{ op: 'set', path: `users/${uid}`, data: { name, age, gender: age > 26 ? 'FEMALE' : 'MALE' } }]);
    }
    const res = await api<{ docs: WireDocument[] }>(
      base,
      'POST',
      '/v1/firestore/query',
      { query: userQuery({ filters: [{ field: 'age', op: '>', value: 20 }], orderBy: [{ field: 'age', direction: 'asc' }], limit: 1 }) },
      a.token,
    );
    // Both ages are over 20, so it is the ascending order with a limit of 1 that leaves Bob, the
    // younger. Without the order or the limit, Ann could appear.
    expect(res.body.docs.map((d) => data(d)?.name)).toEqual(['Bob']);
    // Filters on one field and orders by another. The refusal is tested by its code, so a client
    // can tell a missing index from malformed input, although both answer with 400.
    const unindexed = await api(
      base,
      'POST',
      '/v1/firestore/query',
      { query: userQuery({ filters: [{ field: 'gender', op: '==', value: 'MALE' }], orderBy: [{ field: 'age', direction: 'desc' }] }) },
      a.token,
    );
    expect([unindexed.status, unindexed.body.error?.code]).toEqual([400, 'firestore/failed-precondition']);
  });
});

/** Wire data of `depth` maps inside each other, the innermost holding `leaf`. */
function nestedWire(depth: number, leaf: unknown): Record<string, unknown> {
  let value: unknown = leaf;
  // Builds from the inside out. The outermost map is the document itself and takes no `$map` tag,
  // so the loop stops at 2: depth 3 gives `{ n1: { $map: { n2: { $map: { n3: leaf } } } } }`.
  for (let i = depth; i > 1; i--) value = { $map: { [`n${i}`]: value } };
  return { n1: value };
}

describe('bad document requests change nothing and say why', () => {
  // Takes `unknown`, so that broken batches get past the type checker and reach the server.
  const writes = (w: unknown) => ({ writes: w });
  // Each row is a name, a route and a raw body sent as it stands. The bare object is refused
  // because a nested map must be wrapped in `$map`. The 20,001 fields pass 40,000 index entries
  // once each counts twice, which makes 40,002.
  test.each([
    ['a path with ..', '/v1/firestore/get', { path: 'users/../x' }],
    ['an empty segment', '/v1/firestore/get', { path: 'users//x' }],
    ['a collection path for a document', '/v1/firestore/get', { path: 'users' }],
    ['a number as path', '/v1/firestore/get', { path: 12 }],
    ['no writes', '/v1/firestore/commit', writes([])],
    ['an unknown operation', '/v1/firestore/commit', writes([{ op: 'drop', path: 'users/x' }])],
    ['undefined-like data', '/v1/firestore/commit', writes([{ op: 'set', path: 'users/x', data: { a: { $undefined: true } } }])],
    ['a bare object value', '/v1/firestore/commit', writes([{ op: 'set', path: 'users/x', data: { a: { b: 1 } } }])],
    ['a bad transform', '/v1/firestore/commit', writes([{ op: 'set', path: 'users/x', data: { a: { $fieldValue: { kind: 'explode' } } } }])],
    ['a bad version', '/v1/firestore/commit', { ...writes([{ op: 'delete', path: 'users/x' }]), preconditions: [{ path: 'users/x', version: 'yesterday' }] }],
    ['a query without path', '/v1/firestore/query', { query: { filters: [] } }],
    ['a bad filter op', '/v1/firestore/query', { query: { path: 'users', filters: [{ field: 'a', op: '~', value: 1 }], orderBy: [] } }],
    ['a document path as query', '/v1/firestore/query', { query: { path: 'users/x', filters: [], orderBy: [] } }],
    [
      'a document with more than 40,000 index entries',
      '/v1/firestore/commit',
      writes([{ op: 'set', path: 'users/x', data: Object.fromEntries(Array.from({ length: 20_001 }, (_, i) => [`f${i}`, i])) }]),
    ],
    [
      'a server time nested deeper than 20',
      '/v1/firestore/commit',
      writes([{ op: 'set', path: 'users/x', merge: true, data: nestedWire(21, { $fieldValue: { kind: 'serverTimestamp' } }) }]),
    ],
  ])('%s', async (_name, route, body) => {
    const res = await api(base, 'POST', route, body, a.token);
    expect(res.status).toBe(400);
    expect(res.body.error?.code).toBe('firestore/invalid-argument');
    // The answer must explain the fault without showing a stack trace line, such as one ending in
    // `.ts:12`.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+/);
  });

  test('a body that is not JSON, or not an object', async () => {
    expect((await api(base, 'POST', '/v1/firestore/get', '{nope', a.token)).body.error?.code).toBe('request/invalid-json');
    // `[1]` is valid JSON, so it gets through parsing and is refused by the document route, hence
    // the other code prefix.
    expect((await api(base, 'POST', '/v1/firestore/get', '[1]', a.token)).body.error?.code).toBe('firestore/invalid-argument');
  });

  test('a body over the limit is refused', async () => {
    // The padding alone is 10 characters over 1 MiB, so the body is too large whatever the rest
    // adds. The path is valid, which leaves size as the fault to report.
    const big = { path: `users/${a.uid}`, pad: 'x'.repeat(1024 * 1024 + 10) };
    const res = await api(base, 'POST', '/v1/firestore/get', big, a.token);
    expect([res.status, res.body.error?.code]).toEqual([413, 'request/too-large']);
  });
});

describe('live listeners', () => {
  let socket: TestSocket;
  // The optional call covers a test that failed before it opened a socket.
  afterEach(() => socket?.close());

  test('a document listener gets the state at once and every change', async () => {
    socket = await TestSocket.open(base, b.token);
    socket.send({ type: 'listen', id: 'u', target: { doc: `users/${a.uid}` } });
    const first = await socket.next<{ type: 'docSnapshot'; doc: WireDocument }>((m) => m.type === 'docSnapshot');
    // The document does not exist yet, and the listener is told so at once instead of waiting for
    // the first write.
    expect(first.doc.data).toBeNull();
    await commit(base, a.token, [{ op: 'set', path: `users/${a.uid}`, data: { name: 'Ann' } }]);
    const second = await socket.next<{ type: 'docSnapshot'; doc: WireDocument }>((m) => m.type === 'docSnapshot');
    expect(data(second.doc)).toEqual({ name: 'Ann' });
    socket.send({ type: 'unlisten', id: 'u' });
    // Gives the server time to handle the unlisten. The write goes over a separate request and
    // could otherwise arrive first and cause a rightful snapshot.
    await socket.settle(50);
    await commit(base, a.token, [{ op: 'update', path: `users/${a.uid}`, data: { name: 'Anna' } }]);
    // The update does change the name, so a listener that was still active would have sent a
    // snapshot here.
    expect((await socket.settle()).filter((m) => m.type === 'docSnapshot')).toEqual([]);
  });

  test('a query listener reports document changes', async () => {
    socket = await TestSocket.open(base, a.token);
    // The query must be ordered by a field the later write sets, here `createdAt`, since documents
    // without it would not appear in the result.
    const q = encodeQuery({ type: 'query', path: `likes/${a.uid}/sentLikes`, filters: [], orderBy: [{ field: 'createdAt', direction: 'asc' }] });
    socket.send({ type: 'listen', id: 'q', target: { query: q } });
    const first = await socket.next<{ type: 'querySnapshot'; docs: WireDocument[] }>((m) => m.type === 'querySnapshot');
    expect(first.docs).toEqual([]);
    await commit(base, a.token, [
      { op: 'set', path: `likes/${a.uid}/sentLikes/${a.uid}_${b.uid}`, data: { receiverUserId: b.uid, createdAt: serverTimestamp(), type: 'LIKE' } },
    ]);
    // Later states come as the changes from the one sent before.
    const path = `likes/${a.uid}/sentLikes/${a.uid}_${b.uid}`;
    const added = await socket.next<{ type: 'queryDelta'; size: number; changes: { type: string; newIndex: number; doc: WireDocument }[] }>(
      (m) => m.type === 'queryDelta',
    );
    // `size` is the length of the whole result after the change, and `newIndex` is the document's
    // place in it. The match is partial, so the server-set `createdAt` need not be known.
    expect(added).toMatchObject({ size: 1, changes: [{ type: 'added', newIndex: 0, doc: { path, data: { receiverUserId: b.uid } } }] });
    await commit(base, a.token, [{ op: 'delete', path }]);
    const removed = await socket.next<{ type: 'queryDelta' }>((m) => m.type === 'queryDelta');
    // A removal is identified by its path and its old place in the result, which is empty again
    // with size 0.
    expect(removed).toMatchObject({ size: 0, changes: [{ type: 'removed', oldIndex: 0, path }] });
  });

  test('listeners obey the rules: refused at the start, and when the rule stops holding', async () => {
    socket = await TestSocket.open(base, b.token);
    socket.send({ type: 'listen', id: 'private', target: { doc: `users/${a.uid}/private/instagram` } });
    const refused = await socket.next<{ type: 'listenError'; error: { code: string } }>((m) => m.type === 'listenError');
    expect(refused).toMatchObject({ id: 'private', error: { code: 'firestore/permission-denied' } });

    // Sorting makes the id the same whichever of the two users comes first.
    const channel = [a.uid, b.uid].sort().join('');
    // Written straight to the database, as the backend would, so no user's permission is involved
    // in setting up the channel.
    t.server.db.commit([{ op: 'set', path: `chatChannels/${channel}`, data: { authorizedUsers: [a.uid, b.uid] } }]);
    const q = encodeQuery({ type: 'query', path: `chatChannels/${channel}/messages`, filters: [], orderBy: [] });
    socket.send({ type: 'listen', id: 'msgs', target: { query: q } });
    // Proves that the listener was accepted while the channel existed; otherwise the later error
    // could be a refusal at the start.
    await socket.next((m) => m.type === 'querySnapshot');
    // The backend ends the channel (as account deletion does): the listener ends instead of leaking later messages.
    t.server.db.commit([
      { op: 'delete', path: `chatChannels/${channel}` },
      { op: 'set', path: `chatChannels/${channel}/messages/m1`, data: { senderId: a.uid, text: 'secret' } },
    ]);
    const ended = await socket.next<{ type: 'listenError'; id: string }>((m) => m.type === 'listenError');
    expect(ended.id).toBe('msgs');
    // Looks through the messages the socket has kept, not just the last one, because the text was
    // written in the same commit that ended the access.
    expect(JSON.stringify(socket.messages)).not.toContain('secret');
  });

  test('a signed-out socket listens to nothing', async () => {
    // A null token still gets a connection; it is the listen request that is refused.
    socket = await TestSocket.open(base, null);
    socket.send({ type: 'listen', id: 'u', target: { doc: `users/${a.uid}` } });
    expect(await socket.next((m) => m.type === 'listenError')).toMatchObject({ error: { code: 'firestore/permission-denied' } });
  });

  test('a bad token is told on welcome and the socket is signed out', async () => {
    const ws = await TestSocket.open(base, 'forged.token.value');
    // Handed to the shared variable so that the hook closes it after the test.
    socket = ws;
    expect(ws.welcome).toEqual({ type: 'welcome', uid: null, error: { code: 'auth/invalid-user-token', message: expect.any(String) } });
    ws.send({ type: 'listen', id: 'u', target: { doc: `users/${a.uid}` } });
    // The same kind of target works for a signed-in user in the first listener test, so the
    // refusal comes from being signed out.
    expect(await ws.next((m) => m.type === 'listenError')).toMatchObject({ error: { code: 'firestore/permission-denied' } });
  });

  test.each([
    ['not JSON', '{oops', 'request/invalid-json'],
    ['an unknown type', { type: 'explode' }, 'request/invalid-argument'],
    ['a second hello', { type: 'hello', token: null }, 'auth/invalid-argument'],
    ['listen without id', { type: 'listen', target: { doc: 'users/x' } }, 'request/invalid-argument'],
  ])('a malformed message (%s) gets an error and the connection stays', async (_name, message, code) => {
    socket = await TestSocket.open(base, a.token);
    socket.send(message);
    expect(await socket.next((m) => m.type === 'error')).toMatchObject({ error: { code } });
    // The pong shows that the connection outlived the error and still handles messages.
    socket.send({ type: 'ping' });
    await socket.next((m) => m.type === 'pong');
  });

  // These messages are well formed and have an id, so the fault is reported as a `listenError` for
  // that id, not as the general `error` of the table above.
  test.each([
    ['a bad path', { doc: 'users/../x' }],
    ['a bad query', { query: { path: 'users', filters: 'no', orderBy: [] } }],
    ['no target', {}],
  ])('a listener with %s ends with invalid-argument', async (_name, target) => {
    socket = await TestSocket.open(base, a.token);
    socket.send({ type: 'listen', id: 'x', target });
    expect(await socket.next((m) => m.type === 'listenError')).toMatchObject({ id: 'x', error: { code: 'firestore/invalid-argument' } });
  });
});

describe('durability', () => {
  test('a restart keeps every committed write', async () => {
    await commit(base, a.token, [{ op: 'set', path: `users/${a.uid}`, data: { name: 'Ann', at: serverTimestamp() } }]);
    // The restart gives a new handle and possibly a new address. Both variables must be replaced,
    // or the request below and the closing hook would use the old server.
    t = await t.restart();
    base = t.server.url;
    // Uses the token from before the restart, so the sign-in has to survive along with the
    // document.
    const res = await getDoc(base, a.token, `users/${a.uid}`);
    // `doc.data` is the bare field map, so it is wrapped in `$map` to be decoded as a single
    // value.
    expect(decodeValue({ $map: res.body.doc.data })).toEqual({ name: 'Ann', at: t.server.db.get(`users/${a.uid}`)?.data.at });
    // Compares whole seconds, rounded down as in the timestamp: 1,500 ms on the clock would be
    // second 1.
    expect((t.server.db.get(`users/${a.uid}`)?.data.at as Timestamp).seconds).toBe(Math.floor(t.clock.ms / 1000));
  });
});
