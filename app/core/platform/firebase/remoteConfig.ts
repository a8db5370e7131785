/**
 * `RemoteConfigBackend` over Firebase Remote Config. The JS SDK runs only in
 * a browser (`isSupported()`); elsewhere nothing is fetched and every key
 * reads ''. No in-app defaults: each reader applies its own. The values the
 * SDK activated at an earlier start are loaded first, so that a fetch that
 * fails leaves them readable.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  ensureInitialized,
  fetchAndActivate as sdkFetchAndActivate,
  getRemoteConfig,
  getString as sdkGetString,
  isSupported,
  type RemoteConfig,
} from 'firebase/remote-config';
import type { RemoteConfigBackend } from '../remoteConfigTypes';
import { withPlatformErrors } from './errors';

/** Values fetched less than an hour before are used again without a request. */
export const MINIMUM_FETCH_INTERVAL_MS = 60 * 60 * 1000;

export function createRemoteConfigBackend(getApp: () => FirebaseApp): RemoteConfigBackend {
  let config: RemoteConfig | null = null;
  let ready: Promise<RemoteConfig | null> | null = null;
  const load = (): Promise<RemoteConfig | null> => {
    if (!ready) {
      ready = isSupported().then(async (supported) => {
        if (!supported) return null;
        const rc = getRemoteConfig(getApp());
        rc.settings.minimumFetchIntervalMillis = MINIMUM_FETCH_INTERVAL_MS;
        config = rc;
        await ensureInitialized(rc);
        return rc;
      });
    }
    return ready;
  };
  return {
    fetchAndActivate: () =>
      withPlatformErrors('remoteconfig', async () => {
        const rc = await load();
        return rc ? sdkFetchAndActivate(rc) : false;
      }),
    getString: (key) => (config ? sdkGetString(config, key) : ''),
  };
}
