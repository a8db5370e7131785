/*
 * Restarts the server underneath a connected client and checks that stored data, the session, a
 * live listener and the push registration all outlast it. Everything is set up before
 * `h.restart()` and used afterwards through the same client, with nothing registered a second
 * time.
 */
import { recorder, startHarness, waitFor, type Harness, type SignedInClient } from './harness';
import { collection, doc, orderBy, query } from '../app/core/platform/firestore';
import type { PushNotification } from '../app/core/platform/pushTypes';
import type { QuerySnapshot } from '../protocol/documents';
import { Timestamp } from '../protocol/documents';
import { testPicture } from '../backend/src/testkit';

let h: Harness;
let me: SignedInClient;

beforeAll(async () => {
  h = await startHarness();
  me = await h.signIn();
});
afterAll(() => h.stop());

describe('a server restart on the same data folder', () => {
  test('keeps documents, files and sessions, and live listeners carry on', async () => {
    // The odd milliseconds would expose a store that rounds times to seconds.
    const when = Timestamp.fromMillis(1_700_000_000_123);
    await me.client.firestore.setDoc(doc('users', me.uid), { name: 'Kept', born: when, tags: ['a', 'b'] });
    const picture = await testPicture(7);
    await me.client.storage.upload(`userPhotos/${me.uid}/kept`, picture, { contentType: 'image/png' }).done;

    const seen = recorder<QuerySnapshot>();
    me.client.firestore.onQuerySnapshot(query(collection('users'), orderBy('name')), seen.onNext, seen.onError);
    // Takes the first snapshot now, so that the next one recorded has to be the change made after
    // the restart.
    expect((await seen.next()).size).toBe(1);
    const pushes: PushNotification[] = [];
    me.client.push.setNotificationReceivedHandler((n) => pushes.push(n));
    me.client.push.setExternalUserId(me.uid);

    await h.restart();

    // The same client, without signing in again.
    const snap = await me.client.firestore.getDoc(doc('users', me.uid));
    expect(snap.data()).toEqual({ name: 'Kept', born: when, tags: ['a', 'b'] });
    // `toEqual` ignores classes, so a plain object with the same fields would pass the line above;
    // this makes sure the type came back too.
    expect(snap.get('born')).toBeInstanceOf(Timestamp);
    const url = await me.client.storage.getDownloadURL(`userPhotos/${me.uid}/kept`);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(picture);

    // The listener re-subscribed by itself: an unchanged result is not delivered again, a change is.
    await me.client.firestore.updateDoc(doc('users', me.uid), { name: 'Changed' });
    const next = await seen.next('the change after the restart');
    // `modified` shows that the client still compares with the result it had before the restart;
    // starting from nothing, it would report `added`.
    expect(next.docChanges().map((c) => c.type)).toEqual(['modified']);
    expect(next.docs[0].get('name')).toBe('Changed');
    expect(seen.errors).toEqual([]);

    // And the push registration came back with the connection.
    const notification = { additionalData: { senderId: 'x' } };
    // Sending is itself the probe: it is repeated until it returns more than 0, since the client
    // needs some time to reconnect.
    await waitFor(() => h.server.sendPush(me.uid, notification) > 0, 'the push registration to come back');
    await waitFor(() => pushes.length > 0, 'the push');
    expect(pushes[0]).toEqual(notification);
  });
});
