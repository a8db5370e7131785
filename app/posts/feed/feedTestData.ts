/**
 * Test support: an in-memory `users` collection that answers the feed's queries (equality and
 * range filters, its orders, a start-after cursor and a limit) as the database does, and user
 * documents with trip posts.
 */
import { Timestamp, type DocumentData, type Query, type QueryDocumentSnapshot, type QuerySnapshot } from '../../../protocol/documents';
import { docSnapshot, querySnapshot } from '../../core/services/testing/firestoreFakes';

/**
 * Follows a dotted path such as `postData.sortingOrderPriority.score` one part at a time and gives
 * undefined as soon as a step has no object to enter. `runUsersQuery` relies on that undefined to
 * tell a missing field from a stored one.
 */
function fieldAt(data: DocumentData, field: string): unknown {
  let value: unknown = data;
  for (const part of field.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/**
 * Puts times and numbers on one numeric scale, so that the range filters and the orders can share
 * it; a Timestamp counts as its milliseconds.
 */
function rank(value: unknown): number {
  if (value instanceof Timestamp) return value.toMillis();
  return typeof value === 'number' ? value : Number.NEGATIVE_INFINITY;
}

/**
 * Equality compares by identity, which suits the text and number operands the feed gives it. A
 * missing field fails a range filter before ranking, and an operator not listed here matches
 * nothing.
 */
function passes(value: unknown, op: string, operand: unknown): boolean {
  if (op === '==') return value === operand;
  if (value === undefined) return false;
  const [a, b] = [rank(value), rank(operand)];
  return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : op === '>=' ? a >= b : false;
}

/** Runs a feed query over the documents (id → data): equality and range filters, its orders, the document path last. */
export function runUsersQuery(users: Readonly<Record<string, DocumentData>>, q: Query): QuerySnapshot {
  const orders = q.orderBy;
  // The path that breaks ties runs in the direction of the last order, and ascending when the
  // query has none.
  const last = orders.length > 0 ? orders[orders.length - 1].direction : 'asc';
  const keyOf = (row: { data: DocumentData; path: string }) => [...orders.map((o) => fieldAt(row.data, o.field)), row.path];
  // Walks only as many values as `a` holds, so a key cut to the cursor's length can be compared
  // with the same rule that sorts the rows.
  const compare = (a: unknown[], b: unknown[]) => {
    for (let i = 0; i < a.length; i++) {
      const sign = (i < orders.length ? orders[i].direction : last) === 'desc' ? -1 : 1;
      const c = i < orders.length ? rank(a[i]) - rank(b[i]) : String(a[i]).localeCompare(String(b[i]));
      if (c !== 0) return sign * c;
    }
    return 0;
  };
  // A document without one of the ordered fields drops out of the result instead of sorting last:
  // a user without `score` does not appear in a query ordered by score.
  const rows = Object.entries(users)
    .map(([id, data]) => ({ id, data, path: `users/${id}` }))
    .filter((row) => q.filters.every((f) => passes(fieldAt(row.data, f.field), f.op, f.value)))
    .filter((row) => orders.every((o) => fieldAt(row.data, o.field) !== undefined))
    .map((row) => ({ row, key: keyOf(row) }))
    .sort((x, y) => compare(x.key, y.key));
  const start = q.startAt;
  const kept = start
    ? rows.filter(({ key }) => {
        // A positive result means the row lies behind the cursor in query order. With scores 1000,
        // 999, 998 descending and a cursor at 999, the row 998 gives -(998 - 999) = 1 and stays,
        // 1000 gives -1 and goes, and 999 gives 0, which stays only for an inclusive start.
        const c = compare(key.slice(0, start.values.length), start.values);
        return start.inclusive ? c >= 0 : c > 0;
      })
    : rows;
  const page = q.limit !== undefined ? kept.slice(0, q.limit) : kept;
  return querySnapshot('users', Object.fromEntries(page.map(({ row }) => [row.id, row.data])));
}

export function snapshotOf(id: string, data: DocumentData): QueryDocumentSnapshot {
  return docSnapshot(`users/${id}`, data) as QueryDocumentSnapshot;
}

/** A birth date that makes the traveller `years` old today. */
export function dobForAge(years: number, now: Date = new Date()): Timestamp {
  // Yesterday's day of the month makes the birthday already past: on 10 June 2025 an age of 30
  // gives 9 June 1995. Noon keeps the time well away from either midnight.
  const date = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() - 1, 12);
  return Timestamp.fromDate(date);
}

export interface PostFixture {
  readonly name?: string;
  readonly gender?: string;
  /**
   * Left out, the age becomes 30; null leaves the `dob` field out of the document altogether.
   */
  readonly age?: number | null;
  readonly priority?: number;
  readonly updatedAtMs?: number;
  readonly score?: number;
  readonly status?: string;
  readonly postData?: DocumentData;
}

/** A user document with a published trip post. */
export function userWithPost({
  name = 'Traveller',
  gender = 'FEMALE',
  age = 30,
  priority = 0,
  updatedAtMs = Date.UTC(2025, 0, 1),
  score,
  status = 'ACTIVE',
  postData = {},
}: PostFixture): DocumentData {
  // `sortingOrderPriority` comes after the spread, so `postData` can replace the other post fields
  // but not the status, priority or times. An undefined score is omitted as a key.
  return {
    name,
    gender,
    ...(age === null ? {} : { dob: dobForAge(age) }),
    profilePhotos: [],
    postData: {
      lookingForTravelerTypeId: 'MALE',
      tripTypeId: 'BEACH_HOLIDAY',
      travelDestinationIds: ['IT'],
      travelDescriptionText: `${name} plans a trip`,
      ...postData,
      sortingOrderPriority: {
        status,
        priority,
        updatedAt: Timestamp.fromMillis(updatedAtMs),
        ...(score === undefined ? {} : { score }),
      },
    },
  };
}

/** `count` users of one tier, named `<prefix>01`…, the first with the highest score / newest boost. */
export function postsOfTier(
  prefix: string,
  count: number,
  priority: number,
  extra: (index: number) => Partial<PostFixture> = () => ({}),
): Record<string, DocumentData> {
  const out: Record<string, DocumentData> = {};
  for (let i = 0; i < count; i++) {
    const id = `${prefix}${String(i + 1).padStart(2, '0')}`;
    // Index 0 gets score 1000 and the newest time; index 2 gets 998 and a time two minutes
    // earlier. Only priority 0 carries a score, and `extra` is spread last so it can override each
    // of these.
    out[id] = userWithPost({
      name: id,
      priority,
      updatedAtMs: Date.UTC(2025, 0, 1) - i * 60_000,
      score: priority === 0 ? 1000 - i : undefined,
      ...extra(i),
    });
  }
  return out;
}
