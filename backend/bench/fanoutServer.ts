/**
 * The backend process of the listener fan-out benchmark: a fresh embedded
 * backend with a seeded `users` collection, driven over IPC by
 * `fanout.bench.ts`, so that the clients' own work does not share its thread.
 *
 * Messages: {type: 'travellers', count} signs in `count` travellers and stores
 * their user documents (answer: their uids and session tokens); {type:
 * 'memory'} answers the process's memory; {type: 'stop'} ends it.
 */
import type { Write } from '../src/db';
import { runBenchProcess, seedUsers, serveBench, startBenchBackend } from './benchBackend';
import { generator, userDocument } from './query.bench';

/** Users with posts that are not connected: the rest of the feed. */
const SEEDED_USERS = 2_000;

export type FanoutRequest = { type: 'travellers'; count: number } | { type: 'memory' } | { type: 'stop' };
export type FanoutAnswer =
  | { type: 'ready'; port: number }
  | { type: 'travellers'; travellers: { uid: string; token: string }[] }
  | { type: 'memory'; rss: number; heapUsed: number };

runBenchProcess(async () => {
  const backend = await startBenchBackend('fanout');
  const { server } = backend;
  const random = generator(7);
  seedUsers(server, SEEDED_USERS, random);
  let signedIn = 0;
  serveBench<FanoutRequest, FanoutAnswer>(backend, (request) => {
    if (request.type === 'travellers') {
      const travellers: { uid: string; token: string }[] = [];
      const writes: Write[] = [];
      for (let i = 0; i < request.count; i++) {
        const { uid, token } = backend.account();
        travellers.push({ uid, token });
        // Every connected traveller has a published standard-tier post, so some sit in the feed windows.
        const data = userDocument(SEEDED_USERS + ++signedIn, random) as { postData: { sortingOrderPriority: Record<string, unknown> } };
        data.postData.sortingOrderPriority.status = 'ACTIVE';
        data.postData.sortingOrderPriority.priority = 0;
        writes.push({ op: 'set', path: `users/${uid}`, data });
      }
      for (let start = 0; start < writes.length; start += 500) server.db.commit(writes.slice(start, start + 500));
      return { type: 'travellers', travellers };
    }
    const { rss, heapUsed } = process.memoryUsage();
    return { type: 'memory', rss, heapUsed };
  });
});
