import { serverTimestamp } from '../../../protocol/documents';
import { query, testDatabase } from './testing';
import { DbError, Timestamp } from './types';
import type { MapValue, QueryResult } from './types';

const PATH = 'userChatChannels/a';

/** A channel index of `count` conversations. */
function channelIndex(count: number): MapValue {
  const chatChannels: MapValue = {};
  for (let i = 0; i < count; i++) chatChannels[`c${i}`] = { receiverUserId: `u${i}`, updatedAt: new Timestamp(i, 0) };
  return { chatChannels };
}

describe('what a write of one field costs', () => {
  test('a document that did not change is not decoded again: every read answers the same state', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(50) }]);
    const first = db.get(PATH)!;
    db.commit([{ op: 'set', path: 'userChatChannels/b', data: channelIndex(3) }]);
    expect(db.get(PATH)).toBe(first);
    expect(db.query(query('userChatChannels'))[0]).toBe(first);
  });

  test('a write shares every part it did not change with the state before', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(50) }]);
    const before = db.get(PATH)!.data.chatChannels as MapValue;
    db.commit([{ op: 'set', path: PATH, data: { chatChannels: { c7: { updatedAt: serverTimestamp() } } }, merge: true }]);
    const after = db.get(PATH)!.data.chatChannels as MapValue;
    expect(after).not.toBe(before);
    expect(after.c8).toBe(before.c8);
    expect(after.c7).not.toBe(before.c7);
    expect((after.c7 as MapValue).receiverUserId).toBe('u7');
    // The state before stays as it was.
    expect((before.c7 as MapValue).updatedAt).toEqual(new Timestamp(7, 0));
  });

  test('stored data cannot be changed by a reader', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(2) }]);
    const { data } = db.get(PATH)!;
    const attempt = (change: () => void) => {
      try {
        change();
      } catch {
        // Strict code is told so; the data stays as it was either way.
      }
    };
    attempt(() => ((data.chatChannels as MapValue).c0 = null));
    attempt(() => (((data.chatChannels as MapValue).c1 as MapValue).receiverUserId = 'someone else'));
    attempt(() => delete (data as Record<string, unknown>).chatChannels);
    expect(db.get(PATH)!.data).toEqual(channelIndex(2));
  });

  test('a commit that rolls back leaves readers with the state before it', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: PATH, data: channelIndex(2) }]);
    const before = db.get(PATH)!;
    db.setWriteGuard(() => {
      throw new DbError('permission-denied', 'no');
    });
    expect(() => db.commit([{ op: 'set', path: PATH, data: { chatChannels: {} } }], { context: { auth: { uid: 'a' } } })).toThrow();
    expect(db.get(PATH)).toEqual(before);
    db.setWriteGuard(null);
    db.close();
  });

  test('listeners of one query share one first delivery and one result per change', () => {
    const { db } = testDatabase();
    db.commit([{ op: 'set', path: 'users/a', data: { n: 1 } }]);
    const seen: QueryResult[][] = [[], [], []];
    seen.forEach((list) => db.listenQuery(query('users'), (result) => list.push(result)));
    db.commit([{ op: 'set', path: 'users/b', data: { n: 2 } }]);
    expect(seen[1]).toHaveLength(2);
    expect(seen[1][0]).toBe(seen[0][0]);
    expect(seen[2][0]).toBe(seen[0][0]);
    expect(seen[2][1]).toBe(seen[0][1]);
  });
});
