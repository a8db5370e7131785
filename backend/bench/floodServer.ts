/**
 * The backend process of the flood benchmark: a fresh embedded backend with a seeded `users`
 * collection and the live-connection limits of a real start (test mode only hands out the sign-in
 * codes), driven over IPC by `flood.bench.ts`.
 *
 * Messages: {type: 'accounts', count} signs in that many users and stores their user documents
 * (answer: uids and session tokens); {type: 'memory'} answers the resident memory now and the
 * highest seen since the last ask (sampled every 50 ms); {type: 'stop'} ends it.
 */
import { DEFAULT_SOCKET_LIMITS } from '../src/socket';
import { runBenchProcess, seedUsers, serveBench, startBenchBackend } from './benchBackend';
import { generator, userDocument } from './query.bench';

export const FLOOD_USERS = 2_000;

export type FloodRequest = { type: 'accounts'; count: number } | { type: 'memory' } | { type: 'stop' };
export type FloodAnswer =
  | { type: 'ready'; port: number }
  | { type: 'accounts'; accounts: { uid: string; token: string }[] }
  | { type: 'memory'; rss: number; peakRss: number };

runBenchProcess(async () => {
  const { connectionsPerAddress, listenersPerAddress, addressBufferBytes } = DEFAULT_SOCKET_LIMITS;
  const backend = await startBenchBackend('flood', { socketLimits: { connectionsPerAddress, listenersPerAddress, addressBufferBytes } });
  const random = generator(11);
  seedUsers(backend.server, FLOOD_USERS, random);
  let peak = 0;
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 50);
  serveBench<FloodRequest, FloodAnswer>(
    backend,
    (request) => {
      if (request.type === 'accounts') {
        const accounts = Array.from({ length: request.count }, () => backend.account());
        for (const [i, { uid }] of accounts.entries()) {
          backend.server.db.commit([{ op: 'set', path: `users/${uid}`, data: userDocument(FLOOD_USERS + i, random) }]);
        }
        return { type: 'accounts', accounts: accounts.map(({ uid, token }) => ({ uid, token })) };
      }
      const rss = process.memoryUsage.rss();
      const answer: FloodAnswer = { type: 'memory', rss, peakRss: Math.max(peak, rss) };
      peak = 0;
      return answer;
    },
    () => clearInterval(sample),
  );
});
