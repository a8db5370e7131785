/**
 * The backend duties in the embedded backend: `installDuties(server)` records
 * the duties of every committed write and client upload durably, runs them,
 * registers the callables and starts the periodic job. `main.ts` calls it at
 * start; tests call it with their own clock, settings and HTTP client.
 */
import type { RoameliaServer } from '../server';
import { HttpsError } from '../functions';
import { CALLABLES } from './callables';
import { embeddedDocuments } from './embedded/documents';
import { embeddedFiles } from './embedded/files';
import { DutyQueue, type QueueStats } from './embedded/queue';
import { isDutyError } from './errors';
import { fetchHttpClient, type Clock, type DutyContext, type HttpClient, type Settings } from './ports';
import { refreshInstagramTokens, type TokenRefreshResult } from './instagram';
import { runPostJob, type PostJobResult } from './posts';

export interface DutyOptions {
  /** The duties' clock; the server's clock by default. */
  readonly clock?: Clock;
  readonly settings?: Settings;
  readonly http?: HttpClient;
  /** How often the periodic job runs; 0 turns the timer off (tests run it by hand). */
  readonly jobIntervalMs?: number;
  /** How often Instagram tokens due for renewal are refreshed; 0 turns the timer off. */
  readonly tokenRefreshIntervalMs?: number;
  readonly concurrency?: number;
  /** Leaves the runner stopped (recorded duties stay pending until `start()`). */
  readonly paused?: boolean;
  readonly log?: (line: string) => void;
}

export interface InstalledDuties {
  readonly context: DutyContext;
  readonly queue: DutyQueue;
  /** Resolves once no duty is running and none is due. */
  whenIdle(): Promise<void>;
  /** Runs the periodic job once, as of the duties' clock. */
  runJob(): Promise<PostJobResult>;
  /** Refreshes the Instagram tokens due for renewal once, as of the duties' clock. */
  refreshTokens(): Promise<TokenRefreshResult>;
  start(): void;
  stats(): QueueStats;
  stop(): void;
}

export const DEFAULT_JOB_INTERVAL_MS = 60_000;
export const DEFAULT_TOKEN_REFRESH_INTERVAL_MS = 6 * 60 * 60_000;

export function createEmbeddedContext(server: RoameliaServer, options: DutyOptions = {}): DutyContext {
  const log = options.log ?? ((line: string) => console.warn(line));
  return {
    documents: embeddedDocuments(server.db),
    files: embeddedFiles(server.files),
    push: {
      send: async (uid, notification) => {
        server.sendPush(uid, notification);
      },
    },
    accounts: {
      deleteUser: async (uid) => {
        server.deleteAuthUser(uid);
      },
    },
    clock: options.clock ?? { now: () => server.now() },
    http: options.http ?? fetchHttpClient(),
    settings: options.settings ?? ((name) => process.env[name]),
    log: { warn: log },
  };
}

export function installDuties(server: RoameliaServer, options: DutyOptions = {}): InstalledDuties {
  const context = createEmbeddedContext(server, options);
  const log = options.log ?? ((line: string) => console.warn(line));
  const queue = new DutyQueue(server.db, context, { concurrency: options.concurrency, log });
  const removeHook = server.db.onCommit((result) => queue.onCommit(result));
  const removeFileHook = server.onFileStored((path, meta) => queue.onFileStored(path, meta));

  for (const [name, callable] of Object.entries(CALLABLES)) {
    server.registerCallable(name, async (callContext, data) => {
      try {
        return await callable(context, callContext.uid, data);
      } catch (error) {
        if (isDutyError(error)) throw new HttpsError(error.code, error.message);
        throw error;
      }
    });
  }

  const runJob = () => runPostJob(context, context.clock.now());
  const refreshTokens = () => refreshInstagramTokens(context, context.clock.now());
  const timers: NodeJS.Timeout[] = [];
  const every = (intervalMs: number, name: string, run: () => Promise<unknown>) => {
    if (intervalMs <= 0) return;
    const timer = setInterval(() => {
      run().catch((error: unknown) => log(`[duties] ${name} failed: ${String(error)}`));
    }, intervalMs);
    timer.unref();
    timers.push(timer);
  };
  every(options.jobIntervalMs ?? DEFAULT_JOB_INTERVAL_MS, 'periodic job', runJob);
  every(options.tokenRefreshIntervalMs ?? DEFAULT_TOKEN_REFRESH_INTERVAL_MS, 'Instagram token refresh', refreshTokens);
  if (!options.paused) queue.start();

  return {
    context,
    queue,
    whenIdle: () => queue.whenIdle(),
    runJob,
    refreshTokens,
    start: () => queue.start(),
    stats: () => queue.stats(),
    stop() {
      for (const timer of timers) clearInterval(timer);
      queue.stop();
      removeHook();
      removeFileHook();
    },
  };
}
