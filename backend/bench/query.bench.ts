/**
 * Feed query benchmark: the cost of one feed page should follow the page
 * size, not the size of the collection. Builds two file databases (1,000 and
 * 100,000 users), times the standard-tier feed page with and without a
 * start-after cursor, and prints the mean time per query and the ratio.
 *
 *   node scripts/run.mjs backend/bench/query.bench.ts
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { GeoPoint, openDatabase, Timestamp } from '../src/db';
import type { Database, IndexFile, Query, StoredDocument, Write } from '../src/db';

export interface QueryBenchFigure {
  /**
   * The number of users in the collection, not the number that match the feed filters.
   */
  readonly documents: number;
  /** Mean milliseconds per query. */
  readonly firstPageMs: number;
  readonly nextPageMs: number;
}

export interface QueryBenchResult {
  /**
   * Kept in the order of the sizes option; the two ratios compare the last entry with the first.
   */
  readonly figures: QueryBenchFigure[];
  /** Large over small, per query kind; near 1 when cost follows the page. */
  readonly firstPageRatio: number;
  readonly nextPageRatio: number;
}

/**
 * Defaults are sizes of 1,000 and 100,000, 2,000 repetitions and logging to the console. At least
 * one size is needed, because the ratios read the first and last figure; a single size gives
 * ratios of 1.
 */
export interface QueryBenchOptions {
  readonly sizes?: readonly number[];
  readonly repetitions?: number;
  readonly log?: (line: string) => void;
}

const COUNTRIES = ['FR', 'IT', 'ES', 'DE', 'GR', 'PT', 'TH', 'VN', 'JP', 'US', 'MX', 'BR', 'TR', 'EG', 'MA'];

/**
 * A small deterministic generator (mulberry32), so both databases hold the same kind of data. Its
 * steps stay in 32-bit integers: a multiplier past 2^53 would round and fall into short cycles.
 */
export function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The day, in seconds, from which the generated times count. */
export const GENERATED_AT = 1_760_000_000;

export function userDocument(i: number, random: () => number): Record<string, unknown> {
  const gender = random() < 0.5 ? 'MALE' : 'FEMALE';
  const boosted = random() < 0.1;
  const now = GENERATED_AT;
  return {
    name: `Traveller ${i}`,
    gender,
    dob: new Timestamp(now - Math.floor((18 + random() * 40) * 365 * 86400), 0),
    locale: random() < 0.5 ? 'en' : 'ru',
    currentPlatform: random() < 0.8 ? 'android' : 'ios',
    profilePhotos: [
      { url: `https://photos.example/${i}/1.jpg`, thumb_url: `https://photos.example/${i}/1_t.jpg` },
      { url: `https://photos.example/${i}/2.jpg`, thumb_url: `https://photos.example/${i}/2_t.jpg` },
    ],
    onlineStatus: { lastSeenAt: new Timestamp(now - Math.floor(random() * 86400 * 30), 0) },
    currentLocation: { geopoint: new GeoPoint(-60 + random() * 120, -180 + random() * 360) },
    userInfoCategories: { HEIGHT: 150 + Math.floor(random() * 50), DRINKING: Math.floor(random() * 4), SMOKING: Math.floor(random() * 3) },
    postData: {
      lookingForTravelerTypeId: [6, 'MALE', 'FEMALE'][Math.floor(random() * 3)],
      tripTypeId: 1 + Math.floor(random() * 8),
      travelDestinationIds: [COUNTRIES[Math.floor(random() * COUNTRIES.length)], COUNTRIES[Math.floor(random() * COUNTRIES.length)]],
      travelDateAndDuration: { date: new Timestamp(now + Math.floor(random() * 86400 * 200), 0), duration: 3 + Math.floor(random() * 20) },
      travelDescriptionText: `Looking for company on a trip number ${i}; flexible dates, happy to share costs and plans.`,
      sortingOrderPriority: {
        status: random() < 0.8 ? 'ACTIVE' : 'INACTIVE',
        priority: boosted ? 1 : 0,
        score: Math.round(random() * 1_000_000) / 1000,
        updatedAt: new Timestamp(now - Math.floor(random() * 86400 * 60), Math.floor(random() * 1e9)),
      },
    },
  };
}

/** Born before this, a traveller is 18 or older: the feed's default age range. */
const ADULT = new Timestamp(GENERATED_AT - 18 * 365 * 86400, 0);

function feedQuery(cursor?: StoredDocument): Query {
  const priority = cursor ? ((cursor.data.postData as Record<string, unknown>).sortingOrderPriority as Record<string, unknown>) : null;
  return {
    type: 'query',
    path: 'users',
    filters: [
      { field: 'postData.sortingOrderPriority.status', op: '==', value: 'ACTIVE' },
      { field: 'postData.sortingOrderPriority.priority', op: '==', value: 0 },
      { field: 'dob', op: '<', value: ADULT },
    ],
    orderBy: [
      { field: 'postData.sortingOrderPriority.score', direction: 'desc' },
      { field: 'dob', direction: 'desc' },
    ],
    limit: 10,
    ...(cursor && priority ? { startAt: { values: [priority.score, cursor.data.dob, cursor.path], inclusive: false } } : {}),
  };
}

function build(file: string, indexes: IndexFile, count: number): Database {
  const db = openDatabase({ file, indexes });
  // Seeding with the count makes each size reproducible, though the two sizes hold different
  // users.
  const random = generator(count);
  const batch = 1000;
  // One commit for each 1,000 users keeps the pending list small: 100,000 users take 100 commits.
  // Math.min shortens the last batch when count isn't a multiple of 1,000.
  for (let start = 0; start < count; start += batch) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      // Padding to seven digits makes path order match numeric order, as in users/user0000042 for
      // i = 42.
      writes.push({ op: 'set', path: `users/user${String(i).padStart(7, '0')}`, data: userDocument(i, random) });
    }
    db.commit(writes);
  }
  return db;
}

/** Runs each case in alternating rounds, so warm-up and drift fall on all cases alike. */
function meanMs(cases: (() => unknown)[], repetitions: number, rounds = 5): number[] {
  for (const run of cases) for (let i = 0; i < 200; i++) run(); // warm up
  const totals = cases.map(() => 0);
  // Rounded up, so a few more runs than asked may happen: 2,001 repetitions over 5 rounds become
  // 401 per round, 2,005 in total. The mean below divides by the runs really made.
  const perRound = Math.ceil(repetitions / rounds);
  for (let round = 0; round < rounds; round++) {
    cases.forEach((run, c) => {
      // The clock is read once around the whole inner loop, so its own cost is spread over
      // perRound runs. Nanoseconds divided by 1e6 give milliseconds.
      const start = process.hrtime.bigint();
      for (let i = 0; i < perRound; i++) run();
      totals[c] += Number(process.hrtime.bigint() - start) / 1e6;
    });
  }
  return totals.map((t) => t / (perRound * rounds));
}

export function runQueryBench(options: QueryBenchOptions = {}): QueryBenchResult {
  const sizes = options.sizes ?? [1_000, 100_000];
  const repetitions = options.repetitions ?? 2_000;
  const log = options.log ?? ((line: string) => console.log(line));
  const indexes = JSON.parse(fs.readFileSync(path.join(__dirname, '../../firestore.indexes.json'), 'utf8')) as IndexFile;
  // A fresh directory for each run, so the databases never start with earlier data.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'query-bench-'));
  const opened: Database[] = [];
  try {
    const cases = sizes.map((size) => {
      const built = Date.now();
      const db = build(path.join(dir, `users-${size}.db`), indexes, size);
      // Recorded before the first query, so the finally block closes this database even if a later
      // step throws.
      opened.push(db);
      log(`built ${size} users in ${((Date.now() - built) / 1000).toFixed(1)} s`);
      const first = db.query(feedQuery());
      // Start after a document half way down the tier, to show that the cursor seeks.
      const all = db.query({ ...feedQuery(), limit: undefined });
      // The spread query's limit of 10 is overwritten with undefined, so all holds the complete
      // tier; with 720 matches the cursor is the one at index 360.
      const cursor = all[Math.floor(all.length / 2)];
      const next = db.query(feedQuery(cursor));
      // A short page would make the timings incomparable. Ten documents must follow the middle
      // one, so a size needs at least 21 matching users.
      if (first.length !== 10 || next.length !== 10) throw new Error(`expected full pages, got ${first.length} and ${next.length}`);
      return { size, first: () => db.query(feedQuery()), next: () => db.query(feedQuery(cursor)) };
    });
    const times = meanMs(
      cases.flatMap((c) => [c.first, c.next]),
      repetitions,
    );
    // flatMap put the two cases of each size side by side, so size i has its first page at 2 * i
    // and its next page at 2 * i + 1.
    const figures: QueryBenchFigure[] = cases.map((c, i) => ({ documents: c.size, firstPageMs: times[2 * i], nextPageMs: times[2 * i + 1] }));
    for (const f of figures) {
      log(`feed page, ${f.documents} users, no cursor: ${(f.firstPageMs * 1000).toFixed(1)} µs per query`);
      log(`feed page, ${f.documents} users, start-after cursor: ${(f.nextPageMs * 1000).toFixed(1)} µs per query`);
    }
    // The sizes should be given in ascending order, since the first is taken as small and the last
    // as large.
    const small = figures[0];
    const large = figures[figures.length - 1];
    const result: QueryBenchResult = {
      figures,
      firstPageRatio: large.firstPageMs / small.firstPageMs,
      nextPageRatio: large.nextPageMs / small.nextPageMs,
    };
    log(`ratio ${large.documents}/${small.documents} users, no cursor: ${result.firstPageRatio.toFixed(2)}`);
    log(`ratio ${large.documents}/${small.documents} users, start-after cursor: ${result.nextPageRatio.toFixed(2)}`);
    return result;
  } finally {
    // Databases are closed before their directory is removed, and both happen on failure too.
    for (const db of opened) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing runQueryBench elsewhere starts nothing.
if (require.main === module) {
  runQueryBench();
}
