/** Our plain-data queries → the SDK's query constraints. */
import {
  collection as sdkCollection,
  documentId,
  endAt as sdkEndAt,
  endBefore,
  limit as sdkLimit,
  limitToLast as sdkLimitToLast,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  startAfter,
  startAt as sdkStartAt,
  where as sdkWhere,
  type FieldPath,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
} from 'firebase/firestore';
import type { Cursor, Order, Query } from '../../../../protocol/documents';
import { toSdkValue } from './firestoreValues';

/** The pseudo-field that stands for the document id. */
const DOCUMENT_ID_FIELD = '__name__';

function fieldOf(field: string): string | FieldPath {
  return field === DOCUMENT_ID_FIELD ? documentId() : field;
}

/** A document path of the queried collection ("users/abc") → its id ("abc"); an id stays as it is. */
function documentIdOf(collectionPath: string, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const prefix = `${collectionPath}/`;
  if (value.startsWith(prefix) && !value.slice(prefix.length).includes('/')) return value.slice(prefix.length);
  return value;
}

/**
 * The orderings the SDK is given and the cursor values fitted to them. A cursor
 * with one value more than the explicit orderings ends with the document
 * path: the ordering by document id that Firestore applies anyway (in the
 * direction of the last ordering) is then spelled out so the id can be passed.
 */
export function fitCursors(q: Query): { order: Order[]; startAt?: Cursor; endAt?: Cursor } {
  const order = [...q.orderBy];
  const hasIdOrder = order.some((o) => o.field === DOCUMENT_ID_FIELD);
  const needsIdOrder =
    !hasIdOrder && [q.startAt, q.endAt].some((c) => c !== undefined && c.values.length === order.length + 1);
  if (needsIdOrder) {
    order.push({ field: DOCUMENT_ID_FIELD, direction: order.length > 0 ? order[order.length - 1].direction : 'asc' });
  }
  const idIndex = order.findIndex((o) => o.field === DOCUMENT_ID_FIELD);
  const fit = (cursor: Cursor | undefined): Cursor | undefined => {
    if (!cursor) return undefined;
    if (idIndex < 0 || cursor.values.length <= idIndex) return cursor;
    const values = [...cursor.values];
    values[idIndex] = documentIdOf(q.path, values[idIndex]);
    return { values, inclusive: cursor.inclusive };
  };
  return { order, startAt: fit(q.startAt), endAt: fit(q.endAt) };
}

export function toSdkConstraints(db: Firestore, q: Query): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  for (const f of q.filters) {
    const value =
      f.field === DOCUMENT_ID_FIELD
        ? Array.isArray(f.value)
          ? f.value.map((v) => documentIdOf(q.path, v))
          : documentIdOf(q.path, f.value)
        : toSdkValue(db, f.value);
    constraints.push(sdkWhere(fieldOf(f.field), f.op, value));
  }
  const { order, startAt, endAt } = fitCursors(q);
  for (const o of order) constraints.push(sdkOrderBy(fieldOf(o.field), o.direction));
  const cursorValues = (c: Cursor) => c.values.map((v) => toSdkValue(db, v));
  if (startAt) constraints.push((startAt.inclusive ? sdkStartAt : startAfter)(...cursorValues(startAt)));
  if (endAt) constraints.push((endAt.inclusive ? sdkEndAt : endBefore)(...cursorValues(endAt)));
  if (q.limit !== undefined) constraints.push(sdkLimit(q.limit));
  if (q.limitToLast !== undefined) constraints.push(sdkLimitToLast(q.limitToLast));
  return constraints;
}

export function toSdkQuery(db: Firestore, q: Query): SdkQuery {
  return sdkQuery(sdkCollection(db, q.path), ...toSdkConstraints(db, q));
}
