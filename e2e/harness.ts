/**
 * Browser-test harness: a fresh embedded backend on a free port with an empty
 * data folder, serving the web build from dist/ (with the backend's duties when
 * asked), Chromium driven through playwright-core (the system's Chromium; no
 * browser is downloaded), other travellers' phones in Node, and the device's saved state read
 * and seeded as the app keeps it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from '../backend/src/packages';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../backend/src/server';
import { installDuties, type DutyOptions, type InstalledDuties } from '../backend/src/duties';
import { createLocalBackends } from '../app/core/platform/local';
import { SESSION_STORAGE_KEY } from '../app/core/platform/local/session';
import { decodeData, encodeData } from '../protocol';
import { setBackends, type Backends } from '../app/core/platform/backends';
import { WEB_REDIRECT_PATH } from '../app/core/platform/authBrowserTypes';
import { startFakeInstagram, type FakeInstagram } from '../backend/src/duties/testing/fakeInstagram';
import setup from '../scripts/setup';
import { serverTimestamp } from '../app/core/platform/firestore';
import { waitFor } from '../scripts/waitFor';
import { memoryRows } from '../app/core/platform/rowStores';
import { SAVED_ROWS_DATABASE, SAVED_ROWS_STORE } from '../app/core/platform/savedRowsDatabase';
import { savedRows } from './deviceRows';
import { DATA_PERSIST_KEY } from '../app/core/store/dataReducer';
import { DATA_ENTRY_ROWS } from '../app/core/store/persistence';
import { createSavedStateStorage } from '../app/core/store/savedState';

export { waitFor };
export { countSavedRows, savedRows } from './deviceRows';

// The other travellers' phones run the app's services here in Node: their device storage is
// memory, their language English.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mock module of the storage
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en' }] }));

const root = path.resolve(__dirname, '..');

/** The key under which the store's `data` slice is saved (its rows' keys start with it and a slash). */
export const SAVED_DATA_KEY = `persist:${DATA_PERSIST_KEY}`;

/**
 * The store's `data` slice as the page has saved it on the device, put together from its rows by
 * the app's own code: what a restart would restore (undefined when nothing is saved).
 */
export async function savedData(page: Page): Promise<Record<string, unknown> | undefined> {
  const rows = memoryRows(new Map(await savedRows(page, `${SAVED_DATA_KEY}/`)));
  const storage = createSavedStateStorage({ rows, byEntry: DATA_ENTRY_ROWS });
  return (await storage.getItem(SAVED_DATA_KEY)) as Record<string, unknown> | undefined;
}

export interface SeedOptions {
  /**
   * Saved as an earlier version of the app saved it: the whole slice as one text in the
   * key-value storage (a user who upgrades). By default it is saved as the app saves it now.
   */
  readonly earlierVersion?: boolean;
}

/**
 * Saves the store's `data` slice on the device as exactly these keys, replacing what was saved
 * of it before. Call it on a page of the app's address that does not run the app (so the app
 * cannot write its own state over the seed), before the app is opened.
 */
export async function seedSavedData(page: Page, data: Record<string, unknown>, options: SeedOptions = {}): Promise<void> {
  const slice = { ...data, _persist: { version: -1, rehydrated: true } };
  let rows: [string, string][] = [];
  let legacyText: string | null = null;
  if (options.earlierVersion) {
    // Each key's JSON text, and the slice as the JSON text of those.
    legacyText = JSON.stringify(Object.fromEntries(Object.entries(slice).map(([k, v]) => [k, JSON.stringify(v)])));
  } else {
    // The rows as the app's own code writes them.
    const written = memoryRows();
    await createSavedStateStorage({ rows: written, byEntry: DATA_ENTRY_ROWS }).setItem(SAVED_DATA_KEY, slice);
    rows = [...written.entries];
  }
  await page.evaluate(
    (args) =>
      new Promise<void>((resolve, reject) => {
        if (args.legacyText === null) localStorage.removeItem(args.key);
        else localStorage.setItem(args.key, args.legacyText);
        const open = indexedDB.open(args.database);
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore(args.store);
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction(args.store, 'readwrite');
          const store = transaction.objectStore(args.store);
          store.delete(IDBKeyRange.bound(args.key + '/', args.key + '/\uffff'));
          args.rows.forEach((row) => store.put(row[1], row[0]));
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { database: SAVED_ROWS_DATABASE, store: SAVED_ROWS_STORE, key: SAVED_DATA_KEY, rows, legacyText },
  );
}

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface OutsideSession {
  uid: string;
  /** The saved session, as the app keeps it in device storage. */
  sessionStorageKey: string;
  sessionText: string;
}

export interface OutsidePhone extends OutsideSession {
  /** Carries out app code (services) as this phone. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Sends a text message as the conversation screen does; resolves once the database has confirmed it. */
  send(receiverId: string, messageId: string, text: string): Promise<void>;
  /** Likes a user as the traveller profile does. */
  like(receiverUserId: string): Promise<void>;
  close(): void;
}

export interface HarnessOptions {
  /** A fake Instagram for the backend to talk to. */
  readonly instagram?: boolean;
  /**
   * The backend's duties, run by hand (no periodic timers) and quiet, with the harness's
   * settings; an object changes any of that.
   */
  readonly duties?: boolean | DutyOptions;
}

export interface Harness {
  url: string;
  browser: Browser;
  server: Awaited<ReturnType<typeof startServer>>;
  /** The web build the server serves. */
  staticDir: string;
  dataDir: string;
  /** The fake Instagram, when the harness was started with one. */
  instagram: FakeInstagram | null;
  /** The stored data of the document at the path (undefined when there is none). */
  data(path: string): Record<string, unknown> | undefined;
  /** Every document of the collection at the path, as stored. */
  documents(path: string): { path: string; data: Record<string, unknown> }[];
  /** The backend's duties (only when the harness was started with them). */
  readonly duties: InstalledDuties;
  /**
   * Backend settings for `installDuties`: the environment's, with the fake Instagram's
   * addresses and the web build's own redirect address when there is a fake.
   */
  settings: (name: string) => string | undefined;
  newPage(options?: { locale?: string; viewport?: { width: number; height: number }; hasTouch?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * Signs a user in through the app's own local platform layer, outside the
   * browser, and gives back what a device that signed in would hold.
   */
  signInOutside(phoneNumber: string, userDocument?: Record<string, unknown>): Promise<OutsideSession>;
  /**
   * Another traveller's phone: signed in through the app's own local platform layer, with
   * their user document in place (written as the state it has reached, so it may hold what the
   * rules let only the server set, such as a post's time in the past), kept open until the
   * harness closes. `run` carries out app code
   * (services) as this phone.
   */
  phone(phoneNumber: string, userDocument?: Record<string, unknown>): Promise<OutsidePhone>;
  /**
   * Opens the app as a device that holds this session and these saved store keys (`data`
   * slice, `seedSavedData`), as it does after signing in. The device is seeded from a page of
   * the same address that does not run the app, so the app cannot write its own saved state
   * over the seed.
   */
  openSignedIn(
    page: Page,
    session: Pick<OutsideSession, 'sessionStorageKey' | 'sessionText'>,
    data?: Record<string, unknown>,
    seed?: SeedOptions,
  ): Promise<void>;
  /** The latest sign-in code for a number, from the backend's test-mode channel. */
  signInCode(phoneNumber: string): Promise<string>;
  close(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const staticDir = process.env.E2E_STATIC_DIR ?? path.join(root, 'dist');
  if (!existsSync(path.join(staticDir, 'index.html'))) {
    throw new Error('dist/ has no web build: run `npx expo export --platform web --output-dir dist` first');
  }
  mkdirSync(path.join(root, 'test-results'), { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'roamelia-e2e-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, staticDir, log: () => {} });
  const instagram = options.instagram ? await startFakeInstagram() : null;
  const backendSettings: Record<string, string> = instagram
    ? { ...instagram.settings, INSTAGRAM_REDIRECT_URI: `${server.url}${WEB_REDIRECT_PATH}` }
    : {};
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: setup.CHROMIUM_ARGS,
  });
  const phones: { close(): void }[] = [];
  const settings = (name: string) => backendSettings[name] ?? process.env[name];
  const duties = options.duties
    ? installDuties(server, { jobIntervalMs: 0, log: () => undefined, settings, ...(options.duties === true ? {} : options.duties) })
    : null;
  const harness: Harness = {
    url: server.url,
    browser,
    server,
    staticDir,
    dataDir,
    instagram,
    get duties() {
      if (!duties) throw new Error('the harness was started without the duties: startHarness({ duties: true })');
      return duties;
    },
    settings,
    data: (docPath) => server.db.get(docPath)?.data as Record<string, unknown> | undefined,
    documents: (collectionPath) =>
      server.db
        .query({ type: 'collection', path: collectionPath, filters: [], orderBy: [] })
        .map(({ path: docPath, data }) => ({ path: docPath, data: data as Record<string, unknown> })),
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 412, height: 860 },
        deviceScaleFactor: 1,
        locale: options.locale ?? 'en-US',
        hasTouch: options.hasTouch ?? false,
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page error]', error.message));
      return { context, page };
    },
    async signInCode(phoneNumber: string) {
      const res = await fetch(`${server.url}/v1/test/auth/code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
      if (!res.ok) throw new Error(`no code for ${phoneNumber}: ${res.status}`);
      const body = (await res.json()) as { code: string; verificationId: string };
      return body.code;
    },
    async phone(phoneNumber, userDocument) {
      const memory = new Map<string, string>();
      const storage = {
        getItem: async (k: string) => memory.get(k) ?? null,
        setItem: async (k: string, v: string) => void memory.set(k, v),
        removeItem: async (k: string) => void memory.delete(k),
      };
      const client = createLocalBackends({
        baseUrl: server.url,
        storage,
        WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      phones.push(client);
      const verificationId = await new Promise<string>((resolve, reject) => {
        const stop = client.auth.verifyPhoneNumber(phoneNumber, (snapshot) => {
          stop();
          if (snapshot.verificationId) resolve(snapshot.verificationId);
          else reject(snapshot.error ?? new Error('verification failed'));
        });
      });
      const user = await client.auth.signInWithPhoneCode(verificationId, await harness.signInCode(phoneNumber));
      const run = async <T>(work: () => Promise<T>): Promise<T> => {
        setBackends(client as unknown as Backends);
        try {
          return await work();
        } finally {
          setBackends(null);
        }
      };
      // Through the app's value codec, as the phone would send it (a Date becomes a Timestamp).
      if (userDocument) server.db.commit([{ op: 'set', path: `users/${user.uid}`, data: decodeData(encodeData(userDocument)) }]);
      return {
        uid: user.uid,
        sessionStorageKey: SESSION_STORAGE_KEY,
        sessionText: memory.get(SESSION_STORAGE_KEY) ?? '',
        run,
        async send(receiverId, messageId, text) {
          // Loaded only here: the app's services want the device modules replaced above.
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const { ChatService } = require('../app/chat/ChatService') as typeof import('../app/chat/ChatService');
          let confirmed = false;
          await run(() =>
            ChatService.sendMessage(
              [user.uid, receiverId].sort().join(''),
              messageId,
              {
                senderId: user.uid,
                receiverId,
                text,
                messageType: 'TEXT',
                status: 'SENT',
                createdAt: serverTimestamp(),
                updatedAt: serverTimestamp(),
              },
              () => {
                confirmed = true;
              },
            ),
          );
          if (!confirmed) throw new Error(`the message ${messageId} was not confirmed`);
        },
        async like(receiverUserId) {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const { LikeService } = require('../app/core/services/LikeService') as typeof import('../app/core/services/LikeService');
          await run(() => LikeService.likeUser(receiverUserId, 'LIKE'));
        },
        close: () => client.close(),
      };
    },
    async signInOutside(phoneNumber, userDocument) {
      const phone = await harness.phone(phoneNumber, userDocument);
      phone.close();
      return { uid: phone.uid, sessionStorageKey: phone.sessionStorageKey, sessionText: phone.sessionText };
    },
    async openSignedIn(page, session, data, seed) {
      await page.goto(`${server.url}/v1/health`);
      await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
        key: session.sessionStorageKey,
        text: session.sessionText,
      });
      if (data) await seedSavedData(page, data, seed);
      await page.goto(server.url);
    },
    async close() {
      duties?.stop();
      for (const phone of phones) phone.close();
      await browser.close();
      await server.close();
      await instagram?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}
