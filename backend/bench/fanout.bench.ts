/**
 * Listener fan-out under load: 1, 200 and 1,000 connected clients, each
 * holding a feed-shaped query listener on `users` and a listener on its own
 * user document, and each writing its document (an online heartbeat) at a
 * steady pace. The backend runs in its own process (`fanoutServer.ts`) on
 * loopback; the clients speak the socket protocol directly and read only what
 * they measure.
 *
 * Figures per level: write-to-listener latency (from the start of a write to
 * the writer's own document listener event), the commit's answer time, the
 * delay until the feed listeners of other clients see a written document
 * change (probes), commits per second, and the backend's memory.
 *
 *   npx tsx backend/bench/fanout.bench.ts [seconds]
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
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

const STATUS = 'postData.sortingOrderPriority.status';
const PRIORITY = 'postData.sortingOrderPriority.priority';
/** Clients whose feed snapshots are read to time the fan-out. */
const PROBES = 12;

/** Twelve feed-shaped queries: two tiers, three gender choices, two page sizes. */
function feedQuery(variant: number): unknown {
  const premium = variant % 2 === 0;
  const gender = [null, 'MALE', 'FEMALE'][Math.floor(variant / 2) % 3];
  const filters: unknown[] = [];
  if (gender) filters.push({ field: 'gender', op: '==', value: gender });
  filters.push({ field: STATUS, op: '==', value: 'ACTIVE' });
  filters.push({ field: PRIORITY, op: '==', value: premium ? 1 : 0 });
  return {
    path: 'users',
    filters,
    orderBy: [{ field: premium ? 'postData.sortingOrderPriority.updatedAt' : 'postData.sortingOrderPriority.score', direction: 'desc' }],
    limit: Math.floor(variant / 6) % 2 === 0 ? 10 : 20,
  };
}

function percentiles(samples: number[]): Percentiles {
  if (samples.length === 0) return { count: 0, p50: NaN, p99: NaN };
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];
  return { count: sorted.length, p50: at(0.5), p99: at(0.99) };
}

class BackendProcess {
  private readonly child: ChildProcess;
  private waiting: ((message: FanoutAnswer) => void)[] = [];
  readonly exited: Promise<void>;

  constructor() {
    this.child = fork(join(__dirname, 'fanoutServer.ts'), [], { execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    this.child.on('message', (message: FanoutAnswer) => this.waiting.shift()?.(message));
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  next<T extends FanoutAnswer['type']>(type: T): Promise<Extract<FanoutAnswer, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting.push((message) => (message.type === type ? resolve(message as Extract<FanoutAnswer, { type: T }>) : reject(new Error(`unexpected ${message.type}`))));
    });
  }

  ask<T extends FanoutAnswer['type']>(request: FanoutRequest, type: T): Promise<Extract<FanoutAnswer, { type: T }>> {
    const answer = this.next(type);
    this.child.send(request);
    return answer;
  }

  async stop(): Promise<void> {
    this.child.send({ type: 'stop' } satisfies FanoutRequest);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 20_000);
    await this.exited;
    clearTimeout(timer);
  }
}

interface Samples {
  listener: number[];
  commit: number[];
  feed: number[];
  failedWrites: number;
  resubscribes: number;
}

/** Start times of the writes still waiting for their listener event, by writer and sequence number. */
const writeStarts = new Map<string, Map<number, number>>();

class Traveller {
  private socket: WebSocket | null = null;
  private seq = 0;
  private waitingEvent: { seq: number; started: number; resolve: () => void } | null = null;
  private readonly probe: boolean;
  private readonly feed: unknown;

  constructor(
    readonly uid: string,
    private readonly token: string,
    private readonly port: number,
    private readonly agent: http.Agent,
    variant: number,
    private readonly samples: Samples,
  ) {
    this.probe = variant < PROBES;
    this.feed = feedQuery(variant);
    writeStarts.set(uid, new Map());
  }

  /** Connects, signs in on the socket and waits for the first state of both listeners. */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${this.port}/v1/ws`);
      this.socket = socket;
      let firstDoc = false;
      let firstFeed = false;
      socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token: this.token })));
      socket.on('error', reject);
      socket.on('message', (data: Buffer) => {
        const text = data.toString();
        // Only what is measured is parsed: the own document, the probes' feeds and control messages.
        if (text.startsWith('{"type":"querySnapshot"')) {
          if (!firstFeed) {
            firstFeed = true;
            if (firstDoc) resolve();
          } else if (this.probe) {
            this.readFeed(text);
          }
          return;
        }
        const message = JSON.parse(text) as { type: string; id?: string; ids?: string[]; doc?: { data: { benchSeq?: number } | null }; error?: unknown };
        if (message.type === 'welcome') {
          socket.send(JSON.stringify({ type: 'listen', id: 'd', target: { doc: `users/${this.uid}` } }));
          socket.send(JSON.stringify({ type: 'listen', id: 'f', target: { query: this.feed } }));
        } else if (message.type === 'docSnapshot') {
          if (!firstDoc) {
            firstDoc = true;
            if (firstFeed) resolve();
          }
          const seq = message.doc?.data?.benchSeq;
          const waiting = this.waitingEvent;
          if (waiting && seq === waiting.seq) {
            this.samples.listener.push(performance.now() - waiting.started);
            this.waitingEvent = null;
            writeStarts.get(this.uid)!.delete(seq);
            waiting.resolve();
          }
        } else if (message.type === 'resubscribe') {
          this.samples.resubscribes += 1;
          for (const id of message.ids ?? []) {
            socket.send(JSON.stringify({ type: 'listen', id, target: id === 'd' ? { doc: `users/${this.uid}` } : { query: this.feed } }));
          }
        } else if (message.type === 'listenError') {
          reject(new Error(`listener ${message.id} refused: ${JSON.stringify(message.error)}`));
        }
      });
    });
  }

  private readFeed(text: string): void {
    const message = JSON.parse(text) as { docs: { path: string; data: { benchSeq?: number } }[]; changes: { type: string; path: string }[] };
    const now = performance.now();
    for (const change of message.changes) {
      if (change.type !== 'modified') continue;
      const uid = change.path.slice('users/'.length);
      const seq = message.docs.find((d) => d.path === change.path)?.data.benchSeq;
      const started = seq === undefined ? undefined : writeStarts.get(uid)?.get(seq);
      if (started !== undefined) this.samples.feed.push(now - started);
    }
  }

  /** One heartbeat write; resolves when both its answer and its listener event came. */
  write(): Promise<void> {
    const seq = ++this.seq;
    const started = performance.now();
    writeStarts.get(this.uid)!.set(seq, started);
    const event = new Promise<void>((resolve) => (this.waitingEvent = { seq, started, resolve }));
    const body = JSON.stringify({
      writes: [
        {
          op: 'update',
          path: `users/${this.uid}`,
          data: { 'onlineStatus.lastSeenAt': { $fieldValue: { kind: 'serverTimestamp' } }, benchSeq: seq },
        },
      ],
    });
    const answered = new Promise<void>((resolve) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          path: '/v1/firestore/commit',
          method: 'POST',
          agent: this.agent,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}`, 'Content-Length': Buffer.byteLength(body) },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) this.samples.commit.push(performance.now() - started);
            else {
              this.samples.failedWrites += 1;
              this.waitingEvent?.resolve();
              this.waitingEvent = null;
            }
            resolve();
          });
        },
      );
      request.on('error', () => {
        this.samples.failedWrites += 1;
        this.waitingEvent?.resolve();
        this.waitingEvent = null;
        resolve();
      });
      request.end(body);
    });
    return Promise.all([answered, event]).then(() => undefined);
  }

  /** Writes every `intervalMs` until `end`, never more than one write at a time. */
  async run(intervalMs: number, end: number, stopped: () => boolean): Promise<void> {
    let slot = performance.now() + Math.random() * intervalMs;
    while (slot < end && !stopped()) {
      const wait = slot - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await this.write();
      slot = Math.max(slot + intervalMs, performance.now());
    }
  }

  get pending(): boolean {
    return this.waitingEvent !== null;
  }

  close(): void {
    this.socket?.terminate();
    writeStarts.delete(this.uid);
  }
}

async function runLevel(clients: number, seconds: number, totalRate: number, log: (line: string) => void): Promise<FanoutFigures> {
  const backend = new BackendProcess();
  const { port } = await backend.next('ready');
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const samples: Samples = { listener: [], commit: [], feed: [], failedWrites: 0, resubscribes: 0 };
  const travellers: Traveller[] = [];
  try {
    const { travellers: sessions } = await backend.ask({ type: 'travellers', count: clients }, 'travellers');
    sessions.forEach((s, i) => travellers.push(new Traveller(s.uid, s.token, port, agent, i % 12, samples)));
    for (let start = 0; start < travellers.length; start += 50) {
      await Promise.all(travellers.slice(start, start + 50).map((t) => t.connect()));
    }
    const intervalMs = Math.max(50, (1000 * clients) / totalRate);
    const began = performance.now();
    const end = began + seconds * 1000;
    let stopAll = false;
    const runs = Promise.all(travellers.map((t) => t.run(intervalMs, end, () => stopAll)));
    // Writes still open this long after the end count as unanswered.
    const grace = new Promise<void>((resolve) => setTimeout(resolve, seconds * 1000 + 10_000));
    await Promise.race([runs, grace]);
    stopAll = true;
    const elapsed = (performance.now() - began) / 1000;
    const memory = await backend.ask({ type: 'memory' }, 'memory');
    const figures: FanoutFigures = {
      clients,
      intervalMs,
      listener: percentiles(samples.listener),
      commit: percentiles(samples.commit),
      feed: percentiles(samples.feed),
      commitsPerSecond: samples.commit.length / elapsed,
      unanswered: travellers.filter((t) => t.pending).length,
      failedWrites: samples.failedWrites,
      resubscribes: samples.resubscribes,
      rssMb: memory.rss / 2 ** 20,
      heapMb: memory.heapUsed / 2 ** 20,
    };
    log(describe(figures));
    return figures;
  } finally {
    for (const t of travellers) t.close();
    agent.destroy();
    await backend.stop();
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
  const seconds = options.seconds ?? 20;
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
  runFanoutBench({ seconds }).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
