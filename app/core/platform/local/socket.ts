/**
 * The one live connection of a client to the local backend. It opens when the
 * first subscriber needs it, authenticates with the current session token,
 * reconnects with growing pauses when it drops, and on every (re)open asks
 * each subscriber to send its subscription again, so that listeners survive
 * server restarts and sign-in changes.
 */

/** A live interest in the connection: a listener, or the push registration. */
export interface SocketSubscriber {
  /** Called after every (re)open, once authenticated: send the subscription. */
  open(send: (message: unknown) => void): void;
}

export interface WebSocketLike {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export interface LiveSocketOptions {
  /** ws:// or wss:// address of the socket endpoint. */
  readonly url: () => string;
  readonly WebSocketImpl: WebSocketFactory;
  /**
   * Messages to send first on a new connection (the authentication), built
   * from the session token; null token: a signed-out connection.
   */
  readonly hello: (token: string | null) => unknown[];
  readonly token: () => string | null;
  /** Every message from the server, already parsed. */
  readonly onMessage: (message: unknown) => void;
  /** Decides whether a server message completes the hello; by default the open itself does. */
  readonly isReady?: (message: unknown) => boolean;
  /** Pause before the n-th reconnect attempt (n from 1). */
  readonly backoff?: (attempt: number) => number;
  /**
   * Pause after the server refused the connection as one too many of its user or address
   * (close code 1013, "try again later"); meanwhile the connection counts as offline.
   */
  readonly refusedMs?: () => number;
  /** Close an unused connection after this many milliseconds. */
  readonly idleMs?: number;
  /** No connection opens before this settles (the saved session is being read). */
  readonly gate?: Promise<unknown>;
}

const OPEN = 1;
/** WebSocket close code of a connection the server refused for now. */
const TRY_AGAIN_LATER = 1013;

function defaultRefusedPause(): number {
  return Math.round(30_000 * (0.75 + Math.random() * 0.5));
}

export function defaultBackoff(attempt: number): number {
  const base = Math.min(10_000, 250 * 2 ** Math.max(0, attempt - 1));
  return Math.round(base * (0.75 + Math.random() * 0.5));
}

function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  const t = timer as unknown as { unref?: () => void };
  if (typeof t.unref === 'function') t.unref();
}

export class LiveSocket {
  private socket: WebSocketLike | null = null;
  private ready = false;
  private readonly subscribers = new Set<SocketSubscriber>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  private closed = false;
  private gateOpen: boolean;
  private readonly readyListeners = new Set<(ready: boolean) => void>();

  constructor(private readonly options: LiveSocketOptions) {
    this.gateOpen = !options.gate;
    options.gate?.then(
      () => this.openGate(),
      () => this.openGate(),
    );
  }

  private openGate(): void {
    this.gateOpen = true;
    if (this.subscribers.size > 0 && !this.closed) this.ensureOpen();
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** Calls `listener` each time the connection becomes ready or stops being ready. */
  onReadyChange(listener: (ready: boolean) => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  private becomeUnready(): void {
    if (!this.ready) return;
    this.ready = false;
    this.notifyReady(false);
  }

  private notifyReady(ready: boolean): void {
    for (const listener of [...this.readyListeners]) {
      try {
        listener(ready);
      } catch {
        // A failing listener must not take the connection down.
      }
    }
  }

  /** Adds a subscriber; it gets `open` at once when the connection is ready, else when it becomes ready. */
  add(subscriber: SocketSubscriber): void {
    if (this.closed) return;
    this.subscribers.add(subscriber);
    this.cancelIdle();
    if (this.ready) subscriber.open(this.sendNow);
    else this.ensureOpen();
  }

  remove(subscriber: SocketSubscriber): void {
    this.subscribers.delete(subscriber);
    if (this.subscribers.size === 0) this.scheduleIdleClose();
  }

  /** Sends when the connection is ready; otherwise drops it (subscribers re-send on open). */
  send(message: unknown): boolean {
    if (!this.ready || !this.socket) return false;
    this.sendNow(message);
    return true;
  }

  /** The token changed: start a fresh connection with the new one, re-subscribing everything. */
  restart(): void {
    if (this.closed) return;
    this.dropSocket();
    this.attempts = 0;
    if (this.subscribers.size > 0 && this.gateOpen) this.connect();
  }

  /** Ends the connection for good (the client is being thrown away). */
  close(): void {
    this.closed = true;
    this.subscribers.clear();
    this.cancelIdle();
    this.dropSocket();
  }

  private readonly sendNow = (message: unknown): void => {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A connection that is going down; the reconnect re-sends.
    }
  };

  private ensureOpen(): void {
    if (!this.gateOpen || this.socket || this.reconnectTimer) return;
    this.connect();
  }

  private connect(): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocketImpl(this.options.url());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.becomeUnready();
    const current = () => this.socket === socket;

    socket.onopen = () => {
      if (!current()) return;
      for (const message of this.options.hello(this.options.token())) this.sendNow(message);
      if (!this.options.isReady) this.becomeReady();
    };
    socket.onmessage = (event) => {
      if (!current()) return;
      let message: unknown;
      try {
        message = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data));
      } catch {
        return;
      }
      if (!this.ready && this.options.isReady?.(message)) {
        this.becomeReady();
        return;
      }
      this.options.onMessage(message);
    };
    socket.onerror = () => {
      // The close that follows does the work.
    };
    socket.onclose = (event) => {
      if (!current()) return;
      this.socket = null;
      this.becomeUnready();
      const refused = (event as { code?: unknown } | null)?.code === TRY_AGAIN_LATER;
      if (!this.closed && this.subscribers.size > 0) this.scheduleReconnect(refused ? (this.options.refusedMs ?? defaultRefusedPause)() : undefined);
    };
  }

  private becomeReady(): void {
    this.attempts = 0;
    const was = this.ready;
    this.ready = true;
    for (const subscriber of [...this.subscribers]) {
      if (this.subscribers.has(subscriber)) subscriber.open(this.sendNow);
    }
    // Told after the subscribers have sent theirs, so every listener is restored by then.
    if (!was) this.notifyReady(true);
  }

  private scheduleReconnect(pause?: number): void {
    if (this.reconnectTimer || this.closed) return;
    this.attempts += 1;
    const wait = pause ?? (this.options.backoff ?? defaultBackoff)(this.attempts);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.socket && this.subscribers.size > 0) this.connect();
    }, wait);
  }

  private scheduleIdleClose(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.subscribers.size === 0) this.dropSocket();
    }, this.options.idleMs ?? 5000);
    unrefTimer(this.idleTimer);
  }

  private cancelIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private dropSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.becomeUnready();
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
  }
}
