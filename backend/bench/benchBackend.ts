/**
 * What the benchmarks' backend processes share: a fresh embedded backend in a data folder of its
 * own, accounts signed in through the test-mode code channel, a seeded `users` collection, and
 * the IPC loop (each request answered by the process's own handler; `stop` closes the backend,
 * removes its folder and ends the process).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Write } from '../src/db';
import { startServer, type RoameliaServer, type ServerOptions } from '../src/server';
import { userDocument } from './query.bench';

export interface BenchAccount {
  readonly uid: string;
  readonly token: string;
  readonly phoneNumber: string;
}

export interface BenchBackend {
  readonly server: RoameliaServer;
  /** Signs in a new account and answers its session. */
  account(): BenchAccount;
}

export async function startBenchBackend(name: string, options: Partial<ServerOptions> = {}): Promise<BenchBackend & { readonly dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), `roamelia-${name}-`));
  const server = await startServer({ port: 0, dataDir, testMode: true, log: () => {}, ...options });
  let accounts = 0;
  return {
    server,
    dataDir,
    account: () => {
      const phoneNumber = `+44 7700 ${String(900000 + accounts++).padStart(6, '0')}`;
      const { verificationId } = server.auth.startVerification(phoneNumber, 'bench');
      const session = server.auth.confirm(verificationId, server.auth.latestTestCode(phoneNumber)!.code);
      return { uid: session.user.uid, token: session.token, phoneNumber };
    },
  };
}

/** Stores `count` generated users `users/seed00000`… in commits of 500. */
export function seedUsers(server: RoameliaServer, count: number, random: () => number): void {
  for (let start = 0; start < count; start += 500) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      writes.push({ op: 'set', path: `users/seed${String(i).padStart(5, '0')}`, data: userDocument(i, random) });
    }
    server.db.commit(writes);
  }
}

/**
 * Answers the bench's requests with `handle` until `stop` (then `beforeStop` runs, the backend
 * closes, its folder goes and the process ends), after saying `ready` with the port.
 */
export function serveBench<Request extends { type: string }, Answer extends { type: string }>(
  backend: BenchBackend & { readonly dataDir: string },
  handle: (request: Request) => Answer | Promise<Answer>,
  beforeStop: () => void = () => undefined,
): void {
  const answer = (message: Answer | { type: 'ready'; port: number }) => process.send?.(message);
  process.on('message', (request: Request) => {
    if (request.type !== 'stop') {
      void Promise.resolve(handle(request)).then(answer);
      return;
    }
    beforeStop();
    void backend.server.close().then(() => {
      rmSync(backend.dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  answer({ type: 'ready', port: backend.server.port });
}

/** Runs a bench process's main function; a failure ends the process. */
export function runBenchProcess(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
