/**
 * The document database served by the local backend: reads and commits over
 * HTTP, listeners over the live connection, optimistic transactions.
 */
import { PlatformError } from '../errors';
import type { Http } from './http';
import {
  diffQueryResults,
  LocalDocumentSnapshot,
  LocalQueryDocumentSnapshot,
  LocalQuerySnapshot,
  type DocState,
} from './snapshots';
import type { LiveSocket, SocketSubscriber } from './socket';
import { runOptimisticTransaction, type PendingWrite, type ReadVersion } from './transaction';
import {
  applyFieldChanges,
  decodeData,
  encodeData,
  encodeQuery,
  WireError,
  type CommitRequest,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type FirestoreBackend,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
  type CommitResponse,
  type GetResponse,
  type QueryResponse,
  MAX_BATCH_READS,
  type BatchGetResponse,
  type BatchRead,
  type BatchReadAnswer,
  type ServerMessage,
  type WireDocument,
  type WireErrorBody,
  type WireQuery,
  type WireResultChange,
  type WireWrite,
} from '../../../../protocol';

/**
 * The writes this client can send. `create` stands beside PendingWrite because here only
 * createDoc() issues it, while batches and transactions stay with set, update and delete.
 */
type ClientWrite = PendingWrite | { op: 'create'; path: string; data: DocumentData };

/** Client-side mistakes (undefined values, class instances) are refused before anything is sent. */
function encodeWrite(write: ClientWrite): WireWrite {
  try {
    switch (write.op) {
      case 'set': {
        const out: {
          op: 'set';
          path: string;
          data: ReturnType<typeof encodeData>;
          merge?: boolean;
          mergeFields?: string[];
        } = {
          op: 'set',
          path: write.path,
          data: encodeData(write.data),
        };
        // Only a truthy merge goes on the wire, so `merge: false` and no options at all produce
        // the same request.
        if (write.options?.merge) out.merge = true;
        // The list is copied, so the request does not share the caller's array. An empty list is
        // truthy and is still sent as `[]`, which keeps it distinct from leaving mergeFields out.
        if (write.options?.mergeFields) out.mergeFields = [...write.options.mergeFields];
        return out;
      }
      case 'update':
        return { op: 'update', path: write.path, data: encodeData(write.data) };
      case 'create':
        return { op: 'create', path: write.path, data: encodeData(write.data) };
      case 'delete':
        return { op: 'delete', path: write.path };
    }
  } catch (error) {
    // commit() encodes its whole list before calling http.json, so one write that fails here stops
    // all the others from being sent.
    throw asInvalid(error);
  }
}

/**
 * A PlatformError passes through with its own code, which makes it harmless to apply this twice,
 * as onQuerySnapshot does on top of encodeQueryChecked. Other errors keep only their message.
 */
function asInvalid(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : 'Invalid data.';
  return new PlatformError('firestore/invalid-argument', message);
}

/**
 * Null and arrays both have typeof 'object', so each needs its own test. Only the outer shape is
 * checked here; the field values are left to encodeData. In a write batch this throws at the set()
 * or update() call, in the async methods it rejects the promise.
 */
function checkData(data: unknown, what: string): void {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new PlatformError('firestore/invalid-argument', `${what} takes an object of fields.`);
  }
}

/** A document as the server sent it, decoded. */
function decodeState(wire: WireDocument): DocState {
  // Any failure inside, the WireError included, comes out as one firestore/internal error. The
  // listeners catch it; getDoc() and getDocs() let it reject to their caller.
  try {
    if (typeof wire?.path !== 'string') throw new WireError('document without a path');
    // Null data is the state of a document that does not exist and must not reach decodeData. A
    // version left out becomes null, so later comparisons meet either a string or null.
    return { path: wire.path, data: wire.data === null ? null : decodeData(wire.data), version: wire.version ?? null };
  } catch {
    throw new PlatformError('firestore/internal', 'The backend sent a document that could not be read.');
  }
}

/**
 * The snapshot class is a parameter because getDoc() hands out LocalDocumentSnapshot, which may be
 * of a missing document, and getDocs() hands out LocalQueryDocumentSnapshot.
 */
function decodeDocument<T extends LocalDocumentSnapshot>(wire: WireDocument, Make: new (state: DocState) => T): T {
  return new Make(decodeState(wire));
}

/** A document of a query result as the client holds it: its state, and the snapshot handed out for it. */
interface HeldDocument {
  readonly state: DocState;
  readonly snapshot: LocalQueryDocumentSnapshot;
}

/**
 * The snapshot is built once, together with its state, and reused for as long as the document
 * stays unchanged in the result.
 */
function heldDocument(state: DocState): HeldDocument {
  return { state, snapshot: new LocalQueryDocumentSnapshot(state) };
}

/**
 * The result after a queryDelta's changes, applied in order to the result held; unchanged
 * documents keep their snapshots. Throws when the changes do not fit the result held.
 */
function applyResultChanges(held: readonly HeldDocument[], changes: unknown, size: unknown): HeldDocument[] {
  if (!Array.isArray(changes)) throw new WireError('changes: expected a list');
  // The work happens on a copy, so a change that throws halfway leaves the caller's held result as
  // it was.
  const list = held.slice();
  // Checks that the document at the index is the one the server names, and returns the index
  // narrowed to a number. An index past the end finds no entry and so cannot match a path string.
  const at = (index: unknown, path: unknown): number => {
    if (typeof index !== 'number' || list[index]?.state.path !== path) throw new WireError('a change names a document the result does not hold there');
    return index;
  };
  const place = (index: unknown, entry: HeldDocument) => {
    // An index equal to the length is allowed and appends: a list of 3 takes 0 to 3. Splice itself
    // would accept a negative or too large index by moving it, which would misplace the document
    // without an error.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > list.length) throw new WireError('a change places a document out of the result');
    list.splice(index, 0, entry);
  };
  // Each index refers to the list as the earlier changes left it. From [a, b, c], removing index 0
  // gives [b, c], and adding d at 2 then gives [b, c, d]. Applying the changes in another order
  // would hit other documents.
  for (const change of changes as WireResultChange[]) {
    switch (change?.type) {
      case 'added':
        place(change.newIndex, heldDocument(decodeState(change.doc)));
        break;
      case 'removed':
        list.splice(at(change.oldIndex, change.path), 1);
        break;
      case 'modified': {
        // The document is taken out before it is placed again, so newIndex counts positions in the
        // list without it. Moving a from 0 to 2 in [a, b, c] goes through [b, c] to [b, c, a].
        const [old] = list.splice(at(change.oldIndex, change.path), 1);
        let state: DocState;
        if (change.doc !== undefined) {
          state = decodeState(change.doc);
        } else {
          // Field changes make sense only on top of the exact version they were computed from. A
          // missing document has no fields to change, and without a new version the next change
          // could not be matched.
          if (old.state.data === null || old.state.version !== change.base || typeof change.version !== 'string') throw new WireError('a change of a version not held');
          state = { path: old.state.path, data: applyFieldChanges(old.state.data, change.changes), version: change.version };
        }
        // A modified document gets a new snapshot object, even when only its position changed; the
        // old snapshot may already be in a caller's hands and stays as it was.
        place(change.newIndex, heldDocument(state));
        break;
      }
      default:
        throw new WireError('unknown change');
    }
  }
  // The last check on the whole list: a missed or repeated change can fit at every single step and
  // still leave the wrong number of documents.
  if (list.length !== size) throw new WireError('the result does not have the size the server says');
  return list;
}

/**
 * Turns an encoding failure into firestore/invalid-argument. getDocs() rejects with it, while
 * onQuerySnapshot() passes it to onError.
 */
function encodeQueryChecked(query: Query): WireQuery {
  try {
    return encodeQuery(query);
  } catch (error) {
    throw asInvalid(error);
  }
}

/** Routes the live connection's snapshots to the listeners of this client. */
export interface ListenerRegistry {
  /**
   * Returns true when the message was of a kind this registry handles, which tells the caller to
   * offer it to nobody else.
   */
  dispatch(message: ServerMessage): boolean;
}

interface LiveListener {
  onMessage(message: ServerMessage): void;
  /** Sends the subscription again (the server ended it because the client fell behind). */
  resubscribe(): void;
}

/** A read's own failure inside a batch, as the facility's error. */
function readFailure(answer: { error?: { code?: unknown; message?: unknown } }): PlatformError {
  // A code from the answer is used only when it is a string of this facility; anything else
  // becomes firestore/internal, so callers can rely on the prefix.
  const code = typeof answer.error?.code === 'string' && answer.error.code.startsWith('firestore/') ? answer.error.code : 'firestore/internal';
  return new PlatformError(code, typeof answer.error?.message === 'string' ? answer.error.message : 'The read failed.');
}

/**
 * A read waiting for the next flush, with the two functions that settle the promise its caller
 * already holds.
 */
interface QueuedRead {
  readonly read: BatchRead;
  resolve(answer: BatchReadAnswer): void;
  reject(error: unknown): void;
}

/**
 * Reads started together (in one turn of the event loop: a first pull of many conversations)
 * travel in one request, up to `MAX_BATCH_READS` a request; a read alone goes as it always has.
 */
function createReadBatcher(http: Http) {
  let queued: QueuedRead[] = [];
  let scheduled = false;

  const sendOne = async ({ read, resolve, reject }: QueuedRead) => {
    try {
      // The shape of the read picks the endpoint. The final `true` marks it idempotent, so
      // http.json may send it once more when the connection breaks.
      if ('query' in read) resolve(await http.json<QueryResponse>('firestore', 'POST', '/v1/firestore/query', read, true));
      else resolve(await http.json<GetResponse>('firestore', 'POST', '/v1/firestore/get', read, true));
    } catch (error) {
      reject(error);
    }
  };

  const sendMany = async (batch: QueuedRead[]) => {
    try {
      const { answers } = await http.json<BatchGetResponse>(
        'firestore',
        'POST',
        '/v1/firestore/batchGet',
        { reads: batch.map((q) => q.read) },
        true,
      );
      // Answers carry no key and are matched to reads by position, so a list of another length
      // cannot be assigned and fails the whole batch.
      if (!Array.isArray(answers) || answers.length !== batch.length) {
        throw new PlatformError('firestore/internal', 'The backend answered a batch of reads in part.');
      }
      // A read that failed on its own still resolves here, with an answer holding `error`;
      // getDoc() and getDocs() turn that into a rejection. One refused read thus leaves its
      // neighbours in the batch unharmed.
      batch.forEach((q, i) => q.resolve(answers[i]));
    } catch (error) {
      for (const q of batch) q.reject(error);
    }
  };

  const flush = () => {
    // The flag and the queue are reset before anything is sent, so a read that arrives while these
    // requests are under way schedules a flush of its own.
    scheduled = false;
    const all = queued;
    queued = [];
    // With a limit of 10, for example, 21 reads would go as 10, 10 and 1, and the last one would
    // take the single-read path.
    for (let start = 0; start < all.length; start += MAX_BATCH_READS) {
      const batch = all.slice(start, start + MAX_BATCH_READS);
      // The requests run side by side and are not awaited. Both senders catch their own errors and
      // pass them to the queued reads, so the dropped promise does not reject.
      void (batch.length === 1 ? sendOne(batch[0]) : sendMany(batch));
    }
  };

  return (read: BatchRead): Promise<BatchReadAnswer> =>
    new Promise((resolve, reject) => {
      queued.push({ read, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        // A timer fires after the current turn and its pending promise callbacks, so reads started
        // from those callbacks still join this batch. The flag keeps it to one timer per flush.
        setTimeout(flush, 0);
      }
    });
}

export function createLocalFirestore(http: Http, socket: LiveSocket): FirestoreBackend & ListenerRegistry {
  // Active listeners by subscription id, shared by listen(), which adds and removes them, and
  // dispatch(), which looks them up.
  const listeners = new Map<string, LiveListener>();
  let nextListenerId = 1;
  const batchedRead = createReadBatcher(http);

  const commit = async (writes: ClientWrite[], reads: ReadVersion[] = []): Promise<void> => {
    // Preconditions carry the versions a transaction read, and are left out entirely for plain
    // writes, which then apply whatever the current version is.
    const request: CommitRequest = {
      writes: writes.map(encodeWrite),
      ...(reads.length > 0 ? { preconditions: reads.map((r) => ({ path: r.path, version: r.version })) } : {}),
    };
    // The idempotent flag is not passed, so a commit is not sent again when the connection breaks:
    // the client cannot tell whether the writes were already applied.
    await http.json<CommitResponse>('firestore', 'POST', '/v1/firestore/commit', request);
  };

  const getDoc = async (ref: DocumentReference): Promise<LocalDocumentSnapshot> => {
    const answer = (await batchedRead({ path: ref.path })) as Partial<GetResponse> & Partial<WireErrorBody>;
    if (answer.error) throw readFailure(answer);
    return decodeDocument(answer.doc as WireDocument, LocalDocumentSnapshot);
  };

  /** `onDelivery` gets each snapshot message, and a way to ask for the whole state again. */
  function listen(
    target: { doc: string } | { query: WireQuery },
    onDelivery: (message: ServerMessage, resubscribe: () => void) => void,
    onError: ((error: Error) => void) | undefined,
  ): Unsubscribe {
    // Ids count up and are not reused, so a message still on its way to an ended listener finds no
    // entry instead of reaching a newer one.
    const id = `l${nextListenerId++}`;
    let ended = false;
    const subscriber: SocketSubscriber = {
      open: (send) => send({ type: 'listen', id, target }),
    };
    // Tears the listener down on this side only. After a listenError nothing is sent back; the
    // `unlisten` message belongs to the caller's own unsubscribe.
    const end = () => {
      ended = true;
      listeners.delete(id);
      socket.remove(subscriber);
    };
    const resubscribe = () => {
      if (!ended) socket.send({ type: 'listen', id, target });
    };
    listeners.set(id, {
      resubscribe,
      onMessage(message) {
        if (ended) return;
        if (message.type === 'listenError') {
          // Ending comes before the error callback, so an unsubscribe called from inside that
          // callback finds the listener ended and does nothing.
          end();
          const code = typeof message.error?.code === 'string' ? message.error.code : 'firestore/internal';
          const error = new PlatformError(
            code.startsWith('firestore/') ? code : 'firestore/internal',
            message.error?.message ?? 'The listener failed.',
          );
          if (onError) onError(error);
          else console.warn(`Snapshot listener ended: ${error.code}`);
          return;
        }
        try {
          onDelivery(message, resubscribe);
        } catch (error) {
          // A failing callback must not take the connection's other listeners down.
          console.warn('Snapshot listener callback failed', error);
        }
      },
    });
    // The map entry must exist before the socket learns of the subscriber, since an answer to the
    // `listen` message is routed through the map.
    socket.add(subscriber);
    return () => {
      // Makes a second unsubscribe, or one after a listenError, a no-op, so `unlisten` goes out at
      // most once.
      if (ended) return;
      end();
      socket.send({ type: 'unlisten', id });
    };
  }

  // Reports an error found before listening could start. The callback waits for a microtask so
  // that the caller already holds the unsubscribe function, and calling that function in the same
  // turn suppresses the error.
  const failLater = (onError: ((error: Error) => void) | undefined, error: PlatformError): Unsubscribe => {
    let active = true;
    void Promise.resolve().then(() => {
      if (active && onError) onError(error);
    });
    return () => {
      active = false;
    };
  };

  function onDocSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // The snapshot last handed to onNext. It is kept apart from `held` because `held` can be
    // dropped and fetched again, while this one still decides whether the caller has seen the
    // state.
    let last: LocalDocumentSnapshot | null = null;
    // The state the server last sent: a change of it comes as the fields that changed.
    let held: DocState | null = null;
    return listen(
      { doc: ref.path },
      (message, resubscribe) => {
        let state: DocState;
        if (message.type === 'docSnapshot') {
          try {
            state = decodeState(message.doc);
          } catch {
            return;
          }
        } else if (message.type === 'docPatch') {
          try {
            // The loose comparison with null covers both no held state and a held document that
            // does not exist; neither can take field changes.
            if (held?.data == null || held.version !== message.base || typeof message.version !== 'string') {
              throw new WireError('a change of a version not held');
            }
            state = { path: held.path, data: applyFieldChanges(held.data, message.changes), version: message.version };
          } catch {
            // A change of a state this listener does not hold: ask for the whole document.
            held = null;
            resubscribe();
            return;
          }
        } else {
          return;
        }
        // The held state moves on even when nothing is delivered below, because the next patch
        // names the version the server sent last.
        held = state;
        const snapshot = new LocalDocumentSnapshot(state);
        // A re-subscription after a reconnect repeats an unchanged state: not news.
        if (last && last.version === snapshot.version && last.exists() === snapshot.exists()) return;
        // Recorded before the callback runs, so a state whose callback throws is not delivered
        // again when the server repeats it.
        last = snapshot;
        onNext(snapshot);
      },
      onError,
    );
  }

  function onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let wire: WireQuery;
    // The query is encoded before a subscription exists, so a bad query opens no listener and its
    // error goes to onError instead of being thrown.
    try {
      wire = encodeQueryChecked(query);
    } catch (error) {
      return failLater(onError, asInvalid(error));
    }
    let last: LocalQueryDocumentSnapshot[] | null = null;
    // The result the server last sent, each document with its snapshot: a change of it comes as its changes.
    let held: HeldDocument[] | null = null;
    return listen(
      { query: wire },
      (message, resubscribe) => {
        if (message.type === 'querySnapshot') {
          if (!Array.isArray(message.docs)) return;
          try {
            held = message.docs.map((d) => heldDocument(decodeState(d)));
          } catch {
            return;
          }
        } else if (message.type === 'queryDelta') {
          try {
            if (held === null) throw new WireError('no result to change');
            // Assigned only when every change fitted. On a throw the catch drops the result, so
            // further deltas are refused too until a whole querySnapshot arrives.
            held = applyResultChanges(held, message.changes, message.size);
          } catch {
            // A change of a result this listener does not hold: ask for the whole result.
            held = null;
            resubscribe();
            return;
          }
        } else {
          return;
        }
        const docs = held.map((h) => h.snapshot);
        // The changes are worked out against the result last delivered and not taken from the
        // server's delta. After a resubscription the caller therefore sees one step from what it
        // knew to the present result.
        const changes = diffQueryResults(last, docs);
        // The first result is delivered even when it is empty, so the caller learns that nothing
        // matches; later results are delivered only when they differ.
        if (last !== null && changes.length === 0) return;
        last = docs;
        onNext(new LocalQuerySnapshot(docs, changes));
      },
      onError,
    );
  }

  class LocalWriteBatch implements WriteBatch {
    private readonly writes: ClientWrite[] = [];
    private committed = false;

    /**
     * Every write goes through here, so the check against use after commit() lives in one place.
     * Writes keep the order of the calls.
     */
    private add(write: ClientWrite): WriteBatch {
      if (this.committed) {
        throw new PlatformError('firestore/failed-precondition', 'A write batch cannot be used after commit().');
      }
      this.writes.push(write);
      return this;
    }

    set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
      checkData(data, 'set()');
      return this.add(options ? { op: 'set', path: ref.path, data, options } : { op: 'set', path: ref.path, data });
    }

    update(ref: DocumentReference, data: UpdateData): WriteBatch {
      checkData(data, 'update()');
      return this.add({ op: 'update', path: ref.path, data });
    }

    delete(ref: DocumentReference): WriteBatch {
      return this.add({ op: 'delete', path: ref.path });
    }

    async commit(): Promise<void> {
      if (this.committed) {
        throw new PlatformError('firestore/failed-precondition', 'A write batch can be committed only once.');
      }
      // Set before the request starts, so a second commit() is refused while the first is still
      // running. It is not reset on failure: trying again takes a new batch.
      this.committed = true;
      if (this.writes.length === 0) return;
      await commit(this.writes);
    }
  }

  return {
    dispatch(message: ServerMessage): boolean {
      if (message.type === 'resubscribe') {
        // The next snapshot of each is compared with the last one delivered, so only real changes show.
        for (const id of Array.isArray(message.ids) ? message.ids : []) if (typeof id === 'string') listeners.get(id)?.resubscribe();
        return true;
      }
      if (
        message.type !== 'docSnapshot' &&
        message.type !== 'docPatch' &&
        message.type !== 'querySnapshot' &&
        message.type !== 'queryDelta' &&
        message.type !== 'listenError'
      )
        return false;
      // A message for an id that has ended is dropped but still counts as handled, as late
      // snapshots after an unsubscribe are expected.
      listeners.get(message.id)?.onMessage(message);
      return true;
    },

    getDoc,

    async getDocs(query: Query): Promise<QuerySnapshot> {
      const request = { query: encodeQueryChecked(query) };
      const answer = (await batchedRead(request)) as Partial<QueryResponse> & Partial<WireErrorBody>;
      if (answer.error) throw readFailure(answer);
      if (!Array.isArray(answer.docs)) throw new PlatformError('firestore/internal', 'The backend sent no documents.');
      const docs = answer.docs.map((d) => decodeDocument(d, LocalQueryDocumentSnapshot));
      // Null stands for no earlier result, the same starting point a query listener has at its
      // first delivery.
      return new LocalQuerySnapshot(docs, diffQueryResults(null, docs));
    },

    async setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
      checkData(data, 'setDoc()');
      await commit([options ? { op: 'set', path: ref.path, data, options } : { op: 'set', path: ref.path, data }]);
    },

    async updateDoc(ref: DocumentReference, data: UpdateData): Promise<void> {
      checkData(data, 'updateDoc()');
      await commit([{ op: 'update', path: ref.path, data }]);
    },

    async deleteDoc(ref: DocumentReference): Promise<void> {
      await commit([{ op: 'delete', path: ref.path }]);
    },

    async createDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
      checkData(data, 'createDoc()');
      await commit([{ op: 'create', path: ref.path, data }]);
    },

    onDocSnapshot,
    onQuerySnapshot,

    writeBatch(): WriteBatch {
      return new LocalWriteBatch();
    },

    // Reads inside a transaction use getDoc and so can share a batch request with other reads. The
    // versions they saw come back through `commit` as preconditions.
    runTransaction<T>(updateFunction: (transaction: Transaction) => Promise<T>): Promise<T> {
      return runOptimisticTransaction(
        {
          read: getDoc,
          commit: (writes, reads) => commit(writes, reads),
        },
        updateFunction,
      );
    },
  };
}
