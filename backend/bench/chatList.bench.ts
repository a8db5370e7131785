/**
 * The chat list's first pull and the state the phone keeps of it: a signed-in user with N
 * conversations of 100 messages each opens the app on a fresh device; the app's own channel
 * listener follows the user's channel index and pulls every conversation into the store. Timed
 * from subscribing until every conversation is in the store, at 20, 500 and 2,000 conversations,
 * against the embedded backend on loopback, with the requests the app sent meanwhile. Then the
 * phone's saved state is measured (characters in its device storage once every save has ended)
 * and a second copy of the app starts from that storage, as after a restart, and counts what it
 * restored.
 *
 * Then the chat list's cost of one received message, in Chromium on the release web build, at 20
 * and 2,000 such conversations side by side (`runChatListMessageBench`).
 *
 *   node scripts/run.mjs backend/bench/chatList.bench.ts [sizes...] [--pull | --message]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { LocalBackends } from '../../app/core/platform/local';
import { SESSION_STORAGE_KEY } from '../../app/core/platform/local/session';
import { countSavedRows } from '../../e2e/deviceRows';
import { loadAppCopy, signInCopy, type DeviceStorage } from '../../scripts/appCopy';
import setup from '../../scripts/setup';
import { Timestamp, type Write } from '../src/db';
import { installDuties } from '../src/duties';
import { startServer, type RoameliaServer } from '../src/server';
import { startBenchBackend, type BenchAccount } from './benchBackend';
import { clientOf, mean, median, writeMessage } from './chatMessage.bench';
import { runFromCommandLine } from './childProcess';

export interface ChatListPullFigure {
  readonly conversations: number;
  /** Conversations in the store at the end. */
  readonly pulled: number;
  readonly ms: number;
  readonly msPerConversation: number;
  /** Until the first conversation is in the store (the chat list shows its first row). */
  readonly firstMs: number;
  /** HTTP requests the app sent during the pull, by path. */
  readonly requests: Readonly<Record<string, number>>;
  readonly requestCount: number;
  /** Characters the phone's device storage holds once every save has ended (keys and values). */
  readonly savedChars: number;
  /** Rows of the device storage, and the characters of its largest. */
  readonly savedRows: number;
  readonly largestRowChars: number;
  /** Conversations and messages a restarted copy found in its restored store. */
  readonly restoredConversations: number;
  readonly restoredMessages: number;
  /** From loading the restarted copy until its store is restored. */
  readonly restoreMs: number;
}

export const MESSAGES_PER_CONVERSATION = 100;
const WRITES_PER_COMMIT = 2000;
const TIME_LIMIT_MS = 120_000;

type ListenerModule = typeof import('../../app/chat/ChatChannelListener');
type StoreModule = typeof import('../../app/core/store');

/**
 * Gives `uid` that many conversations of 100 messages each, partner `partner00000` first, each
 * later one newer (the newest is the last), every message read, indexed as the backend would.
 * `firstPartner` (a signed-in user) takes the place of the first, oldest partner.
 */
export function seedConversations(
  db: Awaited<ReturnType<typeof startServer>>['db'],
  uid: string,
  conversations: number,
  firstPartner?: string,
): void {
  const base = Date.UTC(2026, 0, 1) / 1000;
  const writes: Write[] = [];
  const flush = () => {
    if (writes.length > 0) db.commit(writes.splice(0), { context: { auth: null } });
  };
  const entries: Record<string, unknown> = {};
  for (let c = 0; c < conversations; c++) {
    const other = c === 0 && firstPartner ? firstPartner : `partner${String(c).padStart(5, '0')}`;
    const channelId = [uid, other].sort().join('');
    if (other !== firstPartner) writes.push({ op: 'set', path: `users/${other}`, data: { name: `Partner ${c}`, gender: 'FEMALE' } });
    writes.push({ op: 'set', path: `chatChannels/${channelId}`, data: { authorizedUsers: [other, uid] } });
    for (let m = 0; m < MESSAGES_PER_CONVERSATION; m++) {
      const time = new Timestamp(base + c * 1000 + m, 0);
      const fromOther = m % 2 === 0;
      writes.push({
        op: 'set',
        path: `chatChannels/${channelId}/messages/m${String(m).padStart(3, '0')}`,
        data: {
          senderId: fromOther ? other : uid,
          receiverId: fromOther ? uid : other,
          text: `message ${m} of a conversation that goes on for a while`,
          messageType: 'TEXT',
          status: 'READ',
          createdAt: time,
          updatedAt: time,
          // Seeded as the index already reflects them: no index move is asked for.
          metadata: { CLOUD_FUNCTION_IGNORE: true },
        },
      });
    }
    entries[channelId] = { receiverUserId: other, updatedAt: new Timestamp(base + c * 1000 + 999, 0) };
    if (writes.length >= WRITES_PER_COMMIT) flush();
  }
  writes.push({ op: 'set', path: `userChatChannels/${uid}`, data: { chatChannels: entries } });
  flush();
}

/** Counts the HTTP requests of this process by path while `during` runs. */
async function countingRequests<T>(during: () => Promise<T>): Promise<{ result: T; requests: Record<string, number> }> {
  const requests: Record<string, number> = {};
  const original = globalThis.fetch;
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(url).pathname;
    requests[path] = (requests[path] ?? 0) + 1;
    return original(input, init);
  }) as typeof fetch;
  try {
    return { result: await during(), requests };
  } finally {
    globalThis.fetch = original;
  }
}

async function savedSize(storage: DeviceStorage): Promise<{ chars: number; rows: number; largest: number }> {
  let chars = 0;
  let largest = 0;
  const keys = await storage.getAllKeys();
  for (const [key, value] of await storage.multiGet(keys)) {
    const size = key.length + (value?.length ?? 0);
    chars += size;
    largest = Math.max(largest, size);
  }
  return { chars, rows: keys.length, largest };
}

async function bootstrapped(persistor: StoreModule['persistor']): Promise<void> {
  while (!persistor.getState().bootstrapped) await new Promise((resolve) => setTimeout(resolve, 5));
}

function conversationsOf(store: StoreModule['store']): Record<string, { messages?: Record<string, unknown> }> {
  return store.getState().data.userChatMessages as Record<string, { messages?: Record<string, unknown> }>;
}

/** Waits until the store's saves have ended and the storage stays as it is. */
async function savesSettled(persistor: StoreModule['persistor'], storage: DeviceStorage): Promise<void> {
  let last = -1;
  for (;;) {
    await persistor.flush();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { chars } = await savedSize(storage);
    if (chars === last) return;
    last = chars;
  }
}

async function pullOnce(conversations: number): Promise<ChatListPullFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roamelia-bench-chat-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  const copy = loadAppCopy(baseUrl, ['chat/ChatChannelListener', 'core/store']);
  let restarted: ReturnType<typeof loadAppCopy> | null = null;
  try {
    const uid = await signInCopy(copy, baseUrl, '+44 7700 900777');
    seedConversations(server.db, uid, conversations);
    const { store, persistor } = copy.module<StoreModule>('core/store');
    await bootstrapped(persistor);
    const { ChatChannelListener } = copy.module<ListenerModule>('chat/ChatChannelListener');
    const listener = new ChatChannelListener({ onRef: () => undefined });
    const count = () => Object.keys(conversationsOf(store)).length;

    const started = performance.now();
    let firstMs = NaN;
    const { requests } = await countingRequests(async () => {
      listener.subscribeChatChannelListener();
      while (count() < conversations && performance.now() - started < TIME_LIMIT_MS) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (Number.isNaN(firstMs) && count() > 0) firstMs = performance.now() - started;
      }
    });
    const ms = performance.now() - started;
    if (Number.isNaN(firstMs)) firstMs = ms;
    const pulled = count();
    await ChatChannelListener.whenIdle();
    listener.unsubscribeChatChannelListener();
    await ChatChannelListener.whenIdle();
    await savesSettled(persistor, copy.storage);
    const saved = await savedSize(copy.storage);
    copy.client.close();

    const restoreStarted = performance.now();
    restarted = loadAppCopy(baseUrl, ['core/store'], { storage: copy.storage });
    const again = restarted.module<StoreModule>('core/store');
    await bootstrapped(again.persistor);
    const restoreMs = performance.now() - restoreStarted;
    const restored = conversationsOf(again.store);
    const restoredMessages = Object.values(restored).reduce((n, c) => n + Object.keys(c.messages ?? {}).length, 0);
    const requestCount = Object.values(requests).reduce((n, k) => n + k, 0);
    return {
      conversations,
      pulled,
      ms,
      msPerConversation: ms / conversations,
      firstMs,
      requests,
      requestCount,
      savedChars: saved.chars,
      savedRows: saved.rows,
      largestRowChars: saved.largest,
      restoredConversations: Object.keys(restored).length,
      restoredMessages,
      restoreMs,
    };
  } finally {
    copy.client.close();
    restarted?.client.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function millions(chars: number): string {
  return `${(chars / 1e6).toFixed(2)} M`;
}

export async function runChatListBench(
  options: { sizes?: readonly number[]; log?: (line: string) => void } = {},
): Promise<ChatListPullFigure[]> {
  const sizes = options.sizes ?? [20, 500, 2000];
  const log = options.log ?? ((line: string) => console.log(line));
  const figures: ChatListPullFigure[] = [];
  for (const size of sizes) {
    const figure = await pullOnce(size);
    figures.push(figure);
    const byPath = Object.entries(figure.requests)
      .map(([path, n]) => `${n} ${path.replace('/v1/firestore/', '')}`)
      .join(', ');
    log(
      `${String(size).padStart(5)} conversations: ${figure.pulled === size ? 'all pulled' : `ONLY ${figure.pulled} pulled`}` +
        ` in ${figure.ms.toFixed(0)} ms (${figure.msPerConversation.toFixed(2)} ms per conversation),` +
        ` first row after ${figure.firstMs.toFixed(0)} ms; ${figure.requestCount} requests (${byPath})`,
    );
    log(
      `${' '.repeat(20)}saved state ${millions(figure.savedChars)} characters in ${figure.savedRows} rows (largest ${millions(figure.largestRowChars)});` +
        ` after a restart ${figure.restoredConversations} conversations, ${figure.restoredMessages} messages,` +
        ` restored in ${figure.restoreMs.toFixed(0)} ms`,
    );
  }
  const first = figures[0];
  const last = figures[figures.length - 1];
  if (first && last && last !== first) {
    log(`per-conversation time, ${last.conversations} over ${first.conversations}: ${(last.msPerConversation / first.msPerConversation).toFixed(2)}x`);
  }
  return figures;
}

export interface ChatListMessageFigure {
  readonly conversations: number;
  readonly messages: number;
  /** From the backend's commit of the message until the top row shows its text. */
  readonly shownP50Ms: number;
  readonly shownMeanMs: number;
  /** Long tasks (50 ms or more) of the page's main thread from the commit until it settled, per message. */
  readonly longTaskMsPerMessage: number;
  /** Every task of the page's main thread in the same time, per message (its idle timers included). */
  readonly mainThreadMsPerMessage: number;
}

/** The key of the saved `data` slice in the page's storage (the app's store modules need a phone to load here). */
const SAVED_DATA_KEY = 'persist:data';

/** What the page prints when its top row shows the awaited text, followed by its clocks. */
const TOP_ROW_SHOWN = '__roameliaBenchTopRow';
/** After the row shows: the rest of the message's work (the index, the save) ends well within this. */
const SETTLE_MS = 500;
const MESSAGE_WARM_UP = 3;

/**
 * Given to the page before it loads (as text: the page must not see the TypeScript loader's
 * helpers): it records the main thread's long tasks, and `watch(text)` prints the page's clocks
 * as soon as the chat list's top row reads `text` (the frame that paints it follows; waiting for
 * that frame would add up to a frame's time, whatever the app did).
 */
const PAGE_PROBE = `(() => {
  const probe = { longTasks: [] };
  window.__roameliaBench = probe;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) probe.longTasks.push([task.startTime, task.duration]);
  }).observe({ type: 'longtask', buffered: true });
  probe.watch = (text) => {
    probe.longTasks.length = 0;
    const watcher = new MutationObserver(() => {
      const row = document.querySelector('[data-testid="chatMessageText_0"]');
      if (!row || row.textContent.trim() !== text) return;
      watcher.disconnect();
      console.log(${JSON.stringify(TOP_ROW_SHOWN)}, JSON.stringify({ wall: Date.now(), perf: performance.now() }));
    });
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
  };
})();`;

interface ProbedPage {
  readonly conversations: number;
  readonly receiver: BenchAccount;
  readonly page: Page;
  readonly channelId: string;
  /** The main thread's task time so far (ms), from the browser's own counters. */
  mainThreadMs(): Promise<number>;
  readonly shown: number[];
  readonly longTasks: number[];
  readonly mainThread: number[];
}

/** Opens the signed-in app on the chat tab and waits until every conversation is pulled and saved. */
async function openReceiver(
  browser: Browser,
  url: string,
  receiver: BenchAccount,
  conversations: number,
  channelId: string,
): Promise<ProbedPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
  await context.addInitScript(PAGE_PROBE);
  const page = await context.newPage();
  await page.goto(`${url}/v1/health`);
  const session = JSON.stringify({ token: receiver.token, user: { uid: receiver.uid, phoneNumber: receiver.phoneNumber }, expiresAt: null });
  const currentUserData = { name: `Receiver of ${conversations}`, gender: 'FEMALE', userId: receiver.uid };
  // The signed-in state of a device, saved as an earlier version saved it (the app takes it over).
  const saved = JSON.stringify({
    currentUserData: JSON.stringify(currentUserData),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
  await page.evaluate(
    ([sessionKey, sessionText, dataKey, dataText]) => {
      localStorage.setItem(sessionKey, sessionText);
      localStorage.setItem(dataKey, dataText);
    },
    [SESSION_STORAGE_KEY, session, SAVED_DATA_KEY, saved],
  );
  await page.goto(url);
  await page.getByTestId('tab_Chat').click({ timeout: 60_000 });
  await page.getByTestId('screen_ChatList').waitFor({ state: 'visible' });
  const prefix = `${SAVED_DATA_KEY}/userChatMessages/`;
  const started = performance.now();
  while ((await countSavedRows(page, prefix)) < conversations) {
    if (performance.now() - started > TIME_LIMIT_MS) throw new Error(`${conversations} conversations were not pulled in time`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const mainThreadMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  return { conversations, receiver, page, channelId, mainThreadMs, shown: [], longTasks: [], mainThread: [] };
}

/**
 * One message from the sender into the receiver's conversation (the oldest one at first, the top
 * one after), timed in the receiver's page from the backend's commit until its top row shows it.
 */
async function receiveOne(
  server: RoameliaServer,
  sender: { uid: string; client: LocalBackends },
  target: ProbedPage,
  id: string,
  record: boolean,
): Promise<void> {
  const text = `Hello ${id}`;
  await target.page.evaluate((awaited) => (window as unknown as { __roameliaBench: { watch(t: string): void } }).__roameliaBench.watch(awaited), text);
  const shown = target.page.waitForEvent('console', { predicate: (m) => m.text().startsWith(TOP_ROW_SHOWN), timeout: 30_000 });
  const threadBefore = await target.mainThreadMs();
  await writeMessage(sender.client, target.channelId, id, sender.uid, target.receiver.uid, text);
  const committed = (server.db.get(`chatChannels/${target.channelId}/messages/${id}`)?.data.createdAt as Timestamp).toMillis();
  const clocks = JSON.parse((await shown).text().slice(TOP_ROW_SHOWN.length)) as { wall: number; perf: number };
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const threadAfter = await target.mainThreadMs();
  const tasks = await target.page.evaluate(() => (window as unknown as { __roameliaBench: { longTasks: [number, number][] } }).__roameliaBench.longTasks.splice(0));
  if (!record) return;
  // Long tasks that began from the commit on, on the page's own clock.
  const commitPerf = committed - clocks.wall + clocks.perf;
  target.shown.push(clocks.wall - committed);
  target.longTasks.push(tasks.filter(([start]) => start >= commitPerf).reduce((sum, [, duration]) => sum + duration, 0));
  target.mainThread.push(threadAfter - threadBefore);
}

/**
 * The app's own cost of one received message, in Chromium on the release web build: two
 * receivers, with 20 and 2,000 conversations of 100 messages each, have the signed-in app open
 * on the chat list; a third user, one of each receiver's partners, writes to them in turn, as
 * the app does, and the backend's duty moves the index entries. Per receiver: the time from the
 * backend's commit of the message until its top row shows its text, and the main
 * thread's long-task time and whole task time from then until the page has settled.
 */
export async function runChatListMessageBench(
  options: { sizes?: readonly number[]; messages?: number; log?: (line: string) => void } = {},
): Promise<ChatListMessageFigure[]> {
  const sizes = options.sizes ?? [20, 2000];
  const messages = options.messages ?? 30;
  const log = options.log ?? ((line: string) => console.log(line));
  const code = await setup.buildWebApp({ reuse: true, log: () => undefined });
  if (code !== 0) throw new Error(`the web app did not build (exit ${code})`);
  const executablePath = setup.findChromium();
  if (!executablePath) throw new Error(setup.CHROMIUM_MISSING);
  const backend = await startBenchBackend('chat-list-message', { staticDir: join(setup.root, 'dist') });
  const duties = installDuties(backend.server, { log: () => undefined, jobIntervalMs: 0, tokenRefreshIntervalMs: 0 });
  const browser = await chromium.launch({ executablePath, headless: true, args: setup.CHROMIUM_ARGS });
  const account = backend.account();
  const sender = { uid: account.uid, client: clientOf(backend.server.url, account).client };
  try {
    backend.server.db.commit([{ op: 'set', path: `users/${sender.uid}`, data: { name: 'Sender', gender: 'MALE' } }]);
    const targets: ProbedPage[] = [];
    for (const size of sizes) {
      const receiver = backend.account();
      backend.server.db.commit([{ op: 'set', path: `users/${receiver.uid}`, data: { name: `Receiver of ${size}`, gender: 'FEMALE' } }]);
      seedConversations(backend.server.db, receiver.uid, size, sender.uid);
      const channelId = [receiver.uid, sender.uid].sort().join('');
      targets.push(await openReceiver(browser, backend.server.url, receiver, size, channelId));
    }
    let sent = 0;
    for (let i = 0; i < MESSAGE_WARM_UP + messages; i++) {
      for (const target of targets) await receiveOne(backend.server, sender, target, `bench${sent++}`, i >= MESSAGE_WARM_UP);
    }
    await duties.whenIdle();
    const figures = targets.map(
      (t): ChatListMessageFigure => ({
        conversations: t.conversations,
        messages: t.shown.length,
        shownP50Ms: median(t.shown),
        shownMeanMs: mean(t.shown),
        longTaskMsPerMessage: mean(t.longTasks),
        mainThreadMsPerMessage: mean(t.mainThread),
      }),
    );
    for (const f of figures) {
      log(
        `${String(f.conversations).padStart(5)} conversations: top row shows the message ${f.shownP50Ms.toFixed(0)} ms after the commit` +
          ` (p50; mean ${f.shownMeanMs.toFixed(1)}), long tasks ${f.longTaskMsPerMessage.toFixed(0)} ms,` +
          ` main thread ${f.mainThreadMsPerMessage.toFixed(0)} ms per message (${f.messages} messages)`,
      );
    }
    const first = figures[0];
    const last = figures[figures.length - 1];
    if (first && last && first !== last) {
      const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : a > 0 ? 'from none' : 'none in either');
      log(
        `${last.conversations} over ${first.conversations} (goal ≤ 2x): top row ${ratio(last.shownP50Ms, first.shownP50Ms)},` +
          ` long tasks ${ratio(last.longTaskMsPerMessage, first.longTaskMsPerMessage)},` +
          ` main thread ${ratio(last.mainThreadMsPerMessage, first.mainThreadMsPerMessage)}`,
      );
    }
    return figures;
  } finally {
    sender.client.close();
    await browser.close();
    duties.stop();
    await backend.server.close();
    rmSync(backend.dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const sizes = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
  const only = args.find((a) => a === '--pull' || a === '--message');
  runFromCommandLine(async () => {
    if (only !== '--message') await runChatListBench({ sizes: sizes.length > 0 ? sizes : undefined });
    if (only !== '--pull') await runChatListMessageBench({ sizes: sizes.length > 0 ? sizes : undefined });
  });
}
