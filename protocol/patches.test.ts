/*
 * Exercises the two halves of the change codec against each other: diffFields works out the
 * changes between two states, the changes go through JSON as they would on a connection, and
 * applyFieldChanges must rebuild the later state from the earlier one. Hand-written cases pin the
 * exact changes, their order and the limit; random trees then check the round trip in general. The
 * last cases feed applyFieldChanges malformed or hostile changes directly, without diffFields.
 */
import * as fc from 'fast-check';
import { GeoPoint, Timestamp } from './documents';
import { applyFieldChanges, diffFields } from './patches';

type Data = Record<string, unknown>;

/**
 * Entry `c<i>` starts with updatedAt at i seconds, so c7 holds Timestamp(7, 0), which the first
 * test checks is still there after the changes are applied.
 */
const index = (n: number): Data => ({
  owner: 'a',
  chatChannels: Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, { receiverUserId: `u${i}`, updatedAt: new Timestamp(i, 0) }])),
});

/** Through JSON, as it travels. */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('a document change as its changed fields', () => {
  test('one entry moved in a large map is one change, and applying it gives the new state', () => {
    const before = index(2000);
    const channels = before.chatChannels as Data;
    // Only the path down to c7 is copied; the other 1999 entries stay the same objects, so
    // diffFields passes them by identity without going into them.
    const after = { ...before, chatChannels: { ...channels, c7: { ...(channels.c7 as Data), updatedAt: new Timestamp(99, 5) } } };
    const changes = diffFields(before, after, 100)!;
    expect(changes).toEqual([{ field: ['chatChannels', 'c7', 'updatedAt'], value: { $timestamp: { seconds: 99, nanoseconds: 5 } } }]);
    const applied = applyFieldChanges(before, wire(changes));
    expect(applied).toEqual(after);
    // What the change did not go into is shared, and the state before is as it was.
    expect((applied.chatChannels as Data).c8).toBe(channels.c8);
    expect(((before.chatChannels as Data).c7 as Data).updatedAt).toEqual(new Timestamp(7, 0));
  });

  test('fields added, removed, emptied and changed in kind', () => {
    const before: Data = { a: 1, m: { x: 1, y: { z: 2 } }, list: [1, 2], gone: true, kind: { inner: 1 } };
    const after: Data = { a: 1, m: { x: 1, y: {} }, list: [1, 2, 3], kind: 'text', fresh: new GeoPoint(1, 2) };
    const changes = diffFields(before, after, 100)!;
    // At each level removals come before new values, so `gone` leads. `m` and `m.y` are maps on
    // both sides and are gone into, which is why emptying `y` shows as the removal of `z`. A list,
    // or a map turned into text, is sent whole.
    expect(changes.map((c) => [c.field.join('.'), 'value' in c])).toEqual([
      ['gone', false],
      ['m.y.z', false],
      ['list', true],
      ['kind', true],
      ['fresh', true],
    ]);
    expect(applyFieldChanges(before, wire(changes))).toEqual(after);
  });

  test('more changes than the limit: none, so the whole document is sent', () => {
    expect(diffFields({}, { a: 1, b: 2, c: 3 }, 2)).toBeNull();
    expect(diffFields({ a: 1, b: 2, c: 3 }, {}, 2)).toBeNull();
    // The limit is checked only after a change is added, so equal states give an empty list even
    // with a limit of 0.
    expect(diffFields({ a: 1 }, { a: 1 }, 0)).toEqual([]);
  });

  test('for random states, applying the changes gives the state after', () => {
    const leaf = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom('a', 'b'), fc.constant(null), fc.boolean());
    // Four possible keys make the two trees share names often, so changed and nested fields come
    // up as well as added and removed ones.
    const { tree } = fc.letrec((tie) => ({
      tree: fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd'), fc.oneof({ depthSize: 'small' }, leaf, tie('tree'), fc.array(leaf, { maxLength: 2 })), {
        maxKeys: 4,
      }),
    }));
    fc.assert(
      fc.property(tree, tree, (before, after) => {
        const changes = diffFields(before as Data, after as Data, 1000)!;
        expect(applyFieldChanges(wire(before) as Data, wire(changes))).toEqual(after);
      }),
    );
  });

  test.each<[string, unknown]>([
    ['not a list', { field: ['a'] }],
    ['a change without a field', [{ value: 1 }]],
    ['an empty field', [{ field: [] }]],
    ['a field name that is not text', [{ field: [1] }]],
    ['a value that cannot be read', [{ field: ['a'], value: { $timestamp: 'x' } }]],
  ])('changes that cannot be read are refused: %s', (_name, changes) => {
    expect(() => applyFieldChanges({ a: 1 }, changes)).toThrow(expect.objectContaining({ name: 'WireError' }));
  });

  test('a field named like a prototype stays a field', () => {
    // A plain assignment to `__proto__` would set the object's prototype instead of adding a key;
    // the name must end up as an own field.
    const applied = applyFieldChanges({}, [{ field: ['__proto__', 'polluted'], value: true }]);
    expect(({} as Data).polluted).toBeUndefined();
    expect(Object.keys(applied)).toEqual(['__proto__']);
  });
});
