/**
 * The shapes of every HTTP request and response and every WebSocket message between the app and
 * the embedded backend, and the documents and writes they carry.
 */
import type { WireFieldChange } from './patches';
import type { WireQuery } from './query';
import type { WireData, WireValue } from './values';

// ---------------------------------------------------------------------------
// Documents and writes

export interface WireDocument {
  /** Full path, e.g. "users/abc". */
  readonly path: string;
  /** null: the document does not exist. */
  readonly data: WireData | null;
  /** `versionOf(updateTime)`; null when the document does not exist. */
  readonly version: string | null;
  readonly createTime: WireValue | null;
  readonly updateTime: WireValue | null;
}

export type WireWrite =
  | {
      readonly op: 'set';
      readonly path: string;
      readonly data: WireData;
      readonly merge?: boolean;
      readonly mergeFields?: string[];
    }
  /** Keys of `data` are dotted field paths. Fails with "firestore/not-found" when the document is absent. */
  | { readonly op: 'update'; readonly path: string; readonly data: WireData }
  | { readonly op: 'delete'; readonly path: string }
  /** Fails with "firestore/already-exists" when the document exists. */
  | { readonly op: 'create'; readonly path: string; readonly data: WireData };

/** A transaction's read: the commit fails with "firestore/aborted" unless the document still has this version (null: still absent). */
export interface WirePrecondition {
  readonly path: string;
  readonly version: string | null;
}

// ---------------------------------------------------------------------------
// HTTP: every request and response body is JSON unless noted.

/** Every failure: HTTP status 4xx/5xx with this body. `code` is "<facility>/<reason>". */
export interface WireErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

export interface WireUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

/** POST /v1/auth/start */
export interface AuthStartRequest {
  readonly phoneNumber: string;
}
export interface AuthStartResponse {
  readonly verificationId: string;
  /** The number as the server normalised it (E.164). */
  readonly phoneNumber: string;
}

/** POST /v1/auth/confirm */
export interface AuthConfirmRequest {
  readonly verificationId: string;
  readonly code: string;
}
export interface AuthConfirmResponse {
  readonly token: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  readonly user: WireUser;
}

/** GET /v1/auth/me (with the token) */
export interface AuthMeResponse {
  readonly user: WireUser;
  readonly expiresAt: number;
}

/** GET /v1/test/auth/code?phoneNumber=... (test mode only) */
export interface TestCodeResponse {
  readonly verificationId: string;
  readonly code: string;
}

/** POST /v1/firestore/get */
export interface GetRequest {
  readonly path: string;
}
export interface GetResponse {
  readonly doc: WireDocument;
}

/** POST /v1/firestore/query */
export interface QueryRequest {
  readonly query: WireQuery;
}
export interface QueryResponse {
  readonly docs: WireDocument[];
}

/** POST /v1/firestore/batchGet: several gets and queries in one request, each answered on its own. */
export type BatchRead = GetRequest | QueryRequest;
export interface BatchGetRequest {
  readonly reads: BatchRead[];
}
export type BatchReadAnswer = GetResponse | QueryResponse | WireErrorBody;
export interface BatchGetResponse {
  readonly answers: BatchReadAnswer[];
}
/** Reads one batch takes at most. */
export const MAX_BATCH_READS = 100;

/** POST /v1/firestore/commit */
export interface CommitRequest {
  readonly writes: WireWrite[];
  readonly preconditions?: WirePrecondition[];
}
export interface CommitResponse {
  readonly commitTime: WireValue;
}

/** POST /v1/storage/upload?path=<url-encoded object path>, body: the raw bytes. */
export const UPLOAD_METADATA_HEADER = 'x-upload-metadata';
/** The header's value: encodeURIComponent(JSON.stringify(customMetadata)). */
export interface StoredObject {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly customMetadata: Record<string, string>;
}
export interface UploadResponse {
  readonly object: StoredObject;
}

/** POST /v1/storage/downloadUrl */
export interface DownloadUrlRequest {
  readonly path: string;
}
export interface DownloadUrlResponse {
  /**
   * Absolute address `<origin>/v1/files/<encodeURIComponent(path)>?token=<token>`; anyone holding it
   * can GET the bytes. Percent-decoded and cut at "?", its last three segments are the object path.
   */
  readonly url: string;
}

/** POST /v1/storage/delete */
export interface DeleteObjectRequest {
  readonly path: string;
}

/** POST /v1/functions/<name> */
export interface CallRequest {
  readonly data?: unknown;
}
export interface CallResponse {
  readonly result: unknown;
}

/** GET /v1/remoteConfig */
export interface RemoteConfigResponse {
  /** Group name to its JSON text. */
  readonly values: Record<string, string>;
}

/** POST /v1/events */
export interface EventsRequest {
  readonly records: { sink: string; kind: string; name?: string; params?: Record<string, unknown> }[];
}
export interface EventsResponse {
  readonly stored: number;
}

/** GET /v1/events?sink=<sink>&since=<ms> */
export interface StoredEvent {
  readonly id: number;
  /** Milliseconds since the epoch (server clock). */
  readonly time: number;
  readonly uid: string | null;
  readonly sink: string;
  readonly kind: string;
  readonly name: string | null;
  readonly params: Record<string, unknown> | null;
}
export interface EventsListResponse {
  readonly events: StoredEvent[];
}

// ---------------------------------------------------------------------------
// WebSocket /v1/ws: one JSON text per message.

export type ListenTarget = { readonly doc: string } | { readonly query: WireQuery };

export type ClientMessage =
  /** First message of a connection; null token: signed out. */
  | { readonly type: 'hello'; readonly token: string | null }
  /** `id` is the client's own name for the listener, unique on the connection. */
  | { readonly type: 'listen'; readonly id: string; readonly target: ListenTarget }
  | { readonly type: 'unlisten'; readonly id: string }
  /** Only the connection's own signed-in uid may be registered. */
  | { readonly type: 'push.register'; readonly externalUserId: string }
  | { readonly type: 'push.unregister' }
  | { readonly type: 'ping' };

export interface WireDocChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly path: string;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/**
 * One change of a query result, for a listener that holds the result before it: applied in
 * order (indexes in the list as it stands at each step), the changes give the new result. A
 * modified document comes whole (`doc`) or as the fields that changed since its version `base`.
 */
export type WireResultChange =
  | { readonly type: 'added'; readonly newIndex: number; readonly doc: WireDocument }
  | { readonly type: 'removed'; readonly oldIndex: number; readonly path: string }
  | {
      readonly type: 'modified';
      readonly oldIndex: number;
      readonly newIndex: number;
      readonly path: string;
      readonly doc?: WireDocument;
      readonly base?: string;
      readonly version?: string;
      readonly changes?: WireFieldChange[];
    };

export interface WirePush {
  readonly title?: string;
  readonly body?: string;
  readonly additionalData: Record<string, unknown>;
}

export type ServerMessage =
  /** Answer to hello. With a bad token: uid null and the error; the connection stays, signed out. */
  | { readonly type: 'welcome'; readonly uid: string | null; readonly error?: WireErrorBody['error'] }
  | { readonly type: 'docSnapshot'; readonly id: string; readonly doc: WireDocument }
  /**
   * The document changed, as the fields that changed since the state of version `base`, the last
   * one sent to this listener (a docSnapshot or docPatch); `version` is the new state's. A client
   * that does not hold `base` sends `listen` again for the whole state.
   */
  | {
      readonly type: 'docPatch';
      readonly id: string;
      readonly path: string;
      readonly base: string;
      readonly version: string;
      readonly changes: WireFieldChange[];
    }
  | {
      readonly type: 'querySnapshot';
      readonly id: string;
      readonly docs: WireDocument[];
      readonly changes: WireDocChange[];
    }
  /**
   * The query's result changed, as the changes from the result last sent to this listener (a
   * querySnapshot or queryDelta); `size` is the number of documents after them. A client that
   * cannot apply them sends `listen` again for the whole result.
   */
  | { readonly type: 'queryDelta'; readonly id: string; readonly size: number; readonly changes: WireResultChange[] }
  /** The listener ended (refused, bad target, unserved query); no more snapshots for this id. */
  | { readonly type: 'listenError'; readonly id: string; readonly error: WireErrorBody['error'] }
  /** The client fell too far behind: these listeners ended; send `listen` for each again to go on. */
  | { readonly type: 'resubscribe'; readonly ids: string[] }
  | { readonly type: 'push.registered'; readonly externalUserId: string | null }
  | { readonly type: 'push'; readonly notification: WirePush }
  | { readonly type: 'pong' }
  /** A message the server could not take (malformed, unknown type, refused registration). */
  | { readonly type: 'error'; readonly error: WireErrorBody['error'] };

export const API_PREFIX = '/v1';
export const SOCKET_PATH = '/v1/ws';
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
