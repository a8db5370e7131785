/*
 * Exercises the socket hub without a network: fake connections are handed straight to `accept`,
 * and Jest's fake timers stand in for the event loop. `setup` joins an in-memory database, the
 * sign-in service and a hub; a commit on the database makes the hub queue snapshots, which reach a
 * fake socket's `received` once `nextTurn` has run. Tests set `bufferedAmount` to make a
 * connection look full and call `drain` to let it catch up. Query messages are replayed on the
 * result the socket last showed, so they have to be taken in the order they came.
 */
import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../../protocol';
import { AuthService } from './auth';
import { openDatabase } from './db';
import { documentWriteGuard } from './rules';
import { DEFAULT_SOCKET_LIMITS, SocketHub, type SocketLimits } from './socket';

/**
 * Small enough to reach by hand: a connection counts as full at 10,000 buffered bytes, is told to
 * resubscribe after one second of that, and is closed five seconds later.
 */
const LIMITS: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, bufferBytes: 10_000, behindMs: 1_000, deadMs: 5_000 };

/** Every message sent on any connection, in order. */
const sentInOrder: { socket: FakeSocket; type: string }[] = [];

/** A connection whose send buffer the test fills and empties. */
class FakeSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN;
  /**
   * Set by the tests alone. `send` never raises it, so a connection is full exactly when a test
   * says so.
   */
  bufferedAmount = 0;
  terminated = false;
  readonly received: ServerMessage[] = [];
  /**
   * Callbacks of finished messages, held back until `drain`, as if the bytes were still on their
   * way.
   */
  private readonly written: (() => void)[] = [];
  /** Frames of a message still to be ended. */
  private parts: string[] = [];

  /**
   * Puts a message together from its frames: a frame with `fin: false` is only kept, and the next
   * one without it ends the message, which is then parsed as a whole. JSON may therefore be split
   * at any point between frames.
   */
  send(data: string | Buffer, options?: { fin?: boolean } | (() => void), callback?: () => void): void {
    // `ws` takes the callback as the second argument when there are no options.
    const done = typeof options === 'function' ? options : callback;
    this.parts.push(data.toString());
    // Kept as the object that was passed, not as a copy, so that a test can tell whether two
    // sockets were given the same one.
    if (!(typeof options === 'object' && options.fin === false)) this.bodies.push(data);
    if (typeof options === 'object' && options.fin === false) return;
    const text = this.parts.join('');
    this.parts = [];
    const message = JSON.parse(text) as ServerMessage;
    this.received.push(message);
    sentInOrder.push({ socket: this, type: message.type });
    if (done) this.written.push(done);
  }

  /**
   * Delivered synchronously, as a text message: the hub's listener has run by the time this
   * returns.
   */
  say(message: unknown): void {
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }

  /** The buffer empties: every write so far has left. */
  drain(): void {
    // Zeroed before the callbacks run, so one that looks at the buffer finds room.
    this.bufferedAmount = 0;
    // `splice(0)` empties the list first; a message sent from inside a callback waits for the next
    // `drain`.
    for (const done of this.written.splice(0)) done();
  }

  /** The result each query listener shows, as replayed by `takeResults`. */
  readonly shown = new Map<string, string[]>();
  /** The last part of each message: the body the hub may share between listeners. */
  readonly bodies: unknown[] = [];
  /**
   * Stays null while the connection is open, and also when it is terminated without a close code.
   */
  closeCode: number | null = null;

  /**
   * Emits no `close` event. A test that wants the hub to notice a connection going away emits it
   * itself.
   */
  terminate(): void {
    this.terminated = true;
    this.readyState = WebSocket.CLOSED;
  }

  close(code?: number): void {
    this.closeCode = code ?? null;
    this.terminate();
  }

  /**
   * Removes the messages of one type and returns them; the others stay in their order, so a second
   * call shows only what came since.
   */
  take(type: ServerMessage['type']): ServerMessage[] {
    const out = this.received.filter((m) => m.type === type);
    this.received.splice(0, this.received.length, ...this.received.filter((m) => m.type !== type));
    return out;
  }
}

const USERS_BY_SCORE = { query: { path: 'users', filters: [], orderBy: [{ field: 'score', direction: 'desc' }] } };

function setup(limits: SocketLimits = LIMITS) {
  const db = openDatabase({ file: ':memory:', indexes: { indexes: [] } });
  db.setWriteGuard(documentWriteGuard);
  // Test mode is needed for `latestTestCode`, from which `signIn` reads its code.
  const auth = new AuthService({ sqlite: db.sqlite, key: Buffer.alloc(32, 7), now: () => Date.now(), testMode: true, log: () => {} });
  const hub = new SocketHub(db, auth, () => {}, limits);
  let phone = 900100;
  // Each call uses the next phone number and so makes another user. For several connections of one
  // user, a test opens them with the same token.
  const signIn = () => {
    const number = `+44 7700 ${phone++}`;
    const { verificationId } = auth.startVerification(number, 'test');
    return auth.confirm(verificationId, auth.latestTestCode(number)!.code);
  };
  /** A connection from an address, greeted with a session token (null: signed out). */
  const open = (token: string | null, address = 'local') => {
    const socket = new FakeSocket();
    hub.accept(socket as unknown as WebSocket, address);
    // `accept` may have refused the connection already; a closed one says no hello.
    if (!socket.terminated) socket.say({ type: 'hello', token });
    return socket;
  };
  /** A signed-in connection listening to `users` by score and to its own document. */
  const connect = () => {
    const session = signIn();
    const socket = open(session.token);
    // The query is registered before the document; the ids in a `resubscribe` message are expected
    // in this order.
    socket.say({ type: 'listen', id: 'q', target: USERS_BY_SCORE });
    socket.say({ type: 'listen', id: 'd', target: { doc: `users/${session.user.uid}` } });
    return { socket, uid: session.user.uid, token: session.token };
  };
  // Written as the user, since the write guard is on. Without `merge` it replaces the whole
  // document, so only the last score remains.
  const write = (uid: string, score: number) =>
    db.commit([{ op: 'set', path: `users/${uid}`, data: { score, pad: 'x'.repeat(100) } }], { context: { auth: { uid } } });
  return { db, hub, connect, write, signIn, open };
}

/** A connection whose buffer fills once it has its first states, with one write waiting for it. */
function fallingBehind() {
  // The first states are sent and dropped before the buffer fills, so whatever arrives later stems
  // from the write. No turn is run after that write: callers count their milliseconds from it.
  const t = setup();
  const slow = t.connect();
  nextTurn();
  slow.socket.received.length = 0;
  slow.socket.bufferedAmount = LIMITS.bufferBytes;
  t.write(slow.uid, 1);
  return { ...t, slow };
}

type QuerySnapshot = Extract<ServerMessage, { type: 'querySnapshot' }>;
type QueryDelta = Extract<ServerMessage, { type: 'queryDelta' }>;
const isResult = (m: ServerMessage) => m.type === 'querySnapshot' || m.type === 'queryDelta';

/** The result after a query message, as a client that held `before` sees it (document paths). */
function replay(before: string[], m: ServerMessage): string[] {
  // A whole snapshot replaces whatever was held before.
  if (m.type === 'querySnapshot') return (m as QuerySnapshot).docs.map((d) => d.path);
  const list = [...before];
  // Changes apply one after another, each index counting in the list the previous change left.
  // With [a, b], a `modified` b from 1 to 0 is taken out, leaving [a], and put back at 0: [b, a].
  for (const c of (m as QueryDelta).changes) {
    if (c.type === 'added') list.splice(c.newIndex, 0, c.doc.path);
    else {
      // Catches a delta worked out against another result than the one this client holds.
      expect(list[c.oldIndex]).toBe(c.path);
      list.splice(c.oldIndex, 1);
      if (c.type === 'modified') list.splice(c.newIndex, 0, c.path);
    }
  }
  // The size sent along must match the replayed list, which shows up a missing or doubled change.
  expect(list).toHaveLength((m as QueryDelta).size);
  return list;
}

/** Takes the socket's query messages of one listener; answers the result after each, replayed from what it showed. */
function takeResults(socket: FakeSocket, id = 'q'): string[][] {
  // The cast only serves to read `id`, which both kinds of query message carry.
  const taken = socket.received.filter((m) => isResult(m) && (m as QueryDelta).id === id);
  socket.received.splice(0, socket.received.length, ...socket.received.filter((m) => !taken.includes(m)));
  return taken.map((m) => {
    // A delta skipped here would spoil later replays. Tests that clear `received` directly do so
    // while the skipped result is empty or already taken.
    const shown = replay(socket.shown.get(id) ?? [], m);
    socket.shown.set(id, shown);
    return shown;
  });
}

/** Runs what waits for the next turn of the event loop, and no timer beyond it. */
const nextTurn = () => jest.advanceTimersByTime(0);

// Installed before `setup` runs, so the hub's timers are under the test's control too.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sending snapshots', () => {
  test('snapshots go out after the commit, on the next turn, not inside it', () => {
    const { hub, connect, write } = setup();
    const { socket, uid } = connect();
    nextTurn();
    takeResults(socket);
    socket.take('docSnapshot');
    write(uid, 1);
    // The welcome is left out because it answered the hello and was never taken.
    expect(socket.received.filter((m) => m.type !== 'welcome')).toEqual([]);
    nextTurn();
    expect(takeResults(socket)).toEqual([[`users/${uid}`]]);
    expect(socket.take('docSnapshot')).toHaveLength(1);
    hub.close();
  });

  test("a document's snapshot goes out before query results that wait on other connections", () => {
    const { hub, connect, write } = setup();
    // Everyone listens to the query but only to their own document, so the write gives each
    // watcher one message and the writer two.
    const watchers = Array.from({ length: 5 }, () => connect());
    const writer = connect();
    nextTurn();
    // The list is shared by all sockets and tests; it is emptied to hold this write's messages
    // alone.
    sentInOrder.length = 0;
    write(writer.uid, 1);
    nextTurn();
    // The writer's whole outbox goes first, in the order its snapshots came.
    expect(sentInOrder.slice(0, 2)).toEqual([
      { socket: writer.socket, type: 'docSnapshot' },
      { socket: writer.socket, type: 'queryDelta' },
    ]);
    expect(sentInOrder.slice(2).map((m) => m.type)).toEqual(watchers.map(() => 'queryDelta'));
    hub.close();
  });

  test('a full buffer keeps the newest snapshot of each listener, reported against what was sent, and holds back no one else', () => {
    const { hub, connect, write } = setup();
    const slow = connect();
    const fast = connect();
    nextTurn();
    takeResults(slow.socket);
    takeResults(fast.socket);
    slow.socket.take('docSnapshot');
    fast.socket.received.length = 0;

    slow.socket.bufferedAmount = LIMITS.bufferBytes;
    // The scores put slow alone, then fast (2) above slow (1), then slow (3) above fast (2). A
    // turn after each write keeps the three states apart for the fast connection.
    for (const [uid, score] of [[slow.uid, 1], [fast.uid, 2], [slow.uid, 3]] as const) {
      write(uid, score);
      nextTurn();
    }
    expect(takeResults(slow.socket)).toEqual([]);
    // The other connection got every state.
    expect(takeResults(fast.socket)).toEqual([
      [`users/${slow.uid}`],
      [`users/${fast.uid}`, `users/${slow.uid}`],
      [`users/${slow.uid}`, `users/${fast.uid}`],
    ]);

    slow.socket.drain();
    nextTurn();
    // One message, its changes counted from the result last sent.
    expect(takeResults(slow.socket)).toEqual([[`users/${slow.uid}`, `users/${fast.uid}`]]);
    // The slow user's document was written twice while the buffer was full; only the state with
    // score 3 is sent.
    expect(slow.socket.take('docSnapshot').map((m) => (m as Extract<ServerMessage, { type: 'docSnapshot' }>).doc.data)).toEqual([
      { score: 3, pad: 'x'.repeat(100) },
    ]);
    hub.close();
  });

  test('a connection that stays full is told to resubscribe, its listeners end, and it is closed if it never drains', () => {
    const { hub, slow, write } = fallingBehind();
    // 999 ms: one short of the limit, so still silent.
    jest.advanceTimersByTime(LIMITS.behindMs - 1);
    expect(slow.socket.received).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(slow.socket.received).toEqual([{ type: 'resubscribe', ids: ['q', 'd'] }]);
    // Nothing more is worked out for it.
    write(slow.uid, 2);
    nextTurn();
    // The ended listeners get neither this write nor the snapshot that was waiting before.
    expect(slow.socket.received).toHaveLength(1);
    expect(slow.socket.terminated).toBe(false);
    jest.advanceTimersByTime(LIMITS.deadMs);
    expect(slow.socket.terminated).toBe(true);
    hub.close();
  });

  test('a connection that catches up in time is not told anything; one told to resubscribe gets the state as it is', () => {
    const { hub, slow, write } = fallingBehind();
    // Drained at 500 ms; the 2,000 ms that follow go well past the limit, so the running deadline
    // must have been dropped.
    jest.advanceTimersByTime(LIMITS.behindMs / 2);
    slow.socket.drain();
    jest.advanceTimersByTime(LIMITS.behindMs * 2);
    expect(slow.socket.take('resubscribe')).toEqual([]);
    expect(takeResults(slow.socket)).toHaveLength(1);
    slow.socket.received.length = 0;

    slow.socket.bufferedAmount = LIMITS.bufferBytes;
    write(slow.uid, 2);
    jest.advanceTimersByTime(LIMITS.behindMs);
    expect(slow.socket.take('resubscribe')).toHaveLength(1);
    slow.socket.drain();
    // Only the document is asked for again. The new listener holds nothing yet, so it is sent the
    // whole state.
    slow.socket.say({ type: 'listen', id: 'd', target: { doc: `users/${slow.uid}` } });
    jest.advanceTimersByTime(LIMITS.deadMs);
    expect(slow.socket.terminated).toBe(false);
    expect(slow.socket.take('docSnapshot').map((m) => (m as Extract<ServerMessage, { type: 'docSnapshot' }>).doc.data?.score)).toEqual([2]);
    hub.close();
  });
});

describe('what one snapshot costs however many listen', () => {
  test('listeners of one query on different connections are sent one shared body', () => {
    const { hub, connect, write } = setup();
    const a = connect();
    const b = connect();
    nextTurn();
    write(a.uid, 1);
    nextTurn();
    // One index fits both arrays because every finished message adds to each; this holds only
    // while nothing is taken from `received`.
    const bodyOf = (socket: FakeSocket) => socket.bodies[socket.received.findLastIndex(isResult)];
    expect(bodyOf(a.socket)).toBeInstanceOf(Buffer);
    // Identity, not equality: the very same Buffer went to both sockets.
    expect(bodyOf(a.socket)).toBe(bodyOf(b.socket));
    hub.close();
  });

  test('a document listener that holds the document is sent the fields that changed', () => {
    const { db, hub, open, signIn } = setup();
    const session = signIn();
    const path = `userChatChannels/${session.user.uid}`;
    const entries = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`c${i}`, { receiverUserId: `u${i}`, at: i }]));
    db.commit([{ op: 'set', path, data: { chatChannels: entries } }]);
    const socket = open(session.token);
    socket.say({ type: 'listen', id: 'i', target: { doc: path } });
    nextTurn();
    const [whole] = socket.take('docSnapshot') as Extract<ServerMessage, { type: 'docSnapshot' }>[];
    // The merge touches one field of one entry out of 500, so the patch must name just that path.
    db.commit([{ op: 'set', path, data: { chatChannels: { c7: { at: 1000 } } }, merge: true }]);
    nextTurn();
    const [patch, ...more] = socket.take('docPatch') as Extract<ServerMessage, { type: 'docPatch' }>[];
    expect(more).toEqual([]);
    // `base` is the version the client already holds, the one the patch applies to.
    expect(patch).toMatchObject({ id: 'i', path, base: whole.doc.version, changes: [{ field: ['chatChannels', 'c7', 'at'], value: 1000 }] });
    expect(patch.version).not.toBe(whole.doc.version);
    expect(JSON.stringify(patch).length).toBeLessThan(JSON.stringify(whole).length / 100);
    // A document that is gone, and one that comes back, are sent whole.
    db.commit([{ op: 'delete', path }]);
    nextTurn();
    db.commit([{ op: 'set', path, data: { chatChannels: {} } }]);
    nextTurn();
    expect(socket.take('docSnapshot').map((m) => (m as Extract<ServerMessage, { type: 'docSnapshot' }>).doc.data)).toEqual([null, { chatChannels: { $map: {} } }]);
    hub.close();
  });
});

describe('a query listener that holds the result', () => {
  test('is sent only the documents that changed, a changed one as its changed fields', () => {
    const { db, hub, connect } = setup();
    const { socket } = connect();
    // Committed before the first turn, so the first result already has all 50.
    db.commit(Array.from({ length: 50 }, (_, i) => ({ op: 'set' as const, path: `users/u${i}`, data: { score: i, pad: 'x'.repeat(200) } })));
    nextTurn();
    const [whole] = takeResults(socket);
    expect(whole).toHaveLength(50);
    const wholeBytes = JSON.stringify(socket.bodies).length;
    socket.bodies.length = 0;
    db.commit([{ op: 'set', path: 'users/u3', data: { score: 100 }, merge: true }]);
    nextTurn();
    // Filtered, not taken: the same delta is replayed by `takeResults` below.
    const [delta, ...more] = socket.received.filter((m) => m.type === 'queryDelta') as QueryDelta[];
    expect(more).toEqual([]);
    // By descending score u3 stood at 49 - 3 = 46; a score of 100 moves it to 0. The unchanged
    // `pad` is not sent.
    expect(delta.changes).toEqual([
      { type: 'modified', oldIndex: 46, newIndex: 0, path: 'users/u3', base: expect.any(String), version: expect.any(String), changes: [{ field: ['score'], value: 100 }] },
    ]);
    expect(takeResults(socket)[0].slice(0, 2)).toEqual(['users/u3', 'users/u49']);
    expect(JSON.stringify(socket.bodies).length).toBeLessThan(wholeBytes / 50);
    hub.close();
  });
});

describe('limits of one user and one address', () => {
  const small: SocketLimits = {
    ...LIMITS,
    connectionsPerUser: 2,
    connectionsPerAddress: 3,
    listenersPerConnection: 3,
    listenersPerUser: 4,
    listenersPerAddress: 5,
  };
  const refusal = { type: 'error', error: { code: 'firestore/resource-exhausted', message: expect.any(String) } };
  // Takes the refusals as it reads them, so a later call reports new ones only.
  const listenerRefusal = (socket: FakeSocket) => socket.take('listenError').map((m) => (m as Extract<ServerMessage, { type: 'listenError' }>).error.code);

  test('a user over the connections allowed is refused and told to try again later, until one of theirs closes', () => {
    const { hub, open, signIn } = setup(small);
    const { token } = signIn();
    // Different addresses keep the address limit out of play; only the user's limit of two can
    // refuse the third.
    const first = open(token, 'a');
    open(token, 'b');
    const third = open(token, 'c');
    expect(third.received).toEqual([refusal]);
    // 1013 is the WebSocket close code for "try again later".
    expect(third.closeCode).toBe(1013);
    // Another user from the same address is not held back.
    expect(open(signIn().token, 'c').received).toEqual([expect.objectContaining({ type: 'welcome' })]);
    first.emit('close');
    expect(open(token, 'c').received).toEqual([expect.objectContaining({ type: 'welcome' })]);
    hub.close();
  });

  test('an address over the connections allowed is refused, signed in or not', () => {
    const { hub, open, signIn } = setup(small);
    // Three different callers, so no user comes near their own limit.
    const opened = [open(null, 'x'), open(signIn().token, 'x'), open(signIn().token, 'x')];
    const refused = open(signIn().token, 'x');
    expect(refused.received).toEqual([refusal]);
    expect(refused.closeCode).toBe(1013);
    expect(open(signIn().token, 'y').closeCode).toBeNull();
    opened[0].emit('close');
    expect(open(null, 'x').closeCode).toBeNull();
    hub.close();
  });

  test.each<[string, (t: ReturnType<typeof setup>) => FakeSocket[]]>([
    ['one connection', (t) => [t.open(t.signIn().token)]],
    ['one user', (t) => { const { token } = t.signIn(); return [t.open(token, 'a'), t.open(token, 'b')]; }],
    ['one address', (t) => [t.open(t.signIn().token, 'z'), t.open(t.signIn().token, 'z'), t.open(t.signIn().token, 'z')]],
  ])('listeners over what %s may hold end with resource-exhausted; ended ones free their place', (_name, make) => {
    const t = setup(small);
    const sockets = make(t);
    // One socket meets the connection's limit of 3, two of one user the user's 4, three of
    // different users the address's 5.
    const allowed = sockets.length === 1 ? 3 : sockets.length === 2 ? 4 : 5;
    // Dealt out in turn, one more than allowed. For the address, l0 to l5 give each socket two,
    // below its own three, so l5 on the third socket fails on the shared limit alone.
    for (let i = 0; i < allowed + 1; i++) sockets[i % sockets.length].say({ type: 'listen', id: `l${i}`, target: USERS_BY_SCORE });
    nextTurn();
    const last = sockets[allowed % sockets.length];
    expect(listenerRefusal(last)).toEqual(['firestore/resource-exhausted']);
    // The one refusal was taken above; no other listener was refused.
    expect(sockets.flatMap(listenerRefusal)).toEqual([]);
    // In the address case the freed place belongs to another connection than the one that asks
    // again.
    sockets[0].say({ type: 'unlisten', id: 'l0' });
    last.say({ type: 'listen', id: 'again', target: USERS_BY_SCORE });
    nextTurn();
    expect(listenerRefusal(last)).toEqual([]);
    expect(takeResults(last, 'again')).toHaveLength(1);
    t.hub.close();
  });

  test("a user whose connections together hold too much waits; other users' snapshots go on", () => {
    const t = setup({ ...LIMITS, userBufferBytes: 15_000 });
    const { token, user } = t.signIn();
    const mine = [t.open(token), t.open(token)];
    for (const socket of mine) socket.say({ type: 'listen', id: 'q', target: USERS_BY_SCORE });
    const other = t.connect();
    nextTurn();
    for (const socket of [...mine, other.socket]) socket.received.length = 0;
    // Each connection below its own limit, together above the user's.
    for (const socket of mine) socket.bufferedAmount = 8_000;
    t.write(user.uid, 1);
    nextTurn();
    expect(mine.map((socket) => takeResults(socket).length)).toEqual([0, 0]);
    expect(takeResults(other.socket)).toHaveLength(1);
    // The total falls from 16,000 to 8,000, below the user's 15,000, so the second connection gets
    // its snapshot as well although its own buffer has not moved.
    mine[0].drain();
    nextTurn();
    expect(mine.map((socket) => takeResults(socket).length)).toEqual([1, 1]);
    t.hub.close();
  });
});
