/**
 * The one WebSocket of each client: live document and query listeners, and
 * push delivery to the connections registered for a user.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { ClientMessage, ServerMessage, WirePush } from '../../app/core/platform/local/wire';
import type { AuthService } from './auth';
import type { Database, DbError } from './db/types';
import { checkedQuery, encodeChanges, encodeDocument, viewOf, withDbErrors } from './documents';
import { ApiError, dbErrorToApi } from './errors';
import { checkDocumentPath } from './paths';
import { checkDocumentRead, checkQueryRead } from './rules';

/**
 * Checked only after a listener under the same id has been removed, so a connection can hold 500
 * and can still replace one of them when full.
 */
export const MAX_LISTENERS_PER_CONNECTION = 500;
/**
 * 1,048,576 bytes. It is passed to ws as maxPayload, so a larger message ends the connection
 * before the message handler sees it.
 */
export const MAX_SOCKET_MESSAGE_BYTES = 1024 * 1024;
const MAX_ID_LENGTH = 200;

/**
 * State of one socket. The uid is set only by a successful hello and then stays fixed; listeners
 * maps ids chosen by the client to the function that stops each one.
 */
interface Connection {
  readonly socket: WebSocket;
  greeted: boolean;
  uid: string | null;
  /**
   * The key under which this connection sits in pushTargets, or null. Change it only through
   * setPush, or the field and the map drift apart.
   */
  pushUid: string | null;
  readonly listeners: Map<string, () => void>;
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

export class SocketHub {
  /**
   * With noServer, ws opens no port of its own; upgrades arrive through handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE_BYTES });
  private readonly connections = new Set<Connection>();
  /**
   * Sets that become empty are removed, so a uid is present only while at least one connection is
   * registered for it.
   */
  private readonly pushTargets = new Map<string, Set<Connection>>();

  constructor(
    private readonly db: Database,
    private readonly auth: AuthService,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(socket: WebSocket): void {
    const conn: Connection = { socket, greeted: false, uid: null, pushUid: null, listeners: new Map() };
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
      // A throw from handle answers this one message and leaves the connection open. Only
      // unexpected errors are logged, since an ApiError is an ordinary refusal.
      try {
        this.handle(conn, message);
      } catch (error) {
        if (!(error instanceof ApiError)) this.log('[socket] message failed', error);
        this.send(conn, { type: 'error', error: errorBody(error) });
      }
    });
    socket.on('close', () => this.drop(conn));
    // ws emits close after error, so drop can run twice for one connection; the second run finds
    // it gone and returns.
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
    // Ends the database subscriptions too; otherwise they would keep running and hold on to a
    // connection that is gone.
    for (const stop of conn.listeners.values()) stop();
    conn.listeners.clear();
    this.setPush(conn, null);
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

  private handle(conn: Connection, raw: unknown): void {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new ApiError(400, 'request/invalid-argument', 'A message is a JSON object with a type.');
    }
    const message = raw as ClientMessage;
    // Answered before the greeting check, so a client may ping without having said hello.
    if (message.type === 'ping') {
      this.send(conn, { type: 'pong' });
      return;
    }
    if (message.type === 'hello') {
      if (conn.greeted) throw new ApiError(400, 'auth/invalid-argument', 'Already greeted; open a new connection to change the user.');
      // Set before the token is checked: a refused token uses up the only hello too, and another
      // try needs a new connection.
      conn.greeted = true;
      const token = (message as { token?: unknown }).token;
      // No token means a signed-out client. It gets a welcome without an error and may still
      // listen, with the read rules seeing a null uid.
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
        // An unknown id is ignored, and no reply is sent in either case.
        conn.listeners.get(id)?.();
        conn.listeners.delete(id);
        return;
      }
      case 'push.register': {
        const externalUserId = (message as { externalUserId?: unknown }).externalUserId;
        // The id sent by the client must equal the uid verified at hello, so a connection cannot
        // receive another user's pushes.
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

  /**
   * Registers one listener under the client's id. Failures, whether now or during a later
   * delivery, end in fail, which stops the listener and reports listenError with that id.
   */
  private listen(conn: Connection, id: unknown, target: unknown): void {
    if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
      throw new ApiError(400, 'request/invalid-argument', 'listen needs an id of 1 to 200 characters.');
    }
    // Reusing an id replaces the earlier listener. Removing it before the count matters: with 500
    // active, a replacement sees 499 and passes.
    conn.listeners.get(id)?.();
    conn.listeners.delete(id);
    if (conn.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      this.send(conn, { type: 'listenError', id, error: { code: 'firestore/resource-exhausted', message: 'Too many listeners.' } });
      return;
    }
    const uid = conn.uid;
    // The database may call back before listenDocument or listenQuery returns, while unsubscribe
    // is still null. The flag records a stop made in that window, so the subscription is ended as
    // soon as its off function is known.
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    const stop = () => {
      stopped = true;
      unsubscribe?.();
      unsubscribe = null;
    };
    const fail = (error: unknown) => {
      // A stopped listener stays silent, so a client gets at most one listenError for it.
      if (stopped) return;
      stop();
      // Deletes the entry only if it is this listener's own. A target refused before registration
      // has none.
      if (conn.listeners.get(id) === stop) conn.listeners.delete(id);
      this.send(conn, { type: 'listenError', id, error: errorBody(error) });
    };
    try {
      withDbErrors(() => {
        if (typeof target !== 'object' || target === null) throw new ApiError(400, 'firestore/invalid-argument', 'listen needs a target.');
        const t = target as { doc?: unknown; query?: unknown };
        // Stored before subscribing, because a callback that fails during the subscribe call must
        // find its entry to remove it.
        conn.listeners.set(id, stop);
        if (t.doc !== undefined) {
          const path = checkDocumentPath(t.doc);
          // Check before anything is read, then on every delivery (the rule may depend on the document).
          checkDocumentRead(uid, path, this.db.get(path), viewOf(this.db));
          const off = this.db.listenDocument(path, (doc) => {
            if (stopped) return;
            try {
              checkDocumentRead(uid, path, doc, viewOf(this.db));
              this.send(conn, { type: 'docSnapshot', id, doc: encodeDocument(path, doc) });
            } catch (error) {
              // When a change makes the document unreadable for this user, the listener ends with
              // an error and the new content is not sent.
              fail(error);
            }
          });
          if (stopped) off();
          else unsubscribe = off;
        } else if (t.query !== undefined) {
          const query = checkedQuery(t.query);
          checkQueryRead(uid, query.path, viewOf(this.db));
          const off = this.db.listenQuery(
            query,
            (result) => {
              if (stopped) return;
              try {
                const view = viewOf(this.db);
                checkQueryRead(uid, query.path, view);
                // All documents are checked before anything is sent: if 1 of 20 is refused, none
                // of the 20 goes out and the listener ends.
                for (const doc of result.docs) checkDocumentRead(uid, doc.path, doc, view);
                this.send(conn, {
                  type: 'querySnapshot',
                  id,
                  docs: result.docs.map((d) => encodeDocument(d.path, d)),
                  changes: encodeChanges(result),
                });
              } catch (error) {
                fail(error);
              }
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

  /** Ends every connection of a user (after their account was deleted). */
  disconnectUser(uid: string): void {
    // Works on a copy, because drop removes entries from the set during the loop.
    for (const conn of [...this.connections]) {
      if (conn.uid === uid) {
        // Dropping first ends listeners and push delivery at once, without waiting for the closing
        // handshake. The later close event then finds nothing to do.
        this.drop(conn);
        conn.socket.close(4001, 'signed out');
      }
    }
  }

  close(): void {
    for (const conn of [...this.connections]) {
      this.drop(conn);
      // Cuts the socket without a closing handshake, so shutdown does not wait for clients.
      conn.socket.terminate();
    }
    this.wss.close();
  }
}
