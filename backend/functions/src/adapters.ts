/**
 * The duty ports over the Firebase Admin SDK. The SDK objects are described
 * here by the few members the adapters use, so the adapters can be tested
 * with small fakes; `index.ts` hands in the real ones.
 */
import { FieldValue, GeoPoint, Timestamp, type Query } from '../../../protocol/documents';
import type {
  AccountsPort,
  Doc,
  DocData,
  DocumentsPort,
  FilesPort,
  HttpClient,
  PushPort,
  Settings,
  StoredFile,
  Tx,
} from '../../src/duties/ports';

// ---------------------------------------------------------------------------
// Values

/** The Admin SDK's value classes and transforms. */
export interface AdminValueKit {
  Timestamp: new (seconds: number, nanoseconds: number) => unknown;
  GeoPoint: new (latitude: number, longitude: number) => unknown;
  FieldValue: {
    serverTimestamp(): unknown;
    delete(): unknown;
    arrayUnion(...elements: unknown[]): unknown;
    arrayRemove(...elements: unknown[]): unknown;
    increment(n: number): unknown;
  };
}

/**
 * True for object literals and null-prototype objects. Arrays and class instances fail it, so
 * toAdmin hands unknown instances on untouched instead of copying their fields into a map.
 */
function isPlain(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An Admin SDK value as the duties see it: Timestamp and GeoPoint become the app's classes. */
export function fromAdmin(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromAdmin);
  const v = value as Record<string, unknown>;
  // Recognised by shape, as no Admin class is passed in here. The toMillis check keeps a stored
  // map that merely has numeric seconds and nanoseconds fields a map, because document data cannot
  // hold functions.
  if (typeof v.toMillis === 'function' && typeof v.seconds === 'number' && typeof v.nanoseconds === 'number') {
    return new Timestamp(v.seconds, v.nanoseconds);
  }
  // The isEqual check does the same for coordinates: a stored map with plain latitude and
  // longitude numbers stays a map.
  if (typeof v.latitude === 'number' && typeof v.longitude === 'number' && typeof v.isEqual === 'function') {
    return new GeoPoint(v.latitude, v.longitude);
  }
  // Other objects are rebuilt field by field, so timestamps nested at any depth are converted too,
  // and the result has an ordinary prototype.
  const out: Record<string, unknown> = {};
  for (const [k, item] of Object.entries(v)) out[k] = fromAdmin(item);
  return out;
}

/** A duty's value for the Admin SDK. */
export function toAdmin(value: unknown, kit: AdminValueKit): unknown {
  // The app's own classes have to be handled before the final return, since isPlain rejects them
  // and they would otherwise reach the SDK unconverted.
  if (value instanceof Timestamp) return new kit.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new kit.GeoPoint(value.latitude, value.longitude);
  if (value instanceof FieldValue) {
    // Elements of a union or removal can themselves be app values, so they are converted first. An
    // increment carries a number rather than an array; it gets an empty list here and is read from
    // value.operand below.
    const operand = Array.isArray(value.operand) ? value.operand.map((v) => toAdmin(v, kit)) : [];
    switch (value.kind) {
      case 'serverTimestamp':
        return kit.FieldValue.serverTimestamp();
      case 'delete':
        return kit.FieldValue.delete();
      case 'arrayUnion':
        return kit.FieldValue.arrayUnion(...operand);
      case 'arrayRemove':
        return kit.FieldValue.arrayRemove(...operand);
      case 'increment':
        return kit.FieldValue.increment(Number(value.operand));
    }
  }
  if (Array.isArray(value)) return value.map((v) => toAdmin(v, kit));
  if (isPlain(value)) {
    const out: Record<string, unknown> = {};
    // Fields set to undefined are left out, because Firestore rejects them by default: { a: 1, b:
    // undefined } becomes { a: 1 }. A null is kept, as it is a value of its own.
    for (const [k, item] of Object.entries(value)) if (item !== undefined) out[k] = toAdmin(item, kit);
    return out;
  }
  return value;
}

// ---------------------------------------------------------------------------
// Documents

export interface AdminSnapshot {
  readonly exists: boolean;
  readonly id: string;
  readonly ref: { readonly path: string };
  data(): Record<string, unknown> | undefined;
}

/**
 * In the SDK each call returns a new query and leaves the receiver unchanged, so a caller must
 * continue with the returned one.
 */
export interface AdminQuery {
  where(field: string, op: string, value: unknown): AdminQuery;
  orderBy(field: string, direction: 'asc' | 'desc'): AdminQuery;
  limit(n: number): AdminQuery;
  get(): Promise<{ docs: AdminSnapshot[] }>;
}

export interface AdminDocRef {
  readonly path: string;
  get(): Promise<AdminSnapshot>;
  set(data: unknown, options?: { merge?: boolean }): Promise<unknown>;
  /**
   * Firestore fails an update of a document that does not exist, whereas set creates it.
   */
  update(data: unknown): Promise<unknown>;
  delete(): Promise<unknown>;
}

export interface AdminTransaction {
  get(ref: AdminDocRef): Promise<AdminSnapshot>;
  set(ref: AdminDocRef, data: unknown, options?: { merge?: boolean }): unknown;
  update(ref: AdminDocRef, data: unknown): unknown;
  delete(ref: AdminDocRef): unknown;
}

export interface AdminFirestore {
  doc(path: string): AdminDocRef;
  collection(path: string): AdminQuery;
  runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T>;
}

/**
 * Keeps two cases apart: a missing document gives null, an existing document without fields gives
 * an empty object.
 */
export function snapshotData(snapshot: AdminSnapshot | undefined): DocData | null {
  if (!snapshot || !snapshot.exists) return null;
  return (fromAdmin(snapshot.data() ?? {}) as DocData) ?? {};
}

/**
 * An empty object is truthy, so a document without fields still yields a Doc and just a missing
 * one yields null.
 */
const toDoc = (snapshot: AdminSnapshot): Doc | null => {
  const data = snapshotData(snapshot);
  return data ? { path: snapshot.ref.path, id: snapshot.id, data } : null;
};

export function buildAdminQuery(firestore: AdminFirestore, query: Query, kit: AdminValueKit): AdminQuery {
  // Failing loudly matters here: a dropped cursor would silently return a different set of
  // documents. limitToLast is compared with undefined so that 0 is refused as well.
  if (query.startAt || query.endAt || query.limitToLast !== undefined) throw new Error('Cursors are not used by the duties.');
  let q = firestore.collection(query.path);
  // Filter values take the same conversion as written data, so an app Timestamp is compared as a
  // Firestore timestamp. Each result is assigned back to q, or the condition would be lost.
  for (const f of query.filters) q = q.where(f.field, f.op, toAdmin(f.value, kit));
  for (const o of query.orderBy) q = q.orderBy(o.field, o.direction);
  if (query.limit !== undefined) q = q.limit(query.limit);
  return q;
}

export function adminDocuments(firestore: AdminFirestore, kit: AdminValueKit): DocumentsPort {
  const data = (d: DocData) => toAdmin(d, kit);
  return {
    get: async (path) => toDoc(await firestore.doc(path).get()),
    query: async (query) => (await buildAdminQuery(firestore, query, kit).get()).docs.map((s) => toDoc(s) as Doc),
    set: async (path, d, options) => {
      // Without merge the given data replaces the whole document; with it, fields not mentioned
      // stay.
      await firestore.doc(path).set(data(d), { merge: options?.merge === true });
    },
    update: async (path, d) => {
      await firestore.doc(path).update(data(d));
    },
    delete: async (path) => {
      await firestore.doc(path).delete();
    },
    // Firestore may run the callback again when another write conflicts, so fn must tolerate
    // repetition and keep outside effects out of it.
    transaction: (fn) =>
      firestore.runTransaction(async (t) => {
        // Writes are queued on the transaction and take effect together when fn's promise
        // resolves, hence no await on them. Firestore requires the reads to come before the first
        // write.
        const tx: Tx = {
          get: async (path) => toDoc(await t.get(firestore.doc(path))),
          set: (path, d, options) => void t.set(firestore.doc(path), data(d), { merge: options?.merge === true }),
          update: (path, d) => void t.update(firestore.doc(path), data(d)),
          delete: (path) => void t.delete(firestore.doc(path)),
        };
        return fn(tx);
      }),
  };
}

// ---------------------------------------------------------------------------
// Files

export interface AdminFile {
  readonly name: string;
  download(): Promise<[Buffer]>;
  getMetadata(): Promise<[{ contentType?: string; size?: string | number; metadata?: Record<string, unknown> }]>;
  /**
   * The nesting is deliberate: the outer metadata describes the stored object, the inner one holds
   * the custom key and value pairs that describe() reads back.
   */
  save(bytes: Buffer, options: { contentType: string; metadata: { metadata: Record<string, string> } }): Promise<unknown>;
  delete(options: { ignoreNotFound: boolean }): Promise<unknown>;
  exists(): Promise<[boolean]>;
}

export interface AdminBucket {
  file(path: string): AdminFile;
  getFiles(options: { prefix: string }): Promise<[AdminFile[]]>;
}

/**
 * Brings the metadata into one form: size may arrive as text, so '1' becomes 1, and an absent size
 * becomes 0. Custom entries that are not strings are dropped to keep the Record<string, string>
 * promise.
 */
async function describe(file: AdminFile): Promise<StoredFile> {
  const [meta] = await file.getMetadata();
  const custom: Record<string, string> = {};
  for (const [k, v] of Object.entries(meta.metadata ?? {})) if (typeof v === 'string') custom[k] = v;
  return { path: file.name, size: Number(meta.size ?? 0), contentType: meta.contentType ?? 'application/octet-stream', metadata: custom };
}

export function adminFiles(bucket: AdminBucket, getDownloadURL: (file: AdminFile) => Promise<string>): FilesPort {
  return {
    read: async (path) => {
      const file = bucket.file(path);
      // Asking first turns a missing object into null, where the download would reject. An object
      // removed between the two calls still rejects.
      const [exists] = await file.exists();
      if (!exists) return null;
      // download() resolves to a one-element array, hence the nested pattern. Bytes and metadata
      // are fetched side by side, and a failure of either rejects the read.
      const [[bytes], stored] = await Promise.all([file.download(), describe(file)]);
      return { bytes, file: stored };
    },
    put: async (path, bytes, options) => {
      await bucket.file(path).save(bytes, { contentType: options.contentType, metadata: { metadata: options.metadata ?? {} } });
    },
    delete: async (path) => {
      // Deleting an absent object succeeds, so a repeated delete does no harm.
      await bucket.file(path).delete({ ignoreNotFound: true });
    },
    downloadUrl: async (path) => {
      const file = bucket.file(path);
      const [exists] = await file.exists();
      return exists ? getDownloadURL(file) : null;
    },
    list: async (prefix) => {
      // The prefix is matched as text, not as a folder: 'userPhotos/am' would also match
      // 'userPhotos/amy/p1'. End it with a slash to stay within one folder.
      const [files] = await bucket.getFiles({ prefix });
      // Costs one metadata request per file, started together; one failure rejects the whole list.
      return Promise.all(files.map(describe));
    },
  };
}

// ---------------------------------------------------------------------------
// Push (OneSignal) and accounts

/**
 * Pushes through OneSignal's REST API to the devices whose external user id
 * is the user's uid. Settings: ONESIGNAL_API_URL, ONESIGNAL_APP_ID,
 * ONESIGNAL_REST_API_KEY; without them pushes are skipped with a warning.
 */
export function oneSignalPush(settings: Settings, http: HttpClient, warn: (line: string) => void): PushPort {
  return {
    send: async (uid, notification) => {
      // Settings are looked up on each send, so a changed value applies without building the port
      // again. An empty text counts as missing.
      const url = settings('ONESIGNAL_API_URL');
      const appId = settings('ONESIGNAL_APP_ID');
      const key = settings('ONESIGNAL_REST_API_KEY');
      if (!url || !appId || !key) {
        warn('[duties] push skipped: OneSignal is not configured');
        return;
      }
      const body: Record<string, unknown> = {
        app_id: appId,
        target_channel: 'push',
        include_aliases: { external_id: [uid] },
        data: notification.additionalData,
      };
      if (notification.title) body.headings = { en: notification.title };
      if (notification.body) body.contents = { en: notification.body };
      // Trailing slashes of the base URL are cut so that the path is not joined with a double
      // slash.
      const response = await http({
        method: 'POST',
        url: `${url.replace(/\/+$/, '')}/notifications?c=push`,
        headers: { 'Content-Type': 'application/json', Authorization: `Key ${key}` },
        body: JSON.stringify(body),
      });
      // A 5xx answer throws, so the caller learns of the failure and can retry. A 4xx answer just
      // warns and send resolves: 503 rejects, 400 does not.
      if (response.status >= 500) throw new Error(`OneSignal answered ${response.status}`);
      if (response.status >= 400) warn(`[duties] push refused by OneSignal (${response.status})`);
    },
  };
}

export interface AdminAuth {
  deleteUser(uid: string): Promise<void>;
}

export function adminAccounts(auth: AdminAuth): AccountsPort {
  return {
    deleteUser: async (uid) => {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        // An account that is already gone counts as deleted, so a deletion can be repeated after a
        // partial failure. Other errors reach the caller.
        if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
      }
    },
  };
}
