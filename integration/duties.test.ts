/**
 * The backend duties through the embedded backend and the app's local client: each write
 * is made the way the app makes it, and each effect is read the way the app reads it.
 */
import { sharp } from '../backend/src/packages';
import { installDuties, type InstalledDuties } from '../backend/src/duties';
import { startFakeInstagram, type FakeInstagram } from '../backend/src/duties/testing/fakeInstagram';
import { GeoPoint, serverTimestamp, arrayUnion, arrayRemove, Timestamp, type DocumentReference } from '../protocol/documents';
import type { PushNotification } from '../app/core/platform/pushTypes';
import { waitFor, startHarness, type Harness, type SignedInClient } from './harness';
import { Timestamp as StoredTimestamp } from '../backend/src/db/types';

/**
 * Builds the reference by hand from a path. The id is the last segment, so `likes/a/sentLikes/x`
 * gives `x`; `split` returns at least one element, which is why the `!` holds.
 */
const ref = (path: string): DocumentReference => ({ type: 'document', path, id: path.split('/').pop()! });

/**
 * One backend and the same two users serve all the tests here, and what a test writes stays for
 * the next ones. Order matters: the account deletion removes Amy's data and has to stay last.
 */
let h: Harness;
let duties: InstalledDuties;
let amy: SignedInClient;
let bob: SignedInClient;
let instagram: FakeInstagram;
/**
 * Kept as a string because the value lies above `Number.MAX_SAFE_INTEGER` (9007199254740991); as a
 * number this odd id would be rounded to an even neighbour and the comparisons would fail.
 */
const AMY_INSTAGRAM_ID = '17841400000000017';
const REDIRECT = 'https://roamelia.test/instagram/auth';

/**
 * Reads through the given user's own client, so the access rules for that user apply. A missing
 * document gives undefined, which `waitFor` takes as "not yet".
 */
const read = async (who: SignedInClient, path: string) => (await who.client.firestore.getDoc(ref(path))).data();

beforeAll(async () => {
  // The fake Instagram starts first because its settings go into the duties, and the duties need a
  // running server. The user documents are written last, when the duties are already in place.
  instagram = await startFakeInstagram();
  instagram.addAccount({ userId: AMY_INSTAGRAM_ID, username: 'amy', media: [{ id: 'm1', media_type: 'IMAGE' }, { id: 'm2', media_type: 'IMAGE' }] });
  const settings: Record<string, string> = { ...instagram.settings, INSTAGRAM_REDIRECT_URI: REDIRECT };
  h = await startHarness();
  // The settings lookup answers undefined for a name it does not hold. The boost test calls
  // `runJob` itself, so it does not depend on a timer.
  duties = installDuties(h.server, { jobIntervalMs: 0, settings: (n) => settings[n], log: () => undefined });
  amy = await h.signIn();
  bob = await h.signIn();
  for (const [who, name] of [[amy, 'Amy'], [bob, 'Bob']] as const) {
    await who.client.firestore.setDoc(ref(`users/${who.uid}`), { name, gender: 'FEMALE', locale: 'en', createdAt: Timestamp.now() });
  }
});

afterAll(async () => {
  // Teardown goes from the dependent to what it depends on: the duties work on the server's data
  // and call the fake Instagram, so both outlive them.
  duties.stop();
  await h.stop();
  await instagram.close();
});

test('a JPEG upload ends with {url, thumb_url} in profilePhotos and a smaller thumbnail', async () => {
  // 1600 pixels is the width the thumbnail is compared with at the end; change the two together.
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();
  await amy.client.storage.upload(`userPhotos/${amy.uid}/photo-1`, new Uint8Array(photo), { contentType: 'image/jpeg' }).done;
  // An absent document, an absent field and an empty list all count as "not yet", since undefined
  // and 0 are falsy. The wait ends with the list's length, here 1.
  const photos = await waitFor(async () => ((await read(amy, `users/${amy.uid}`))?.profilePhotos as { url: string; thumb_url: string }[] | undefined)?.length, 'the photo entry');
  expect(photos).toBe(1);
  const [entry] = (await read(amy, `users/${amy.uid}`))!.profilePhotos as { url: string; thumb_url: string }[];
  // Both addresses are fetched without a client or session, so each must work on its own.
  const full = Buffer.from(await (await fetch(entry.url)).arrayBuffer());
  const thumb = Buffer.from(await (await fetch(entry.thumb_url)).arrayBuffer());
  expect(thumb.length).toBeLessThan(full.length);
  // The byte count alone could drop through stronger compression, so the decoded width is checked
  // as well.
  expect((await sharp(thumb).metadata()).width).toBeLessThan(1600);
});

test('a like appears as a received like; block and unblock move blacklistedByUsers', async () => {
  // The id joins sender and receiver, and the copy under the receiver's `receivedLikes` keeps the
  // same id. Amy writes only her own side; Bob's side is the duty's work.
  await amy.client.firestore.setDoc(ref(`likes/${amy.uid}/sentLikes/${amy.uid}_${bob.uid}`), { createdAt: serverTimestamp(), receiverUserId: bob.uid, type: 'LIKE' });
  const received = await waitFor(() => read(bob, `likes/${bob.uid}/receivedLikes/${amy.uid}_${bob.uid}`), 'the received like');
  expect(received).toMatchObject({ senderUserId: amy.uid, type: 'LIKE' });

  // `merge` keeps the other fields of Amy's document, such as a `blacklistedByUsers` list of her
  // own, and `arrayUnion` adds Bob without a prior read.
  await amy.client.firestore.setDoc(ref(`blacklist/${amy.uid}`), { blacklistedUsers: arrayUnion(bob.uid) }, { merge: true });
  await waitFor(async () => ((await read(bob, `blacklist/${bob.uid}`))?.blacklistedByUsers as string[] | undefined)?.includes(amy.uid), 'the block');
  await amy.client.firestore.setDoc(ref(`blacklist/${amy.uid}`), { blacklistedUsers: arrayRemove(bob.uid) }, { merge: true });
  // The list must still exist and be empty. If the whole field were removed, the length would be
  // undefined, not 0, and the wait would run out.
  await waitFor(async () => ((await read(bob, `blacklist/${bob.uid}`))?.blacklistedByUsers as string[] | undefined)?.length === 0, 'the unblock');
});

test("a sent like under the id of another user's like leaves that like as it is, and so does its removal", async () => {
  // The rules refuse such an id; the duty holds even for a like that got past them (stored data of
  // older clients), so the hijacking like is put in place as the backend.
  const cat = await h.signIn();
  // The id names Cat as the sender. Amy's like below reuses it, so a duty that went by the id
  // alone would overwrite Cat's received like.
  const likeId = `${cat.uid}_${bob.uid}`;
  await cat.client.firestore.setDoc(ref(`likes/${cat.uid}/sentLikes/${likeId}`), { createdAt: serverTimestamp(), receiverUserId: bob.uid, type: 'LIKE' });
  await waitFor(() => read(bob, `likes/${bob.uid}/receivedLikes/${likeId}`), "Cat's like");
  h.server.db.commit([{ op: 'set', path: `likes/${amy.uid}/sentLikes/${likeId}`, data: { createdAt: StoredTimestamp.fromMillis(Date.now()), receiverUserId: bob.uid, type: 'LIKE' } }]);
  // The expected result is that nothing changes, so polling would succeed at once and prove
  // nothing. Waiting until the duties are idle gives a wrong overwrite time to show; the removal
  // below is handled the same way.
  await duties.whenIdle();
  expect(await read(bob, `likes/${bob.uid}/receivedLikes/${likeId}`)).toMatchObject({ senderUserId: cat.uid });
  await amy.client.firestore.deleteDoc(ref(`likes/${amy.uid}/sentLikes/${likeId}`));
  await duties.whenIdle();
  expect(await read(bob, `likes/${bob.uid}/receivedLikes/${likeId}`)).toMatchObject({ senderUserId: cat.uid });
});

test('a chat photo that is no picture is refused before it is stored; a picture is kept', async () => {
  // Sorting makes the channel id the same whichever participant builds it: uids `b` and `a` give
  // `ab` from either side.
  const channel = [amy.uid, bob.uid].sort().join('');
  const customMetadata = { [amy.uid]: '', [bob.uid]: '', fileOwnerId: amy.uid };
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#aa3366' } }).jpeg().toBuffer();
  // The file name and the declared content type both say JPEG and only the bytes do not, so the
  // refusal has to come from looking at the content.
  await expect(
    amy.client.storage.upload(`chatImages/${channel}/fake.jpg`, new TextEncoder().encode('MZ a program'), { contentType: 'image/jpeg', customMetadata }).done,
  ).rejects.toMatchObject({ code: 'storage/invalid-argument' });
  await amy.client.storage.upload(`chatImages/${channel}/real.jpg`, new Uint8Array(picture), { contentType: 'image/jpeg', customMetadata }).done;
  await duties.whenIdle();
  // Asks the server's file store directly, so an access refusal cannot be mistaken for an absent
  // file.
  expect(h.server.statFile(`chatImages/${channel}/fake.jpg`)).toBeNull();
  await expect(bob.client.storage.getDownloadURL(`chatImages/${channel}/real.jpg`)).resolves.toMatch(/^http/);
});

test("a message moves both index entries and reaches the receiver's connected client as a push", async () => {
  const pushes: PushNotification[] = [];
  // The handler is set before the registration so that the probe cannot arrive unheard.
  bob.client.push.setNotificationReceivedHandler((n) => pushes.push(n));
  bob.client.push.setExternalUserId(bob.uid);
  // `setExternalUserId` gives nothing to wait for, so the probe is sent again until `sendPush`
  // reports at least one receiving connection.
  await waitFor(() => h.server.sendPush(bob.uid, { additionalData: { probe: '1' } }) > 0, 'the registration');
  await waitFor(() => pushes.length > 0, 'the probe');
  // Emptied in place because the handler holds this same array. Without this, `pushes[0]` below
  // would be the probe and not the message's push.
  pushes.length = 0;
  const channel = [amy.uid, bob.uid].sort().join('');
  await amy.client.firestore.setDoc(ref(`chatChannels/${channel}`), { authorizedUsers: [amy.uid, bob.uid] });
  await amy.client.firestore.setDoc(ref(`chatChannels/${channel}/messages/msg-1`), {
    senderId: amy.uid,
    receiverId: bob.uid,
    text: 'Shall we go to Spain?',
    messageType: 'TEXT',
    status: 'SENT',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    metadata: { CLOUD_FUNCTION_IGNORE: false },
  }, { merge: true });
  // Each optional step covers a stage where the index document, its map or this channel's entry is
  // still absent; all of them read as undefined and keep the wait going.
  const entryOf = async (who: SignedInClient) => ((await read(who, `userChatChannels/${who.uid}`))?.chatChannels as Record<string, { receiverUserId: string }> | undefined)?.[channel];
  expect(await waitFor(() => entryOf(amy), "Amy's entry")).toMatchObject({ receiverUserId: bob.uid });
  expect(await waitFor(() => entryOf(bob), "Bob's entry")).toMatchObject({ receiverUserId: amy.uid });
  await waitFor(() => pushes.length > 0, 'the push');
  // `toEqual` and not `toMatchObject`: the data must hold the sender's id and no further field, so
  // the message text may not be added there.
  expect(pushes[0].additionalData).toEqual({ senderId: amy.uid });
});

test('a geopoint gets English and Russian names, and the exact point is coarsened', async () => {
  // Dotted paths set single fields inside `currentLocation` and leave its other fields alone.
  await amy.client.firestore.updateDoc(ref(`users/${amy.uid}`), { 'currentLocation.geopoint': new GeoPoint(55.75583, 37.61729), 'currentLocation.updatedAt': serverTimestamp() });
  const place = await waitFor(async () => {
    const location = (await read(bob, `users/${amy.uid}`))?.currentLocation as Record<string, unknown> | undefined;
    return location?.placeId ? location : undefined;
  }, 'the place names');
  expect(place).toMatchObject({ defaultName: 'Russian Federation', translations: { en: 'Russian Federation', ru: 'Российская Федерация' }, placeId: 'country:RU' });
  // Both coordinates end up rounded to one decimal: 55.75583 becomes 55.8 and 37.61729 becomes
  // 37.6. Cutting the digits off would give 55.7 for the first.
  expect(place.geopoint).toEqual(new GeoPoint(55.8, 37.6));
});

test('a boost ends after 24 hours of test clock', async () => {
  await bob.client.firestore.updateDoc(ref(`users/${bob.uid}`), {
    'postData.tripTypeId': 'BEACH_HOLIDAY',
    'postData.sortingOrderPriority.priority': 1,
    'postData.sortingOrderPriority.status': 'ACTIVE',
    'postData.sortingOrderPriority.updatedAt': serverTimestamp(),
  });
  // The duties triggered by this write finish before the clock moves, so they do not run at the
  // later time.
  await duties.whenIdle();
  // Checks both sides of the limit: after 23 hours the job must leave priority 1, and one more
  // hour makes 24, where it must set 0. The offset adds up and is not taken back, so the tests
  // after this one run with the server's clock a day ahead.
  h.advanceClock(23 * 3600_000);
  await duties.runJob();
  expect((await read(bob, `users/${bob.uid}`))?.postData).toMatchObject({ sortingOrderPriority: { priority: 1 } });
  h.advanceClock(3600_000);
  await duties.runJob();
  const order = ((await read(bob, `users/${bob.uid}`))?.postData as { sortingOrderPriority: Record<string, unknown> }).sortingOrderPriority;
  expect(order).toMatchObject({ priority: 0, status: 'ACTIVE' });
  expect(typeof order.score).toBe('number');
});

test("connecting Instagram over HTTP, then another user's media, against the fake Instagram", async () => {
  const { state, authorizeUrl } = await amy.client.functions.call<{ redirectUri: string }, { state: string; authorizeUrl: string }>('startInstagramLogin', {
    redirectUri: REDIRECT,
  });
  const login = await fetch(authorizeUrl);
  const allow = /href="([^"]*choice=allow)"/.exec(await login.text())?.[1];
  // `manual` keeps `fetch` from following the redirect to the test address; the code and state are
  // read from the `location` header instead.
  const redirect = await fetch(`${instagram.url}${allow}`, { redirect: 'manual' });
  const location = redirect.headers.get('location') ?? '';
  expect(location.endsWith('#_')).toBe(true);
  const params = new URL(location.slice(0, -2)).searchParams;
  expect(params.get('state')).toBe(state);
  // The forged state goes first with the real code. The next call uses that same code with the
  // real state, so a refused attempt must not use up either.
  await expect(amy.client.functions.call('fetchInstagramAccessToken', { code: params.get('code'), state: 'forged' })).rejects.toMatchObject({ code: 'functions/permission-denied' });
  await expect(amy.client.functions.call('fetchInstagramAccessToken', { code: params.get('code'), state })).resolves.toEqual({ userId: AMY_INSTAGRAM_ID, connected: true });
  // The exact match shows that the user document, which others can read, carries only the flag and
  // no token or account id.
  expect((await read(amy, `users/${amy.uid}`))?.instagramToken).toEqual({ connected: true });
  // Read from the database itself because clients are refused this path, as the loop below shows.
  expect(h.server.db.get(`users/${amy.uid}/private/instagram`)?.data).toMatchObject({ userId: AMY_INSTAGRAM_ID, username: 'amy' });
  // The token never leaves the backend: neither another user nor its owner reads it.
  for (const who of [bob, amy]) await expect(read(who, `users/${amy.uid}/private/instagram`)).rejects.toMatchObject({ code: 'firestore/permission-denied' });
  const answer = await bob.client.functions.call<{ userId: string }, { media: { id: string }[] }>('fetchUserInstagramMedia', { userId: amy.uid });
  expect(answer.media.map((m) => m.id)).toEqual(['m1', 'm2']);
  await expect(bob.client.functions.call('fetchUserInstagramMedia', {})).rejects.toMatchObject({ code: 'functions/invalid-argument' });
});

test('account deletion marks deleted, then leaves nothing of the user', async () => {
  const seen: unknown[] = [];
  // The listener is attached before the deletion, and its first snapshot awaited, so that the mark
  // is seen arriving as a live change.
  const stop = amy.client.firestore.onDocSnapshot(ref(`users/${amy.uid}`), (s) => seen.push(s.data()?.deleted));
  await waitFor(() => seen.length > 0, 'the first snapshot');
  await amy.client.functions.call('deleteUserAccount', null);
  await waitFor(() => seen.includes(true), 'the deleted mark');
  stop();
  // The document itself stays, reduced to the mark: the exact match fails if the name, location or
  // any other field survives.
  expect(await read(bob, `users/${amy.uid}`)).toEqual({ deleted: true });
  expect(await read(bob, `likes/${bob.uid}/receivedLikes/like-1`)).toBeUndefined();
  expect(h.server.listFiles(`userPhotos/${amy.uid}/`)).toEqual([]);
  // Only the refusal of a second deletion matters here, so any error is accepted.
  await expect(amy.client.functions.call('deleteUserAccount', null)).rejects.toBeDefined();
});
