/*
 * Checks how document values are validated, stored, ordered and turned into index keys, mostly
 * through commits to a fresh in-memory database. Accepted values must come back equal, while
 * refused data and malformed paths must fail with the code "invalid-argument". The ordering tests
 * share one sorted list: compareValues and the bytes of encodeKey both have to reproduce it, which
 * keeps comparison in memory and index order in step.
 */
import { FieldValue, serverTimestamp } from '../../../protocol/documents';
import { encodeKey, splitKey } from './keys';
import { testDatabase } from './testing';
import { GeoPoint, Timestamp } from './types';
import type { Value } from './types';
import { compareValues, decodeData, encodeData } from './values';

describe('stored values', () => {
  test.each<[string, Value]>([
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, -1.5, 1e300, Number.MAX_SAFE_INTEGER, -Number.MIN_VALUE]],
    ['non-finite numbers', [NaN, Infinity, -Infinity, { nested: NaN }]],
    ['strings', ['', 'ünïcode 😀', 'a\u0000b']],
    ['a timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['a timestamp before 1970', new Timestamp(-86_400, 5)],
    ['a geopoint', new GeoPoint(-33.9, 151.2)],
    ['an array of mixed values', [1, 'a', { x: [new Timestamp(1, 2)] }, null]],
    ['nested maps', { a: { b: { c: new GeoPoint(1, 2) } }, empty: {} }],
    ['map keys that look like tags', { $t: [1, 2], $g: 'x', $$x: 1, 'dotted.key': true }],
    // "value." and 1494 more bytes: Firestore's longest field path.
    ['a field path of 1500 bytes', { ['x'.repeat(1494)]: 1 }],
  ])('%s survive a write and a read', (_name, value) => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: 'things/t1', data: { value } }]);
    const stored = db.get('things/t1')!.data.value;
    expect(stored).toEqual(value);
    expect(compareValues(stored, value)).toBe(0);
    // Exercises the JSON form without the database. A key such as $t is written as $$t and loses
    // the extra "$" on decoding, so it is not read as a timestamp tag.
    expect(decodeData(encodeData({ value }))).toEqual({ value });
  });

  test('times and points come back as the shared classes', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: 'things/t1', data: { at: new Timestamp(5, 6), where: new GeoPoint(7, 8) } }]);
    const { data } = db.get('things/t1')!;
    expect(data.at).toBeInstanceOf(Timestamp);
    expect(data.where).toBeInstanceOf(GeoPoint);
  });

  test('negative zero is stored as zero', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: 'things/t1', data: { n: -0 } }]);
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(db.get('things/t1')!.data.n, 0)).toBe(true);
  });
});

describe('order of values', () => {
  // Firestore's order: null < booleans < numbers < timestamps < strings < geopoints < arrays < maps.
  const ordered: Value[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1e10,
    -1,
    -0.5,
    0,
    Number.MIN_VALUE,
    0.5,
    1,
    2 ** 53,
    Infinity,
    new Timestamp(-1, 0),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1, 0),
    '',
    'a',
    'a\u0000',
    'a\u0000b',
    'ab',
    'b',
    '\uffff',
    '😀',
    new GeoPoint(-10, 5),
    new GeoPoint(0, -5),
    new GeoPoint(0, 0),
    [],
    [null],
    [1],
    [1, 2],
    [2],
    ['a'],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
  ];
  // A repeatable shuffle: 7919 leaves 6 when divided by 41, so indexes 0, 7 and 14 get ranks 0, 1
  // and 2. As 41 is prime, the 40 entries all get different ranks; beyond 41 entries ranks would
  // repeat.
  const shuffled = ordered.map((v, i) => ({ v, i })).sort((x, y) => ((x.i * 7919) % 41) - ((y.i * 7919) % 41));

  test('compareValues gives the order of types and values', () => {
    expect(shuffled.map((x) => x.v).sort(compareValues)).toEqual(ordered);
  });

  test.each([false, true])('index keys sort like the values (descending: %s)', (descending) => {
    // The index travels with the key, so the check compares positions and needs no decoding of the
    // bytes.
    const keyed = shuffled.map(({ v, i }) => ({ i, key: encodeKey([{ value: v, descending }]) }));
    keyed.sort((x, y) => Buffer.compare(x.key, y.key));
    const expected = ordered.map((_, i) => i);
    expect(keyed.map((k) => k.i)).toEqual(descending ? expected.reverse() : expected);
  });

  test('a key prefix sorts before its extensions, whatever follows', () => {
    // The first part ascends and the second descends, so 'b' must come before 'a' when the first
    // parts are equal. Where the first parts differ, the second must not affect the result, even
    // with 'zzz' against null.
    const pair = (a: Value, b: Value) => encodeKey([{ value: a, descending: false }, { value: b, descending: true }]);
    expect(Buffer.compare(pair('a', 'zzz'), pair('a\u0000', null))).toBeLessThan(0);
    expect(Buffer.compare(pair([1], 5), pair([1, 0], 5))).toBeLessThan(0);
    expect(Buffer.compare(pair(1, 'b'), pair(1, 'a'))).toBeLessThan(0);
  });

  test.each([false, true])('a key splits back into its components (descending: %s)', (descending) => {
    // Each value beside a neighbour, in both directions, so a misread length shows in the next part.
    const nested: Value[] = [['a\u0000', { k: [null, 1] }], { '': 'x', 'a\u0000b': [] }];
    // These values go straight to encodeKey without validation, which is why a map with an empty
    // key can be used here although a commit refuses it.
    for (const value of [...ordered, ...nested]) {
      const parts = [
        { value, descending },
        { value: 'next\u0000', descending: !descending },
        { value: 7, descending },
      ];
      const split = splitKey(encodeKey(parts), parts.map((p) => p.descending));
      // Each piece must equal the key of that part encoded alone, so a part's bytes may not depend
      // on its neighbours or their directions.
      expect(split).toEqual(parts.map((p) => encodeKey([p])));
    }
  });
});

describe('refused data', () => {
  // Its prototype is not Object.prototype, so isPlainObject rejects it even though it has ordinary
  // fields.
  class Custom {
    x = 1;
  }
  // The length cases sit just past the limit of 1500 bytes: "value." plus 1495 letters is 1501. In
  // the list, the path is counted afresh from the inner map: 751 two-byte letters make 1502, plus
  // two backticks.
  test.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a Date', new Date()],
    ['a class instance', new Custom()],
    ['a symbol', Symbol('s')],
    ['a bigint', BigInt(1)],
    ['an array inside an array', [[1]]],
    ['an array inside an array inside a map', { list: [1, [2]] }],
    ['a transform inside an array', [serverTimestamp()]],
    ['an unknown transform', new FieldValue('bogus' as never)],
    ['a map with an empty key', { '': 1 }],
    ['a reserved field name', { __secret__: 1 }],
    ['timestamp nanoseconds out of range', new Timestamp(0, 1e9)],
    ['a latitude out of range', new GeoPoint(91, 0)],
    ['nesting deeper than 20', JSON.parse('{"a":'.repeat(21) + '1' + '}'.repeat(21))],
    ['a field path over 1500 bytes', { ['x'.repeat(1495)]: 1 }],
    ['a field name over 1500 bytes in a list', [{ ['é'.repeat(751)]: 1 }]],
  ])('%s', (_name, value) => {
    const { db } = testDatabase();
    expect(() => db.commit([{ op: 'set', path: 'things/t1', data: { value } }])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // The refused commit must also leave no document behind.
    expect(db.get('things/t1')).toBeNull();
  });

  test('a document over 1 MiB', () => {
    const { db } = testDatabase();
    // The text alone fills the limit of 1,048,576 bytes, so the field name, the path and the fixed
    // overhead push the document over it.
    const big = 'x'.repeat(1024 * 1024);
    expect(() => db.commit([{ op: 'set', path: 'things/t1', data: { big } }])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // Has to pass without throwing: documentSize gives 1,000,001 for the text, 4 for the key, 26
    // for the path and 32 fixed, 1,000,063 in all.
    db.commit([{ op: 'set', path: 'things/t1', data: { big: big.slice(0, 1000 * 1000) } }]);
  });

  test('a document that grows over 1 MiB by a transform', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: 'things/t1', data: { list: ['x'.repeat(600 * 1024)] } }]);
    // Each string is 614,400 bytes and fits by itself, but together they exceed the limit. The
    // size therefore has to be checked on the document after the transform, not on the data handed
    // in.
    expect(() =>
      db.commit([{ op: 'update', path: 'things/t1', data: { list: new FieldValue('arrayUnion', ['y'.repeat(600 * 1024)]) } }]),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('paths', () => {
  // Document paths have an even number of segments. The case of 102 segments is even on purpose,
  // so only its length can be the reason for refusal, and 'users//a/b' likewise fails only for its
  // empty segment.
  test.each([
    ['empty', ''],
    ['a collection', 'users'],
    ['a trailing slash', 'users/'],
    ['a leading slash', '/users/a'],
    ['an empty segment', 'users//a/b'],
    ['a dot segment', 'users/.'],
    ['a dot-dot segment', 'users/..'],
    ['an odd subcollection path', 'users/a/likes'],
    ['a reserved id', 'users/__id__'],
    ['over 100 segments', Array.from({ length: 102 }, (_, i) => `s${i}`).join('/')],
    ['over 6 KiB', `users/${'x'.repeat(6 * 1024)}`],
  ])('%s is not a document path', (_name, path) => {
    const { db } = testDatabase();
    // A malformed path throws on reading too, so null keeps meaning that a valid path has no
    // document.
    expect(() => db.get(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => db.commit([{ op: 'set', path, data: {} }])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test.each(['users/u1', 'likes/u1/sentLikes/x', 'chatChannels/ab/messages/m1'])('%s is a document path', (path) => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path, data: { ok: true } }]);
    expect(db.get(path)).toMatchObject({ path, id: path.split('/').pop(), data: { ok: true } });
  });

  test('a query needs a collection path', () => {
    const { db } = testDatabase();
    // Two segments name a document, so this path cannot be queried as a collection.
    expect(() => db.query({ type: 'collection', path: 'users/u1', filters: [], orderBy: [] })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
