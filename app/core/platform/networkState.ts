/**
 * Whether the device is online: connected to a network whose internet is reachable, as far as
 * the network-state library knows (a check still under way counts as online). Phones ask the
 * system; the browser build follows the browser's online and offline events.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export type NetworkStateReport = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/** Offline only when the library knows it: no connection, or a connection without internet. */
export function isOnline(state: NetworkStateReport): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * Calls `listener` with the current answer once it is known and with each change of it (repeated
 * reports of the same answer are passed over); the returned function stops it.
 */
export function subscribeNetworkState(listener: (online: boolean) => void): () => void {
  let last: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const online = isOnline(state);
    if (online === last) return;
    last = online;
    listener(online);
  });
}
