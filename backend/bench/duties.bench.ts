/**
 * Backend duties for message writes, in the embedded backend: how many
 * message-index duties run per second under a burst of writes over many
 * channels, and the delay from one message write to both participants'
 * channel index entries having moved past it.
 *
 *   node scripts/run.mjs backend/bench/duties.bench.ts [messages]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installDuties } from '../src/duties';
import { startServer } from '../src/server';
import type { Database } from '../src/db/types';
import { runFromCommandLine } from './childProcess';

/**
 * Both halves come from one run on the same server. `dutiesPerSecond` counts one duty per message
 * written, so it is `messages / seconds`, not a count reported by the duties themselves.
 */
export interface DutiesBenchResult {
  readonly burst: { readonly messages: number; readonly seconds: number; readonly dutiesPerSecond: number };
  readonly delay: { readonly rounds: number; readonly meanMs: number; readonly p95Ms: number };
}

const CHANNELS = 20;

/**
 * Gives -1 when the index document, the channel's entry or its `updatedAt` is missing, so a caller
 * comparing against a commit time simply sees "not moved yet".
 */
function entryMillis(db: Database, uid: string, channelId: string): number {
  const entries = db.get(`userChatChannels/${uid}`)?.data.chatChannels as Record<string, { updatedAt?: { toMillis(): number } }> | undefined;
  return entries?.[channelId]?.updatedAt?.toMillis() ?? -1;
}

function message(sender: string, receiver: string, i: number) {
  return { senderId: sender, receiverId: receiver, text: `message ${i}`, messageType: 'TEXT', status: 'SENT', metadata: { CLOUD_FUNCTION_IGNORE: false } };
}

export async function runDutiesBench(total = 2000, rounds = 200): Promise<DutiesBenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roamelia-bench-duties-'));
  const server = await startServer({ port: 0, dataDir, log: () => {} });
  const duties = installDuties(server, { jobIntervalMs: 0, log: () => {} });
  try {
    const db = server.db;
    const pairs: [string, string, string][] = [];
    // The `a` id sorts before the `b` id, so `a + b` (for example `a000b000`) equals the two
    // sorted ids joined, the form of channel id that the chat message bench seeds as well.
    for (let c = 0; c < CHANNELS; c++) {
      const a = `a${String(c).padStart(3, '0')}`;
      const b = `b${String(c).padStart(3, '0')}`;
      pairs.push([a, b, a + b]);
      db.commit([
        { op: 'set', path: `users/${a}`, data: { name: a } },
        { op: 'set', path: `users/${b}`, data: { name: b } },
        { op: 'set', path: `chatChannels/${a + b}`, data: { authorizedUsers: [a, b] } },
      ]);
    }

    // Burst: every write at once, then wait until the queue is empty.
    const start = performance.now();
    // Messages go round the channels in turn: with 2000 messages and 20 channels, channel 0 gets
    // messages 0, 20, 40 and so on, 100 in all. The loop never awaits, so promise callbacks and
    // timers cannot run until the last commit has returned.
    for (let i = 0; i < total; i++) {
      const [a, b, channel] = pairs[i % CHANNELS];
      db.commit([{ op: 'set', path: `chatChannels/${channel}/messages/burst${i}`, data: message(a, b, i) }]);
    }
    // The clock is read only after this wait, so `seconds` covers the commits and the duties they
    // set off.
    await duties.whenIdle();
    const seconds = (performance.now() - start) / 1000;

    // Delay: one write at a time, until both entries have moved past the write.
    const samples: number[] = [];
    // The sender is `b` here, the reverse of the burst.
    for (let i = 0; i < rounds; i++) {
      const [a, b, channel] = pairs[i % CHANNELS];
      const t0 = performance.now();
      const { commitTime } = db.commit([{ op: 'set', path: `chatChannels/${channel}/messages/one${i}`, data: message(b, a, i) }]);
      const written = commitTime.toMillis();
      // Polls through `setImmediate` because the duties share this process: a plain loop would
      // hold the event loop and keep pending asynchronous work from running. The first check is
      // immediate.
      await new Promise<void>((resolve) => {
        const check = () => {
          if (entryMillis(db, a, channel) >= Math.floor(written) && entryMillis(db, b, channel) >= Math.floor(written)) resolve();
          else setImmediate(check);
        };
        check();
      });
      samples.push(performance.now() - t0);
      // Outside the sample, this lets remaining duty work finish so that it does not slow the next
      // round.
      await duties.whenIdle();
    }
    // The percentile below is picked by position, so the samples must be in ascending order: with
    // 200 rounds it takes index 189, the 190th smallest.
    samples.sort((x, y) => x - y);
    const result: DutiesBenchResult = {
      burst: { messages: total, seconds, dutiesPerSecond: total / seconds },
      delay: {
        rounds,
        meanMs: samples.reduce((s, v) => s + v, 0) / samples.length,
        p95Ms: samples[Math.min(samples.length - 1, Math.ceil(samples.length * 0.95) - 1)],
      },
    };
    console.log(`message duties: ${result.burst.dutiesPerSecond.toFixed(0)} per second (${total} writes over ${CHANNELS} channels in ${seconds.toFixed(2)} s)`);
    console.log(`write to both index entries: mean ${result.delay.meanMs.toFixed(2)} ms, p95 ${result.delay.p95Ms.toFixed(2)} ms (${rounds} writes)`);
    return result;
  } finally {
    // Runs on failure too. The directory goes last, once the server using it has closed.
    duties.stop();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const total = Number(process.argv[2] ?? 2000);
  runFromCommandLine(() => runDutiesBench(total));
}
