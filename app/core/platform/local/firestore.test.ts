import { collection, doc, orderBy, query } from '../firestore';
import { createLocalFirestore } from './firestore';
import type { Http } from './http';
import type { LiveSocket, SocketSubscriber } from './socket';
import type { DocumentSnapshot, QuerySnapshot, ServerMessage, WireDocument } from '../../../../protocol';

/** A ready connection that records what the client sends. */
function fakeSocket() {
  const sent: { type: string; id?: string }[] = [];
  const socket = {
    add: (subscriber: SocketSubscriber) => subscriber.open((m) => sent.push(m as { type: string })),
    remove: () => {},
    send: (m: unknown) => {
      sent.push(m as { type: string });
      return true;
    },
  };
  return { socket: socket as unknown as LiveSocket, sent };
}

const wireDoc = (path: string, n: number, version: string): WireDocument => ({
  path,
  data: { n },
  version,
  createTime: { $timestamp: { seconds: 1, nanoseconds: 0 } },
  updateTime: { $timestamp: { seconds: Number(version), nanoseconds: 0 } },
});

describe('a listener the server ends because the client fell behind', () => {
  test('is sent again, and the state after it shows only what really changed', () => {
    const { socket, sent } = fakeSocket();
    const firestore = createLocalFirestore({} as Http, socket);
    const queries: QuerySnapshot[] = [];
    const docs: DocumentSnapshot[] = [];
    firestore.onQuerySnapshot(query(collection('users'), orderBy('n')), (s) => queries.push(s));
    firestore.onDocSnapshot(doc('users/a'), (s) => docs.push(s));
    const [q, d] = sent.map((m) => m.id!);
    const say = (m: ServerMessage) => firestore.dispatch(m);
    say({ type: 'querySnapshot', id: q, docs: [wireDoc('users/a', 1, '1'), wireDoc('users/b', 2, '1')], changes: [] });
    say({ type: 'docSnapshot', id: d, doc: wireDoc('users/a', 1, '1') });
    sent.length = 0;

    say({ type: 'resubscribe', ids: [q, d, 'unknown'] });
    expect(sent.map((m) => [m.type, m.id])).toEqual([
      ['listen', q],
      ['listen', d],
    ]);
    // The first states after it: one unchanged, one where b changed while the client was behind.
    say({ type: 'docSnapshot', id: d, doc: wireDoc('users/a', 1, '1') });
    say({ type: 'querySnapshot', id: q, docs: [wireDoc('users/a', 1, '1'), wireDoc('users/b', 3, '2')], changes: [] });
    expect(docs).toHaveLength(1);
    expect(queries).toHaveLength(2);
    expect(queries[1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['modified', 'b', 1, 1]]);
  });

  test('an ended listener is not sent again', () => {
    const { socket, sent } = fakeSocket();
    const firestore = createLocalFirestore({} as Http, socket);
    const stop = firestore.onDocSnapshot(doc('users/a'), () => {});
    const id = sent[0].id!;
    stop();
    sent.length = 0;
    firestore.dispatch({ type: 'resubscribe', ids: [id] });
    expect(sent).toEqual([]);
  });
});
