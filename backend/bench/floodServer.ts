/**
 * The backend process of the flood benchmark: a fresh embedded backend with a seeded `users`
 * collection and the live-connection limits of a real start (test mode only hands out the sign-in
 * codes), driven over IPC by `flood.bench.ts`.
 *
 * Messages: {type: 'accounts', count} signs in that many users and stores their user documents
 * (answer: uids and session tokens); {type: 'memory'} answers the resident memory now and the
 * highest seen since the last ask (sampled every 50 ms); {type: 'stop'} ends it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Write } from '../src/db';
import { startServer } from '../src/server';
import { DEFAULT_SOCKET_LIMITS } from '../src/socket';
import { generator, userDocument } from './query.bench';

export const FLOOD_USERS = 2_000;

export type FloodRequest = { type: 'accounts'; count: number } | { type: 'memory' } | { type: 'stop' };
export type FloodAnswer =
  | { type: 'ready'; port: number }
  | { type: 'accounts'; accounts: { uid: string; token: string }[] }
  | { type: 'memory'; rss: number; peakRss: number };

function answer(message: FloodAnswer): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roamelia-flood-'));
  const { connectionsPerAddress, listenersPerAddress, addressBufferBytes } = DEFAULT_SOCKET_LIMITS;
  const server = await startServer({
    port: 0,
    dataDir,
    testMode: true,
    log: () => {},
    socketLimits: { connectionsPerAddress, listenersPerAddress, addressBufferBytes },
  });
  const random = generator(11);
  for (let start = 0; start < FLOOD_USERS; start += 500) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(FLOOD_USERS, start + 500); i++) {
      writes.push({ op: 'set', path: `users/seed${String(i).padStart(5, '0')}`, data: userDocument(i, random) });
    }
    server.db.commit(writes);
  }
  let peak = 0;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 50);
  let signedIn = 0;

  process.on('message', (raw: FloodRequest) => {
    if (raw.type === 'accounts') {
      const accounts: { uid: string; token: string }[] = [];
      for (let i = 0; i < raw.count; i++) {
        const phone = `+44 7700 ${String(900000 + signedIn++).padStart(6, '0')}`;
        const { verificationId } = server.auth.startVerification(phone, 'bench');
        const session = server.auth.confirm(verificationId, server.auth.latestTestCode(phone)!.code);
        accounts.push({ uid: session.user.uid, token: session.token });
        server.db.commit([{ op: 'set', path: `users/${session.user.uid}`, data: userDocument(FLOOD_USERS + signedIn, random) }]);
      }
      answer({ type: 'accounts', accounts });
    } else if (raw.type === 'memory') {
      const rss = process.memoryUsage.rss();
      answer({ type: 'memory', rss, peakRss: Math.max(peak, rss) });
      peak = 0;
    } else if (raw.type === 'stop') {
      clearInterval(sample);
      void server.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  answer({ type: 'ready', port: server.port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
