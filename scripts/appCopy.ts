/**
 * Copies of the app's own modules in plain Node (tsx), each bound to its own client of the
 * embedded backend: a "phone" with its own store, chat service and channel listener. Tools that
 * drive the app's chat code (the soak run, the chat-list benchmark) use it.
 *
 * Each copy is loaded afresh from `app/`, so module-level state (the store, the backend holder)
 * is its own. The two device modules that only exist on a phone are replaced: the key-value
 * storage by memory of the copy's own, and the device locale by English.
 */
import Module from 'node:module';
import path from 'node:path';
import { WebSocket } from '../backend/src/packages';

const appRoot = path.resolve(__dirname, '..', 'app') + path.sep;

export interface DeviceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  mergeItem(key: string, value: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  multiGet(keys: readonly string[]): Promise<[string, string | null][]>;
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

/** A device storage in memory, as a phone's that a copy keeps while it runs. */
export function memoryDeviceStorage(): DeviceStorage {
  const entries = new Map<string, string>();
  const storage: DeviceStorage = {
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
    mergeItem: async (key, value) => {
      const before = entries.get(key);
      entries.set(key, JSON.stringify({ ...(before ? JSON.parse(before) : {}), ...JSON.parse(value) }));
    },
    getAllKeys: async () => [...entries.keys()],
    multiGet: async (keys) => keys.map((k) => [k, entries.get(k) ?? null] as [string, string | null]),
    multiSet: async (pairs) => pairs.forEach(([k, v]) => entries.set(k, v)),
    multiRemove: async (keys) => keys.forEach((k) => entries.delete(k)),
    clear: async () => entries.clear(),
  };
  return storage;
}

const locales = { getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' }] };

/** The storage the copy being loaded gets; set around each load. */
let loadingStorage: DeviceStorage | null = null;
let hooked = false;

function hookDeviceModules(): void {
  if (hooked) return;
  hooked = true;
  const loader = Module as unknown as { _load: (request: string, parent: unknown, isMain: boolean) => unknown };
  const original = loader._load;
  const copies = new WeakMap<object, DeviceStorage>();
  loader._load = function load(request: string, parent: unknown, isMain: boolean) {
    if (request === '@react-native-async-storage/async-storage') {
      const owner = parent as object;
      let storage = copies.get(owner);
      if (!storage) {
        storage = loadingStorage ?? memoryDeviceStorage();
        copies.set(owner, storage);
      }
      return { __esModule: true, default: storage, ...storage };
    }
    if (request === 'expo-localization') return locales;
    return original.call(this, request, parent, isMain);
  };
}

function dropAppModules(): void {
  for (const file of Object.keys(require.cache)) {
    if (file.startsWith(appRoot)) delete require.cache[file];
  }
}

type Local = typeof import('../app/core/platform/local');
type Backends = typeof import('../app/core/platform/backends');

export interface AppCopy {
  readonly client: ReturnType<Local['createLocalBackends']>;
  /** The copy's device storage (what it saves survives in it when a later copy is given it). */
  readonly storage: DeviceStorage;
  /** Loads a module of this copy, e.g. `require('../app/chat/ChatService')`. */
  module<T>(appPath: string): T;
}

/**
 * Loads a new copy of the app bound to a new client of the backend at `baseUrl`. `modules` are
 * app-relative paths ("chat/ChatService") loaded into the copy before it is handed back; a copy's
 * modules can only be loaded while it is being made. A copy given the `storage` of an earlier one
 * starts as that phone does after a restart.
 */
export function loadAppCopy(
  baseUrl: string,
  modules: readonly string[],
  options: { readonly storage?: DeviceStorage } = {},
): AppCopy & { readonly loaded: Record<string, unknown> } {
  hookDeviceModules();
  const storage = options.storage ?? memoryDeviceStorage();
  loadingStorage = storage;
  dropAppModules();
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const local = require(path.join(appRoot, 'core/platform/local')) as Local;
    const backends = require(path.join(appRoot, 'core/platform/backends')) as Backends;
    const client = local.createLocalBackends({
      baseUrl,
      storage,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    backends.setBackends(client);
    const loaded: Record<string, unknown> = {};
    for (const name of modules) loaded[name] = require(path.join(appRoot, name));
    /* eslint-enable @typescript-eslint/no-require-imports */
    return {
      client,
      storage,
      loaded,
      module: <T>(name: string) => {
        if (!(name in loaded)) throw new Error(`${name} was not loaded into this copy`);
        return loaded[name] as T;
      },
    };
  } finally {
    loadingStorage = null;
    dropAppModules();
  }
}

/** Signs the copy's client in with a phone number through the backend's test-mode code channel. */
export async function signInCopy(copy: AppCopy, baseUrl: string, phoneNumber: string): Promise<string> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    const stop = copy.client.auth.verifyPhoneNumber(phoneNumber, (snapshot) => {
      stop();
      if (snapshot.state === 'sent' && snapshot.verificationId) resolve(snapshot.verificationId);
      else reject(snapshot.error ?? new Error(`Verification ended in state ${snapshot.state}`));
    });
  });
  const response = await fetch(`${baseUrl}/v1/test/auth/code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  if (!response.ok) throw new Error(`No sign-in code for ${phoneNumber} (${response.status})`);
  const { code } = (await response.json()) as { code: string };
  const user = await copy.client.auth.signInWithPhoneCode(verificationId, code);
  return user.uid;
}
