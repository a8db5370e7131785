/*
 * Exercises the app's local client for storage, callable functions, remote config, push and events
 * against one embedded backend. The signed-in clients made at the start are shared by all the
 * blocks, so an upload or a registration made in one test is still there in the next unless that
 * test removes it. Most steps go through a client and check the result or the error code the app
 * would see; plain HTTP checks download addresses and the recorded events. The server object is
 * used directly only to register test functions and to send pushes.
 */
import { WebSocket } from '../backend/src/packages';
import { createLocalBackends, createMemoryStorage } from '../app/core/platform/local';
import { waitFor, startHarness, type Harness, type SignedInClient } from './harness';
import { HttpsError } from '../backend/src/functions';
import type { PushNotification } from '../app/core/platform/pushTypes';
import type { UploadProgress } from '../app/core/platform/storageTypes';
import { testPicture } from '../backend/src/testkit';

let h: Harness;
/**
 * `me` owns what is written, `peer` is the other participant in chats, and `third` is signed in
 * but takes no part in the chat.
 */
let me: SignedInClient;
let peer: SignedInClient;
let third: SignedInClient;

beforeAll(async () => {
  h = await startHarness();
  me = await h.signIn();
  peer = await h.signIn();
  third = await h.signIn();
});
// Returning the promise makes the test runner wait until the clients and the server are closed.
afterAll(() => h.stop());

/** Pictures: a JPEG, a PNG, a GIF. */
let jpeg: Uint8Array;
let png: Uint8Array;
let gif: Uint8Array;
// Hooks run before the tests but after the table of `test.each` is built. That is why the table
// holds functions such as `() => png`: read directly, the variables would still be unset.
beforeAll(async () => {
  [jpeg, png, gif] = await Promise.all([testPicture(1, 'jpeg'), testPicture(2, 'png'), testPicture(3, 'gif')]);
});
/**
 * Uses plain `fetch` without a client, so what it gets depends on the address alone.
 */
const download = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, type: response.headers.get('content-type'), bytes: new Uint8Array(await response.arrayBuffer()) };
};

describe('storage', () => {
  test('an upload reports progress, gets a download address, and can be deleted by its owner', async () => {
    const path = `userPhotos/${me.uid}/photo-1`;
    const task = me.client.storage.upload(path, jpeg, { contentType: 'image/jpeg' });
    const progress: UploadProgress[] = [];
    // The listener is added after the upload has been started, yet the record with 0 bytes is
    // still expected first. An upload must not report its start before the caller had a chance to
    // listen.
    task.onProgress((p) => progress.push(p));
    await task.done;
    expect(progress[0]).toEqual({ bytesTransferred: 0, totalBytes: jpeg.length });
    expect(progress[progress.length - 1]).toEqual({ bytesTransferred: jpeg.length, totalBytes: jpeg.length });

    // Any signed-in user may show the photo.
    const url = await peer.client.storage.getDownloadURL(path);
    expect(await download(url)).toEqual({ status: 200, type: 'image/jpeg', bytes: jpeg });

    // Reading and deleting have different rules: the same peer who just got the address may not
    // remove the file.
    await expect(peer.client.storage.deleteObject(path)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await me.client.storage.deleteObject(path);
    await expect(me.client.storage.getDownloadURL(path)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The address handed out earlier must stop working too, not only requests for a new one.
    expect((await download(url)).status).toBe(404);
  });

  // The content type comes with the source, or from the upload's metadata.
  test.each([
    ['a data: address', () => `data:image/png;base64,${Buffer.from(png).toString('base64')}`, undefined, () => png, 'image/png'],
    ['a Blob', () => new Blob([Buffer.from(gif)], { type: 'image/gif' }), undefined, () => gif, 'image/gif'],
    [
      'a view over part of a buffer',
      () => new Uint8Array(new Uint8Array([7, 7, ...jpeg, 7]).buffer, 2, jpeg.length),
      'image/jpeg',
      () => jpeg,
      'image/jpeg',
    ],
  ])('uploads from %s', async (name, source, contentType, expected, type) => {
    // The name's length keeps the paths apart: the three rows give `from-15`, `from-6` and
    // `from-28`. A new row needs a name of another length, or it writes over an earlier file.
    const path = `userPhotos/${me.uid}/from-${name.length}`;
    // The first two rows pass no metadata, so the type must come from the source itself. In the
    // view row the JPEG sits between extra bytes of value 7; sending the whole underlying buffer
    // would add three bytes and fail the comparison.
    await me.client.storage.upload(path, source(), contentType ? { contentType } : undefined).done;
    expect(await download(await me.client.storage.getDownloadURL(path))).toMatchObject({ bytes: expected(), type });
  });

  test("writing into another user's folder is refused", async () => {
    const task = peer.client.storage.upload(`userPhotos/${me.uid}/intruder`, jpeg, { contentType: 'image/jpeg' });
    // `upload` itself returns a task even when the write is not allowed; the refusal arrives
    // through `done`.
    await expect(task.done).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // Asked as the folder's owner, so the answer means that no file exists and not that access was
    // denied.
    await expect(me.client.storage.getDownloadURL(`userPhotos/${me.uid}/intruder`)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  test('chat photos are open to the two participants named in their metadata only', async () => {
    const channel = [me.uid, peer.uid].sort().join('');
    const path = `chatImages/${channel}/img-1.jpg`;
    const metadata = {
      contentType: 'image/jpeg',
      customMetadata: { [me.uid]: '', [peer.uid]: '', fileOwnerId: me.uid },
    };
    await me.client.storage.upload(path, jpeg, metadata).done;
    await expect(peer.client.storage.getDownloadURL(path)).resolves.toMatch(/^http/);
    // Being signed in is enough for a profile photo but not here: the third user's uid is not
    // among the metadata keys.
    await expect(third.client.storage.getDownloadURL(path)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // Uploading in the other participant's name is refused.
    const forged = { customMetadata: { [me.uid]: '', [peer.uid]: '', fileOwnerId: peer.uid } };
    await expect(
      me.client.storage.upload(`chatImages/${channel}/img-2.jpg`, jpeg, { contentType: 'image/jpeg', ...forged }).done,
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });

  test('a signed-out client cannot upload; a cancelled upload stores nothing', async () => {
    // A client made with fresh memory storage has no session. The code is `unauthenticated`, as
    // opposed to `unauthorized` for a known user without the right.
    await expect(h.client().storage.upload(`userPhotos/${me.uid}/anon`, jpeg, { contentType: 'image/jpeg' }).done).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
    const task = me.client.storage.upload(`userPhotos/${me.uid}/cancelled`, jpeg, { contentType: 'image/jpeg' });
    // Cancelled in the same turn, with no `await` in between, so the upload has had no chance to
    // complete.
    task.cancel();
    await expect(task.done).rejects.toMatchObject({ code: 'storage/canceled' });
    await expect(me.client.storage.getDownloadURL(`userPhotos/${me.uid}/cancelled`)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('callable functions', () => {
  // The functions are added to the server that is already running and are there only for this
  // block's tests.
  beforeAll(() => {
    h.server.registerCallable('whoAmI', async (context, data) => ({ uid: context.uid, data }));
    h.server.registerCallable('picky', async (_context, data) => {
      // `coded` and `auth` choose an `HttpsError`; any other kind, such as `crash` in the table,
      // falls through to the plain error.
      const kind = (data as { kind?: string }).kind;
      if (kind === 'coded') throw new HttpsError('invalid-argument', 'No such kind.');
      if (kind === 'auth') throw new HttpsError('unauthenticated', 'Connect Instagram first.');
      // Stands for an unexpected failure. The caller must see `functions/internal` and a message
      // without this text, while an `HttpsError` passes on its own code and message.
      throw new Error('secret internal detail');
    });
  });

  test('a call carries the caller and the data', async () => {
    await expect(me.client.functions.call('whoAmI', { n: 1 })).resolves.toEqual({ uid: me.uid, data: { n: 1 } });
    // Without a session the function still runs and gets a null uid, so refusing such callers is
    // up to each function.
    await expect(h.client().functions.call('whoAmI', null)).resolves.toEqual({ uid: null, data: null });
  });

  test.each([
    ['coded', 'functions/invalid-argument', 'No such kind.'],
    ['crash', 'functions/internal', expect.not.stringContaining('secret')],
    ['auth', 'functions/unauthenticated', 'Connect Instagram first.'],
  ])('a handler failing with %s becomes %s', async (kind, code, message) => {
    await expect(me.client.functions.call('picky', { kind })).rejects.toMatchObject({ code, message });
    // A function's answer never ends the session.
    expect(me.client.auth.currentUser()?.uid).toBe(me.uid);
  });
});

describe('remote config', () => {
  test('fetches the groups as JSON texts; unknown keys read as empty', async () => {
    // A signed-out client is enough, so the configuration can be fetched before sign-in.
    const c = h.client();
    expect(c.remoteConfig.getString('OnlineStatus')).toBe('');
    // True means that this call put new values in use. The repeat at the end finds the same values
    // and answers false, which is not a failure.
    await expect(c.remoteConfig.fetchAndActivate()).resolves.toBe(true);
    expect(JSON.parse(c.remoteConfig.getString('OnlineStatus'))).toEqual(
      expect.objectContaining({ isUserOnlineStatusInFeedEnabled: expect.any(Boolean) }),
    );
    expect(JSON.parse(c.remoteConfig.getString('Registration'))).toHaveProperty(
      'canUserSkipPhotoUploadDuringRegistration',
    );
    expect(c.remoteConfig.getString('noSuchGroup')).toBe('');
    await expect(c.remoteConfig.fetchAndActivate()).resolves.toBe(false);
  });

  test('a later start that cannot fetch still reads the values fetched before on the device', async () => {
    // Kept outside the client so that it outlives it: the second client below gets the same
    // storage, as a restarted app on one device would.
    const storage = createMemoryStorage();
    const first = h.client(storage);
    await first.remoteConfig.fetchAndActivate();
    const fetched = ['OnlineStatus', 'Registration'].map((group) => first.remoteConfig.getString(group));
    // An unknown key reads as an empty text, so without this check the comparison below could pass
    // with nothing fetched at all.
    expect(fetched.every((text) => text.length > 0)).toBe(true);
    first.close();

    // The same device started again with no backend to reach.
    const offline = createLocalBackends({
      baseUrl: 'http://127.0.0.1:9',
      storage,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    // This client was not made through the harness, so `h.stop()` does not know it and the
    // `finally` has to close it, also when an expectation fails.
    try {
      await expect(offline.remoteConfig.fetchAndActivate()).rejects.toMatchObject({ code: 'remoteConfig/unavailable' });
      // Read after the failed fetch: the failure must neither clear nor replace the values kept in
      // storage.
      expect(['OnlineStatus', 'Registration'].map((group) => offline.remoteConfig.getString(group))).toEqual(fetched);
    } finally {
      offline.close();
    }
  });
});

describe('push', () => {
  test("a push reaches the registered user's received handler only; a tap goes to the opened handler", async () => {
    const received: PushNotification[] = [];
    const opened: PushNotification[] = [];
    const elsewhere: PushNotification[] = [];
    me.client.push.setNotificationReceivedHandler((n) => received.push(n));
    me.client.push.setNotificationOpenedHandler((n) => opened.push(n));
    peer.client.push.setNotificationReceivedHandler((n) => elsewhere.push(n));
    me.client.push.setExternalUserId(me.uid);
    // Registering somebody else's id is refused by the server.
    peer.client.push.setExternalUserId(me.uid);

    const notification = { title: 'Peer', body: 'hi', additionalData: { senderId: peer.uid } };
    // Registration runs in the background, so the push is sent again until it reaches a
    // connection; attempts that reach none count 0.
    await waitFor(() => h.server.sendPush(me.uid, notification) > 0, 'the registration');
    await waitFor(() => received.length > 0, 'the push');
    expect(received[0]).toEqual(notification);
    expect(opened).toEqual([]);
    // The peer asked for this user's id above. An empty list shows that the request did not bring
    // it the push.
    expect(elsewhere).toEqual([]);

    // The tap is simulated in the client and reaches the opened handler at once, so the next line
    // needs no wait.
    me.client.push.simulateOpen(received[0]);
    expect(opened).toEqual([notification]);

    me.client.push.removeExternalUserId();
    // Every try is a real push, and some may still arrive before the removal takes effect. Nothing
    // checks `received` after this point for that reason.
    await waitFor(() => h.server.sendPush(me.uid, notification) === 0, 'the unregistration');
  });

  test('permission and triggers', async () => {
    await expect(me.client.push.promptForPushNotifications()).resolves.toBe(true);
    await expect(me.client.push.getPermissionGranted()).resolves.toBe(true);
    me.client.push.addTrigger('screen', 'feed');
    // The trigger is read back from the client's own map, without a request to the server.
    expect(me.client.push.triggers.get('screen')).toBe('feed');
  });
});

describe('events', () => {
  test('records reach the sink in batches with the sender', async () => {
    // One second of margin before the records are sent, so that a record stamped right at the
    // start is not left out by the `since` filter.
    const since = Date.now() - 1000;
    me.client.events.send({ sink: 'analytics', kind: 'logEvent', name: 'chat_message_sent', params: { n: 1 } });
    // Sent to another sink in the same flush. The query below asks for `analytics` alone, and the
    // list of exactly one event shows that the sinks are kept apart.
    me.client.events.send({ sink: 'crashlytics', kind: 'recordError', name: 'boom' });
    // `send` returns nothing to wait for; without this the query could run before the batch has
    // arrived.
    await me.client.events.flush();
    const response = await fetch(`${h.url}/v1/events?sink=analytics&since=${since}`);
    const { events } = (await response.json()) as { events: { uid: string; name: string; params: unknown }[] };
    expect(events).toEqual([expect.objectContaining({ uid: me.uid, name: 'chat_message_sent', params: { n: 1 } })]);
  });

  test('a record the sink refuses is dropped without reaching the caller', async () => {
    // The cast gets an unknown sink name past the type check, so the refusal happens at run time.
    expect(() => me.client.events.send({ sink: 'nowhere' as 'analytics', kind: 'x' })).not.toThrow();
    // The flush must still resolve: a refused record may not hold up the queue or raise an error
    // in the app.
    await expect(me.client.events.flush()).resolves.toBeUndefined();
  });
});
