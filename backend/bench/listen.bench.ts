/**
 * Listener latency: the time from one client's write to another client's
 * listener event, through the real server and the app's local client, set
 * against a bare WebSocket echo round trip on loopback.
 *
 *   node scripts/run.mjs backend/bench/listen.bench.ts [rounds]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import type { DocumentSnapshot } from '../../protocol/documents';
import { createLocalBackends, createMemoryStorage, type LocalBackends } from '../../app/core/platform/local';
import { startServer } from '../src/server';

export interface LatencyFigures {
  readonly rounds: number;
  readonly meanMs: number;
  readonly p95Ms: number;
}

export interface ListenBenchResult {
  readonly listen: LatencyFigures;
  readonly echo: LatencyFigures;
  /** Listener mean over echo mean. */
  readonly ratio: number;
}

/**
 * Summarises one run's samples. The p95 is the nearest-rank value: with 300 samples, ceil(300 *
 * 0.95) - 1 picks index 284, the 285th smallest. At least one sample is needed, since an empty
 * list gives a NaN mean and an undefined p95.
 */
function figures(samples: number[]): LatencyFigures {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = sorted.reduce((s, v) => s + v, 0) / sorted.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  return { rounds: sorted.length, meanMs: mean, p95Ms: p95 };
}

/**
 * Gives the baseline: one message is in flight at a time, so the next message to arrive is the
 * reply to the last send and needs no id check.
 */
async function echoRoundTrips(rounds: number, warmup: number): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the address can be read only once the server is listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  // ws hands text over as a Buffer too; without the binary flag the echo would turn a text frame
  // into a binary one.
  server.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((resolve, reject) => {
    client.once('open', () => resolve());
    client.once('error', reject);
  });
  const samples: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    // Built before the clock starts, so serialising is not timed.
    const payload = JSON.stringify({ type: 'docSnapshot', id: 'l1', seq: i });
    const started = performance.now();
    await new Promise<void>((resolve) => {
      client.once('message', () => resolve());
      client.send(payload);
    });
    if (i >= warmup) samples.push(performance.now() - started);
  }
  // The client closes first because the server's close callback waits for open connections to end.
  client.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return samples;
}

export async function signIn(
  baseUrl: string,
  phoneNumber: string,
  clients: LocalBackends[],
): Promise<{ client: LocalBackends; uid: string }> {
  const client = createLocalBackends({
    baseUrl,
    storage: createMemoryStorage(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  // Registered before the sign-in steps, so the caller's cleanup also closes a client whose
  // sign-in fails.
  clients.push(client);
  const verificationId = await new Promise<string>((resolve, reject) => {
    // The first snapshot settles the promise: with a verification id it resolves, without one it
    // rejects.
    const stop = client.auth.verifyPhoneNumber(phoneNumber, (snapshot) => {
      stop();
      if (snapshot.verificationId) resolve(snapshot.verificationId);
      else reject(snapshot.error ?? new Error('no verification'));
    });
  });
  // Encoding keeps the number's leading plus, which a query string would otherwise read as a
  // space.
  const response = await fetch(`${baseUrl}/v1/test/auth/code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  const { code } = (await response.json()) as { code: string };
  const user = await client.auth.signInWithPhoneCode(verificationId, code);
  return { client, uid: user.uid };
}

async function listenerLatencies(rounds: number, warmup: number): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'roamelia-bench-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, log: () => {} });
  const baseUrl = `http://127.0.0.1:${server.port}`;
  const clients: LocalBackends[] = [];
  try {
    const writer = await signIn(baseUrl, '+44 7700 900501', clients);
    const reader = await signIn(baseUrl, '+44 7700 900502', clients);
    const ref = { type: 'document' as const, path: `users/${writer.uid}`, id: writer.uid };
    // Rounds count from 0, so this -1 can't be mistaken for a measured write.
    await writer.client.firestore.setDoc(ref, { seq: -1 });

    let waiting: { seq: number; resolve: () => void } | null = null;
    let ready: () => void = () => {};
    // The executor runs at once, so ready is already the resolver when the listener is attached.
    const firstSnapshot = new Promise<void>((resolve) => (ready = resolve));
    const stop = reader.client.firestore.onDocSnapshot(
      ref,
      (snapshot: DocumentSnapshot) => {
        ready();
        // A snapshot carrying another round's seq is ignored and can't end the current wait.
        if (waiting && snapshot.get('seq') === waiting.seq) waiting.resolve();
      },
      (error) => {
        throw error;
      },
    );
    // Keeps the cost of attaching the listener out of the first round.
    await firstSnapshot;

    const samples: number[] = [];
    for (let i = 0; i < warmup + rounds; i++) {
      const started = performance.now();
      // Set before the write, because the event may reach the reader before setDoc resolves. The
      // sample therefore ends at the later of the two.
      const delivered = new Promise<void>((resolve) => (waiting = { seq: i, resolve }));
      await writer.client.firestore.setDoc(ref, { seq: i });
      await delivered;
      if (i >= warmup) samples.push(performance.now() - started);
    }
    stop();
    return samples;
  } finally {
    // Clients go first, then the server, and the data directory is removed once the server has
    // closed.
    for (const c of clients) c.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runListenBench(options: { rounds?: number; warmup?: number } = {}): Promise<ListenBenchResult> {
  const rounds = options.rounds ?? 300;
  const warmup = options.warmup ?? 30;
  // The two measurements run one after the other, so neither loads the other.
  const echo = figures(await echoRoundTrips(rounds, warmup));
  const listen = figures(await listenerLatencies(rounds, warmup));
  return { listen, echo, ratio: listen.meanMs / echo.meanMs };
}

if (require.main === module) {
  // A missing, non-numeric or zero argument becomes undefined, which selects the default of 300
  // rounds.
  const rounds = Number(process.argv[2]) || undefined;
  runListenBench({ rounds })
    .then((result) => {
      const line = (label: string, f: LatencyFigures) =>
        `${label}: mean ${f.meanMs.toFixed(3)} ms, p95 ${f.p95Ms.toFixed(3)} ms over ${f.rounds} rounds`;
      console.log(line('write to listener event (local backend)', result.listen));
      console.log(line('bare WebSocket echo round trip (loopback)', result.echo));
      console.log(`ratio listener / echo (mean): ${result.ratio.toFixed(1)}x`);
      process.exit(0);
    })
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
