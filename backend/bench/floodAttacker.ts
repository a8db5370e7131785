/**
 * The hostile user of the flood benchmark, in a worker thread: one account opens many
 * connections, each asking for many listeners of the whole `users` collection, reads everything
 * it is sent as fast as it comes, listens again when told to resubscribe, and comes back at once
 * when a connection is closed or refused.
 *
 * Messages from the bench: {type: 'stop'}; to it: {type: 'ready'} once every connection was
 * tried, then {type: 'done', ...counts}.
 */
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

export interface FloodPlan {
  readonly port: number;
  readonly token: string;
  readonly connections: number;
  readonly listenersPerConnection: number;
}

export interface FloodCounts {
  /** Bytes the backend pushed to the attacker. */
  bytes: number;
  snapshots: number;
  /** Listeners refused (resource-exhausted) and connections refused (closed with 1013). */
  refusedListeners: number;
  refusedConnections: number;
  resubscribes: number;
  /** Connections welcomed, most at one time. */
  mostOpen: number;
}

const plan = workerData as FloodPlan;
const counts: FloodCounts = { bytes: 0, snapshots: 0, refusedListeners: 0, refusedConnections: 0, resubscribes: 0, mostOpen: 0 };
const WHOLE_USERS = { query: { path: 'users', filters: [], orderBy: [] } };
const sockets = new Set<WebSocket>();
let open = 0;
let stopping = false;
let tried = 0;

function connect(): void {
  if (stopping) return;
  const socket = new WebSocket(`ws://127.0.0.1:${plan.port}/v1/ws`);
  sockets.add(socket);
  let welcomed = false;
  const listenAll = () => {
    for (let i = 0; i < plan.listenersPerConnection; i++) socket.send(JSON.stringify({ type: 'listen', id: `f${i}`, target: WHOLE_USERS }));
  };
  socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token: plan.token })));
  socket.on('message', (data: Buffer) => {
    counts.bytes += data.length;
    // Only the short messages are looked at; snapshots are counted and dropped.
    if (data.length > 512) {
      counts.snapshots += 1;
      return;
    }
    const message = JSON.parse(data.toString()) as { type: string; ids?: string[]; error?: { code: string } };
    if (message.type === 'welcome') {
      welcomed = true;
      open += 1;
      counts.mostOpen = Math.max(counts.mostOpen, open);
      listenAll();
    } else if (message.type === 'listenError' && message.error?.code === 'firestore/resource-exhausted') {
      counts.refusedListeners += 1;
    } else if (message.type === 'resubscribe') {
      counts.resubscribes += 1;
      listenAll();
    } else if (message.type.endsWith('Snapshot') || message.type === 'docPatch') {
      counts.snapshots += 1;
    }
  });
  socket.on('close', (code: number) => {
    sockets.delete(socket);
    if (welcomed) open -= 1;
    if (code === 1013) counts.refusedConnections += 1;
    setTimeout(connect, 100);
  });
  socket.on('error', () => undefined);
}

for (let i = 0; i < plan.connections; i++) {
  connect();
  tried += 1;
}
if (tried === plan.connections) setTimeout(() => parentPort?.postMessage({ type: 'ready' }), 500);

parentPort?.on('message', (message: { type: string }) => {
  if (message.type !== 'stop') return;
  stopping = true;
  for (const socket of sockets) socket.terminate();
  parentPort?.postMessage({ type: 'done', ...counts });
});
