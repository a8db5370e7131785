/**
 * The backend process of the listener fan-out benchmark: a fresh embedded
 * backend with a seeded `users` collection, driven over IPC by
 * `fanout.bench.ts`, so that the clients' own work does not share its thread.
 *
 * Messages: {type: 'travellers', count} signs in `count` travellers and stores
 * their user documents (answer: their uids and session tokens); {type:
 * 'memory'} answers the process's memory; {type: 'stop'} ends it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Write } from '../src/db';
import { startServer } from '../src/server';
import { generator, userDocument } from './query.bench';

/** Users with posts that are not connected: the rest of the feed. */
const SEEDED_USERS = 2_000;

export type FanoutRequest = { type: 'travellers'; count: number } | { type: 'memory' } | { type: 'stop' };
export type FanoutAnswer =
  | { type: 'ready'; port: number }
  | { type: 'travellers'; travellers: { uid: string; token: string }[] }
  | { type: 'memory'; rss: number; heapUsed: number };

function answer(message: FanoutAnswer): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roamelia-fanout-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  const random = generator(7);
  for (let start = 0; start < SEEDED_USERS; start += 500) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(SEEDED_USERS, start + 500); i++) {
      writes.push({ op: 'set', path: `users/seed${String(i).padStart(5, '0')}`, data: userDocument(i, random) });
    }
    server.db.commit(writes);
  }
  let signedIn = 0;

  process.on('message', (raw: FanoutRequest) => {
    if (raw.type === 'travellers') {
      const travellers: { uid: string; token: string }[] = [];
      const writes: Write[] = [];
      for (let i = 0; i < raw.count; i++) {
        const phone = `+44 7700 ${String(900000 + signedIn++).padStart(6, '0')}`;
        const { verificationId } = server.auth.startVerification(phone, 'bench');
        const { code } = server.auth.latestTestCode(phone)!;
        const session = server.auth.confirm(verificationId, code);
        travellers.push({ uid: session.user.uid, token: session.token });
        // Every connected traveller has a published standard-tier post, so some sit in the feed windows.
        const data = userDocument(SEEDED_USERS + signedIn, random) as { postData: { sortingOrderPriority: Record<string, unknown> } };
        data.postData.sortingOrderPriority.status = 'ACTIVE';
        data.postData.sortingOrderPriority.priority = 0;
        writes.push({ op: 'set', path: `users/${session.user.uid}`, data });
      }
      for (let start = 0; start < writes.length; start += 500) server.db.commit(writes.slice(start, start + 500));
      answer({ type: 'travellers', travellers });
    } else if (raw.type === 'memory') {
      const { rss, heapUsed } = process.memoryUsage();
      answer({ type: 'memory', rss, heapUsed });
    } else if (raw.type === 'stop') {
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
