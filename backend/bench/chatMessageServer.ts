/**
 * The backend process of the received-message benchmark: a fresh embedded backend with its
 * duties, driven over IPC by `chatMessage.bench.ts`, so that the clients' own work does not share
 * its thread and its CPU time is its own.
 *
 * Messages: {type: 'seed', sizes} makes one receiver per size with that many conversations (a
 * channel, a few messages and an index entry each) and one sender, a partner of every receiver
 * with only those conversations (answer: their uids and session tokens); {type: 'cpu'} answers
 * the process's CPU time so far once every duty has ended; {type: 'memory'}; {type: 'stop'}.
 */
import { Timestamp, type Write } from '../src/db';
import { installDuties } from '../src/duties';
import { runBenchProcess, serveBench, startBenchBackend, type BenchAccount } from './benchBackend';

export type { BenchAccount };

export type ChatMessageRequest = { type: 'seed'; sizes: number[] } | { type: 'cpu' } | { type: 'memory' } | { type: 'stop' };
export type ChatMessageAnswer =
  | { type: 'ready'; port: number }
  | { type: 'seeded'; sender: BenchAccount; receivers: { conversations: number; account: BenchAccount; channelId: string }[] }
  /** Microseconds of CPU (user and system) the process used so far. */
  | { type: 'cpu'; micros: number }
  | { type: 'memory'; rss: number; heapUsed: number };

const MESSAGES_PER_CONVERSATION = 3;
const WRITES_PER_COMMIT = 2000;

runBenchProcess(async () => {
  const backend = await startBenchBackend('message');
  const { server, account } = backend;
  const duties = installDuties(server, { log: () => {}, jobIntervalMs: 0, tokenRefreshIntervalMs: 0 });

  const seed = (sizes: number[]): ChatMessageAnswer => {
    const base = Date.UTC(2026, 0, 1) / 1000;
    const sender = account();
    const senderEntries: Record<string, unknown> = {};
    const receivers: { conversations: number; account: BenchAccount; channelId: string }[] = [];
    const writes: Write[] = [];
    const flush = () => {
      if (writes.length > 0) server.db.commit(writes.splice(0));
    };
    const conversation = (a: string, b: string, at: number): string => {
      const channelId = [a, b].sort().join('');
      writes.push({ op: 'set', path: `chatChannels/${channelId}`, data: { authorizedUsers: [a, b] } });
      for (let m = 0; m < MESSAGES_PER_CONVERSATION; m++) {
        const time = new Timestamp(base + at + m, 0);
        writes.push({
          op: 'set',
          path: `chatChannels/${channelId}/messages/m${m}`,
          // Seeded as the index already reflects them: no index move is asked for.
          data: { senderId: a, receiverId: b, text: `message ${m}`, messageType: 'TEXT', status: 'READ', createdAt: time, updatedAt: time, metadata: { CLOUD_FUNCTION_IGNORE: true } },
        });
      }
      return channelId;
    };
    writes.push({ op: 'set', path: `users/${sender.uid}`, data: { name: 'Sender', gender: 'MALE' } });
    for (const size of sizes) {
      const receiver = account();
      writes.push({ op: 'set', path: `users/${receiver.uid}`, data: { name: `Receiver of ${size}`, gender: 'FEMALE' } });
      const entries: Record<string, unknown> = {};
      const channelId = conversation(sender.uid, receiver.uid, 0);
      entries[channelId] = { receiverUserId: sender.uid, updatedAt: new Timestamp(base + 99, 0) };
      senderEntries[channelId] = { receiverUserId: receiver.uid, updatedAt: new Timestamp(base + 99, 0) };
      for (let c = 1; c < size; c++) {
        const other = `partner${size}x${String(c).padStart(5, '0')}`;
        writes.push({ op: 'set', path: `users/${other}`, data: { name: `Partner ${c}`, gender: 'MALE' } });
        const id = conversation(other, receiver.uid, c * 100);
        entries[id] = { receiverUserId: other, updatedAt: new Timestamp(base + c * 100 + 99, 0) };
        if (writes.length >= WRITES_PER_COMMIT) flush();
      }
      writes.push({ op: 'set', path: `userChatChannels/${receiver.uid}`, data: { chatChannels: entries } });
      flush();
      receivers.push({ conversations: size, account: receiver, channelId });
    }
    writes.push({ op: 'set', path: `userChatChannels/${sender.uid}`, data: { chatChannels: senderEntries } });
    flush();
    return { type: 'seeded', sender, receivers };
  };

  serveBench<ChatMessageRequest, ChatMessageAnswer>(
    backend,
    async (request) => {
      if (request.type === 'seed') return seed(request.sizes);
      if (request.type === 'cpu') {
        await duties.whenIdle();
        const { user, system } = process.cpuUsage();
        return { type: 'cpu', micros: user + system };
      }
      const { rss, heapUsed } = process.memoryUsage();
      return { type: 'memory', rss, heapUsed };
    },
    () => duties.stop(),
  );
});
