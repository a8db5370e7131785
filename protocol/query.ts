/** The JSON form of queries: filters, order, limits and cursors, with their values encoded. */
import type { Cursor, Filter, Order, Query, WhereFilterOp } from './documents';
import { decodeValue, encodeValue, isPlainObject, WireError, type WireValue } from './values';

export interface WireFilter {
  readonly field: string;
  readonly op: WhereFilterOp;
  readonly value: WireValue;
}

export interface WireCursor {
  readonly values: WireValue[];
  readonly inclusive: boolean;
}

export interface WireQuery {
  /** Collection path, e.g. "chatChannels/ab/messages". */
  readonly path: string;
  readonly filters: WireFilter[];
  readonly orderBy: Order[];
  /**
   * Absent means no limit was given; when present, decodeQuery accepts whole numbers from 0 to
   * 10,000.
   */
  readonly limit?: number;
  readonly limitToLast?: number;
  readonly startAt?: WireCursor;
  readonly endAt?: WireCursor;
}

/**
 * The type is gone at run time, so decodeQuery checks operators against this list; an operator
 * missing here is refused on decoding even if the type allows it.
 */
const FILTER_OPS: readonly WhereFilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

/**
 * Builds a fresh object instead of passing the query on: `type` is left out, and optional parts
 * are set only when given. A value that cannot be encoded throws a WireError naming its place,
 * such as `filter[0]`.
 */
export function encodeQuery(query: Query): WireQuery {
  const out: {
    path: string;
    filters: WireFilter[];
    orderBy: Order[];
    limit?: number;
    limitToLast?: number;
    startAt?: WireCursor;
    endAt?: WireCursor;
  } = {
    path: query.path,
    filters: query.filters.map((f, i) => ({ field: f.field, op: f.op, value: encodeValue(f.value, `filter[${i}]`) })),
    orderBy: query.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  // Compared with undefined rather than tested for truth, so a limit of 0 is still sent.
  if (query.limit !== undefined) out.limit = query.limit;
  if (query.limitToLast !== undefined) out.limitToLast = query.limitToLast;
  if (query.startAt) out.startAt = encodeCursor(query.startAt);
  if (query.endAt) out.endAt = encodeCursor(query.endAt);
  return out;
}

function encodeCursor(cursor: Cursor): WireCursor {
  return { values: cursor.values.map((v, i) => encodeValue(v, `cursor[${i}]`)), inclusive: cursor.inclusive };
}

/**
 * `inclusive` has no default: a cursor without it, or with 1 in place of true, is refused. `where`
 * names the cursor in errors, so a bad second value reads `startAt[1]`.
 */
function decodeCursor(wire: unknown, where: string): Cursor {
  if (!isPlainObject(wire) || !Array.isArray(wire.values) || typeof wire.inclusive !== 'boolean') {
    throw new WireError(`${where}: bad cursor`);
  }
  return { values: wire.values.map((v, i) => decodeValue(v, `${where}[${i}]`)), inclusive: wire.inclusive };
}

/**
 * Both ends are allowed: 0 and 10,000 pass, while -1, 2.5, 10,001 and the text "25" do not.
 */
function isLimit(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 10_000;
}

/** Checks and decodes a query from the wire; throws WireError on anything malformed. */
export function decodeQuery(wire: unknown): Query {
  if (!isPlainObject(wire) || typeof wire.path !== 'string')
    throw new WireError('query: expected {path, filters, orderBy}');
  // A missing or null list counts as empty; anything else that is not a list throws below.
  const filtersIn = wire.filters ?? [];
  const orderIn = wire.orderBy ?? [];
  if (!Array.isArray(filtersIn) || !Array.isArray(orderIn)) throw new WireError('query: filters and orderBy are lists');
  const filters: Filter[] = filtersIn.map((f, i) => {
    if (
      !isPlainObject(f) ||
      typeof f.field !== 'string' ||
      f.field === '' ||
      !FILTER_OPS.includes(f.op as WhereFilterOp)
    ) {
      throw new WireError(`query: bad filter ${i}`);
    }
    // A filter without a value is refused too, since decodeValue throws on undefined. Extra keys
    // on the filter are dropped.
    return { field: f.field, op: f.op as WhereFilterOp, value: decodeValue(f.value, `filter[${i}]`) };
  });
  const orderBy: Order[] = orderIn.map((o, i) => {
    if (
      !isPlainObject(o) ||
      typeof o.field !== 'string' ||
      o.field === '' ||
      (o.direction !== 'asc' && o.direction !== 'desc')
    ) {
      throw new WireError(`query: bad orderBy ${i}`);
    }
    return { field: o.field, direction: o.direction };
  });
  const query: {
    type: 'query';
    path: string;
    filters: Filter[];
    orderBy: Order[];
    limit?: number;
    limitToLast?: number;
    startAt?: Cursor;
    endAt?: Cursor;
  } = { type: 'query', path: wire.path, filters, orderBy };
  // Unlike the lists above, null does not count as absent here: it reaches the check and throws.
  // The same holds for limitToLast and both cursors.
  if (wire.limit !== undefined) {
    if (!isLimit(wire.limit)) throw new WireError('query: bad limit');
    query.limit = wire.limit;
  }
  if (wire.limitToLast !== undefined) {
    if (!isLimit(wire.limitToLast)) throw new WireError('query: bad limitToLast');
    query.limitToLast = wire.limitToLast;
  }
  if (wire.startAt !== undefined) query.startAt = decodeCursor(wire.startAt, 'startAt');
  if (wire.endAt !== undefined) query.endAt = decodeCursor(wire.endAt, 'endAt');
  return query;
}
