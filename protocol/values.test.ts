/*
 * Covers the JSON form of document values in both directions: what encodeData writes must decode
 * to equal data, and input outside the format must throw on either side. The later tests guard the
 * decoder against hostile field names and nesting, and check the text form of versions.
 */
import { arrayUnion, FieldValue, GeoPoint, increment, serverTimestamp, Timestamp } from './documents';
import { decodeData, decodeValue, encodeData, encodeValue, parseVersion, versionOf } from './values';

describe('the value codec', () => {
  test('round trips every kind, keeping maps apart from tagged values', () => {
    // The map with a `$timestamp` key travels inside `$map`, so it comes back as a map instead of
    // failing as a bad timestamp. -Infinity needs its tag because JSON would turn it into null.
    const data = {
      a: [1, 'x', null, true, { $timestamp: 'just a field' }],
      t: new Timestamp(12, 345),
      g: new GeoPoint(-33.9, 151.2),
      inf: -Infinity,
      fv: arrayUnion('a', { b: 1 }),
      inc: increment(2),
      st: serverTimestamp(),
    };
    const wire = JSON.parse(JSON.stringify(encodeData(data)));
    const back = decodeData(wire);
    expect(back).toEqual(data);
    // toEqual ignores classes, so the instances are checked separately.
    expect(back.fv).toBeInstanceOf(FieldValue);
    expect(back.t).toBeInstanceOf(Timestamp);
  });

  test.each([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Map() }],
  ])('refuses to encode %s', (_name, data) => {
    expect(() => encodeData(data as Record<string, unknown>)).toThrow(/a/);
  });

  test.each([
    ['an untagged object', { x: 1 }],
    ['two keys', { $map: {}, $timestamp: {} }],
    ['an unknown tag', { $bytes: 'AA' }],
    ['a bad timestamp', { $timestamp: { seconds: 1.5, nanoseconds: 0 } }],
    ['nanoseconds out of range', { $timestamp: { seconds: 1, nanoseconds: 1e9 } }],
    ['a geopoint out of range', { $geopoint: { latitude: 91, longitude: 0 } }],
    ['arrayUnion without a list', { $fieldValue: { kind: 'arrayUnion', operand: 1 } }],
    ['increment of text', { $fieldValue: { kind: 'increment', operand: 'x' } }],
  ])('refuses to decode %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow();
  });

  test('refuses to encode a bare symbol', () => {
    expect(() => encodeValue(Symbol('x'))).toThrow();
  });

  test('field names never reach the prototype', () => {
    // Parsed from text because JSON.parse makes `__proto__` an own key, where an object literal
    // would set the prototype.
    const decoded = decodeData(JSON.parse('{"__proto__": {"$map": {"polluted": true}}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  test('deep nesting is refused instead of exhausting the stack', () => {
    let wire: unknown = 1;
    // Far beyond the accepted depth of 64, so decoding stops at the 65th level down.
    for (let i = 0; i < 10_000; i++) wire = [wire];
    expect(() => decodeValue(wire)).toThrow(/deeply/);
  });

  test('versions round trip and compare as text of equal length', () => {
    const v = versionOf(new Timestamp(1_700_000_000, 5000));
    // 5000 nanoseconds are padded to nine digits; without that, text order would not follow time
    // order.
    expect(v).toBe('1700000000.000005000');
    expect(parseVersion(v)).toEqual(new Timestamp(1_700_000_000, 5000));
    expect(() => parseVersion('1.5')).toThrow();
  });
});
