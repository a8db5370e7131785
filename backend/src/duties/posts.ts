/**
 * Feed order of trip posts.
 *
 * Score of a standard-tier post (`postData.sortingOrderPriority.score`):
 *
 *   score = hours(updatedAt) + COMPLETENESS_BONUS_HOURS × completeness
 *
 * where hours(updatedAt) is the post's `sortingOrderPriority.updatedAt` (when
 * it was published or last boosted) in hours since the epoch, and
 * completeness, from 0 to 1, adds up: photos 0.3 (0.1 each, up to three),
 * description 0.3 (in proportion to its length, full at 200 characters),
 * departure date and duration 0.15, destination 0.1, trip type 0.1, whom
 * the user looks for 0.05. So a fresher post scores higher, and a complete
 * post counts as if it had been published up to two days later. The score
 * depends on the document alone (never on the time the duty runs), so
 * computing it again gives the same number, and no periodic rescoring is
 * needed for the order to stay right.
 *
 * A published post that has no tier yet (the post editor writes the status
 * alone) joins the standard tier, with the time of that change as its
 * `updatedAt` when it has none; so does a boost. A boost ends
 * `BOOST_LENGTH_MS` after its `updatedAt`: the periodic job moves the post
 * back to the standard tier and scores it. Both the job and the duty take the time from the clock port.
 */
import { Timestamp } from '../../../protocol/documents';
import type { DocData, DocumentEvent, DutyContext } from './ports';
import { pruneReceipts } from './receipts';
import { deepEqual, fieldAt, isNonEmptyString, millisOf } from './values';

export const PREMIUM = 1;
export const STANDARD = 0;
export const ACTIVE = 'ACTIVE';
export const BOOST_LENGTH_MS = 24 * 60 * 60 * 1000;
export const COMPLETENESS_BONUS_HOURS = 48;
const HOUR_MS = 60 * 60 * 1000;
const PRIORITY = 'postData.sortingOrderPriority';

export function completeness(user: DocData): number {
  const post = (fieldAt(user, 'postData') ?? {}) as DocData;
  const photos = Array.isArray(user.profilePhotos) ? Math.min(user.profilePhotos.length, 3) : 0;
  const description = typeof post.travelDescriptionText === 'string' ? post.travelDescriptionText.trim().length : 0;
  const destinations = Array.isArray(post.travelDestinationIds) ? post.travelDestinationIds.filter(isNonEmptyString).length : 0;
  const date = fieldAt(post, 'travelDateAndDuration.travelDate');
  const duration = fieldAt(post, 'travelDateAndDuration.travelDuration');
  let sum = 0.1 * photos;
  sum += 0.3 * Math.min(description, 200) / 200;
  if (date instanceof Timestamp && isNonEmptyString(duration)) sum += 0.15;
  if (destinations > 0) sum += 0.1;
  if (isNonEmptyString(post.tripTypeId)) sum += 0.1;
  if (post.lookingForTravelerTypeId !== undefined && post.lookingForTravelerTypeId !== null && post.lookingForTravelerTypeId !== '') sum += 0.05;
  return Math.min(1, sum);
}

export function scoreOf(user: DocData, updatedAtMs: number): number {
  const value = updatedAtMs / HOUR_MS + COMPLETENESS_BONUS_HOURS * completeness(user);
  return Math.round(value * 1000) / 1000;
}

/** Whether a user document change may change the post's tier or score. */
export function touchesPost(event: DocumentEvent): boolean {
  if (!event.after || fieldAt(event.after, 'postData') === undefined) return false;
  return !deepEqual(fieldAt(event.before, 'postData'), fieldAt(event.after, 'postData')) || !deepEqual(event.before?.profilePhotos, event.after.profilePhotos);
}

/** The dotted updates that bring a post's tier and score in line, or null when it is right. */
export function postUpdates(user: DocData, nowMs: number): DocData | null {
  const order = fieldAt(user, PRIORITY) as DocData | undefined;
  if (user.deleted === true || order === undefined || order === null || typeof order !== 'object') return null;
  const updates: DocData = {};
  let priority = order.priority;
  let updatedAt = millisOf(order.updatedAt);
  if (priority === undefined && order.status === ACTIVE) {
    priority = STANDARD;
    updates[`${PRIORITY}.priority`] = STANDARD;
  }
  if (priority === PREMIUM && updatedAt === null) {
    // A boost without its time (the owner may drop the field) counts from now, so it ends too.
    updatedAt = nowMs;
    updates[`${PRIORITY}.updatedAt`] = Timestamp.fromMillis(nowMs);
  }
  if (priority === PREMIUM && updatedAt !== null && updatedAt + BOOST_LENGTH_MS <= nowMs) {
    priority = STANDARD;
    updates[`${PRIORITY}.priority`] = STANDARD;
  }
  if (priority !== STANDARD) return Object.keys(updates).length > 0 ? updates : null;
  if (updatedAt === null) {
    updatedAt = nowMs;
    updates[`${PRIORITY}.updatedAt`] = Timestamp.fromMillis(nowMs);
  }
  const score = scoreOf(user, updatedAt);
  if (order.score !== score) updates[`${PRIORITY}.score`] = score;
  return Object.keys(updates).length > 0 ? updates : null;
}

export async function scorePost(ctx: DutyContext, _event: DocumentEvent, params: Record<string, string>): Promise<void> {
  await applyPostUpdates(ctx, `users/${params.uid}`, ctx.clock.now());
}

async function applyPostUpdates(ctx: DutyContext, path: string, nowMs: number): Promise<boolean> {
  return ctx.documents.transaction(async (tx) => {
    const user = await tx.get(path);
    const updates = user ? postUpdates(user.data, nowMs) : null;
    if (updates) tx.update(path, updates);
    return updates !== null;
  });
}

export interface PostJobResult {
  readonly boostsEnded: number;
  readonly receiptsPruned: number;
}

/** The periodic job: ends boosts older than a day and prunes old receipts, as of `nowMs`. */
export async function runPostJob(ctx: DutyContext, nowMs: number): Promise<PostJobResult> {
  const boosted = await ctx.documents.query({
    type: 'query',
    path: 'users',
    filters: [{ field: `${PRIORITY}.priority`, op: '==', value: PREMIUM }],
    orderBy: [],
  });
  let boostsEnded = 0;
  for (const doc of boosted) {
    const updatedAt = millisOf(fieldAt(doc.data, `${PRIORITY}.updatedAt`));
    if (updatedAt === null || updatedAt + BOOST_LENGTH_MS > nowMs) continue;
    if (await applyPostUpdates(ctx, doc.path, nowMs)) boostsEnded += 1;
  }
  const receiptsPruned = await pruneReceipts(ctx.documents, nowMs);
  return { boostsEnded, receiptsPruned };
}
