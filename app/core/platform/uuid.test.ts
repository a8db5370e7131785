/*
 * Checks the UUID text form and the numbers packed into it, mostly through generators with a fixed
 * clock and seed, so that exact fields can be compared.
 */
import { createUuidV1Generator, uuidV1Timestamp, uuidv1 } from './uuid';

const V1_FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * 12219292800000 ms times 10,000 intervals per millisecond.
 */
const GREGORIAN_OFFSET_100NS = 122192928000000000n;

function fixed(now: () => number, seed = [0x10, 2, 3, 4, 5, 6, 0xff, 0xff]) {
  return createUuidV1Generator({ now, randomBytes: (b) => b.set(seed.slice(0, b.length)) });
}

describe('version-1 UUIDs', () => {
  test('text form, version and variant', () => {
    for (let i = 0; i < 50; i++) expect(uuidv1()).toMatch(V1_FORMAT);
  });

  test('the timestamp counts 100 ns since 1582-10-15', () => {
    const ms = Date.UTC(2024, 4, 1, 12, 0, 0, 123);
    const id = fixed(() => ms)();
    expect(uuidV1Timestamp(id)).toBe(BigInt(ms) * 10000n + GREGORIAN_OFFSET_100NS);
  });

  test('the node id is random with the multicast bit set, the clock sequence 14 bits', () => {
    // The first seed byte 0x10 gets its lowest bit set and becomes 11. The last two, 0xffff, are
    // cut to 14 bits (0x3fff), and the variant bit turns the high byte 3f into bf.
    const id = fixed(() => 0)();
    const [, , , clock, node] = id.split('-');
    expect(node).toBe('110203040506');
    expect(clock).toBe('bfff');
  });

  test('ids of one generator are unique and ordered by time, within and across milliseconds', () => {
    let t = 1_700_000_000_000;
    let calls = 0;
    // The clock moves on every third call, so three ids share each millisecond with ticks 0, 1 and
    // 2.
    const next = fixed(() => (calls++ % 3 === 0 ? ++t : t));
    const ids = Array.from({ length: 300 }, next);
    expect(new Set(ids).size).toBe(ids.length);
    const stamps = ids.map(uuidV1Timestamp);
    for (let i = 1; i < stamps.length; i++) expect(stamps[i] > stamps[i - 1]).toBe(true);
  });

  test('more than 10,000 ids in one millisecond stay unique and ordered', () => {
    // Ids 1 to 10,000 use ticks 0 to 9999 of millisecond 5000; the last five run on into 5001.
    const next = fixed(() => 5_000);
    const stamps = Array.from({ length: 10_005 }, () => uuidV1Timestamp(next()));
    for (let i = 1; i < stamps.length; i++) expect(stamps[i] > stamps[i - 1]).toBe(true);
  });

  test('a clock that goes back changes the clock sequence', () => {
    // The step back raises the sequence from 0x3fff, which wraps to 0: bfff becomes 8000.
    const times = [10_000, 9_000];
    const next = fixed(() => times.shift() ?? 0);
    const a = next().split('-')[3];
    const b = next().split('-')[3];
    expect(a).not.toBe(b);
  });
});
