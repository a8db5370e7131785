/**
 * One received chat message at 20 and at 2,000 conversations, side by side in one run: a sender
 * writes a message as the app does, the backend's duty moves the channel's entry in both
 * participants' channel index, and the receiver's index listener (the app's platform client)
 * hears of it. The backend runs in its own process (`chatMessageServer.ts`), the clients here,
 * on loopback; messages alternate between the two receivers, so both see the same conditions.
 *
 * Figures per receiver: index latency (from the sender's commit to the receiver's index
 * listener), bytes pushed to the receiver's connection, and the backend's CPU time, each per
 * message; then each figure at the larger size over the smaller (goal: within 2x).
 *
 *   node scripts/run.mjs backend/bench/chatMessage.bench.ts [messages]
 */
import { join } from 'node:path';
import WebSocket from 'ws';
import type { LocalBackends } from '../../app/core/platform/local';
import { createLocalBackends, createMemoryStorage } from '../../app/core/platform/local';
import { SESSION_STORAGE_KEY } from '../../app/core/platform/local/session';
import { serverTimestamp, Timestamp, type DocumentReference } from '../../protocol/documents';
import { BenchChild, runFromCommandLine } from './childProcess';
import type { BenchAccount, ChatMessageAnswer, ChatMessageRequest } from './chatMessageServer';

export interface ChatMessageFigure {
  readonly conversations: number;
  readonly messages: number;
  readonly latencyP50Ms: number;
  readonly latencyMeanMs: number;
  readonly bytesPerMessage: number;
  readonly cpuMsPerMessage: number;
}

const WARM_UP = 5;
const WAIT_LIMIT_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ref = (path: string): DocumentReference => ({ type: 'document', path, id: path.slice(path.lastIndexOf('/') + 1) });

/** A platform client signed in with a session the backend made, counting the bytes its socket receives. */
export function clientOf(baseUrl: string, account: BenchAccount): { client: LocalBackends; received: () => number } {
  let bytes = 0;
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => {
        bytes += data.length;
      });
    }
  }
  const session = { token: account.token, user: { uid: account.uid, phoneNumber: account.phoneNumber }, expiresAt: null };
  const client = createLocalBackends({
    baseUrl,
    storage: createMemoryStorage({ [SESSION_STORAGE_KEY]: JSON.stringify(session) }),
    WebSocketImpl: CountingSocket as unknown as typeof globalThis.WebSocket,
  });
  return { client, received: () => bytes };
}

/** Writes a text message as the app's chat service does, asking for the index move; resolves once committed. */
export function writeMessage(
  sender: LocalBackends,
  channelId: string,
  id: string,
  senderId: string,
  receiverId: string,
  text: string,
): Promise<void> {
  return sender.firestore.setDoc(
    ref(`chatChannels/${channelId}/messages/${id}`),
    {
      senderId,
      receiverId,
      text,
      messageType: 'TEXT',
      status: 'SENT',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      metadata: { CLOUD_FUNCTION_IGNORE: false },
    },
    { merge: true },
  );
}

interface Receiver {
  readonly conversations: number;
  readonly channelId: string;
  readonly received: () => number;
  /** Resolves at the first index snapshot whose entry of the channel is later than `after` (ms). */
  next(after: number): Promise<number>;
  entryMillis: number;
  readonly latency: number[];
  readonly bytes: number[];
  readonly cpu: number[];
  stop(): void;
  readonly client: LocalBackends;
}

async function listenAsReceiver(baseUrl: string, account: BenchAccount, conversations: number, channelId: string): Promise<Receiver> {
  const { client, received } = clientOf(baseUrl, account);
  let waiting: { after: number; resolve: (ms: number) => void } | null = null;
  let first: (() => void) | null = null;
  const firstSnapshot = new Promise<void>((resolve) => (first = resolve));
  const receiver: Receiver = {
    conversations,
    channelId,
    received,
    entryMillis: 0,
    latency: [],
    bytes: [],
    cpu: [],
    client,
    next: (after) => new Promise((resolve) => (waiting = { after, resolve })),
    stop: () => undefined,
  };
  const stop = client.firestore.onDocSnapshot(ref(`userChatChannels/${account.uid}`), (snapshot) => {
    // The listener has heard of it once it is called; what the app then does with the snapshot is its own.
    const time = snapshot.get(`chatChannels.${channelId}.updatedAt`);
    const millis = time instanceof Timestamp ? time.toMillis() : 0;
    receiver.entryMillis = Math.max(receiver.entryMillis, millis);
    first?.();
    first = null;
    if (waiting && millis > waiting.after) {
      const done = waiting;
      waiting = null;
      done.resolve(performance.now());
    }
  });
  Object.assign(receiver, { stop });
  await firstSnapshot;
  return receiver;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

export const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

export async function runChatMessageBench(
  options: { sizes?: readonly number[]; messages?: number; log?: (line: string) => void } = {},
): Promise<ChatMessageFigure[]> {
  const sizes = options.sizes ?? [20, 2000];
  const messages = options.messages ?? 40;
  const log = options.log ?? ((line: string) => console.log(line));
  const backend = new BenchChild<ChatMessageRequest, ChatMessageAnswer>(join(__dirname, 'chatMessageServer.ts'));
  const clients: LocalBackends[] = [];
  try {
    const { port } = await backend.next('ready');
    const baseUrl = `http://127.0.0.1:${port}`;
    const seeded = await backend.ask({ type: 'seed', sizes: [...sizes] }, 'seeded');
    const sender = clientOf(baseUrl, seeded.sender).client;
    clients.push(sender);
    const receivers: Receiver[] = [];
    for (const r of seeded.receivers) {
      const receiver = await listenAsReceiver(baseUrl, r.account, r.conversations, r.channelId);
      receivers.push(receiver);
      clients.push(receiver.client);
    }
    let sent = 0;
    const sendOne = async (receiver: Receiver, record: boolean) => {
      const id = `bench${sent++}`;
      const before = await backend.ask({ type: 'cpu' }, 'cpu');
      const bytesBefore = receiver.received();
      const heard = receiver.next(receiver.entryMillis);
      const started = performance.now();
      const receiverId = seeded.receivers.find((r) => r.channelId === receiver.channelId)!.account.uid;
      await writeMessage(sender, receiver.channelId, id, seeded.sender.uid, receiverId, `Hello ${id}`);
      const at = await Promise.race([heard, sleep(WAIT_LIMIT_MS).then(() => NaN)]);
      const after = await backend.ask({ type: 'cpu' }, 'cpu');
      // Whatever the backend still sends for this message arrives within a few milliseconds.
      await sleep(20);
      if (!record) return;
      receiver.latency.push(at - started);
      receiver.bytes.push(receiver.received() - bytesBefore);
      receiver.cpu.push((after.micros - before.micros) / 1000);
    };
    for (let i = 0; i < WARM_UP; i++) for (const r of receivers) await sendOne(r, false);
    for (let i = 0; i < messages; i++) for (const r of receivers) await sendOne(r, true);

    const figures = receivers.map(
      (r): ChatMessageFigure => ({
        conversations: r.conversations,
        messages: r.latency.length,
        latencyP50Ms: median(r.latency),
        latencyMeanMs: mean(r.latency),
        bytesPerMessage: mean(r.bytes),
        cpuMsPerMessage: mean(r.cpu),
      }),
    );
    for (const f of figures) {
      log(
        `${String(f.conversations).padStart(5)} conversations: index latency p50 ${f.latencyP50Ms.toFixed(2)} ms (mean ${f.latencyMeanMs.toFixed(2)}),` +
          ` ${f.bytesPerMessage.toFixed(0)} bytes pushed, backend CPU ${f.cpuMsPerMessage.toFixed(2)} ms per message (${f.messages} messages)`,
      );
    }
    const first = figures[0];
    const last = figures[figures.length - 1];
    if (first && last && first !== last) {
      const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
      log(
        `${last.conversations} over ${first.conversations} (goal each ≤ 2x): latency ${ratio(last.latencyP50Ms, first.latencyP50Ms)},` +
          ` bytes ${ratio(last.bytesPerMessage, first.bytesPerMessage)}, CPU ${ratio(last.cpuMsPerMessage, first.cpuMsPerMessage)}`,
      );
    }
    for (const r of receivers) r.stop();
    return figures;
  } finally {
    for (const client of clients) client.close();
    await backend.stop({ type: 'stop' });
  }
}

if (require.main === module) {
  const messages = Number(process.argv[2]) || undefined;
  runFromCommandLine(() => runChatMessageBench({ messages }));
}
