/**
 * What the duties need from the world, as small ports. The embedded backend
 * and the Cloud Functions each supply one implementation; the duty code never
 * sees which. Document values are the app's own value classes (Timestamp,
 * GeoPoint) and write transforms (FieldValue); an adapter converts them to
 * and from its database's own.
 */
import type { Query } from '../../../protocol/documents';
import { parseJsonKeepingLongIntegers } from './json';

export type { Query };

/** Document data as read: plain maps, lists, texts, numbers, Timestamp and GeoPoint. */
export type DocData = Record<string, unknown>;

export interface Doc {
  /** "users/abc" */
  readonly path: string;
  readonly id: string;
  readonly data: DocData;
}

export interface SetOptions {
  readonly merge?: boolean;
}

/** Reads first, then writes; committed atomically, run again when a document read changed meanwhile. */
export interface Tx {
  get(path: string): Promise<Doc | null>;
  set(path: string, data: DocData, options?: SetOptions): void;
  /** Keys are dotted field paths; the document must exist. */
  update(path: string, data: DocData): void;
  delete(path: string): void;
}

export interface DocumentsPort {
  get(path: string): Promise<Doc | null>;
  /** Every document the query matches (the adapter pages as it needs). */
  query(query: Query): Promise<Doc[]>;
  set(path: string, data: DocData, options?: SetOptions): Promise<void>;
  update(path: string, data: DocData): Promise<void>;
  /** Removing a document that does not exist is no failure. */
  delete(path: string): Promise<void>;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}

export interface StoredFile {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly metadata: Record<string, string>;
}

export interface FilesPort {
  /** null when there is no object at the path. */
  read(path: string): Promise<{ bytes: Buffer; file: StoredFile } | null>;
  /** Stores as the backend; this never counts as a client upload. */
  put(path: string, bytes: Buffer, options: { contentType: string; metadata?: Record<string, string> }): Promise<void>;
  /** Removing an object that does not exist is no failure. */
  delete(path: string): Promise<void>;
  /** The object's download address; null when there is no object. */
  downloadUrl(path: string): Promise<string | null>;
  list(prefix: string): Promise<StoredFile[]>;
}

export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
  readonly additionalData: Record<string, string>;
}

export interface PushPort {
  /** Delivers to every device tied to the user. */
  send(uid: string, notification: PushNotification): Promise<void>;
}

export interface AccountsPort {
  /** Removes the sign-in account; removing one that is gone is no failure. */
  deleteUser(uid: string): Promise<void>;
}

/** Milliseconds since the epoch. Tests pass a clock they move. */
export interface Clock {
  now(): number;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** The body read as JSON (integers beyond 2^53 kept as text); the raw text when it is not JSON. */
  readonly body: unknown;
}

/** An answer's body as the duties see it: JSON where it parses, the raw text otherwise. */
export function parseHttpBody(text: string): unknown {
  try {
    return parseJsonKeepingLongIntegers(text);
  } catch {
    return text;
  }
}

/** Outgoing HTTPS; rejects only when no answer came. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** Named settings (environment, secrets); never logged. */
export type Settings = (name: string) => string | undefined;

export interface DutyLog {
  warn(message: string): void;
}

export interface DutyContext {
  readonly documents: DocumentsPort;
  readonly files: FilesPort;
  readonly push: PushPort;
  readonly accounts: AccountsPort;
  readonly clock: Clock;
  readonly http: HttpClient;
  readonly settings: Settings;
  readonly log: DutyLog;
}

/** The change of one document that triggered a duty. */
export interface DocumentEvent {
  /** Unique per change; the same when a trigger is delivered again. */
  readonly eventId: string;
  readonly path: string;
  readonly before: DocData | null;
  readonly after: DocData | null;
}

/** An object stored by a client. */
export interface FileEvent {
  readonly eventId: string;
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly metadata: Record<string, string>;
}

/** Fetch over the runtime's own HTTP client, with a time limit. */
export function fetchHttpClient(timeoutMs = 10_000): HttpClient {
  return async (request) => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, body: parseHttpBody(await response.text()) };
  };
}
