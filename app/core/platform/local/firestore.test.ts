/*
 * Drives the local document client through a fake connection: each test starts a listener, feeds
 * server messages to `dispatch`, and checks both the snapshots handed out and the messages sent
 * back. The cases cover full states, partial changes applied to a held state, listeners the server
 * ends, and refusals. Listener ids come from the client, so tests read them from the recorded
 * "listen" messages before replying. `sent` is then emptied, which leaves only the reaction to the
 * message under test.
 */
import { collection, doc, orderBy, query } from '../firestore';
import { createLocalFirestore } from './firestore';
import type { Http } from './http';
import type { LiveSocket, SocketSubscriber } from './socket';
import type { DocumentSnapshot, QuerySnapshot, ServerMessage, WireDocument } from '../../../../protocol';

/** A ready connection that records what the client sends. */
function fakeSocket() {
  const sent: { type: string; id?: string }[] = [];
  const socket = {
    // Opens the subscriber at once, so the client can send before any listener is started.
    // Messages sent this way and through `send` land in the same list.
    add: (subscriber: SocketSubscriber) => subscriber.open((m) => sent.push(m as { type: string })),
    remove: () => {},
    send: (m: unknown) => {
      sent.push(m as { type: string });
      return true;
    },
  };
  return { socket: socket as unknown as LiveSocket, sent };
}

/**
 * The update time follows the version: version "2" gives 2 seconds. Versions must therefore be
 * numeric strings.
 */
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
    // Ids are in the order of registration, the query first and the document second.
    const [q, d] = sent.map((m) => m.id!);
    const say = (m: ServerMessage) => firestore.dispatch(m);
    say({ type: 'querySnapshot', id: q, docs: [wireDoc('users/a', 1, '1'), wireDoc('users/b', 2, '1')], changes: [] });
    say({ type: 'docSnapshot', id: d, doc: wireDoc('users/a', 1, '1') });
    sent.length = 0;

    // The id "unknown" belongs to no listener and must be skipped without a message.
    say({ type: 'resubscribe', ids: [q, d, 'unknown'] });
    expect(sent.map((m) => [m.type, m.id])).toEqual([
      ['listen', q],
      ['listen', d],
    ]);
    // The first states after it: one unchanged, one where b changed while the client was behind.
    say({ type: 'docSnapshot', id: d, doc: wireDoc('users/a', 1, '1') });
    // `changes` is empty although b went from n = 2 to n = 3, so the change expected below has to
    // come from comparing this result with the one held before.
    say({ type: 'querySnapshot', id: q, docs: [wireDoc('users/a', 1, '1'), wireDoc('users/b', 3, '2')], changes: [] });
    // The document came back with the same version "1", so its callback must not run a second
    // time.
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
    // Emptied after stop(), so whatever stopping itself sends is not counted.
    sent.length = 0;
    firestore.dispatch({ type: 'resubscribe', ids: [id] });
    expect(sent).toEqual([]);
  });
});

describe('a document listener sent only the fields that changed', () => {
  // `base` is the version the change applies to and `version` the one it leads to. The cast lets a
  // test pass malformed `changes`.
  const patch = (id: string, base: string, version: string, changes: unknown): ServerMessage =>
    ({ type: 'docPatch', id, path: 'users/a', base, version, changes }) as ServerMessage;
  // Adds a nested map in wire form, so that changes can address a field two levels deep.
  const state = (n: number, version: string): WireDocument => ({
    ...wireDoc('users/a', n, version),
    data: { n, m: { $map: { keep: 'x', moved: 1 } } },
  });

  function listening() {
    const { socket, sent } = fakeSocket();
    const firestore = createLocalFirestore({} as Http, socket);
    const docs: DocumentSnapshot[] = [];
    firestore.onDocSnapshot(doc('users/a'), (s) => docs.push(s));
    const id = sent[0].id!;
    sent.length = 0;
    return { say: (m: ServerMessage) => firestore.dispatch(m), docs, id, sent };
  }

  test('shows the whole new state', () => {
    const { say, docs, id } = listening();
    say({ type: 'docSnapshot', id, doc: state(1, '1') });
    // An entry with a value sets the field at that path and one without a value deletes it:
    // m.moved becomes 2, n goes and t appears.
    say(patch(id, '1', '2', [{ field: ['m', 'moved'], value: 2 }, { field: ['n'] }, { field: ['t'], value: { $timestamp: { seconds: 5, nanoseconds: 0 } } }]));
    // Its base is "2", so it applies only if the change before it moved the held version on.
    say(patch(id, '2', '3', [{ field: ['m', 'keep'] }]));
    // Read after both changes, so this also shows that earlier snapshots keep their data: the
    // first still has moved = 1.
    expect(docs.map((d) => d.data())).toEqual([
      { n: 1, m: { keep: 'x', moved: 1 } },
      { m: { keep: 'x', moved: 2 }, t: expect.objectContaining({ seconds: 5 }) },
      { m: { moved: 2 }, t: expect.objectContaining({ seconds: 5 }) },
    ]);
  });

  // The "ID" in these rows is replaced by the listener's real id when the messages are sent. The
  // last row is unreadable because `field` is a string where a list of names is expected.
  test.each<[string, ServerMessage[]]>([
    ['of a state it does not hold', [{ type: 'docSnapshot', id: 'ID', doc: state(1, '1') }, patch('ID', '7', '8', [{ field: ['n'], value: 2 }])]],
    ['before any state', [patch('ID', '1', '2', [{ field: ['n'], value: 2 }])]],
    ['that cannot be read', [{ type: 'docSnapshot', id: 'ID', doc: state(1, '1') }, patch('ID', '1', '2', [{ field: 'n', value: 2 }])]],
  ])('a change %s asks for the whole document again', (_name, messages) => {
    const { say, docs, id, sent } = listening();
    for (const m of messages) say({ ...m, id } as ServerMessage);
    expect(sent).toEqual([expect.objectContaining({ type: 'listen', id })]);
    // Counted first because the rows differ: the one without any state has shown nothing so far.
    const before = docs.length;
    say({ type: 'docSnapshot', id, doc: state(2, '8') });
    expect(docs.slice(before).map((d) => d.get('n'))).toEqual([2]);
  });
});

test('a listener over the limits of its user ends with the backend refusal as its error', () => {
  const { socket, sent } = fakeSocket();
  const firestore = createLocalFirestore({} as Http, socket);
  const errors: unknown[] = [];
  firestore.onDocSnapshot(doc('users/a'), () => {}, (error) => errors.push(error));
  const id = sent[0].id!;
  firestore.dispatch({ type: 'listenError', id, error: { code: 'firestore/resource-exhausted', message: 'Too many listeners for this user.' } });
  expect(errors).toEqual([expect.objectContaining({ code: 'firestore/resource-exhausted', message: 'Too many listeners for this user.' })]);
  sent.length = 0;
  // The refusal has ended the listener, so a later resubscribe for its id must send nothing.
  firestore.dispatch({ type: 'resubscribe', ids: [id] });
  expect(sent).toEqual([]);
});

describe('a query listener sent only the documents that changed', () => {
  function listening() {
    const { socket, sent } = fakeSocket();
    const firestore = createLocalFirestore({} as Http, socket);
    const queries: QuerySnapshot[] = [];
    firestore.onQuerySnapshot(query(collection('users'), orderBy('n')), (s) => queries.push(s));
    const id = sent[0].id!;
    sent.length = 0;
    const say = (m: unknown) => firestore.dispatch(m as ServerMessage);
    say({ type: 'querySnapshot', id, docs: [wireDoc('users/a', 1, '1'), wireDoc('users/b', 2, '1'), wireDoc('users/c', 3, '1')], changes: [] });
    return { say, queries, id, sent };
  }
  // Shortens each document to its id and n, such as "a1", so order and content are compared
  // together.
  const rows = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}${d.get('n')}`);

  test('shows the whole new result, with the changes as Firebase reports them', () => {
    const { say, queries, id } = listening();
    // Positions count after the removals: without a the result is b, c, so c is at 1 and moves to
    // 0. Adding d at 2 then gives c, b, d, which matches `size` 3.
    say({
      type: 'queryDelta',
      id,
      size: 3,
      changes: [
        { type: 'removed', oldIndex: 0, path: 'users/a' },
        { type: 'added', newIndex: 2, doc: wireDoc('users/d', 4, '2') },
        { type: 'modified', oldIndex: 1, newIndex: 0, path: 'users/c', base: '1', version: '2', changes: [{ field: ['n'], value: 0 }] },
      ],
    });
    expect(queries.map(rows)).toEqual([
      ['a1', 'b2', 'c3'],
      ['c0', 'b2', 'd4'],
    ]);
    // Reported in the order in which the indexes apply one after another, with the move before the
    // addition, unlike the message above. -1 means the document has no place on that side.
    expect(queries[1].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'a', 0, -1],
      ['modified', 'c', 1, 0],
      ['added', 'd', -1, 2],
    ]);
    // A document the change left alone is handed out as the same snapshot.
    expect(queries[1].docs[1]).toBe(queries[0].docs[1]);
  });

  // Each row breaks one check: position 0 holds a, not b; a is held at version "1", not "9";
  // removing one of three leaves 2, not 3; and place 7 lies outside a result of four.
  test.each<[string, unknown[], number]>([
    ['a document the result does not hold there', [{ type: 'removed', oldIndex: 0, path: 'users/b' }], 2],
    ['a change of a version not held', [{ type: 'modified', oldIndex: 0, newIndex: 0, path: 'users/a', base: '9', version: '10', changes: [] }], 3],
    ['a size the result does not have', [{ type: 'removed', oldIndex: 0, path: 'users/a' }], 3],
    ['a place out of the result', [{ type: 'added', newIndex: 7, doc: wireDoc('users/d', 4, '2') }], 4],
  ])('a delta with %s asks for the whole result again', (_name, changes, size) => {
    const { say, queries, id, sent } = listening();
    say({ type: 'queryDelta', id, size, changes });
    expect(sent).toEqual([expect.objectContaining({ type: 'listen', id })]);
    expect(queries).toHaveLength(1);
    // This delta would fit the old result, yet it must be ignored: once the whole result has been
    // asked for, only a full snapshot counts.
    say({ type: 'queryDelta', id, size: 2, changes: [{ type: 'removed', oldIndex: 0, path: 'users/a' }] });
    expect(queries).toHaveLength(1);
    say({ type: 'querySnapshot', id, docs: [wireDoc('users/b', 2, '1')], changes: [] });
    expect(queries.map(rows)).toEqual([['a1', 'b2', 'c3'], ['b2']]);
  });
});
