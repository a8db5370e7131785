/**
 * Starts the embedded backend from the environment:
 *   ROAMELIA_PORT (8787), ROAMELIA_HOST (127.0.0.1), ROAMELIA_DATA_DIR (.data),
 *   ROAMELIA_AUTH_KEY (default: a key generated into the data folder),
 *   ROAMELIA_TEST_MODE=1, ROAMELIA_STATIC_DIR (dist), ROAMELIA_PUBLIC_URL,
 *   ROAMELIA_SIGNIN_STARTS_PER_ADDRESS (30 an hour), ROAMELIA_SIGNIN_STARTS_PER_RANGE (100 an hour),
 *   ROAMELIA_SIGNIN_ALARM_PER_HOUR (1000),
 *   ROAMELIA_SOCKET_CONNECTIONS_PER_ADDRESS (200), ROAMELIA_SOCKET_LISTENERS_PER_ADDRESS (2000),
 *   ROAMELIA_SOCKET_QUEUED_MIB_PER_ADDRESS (16).
 */
import fs from 'node:fs';
import path from 'node:path';
import { startServer, type RoameliaServer } from './server';
import type { SocketLimits } from './socket';

/**
 * Work attached to a started server. It may be synchronous or return a promise; main awaits it
 * either way before it prints the listening line.
 */
type Plugin = (server: RoameliaServer) => void | Promise<void>;

/** A whole-number setting, or undefined (the default) when it is not set. */
function countSetting(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  // Number turns text such as "abc" into NaN, which the next check refuses together with "0", "-3"
  // and "2.5"; "200" passes as 200.
  const n = Number(text);
  // The variable's name goes into the message, so a failed start tells which setting to correct.
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1.`);
  return n;
}

/** The limits of one client address's live connections that the environment sets. */
function socketSettings(env: NodeJS.ProcessEnv): Partial<SocketLimits> {
  // The mapped type drops readonly so that the limits can be filled in one by one. A limit that is
  // not set stays absent from the object instead of being present as undefined.
  const limits: { -readonly [K in keyof SocketLimits]?: SocketLimits[K] } = {};
  const connections = countSetting('ROAMELIA_SOCKET_CONNECTIONS_PER_ADDRESS', env.ROAMELIA_SOCKET_CONNECTIONS_PER_ADDRESS);
  const listeners = countSetting('ROAMELIA_SOCKET_LISTENERS_PER_ADDRESS', env.ROAMELIA_SOCKET_LISTENERS_PER_ADDRESS);
  const queued = countSetting('ROAMELIA_SOCKET_QUEUED_MIB_PER_ADDRESS', env.ROAMELIA_SOCKET_QUEUED_MIB_PER_ADDRESS);
  if (connections !== undefined) limits.connectionsPerAddress = connections;
  if (listeners !== undefined) limits.listenersPerAddress = listeners;
  // The setting is in MiB and the limit in bytes: 16 becomes 16,777,216.
  if (queued !== undefined) limits.addressBufferBytes = queued * 1024 * 1024;
  return limits;
}

/** Server-side work that lives beside the server (the duties), when it is there. */
async function loadPlugins(): Promise<Plugin[]> {
  const dir = path.join(__dirname, 'duties');
  // Either file will do, so the folder is found both as TypeScript source and as built JavaScript.
  // Without one there are no plugins and the server runs alone.
  if (!fs.existsSync(path.join(dir, 'index.ts')) && !fs.existsSync(path.join(dir, 'index.js'))) return [];
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require(dir) as { installDuties?: Plugin };
  return mod.installDuties ? [mod.installDuties] : [];
}

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.ROAMELIA_PORT ?? 8787);
  // Port 0 is let through; to Node it means any free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('ROAMELIA_PORT must be a port number.');
  const staticDir = path.resolve(env.ROAMELIA_STATIC_DIR ?? 'dist');
  const server = await startServer({
    port,
    host: env.ROAMELIA_HOST || '127.0.0.1',
    dataDir: path.resolve(env.ROAMELIA_DATA_DIR ?? '.data'),
    authKey: env.ROAMELIA_AUTH_KEY || undefined,
    testMode: env.ROAMELIA_TEST_MODE === '1',
    staticDir: fs.existsSync(staticDir) ? staticDir : null,
    publicUrl: env.ROAMELIA_PUBLIC_URL || undefined,
    signInStartsPerAddressPerHour: countSetting('ROAMELIA_SIGNIN_STARTS_PER_ADDRESS', env.ROAMELIA_SIGNIN_STARTS_PER_ADDRESS),
    signInStartsPerRangePerHour: countSetting('ROAMELIA_SIGNIN_STARTS_PER_RANGE', env.ROAMELIA_SIGNIN_STARTS_PER_RANGE),
    signInAlarmPerHour: countSetting('ROAMELIA_SIGNIN_ALARM_PER_HOUR', env.ROAMELIA_SIGNIN_ALARM_PER_HOUR),
    socketLimits: socketSettings(env),
  });
  // Plugins run one after another on the server that has already started. One that throws makes
  // main reject, which ends the process with code 1.
  for (const plugin of await loadPlugins()) await plugin(server);
  console.log(`Roamelia backend listening: open ${server.url}/`);
  if (!fs.existsSync(staticDir)) console.log(`(no web build at ${staticDir}; only the API is served)`);
  if (env.ROAMELIA_TEST_MODE === '1') console.log('Test mode: sign-in codes can be read at /v1/test/auth/code');
  let stopping = false;
  // A second signal while the server is closing is ignored, so close is called once from here.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The process leaves only when closing has settled: code 0 when it succeeded, 1 when it
    // failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

// Bad settings, a failed start and a failing plugin all end up here, as one line instead of a
// stack trace.
main().catch((error: unknown) => {
  console.error(`Could not start the backend: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
