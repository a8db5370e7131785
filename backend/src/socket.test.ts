import { EventEmitter } from 'node:events';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../../protocol';
import { AuthService } from './auth';
import { openDatabase } from './db';
import { documentWriteGuard } from './rules';
import { SocketHub, type SocketLimits } from './socket';

const LIMITS: SocketLimits = { bufferBytes: 10_000, behindMs: 1_000, deadMs: 5_000 };

/** Every message sent on any connection, in order. */
const sentInOrder: { socket: FakeSocket; type: string }[] = [];

/** A connection whose send buffer the test fills and empties. */
class FakeSocket extends EventEmitter {
  readyState: number = WebSocket.OPEN;
  bufferedAmount = 0;
  terminated = false;
  readonly received: ServerMessage[] = [];
  private readonly written: (() => void)[] = [];

  send(text: string, done?: () => void): void {
    const message = JSON.parse(text) as ServerMessage;
    this.received.push(message);
    sentInOrder.push({ socket: this, type: message.type });
    if (done) this.written.push(done);
  }

  say(message: unknown): void {
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }

  /** The buffer empties: every write so far has left. */
  drain(): void {
    this.bufferedAmount = 0;
    for (const done of this.written.splice(0)) done();
  }

  terminate(): void {
    this.terminated = true;
    this.readyState = WebSocket.CLOSED;
  }

  close(): void {
    this.terminate();
  }

  take(type: ServerMessage['type']): ServerMessage[] {
    const out = this.received.filter((m) => m.type === type);
    this.received.splice(0, this.received.length, ...this.received.filter((m) => m.type !== type));
    return out;
  }
}

function setup() {
  const db = openDatabase({ file: ':memory:', indexes: { indexes: [] } });
  db.setWriteGuard(documentWriteGuard);
  const auth = new AuthService({ sqlite: db.sqlite, key: Buffer.alloc(32, 7), now: () => Date.now(), testMode: true, log: () => {} });
  const hub = new SocketHub(db, auth, () => {}, LIMITS);
  let phone = 900100;
  /** A signed-in connection listening to `users` by score and to its own document. */
  const connect = () => {
    const number = `+44 7700 ${phone++}`;
    const { verificationId } = auth.startVerification(number, 'test');
    const session = auth.confirm(verificationId, auth.latestTestCode(number)!.code);
    const socket = new FakeSocket();
    hub.accept(socket as unknown as WebSocket);
    socket.say({ type: 'hello', token: session.token });
    socket.say({ type: 'listen', id: 'q', target: { query: { path: 'users', filters: [], orderBy: [{ field: 'score', direction: 'desc' }] } } });
    socket.say({ type: 'listen', id: 'd', target: { doc: `users/${session.user.uid}` } });
    return { socket, uid: session.user.uid };
  };
  const write = (uid: string, score: number) =>
    db.commit([{ op: 'set', path: `users/${uid}`, data: { score, pad: 'x'.repeat(100) } }], { context: { auth: { uid } } });
  return { db, hub, connect, write };
}

/** A connection whose buffer fills once it has its first states, with one write waiting for it. */
function fallingBehind() {
  const t = setup();
  const slow = t.connect();
  nextTurn();
  slow.socket.received.length = 0;
  slow.socket.bufferedAmount = LIMITS.bufferBytes;
  t.write(slow.uid, 1);
  return { ...t, slow };
}

type QuerySnapshot = Extract<ServerMessage, { type: 'querySnapshot' }>;
const pathsOf = (m: ServerMessage) => (m as QuerySnapshot).docs.map((d) => d.path);

/** Applies a snapshot's changes to the list before it, as a client does. */
function replay(before: string[], m: ServerMessage): string[] {
  const list = [...before];
  for (const c of (m as QuerySnapshot).changes) {
    if (c.type !== 'added') list.splice(c.oldIndex, 1);
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.path);
  }
  return list;
}

/** Runs what waits for the next turn of the event loop, and no timer beyond it. */
const nextTurn = () => jest.advanceTimersByTime(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sending snapshots', () => {
  test('snapshots go out after the commit, on the next turn, not inside it', () => {
    const { hub, connect, write } = setup();
    const { socket, uid } = connect();
    nextTurn();
    socket.take('querySnapshot');
    socket.take('docSnapshot');
    write(uid, 1);
    expect(socket.received.filter((m) => m.type !== 'welcome')).toEqual([]);
    nextTurn();
    expect(socket.take('querySnapshot').map(pathsOf)).toEqual([[`users/${uid}`]]);
    expect(socket.take('docSnapshot')).toHaveLength(1);
    hub.close();
  });

  test("a document's snapshot goes out before query results that wait on other connections", () => {
    const { hub, connect, write } = setup();
    const watchers = Array.from({ length: 5 }, () => connect());
    const writer = connect();
    nextTurn();
    sentInOrder.length = 0;
    write(writer.uid, 1);
    nextTurn();
    // The writer's whole outbox goes first, in the order its snapshots came.
    expect(sentInOrder.slice(0, 2)).toEqual([
      { socket: writer.socket, type: 'docSnapshot' },
      { socket: writer.socket, type: 'querySnapshot' },
    ]);
    expect(sentInOrder.slice(2).map((m) => m.type)).toEqual(watchers.map(() => 'querySnapshot'));
    hub.close();
  });

  test('a full buffer keeps the newest snapshot of each listener, reported against what was sent, and holds back no one else', () => {
    const { hub, connect, write } = setup();
    const slow = connect();
    const fast = connect();
    nextTurn();
    let shown = pathsOf(slow.socket.take('querySnapshot')[0]);
    slow.socket.take('docSnapshot');
    fast.socket.received.length = 0;

    slow.socket.bufferedAmount = LIMITS.bufferBytes;
    for (const [uid, score] of [[slow.uid, 1], [fast.uid, 2], [slow.uid, 3]] as const) {
      write(uid, score);
      nextTurn();
    }
    expect(slow.socket.take('querySnapshot')).toEqual([]);
    // The other connection got every state.
    expect(fast.socket.take('querySnapshot').map(pathsOf)).toEqual([
      [`users/${slow.uid}`],
      [`users/${fast.uid}`, `users/${slow.uid}`],
      [`users/${slow.uid}`, `users/${fast.uid}`],
    ]);

    slow.socket.drain();
    nextTurn();
    const [latest, ...more] = slow.socket.take('querySnapshot');
    expect(more).toEqual([]);
    shown = replay(shown, latest);
    expect(shown).toEqual(pathsOf(latest));
    expect(shown).toEqual([`users/${slow.uid}`, `users/${fast.uid}`]);
    expect(slow.socket.take('docSnapshot').map((m) => (m as Extract<ServerMessage, { type: 'docSnapshot' }>).doc.data)).toEqual([
      { score: 3, pad: 'x'.repeat(100) },
    ]);
    hub.close();
  });

  test('a connection that stays full is told to resubscribe, its listeners end, and it is closed if it never drains', () => {
    const { hub, slow, write } = fallingBehind();
    jest.advanceTimersByTime(LIMITS.behindMs - 1);
    expect(slow.socket.received).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(slow.socket.received).toEqual([{ type: 'resubscribe', ids: ['q', 'd'] }]);
    // Nothing more is worked out for it.
    write(slow.uid, 2);
    nextTurn();
    expect(slow.socket.received).toHaveLength(1);
    expect(slow.socket.terminated).toBe(false);
    jest.advanceTimersByTime(LIMITS.deadMs);
    expect(slow.socket.terminated).toBe(true);
    hub.close();
  });

  test('a connection that catches up in time is not told anything; one told to resubscribe gets the state as it is', () => {
    const { hub, slow, write } = fallingBehind();
    jest.advanceTimersByTime(LIMITS.behindMs / 2);
    slow.socket.drain();
    jest.advanceTimersByTime(LIMITS.behindMs * 2);
    expect(slow.socket.take('resubscribe')).toEqual([]);
    expect(slow.socket.take('querySnapshot')).toHaveLength(1);
    slow.socket.received.length = 0;

    slow.socket.bufferedAmount = LIMITS.bufferBytes;
    write(slow.uid, 2);
    jest.advanceTimersByTime(LIMITS.behindMs);
    expect(slow.socket.take('resubscribe')).toHaveLength(1);
    slow.socket.drain();
    slow.socket.say({ type: 'listen', id: 'd', target: { doc: `users/${slow.uid}` } });
    jest.advanceTimersByTime(LIMITS.deadMs);
    expect(slow.socket.terminated).toBe(false);
    expect(slow.socket.take('docSnapshot').map((m) => (m as Extract<ServerMessage, { type: 'docSnapshot' }>).doc.data?.score)).toEqual([2]);
    hub.close();
  });
});
