/**
 * Test support: an in-memory `users` collection that answers the feed's queries (equality
 * filters, one descending order, a start-after cursor and a limit) as the database does, and
 * user documents with trip posts.
 */
import { Timestamp, type DocumentData, type Query, type QueryDocumentSnapshot, type QuerySnapshot } from '../../core/platform/firestoreTypes';
import { docSnapshot, querySnapshot } from '../../core/services/testing/firestoreFakes';

/**
 * Follows a dotted path one key at a time, so `postData.sortingOrderPriority.priority` reaches the
 * nested number. A step into a missing or non-object value gives undefined instead of throwing, so
 * documents without a post can be queried too.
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
 * Turns an order value into a number that can be compared. Whatever is neither a Timestamp nor a
 * number ranks lowest, which puts it last in a descending order.
 */
function rank(value: unknown): number {
  if (value instanceof Timestamp) return value.toMillis();
  return typeof value === 'number' ? value : Number.NEGATIVE_INFINITY;
}

/** Runs a feed query over the documents (id → data). */
export function runUsersQuery(users: Readonly<Record<string, DocumentData>>, q: Query): QuerySnapshot {
  // Filters are joined by "and", and only `==` is answered: a filter with another operator matches
  // no document, so the result is empty.
  let rows = Object.entries(users)
    .map(([id, data]) => ({ id, data, path: `users/${id}` }))
    .filter((row) => q.filters.every((f) => f.op === '==' && fieldAt(row.data, f.field) === f.value));
  const order = q.orderBy[0];
  if (order) {
    const sign = order.direction === 'desc' ? -1 : 1;
    // Equal values are settled by path in the same direction as the order: descending, `users/a02`
    // comes before `users/a01`. The inequality check also keeps two negative infinities from being
    // subtracted, which would give NaN.
    const compare = (a: { v: number; path: string }, b: { v: number; path: string }) =>
      a.v !== b.v ? sign * (a.v - b.v) : sign * a.path.localeCompare(b.path);
    const keyed = rows.map((row) => ({ row, key: { v: rank(fieldAt(row.data, order.field)), path: row.path } }));
    keyed.sort((a, b) => compare(a.key, b.key));
    if (q.startAt) {
      // The cursor holds the order value first and the document path second. Descending with
      // cursor value 999, a row of 1000 compares as -1 and is dropped, 998 compares as 1 and
      // stays, and the cursor's own row stays only when inclusive.
      const [value, path] = q.startAt.values as [unknown, string];
      const cursor = { v: rank(value), path };
      const inclusive = q.startAt.inclusive;
      rows = keyed.filter(({ key }) => (inclusive ? compare(key, cursor) >= 0 : compare(key, cursor) > 0)).map((k) => k.row);
    } else {
      rows = keyed.map((k) => k.row);
    }
  }
  if (q.limit !== undefined) rows = rows.slice(0, q.limit);
  return querySnapshot('users', Object.fromEntries(rows.map((row) => [row.id, row.data])));
}

export function snapshotOf(id: string, data: DocumentData): QueryDocumentSnapshot {
  return docSnapshot(`users/${id}`, data) as QueryDocumentSnapshot;
}

/** A birth date that makes the traveller `years` old today. */
export function dobForAge(years: number, now: Date = new Date()): Timestamp {
  // Yesterday's date at noon, `years` back, so the birthday has just passed. On the first of a
  // month, day 0 rolls back to the end of the month before.
  const date = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() - 1, 12);
  return Timestamp.fromDate(date);
}

/**
 * For `age`, null and absent differ: null leaves out `dob`, absent means 30.
 */
export interface PostFixture {
  readonly name?: string;
  readonly gender?: string;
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
  // `sortingOrderPriority` comes after the `postData` spread, so a test changes it through
  // `status`, `priority`, `updatedAtMs` and `score`, not through `postData`.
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
  // With prefix `a`, count 3 and priority 0 this gives a01, a02 and a03 with scores 1000, 999 and
  // 998, each updated a minute before the previous one. Other priorities carry no score, and
  // `extra` is spread last, so it wins.
  for (let i = 0; i < count; i++) {
    const id = `${prefix}${String(i + 1).padStart(2, '0')}`;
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
