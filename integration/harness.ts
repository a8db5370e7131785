/**
 * Integration harness: a fresh embedded backend on a free port and a fresh
 * data folder, app clients bound to it, phones with the app's own modules,
 * and phone sign-in through the test-mode code channel. Tests reach the
 * server only the way the app does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from '../backend/src/packages';
import { startServer } from '../backend/src/server';
import type { AuthUser, PhoneAuthSnapshot } from '../app/core/platform/authTypes';
import {
  createLocalBackends,
  createMemoryStorage,
  type KeyValue,
  type LocalBackends,
} from '../app/core/platform/local';
import { waitFor } from '../scripts/waitFor';

export { waitFor };

type RunningServer = Awaited<ReturnType<typeof startServer>>;

export interface SignedInClient {
  readonly client: LocalBackends;
  readonly uid: string;
  readonly phoneNumber: string;
  readonly storage: MemoryStorage;
}

export type MemoryStorage = ReturnType<typeof createMemoryStorage>;

type Firestore = typeof import('../app/core/platform/firestore');

export interface DeviceOptions {
  /** The number it signs in with; a new one unless given (the same number: another phone of that user). */
  readonly phoneNumber?: string;
  /** The user document, written as the sign-up wizard writes it when the user has none yet. */
  readonly profile?: Record<string, unknown>;
  /** What the device kept of its session: the phone signs in from it instead of with a code. */
  readonly session?: Record<string, string>;
  /** The facilities the phone's modules get, made from its client (by default, the client). */
  readonly backends?: (client: LocalBackends) => LocalBackends;
  /** How the phone's client reaches the backend over HTTP (by default, the global `fetch`). */
  readonly fetchImpl?: typeof fetch;
}

/** A phone with the app: its own copy of the app's modules, bound to its own signed-in client. */
export interface Device<App> {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly client: LocalBackends;
  /** The client's session storage. */
  readonly session: MemoryStorage;
  /** The phone's own database module. */
  readonly firestore: Firestore;
  /** What `load` took from the phone's modules. */
  readonly app: App;
}

export interface Harness {
  readonly url: string;
  readonly dataDir: string;
  /** The running server (for backend-side actions such as sending a push). */
  readonly server: RunningServer;
  /** Moves the server's clock forward. */
  advanceClock(ms: number): void;
  /** A new app client (signed out unless its storage holds a session). */
  client(storage?: KeyValue): LocalBackends;
  /** Starts a verification through the client and hands back its verification id. */
  requestCode(client: LocalBackends, phoneNumber: string): Promise<string>;
  /** The code of the latest verification of a number (test-mode channel). */
  readCode(phoneNumber: string): Promise<{ verificationId: string; code: string }>;
  /** A new client signed in with a new (or the given) number. */
  signIn(phoneNumber?: string): Promise<SignedInClient>;
  /**
   * A phone with the app. `load` runs while the phone's own copy of the app's modules is being
   * made, its facilities already in place, and takes what the test uses (`require` there loads
   * the phone's copy). The test file mocks the device modules the loaded ones need.
   */
  device<App>(load: () => App, options?: DeviceOptions): Promise<Device<App>>;
  /** Stops the server and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the server (its connections drop at once); `up()` starts it again on the same port and data folder. */
  down(): Promise<void>;
  up(): Promise<void>;
  /** Stops clients and server and removes the data folder (unless it was given). */
  stop(): Promise<void>;
}

let phoneCounter = 0;

/** A fresh, valid-looking UK mobile number for each call. */
export function newPhoneNumber(): string {
  phoneCounter += 1;
  const n = (process.pid % 1000) * 100 + phoneCounter;
  return `+44 7700 ${String(900000 + (n % 100000)).padStart(6, '0')}`;
}

/** Collects what a listener delivers; `next()` waits for the next delivery. */
export function recorder<T>() {
  const items: T[] = [];
  const errors: Error[] = [];
  let seen = 0;
  return {
    items,
    errors,
    onNext: (item: T) => {
      items.push(item);
    },
    onError: (error: Error) => {
      errors.push(error);
    },
    /** The next delivery not yet taken by `next()`. */
    async next(what = 'a snapshot'): Promise<T> {
      const target = seen + 1;
      await waitFor(() => items.length >= target, what);
      seen = target;
      return items[target - 1];
    },
    /** Skips everything delivered so far. */
    drain(): void {
      seen = items.length;
    },
  };
}

export function authState(client: LocalBackends): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    const stop = client.auth.onAuthStateChanged((user) => {
      setTimeout(() => stop(), 0);
      resolve(user);
    });
  });
}

export async function startHarness(options: { dataDir?: string } = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'roamelia-it-'));
  let offset = 0;
  const now = () => Date.now() + offset;
  const quiet = () => {};
  const settings = { dataDir, testMode: true, now, log: quiet };
  let server: RunningServer = await startServer({ port: 0, ...settings });
  let port = server.port;
  const url = `http://127.0.0.1:${port}`;
  const clients = new Set<LocalBackends>();

  const readCode = async (phoneNumber: string) => {
    const response = await fetch(`${url}/v1/test/auth/code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
    if (!response.ok) throw new Error(`No code for the number (${response.status})`);
    return (await response.json()) as { verificationId: string; code: string };
  };

  const client = (storage: KeyValue = createMemoryStorage()) => {
    const c = createLocalBackends({
      baseUrl: url,
      storage,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    clients.add(c);
    return c;
  };

  const requestCode = (c: LocalBackends, phoneNumber: string) =>
    new Promise<string>((resolve, reject) => {
      const stop = c.auth.verifyPhoneNumber(phoneNumber, (snapshot: PhoneAuthSnapshot) => {
        stop();
        if (snapshot.state === 'sent' && snapshot.verificationId) resolve(snapshot.verificationId);
        else reject(snapshot.error ?? new Error(`Verification ended in state ${snapshot.state}`));
      });
    });

  /** Signs the client in with the number through the test-mode code channel; answers the user's uid. */
  const signInWithCode = async (c: LocalBackends, phoneNumber: string) => {
    const verificationId = await requestCode(c, phoneNumber);
    const { code } = await readCode(phoneNumber);
    return (await c.auth.signInWithPhoneCode(verificationId, code)).uid;
  };

  const harness: Harness = {
    url,
    dataDir,
    get server() {
      return server;
    },
    advanceClock(ms: number) {
      offset += ms;
    },
    client,
    requestCode,
    readCode,
    async signIn(phoneNumber = newPhoneNumber()) {
      const storage = createMemoryStorage();
      const c = client(storage);
      return { client: c, uid: await signInWithCode(c, phoneNumber), phoneNumber, storage };
    },
    async device(load, options = {}) {
      const phoneNumber = options.phoneNumber ?? newPhoneNumber();
      let loaded!: Omit<Device<ReturnType<typeof load>>, 'uid' | 'phoneNumber'>;
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports -- the phone's own module copies */
        const local = require('../app/core/platform/local') as typeof import('../app/core/platform/local');
        const backends = require('../app/core/platform/backends') as typeof import('../app/core/platform/backends');
        const session = local.createMemoryStorage(options.session);
        const c = local.createLocalBackends({
          baseUrl: url,
          storage: session,
          WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
          ...(options.fetchImpl ? { fetchImpl: options.fetchImpl } : {}),
        });
        backends.setBackends(options.backends?.(c) ?? c);
        loaded = { client: c, session, firestore: require('../app/core/platform/firestore') as Firestore, app: load() };
        /* eslint-enable @typescript-eslint/no-require-imports */
      });
      clients.add(loaded.client);
      const uid = options.session
        ? (await waitFor(() => loaded.client.auth.currentUser(), 'the saved session')).uid
        : await signInWithCode(loaded.client, phoneNumber);
      if (options.profile) {
        const { doc, getDoc, setDoc, Timestamp } = loaded.firestore;
        if (!(await getDoc(doc('users', uid))).exists()) {
          await setDoc(doc('users', uid), {
            gender: 'FEMALE',
            dob: Timestamp.fromDate(new Date(1990, 4, 1)),
            locale: 'en',
            createdAt: Timestamp.now(),
            ...options.profile,
          });
        }
      }
      return { ...loaded, uid, phoneNumber };
    },
    async restart() {
      await harness.down();
      await harness.up();
    },
    async down() {
      await server.close();
    },
    async up() {
      server = await startServer({ port, ...settings });
      port = server.port;
    },
    async stop() {
      for (const c of clients) {
        await c.events.flush();
        c.close();
      }
      clients.clear();
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}
