/** The device's network state stands for the reachability of Firebase. */
import type { ConnectionBackend } from '../connectionTypes';

type NetInfoModule = typeof import('@react-native-community/netinfo');

function netInfo(): NetInfoModule['default'] {
  // Loaded on first use: only a build that talks to Firebase needs it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-community/netinfo') as NetInfoModule;
  return module.default ?? (module as unknown as NetInfoModule['default']);
}

export function createConnectionBackend(): ConnectionBackend {
  let online = true;
  return {
    isOnline: () => online,
    onChange(listener) {
      return netInfo().addEventListener((state) => {
        const now = state.isConnected !== false;
        if (now === online) return;
        online = now;
        listener(now);
      });
    },
  };
}
