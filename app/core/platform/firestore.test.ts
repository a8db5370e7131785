/*
 * Checks the path rules and the shape of built queries; no backend is needed, since none of these
 * functions calls one.
 */
import { collection, doc, orderBy, query, startAfter, where, limit } from './firestore';

describe('references and queries are plain data', () => {
  test('doc paths and generated ids', () => {
    expect(doc('users', 'abc')).toEqual({ type: 'document', path: 'users/abc', id: 'abc' });
    const generated = doc(collection('reports'));
    expect(generated.path).toMatch(/^reports\/[A-Za-z0-9]{20}$/);
  });

  // 'users' and 'users/a/b' fail on their odd segment count, the other two on an empty and a '..'
  // segment.
  test.each(['users', 'users/a/b', 'users//a', 'users/../x'])('rejects bad document path %s', (p) => {
    expect(() => doc(p)).toThrow();
  });

  test('a snapshot cursor becomes the ordering values and the document path', () => {
    const snap = {
      id: 'u1',
      ref: doc('users/u1'),
      metadata: { hasPendingWrites: false, fromCache: false },
      exists: () => true,
      data: () => ({ a: 3 }),
      get: (f: string) => (f === 'a' ? 3 : undefined),
    };
    // orderBy supplies the 3 and the reference the path; the where field adds nothing to the
    // cursor.
    const q = query(collection('users'), where('b', '==', 1), orderBy('a', 'desc'), limit(10), startAfter(snap));
    expect(q.startAt).toEqual({ values: [3, 'users/u1'], inclusive: false });
    expect(q.limit).toBe(10);
  });
});
