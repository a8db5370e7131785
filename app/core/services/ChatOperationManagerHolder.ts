/**
 * Where the mounted chat channel listener is kept, so that code outside the component tree (the
 * authentication follower) can start and stop it.
 */

/** What the chat channel listener offers to its holders. */
export interface ChatOperationManager {
  subscribeChatChannelListener(): void | Promise<void>;
  unsubscribeChatChannelListener(): void | Promise<void>;
}

export class ChatOperationManagerHolder {
  private static manager: ChatOperationManager | undefined = undefined;

  static setChatOperationManager(manager: ChatOperationManager | null | undefined): void {
    ChatOperationManagerHolder.manager = manager ?? undefined;
  }

  /** The kept manager; undefined until one is set. */
  static getInstance(): ChatOperationManager | undefined {
    return ChatOperationManagerHolder.manager;
  }
}

export default ChatOperationManagerHolder;
