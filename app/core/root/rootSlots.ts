/**
 * Components that other subsystems hand to the app root: the chat channel
 * listener is drawn by `AppRoot` but belongs to the chat. Filled at start-up,
 * before the root is drawn.
 */
import type { ComponentType } from 'react';
import type { ChatOperationManager } from '../services/ChatOperationManagerHolder';

export interface ChatChannelListenerProps {
  onRef: (instance: ChatOperationManager) => void;
}

let chatChannelListener: ComponentType<ChatChannelListenerProps> | null = null;

export function registerChatChannelListener(component: ComponentType<ChatChannelListenerProps>): void {
  chatChannelListener = component;
}

export function getChatChannelListener(): ComponentType<ChatChannelListenerProps> | null {
  return chatChannelListener;
}
