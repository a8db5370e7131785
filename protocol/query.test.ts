/*
 * Checks that a query comes back unchanged from encoding, JSON text and decoding, and that a
 * negative limit is refused.
 */
import { Timestamp } from './documents';
import { decodeQuery, encodeQuery } from './query';

describe('the query codec', () => {
  test('queries round trip with cursors and limits', () => {
    const query = {
      type: 'query' as const,
      path: 'users',
      filters: [{ field: 'createdAt', op: '>' as const, value: new Timestamp(1, 0) }],
      orderBy: [{ field: 'createdAt', direction: 'desc' as const }],
      limit: 25,
      startAt: { values: [new Timestamp(5, 0)], inclusive: false },
    };
    // `type` does not travel; decodeQuery puts it back, so the whole query still compares equal.
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(query))))).toEqual(query);
    expect(() => decodeQuery({ path: 'users', filters: [], orderBy: [], limit: -1 })).toThrow(/limit/);
  });
});
