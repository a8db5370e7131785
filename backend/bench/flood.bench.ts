/**
 * One user's flood of live listeners: one account opens 40 connections and asks each for 500
 * listeners of the whole `users` collection (2,000 documents), reading all it is sent
 * (`floodAttacker.ts`, a worker thread), while another user keeps writing their own document and
 * timing its delivery to their own listener, and the health check is asked every half second.
 * The backend runs in its own process (`floodServer.ts`) with the limits of a real start.
 *
 * Figures: the backend's resident memory before and at its peak during the flood, the other
 * user's delivery time (p50, p99) before and during it, the health check's answer time, and what
 * the attacker got (bytes pushed, connections and listeners refused).
 *
 *   npx tsx backend/bench/flood.bench.ts [seconds]
 */
import http from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { BenchChild, runFromCommandLine } from './childProcess';
import type { FloodCounts, FloodPlan } from './floodAttacker';
import { percentiles, type Percentiles } from './fanout.bench';
import type { FloodAnswer, FloodRequest } from './floodServer';

/**
 * Times are in milliseconds. `quiet` is measured over three seconds before the flood; `flooded`
 * and `health` are measured together while it runs.
 */
export interface FloodFigures {
  readonly rssBeforeMb: number;
  readonly rssPeakMb: number;
  readonly quiet: Percentiles;
  readonly flooded: Percentiles;
  readonly health: Percentiles;
  readonly attacker: FloodCounts;
}

/**
 * Counted from the end of one delivery to the next write, so it is not a fixed rate: with
 * deliveries of 20 ms, a write starts about every 120 ms.
 */
const WRITE_EVERY_MS = 100;
const MB = 2 ** 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves with the status of any answer, a refusal included, and rejects only when the exchange
 * itself fails, so callers who care must check for 200. The body is discarded but has to be
 * drained: without `resume()` the `end` event never comes.
 */
function request(port: number, agent: http.Agent, method: string, path: string, token: string | null, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** The other user: writes their own document and times each write until their listener hears of it. */
class Victim {
  private socket: WebSocket | null = null;
  /**
   * The single write being timed. There is one slot, so `once()` must not be called again before
   * the previous call has settled.
   */
  private waiting: { n: number; started: number; resolve: (ms: number) => void } | null = null;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 2 });

  constructor(
    private readonly port: number,
    private readonly uid: string,
    private readonly token: string,
  ) {}

  /**
   * Resolves only after the first snapshot of the user's own document, so the listener is known to
   * be live before a write is timed. The order is fixed by the exchange: hello after the socket
   * opens, listen after the welcome, then the snapshot.
   */
  async open(): Promise<void> {
    const socket = new WebSocket(`ws://127.0.0.1:${this.port}/v1/ws`);
    this.socket = socket;
    const first = new Promise<void>((resolve) => {
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { type: string; doc?: { data?: { beat?: number } }; changes?: { field: string[]; value?: unknown }[] };
        if (message.type === 'welcome') socket.send(JSON.stringify({ type: 'listen', id: 'me', target: { doc: `users/${this.uid}` } }));
        if (message.type === 'docSnapshot') resolve();
        // A snapshot carries the whole document, a later message only its changed fields, each
        // named by a path of segments: `['beat']` joins to `beat`.
        const beat =
          message.type === 'docSnapshot' ? message.doc?.data?.beat : message.changes?.find((c) => c.field.join('.') === 'beat')?.value;
        // Events of older writes are ignored. If write 5 timed out and write 6 is waiting, a late
        // event with beat 5 fails `5 >= 6` and does not end the wait for 6.
        if (typeof beat === 'number' && this.waiting && beat >= this.waiting.n) {
          const done = this.waiting;
          this.waiting = null;
          done.resolve(performance.now() - done.started);
        }
      });
    });
    await new Promise<void>((resolve) => socket.on('open', () => resolve()));
    socket.send(JSON.stringify({ type: 'hello', token: this.token }));
    await first;
  }

  private beat = 0;

  /** One write, and the time until the listener has it (NaN after 10 s). */
  async once(): Promise<number> {
    const n = ++this.beat;
    // Set before the request goes out, because the listener event may arrive ahead of the commit's
    // answer. The time is taken when the event arrives, so a slow answer does not lengthen it.
    const heard = new Promise<number>((resolve) => (this.waiting = { n, started: performance.now(), resolve }));
    const writes = [{ op: 'set', path: `users/${this.uid}`, data: { beat: n }, merge: true }];
    try {
      await request(this.port, this.agent, 'POST', '/v1/firestore/commit', this.token, { writes });
    } catch {
      this.waiting = null;
      return NaN;
    }
    // The ten seconds start at the commit's answer, not at the write. A refused commit also ends
    // here as NaN, since its status is not looked at and no event follows.
    return Promise.race([heard, sleep(10_000).then(() => NaN)]);
  }

  close(): void {
    this.socket?.terminate();
    this.agent.destroy();
  }
}

/**
 * Runs the writes and the health checks side by side until the same deadline. The deadline is
 * tested only before each round, so a round begun just in time is still finished and counted.
 */
async function timeFor(ms: number, victim: Victim, port: number): Promise<{ delivery: number[]; health: number[] }> {
  const delivery: number[] = [];
  const health: number[] = [];
  // Without keep-alive each check opens a new connection, so its time includes being accepted by
  // the backend.
  const agent = new http.Agent({ keepAlive: false });
  const end = performance.now() + ms;
  const checks = (async () => {
    while (performance.now() < end) {
      const started = performance.now();
      const ok = await request(port, agent, 'GET', '/v1/health', null).then(
        (status) => status === 200,
        () => false,
      );
      // A failed check stays in the samples as NaN, which `percentiles` ranks slowest. Among 25
      // samples p99 is the last one (ceil(24.75) - 1 = 24), so a single failure shows there.
      health.push(ok ? performance.now() - started : NaN);
      await sleep(500);
    }
  })();
  while (performance.now() < end) {
    delivery.push(await victim.once());
    await sleep(WRITE_EVERY_MS);
  }
  await checks;
  return { delivery, health };
}

export async function runFloodBench(options: { seconds?: number; connections?: number; listeners?: number; log?: (line: string) => void } = {}): Promise<FloodFigures> {
  const seconds = options.seconds ?? 20;
  const log = options.log ?? ((line: string) => console.log(line));
  const backend = new BenchChild<FloodRequest, FloodAnswer>(join(__dirname, 'floodServer.ts'));
  let attacker: Worker | null = null;
  let victim: Victim | null = null;
  try {
    const { port } = await backend.next('ready');
    const { accounts } = await backend.ask({ type: 'accounts', count: 2 }, 'accounts');
    const [hostile, other] = accounts;
    victim = new Victim(port, other.uid, other.token);
    await victim.open();
    // The baseline is taken before the flooding worker exists, with the listener already open, so
    // the two delivery figures differ only by the flood.
    const quiet = await timeFor(3000, victim, port);
    const before = await backend.ask({ type: 'memory' }, 'memory');

    const plan: FloodPlan = { port, token: hostile.token, connections: options.connections ?? 40, listenersPerConnection: options.listeners ?? 500 };
    // The TypeScript loader must be registered before the `.ts` file is required. `JSON.stringify`
    // turns the paths into valid string literals, backslashes included.
    const script = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(join(__dirname, 'floodAttacker.ts'))});`;
    attacker = new Worker(script, { eval: true, workerData: plan });
    const worker = attacker;
    // Hears only messages that arrive after the call, so it has to be called before whatever
    // triggers the message.
    const next = (type: string) => new Promise<Record<string, unknown>>((resolve) => worker.on('message', (m: { type: string }) => m.type === type && resolve(m)));
    await next('ready');
    const flooded = await timeFor(seconds * 1000, victim, port);
    // Asked while the flood is still on, before the worker is told to stop.
    const during = await backend.ask({ type: 'memory' }, 'memory');
    const done = next('done');
    worker.postMessage({ type: 'stop' });
    const counts = (await done) as unknown as FloodCounts;

    const figures: FloodFigures = {
      rssBeforeMb: before.rss / MB,
      rssPeakMb: during.peakRss / MB,
      quiet: percentiles(quiet.delivery),
      flooded: percentiles(flooded.delivery),
      health: percentiles(flooded.health),
      attacker: counts,
    };
    // Infinity, from failed samples, and NaN, from an empty list, both print as `failed`.
    const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'failed');
    log(`backend rss before ${figures.rssBeforeMb.toFixed(0)} MB, peak during the flood ${figures.rssPeakMb.toFixed(0)} MB`);
    log(`another user's delivery: before p50 ${ms(figures.quiet.p50)}, p99 ${ms(figures.quiet.p99)}; during p50 ${ms(figures.flooded.p50)}, p99 ${ms(figures.flooded.p99)} (${figures.flooded.count} writes)`);
    log(`health check during the flood: p50 ${ms(figures.health.p50)}, p99 ${ms(figures.health.p99)}`);
    log(
      `the flooding user (${plan.connections} connections x ${plan.listenersPerConnection} listeners of all users): ${counts.mostOpen} connections open at most,` +
        ` ${counts.refusedConnections} connections and ${counts.refusedListeners} listeners refused, ${counts.resubscribes} told to resubscribe,` +
        ` ${(counts.bytes / MB).toFixed(0)} MB pushed in ${seconds} s`,
    );
    return figures;
  } finally {
    // Also runs when a step above threw, when either client may still be null. The backend is
    // stopped last, after its clients are gone.
    victim?.close();
    await attacker?.terminate();
    await backend.stop({ type: 'stop' });
  }
}

if (require.main === module) {
  // A missing, non-numeric or zero argument becomes undefined, which selects the default of 20
  // seconds.
  const seconds = Number(process.argv[2]) || undefined;
  runFromCommandLine(() => runFloodBench({ seconds }));
}
