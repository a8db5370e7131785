/** Test doubles of the ports: a real embedded database in memory, files in a map, recorded pushes. */
import { openDatabase } from '../../db';
import type { Database } from '../../db/types';
import { embeddedDocuments } from '../embedded/documents';
import type { DutyContext, FilesPort, HttpClient, HttpRequest, HttpResponse, PushNotification, StoredFile } from '../ports';

/**
 * Runs duty code against ports whose effects a test can inspect or steer. `testContext` builds the
 * ports over arrays and maps that it also exposes, so what a duty pushes, requests, warns about or
 * deletes can be read back afterwards. Settings, clock and HTTP answers go the other way: the test
 * changes `settingsMap`, `clockState.ms` or `respond`, and the next call through the port sees the
 * change.
 */
export interface MemoryFiles extends FilesPort {
  readonly objects: Map<string, { bytes: Buffer; file: StoredFile }>;
}

export function memoryFiles(origin = 'http://files.test'): MemoryFiles {
  const objects = new Map<string, { bytes: Buffer; file: StoredFile }>();
  // As in a real store, an object stored again gets a new download token.
  const tokens = new Map<string, number>();
  // One counter serves all paths, so a token is never reused within a store: storing a, b and then
  // a again leaves b with t2 and a with t3.
  let stored = 0;
  return {
    objects,
    read: async (path) => objects.get(path) ?? null,
    put: async (path, bytes, options) => {
      objects.set(path, { bytes, file: { path, size: bytes.length, contentType: options.contentType, metadata: { ...(options.metadata ?? {}) } } });
      tokens.set(path, ++stored);
    },
    // The token entry stays behind, but `downloadUrl` looks in `objects` first and so answers null
    // for a deleted path.
    delete: async (path) => {
      objects.delete(path);
    },
    downloadUrl: async (path) => (objects.has(path) ? `${origin}/v1/files/${encodeURIComponent(path)}?token=t${tokens.get(path)}` : null),
    // Follows map order: an object stored again keeps its first position.
    list: async (prefix) => [...objects.values()].filter((o) => o.file.path.startsWith(prefix)).map((o) => o.file),
  };
}

export interface TestContext extends DutyContext {
  readonly db: Database;
  readonly files: MemoryFiles;
  readonly pushes: { uid: string; notification: PushNotification }[];
  readonly deletedAccounts: string[];
  readonly requests: HttpRequest[];
  readonly clockState: { ms: number };
  readonly settingsMap: Map<string, string>;
  /** Answers outgoing HTTP; replace to fake a server. */
  respond: (request: HttpRequest) => Promise<HttpResponse>;
  readonly warnings: string[];
}

export const START_MS = Date.UTC(2026, 0, 1, 12, 0, 0);

export function testContext(options: { file?: string; realDbClock?: boolean } = {}): TestContext {
  const clockState = { ms: START_MS };
  const db = openDatabase({
    file: options.file ?? ':memory:',
    indexes: { indexes: [] },
  });
  const pushes: TestContext['pushes'] = [];
  const deletedAccounts: string[] = [];
  const requests: HttpRequest[] = [];
  const settingsMap = new Map<string, string>();
  const warnings: string[] = [];
  const ctx: TestContext = {
    db,
    documents: embeddedDocuments(db),
    files: memoryFiles(),
    push: {
      send: async (uid, notification) => {
        pushes.push({ uid, notification });
      },
    },
    accounts: {
      deleteUser: async (uid) => {
        deletedAccounts.push(uid);
      },
    },
    clock: { now: () => clockState.ms },
    http: ((request) => {
      // Recorded before answering, so a request whose fake answer throws is still listed.
      // `ctx.respond` is looked up on each call, which lets a test swap it after the context is
      // built.
      requests.push(request);
      return ctx.respond(request);
    }) as HttpClient,
    settings: (name) => settingsMap.get(name),
    log: { warn: (line) => warnings.push(line) },
    pushes,
    deletedAccounts,
    requests,
    clockState,
    settingsMap,
    respond: async () => ({ status: 500, body: 'no fake server' }),
    warnings,
  };
  return ctx;
}
