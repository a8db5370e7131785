/**
 * One group of simulated phones of the listener fan-out benchmark, run in a
 * worker thread so that the clients' own work does not pile up on one event
 * loop: each signs in on the socket, listens to a feed query and to its own
 * user document, then writes its document (an online heartbeat) at a steady
 * pace. Only what is measured is parsed.
 *
 * Messages from the bench: {type: 'start', end} (an absolute time in ms);
 * to it: {type: 'ready'}, then {type: 'done', ...samples}.
 */
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface ClientGroup {
  readonly port: number;
  readonly travellers: readonly { uid: string; token: string; variant: number; probe: boolean }[];
  readonly intervalMs: number;
}

export interface GroupSamples {
  readonly listener: number[];
  readonly commit: number[];
  readonly feed: number[];
  failedWrites: number;
  resubscribes: number;
  unanswered: number;
}

const STATUS = 'postData.sortingOrderPriority.status';
const PRIORITY = 'postData.sortingOrderPriority.priority';
const YEAR_S = 365.25 * 86400;

/** Milliseconds on a clock all threads share. */
const clock = () => performance.timeOrigin + performance.now();

/** Twelve feed queries as the feed asks them: two tiers, three gender choices, two age ranges. */
export function feedQuery(variant: number, nowS = Date.now() / 1000): unknown {
  const premium = variant % 2 === 0;
  const gender = [null, 'MALE', 'FEMALE'][Math.floor(variant / 2) % 3];
  const [from, to] = Math.floor(variant / 6) % 2 === 0 ? [18, 60] : [25, 40];
  const born = (years: number) => ({ $timestamp: { seconds: Math.floor(nowS - years * YEAR_S), nanoseconds: 0 } });
  const filters: unknown[] = [];
  if (gender) filters.push({ field: 'gender', op: '==', value: gender });
  filters.push({ field: STATUS, op: '==', value: 'ACTIVE' });
  filters.push({ field: PRIORITY, op: '==', value: premium ? 1 : 0 });
  if (to < 60) filters.push({ field: 'dob', op: '>=', value: born(to + 1) });
  filters.push({ field: 'dob', op: '<', value: born(from) });
  return {
    path: 'users',
    filters,
    orderBy: [
      { field: premium ? 'postData.sortingOrderPriority.updatedAt' : 'postData.sortingOrderPriority.score', direction: 'desc' },
      { field: 'dob', direction: 'desc' },
    ],
    limit: 10,
  };
}

interface FieldChange {
  readonly field: string[];
  readonly value?: unknown;
}

/** The new value of a top-level field among a document's changed fields. */
function changed(changes: readonly FieldChange[] | undefined, field: string): unknown {
  return changes?.find((c) => c.field.length === 1 && c.field[0] === field)?.value;
}

class Phone {
  private socket: WebSocket | null = null;
  private seq = 0;
  private waiting: { seq: number; started: number; resolve: () => void } | null = null;
  private readonly feed: unknown;

  constructor(
    private readonly uid: string,
    private readonly token: string,
    private readonly port: number,
    private readonly agent: http.Agent,
    variant: number,
    private readonly probe: boolean,
    private readonly samples: GroupSamples,
  ) {
    this.feed = feedQuery(variant);
  }

  private listen(id: string): void {
    const target = id === 'd' ? { doc: `users/${this.uid}` } : { query: this.feed };
    this.socket?.send(JSON.stringify({ type: 'listen', id, target }));
  }

  /** Connects, signs in on the socket and waits for the first state of both listeners. */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${this.port}/v1/ws`);
      this.socket = socket;
      let firstDoc = false;
      let firstFeed = false;
      const ready = () => firstDoc && firstFeed && resolve();
      socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token: this.token })));
      socket.on('error', reject);
      socket.on('message', (data: Buffer) => {
        const text = data.toString();
        if (text.startsWith('{"type":"querySnapshot"') || text.startsWith('{"type":"queryDelta"')) {
          if (!firstFeed) {
            firstFeed = true;
            ready();
          } else if (this.probe) {
            this.readFeed(text);
          }
          return;
        }
        const message = JSON.parse(text) as {
          type: string;
          id?: string;
          ids?: string[];
          doc?: { data: { benchSeq?: number } | null };
          changes?: FieldChange[];
          error?: unknown;
        };
        if (message.type === 'welcome') {
          this.listen('d');
          this.listen('f');
        } else if (message.type === 'docSnapshot' || message.type === 'docPatch') {
          if (!firstDoc) {
            firstDoc = true;
            ready();
          }
          const waiting = this.waiting;
          const seq = message.type === 'docSnapshot' ? message.doc?.data?.benchSeq : changed(message.changes, 'benchSeq');
          if (waiting && seq === waiting.seq) {
            this.samples.listener.push(clock() - waiting.started);
            this.waiting = null;
            waiting.resolve();
          }
        } else if (message.type === 'resubscribe') {
          this.samples.resubscribes += 1;
          for (const id of message.ids ?? []) this.listen(id);
        } else if (message.type === 'listenError') {
          reject(new Error(`listener ${message.id} refused: ${JSON.stringify(message.error)}`));
        }
      });
    });
  }

  /** A feed snapshot of a probe: how long after its write each changed document shows. */
  private readFeed(text: string): void {
    const message = JSON.parse(text) as {
      type: string;
      docs?: { path: string; data: { benchSentAt?: number } }[];
      changes: { type: string; path: string; doc?: { data: { benchSentAt?: number } }; changes?: FieldChange[] }[];
    };
    const now = clock();
    for (const change of message.changes) {
      if (change.type !== 'modified') continue;
      const sentAt =
        message.type === 'querySnapshot'
          ? message.docs?.find((d) => d.path === change.path)?.data.benchSentAt
          : (change.doc?.data.benchSentAt ?? changed(change.changes, 'benchSentAt'));
      if (typeof sentAt === 'number') this.samples.feed.push(now - sentAt);
    }
  }

  private fail(): void {
    this.samples.failedWrites += 1;
    this.waiting?.resolve();
    this.waiting = null;
  }

  /** One heartbeat write; resolves when both its answer and its listener event came. */
  write(): Promise<void> {
    const seq = ++this.seq;
    const started = clock();
    const event = new Promise<void>((resolve) => (this.waiting = { seq, started, resolve }));
    const body = JSON.stringify({
      writes: [
        {
          op: 'update',
          path: `users/${this.uid}`,
          data: { 'onlineStatus.lastSeenAt': { $fieldValue: { kind: 'serverTimestamp' } }, benchSeq: seq, benchSentAt: started },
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
            if (response.statusCode === 200) this.samples.commit.push(clock() - started);
            else this.fail();
            resolve();
          });
        },
      );
      request.on('error', () => {
        this.fail();
        resolve();
      });
      request.end(body);
    });
    return Promise.all([answered, event]).then(() => undefined);
  }

  /** Writes every `intervalMs` until `end`, never more than one write at a time. */
  async run(intervalMs: number, end: number): Promise<void> {
    let slot = clock() + Math.random() * intervalMs;
    while (slot < end) {
      const wait = slot - clock();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await this.write();
      slot = Math.max(slot + intervalMs, clock());
    }
  }

  get pending(): boolean {
    return this.waiting !== null;
  }

  close(): void {
    this.socket?.terminate();
  }
}

async function main(group: ClientGroup): Promise<void> {
  const port = parentPort!;
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const samples: GroupSamples = { listener: [], commit: [], feed: [], failedWrites: 0, resubscribes: 0, unanswered: 0 };
  const phones = group.travellers.map((t) => new Phone(t.uid, t.token, group.port, agent, t.variant, t.probe, samples));
  for (let start = 0; start < phones.length; start += 50) await Promise.all(phones.slice(start, start + 50).map((p) => p.connect()));
  const end = await new Promise<number>((resolve) => {
    port.once('message', (message: { type: 'start'; end: number }) => resolve(message.end));
    port.postMessage({ type: 'ready' });
  });
  // Writes still open well after the end count as unanswered.
  const runs = Promise.all(phones.map((p) => p.run(group.intervalMs, end)));
  await Promise.race([runs, new Promise((resolve) => setTimeout(resolve, end - clock() + 10_000))]);
  samples.unanswered = phones.filter((p) => p.pending).length;
  for (const p of phones) p.close();
  agent.destroy();
  port.postMessage({ type: 'done', samples });
}

if (parentPort && workerData) {
  main(workerData as ClientGroup).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
