/**
 * Each id a user blocks carries the user in its own `blacklistedByUsers`; an
 * unblocked id loses it. The ids looked at are those the change added or
 * removed; what each gets follows the blocker's list as it is now, so late,
 * repeated or reordered triggers end in the same state.
 */
import { arrayRemove, arrayUnion } from '../../../protocol/documents';
import type { DocumentEvent, DutyContext } from './ports';
import { isDocumentId, stringList } from './values';

export const BLACKLIST_PATTERN = 'blacklist/{uid}';

export function changedIds(before: unknown, after: unknown): string[] {
  const a = new Set(stringList(before));
  const b = new Set(stringList(after));
  return [...new Set([...a, ...b])].filter((id) => a.has(id) !== b.has(id)).sort();
}

export async function syncBlacklist(ctx: DutyContext, event: DocumentEvent, params: Record<string, string>): Promise<void> {
  const { uid } = params;
  const ids = changedIds(event.before?.blacklistedUsers, event.after?.blacklistedUsers).filter((id) => isDocumentId(id) && id !== uid);
  if (ids.length === 0) return;
  const now = await ctx.documents.get(event.path);
  const blocked = new Set(stringList(now?.data.blacklistedUsers));
  for (const id of ids) {
    const target = await ctx.documents.get(`blacklist/${id}`);
    const has = stringList(target?.data.blacklistedByUsers).includes(uid);
    if (blocked.has(id) && !has) {
      await ctx.documents.set(`blacklist/${id}`, { blacklistedByUsers: arrayUnion(uid) }, { merge: true });
    } else if (!blocked.has(id) && has) {
      await ctx.documents.update(`blacklist/${id}`, { blacklistedByUsers: arrayRemove(uid) });
    }
  }
}
