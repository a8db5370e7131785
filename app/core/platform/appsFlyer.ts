/**
 * AppsFlyer attribution: start-up with the dev key and the store app id,
 * events, the customer user id and additional user data, the device's
 * AppsFlyer id and the location. Each call becomes an `EventRecord` of the
 * "appsflyer" sink; each call's promise rejects when the record cannot be sent.
 * The dev key is checked but never put into a record.
 */
import { sendEventRecord } from './eventSending';
import { getItem, setItem } from './keyValueStorage';

export interface AppsFlyerInitOptions {
  readonly devKey: string;
  /** The store app id (iOS App Store id; unused on Android). */
  readonly appId: string;
  readonly isDebug: boolean;
}

export type AppsFlyerEventValues = Record<string, unknown>;

/** The build's AppsFlyer settings (EXPO_PUBLIC_APPSFLYER_DEV_KEY, EXPO_PUBLIC_APPSFLYER_APP_ID); debug off. */
export function appsFlyerSettingsFromBuild(): AppsFlyerInitOptions {
  return {
    devKey: process.env.EXPO_PUBLIC_APPSFLYER_DEV_KEY ?? '',
    appId: process.env.EXPO_PUBLIC_APPSFLYER_APP_ID ?? '',
    isDebug: false,
  };
}

let initialized = false;

/** Resolves with the SDK's success text; rejects when the dev key is missing. */
export async function initSdk(options: AppsFlyerInitOptions): Promise<string> {
  if (!options.devKey) throw new Error('AppsFlyer dev key is not set');
  await sendEventRecord({
    sink: 'appsflyer',
    kind: 'initSdk',
    params: { appId: options.appId, isDebug: options.isDebug, appsFlyerId: await getAppsFlyerUID() },
  });
  initialized = true;
  return 'Success';
}

export function isInitialized(): boolean {
  return initialized;
}

export function logEvent(name: string, values: AppsFlyerEventValues = {}): Promise<void> {
  return sendEventRecord({ sink: 'appsflyer', kind: 'logEvent', name, params: { ...values } });
}

export function setCustomerUserId(userId: string): Promise<void> {
  return sendEventRecord({ sink: 'appsflyer', kind: 'setCustomerUserId', params: { customerUserId: userId } });
}

export function setAdditionalData(data: Record<string, unknown>): Promise<void> {
  return sendEventRecord({ sink: 'appsflyer', kind: 'setAdditionalData', params: { ...data } });
}

export function setLocation(latitude: number, longitude: number): Promise<void> {
  return sendEventRecord({ sink: 'appsflyer', kind: 'setLocation', params: { latitude, longitude } });
}

const APPSFLYER_ID_KEY = 'platform.appsFlyerId';
let cachedId: Promise<string> | null = null;

function newAppsFlyerId(): string {
  let digits = '';
  for (let i = 0; i < 19; i++) digits += String(Math.floor(Math.random() * 10));
  return `${Date.now()}-${digits}`;
}

/**
 * The install's AppsFlyer id ("<install time in ms>-<19 digits>"): made once
 * and kept in device storage, the same for every later call.
 */
export function getAppsFlyerUID(): Promise<string> {
  if (!cachedId) {
    cachedId = (async () => {
      const stored = await getItem(APPSFLYER_ID_KEY);
      if (stored) return stored;
      const made = newAppsFlyerId();
      await setItem(APPSFLYER_ID_KEY, made);
      return made;
    })();
    cachedId.catch(() => {
      cachedId = null;
    });
  }
  return cachedId;
}

/** For tests: forget the start-up and the cached id. */
export function resetAppsFlyerForTests(): void {
  initialized = false;
  cachedId = null;
}
