/**
 * What the device keeps of the chat when it saves the store, so that the saved state has a bound
 * however long the histories grow: per conversation the newest messages that a conversation shows
 * when opened, and every copy of the user's own that the database does not have yet. Older pages
 * stay in the store while the app runs and are fetched again, by paging, after a restart.
 */
import { timeMillis } from '../utils/dateUtils';

/** Database copies of a conversation kept on the device: the newest, as many as a conversation first shows. */
export const SAVED_MESSAGES_PER_CONVERSATION = 25;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The conversation as saved: its local copies (they carry no `id`) and its newest database
 * copies by creation time. The newest messages are kept without a hole, as the chat expects of
 * what a device holds.
 */
export function boundSavedConversation(conversation: unknown, limit: number = SAVED_MESSAGES_PER_CONVERSATION): unknown {
  if (!isRecord(conversation) || !isRecord(conversation.messages)) return conversation;
  const copies: [string, number][] = [];
  for (const [id, message] of Object.entries(conversation.messages)) {
    if (isRecord(message) && typeof message.id === 'string') copies.push([id, timeMillis(message.createdAt) ?? -Infinity]);
  }
  if (copies.length <= limit) return conversation;
  copies.sort((a, b) => b[1] - a[1]);
  const dropped = new Set(copies.slice(limit).map(([id]) => id));
  const messages: Record<string, unknown> = {};
  for (const [id, message] of Object.entries(conversation.messages)) if (!dropped.has(id)) messages[id] = message;
  return { ...conversation, messages };
}
