/**
 * Receipts of duties whose effect would repeat if a trigger came twice (an
 * index moved forward, a push sent). A receipt is written in the same
 * transaction as the effect; a duty that finds its receipt does nothing.
 * Receipts live in a collection no client may read or write and are pruned
 * after `RECEIPT_LIFETIME_MS` by the periodic job.
 */
import { createHash } from 'node:crypto';
import { Timestamp } from '../../../protocol/documents';
import type { DocumentsPort } from './ports';

export const RECEIPTS_COLLECTION = 'dutyReceipts';
export const RECEIPT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export function receiptPath(duty: string, eventId: string): string {
  const id = createHash('sha256').update(`${duty}\u0000${eventId}`).digest('hex').slice(0, 40);
  return `${RECEIPTS_COLLECTION}/${id}`;
}

export function receiptData(duty: string, nowMs: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { duty, expiresAt: Timestamp.fromMillis(nowMs + RECEIPT_LIFETIME_MS), ...extra };
}

/** Removes receipts whose lifetime is over; answers how many. */
export async function pruneReceipts(documents: DocumentsPort, nowMs: number, limit = 500): Promise<number> {
  const old = await documents.query({
    type: 'query',
    path: RECEIPTS_COLLECTION,
    filters: [{ field: 'expiresAt', op: '<', value: Timestamp.fromMillis(nowMs) }],
    orderBy: [{ field: 'expiresAt', direction: 'asc' }],
    limit,
  });
  for (const doc of old) await documents.delete(doc.path);
  return old.length;
}
