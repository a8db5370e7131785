/**
 * Remote config served by the local backend. Like Firebase's client it keeps the values it last
 * fetched on the device, so that a start whose fetch fails (offline) still reads them.
 */
import type { RemoteConfigBackend } from '../remoteConfigTypes';
import type { Http } from './http';
import type { KeyValue } from './keyValue';
import type { RemoteConfigResponse } from '../../../../protocol';

export const REMOTE_CONFIG_STORAGE_KEY = 'roamelia.localBackend.remoteConfig';

type Values = Record<string, string>;

function textValues(source: unknown): Values {
  const values: Values = {};
  if (typeof source !== 'object' || source === null) return values;
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

async function loadKept(storage: KeyValue): Promise<Values> {
  try {
    const text = await storage.getItem(REMOTE_CONFIG_STORAGE_KEY);
    return text ? textValues(JSON.parse(text)) : {};
  } catch {
    // Unreadable kept values are as good as none.
    return {};
  }
}

export function createLocalRemoteConfig(http: Http, storage: KeyValue): RemoteConfigBackend {
  let active: Values = {};
  // The kept values are active from the start, until a fetch brings newer ones.
  const restored = loadKept(storage).then((kept) => {
    active = kept;
  });
  return {
    async fetchAndActivate(): Promise<boolean> {
      await restored;
      const answer = await http.json<RemoteConfigResponse>('remoteConfig', 'GET', '/v1/remoteConfig', undefined, true);
      const values = textValues(answer.values);
      const changed = JSON.stringify(values) !== JSON.stringify(active);
      active = values;
      if (changed) {
        try {
          await storage.setItem(REMOTE_CONFIG_STORAGE_KEY, JSON.stringify(values));
        } catch {
          // Kept for this run only; the next start fetches again.
        }
      }
      return changed;
    },
    getString(key: string): string {
      return Object.prototype.hasOwnProperty.call(active, key) ? active[key] : '';
    },
  };
}
