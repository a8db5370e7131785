/**
 * The feed's load with the narrowest age range: how many fetches one load
 * makes and how long it takes at 1,000 and 100,000 users, through the app's
 * own loader and local client against the embedded backend on loopback.
 *
 * The backend runs in its own process (`feedLoadServer.ts`, which says how
 * the users are made). Two one-year ranges: 30, an age many travellers have,
 * and 58, one nobody has, where a load reads to the end of both tiers.
 *
 *   node scripts/run.mjs backend/bench/feedLoad.bench.ts
 */
import { join } from 'node:path';
import type { QueryDocumentSnapshot } from '../../protocol/documents';
import type { LocalBackends } from '../../app/core/platform/local';
import { PostSortingOrderPriority } from '../../app/core/vocabulary/tables';
import { BenchChild, runFromCommandLine } from './childProcess';
import type { FeedLoadAnswer, FeedLoadRequest } from './feedLoadServer';
import { signIn } from './listen.bench';

// The feed model reads the device language through expo-localization, which needs a phone or a
// browser; in Node the bench speaks English.
require.cache[require.resolve('expo-localization')] = {
  exports: { getLocales: () => [{ languageCode: 'en', languageTag: 'en-GB', regionCode: 'GB' }] },
} as NodeJS.Module;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const feed = require('../../app/posts/feed/feedModel') as typeof import('../../app/posts/feed/feedModel');

/** One year of age: the narrowest ranges the filter screen offers. */
const RANGES: readonly (readonly [number, number])[] = [
  [30, 30],
  [58, 58],
];

export interface FeedLoadFigure {
  readonly users: number;
  readonly ages: readonly [number, number];
  readonly fetches: number;
  /** Median milliseconds of one load. */
  readonly loadMs: number;
  readonly posts: number;
}

export interface FeedLoadOptions {
  readonly sizes?: readonly number[];
  /** Loads timed per size (fewer when one load is slow). */
  readonly repetitions?: number;
  readonly log?: (line: string) => void;
}

/** One load as the feed screen runs it at its start: boosted tier first, no cursor, nothing listed. */
async function oneLoad(client: LocalBackends, ages: readonly [number, number]): Promise<{ fetches: number; posts: number; ms: number }> {
  const started = performance.now();
  const outcome = await feed.loadFeedPosts({ tier: PostSortingOrderPriority.PREMIUM, cursor: null }, new Set(), {
    baseQuery: (tier) => feed.initializePostRefWithFilters(6, tier, ages),
    fetch: async (page) => (await client.firestore.getDocs(page)).docs as QueryDocumentSnapshot[],
    moved: () => true,
    keep: (documents) => documents.map((d) => feed.buildPostListObject(d)).filter((item) => feed.filterAge(item, ages)),
  });
  if (!outcome) throw new Error('the load was abandoned');
  return { fetches: outcome.fetches, posts: outcome.collected.length, ms: performance.now() - started };
}

export async function runFeedLoadBench(options: FeedLoadOptions = {}): Promise<FeedLoadFigure[]> {
  const sizes = options.sizes ?? [1_000, 100_000];
  const repetitions = options.repetitions ?? 50;
  const log = options.log ?? ((line: string) => console.log(line));
  const figures: FeedLoadFigure[] = [];
  for (const users of sizes) {
    const backend = new BenchChild<FeedLoadRequest, FeedLoadAnswer>(join(__dirname, 'feedLoadServer.ts'), [String(users)], ['--expose-gc']);
    const clients: LocalBackends[] = [];
    try {
      const { port, seededMs } = await backend.next('ready');
      log(`seeded ${users} users in ${(seededMs / 1000).toFixed(1)} s`);
      const { client } = await signIn(`http://127.0.0.1:${port}`, '+44 7700 900601', clients);
      for (const ages of RANGES) {
        // Warm up for a while: the machine is still writing back what the seeding wrote.
        const warm = performance.now() + 3000;
        while (performance.now() < warm) await oneLoad(client, ages);
        const runs: { fetches: number; posts: number; ms: number }[] = [];
        const budget = performance.now() + 60_000;
        while (runs.length < repetitions && (runs.length === 0 || performance.now() < budget)) runs.push(await oneLoad(client, ages));
        const times = runs.map((r) => r.ms).sort((a, b) => a - b);
        const figure = { users, ages, fetches: runs[0].fetches, posts: runs[0].posts, loadMs: times[Math.floor(times.length / 2)] };
        log(`feed load, ages ${ages.join('-')}, ${users} users: ${figure.fetches} fetches, ${figure.loadMs.toFixed(1)} ms, ${figure.posts} posts (median of ${runs.length})`);
        figures.push(figure);
      }
    } finally {
      for (const c of clients) c.close();
      await backend.stop({ type: 'stop' });
    }
  }
  for (const ages of RANGES) {
    const same = figures.filter((f) => f.ages === ages);
    const small = same[0];
    const large = same[same.length - 1];
    log(
      `feed load, ages ${ages.join('-')}, ${large.users} over ${small.users} users: fetches ${large.fetches} vs ${small.fetches}, time ${(large.loadMs / small.loadMs).toFixed(2)}x (goal: same count, ≤ 1.5x)`,
    );
  }
  return figures;
}

if (require.main === module) {
  runFromCommandLine(() => runFeedLoadBench());
}
