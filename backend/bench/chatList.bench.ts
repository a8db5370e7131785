/**
 * The chat list's full pull: a signed-in user with N conversations (each longer than one pull)
 * opens the app on a fresh device; the app's own channel listener follows the user's channel
 * index and pulls every conversation into the store. Timed from subscribing until every
 * conversation is in the store, at 20, 500 and 2,000 conversations, against the embedded backend
 * on loopback.
 *
 *   node scripts/run.mjs backend/bench/chatList.bench.ts [sizes...]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadAppCopy, signInCopy } from '../../scripts/appCopy';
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
}

const MESSAGES_PER_CONVERSATION = 30;
const WRITES_PER_COMMIT = 2000;
const TIME_LIMIT_MS = 120_000;

type ListenerModule = typeof import('../../app/chat/ChatChannelListener');
type StoreModule = typeof import('../../app/core/store');

function seed(db: Awaited<ReturnType<typeof startServer>>['db'], uid: string, conversations: number): void {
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
      const time = new Timestamp(base + c * 100 + m, 0);
      const fromOther = m % 2 === 0;
      writes.push({
        op: 'set',
        path: `chatChannels/${channelId}/messages/m${m}`,
        data: {
          senderId: fromOther ? other : uid,
          receiverId: fromOther ? uid : other,
          text: `message ${m}`,
          messageType: 'TEXT',
          status: 'READ',
          createdAt: time,
          updatedAt: time,
          metadata: { CLOUD_FUNCTION_IGNORE: false },
        },
      });
    }
    entries[channelId] = { receiverUserId: other, updatedAt: new Timestamp(base + c * 100 + 99, 0) };
    if (writes.length >= WRITES_PER_COMMIT) flush();
  }
  writes.push({ op: 'set', path: `userChatChannels/${uid}`, data: { chatChannels: entries } });
  flush();
}

async function pullOnce(conversations: number): Promise<ChatListPullFigure> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roamelia-bench-chat-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  const copy = loadAppCopy(baseUrl, ['chat/ChatChannelListener', 'core/store']);
  try {
    const uid = await signInCopy(copy, baseUrl, '+44 7700 900777');
    seed(server.db, uid, conversations);
    const { store, persistor } = copy.module<StoreModule>('core/store');
    while (!persistor.getState().bootstrapped) await new Promise((resolve) => setTimeout(resolve, 5));
    const { ChatChannelListener } = copy.module<ListenerModule>('chat/ChatChannelListener');
    const listener = new ChatChannelListener({ onRef: () => undefined });
    const count = () => Object.keys(store.getState().data.userChatMessages).length;

    const started = performance.now();
    let firstMs = NaN;
    listener.subscribeChatChannelListener();
    while (count() < conversations && performance.now() - started < TIME_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (Number.isNaN(firstMs) && count() > 0) firstMs = performance.now() - started;
    }
    const ms = performance.now() - started;
    if (Number.isNaN(firstMs)) firstMs = ms;
    const pulled = count();
    listener.unsubscribeChatChannelListener();
    await ChatChannelListener.whenIdle();
    return { conversations, pulled, ms, msPerConversation: ms / conversations, firstMs };
  } finally {
    copy.client.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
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
    log(
      `${String(size).padStart(5)} conversations: ${figure.pulled === size ? 'all pulled' : `ONLY ${figure.pulled} pulled`}` +
        ` in ${figure.ms.toFixed(0)} ms (${figure.msPerConversation.toFixed(2)} ms per conversation),` +
        ` first row after ${figure.firstMs.toFixed(0)} ms`,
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
