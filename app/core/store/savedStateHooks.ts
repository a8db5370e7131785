/** What screens see of saving the store on the device. */
import { useSyncExternalStore } from 'react';

import { DATA_PERSIST_KEY } from './dataReducer';
import { savedState } from './store';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const subscribe = (listener: () => void) => savedState.subscribe(listener);
const isFailing = () => savedState.isFailing();

/**
 * Whether a message of the user's that still waits to be sent is missing from the device's
 * saved state: saving fails, and the conversation as last saved does not hold it. Such a message
 * is sent while the app runs, but would be lost if the app closed first.
 */
export function useNotSavedOnDevice(channelId: string | undefined, messageId: string, waiting: boolean): boolean {
  const failing = useSyncExternalStore(subscribe, isFailing, isFailing);
  const saved = useSyncExternalStore(subscribe, () =>
    waiting && channelId ? savedState.savedEntry(DATA_PERSIST_KEY, 'userChatMessages', channelId) : undefined,
  );
  if (!waiting || !failing || !channelId) return false;
  return !(isRecord(saved) && isRecord(saved.messages) && Object.prototype.hasOwnProperty.call(saved.messages, messageId));
}
