/**
 * The one WebSocket of each client: live document and query listeners, and
 * push delivery to the connections registered for a user.
 *
 * Snapshots are sent after the commit that made them, never inside it: the
 * database's listeners only note the newest state per listener in the
 * connection's outbox, and the outboxes are sent on the next turn of the event
 * loop, a few milliseconds of work at a time. A connection whose send buffer
 * is full keeps only the newest snapshot of each listener (reported against
 * what it was last sent); one that stays full too long is told to resubscribe,
 * its listeners end, and if it still does not drain it is closed.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { ClientMessage, ServerMessage, WirePush } from '../../protocol';
import type { AuthService } from './auth';
import { diffResults } from './db/database';
import { normalizeQuery, queryComparator } from './db/query';
import type { Database, DbError, QueryChange, QueryResult, ReadView, StoredDocument } from './db/types';
import { checkedQuery, encodeDocument, viewOf, withDbErrors } from './documents';
import { ApiError, dbErrorToApi } from './errors';
import { checkDocumentPath } from './paths';
import { checkDocumentRead, checkQueryRead } from './rules';

export const MAX_LISTENERS_PER_CONNECTION = 500;
export const MAX_SOCKET_MESSAGE_BYTES = 1024 * 1024;
const MAX_ID_LENGTH = 200;
/** How long one turn of sending snapshots may take before others get the event loop. */
const SEND_SLICE_MS = 2;

export interface SocketLimits {
  /** Bytes waiting to be sent on a connection above which its snapshots are held back. */
  readonly bufferBytes: number;
  /** Snapshots held back this long: the client is told to resubscribe. */
  readonly behindMs: number;
  /** A connection still not drained this long after being told so is closed. */
  readonly deadMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { bufferBytes: 1024 * 1024, behindMs: 10_000, deadMs: 30_000 };

/** A snapshot waiting in a connection's outbox: built when it is its turn to be sent. */
interface Outgoing {
  readonly owner: object;
  /** A document's snapshot: small, so its connection goes before those with only query results waiting. */
  readonly small: boolean;
  /** The message text, or null when there is nothing to send after all. */
  build(view: ReadView): string | null;
}

interface Connection {
  readonly socket: WebSocket;
  greeted: boolean;
  uid: string | null;
  pushUid: string | null;
  readonly listeners: Map<string, () => void>;
  /** The newest snapshot of each listener not yet sent, in the order they last changed. */
  readonly outbox: Map<string, Outgoing>;
  /** Set while snapshots wait for a full send buffer. */
  behind: ReturnType<typeof setTimeout> | null;
  dead: ReturnType<typeof setTimeout> | null;
}

/** Documents as they go on the wire, worked out once for every listener and connection that sends them. */
const encodedDocuments = new WeakMap<StoredDocument, string>();

function documentJson(doc: StoredDocument): string {
  let text = encodedDocuments.get(doc);
  if (text === undefined) {
    text = JSON.stringify(encodeDocument(doc.path, doc));
    encodedDocuments.set(doc, text);
  }
  return text;
}

/** The body of a query snapshot after its id, shared by every listener that reports the result as it stands. */
const encodedResults = new WeakMap<QueryResult, string>();

function resultJson(docs: readonly StoredDocument[], changes: readonly QueryChange[], result?: QueryResult): string {
  const cached = result && encodedResults.get(result);
  if (cached !== undefined) return cached;
  const wireChanges = changes.map((c) => ({ type: c.type, path: c.doc.path, oldIndex: c.oldIndex, newIndex: c.newIndex }));
  const text = `"docs":[${docs.map(documentJson).join(',')}],"changes":${JSON.stringify(wireChanges)}}`;
  if (result) encodedResults.set(result, text);
  return text;
}

/** A view whose reads are remembered for one round of sending. */
function memoView(db: Database): ReadView {
  const seen = new Map<string, StoredDocument | null>();
  return {
    get: (path) => {
      if (!seen.has(path)) seen.set(path, db.get(path));
      return seen.get(path) ?? null;
    },
  };
}

function errorBody(error: unknown): { code: string; message: string } {
  if (error instanceof ApiError) return { code: error.code, message: error.message };
  const mapped = dbErrorToApi(error);
  if (mapped) return { code: mapped.code, message: mapped.message };
  return { code: 'firestore/internal', message: 'Internal error.' };
}

export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly pushTargets = new Map<string, Set<Connection>>();
  /** Connections with snapshots to send, in the order they got them; those with a document's snapshot first. */
  private readonly urgent = new Set<Connection>();
  private readonly dirty = new Set<Connection>();
  private flushing: ReturnType<typeof setImmediate> | null = null;

  constructor(
    private readonly db: Database,
    private readonly auth: AuthService,
    private readonly log: (message: string, error?: unknown) => void,
    private readonly limits: SocketLimits = DEFAULT_SOCKET_LIMITS,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  /** Takes over an open WebSocket: the upgrade hands in each new one. */
  accept(socket: WebSocket): void {
    const conn: Connection = { socket, greeted: false, uid: null, pushUid: null, listeners: new Map(), outbox: new Map(), behind: null, dead: null };
    this.connections.add(conn);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        this.send(conn, { type: 'error', error: { code: 'request/invalid-json', message: 'Messages are JSON text.' } });
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(data.toString());
      } catch {
        this.send(conn, { type: 'error', error: { code: 'request/invalid-json', message: 'The message is not valid JSON.' } });
        return;
      }
      try {
        this.handle(conn, message);
      } catch (error) {
        if (!(error instanceof ApiError)) this.log('[socket] message failed', error);
        this.send(conn, { type: 'error', error: errorBody(error) });
      }
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', () => this.drop(conn));
  }

  private send(conn: Connection, message: ServerMessage): void {
    if (conn.socket.readyState !== WebSocket.OPEN) return;
    try {
      conn.socket.send(JSON.stringify(message));
    } catch (error) {
      this.log('[socket] send failed', error);
    }
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    for (const stop of conn.listeners.values()) stop();
    conn.listeners.clear();
    conn.outbox.clear();
    this.urgent.delete(conn);
    this.dirty.delete(conn);
    this.clearTimers(conn);
    this.setPush(conn, null);
  }

  private clearTimers(conn: Connection): void {
    if (conn.behind) clearTimeout(conn.behind);
    if (conn.dead) clearTimeout(conn.dead);
    conn.behind = null;
    conn.dead = null;
  }

  /** Puts a listener's newest snapshot in the outbox, in place of one still waiting. */
  private enqueue(conn: Connection, id: string, outgoing: Outgoing): void {
    conn.outbox.delete(id);
    conn.outbox.set(id, outgoing);
    (outgoing.small ? this.urgent : this.dirty).add(conn);
    this.flushing ??= setImmediate(this.flush);
  }

  /** Drops a listener's waiting snapshot, when it is that listener's. */
  private unqueue(conn: Connection, id: string, owner: object): void {
    if (conn.outbox.get(id)?.owner === owner) conn.outbox.delete(id);
  }

  private readonly flush = (): void => {
    this.flushing = null;
    const until = performance.now() + SEND_SLICE_MS;
    const view = memoView(this.db);
    // Each turn also sends to at least one connection with only query results waiting, so they keep moving.
    for (const waiting of [this.urgent, this.dirty]) {
      let sent = 0;
      for (const conn of waiting) {
        if (performance.now() > until && (waiting === this.urgent || sent > 0)) break;
        waiting.delete(conn);
        this.sendOutbox(conn, view);
        sent += 1;
      }
    }
    if (this.urgent.size + this.dirty.size > 0) this.flushing = setImmediate(this.flush);
  };

  private sendOutbox(conn: Connection, view: ReadView): void {
    if (!this.connections.has(conn) || conn.socket.readyState !== WebSocket.OPEN) return;
    for (const [id, outgoing] of conn.outbox) {
      if (conn.socket.bufferedAmount >= this.limits.bufferBytes) {
        conn.behind ??= setTimeout(() => this.fallenBehind(conn), this.limits.behindMs).unref();
        return;
      }
      conn.outbox.delete(id);
      const text = outgoing.build(view);
      if (text === null) continue;
      try {
        conn.socket.send(text, () => this.drained(conn));
      } catch (error) {
        this.log('[socket] send failed', error);
      }
    }
    this.clearTimers(conn);
  }

  /** A write left the send buffer: go on with what waits, once there is room. */
  private drained(conn: Connection): void {
    if (conn.outbox.size === 0 || conn.socket.bufferedAmount >= this.limits.bufferBytes) return;
    this.dirty.add(conn);
    this.flushing ??= setImmediate(this.flush);
  }

  /** Snapshots waited too long: the client starts its listeners again once it has caught up. */
  private fallenBehind(conn: Connection): void {
    conn.behind = null;
    if (!this.connections.has(conn) || conn.outbox.size === 0) return;
    const ids = [...conn.listeners.keys()];
    for (const stop of conn.listeners.values()) stop();
    conn.listeners.clear();
    conn.outbox.clear();
    this.urgent.delete(conn);
    this.dirty.delete(conn);
    this.send(conn, { type: 'resubscribe', ids });
    conn.dead = setTimeout(() => {
      conn.dead = null;
      if (!this.connections.has(conn) || conn.socket.bufferedAmount < this.limits.bufferBytes) return;
      this.drop(conn);
      conn.socket.terminate();
    }, this.limits.deadMs).unref();
  }

  private setPush(conn: Connection, uid: string | null): void {
    if (conn.pushUid) {
      const set = this.pushTargets.get(conn.pushUid);
      set?.delete(conn);
      if (set && set.size === 0) this.pushTargets.delete(conn.pushUid);
    }
    conn.pushUid = uid;
    if (uid) {
      let set = this.pushTargets.get(uid);
      if (!set) this.pushTargets.set(uid, (set = new Set()));
      set.add(conn);
    }
  }

  private handle(conn: Connection, raw: unknown): void {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new ApiError(400, 'request/invalid-argument', 'A message is a JSON object with a type.');
    }
    const message = raw as ClientMessage;
    if (message.type === 'ping') {
      this.send(conn, { type: 'pong' });
      return;
    }
    if (message.type === 'hello') {
      if (conn.greeted) throw new ApiError(400, 'auth/invalid-argument', 'Already greeted; open a new connection to change the user.');
      conn.greeted = true;
      const token = (message as { token?: unknown }).token;
      if (token === null || token === undefined) {
        this.send(conn, { type: 'welcome', uid: null });
        return;
      }
      const check = typeof token === 'string' ? this.auth.verify(token) : ({ ok: false, reason: 'invalid' } as const);
      if (check.ok) {
        conn.uid = check.claims.uid;
        this.send(conn, { type: 'welcome', uid: conn.uid });
      } else {
        const code = check.reason === 'expired' ? 'auth/user-token-expired' : 'auth/invalid-user-token';
        this.send(conn, { type: 'welcome', uid: null, error: { code, message: 'The session is not valid; sign in again.' } });
      }
      return;
    }
    if (!conn.greeted) throw new ApiError(400, 'request/invalid-argument', 'Send hello first.');
    switch (message.type) {
      case 'listen':
        this.listen(conn, (message as { id?: unknown }).id, (message as { target?: unknown }).target);
        return;
      case 'unlisten': {
        const id = (message as { id?: unknown }).id;
        if (typeof id !== 'string') throw new ApiError(400, 'request/invalid-argument', 'unlisten needs an id.');
        conn.listeners.get(id)?.();
        conn.listeners.delete(id);
        return;
      }
      case 'push.register': {
        const externalUserId = (message as { externalUserId?: unknown }).externalUserId;
        if (!conn.uid || externalUserId !== conn.uid) {
          throw new ApiError(403, 'push/permission-denied', 'Only the signed-in user may be registered.');
        }
        this.setPush(conn, conn.uid);
        this.send(conn, { type: 'push.registered', externalUserId: conn.uid });
        return;
      }
      case 'push.unregister':
        this.setPush(conn, null);
        this.send(conn, { type: 'push.registered', externalUserId: null });
        return;
      default:
        throw new ApiError(400, 'request/invalid-argument', 'Unknown message type.');
    }
  }

  private listen(conn: Connection, id: unknown, target: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
      throw new ApiError(400, 'request/invalid-argument', 'listen needs an id of 1 to 200 characters.');
    }
    conn.listeners.get(id)?.();
    conn.listeners.delete(id);
    if (conn.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      this.send(conn, { type: 'listenError', id, error: { code: 'firestore/resource-exhausted', message: 'Too many listeners.' } });
      return;
    }
    const uid = conn.uid;
    const owner = {};
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    const stop = () => {
      stopped = true;
      this.unqueue(conn, id, owner);
      unsubscribe?.();
      unsubscribe = null;
    };
    const fail = (error: unknown) => {
      if (stopped) return;
      stop();
      if (conn.listeners.get(id) === stop) conn.listeners.delete(id);
      this.send(conn, { type: 'listenError', id, error: errorBody(error) });
    };
    const prefix = (type: string) => `{"type":"${type}","id":${JSON.stringify(id)},`;
    try {
      withDbErrors(() => {
        if (typeof target !== 'object' || target === null) throw new ApiError(400, 'firestore/invalid-argument', 'listen needs a target.');
        const t = target as { doc?: unknown; query?: unknown };
        conn.listeners.set(id, stop);
        if (t.doc !== undefined) {
          const path = checkDocumentPath(t.doc);
          // Check before anything is read, then on every delivery (the rule may depend on the document).
          checkDocumentRead(uid, path, this.db.get(path), viewOf(this.db));
          const off = this.db.listenDocument(path, (doc) => {
            if (stopped) return;
            this.enqueue(conn, id, {
              owner,
              small: true,
              build: (view) => {
                try {
                  checkDocumentRead(uid, path, doc, view);
                } catch (error) {
                  fail(error);
                  return null;
                }
                return `${prefix('docSnapshot')}"doc":${doc ? documentJson(doc) : JSON.stringify(encodeDocument(path, null))}}`;
              },
            });
          });
          if (stopped) off();
          else unsubscribe = off;
        } else if (t.query !== undefined) {
          const query = checkedQuery(t.query);
          checkQueryRead(uid, query.path, viewOf(this.db));
          const compare = queryComparator(normalizeQuery(query));
          // What the client was last sent; a snapshot that replaced another in the outbox reports against it.
          let sent: readonly StoredDocument[] = [];
          const off = this.db.listenQuery(
            query,
            (result) => {
              if (stopped) return;
              const replaces = conn.outbox.get(id)?.owner === owner;
              this.enqueue(conn, id, {
                owner,
                small: false,
                build: (view) => {
                  try {
                    checkQueryRead(uid, query.path, view);
                    for (const doc of result.docs) checkDocumentRead(uid, doc.path, doc, view);
                  } catch (error) {
                    fail(error);
                    return null;
                  }
                  const body = replaces ? resultJson(result.docs, diffResults(sent, result.docs, compare)) : resultJson(result.docs, result.changes, result);
                  sent = result.docs;
                  return prefix('querySnapshot') + body;
                },
              });
            },
            (error: DbError) => fail(error),
          );
          if (stopped) off();
          else unsubscribe = off;
        } else {
          throw new ApiError(400, 'firestore/invalid-argument', 'The target is {doc} or {query}.');
        }
      });
    } catch (error) {
      if (!(error instanceof ApiError)) this.log('[socket] listen failed', error);
      fail(error);
    }
  }

  /** Delivers to every connection registered for the user; returns how many got it. */
  sendPush(uid: string, notification: WirePush): number {
    const targets = this.pushTargets.get(uid);
    if (!targets) return 0;
    let delivered = 0;
    for (const conn of targets) {
      if (conn.uid !== uid) continue;
      this.send(conn, { type: 'push', notification });
      delivered++;
    }
    return delivered;
  }

  /** Ends every connection of a user (after their account was deleted), once it has what it waits for. */
  disconnectUser(uid: string): void {
    for (const conn of [...this.connections]) {
      if (conn.uid === uid) {
        this.sendOutbox(conn, memoView(this.db));
        this.drop(conn);
        conn.socket.close(4001, 'signed out');
      }
    }
  }

  close(): void {
    for (const conn of [...this.connections]) {
      this.drop(conn);
      conn.socket.terminate();
    }
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.wss.close();
  }
}
