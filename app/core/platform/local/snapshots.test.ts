/*
 * Checks the query diff and the snapshot classes on documents built in memory. The table-driven
 * diff cases compare the type and id of the changes with a list, then replay the changes on the
 * old ids and require the new ones, so their indexes are proven by use. The snapshot cases cover
 * field paths, the copies handed to callers and absent documents.
 */
import type { DocumentChange } from '../../../../protocol/documents';
import { Timestamp } from '../../../../protocol/documents';
import { diffQueryResults, getField, LocalDocumentSnapshot, LocalQueryDocumentSnapshot } from './snapshots';

/**
 * The version alone marks a document as changed here: both builds of an id carry equal data by
 * default.
 */
const d = (id: string, version = '1', data: Record<string, unknown> = { id }) =>
  new LocalQueryDocumentSnapshot({ path: `c/${id}`, data, version });

/** Applies changes in order to the old list of ids, as a listener keeping an array would. */
function apply(old: string[], changes: DocumentChange[]): string[] {
  const list = [...old];
  for (const c of changes) {
    if (c.type !== 'added') {
      // Old indexes count in the list as earlier changes left it. In the last table case 'a'
      // starts at 0 but is reported at 2, because 'e' and 'd' have gone in before it by then.
      expect(list[c.oldIndex]).toBe(c.doc.id);
      list.splice(c.oldIndex, 1);
    }
    // A modified document is taken out before it goes back in, so newIndex counts without it: 'b'
    // leaves index 1 of [a, b, c] and enters [a, c] at 2.
    if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.id);
  }
  return list;
}

describe('query result diff', () => {
  test('first delivery: everything added in order', () => {
    const changes = diffQueryResults(null, [d('a'), d('b')]);
    expect(changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['added', 'a', -1, 0],
      ['added', 'b', -1, 1],
    ]);
  });

  test.each([
    { name: 'nothing changed', old: ['a', 'b'], next: ['a', 'b'], modified: [], expected: [] },
    { name: 'added in the middle', old: ['a', 'b'], next: ['a', 'x', 'b'], modified: [], expected: [['added', 'x']] },
    { name: 'removed first', old: ['a', 'b', 'c'], next: ['b', 'c'], modified: [], expected: [['removed', 'a']] },
    { name: 'modified in place', old: ['a', 'b'], next: ['a', 'b'], modified: ['b'], expected: [['modified', 'b']] },
    {
      name: 'modified and moved last',
      old: ['a', 'b', 'c'],
      next: ['a', 'c', 'b'],
      modified: ['b'],
      expected: [['modified', 'b']],
    },
    {
      name: 'a moving document passes an added one',
      old: ['s', 'u'],
      next: ['u', 'x', 's'],
      modified: ['s'],
      expected: [
        ['added', 'x'],
        ['modified', 's'],
      ],
    },
    {
      name: 'swap, removal and addition together',
      old: ['a', 'b', 'c', 'd'],
      next: ['e', 'd', 'b', 'a'],
      modified: ['a', 'd'],
      expected: [
        ['removed', 'c'],
        ['added', 'e'],
        ['modified', 'd'],
        ['modified', 'a'],
      ],
    },
  ])('$name', ({ old, next, modified, expected }) => {
    const before = old.map((id) => d(id));
    const after = next.map((id) => d(id, modified.includes(id) ? '2' : '1'));
    const changes = diffQueryResults(before, after);
    expect(changes.map((c) => [c.type, c.doc.id])).toEqual(expected);
    // Applied one by one, the changes turn the old list into the new one.
    expect(apply(old, changes)).toEqual(next);
  });
});

describe('document snapshots', () => {
  const data = {
    postData: { sortingOrderPriority: { status: 'ACTIVE' } },
    when: Timestamp.fromMillis(5000),
    list: [1],
  };

  // A missing key or a step into an array gives undefined instead of throwing.
  test.each([
    ['postData.sortingOrderPriority.status', 'ACTIVE'],
    ['postData.missing.deeper', undefined],
    ['list.0', undefined],
    ['', undefined],
  ])('get(%s)', (path, expected) => {
    expect(getField(data, path)).toEqual(expected);
  });

  test('data() is a copy; values keep their classes', () => {
    const snap = new LocalDocumentSnapshot({ path: 'users/u1', data, version: '1' });
    const copy = snap.data()!;
    // Changes a nested value, since a shallow copy would pass a test that touched only the top
    // level.
    copy.postData.sortingOrderPriority.status = 'X';
    expect(snap.get('postData.sortingOrderPriority.status')).toBe('ACTIVE');
    expect(snap.get('when')).toBeInstanceOf(Timestamp);
    expect(snap.id).toBe('u1');
    expect(snap.ref).toEqual({ type: 'document', path: 'users/u1', id: 'u1' });
  });

  // With null data, get returns undefined before it looks at the path.
  test('a missing document', () => {
    const snap = new LocalDocumentSnapshot({ path: 'users/u1', data: null, version: null });
    expect(snap.exists()).toBe(false);
    expect(snap.data()).toBeUndefined();
    expect(snap.get('a')).toBeUndefined();
  });
});
