/**
 * Browser-test harness: a fresh embedded backend on a free port with an empty
 * data folder, serving the web build from dist/ (with the backend's duties when
 * asked), Chromium driven through playwright-core (the system's Chromium; no
 * browser is downloaded), and other travellers' phones in Node.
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

export { waitFor };

// The other travellers' phones run the app's services here in Node: their device storage is
// memory, their language English.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mock module of the storage
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en' }] }));

const root = path.resolve(__dirname, '..');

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
   * slice), as it does after signing in. The device is seeded from a page of the same address
   * that does not run the app, so the app cannot write its own saved state over the seed.
   */
  openSignedIn(
    page: Page,
    session: Pick<OutsideSession, 'sessionStorageKey' | 'sessionText'>,
    savedData?: Record<string, unknown>,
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
    async openSignedIn(page, session, savedData) {
      const slice = savedData
        ? JSON.stringify({
            ...Object.fromEntries(Object.entries(savedData).map(([k, v]) => [k, JSON.stringify(v)])),
            _persist: JSON.stringify({ version: -1, rehydrated: true }),
          })
        : null;
      await page.goto(`${server.url}/v1/health`);
      await page.evaluate(
        ({ key, text, data }) => {
          localStorage.setItem(key, text);
          if (data) localStorage.setItem('persist:data', data);
        },
        { key: session.sessionStorageKey, text: session.sessionText, data: slice },
      );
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
