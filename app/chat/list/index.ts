export { ChatList } from './ChatList';
export { ChatListItem, confirmConversationDeletion } from './ChatListItem';
export { ChatStrings } from './ChatStrings';
export { buildConversationRows, getMessageReceiveDateString, type ConversationRow } from './conversationRows';
