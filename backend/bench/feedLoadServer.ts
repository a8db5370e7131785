/**
 * The backend process of the feed load benchmark: a fresh embedded backend
 * holding `users` travellers with posts (argument 1), started in test mode so
 * the bench can sign in. The seeding's log is checkpointed and its garbage
 * collected before it says it is ready, so that neither falls on the timed
 * loads. {type: 'stop'} ends it.
 *
 * The boosted tier holds the same 50 posts at any size (boosts are bought
 * one day at a time, so their number follows the buyers, not the users);
 * ages spread evenly from 18 to 57 on the day the bench runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostSortingOrderPriority } from '../../app/core/vocabulary/tables';
import { Timestamp, type Write } from '../src/db';
import { startServer } from '../src/server';
import { GENERATED_AT, generator, userDocument } from './query.bench';

const BOOSTED_POSTS = 50;

export type FeedLoadRequest = { type: 'stop' };
export type FeedLoadAnswer = { type: 'ready'; port: number; seededMs: number };

async function main(users: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roamelia-feedload-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  const started = performance.now();
  const random = generator(users);
  const every = Math.floor(users / BOOSTED_POSTS);
  // The generated birth dates count from a fixed day; the feed counts ages from today.
  const shift = Math.floor(Date.now() / 1000) - GENERATED_AT;
  for (let start = 0; start < users; start += 1000) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(users, start + 1000); i++) {
      const data = userDocument(i, random) as { dob: Timestamp; postData: { sortingOrderPriority: Record<string, unknown> } };
      data.dob = new Timestamp(data.dob.seconds + shift, 0);
      data.postData.sortingOrderPriority.priority = i % every === 0 ? PostSortingOrderPriority.PREMIUM : PostSortingOrderPriority.STANDARD;
      writes.push({ op: 'set', path: `users/user${String(i).padStart(7, '0')}`, data });
    }
    server.db.commit(writes);
  }
  const seededMs = performance.now() - started;
  // What the seeding left behind (its log, its garbage) is dealt with now, not during the loads.
  server.db.sqlite.pragma('wal_checkpoint(TRUNCATE)');
  (globalThis as { gc?: () => void }).gc?.();
  process.once('message', () => {
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.send?.({ type: 'ready', port: server.port, seededMs } satisfies FeedLoadAnswer);
}

main(Number(process.argv[2])).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
