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
 *   node scripts/run.mjs backend/bench/chatList.bench.ts [sizes...]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadAppCopy, signInCopy, type DeviceStorage } from '../../scripts/appCopy';
import { Timestamp, type Write } from '../src/db';
import { startServer } from '../src/server';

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
 */
export function seedConversations(db: Awaited<ReturnType<typeof startServer>>['db'], uid: string, conversations: number): void {
  const base = Date.UTC(2026, 0, 1) / 1000;
  const writes: Write[] = [];
  const flush = () => {
    if (writes.length > 0) db.commit(writes.splice(0), { context: { auth: null } });
  };
  const entries: Record<string, unknown> = {};
  for (let c = 0; c < conversations; c++) {
    const other = `partner${String(c).padStart(5, '0')}`;
    const channelId = [uid, other].sort().join('');
    writes.push({ op: 'set', path: `users/${other}`, data: { name: `Partner ${c}`, gender: 'FEMALE' } });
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

if (require.main === module) {
  const sizes = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
  runChatListBench({ sizes: sizes.length > 0 ? sizes : undefined }).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
