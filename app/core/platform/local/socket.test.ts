/*
 * Drives LiveSocket with a fake WebSocket and fake timers, so that opening, dropping and waiting
 * happen exactly when a test says. Adding a subscriber makes the client construct a FakeSocket,
 * and the test then plays the server on it through the server methods. FakeSocket.all keeps the
 * sockets in order of construction, so its length counts connections and an index picks one.
 * Checks look at messages sent, sockets made and readiness.
 */
import { LiveSocket, type WebSocketLike } from './socket';

class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  sent: unknown[] = [];
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    // Parsed back so that tests can compare objects; a message that is not JSON would throw here.
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not call onclose: the client detaches its handlers before closing and must not depend on
   * that event.
   */
  close() {
    this.readyState = 3;
  }
  serverOpens() {
    // Set before the callback, because the client sends its hello inside onopen and drops messages
    // while the state is not 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  serverDrops(code?: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  serverSays(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function setup() {
  // The list is static, so without this reset index 0 would be a socket of an earlier test.
  FakeSocket.all = [];
  let token: string | null = 't1';
  const received: unknown[] = [];
  const socket = new LiveSocket({
    url: () => 'ws://x/ws',
    WebSocketImpl: FakeSocket,
    // Read anew at each open, so setToken affects only connections that open later.
    token: () => token,
    hello: (t) => [{ type: 'hello', token: t }],
    // With this option an open socket is not yet ready; subscribers wait for the welcome, which is
    // not passed to onMessage.
    isReady: (m) => (m as { type?: string }).type === 'welcome',
    onMessage: (m) => received.push(m),
    // Fixed pauses replace the random defaults, so tests can advance the clock to the exact
    // millisecond.
    backoff: () => 10,
    refusedMs: () => 20_000,
  });
  return { socket, received, setToken: (t: string | null) => (token = t) };
}

const subscriber = (id: string) => ({ open: jest.fn((send: (m: unknown) => void) => send({ type: 'listen', id })) });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the live connection', () => {
  test('opens lazily, authenticates, then subscribes', () => {
    const { socket, received } = setup();
    expect(FakeSocket.all).toHaveLength(0);
    const a = subscriber('a');
    socket.add(a);
    const ws = FakeSocket.all[0];
    ws.serverOpens();
    expect(ws.sent).toEqual([{ type: 'hello', token: 't1' }]);
    expect(a.open).not.toHaveBeenCalled();
    ws.serverSays({ type: 'welcome' });
    expect(ws.sent).toEqual([
      { type: 'hello', token: 't1' },
      { type: 'listen', id: 'a' },
    ]);
    ws.serverSays({ type: 'snapshot', id: 'a' });
    expect(received).toEqual([{ type: 'snapshot', id: 'a' }]);
    // A later subscriber goes straight out on the ready connection.
    socket.add(subscriber('b'));
    expect(ws.sent).toContainEqual({ type: 'listen', id: 'b' });
    expect(FakeSocket.all).toHaveLength(1);
  });

  test('tells who follows the connection when it drops and when it is back, with every subscriber sent again first', () => {
    const { socket } = setup();
    const a = subscriber('a');
    socket.add(a);
    const changes: [boolean, number][] = [];
    // Records how often 'a' had been opened at the moment of the call: [true, 2] shows it was sent
    // again before the listener heard of the return.
    socket.onReadyChange((ready) => changes.push([ready, a.open.mock.calls.length]));
    FakeSocket.all[0].serverOpens();
    FakeSocket.all[0].serverSays({ type: 'welcome' });
    FakeSocket.all[0].serverDrops();
    jest.advanceTimersByTime(10);
    FakeSocket.all[1].serverOpens();
    FakeSocket.all[1].serverSays({ type: 'welcome' });
    expect(changes).toEqual([
      [true, 1],
      [false, 1],
      [true, 2],
    ]);
  });

  test('reconnects after a drop and re-subscribes every live subscriber', () => {
    const { socket } = setup();
    const a = subscriber('a');
    const b = subscriber('b');
    socket.add(a);
    socket.add(b);
    FakeSocket.all[0].serverOpens();
    FakeSocket.all[0].serverSays({ type: 'welcome' });
    socket.remove(b);
    FakeSocket.all[0].serverDrops();
    // The drop only starts the 10 ms pause; no socket is made until it runs out.
    expect(FakeSocket.all).toHaveLength(1);
    jest.advanceTimersByTime(10);
    const second = FakeSocket.all[1];
    second.serverOpens();
    second.serverSays({ type: 'welcome' });
    expect(second.sent).toEqual([
      { type: 'hello', token: 't1' },
      { type: 'listen', id: 'a' },
    ]);
  });

  test('keeps retrying while the server is away', () => {
    const { socket } = setup();
    socket.add(subscriber('a'));
    FakeSocket.all[0].serverDrops();
    jest.advanceTimersByTime(10);
    FakeSocket.all[1].serverDrops();
    jest.advanceTimersByTime(10);
    // The first connection plus two retries, though none of them ever opened.
    expect(FakeSocket.all).toHaveLength(3);
  });

  test('a connection refused as one too many waits long before it tries again, offline meanwhile', () => {
    const { socket } = setup();
    const a = subscriber('a');
    socket.add(a);
    const changes: boolean[] = [];
    socket.onReadyChange((ready) => changes.push(ready));
    FakeSocket.all[0].serverOpens();
    FakeSocket.all[0].serverSays({ type: 'error', error: { code: 'firestore/resource-exhausted', message: 'Too many connections for this user.' } });
    // Code 1013 selects the 20,000 ms pause instead of the 10 ms backoff, hence no second socket
    // at 19,999.
    FakeSocket.all[0].serverDrops(1013);
    jest.advanceTimersByTime(19_999);
    expect(FakeSocket.all).toHaveLength(1);
    expect(socket.isReady).toBe(false);
    jest.advanceTimersByTime(1);
    FakeSocket.all[1].serverOpens();
    FakeSocket.all[1].serverSays({ type: 'welcome' });
    // No false comes first, because the refused connection was never ready and so had nothing to
    // lose.
    expect(changes).toEqual([true]);
    expect(a.open).toHaveBeenCalledTimes(1);
  });

  test('a new token starts a new connection with it', () => {
    const { socket, setToken } = setup();
    socket.add(subscriber('a'));
    FakeSocket.all[0].serverOpens();
    FakeSocket.all[0].serverSays({ type: 'welcome' });
    setToken('t2');
    // Replaces the socket at once, with no backoff, so the next one exists without advancing the
    // clock.
    socket.restart();
    expect(FakeSocket.all[0].readyState).toBe(3);
    const next = FakeSocket.all[1];
    next.serverOpens();
    next.serverSays({ type: 'welcome' });
    expect(next.sent).toEqual([
      { type: 'hello', token: 't2' },
      { type: 'listen', id: 'a' },
    ]);
  });

  test('an unused connection closes after a while; close() ends it for good', () => {
    const { socket } = setup();
    const a = subscriber('a');
    socket.add(a);
    FakeSocket.all[0].serverOpens();
    FakeSocket.all[0].serverSays({ type: 'welcome' });
    socket.remove(a);
    // Past the default idle limit of 5000 ms, which setup leaves in place.
    jest.advanceTimersByTime(6000);
    expect(FakeSocket.all[0].readyState).toBe(3);
    socket.close();
    // After close() a new subscriber is ignored, so the count stays at one.
    socket.add(subscriber('c'));
    expect(FakeSocket.all).toHaveLength(1);
  });
});
