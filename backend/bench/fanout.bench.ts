/**
 * Listener fan-out under load: 1, 200 and 1,000 connected clients, each
 * holding a feed query listener on `users` and a listener on its own user
 * document, and each writing its document (an online heartbeat) at a steady
 * pace; all clients together write a bounded number of times a second. The
 * backend runs in its own process (`fanoutServer.ts`), the clients in worker
 * threads (`fanoutClients.ts`), all on loopback; the clients speak the socket
 * protocol directly and read only what they measure.
 *
 * Figures per level: write-to-listener latency (from the start of a write to
 * the writer's own document listener event), the commit's answer time, the
 * delay until the feed listeners of other clients see a written document
 * change (probes), commits per second, and the backend's memory.
 *
 *   node scripts/run.mjs backend/bench/fanout.bench.ts [seconds]
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { BenchChild, runFromCommandLine } from './childProcess';
import type { ClientGroup, GroupSamples } from './fanoutClients';
import type { FanoutAnswer, FanoutRequest } from './fanoutServer';

export interface FanoutOptions {
  readonly levels?: readonly number[];
  /** Seconds of writing per level. */
  readonly seconds?: number;
  /** Writes per second of all clients together; each client writes at most every 50 ms. */
  readonly totalRate?: number;
  readonly log?: (line: string) => void;
}

export interface Percentiles {
  readonly count: number;
  readonly p50: number;
  readonly p99: number;
}

export interface FanoutFigures {
  readonly clients: number;
  /** Pause between two writes of one client. */
  readonly intervalMs: number;
  readonly listener: Percentiles;
  readonly commit: Percentiles;
  readonly feed: Percentiles;
  readonly commitsPerSecond: number;
  /** Writes without an answer or without their listener event when the level ended. */
  readonly unanswered: number;
  readonly failedWrites: number;
  readonly resubscribes: number;
  readonly rssMb: number;
  readonly heapMb: number;
}

/** Clients whose feed snapshots are read to time the fan-out: one per feed query. */
const PROBES = 12;
/** Clients per worker thread. */
const PER_WORKER = 125;

/** Percentiles of the samples; a failed one (NaN) counts as slower than any. */
export function percentiles(samples: number[]): Percentiles {
  if (samples.length === 0) return { count: 0, p50: NaN, p99: NaN };
  const sorted = samples.map((n) => (Number.isNaN(n) ? Infinity : n)).sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];
  return { count: sorted.length, p50: at(0.5), p99: at(0.99) };
}

/** Runs the clients in worker threads; answers their samples once every group is done. */
async function runClients(groups: ClientGroup[], seconds: number): Promise<GroupSamples[]> {
  // A worker thread takes no loader flags: it registers the TypeScript loader itself.
  const script = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(join(__dirname, 'fanoutClients.ts'))});`;
  const workers = groups.map((group) => new Worker(script, { eval: true, workerData: group }));
  const failed = new Promise<never>((_, reject) => workers.forEach((w) => w.once('error', reject)));
  const next = (worker: Worker, type: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const on = (message: { type: string }) => {
        if (message.type !== type) return;
        worker.off('message', on);
        resolve(message);
      };
      worker.on('message', on);
    });
  try {
    await Promise.race([Promise.all(workers.map((w) => next(w, 'ready'))), failed]);
    const done = workers.map((w) => next(w, 'done'));
    const end = performance.timeOrigin + performance.now() + seconds * 1000;
    for (const w of workers) w.postMessage({ type: 'start', end });
    const answers = await Promise.race([Promise.all(done), failed]);
    return answers.map((a) => a.samples as GroupSamples);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

async function runLevel(clients: number, seconds: number, totalRate: number, log: (line: string) => void): Promise<FanoutFigures> {
  const backend = new BenchChild<FanoutRequest, FanoutAnswer>(join(__dirname, 'fanoutServer.ts'));
  try {
    const { port } = await backend.next('ready');
    const { travellers } = await backend.ask({ type: 'travellers', count: clients }, 'travellers');
    const intervalMs = Math.max(50, (1000 * clients) / totalRate);
    const all = travellers.map((t, i) => ({ ...t, variant: i % 12, probe: i < PROBES }));
    const groups: ClientGroup[] = [];
    for (let start = 0; start < all.length; start += PER_WORKER) groups.push({ port, travellers: all.slice(start, start + PER_WORKER), intervalMs });
    const began = performance.now();
    const samples = await runClients(groups, seconds);
    const elapsed = Math.min(seconds, (performance.now() - began) / 1000);
    const merged = (pick: (s: GroupSamples) => number[]) => samples.flatMap(pick);
    const total = (pick: (s: GroupSamples) => number) => samples.reduce((n, s) => n + pick(s), 0);
    const memory = await backend.ask({ type: 'memory' }, 'memory');
    const figures: FanoutFigures = {
      clients,
      intervalMs,
      listener: percentiles(merged((s) => s.listener)),
      commit: percentiles(merged((s) => s.commit)),
      feed: percentiles(merged((s) => s.feed)),
      commitsPerSecond: merged((s) => s.commit).length / elapsed,
      unanswered: total((s) => s.unanswered),
      failedWrites: total((s) => s.failedWrites),
      resubscribes: total((s) => s.resubscribes),
      rssMb: memory.rss / 2 ** 20,
      heapMb: memory.heapUsed / 2 ** 20,
    };
    log(describe(figures));
    return figures;
  } finally {
    await backend.stop({ type: 'stop' });
  }
}

const ms = (n: number) => (Number.isNaN(n) ? '-' : n < 10 ? n.toFixed(2) : n.toFixed(0));

export function describe(f: FanoutFigures): string {
  return [
    `${String(f.clients).padStart(5)} clients (a write each ${ms(f.intervalMs)} ms):`,
    `write→listener p50 ${ms(f.listener.p50)} ms, p99 ${ms(f.listener.p99)} ms;`,
    `commit answer p50 ${ms(f.commit.p50)} ms, p99 ${ms(f.commit.p99)} ms;`,
    `feed listeners p50 ${ms(f.feed.p50)} ms, p99 ${ms(f.feed.p99)} ms (${f.feed.count} events);`,
    `${f.commitsPerSecond.toFixed(0)} commits/s;`,
    `${f.unanswered} unanswered, ${f.failedWrites} failed, ${f.resubscribes} resubscribes;`,
    `backend rss ${f.rssMb.toFixed(0)} MB, heap ${f.heapMb.toFixed(0)} MB`,
  ].join(' ');
}

export async function runFanoutBench(options: FanoutOptions = {}): Promise<FanoutFigures[]> {
  const levels = options.levels ?? [1, 200, 1000];
  const seconds = options.seconds ?? 30;
  const totalRate = options.totalRate ?? 400;
  const log = options.log ?? ((line: string) => console.log(line));
  const figures: FanoutFigures[] = [];
  for (const clients of levels) figures.push(await runLevel(clients, seconds, totalRate, log));
  const first = figures[0];
  const last = figures[figures.length - 1];
  log(`p99 write→listener, ${last.clients} over ${first.clients} client(s): ${(last.listener.p99 / first.listener.p99).toFixed(1)}x (goal ≤ 3x)`);
  return figures;
}

if (require.main === module) {
  const seconds = Number(process.argv[2]) || undefined;
  runFromCommandLine(() => runFanoutBench({ seconds }));
}
