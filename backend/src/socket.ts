/**
 * The one WebSocket of each client: live document and query listeners, and
 * push delivery to the connections registered for a user.
 *
 * Snapshots are sent after the commit that made them, never inside it: the
 * database's listeners only note the newest state per listener in the
 * connection's outbox, and the outboxes are sent on the next turn of the event
 * loop, a few milliseconds of work at a time. A connection whose send buffer
 * is full (or whose user's or address's connections together hold too much)
 * keeps only the newest snapshot of each listener (reported against what it
 * was last sent); one that stays full too long is told to resubscribe, its
 * listeners end, and if it still does not drain it is closed.
 *
 * What a snapshot says is encoded once for every listener that sends the same
 * thing: each message goes out as the listener's own head and a shared body,
 * two frames of one WebSocket message. A listener that holds the state before
 * is sent only what changed: a document's changed fields (`docPatch`), a
 * query's changed documents (`queryDelta`).
 *
 * One user and one client address may hold only so many connections and
 * listeners (`SocketLimits`); a connection over the limit is refused with
 * "firestore/resource-exhausted" and closed with 1013 (try again later), a
 * listener over it ends with that code.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { diffFields, versionOf, type ClientMessage, type ServerMessage, type WirePush } from '../../protocol';
import type { AuthService } from './auth';
import { diffResults } from './db/database';
import { normalizeQuery, queryComparator } from './db/query';
import type { Database, DbError, MapValue, QueryChange, QueryResult, ReadView, StoredDocument } from './db/types';
import { changedKeys } from './db/values';
import { checkedQuery, encodeDocument, viewOf, withDbErrors } from './documents';
import { ApiError, dbErrorToApi } from './errors';
import { checkDocumentPath } from './paths';
import { checkDocumentRead, checkQueryRead } from './rules';

export const MAX_SOCKET_MESSAGE_BYTES = 1024 * 1024;
const MAX_ID_LENGTH = 200;
/** How long one turn of sending snapshots may take before others get the event loop. */
const SEND_SLICE_MS = 2;
/** A document change of more fields than this is sent as the whole document. */
const MAX_PATCH_FIELDS = 100;
/** WebSocket close code: the server is overloaded for this client, try again later. */
export const TRY_AGAIN_LATER = 1013;

export interface SocketLimits {
  /** Bytes waiting to be sent on a connection above which its snapshots are held back. */
  readonly bufferBytes: number;
  /** Snapshots held back this long: the client is told to resubscribe. */
  readonly behindMs: number;
  /** A connection still not drained this long after being told so is closed. */
  readonly deadMs: number;
  readonly listenersPerConnection: number;
  readonly connectionsPerUser: number;
  readonly listenersPerUser: number;
  /** Bytes waiting on all of a user's connections together above which they are held back. */
  readonly userBufferBytes: number;
  readonly connectionsPerAddress: number;
  readonly listenersPerAddress: number;
  readonly addressBufferBytes: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  bufferBytes: 1024 * 1024,
  behindMs: 10_000,
  deadMs: 30_000,
  listenersPerConnection: 100,
  connectionsPerUser: 20,
  listenersPerUser: 300,
  userBufferBytes: 4 * 1024 * 1024,
  connectionsPerAddress: 200,
  listenersPerAddress: 2000,
  addressBufferBytes: 16 * 1024 * 1024,
};

/** A message to send: the listener's own head and a body shared by every listener that sends the same. */
interface Message {
  readonly head: string;
  readonly body: Buffer;
}

/** A snapshot waiting in a connection's outbox: built when it is its turn to be sent. */
interface Outgoing {
  readonly owner: object;
  /** A document's snapshot: small, so its connection goes before those with only query results waiting. */
  readonly small: boolean;
  /** The message, or null when there is nothing to send after all. */
  build(round: Round): Message | null;
}

/** The connections and listeners of one user, or of one client address. */
interface Group {
  readonly connections: Set<Connection>;
  listeners: number;
  /** Connections whose snapshots wait because the group's connections together hold too much. */
  readonly held: Set<Connection>;
}

interface Connection {
  readonly socket: WebSocket;
  readonly addressKey: string;
  readonly address: Group;
  greeted: boolean;
  uid: string | null;
  user: Group | null;
  pushUid: string | null;
  readonly listeners: Map<string, () => void>;
  /** The newest snapshot of each listener not yet sent, in the order they last changed. */
  readonly outbox: Map<string, Outgoing>;
  /** Set while snapshots wait for a full send buffer. */
  behind: ReturnType<typeof setTimeout> | null;
  dead: ReturnType<typeof setTimeout> | null;
}

/** Reads and access decisions, remembered while no commit changes what they were read from. */
interface Round {
  /** Commits seen when the round began. */
  readonly commits: number;
  readonly view: ReadView;
  /** Per result: the users allowed (true) or refused (the error) to read every document of it. */
  readonly readable: WeakMap<QueryResult, Map<string | null, true | unknown>>;
}

function newRound(db: Database, commits: number): Round {
  const seen = new Map<string, StoredDocument | null>();
  const view: ReadView = {
    get: (path) => {
      if (!seen.has(path)) seen.set(path, db.get(path));
      return seen.get(path) ?? null;
    },
  };
  return { commits, view, readable: new WeakMap() };
}

// ---------------------------------------------------------------------------
// Bodies, each encoded once however many listeners send it

const documentTexts = new WeakMap<StoredDocument, string>();

/** A document as it goes on the wire, encoded once for every listener and result that sends it. */
function documentJson(doc: StoredDocument): string {
  let text = documentTexts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(encodeDocument(doc.path, doc));
    documentTexts.set(doc, text);
  }
  return text;
}

const documentBodies = new WeakMap<StoredDocument, Buffer>();

/** The body of a docSnapshot of a document: `"doc":<document>}`. */
function documentBody(path: string, doc: StoredDocument | null): Buffer {
  if (doc === null) return Buffer.from(`"doc":${JSON.stringify(encodeDocument(path, null))}}`);
  let body = documentBodies.get(doc);
  if (!body) {
    body = Buffer.from(`"doc":${documentJson(doc)}}`);
    documentBodies.set(doc, body);
  }
  return body;
}

/** What was worked out once per pair of states, kept only while both states are. */
class PairMemo<T> {
  private readonly byBase = new WeakMap<StoredDocument, WeakMap<StoredDocument, { value: T }>>();

  get(base: StoredDocument, doc: StoredDocument, work: () => T): T {
    let byDoc = this.byBase.get(base);
    if (!byDoc) this.byBase.set(base, (byDoc = new WeakMap()));
    let known = byDoc.get(doc);
    if (!known) byDoc.set(doc, (known = { value: work() }));
    return known.value;
  }
}

/** The changes worked out from one state to another (listeners usually share the pair). */
const patches = new PairMemo<string | null>();

/**
 * `"path":…,"base":…,"version":…,"changes":[…]`: the fields that changed from `base` to `doc`, or
 * null when the whole document is worth sending instead.
 */
function patchFields(base: StoredDocument, doc: StoredDocument): string | null {
  return patches.get(base, doc, () => {
    const changes = diffFields(base.data, doc.data, MAX_PATCH_FIELDS, (a, b) => changedKeys(a as MapValue, b as MapValue));
    if (changes === null) return null;
    return `"path":${JSON.stringify(doc.path)},"base":"${versionOf(base.updateTime)}","version":"${versionOf(doc.updateTime)}","changes":${JSON.stringify(changes)}`;
  });
}

const patchBodies = new PairMemo<Buffer | null>();

/** The body of a docPatch from `base` to `doc`, or null when the whole document is worth sending instead. */
function patchBody(base: StoredDocument, doc: StoredDocument): Buffer | null {
  return patchBodies.get(base, doc, () => {
    const fields = patchFields(base, doc);
    return fields === null ? null : Buffer.from(`${fields}}`);
  });
}

/** One change of a result as a queryDelta carries it. */
function resultChangeJson(change: QueryChange): string {
  switch (change.type) {
    case 'added':
      return `{"type":"added","newIndex":${change.newIndex},"doc":${documentJson(change.doc)}}`;
    case 'removed':
      return `{"type":"removed","oldIndex":${change.oldIndex},"path":${JSON.stringify(change.doc.path)}}`;
    default: {
      const indexes = `"type":"modified","oldIndex":${change.oldIndex},"newIndex":${change.newIndex}`;
      const fields = change.previous ? patchFields(change.previous, change.doc) : null;
      return fields ? `{${indexes},${fields}}` : `{${indexes},"path":${JSON.stringify(change.doc.path)},"doc":${documentJson(change.doc)}}`;
    }
  }
}

const deltaBodies = new WeakMap<QueryResult, Buffer>();

/** The body of a queryDelta; shared by every listener that was sent the result the changes start from. */
function deltaBody(size: number, changes: readonly QueryChange[], result?: QueryResult): Buffer {
  const cached = result && deltaBodies.get(result);
  if (cached !== undefined) return cached;
  const body = Buffer.from(`"size":${size},"changes":[${changes.map(resultChangeJson).join(',')}]}`);
  if (result) deltaBodies.set(result, body);
  return body;
}

const resultBodies = new WeakMap<QueryResult, Buffer>();

/**
 * The body of a query snapshot after its id, each of the result's documents "added": a first
 * delivery, shared by every listener whose first delivery is this result.
 */
function resultBody(result: QueryResult): Buffer {
  let body = resultBodies.get(result);
  if (body === undefined) {
    const changes = result.docs.map((doc, newIndex) => ({ type: 'added', path: doc.path, oldIndex: -1, newIndex }));
    body = Buffer.from(`"docs":[${result.docs.map(documentJson).join(',')}],"changes":${JSON.stringify(changes)}}`);
    resultBodies.set(result, body);
  }
  return body;
}

/**
 * ApiErrors and recognised database errors keep their code and message. Anything else becomes a
 * generic internal error, so its text does not reach the client.
 */
function errorBody(error: unknown): { code: string; message: string } {
  if (error instanceof ApiError) return { code: error.code, message: error.message };
  const mapped = dbErrorToApi(error);
  if (mapped) return { code: mapped.code, message: mapped.message };
  return { code: 'firestore/internal', message: 'Internal error.' };
}

function exhausted(message: string): ApiError {
  return new ApiError(429, 'firestore/resource-exhausted', message);
}

/** Bytes waiting on a group's connections. */
function groupBuffered(group: Group): number {
  let bytes = 0;
  for (const conn of group.connections) bytes += conn.socket.bufferedAmount;
  return bytes;
}

export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly pushTargets = new Map<string, Set<Connection>>();
  private readonly users = new Map<string, Group>();
  private readonly addresses = new Map<string, Group>();
  /** Connections with snapshots to send, in the order they got them; those with a document's snapshot first. */
  private readonly urgent = new Set<Connection>();
  private readonly dirty = new Set<Connection>();
  private flushing: ReturnType<typeof setImmediate> | null = null;
  private commits = 0;
  private round: Round | null = null;
  private readonly stopCounting: () => void;

  constructor(
    private readonly db: Database,
    private readonly auth: AuthService,
    private readonly log: (message: string, error?: unknown) => void,
    private readonly limits: SocketLimits = DEFAULT_SOCKET_LIMITS,
  ) {
    this.stopCounting = db.onCommit(() => {
      this.commits += 1;
    });
  }

  /** The reads and decisions of the database as it stands. */
  private currentRound(): Round {
    if (this.round?.commits !== this.commits) this.round = newRound(this.db, this.commits);
    return this.round;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, address: string): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
  }

  private group(groups: Map<string, Group>, key: string): Group {
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { connections: new Set(), listeners: 0, held: new Set() }));
    return group;
  }

  private leave(groups: Map<string, Group>, key: string, conn: Connection): void {
    const group = groups.get(key);
    if (!group) return;
    group.connections.delete(conn);
    group.held.delete(conn);
    if (group.connections.size === 0) groups.delete(key);
  }

  /** Refuses a connection over a limit: the client hears why, and tries again later. */
  private refuse(socket: WebSocket, message: string): void {
    const error: ServerMessage = { type: 'error', error: { code: 'firestore/resource-exhausted', message } };
    try {
      socket.send(JSON.stringify(error));
      socket.close(TRY_AGAIN_LATER, 'too many connections');
    } catch (failure) {
      this.log('[socket] refusal failed', failure);
      socket.terminate();
    }
  }

  /** Takes over an open WebSocket from a client address: the upgrade hands in each new one. */
  accept(socket: WebSocket, address = 'local'): void {
    if ((this.addresses.get(address)?.connections.size ?? 0) >= this.limits.connectionsPerAddress) {
      this.refuse(socket, 'Too many connections from this address.');
      return;
    }
    const from = this.group(this.addresses, address);
    const conn: Connection = {
      socket,
      addressKey: address,
      address: from,
      greeted: false,
      uid: null,
      user: null,
      pushUid: null,
      listeners: new Map(),
      outbox: new Map(),
      behind: null,
      dead: null,
    };
    from.connections.add(conn);
    this.connections.add(conn);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!this.connections.has(conn)) return;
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

  /**
   * Does nothing once the socket is no longer open, so listener callbacks may call it without
   * checking. A failure is logged, not thrown, and so never reaches the caller's error handling.
   */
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
    this.endListeners(conn);
    this.urgent.delete(conn);
    this.dirty.delete(conn);
    this.clearTimers(conn);
    this.setPush(conn, null);
    if (conn.user && conn.uid) this.leave(this.users, conn.uid, conn);
    this.leave(this.addresses, conn.addressKey, conn);
  }

  private clearTimers(conn: Connection): void {
    if (conn.behind) clearTimeout(conn.behind);
    if (conn.dead) clearTimeout(conn.dead);
    conn.behind = null;
    conn.dead = null;
  }

  /** Ends a listener of the connection, if it has one of that id. */
  private endListener(conn: Connection, id: string): void {
    const stop = conn.listeners.get(id);
    if (!stop) return;
    conn.listeners.delete(id);
    conn.address.listeners -= 1;
    if (conn.user) conn.user.listeners -= 1;
    stop();
  }

  private endListeners(conn: Connection): void {
    for (const id of [...conn.listeners.keys()]) this.endListener(conn, id);
    conn.outbox.clear();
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
    const round = this.currentRound();
    // Each turn also sends to at least one connection with only query results waiting, so they keep moving.
    for (const waiting of [this.urgent, this.dirty]) {
      let sent = 0;
      for (const conn of waiting) {
        if (performance.now() > until && (waiting === this.urgent || sent > 0)) break;
        waiting.delete(conn);
        this.sendOutbox(conn, round);
        sent += 1;
      }
    }
    if (this.urgent.size + this.dirty.size > 0) this.flushing = setImmediate(this.flush);
  };

  /** The group whose connections together hold too much for one more message, if any. */
  private fullGroup(conn: Connection, room: { user: number; address: number }): Group | null {
    if (conn.user && room.user <= 0) return conn.user;
    if (room.address <= 0) return conn.address;
    return null;
  }

  private sendOutbox(conn: Connection, round: Round): void {
    if (!this.connections.has(conn) || conn.socket.readyState !== WebSocket.OPEN) return;
    const left = (group: Group | null, limit: number) => (group === null || limit === Infinity ? Infinity : limit - groupBuffered(group));
    const room = { user: left(conn.user, this.limits.userBufferBytes), address: left(conn.address, this.limits.addressBufferBytes) };
    for (const [id, outgoing] of conn.outbox) {
      const full = this.fullGroup(conn, room);
      if (conn.socket.bufferedAmount >= this.limits.bufferBytes || full) {
        full?.held.add(conn);
        conn.behind ??= setTimeout(() => this.fallenBehind(conn), this.limits.behindMs).unref();
        return;
      }
      conn.outbox.delete(id);
      const message = outgoing.build(round);
      if (message === null) continue;
      try {
        // One WebSocket message in two frames: the listener's head, then the shared body.
        conn.socket.send(message.head, { fin: false });
        conn.socket.send(message.body, { fin: true }, () => this.drained(conn));
      } catch (error) {
        this.log('[socket] send failed', error);
      }
      const bytes = message.head.length + message.body.length;
      room.user -= bytes;
      room.address -= bytes;
    }
    this.clearTimers(conn);
  }

  /** A write left the send buffer: go on with what waits, once there is room. */
  private drained(conn: Connection): void {
    for (const group of conn.user ? [conn.user, conn.address] : [conn.address]) {
      for (const held of group.held) {
        group.held.delete(held);
        if (held !== conn && held.outbox.size > 0) this.dirty.add(held);
      }
    }
    if (conn.outbox.size > 0 && conn.socket.bufferedAmount < this.limits.bufferBytes) this.dirty.add(conn);
    if (this.dirty.size > 0) this.flushing ??= setImmediate(this.flush);
  }

  /** Snapshots waited too long: the client starts its listeners again once it has caught up. */
  private fallenBehind(conn: Connection): void {
    conn.behind = null;
    if (!this.connections.has(conn) || conn.outbox.size === 0) return;
    const ids = [...conn.listeners.keys()];
    this.endListeners(conn);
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
    // Leaves the old set before joining the new one, so a connection is in at most one set.
    // Registering the same uid again just removes and re-adds it.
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

  private hello(conn: Connection, token: unknown): void {
    if (token === null || token === undefined) {
      this.send(conn, { type: 'welcome', uid: null });
      return;
    }
    const check = typeof token === 'string' ? this.auth.verify(token) : ({ ok: false, reason: 'invalid' } as const);
    if (!check.ok) {
      const code = check.reason === 'expired' ? 'auth/user-token-expired' : 'auth/invalid-user-token';
      this.send(conn, { type: 'welcome', uid: null, error: { code, message: 'The session is not valid; sign in again.' } });
      return;
    }
    const uid = check.claims.uid;
    if ((this.users.get(uid)?.connections.size ?? 0) >= this.limits.connectionsPerUser) {
      this.drop(conn);
      this.refuse(conn.socket, 'Too many connections for this user.');
      return;
    }
    const user = this.group(this.users, uid);
    user.connections.add(conn);
    conn.uid = uid;
    conn.user = user;
    this.send(conn, { type: 'welcome', uid });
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
      this.hello(conn, (message as { token?: unknown }).token);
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
        this.endListener(conn, id);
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

  /** Why one more listener may not start on the connection, or null when it may. */
  private listenerRefusal(conn: Connection): ApiError | null {
    if (conn.listeners.size >= this.limits.listenersPerConnection) return exhausted('Too many listeners on this connection.');
    if (conn.user && conn.user.listeners >= this.limits.listenersPerUser) return exhausted('Too many listeners for this user.');
    if (conn.address.listeners >= this.limits.listenersPerAddress) return exhausted('Too many listeners from this address.');
    return null;
  }

  private listen(conn: Connection, id: unknown, target: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
      throw new ApiError(400, 'request/invalid-argument', 'listen needs an id of 1 to 200 characters.');
    }
    this.endListener(conn, id);
    const refusal = this.listenerRefusal(conn);
    if (refusal) {
      this.send(conn, { type: 'listenError', id, error: errorBody(refusal) });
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
      if (conn.listeners.get(id) === stop) this.endListener(conn, id);
      else stop();
      this.send(conn, { type: 'listenError', id, error: errorBody(error) });
    };
    const head = (type: string) => `{"type":"${type}","id":${JSON.stringify(id)},`;
    try {
      withDbErrors(() => {
        if (typeof target !== 'object' || target === null) throw new ApiError(400, 'firestore/invalid-argument', 'listen needs a target.');
        const t = target as { doc?: unknown; query?: unknown };
        conn.listeners.set(id, stop);
        conn.address.listeners += 1;
        if (conn.user) conn.user.listeners += 1;
        if (t.doc !== undefined) {
          const path = checkDocumentPath(t.doc);
          // Check before anything is read, then on every delivery (the rule may depend on the document).
          checkDocumentRead(uid, path, this.db.get(path), viewOf(this.db));
          // The state last sent: a change of a document the client holds goes as the fields that changed.
          let sent: StoredDocument | null = null;
          const off = this.db.listenDocument(path, (doc) => {
            if (stopped) return;
            this.enqueue(conn, id, {
              owner,
              small: true,
              build: (round) => {
                try {
                  checkDocumentRead(uid, path, doc, round.view);
                } catch (error) {
                  fail(error);
                  return null;
                }
                const patch = sent && doc ? patchBody(sent, doc) : null;
                sent = doc;
                return patch ? { head: head('docPatch'), body: patch } : { head: head('docSnapshot'), body: documentBody(path, doc) };
              },
            });
          });
          if (stopped) off();
          else unsubscribe = off;
        } else if (t.query !== undefined) {
          const query = checkedQuery(t.query);
          checkQueryRead(uid, query.path, viewOf(this.db));
          const compare = queryComparator(normalizeQuery(query));
          // The result the client was last sent: the first goes whole, later ones as their changes from it.
          let sent: readonly StoredDocument[] | null = null;
          const off = this.db.listenQuery(
            query,
            (result) => {
              if (stopped) return;
              this.enqueue(conn, id, {
                owner,
                small: false,
                build: (round) => {
                  const refused = this.resultRefusal(uid, query.path, result, round);
                  if (refused !== null) {
                    fail(refused);
                    return null;
                  }
                  const before = sent;
                  sent = result.docs;
                  if (before === null) return { head: head('querySnapshot'), body: resultBody(result) };
                  // A snapshot that replaced another in the outbox reports against what was sent.
                  const body = before === result.before ? deltaBody(result.docs.length, result.changes, result) : deltaBody(result.docs.length, diffResults(before, result.docs, compare));
                  return { head: head('queryDelta'), body };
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

  /** Whether the user may read the query and every document of a result; decided once a round per result. */
  private resultRefusal(uid: string | null, collectionPath: string, result: QueryResult, round: Round): unknown | null {
    let decided = round.readable.get(result);
    if (!decided) round.readable.set(result, (decided = new Map()));
    const known = decided.get(uid);
    if (known !== undefined) return known === true ? null : known;
    let outcome: true | unknown = true;
    try {
      checkQueryRead(uid, collectionPath, round.view);
      for (const doc of result.docs) checkDocumentRead(uid, doc.path, doc, round.view);
    } catch (error) {
      outcome = error;
    }
    decided.set(uid, outcome);
    return outcome === true ? null : outcome;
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
    const round = this.currentRound();
    for (const conn of [...(this.users.get(uid)?.connections ?? [])]) {
      this.sendOutbox(conn, round);
      this.drop(conn);
      conn.socket.close(4001, 'signed out');
    }
  }

  close(): void {
    this.stopCounting();
    for (const conn of [...this.connections]) {
      this.drop(conn);
      conn.socket.terminate();
    }
    if (this.flushing) clearImmediate(this.flushing);
    this.flushing = null;
    this.wss.close();
  }
}
