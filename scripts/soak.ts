/**
 * `npm run soak`: pairs of phones talk through the app's own chat code (store, outbox, channel
 * listener, local platform layer) to an embedded backend on loopback, which is killed in the
 * middle of the run and started again. Afterwards every typed message is looked for in the
 * database and on the receiver's phone, and the run prints what was sent, stored and delivered,
 * what was lost, duplicated or out of order (in the database, on the receiver's screen, and on
 * the sender's own screen all the time it was sending), what is still waiting, and the delivery
 * times.
 *
 *   npm run soak -- [--clients 100] [--seconds 60] [--rate 0.5] [--down 3] [--port 0]
 *
 * --clients  phones, in pairs (2 … 400)           --seconds  length of the sending (5 … 3600)
 * --rate     messages per phone per second (≤ 5)  --down     seconds the backend stays dead
 * --port     loopback port of the backend (0: a free one)
 *
 * Bounded: the sending stops after --seconds; the wait for the last deliveries after the
 * sending is at most two minutes. Everything runs on 127.0.0.1 and in a temporary data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { LocalMessageStatus, type ChatMessageRecord } from '../app/chat/chatTypes';
import { compareConversationOrder } from '../app/chat/localCopies';
import { MessageStatus } from '../app/core/vocabulary/tables';
import { loadAppCopy, signInCopy, type AppCopy } from './appCopy';
import { waitFor } from './waitFor';

type StoreModule = typeof import('../app/core/store');
type OutboxModule = typeof import('../app/chat/ChatOutbox');
type ListenerModule = typeof import('../app/chat/ChatChannelListener');
type FirestoreModule = typeof import('../app/core/platform/firestore');

interface Settings {
  readonly clients: number;
  readonly seconds: number;
  readonly rate: number;
  readonly downSeconds: number;
  readonly port: number;
}

const RECOVERY_LIMIT_MS = 120_000;
const root = path.resolve(__dirname, '..');

function readSettings(argv: readonly string[]): Settings {
  const value = (name: string, fallback: number, min: number, max: number): number => {
    const at = argv.indexOf(`--${name}`);
    if (at < 0) return fallback;
    const n = Number(argv[at + 1]);
    if (!Number.isFinite(n) || n < min || n > max) throw new Error(`--${name} takes a number from ${min} to ${max}`);
    return n;
  };
  const clients = Math.round(value('clients', 100, 2, 400) / 2) * 2;
  return {
    clients,
    seconds: value('seconds', 60, 5, 3600),
    rate: value('rate', 0.5, 0.01, 5),
    downSeconds: value('down', 3, 0, 60),
    port: Math.round(value('port', 0, 0, 65535)),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The embedded backend as its own process, so that it can be killed outright. */
class Backend {
  private child: ChildProcess | null = null;
  constructor(
    private readonly port: number,
    private readonly dataDir: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const log = openSync(path.join(this.dataDir, 'backend.log'), 'a');
    // The backend runs in this very process (no launcher in between), so the kill reaches it.
    this.child = spawn(process.execPath, ['--require', require.resolve('tsx/cjs', { paths: [path.join(root, 'backend')] }), path.join(root, 'backend/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        ROAMELIA_PORT: String(this.port),
        ROAMELIA_HOST: '127.0.0.1',
        ROAMELIA_DATA_DIR: path.join(this.dataDir, 'data'),
        ROAMELIA_STATIC_DIR: path.join(this.dataDir, 'no-web-build'),
        ROAMELIA_TEST_MODE: '1',
      },
      stdio: ['ignore', log, log],
    });
    const child = this.child;
    await waitFor(
      async () => {
        if (child.exitCode !== null) throw new Error('The backend stopped at start; see backend.log in the data folder.');
        try {
          return (await fetch(`${this.url}/v1/health`)).ok;
        } catch {
          return false; // not up yet
        }
      },
      'the backend to start (see backend.log in the data folder)',
      { timeoutMs: 30_000, intervalMs: 100 },
    );
  }

  /** Kills the process at once (no clean shutdown). */
  async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}

interface Phone {
  readonly index: number;
  readonly uid: string;
  readonly copy: AppCopy;
  readonly store: StoreModule['store'];
  readonly outbox: OutboxModule['ChatOutbox'];
  readonly listener: InstanceType<ListenerModule['ChatChannelListener']>;
  readonly firestore: FirestoreModule;
  partner?: Phone;
  /** Typed message ids in typing order, with the time each was typed. */
  readonly typed: { id: string; at: number }[];
  /** When each of the partner's messages first reached this phone as the database copy. */
  readonly received: Map<string, number>;
  /** The phone's own messages it showed out of typing order, summed over every change of its conversation. */
  misplacedShown: number;
}

async function openPhones(backend: Backend, count: number): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let index = 0; index < count; index++) {
    const copy = loadAppCopy(backend.url, [
      'core/store',
      'chat/ChatOutbox',
      'chat/ChatChannelListener',
      'core/platform/firestore',
    ]);
    const uid = await signInCopy(copy, backend.url, `+44 7700 ${String(950000 + index).padStart(6, '0')}`);
    const firestore = copy.module<FirestoreModule>('core/platform/firestore');
    await firestore.setDoc(firestore.doc('users', uid), { name: `Soak ${index}`, gender: 'FEMALE', locale: 'en' });
    const { store, persistor } = copy.module<StoreModule>('core/store');
    await waitFor(() => persistor.getState().bootstrapped, 'the store restore', { intervalMs: 5 });
    const { ChatChannelListener } = copy.module<ListenerModule>('chat/ChatChannelListener');
    phones.push({
      index,
      uid,
      copy,
      store,
      firestore,
      outbox: copy.module<OutboxModule>('chat/ChatOutbox').ChatOutbox,
      listener: new ChatChannelListener({ onRef: () => undefined }),
      typed: [],
      received: new Map(),
      misplacedShown: 0,
    });
  }
  for (let i = 0; i < phones.length; i += 2) {
    phones[i].partner = phones[i + 1];
    phones[i + 1].partner = phones[i];
  }
  return phones;
}

function channelOf(a: Phone, b: Phone): string {
  return [a.uid, b.uid].sort().join('');
}

type Conversation = { readonly messages?: Readonly<Record<string, ChatMessageRecord>> };

/** The conversations in the phone's store, by channel id. */
function conversationsOf(phone: Phone): Readonly<Record<string, Conversation | undefined>> {
  return phone.store.getState().data.userChatMessages as Readonly<Record<string, Conversation | undefined>>;
}

/** Notes the partner's messages as they reach the phone's store as database copies. */
function watchDeliveries(phone: Phone): () => void {
  const partner = phone.partner as Phone;
  const channelId = channelOf(phone, partner);
  let seen: unknown = null;
  return phone.store.subscribe(() => {
    const conversation = conversationsOf(phone)[channelId];
    if (!conversation || conversation === seen) return;
    seen = conversation;
    const now = Date.now();
    for (const [id, message] of Object.entries(conversation.messages ?? {})) {
      if (message.id && message.senderId === partner.uid && !phone.received.has(id)) phone.received.set(id, now);
    }
  });
}

/** How many of the numbers stand where the ascending order would not put them. */
function outOfPlace(order: readonly number[]): number {
  const sorted = [...order].sort((a, b) => a - b);
  return order.filter((n, i) => n !== sorted[i]).length;
}

/** The typing number of a soak message ("<phone>:<n>"). */
function typedNumber(message: { text?: unknown }): number {
  return Number(String(message.text).split(':')[1]);
}

/** The typing numbers of the sender's messages, in the order the conversation screen shows them. */
function shownOrder(conversation: Conversation | undefined, senderId: string): number[] {
  return Object.entries(conversation?.messages ?? {})
    .filter(([, m]) => m.senderId === senderId)
    .sort(compareConversationOrder)
    .map(([, m]) => typedNumber(m));
}

/**
 * Watches the phone's own messages as its conversation screen orders them, at every change of the
 * conversation: each one shown out of typing order counts.
 */
function watchOwnOrder(phone: Phone): () => void {
  const channelId = channelOf(phone, phone.partner as Phone);
  let seen: unknown = null;
  return phone.store.subscribe(() => {
    const conversation = conversationsOf(phone)[channelId];
    if (!conversation || conversation === seen) return;
    seen = conversation;
    phone.misplacedShown += outOfPlace(shownOrder(conversation, phone.uid));
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length * p) / 100) - 1)];
}

/** The phone's own copies the database does not have: waiting, or refused. */
function unconfirmed(phone: Phone): number {
  let count = 0;
  for (const conversation of Object.values(conversationsOf(phone))) {
    for (const message of Object.values(conversation?.messages ?? {})) {
      if (!message.id && (message.status === MessageStatus.PENDING || message.status === LocalMessageStatus.FAILED)) count += 1;
    }
  }
  return count;
}

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'roamelia-soak-'));
  const backend = new Backend(settings.port || (await freePort()), dataDir);
  const phones: Phone[] = [];
  const stops: (() => void)[] = [];
  // The app logs every failed attempt; during the outage that is many. They are counted, not printed.
  let appErrors = 0;
  const consoleError = console.error;
  console.error = () => {
    appErrors += 1;
  };
  try {
    console.log(
      `soak: ${settings.clients} phones in ${settings.clients / 2} pairs, ${settings.seconds} s of sending at ` +
        `${settings.rate} messages per phone per second, backend killed for ${settings.downSeconds} s halfway (${backend.url})`,
    );
    await backend.start();
    phones.push(...(await openPhones(backend, settings.clients)));
    for (const phone of phones) {
      stops.push(watchDeliveries(phone), watchOwnOrder(phone));
      phone.listener.subscribeChatChannelListener();
    }
    console.log('soak: phones signed in; sending');

    const started = Date.now();
    const end = started + settings.seconds * 1000;
    const killAt = started + (settings.seconds * 1000) / 2;
    let killed = false;
    let restarting: Promise<void> | null = null;
    const interval = 1000 / settings.rate;
    const next = phones.map(() => started + Math.random() * interval);
    while (Date.now() < end) {
      const now = Date.now();
      if (!killed && now >= killAt) {
        killed = true;
        restarting = (async () => {
          await backend.kill();
          console.log(`soak: backend killed at ${((Date.now() - started) / 1000).toFixed(1)} s`);
          await sleep(settings.downSeconds * 1000);
          await backend.start();
          console.log(`soak: backend up again at ${((Date.now() - started) / 1000).toFixed(1)} s`);
        })();
      }
      for (const phone of phones) {
        if (now < next[phone.index]) continue;
        next[phone.index] = now + interval * (0.5 + Math.random());
        const partner = phone.partner as Phone;
        const id = `soak-${phone.index}-${phone.typed.length}`;
        phone.typed.push({ id, at: Date.now() });
        phone.outbox.sendMessages(
          { channelId: channelOf(phone, partner), currentUserId: phone.uid, receiver: { userId: partner.uid } },
          [{ id, text: `${phone.index}:${phone.typed.length - 1}`, type: 'TEXT' }],
        );
      }
      await sleep(10);
    }
    await restarting;
    const sentAll = phones.reduce((n, p) => n + p.typed.length, 0);
    console.log(`soak: sending over (${sentAll} typed); waiting for the last deliveries`);

    const allIn = () =>
      phones.every(
        (p) => (p.partner as Phone).typed.every((m) => p.received.has(m.id)) && unconfirmed(p) === 0,
      );
    const recoveryStarted = Date.now();
    // Whatever has not come by then is counted below as lost or stuck.
    await waitFor(allIn, 'the last deliveries', { timeoutMs: RECOVERY_LIMIT_MS, intervalMs: 100 }).catch(() => undefined);
    const recoveryMs = Date.now() - recoveryStarted;

    // What the database holds, read through each sender's own client.
    let stored = 0;
    let duplicated = 0;
    let lost = 0;
    let outOfOrder = 0;
    let outOfOrderShown = 0;
    for (const phone of phones) {
      const partner = phone.partner as Phone;
      const { collection, getDocs, orderBy, query } = phone.firestore;
      const snapshot = await getDocs(query(collection('chatChannels', channelOf(phone, partner), 'messages'), orderBy('createdAt')));
      const texts = snapshot.docs.filter((d) => d.data().senderId === phone.uid).map((d) => String(d.data().text));
      const typedTexts = phone.typed.map((_, i) => `${phone.index}:${i}`);
      const counts = new Map<string, number>();
      for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
      stored += [...counts.keys()].filter((t) => typedTexts.includes(t)).length;
      duplicated += [...counts.values()].reduce((n, c) => n + Math.max(0, c - 1), 0);
      lost += typedTexts.filter((t) => !counts.has(t)).length;
      const order = texts.map((t) => Number(t.split(':')[1]));
      for (let i = 1; i < order.length; i++) if (order[i] < order[i - 1]) outOfOrder += 1;
      // On the receiver's phone: the sender's messages in the order the screen shows them.
      const shown = shownOrder(conversationsOf(partner)[channelOf(phone, partner)], phone.uid);
      for (let i = 1; i < shown.length; i++) if (shown[i] < shown[i - 1]) outOfOrderShown += 1;
    }
    const misplacedOnSenders = phones.reduce((n, p) => n + p.misplacedShown, 0);
    const outOfOrderAll = outOfOrder + outOfOrderShown + misplacedOnSenders;
    const delivered = phones.reduce(
      (n, p) => n + (p.partner as Phone).typed.filter((m) => p.received.has(m.id)).length,
      0,
    );
    const stuck = phones.reduce((n, p) => n + unconfirmed(p), 0);
    const latencies = phones
      .flatMap((p) => (p.partner as Phone).typed.filter((m) => p.received.has(m.id)).map((m) => (p.received.get(m.id) as number) - m.at))
      .sort((a, b) => a - b);

    console.log('');
    console.log(`sent          ${sentAll}`);
    console.log(`stored        ${stored}`);
    console.log(`delivered     ${delivered}`);
    console.log(`lost          ${lost}`);
    console.log(`duplicated    ${duplicated}`);
    console.log(
      `out of order  ${outOfOrderAll} (database ${outOfOrder}, receivers' screens ${outOfOrderShown}, ` +
        `senders' screens ${misplacedOnSenders})`,
    );
    console.log(`stuck pending ${stuck}`);
    console.log(`delivery p50  ${percentile(latencies, 50).toFixed(0)} ms`);
    console.log(`delivery p99  ${percentile(latencies, 99).toFixed(0)} ms`);
    console.log(`(all delivered ${(recoveryMs / 1000).toFixed(1)} s after the sending ended; ${appErrors} failed attempts logged by the app)`);
    process.exitCode = lost === 0 && duplicated === 0 && outOfOrderAll === 0 && stuck === 0 ? 0 : 1;
  } finally {
    console.error = consoleError;
    for (const stop of stops) stop();
    for (const phone of phones) {
      phone.listener.unsubscribeChatChannelListener();
      phone.outbox.stop();
      phone.copy.client.close();
    }
    await backend.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
