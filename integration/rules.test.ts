/*
 * Checks the access rules with three signed-in users against a running server. Each entry of
 * `cases` pairs a request that must be refused with a similar one that must pass, so a rule that
 * is too strict fails as surely as one that is too loose. The cases run from top to bottom on one
 * database and build on each other: channels, messages and a report stored by one case are what
 * later ones aim at, so moving or removing a case can break others. The tests after the table
 * cover positions, uploads, repeated creation, the vocabulary and signed-out clients with the same
 * users.
 */
import { waitFor, recorder, startHarness, type Harness, type SignedInClient } from './harness';
import { arrayRemove, arrayUnion, collection, doc, serverTimestamp } from '../app/core/platform/firestore';
import type { DocumentData, DocumentSnapshot } from '../protocol/documents';
import { GeoPoint, Timestamp } from '../protocol/documents';
import { coarsenToLocationGrid, isOnLocationGrid } from '../app/core/utils/locationGrid';
import { AdditionalUserProfileDetail } from '../app/core/vocabulary/personalDetails';
import { HEIGHT_MAX_CM, HEIGHT_MIN_CM } from '../app/profile/collector/collectorModel';
import { HEIGHT_RANGE_CM, PERSONAL_DETAIL_CHOICES } from '../backend/src/rules';
import { testPicture } from '../backend/src/testkit';

// The vocabulary's texts follow the device language.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en' }] }));

let h: Harness;
let me: SignedInClient;
let peer: SignedInClient;
let third: SignedInClient;

/**
 * Sorting gives both participants the same id whichever of them asks: `channelOf('b', 'a')` and
 * `channelOf('a', 'b')` are both `ab`.
 */
const channelOf = (x: string, y: string) => [x, y].sort().join('');
/**
 * Equal numbers give equal entries, so a case can rebuild the stored photos in another order, or
 * add one that was never stored, such as `photo(99)`.
 */
const photo = (n: number) => ({ url: `https://files.example/p${n}`, thumb_url: `https://files.example/t${n}` });
/**
 * A complete message as its sender may write it, with both times left to the server. Cases spread
 * it and override a single field, so that the refusal can be traced to that field.
 */
const message = (senderId: string, receiverId: string, text = 'hi', status = 'SENT'): DocumentData => ({
  senderId,
  receiverId,
  text,
  messageType: 'TEXT',
  status,
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
  metadata: { CLOUD_FUNCTION_IGNORE: false },
});

beforeAll(async () => {
  h = await startHarness();
  me = await h.signIn();
  peer = await h.signIn();
  third = await h.signIn();
  // `third` gets no user document here; it serves as the outsider and as a second conversation
  // partner.
  await me.client.firestore.setDoc(doc('users', me.uid), { name: 'Me' });
  await peer.client.firestore.setDoc(doc('users', peer.uid), { name: 'Peer' });
  // Photos enter the list only through the backend, after an upload.
  h.server.db.commit([{ op: 'update', path: `users/${me.uid}`, data: { profilePhotos: [photo(1), photo(2)] } }]);
});
afterAll(() => h.stop());

/**
 * A time that a client might choose for itself, far ahead of any server time.
 */
const future = Timestamp.fromMillis(Date.UTC(2100, 0, 1));
const users = (uid: string) => doc('users', uid);
const messageOf = (x: string, y: string, id: string) => doc('chatChannels', channelOf(x, y), 'messages', id);
/** The post's time as stored, which pausing and publishing keep. */
const storedPostTime = () =>
  (h.server.db.get(`users/${me.uid}`)?.data.postData as { sortingOrderPriority: { updatedAt: Timestamp } }).sortingOrderPriority.updatedAt;
/** What the receiver's read receipt writes. */
const readReceipt = () => ({ status: 'READ', updatedAt: serverTimestamp(), metadata: { CLOUD_FUNCTION_IGNORE: false } });

/** The stored version of a document, read on the backend side, to prove that a refused write changed nothing. */
const stored = (path: string) => {
  // A missing document gives null, so a refused creation is proven by null before and null after.
  // The update time also reveals a write that left the data the same.
  const d = h.server.db.get(path);
  return d ? { data: d.data, updateTime: d.updateTime.toMillis() } : null;
};

/** A photo message of mine to the receiver. */
const photoMessage = (receiverId: string, image: string) => ({ ...message(me.uid, receiverId), messageType: 'IMAGE', image });
/** Uploads a photo of mine into my conversation with the receiver, as the conversation screen does, and answers its address. */
async function myChatPhoto(receiverId: string): Promise<string> {
  // The file name is fixed, so a second call for the same receiver would upload to the same path
  // again.
  const path = `chatImages/${channelOf(me.uid, receiverId)}/img-1.jpg`;
  // The metadata names both participants and the owner, in the same shape as the chat photo
  // uploads in the tests below.
  await me.client.storage.upload(path, await testPicture(4, 'jpeg'), {
    contentType: 'image/jpeg',
    customMetadata: { [me.uid]: '', [receiverId]: '', fileOwnerId: me.uid },
  }).done;
  return me.client.storage.getDownloadURL(path);
}

/**
 * The members are functions because the table is built when the module loads, before `beforeAll`
 * has signed anyone in and the uids exist.
 */
interface RuleCase {
  name: string;
  /** The document the attack aims at. */
  path: () => string;
  /**
   * Must reject with `firestore/permission-denied`; any other error fails the case, including one
   * from a preparing step.
   */
  attack: () => Promise<unknown>;
  /**
   * Must resolve; its result is not looked at. What it stores stays in the database and may be
   * what the next case needs.
   */
  legit: () => Promise<unknown>;
}

const cases: RuleCase[] = [
  {
    name: "writing another user's document",
    path: () => `users/${peer.uid}`,
    // `merge` turns this into a change of the existing document, so the refusal cannot be put down
    // to replacing it.
    attack: () => me.client.firestore.setDoc(doc('users', peer.uid), { name: 'Hacked' }, { merge: true }),
    legit: () => me.client.firestore.setDoc(doc('users', me.uid), { name: 'Me again' }, { merge: true }),
  },
  {
    name: 'setting `deleted` on the own document',
    path: () => `users/${me.uid}`,
    attack: () => me.client.firestore.updateDoc(doc('users', me.uid), { deleted: true }),
    legit: () => me.client.firestore.updateDoc(doc('users', me.uid), { aboutMe: 'hello' }),
  },
  {
    name: 'forging a `profilePhotos` entry',
    path: () => `users/${me.uid}`,
    // The two stored photos are sent along unchanged, so the added third entry is what has to be
    // refused.
    attack: () =>
      me.client.firestore.updateDoc(doc('users', me.uid), { profilePhotos: [photo(1), photo(2), photo(99)] }),
    // Reordering the stored photos is the user's right.
    legit: () => me.client.firestore.updateDoc(doc('users', me.uid), { profilePhotos: [photo(2), photo(1)] }),
  },
  {
    name: 'writing the score of the own post',
    path: () => `users/${me.uid}`,
    attack: () => me.client.firestore.updateDoc(doc('users', me.uid), { 'postData.sortingOrderPriority.score': 1e9 }),
    // The status sits in the same map as the score, so the rule has to tell the fields apart
    // instead of closing the map. This also creates `postData`, which so far did not exist.
    legit: () =>
      me.client.firestore.updateDoc(doc('users', me.uid), { 'postData.sortingOrderPriority.status': 'ACTIVE' }),
  },
  {
    name: "writing another user's sentLikes",
    path: () => `likes/${peer.uid}/sentLikes/${peer.uid}_${me.uid}`,
    // The id of a sent like is the sender's uid, an underscore and the receiver's uid. Here both
    // the folder and the id belong to `peer`, while `me` does the writing.
    attack: () =>
      me.client.firestore.setDoc(doc('likes', peer.uid, 'sentLikes', `${peer.uid}_${me.uid}`), {
        createdAt: serverTimestamp(),
        receiverUserId: me.uid,
        type: 'LIKE',
      }),
    legit: () =>
      me.client.firestore.setDoc(doc('likes', me.uid, 'sentLikes', `${me.uid}_${peer.uid}`), {
        createdAt: serverTimestamp(),
        receiverUserId: peer.uid,
        type: 'LIKE',
      }),
  },
  {
    name: 'a sent like with a made-up time',
    path: () => `likes/${me.uid}/sentLikes/${me.uid}_${third.uid}`,
    // The two requests differ in `createdAt` alone: 1970 against the server's time.
    attack: () =>
      me.client.firestore.setDoc(doc('likes', me.uid, 'sentLikes', `${me.uid}_${third.uid}`), {
        createdAt: Timestamp.fromMillis(0),
        receiverUserId: third.uid,
        type: 'LIKE',
      }),
    legit: () =>
      me.client.firestore.setDoc(doc('likes', me.uid, 'sentLikes', `${me.uid}_${third.uid}`), {
        createdAt: serverTimestamp(),
        receiverUserId: third.uid,
        type: 'LIKE',
      }),
  },
  {
    name: "a sent like under the id of another sender's like",
    path: () => `likes/${me.uid}/sentLikes/${third.uid}_${peer.uid}`,
    // The folder is the caller's own, but the id starts with the uid of `third`. The id has to
    // agree with the folder as well, which the same id in the folder of `third` does.
    attack: () =>
      me.client.firestore.setDoc(doc('likes', me.uid, 'sentLikes', `${third.uid}_${peer.uid}`), {
        createdAt: serverTimestamp(),
        receiverUserId: peer.uid,
        type: 'LIKE',
      }),
    legit: () =>
      third.client.firestore.setDoc(doc('likes', third.uid, 'sentLikes', `${third.uid}_${peer.uid}`), {
        createdAt: serverTimestamp(),
        receiverUserId: peer.uid,
        type: 'LIKE',
      }),
  },
  {
    name: "reading another user's receivedLikes",
    // A read changes nothing, so the path here merely gives the common before-and-after check
    // something to look up.
    path: () => `likes/${peer.uid}/receivedLikes/x`,
    attack: () => me.client.firestore.getDocs(collection('likes', peer.uid, 'receivedLikes')),
    legit: () => peer.client.firestore.getDocs(collection('likes', peer.uid, 'receivedLikes')),
  },
  {
    name: 'writing the own receivedLikes',
    path: () => `likes/${me.uid}/receivedLikes/forged`,
    // Not even the owner may write here, so a user cannot make up likes from others; the owner can
    // still read them.
    attack: () =>
      me.client.firestore.setDoc(doc('likes', me.uid, 'receivedLikes', 'forged'), {
        senderUserId: peer.uid,
        createdAt: serverTimestamp(),
        type: 'LIKE',
      }),
    legit: () => me.client.firestore.getDocs(collection('likes', me.uid, 'receivedLikes')),
  },
  {
    name: 'a chat message before its channel exists',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/m1`,
    // Needs the channel to be absent, so this case must stay ahead of the others that use the
    // channel between `me` and `peer`.
    attack: () =>
      me.client.firestore.setDoc(
        doc('chatChannels', channelOf(me.uid, peer.uid), 'messages', 'm1'),
        message(me.uid, peer.uid),
        {
          merge: true,
        },
      ),
    // The chat service's answer to that refusal: create the channel, then write again.
    legit: async () => {
      // Has to be finished before the message is written, or the message would be refused as
      // above. The channel stays and carries the message cases that follow.
      await me.client.firestore.setDoc(doc('chatChannels', channelOf(me.uid, peer.uid)), {
        authorizedUsers: [me.uid, peer.uid],
      });
      await me.client.firestore.setDoc(
        doc('chatChannels', channelOf(me.uid, peer.uid), 'messages', 'm1'),
        message(me.uid, peer.uid),
        {
          merge: true,
        },
      );
    },
  },
  {
    name: 'a message with a forged `senderId`',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/m2`,
    // The arguments are swapped, so the message claims to come from `peer` while `me` writes it.
    // The legitimate version stays stored as SENT until a later case marks it read.
    attack: () =>
      me.client.firestore.setDoc(
        doc('chatChannels', channelOf(me.uid, peer.uid), 'messages', 'm2'),
        message(peer.uid, me.uid),
      ),
    legit: () =>
      me.client.firestore.setDoc(
        doc('chatChannels', channelOf(me.uid, peer.uid), 'messages', 'm2'),
        message(me.uid, peer.uid),
      ),
  },
  {
    name: "the receiver rewriting the sender's text",
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/m1`,
    // The receiver may update this message, as the receipt below shows, but not its text. The
    // receipt leaves `m1` as READ, which the case about rewriting a read message depends on.
    attack: () =>
      peer.client.firestore.updateDoc(doc('chatChannels', channelOf(me.uid, peer.uid), 'messages', 'm1'), {
        text: 'you owe me',
      }),
    // The read receipt.
    legit: () =>
      peer.client.firestore.updateDoc(doc('chatChannels', channelOf(me.uid, peer.uid), 'messages', 'm1'), {
        status: 'READ',
        updatedAt: serverTimestamp(),
        metadata: { CLOUD_FUNCTION_IGNORE: false },
      }),
  },
  {
    name: 'a third party reading the conversation',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/x`,
    // Asks for the whole collection and not for one message, so the rule has to hold for queries
    // too.
    attack: () => third.client.firestore.getDocs(collection('chatChannels', channelOf(me.uid, peer.uid), 'messages')),
    legit: () => peer.client.firestore.getDocs(collection('chatChannels', channelOf(me.uid, peer.uid), 'messages')),
  },
  {
    name: 'a channel between two other users',
    path: () => `chatChannels/${channelOf(peer.uid, third.uid)}`,
    attack: () =>
      me.client.firestore.setDoc(doc('chatChannels', channelOf(peer.uid, third.uid)), {
        authorizedUsers: [peer.uid, third.uid],
      }),
    // This channel is used again by the next case and by the one about a blocked sender.
    legit: () =>
      me.client.firestore.setDoc(doc('chatChannels', channelOf(me.uid, third.uid)), {
        authorizedUsers: [me.uid, third.uid],
      }),
  },
  {
    name: 'a channel that lets a third party in',
    path: () => `chatChannels/${channelOf(me.uid, third.uid)}x`,
    // The list of users is the same as in the legitimate channel; the difference is the `x` at the
    // end of the id. An id that does not follow from the two uids is refused.
    attack: () =>
      me.client.firestore.setDoc(doc('chatChannels', `${channelOf(me.uid, third.uid)}x`), {
        authorizedUsers: [me.uid, third.uid],
      }),
    legit: () => me.client.firestore.getDoc(doc('chatChannels', channelOf(me.uid, third.uid))),
  },
  {
    name: 'a report in the name of another user',
    path: () => 'reports/forged',
    attack: () =>
      me.client.firestore.setDoc(doc('reports', 'forged'), {
        reporterUserId: peer.uid,
        reportType: 'USER_REPORT',
        selectedReportCategoryId: 'SPAM',
        reportedUser: third.uid,
        reportedPostId: null,
        reportDescriptionText: 'x',
      }),
    // Stores the report that the next case tries to read.
    legit: () =>
      me.client.firestore.setDoc(doc('reports', 'mine'), {
        reporterUserId: me.uid,
        reportType: 'USER_REPORT',
        selectedReportCategoryId: 'SPAM',
        reportedUser: third.uid,
        reportedPostId: null,
        reportDescriptionText: 'x',
      }),
  },
  {
    name: 'reading a report, even the own one',
    path: () => 'reports/mine',
    // The report exists and was written by this very user, so neither absence nor a foreign author
    // explains the refusal: reports can be sent but not read back.
    attack: () => me.client.firestore.getDoc(doc('reports', 'mine')),
    legit: () => me.client.firestore.getDoc(doc('users', peer.uid)),
  },
  {
    name: "reading another user's private document",
    path: () => `users/${peer.uid}/private/instagram`,
    // This document is not stored by any step here, yet the answer is a refusal and not an empty
    // snapshot, so the caller learns nothing about whether it exists.
    attack: () => me.client.firestore.getDoc(doc('users', peer.uid, 'private', 'instagram')),
    legit: () => me.client.firestore.getDoc(doc('users', peer.uid)),
  },
  {
    name: 'reading the own Instagram token',
    path: () => `users/${peer.uid}/private/instagram`,
    // The same path as in the case before, now read by its owner: owning the user document does
    // not open this one.
    attack: () => peer.client.firestore.getDoc(doc('users', peer.uid, 'private', 'instagram')),
    // The connection as the app reads it: the user document says only that there is one.
    legit: () => peer.client.firestore.getDoc(doc('users', peer.uid)),
  },
  {
    name: 'listening to the own Instagram token',
    path: () => `users/${peer.uid}/private/instagram`,
    // A listener reports through callbacks, so it is wrapped in a promise to fit the table. A
    // snapshot would resolve the promise and thereby fail the case.
    attack: () =>
      new Promise((resolve, reject) => {
        const stop = peer.client.firestore.onDocSnapshot(doc('users', peer.uid, 'private', 'instagram'), resolve, (error) => {
          // `stop` is assigned once `onDocSnapshot` has returned, so this relies on the error
          // arriving later and not during the call.
          stop();
          reject(error);
        });
      }),
    legit: () => peer.client.firestore.getDoc(doc('users', peer.uid)),
  },
  {
    name: 'a message pinned as the newest with a creation time in 2100',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/t1`,
    // `updatedAt` is still the server's time; the chosen `createdAt` alone must be enough for a
    // refusal. The legitimate write leaves `t1` for the next case.
    attack: () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 't1'), { ...message(me.uid, peer.uid), createdAt: future }),
    legit: () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 't1'), message(me.uid, peer.uid)),
  },
  {
    name: 'a read receipt dated 1970',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/t1`,
    // The receiver is entitled to send a receipt for this message, so the date is the one thing
    // wrong with it.
    attack: () => peer.client.firestore.updateDoc(messageOf(me.uid, peer.uid, 't1'), { ...readReceipt(), updatedAt: Timestamp.fromMillis(0) }),
    legit: () => peer.client.firestore.updateDoc(messageOf(me.uid, peer.uid, 't1'), readReceipt()),
  },
  {
    name: 'a message whose photo is an outside address (the reader would load it)',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/i1`,
    attack: () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'i1'), photoMessage(peer.uid, 'https://tracker.example/pixel.jpg')),
    // A photo uploaded into the conversation's folder, at the address the backend gives for it.
    legit: async () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'i1'), photoMessage(peer.uid, await myChatPhoto(peer.uid))),
  },
  {
    name: "a message whose photo is another conversation's",
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/i2`,
    // The upload into the conversation with `third` is allowed and has to succeed, or the error
    // would come from the storage and carry another code. The address is therefore genuine, and
    // the rule has to tie it to the conversation the message is in.
    attack: async () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'i2'), photoMessage(peer.uid, await myChatPhoto(third.uid))),
    legit: () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'i2'), message(me.uid, peer.uid)),
  },
  {
    name: 'a height of 3000 cm, which every other user would read',
    path: () => `users/${me.uid}`,
    // The same field as in the legitimate write, so the rule has to judge the number and not just
    // the name of the field.
    attack: () => me.client.firestore.updateDoc(users(me.uid), { 'userInfoCategories.heightCm': 3000 }),
    // The personal-details collector's write.
    legit: () => me.client.firestore.updateDoc(users(me.uid), { 'userInfoCategories.heightCm': 172 }),
  },
  {
    name: 'personal details that are a text',
    path: () => `users/${me.uid}`,
    // Replaces the whole map with a text, so checks on single entries of the map would find
    // nothing to look at; the type of the map itself has to be checked.
    attack: () => me.client.firestore.updateDoc(users(me.uid), { userInfoCategories: 'x'.repeat(10_000) }),
    legit: () => me.client.firestore.updateDoc(users(me.uid), { 'userInfoCategories.smokingAttitudeId': 'DO_NOT_SHOW' }),
  },
  {
    name: 'a boost with a time of its own choosing, which would top the feed and never end',
    path: () => `users/${me.uid}`,
    // Priority and status match the app's own write, and the time alone is wrong. The legitimate
    // boost stores the server's time, which the next case reads back with `storedPostTime`.
    attack: () =>
      me.client.firestore.updateDoc(users(me.uid), {
        'postData.sortingOrderPriority.priority': 1,
        'postData.sortingOrderPriority.status': 'ACTIVE',
        'postData.sortingOrderPriority.updatedAt': future,
      }),
    // The boost as the app writes it.
    legit: () =>
      me.client.firestore.updateDoc(users(me.uid), {
        'postData.sortingOrderPriority.priority': 1,
        'postData.sortingOrderPriority.status': 'ACTIVE',
        'postData.sortingOrderPriority.updatedAt': serverTimestamp(),
      }),
  },
  {
    name: 'a pause with a made-up post time',
    path: () => `users/${me.uid}`,
    // A pause replaces the whole map, so the time has to be sent along or it would be lost. The
    // accepted value is the stored one; 1 ms after 1970 is not.
    attack: () =>
      me.client.firestore.updateDoc(users(me.uid), {
        'postData.sortingOrderPriority': { priority: 0, updatedAt: Timestamp.fromMillis(1), status: 'INACTIVE' },
      }),
    // The profile tab's pause keeps the stored time.
    legit: () =>
      me.client.firestore.updateDoc(users(me.uid), {
        'postData.sortingOrderPriority': { priority: 0, updatedAt: storedPostTime(), status: 'INACTIVE' },
      }),
  },
  {
    name: 'a score that pretends to be absent',
    path: () => `users/${me.uid}`,
    // A text must be refused as firmly as the number in the earlier score case. The legitimate
    // write also makes the post active again after the pause.
    attack: () => me.client.firestore.updateDoc(users(me.uid), { 'postData.sortingOrderPriority.score': '__absent__' }),
    legit: () => me.client.firestore.updateDoc(users(me.uid), { 'postData.sortingOrderPriority.status': 'ACTIVE' }),
  },
  {
    name: 'an exact position that is no geographic point',
    path: () => `users/${me.uid}`,
    // The members are those of a point, but the value is a plain map and not a `GeoPoint`, so it
    // has to be refused by its type.
    attack: () =>
      me.client.firestore.updateDoc(users(me.uid), { 'currentLocation.geopoint': { latitude: 51.50734, longitude: -0.12776 } }),
    // The location prompt's write.
    legit: () =>
      me.client.firestore.updateDoc(users(me.uid), {
        'currentLocation.geopoint': coarsenToLocationGrid(new GeoPoint(51.50734, -0.12776)),
        'currentLocation.updatedAt': serverTimestamp(),
      }),
  },
  {
    name: 'a reorder of the photos that doubles one',
    path: () => `users/${me.uid}`,
    // The list stored by the earlier reorder is photo 2, then photo 1. This one has the same
    // length and holds known photos only, so neither counting nor looking up entries would catch
    // it. Dropping a photo is allowed, and it leaves one in the list.
    attack: () => me.client.firestore.updateDoc(users(me.uid), { profilePhotos: [photo(1), photo(1)] }),
    legit: () => me.client.firestore.updateDoc(users(me.uid), { profilePhotos: [photo(1)] }),
  },
  {
    name: 'a message sent as already read',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/m3`,
    // A new message has to start as SENT; READ is for the receiver to set. The legitimate write
    // creates `m3`, which the next two cases use.
    attack: () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'm3'), message(me.uid, peer.uid, 'hi', 'READ'), { merge: true }),
    legit: () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'm3'), message(me.uid, peer.uid), { merge: true }),
  },
  {
    name: 'the sender marking its own message read',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/m3`,
    // Both requests send the same receipt for the same message; they differ in who sends it.
    // Afterwards `m3` is READ.
    attack: () => me.client.firestore.updateDoc(messageOf(me.uid, peer.uid, 'm3'), readReceipt()),
    legit: () => peer.client.firestore.updateDoc(messageOf(me.uid, peer.uid, 'm3'), readReceipt()),
  },
  {
    name: 'the receiver moving a read message back to sent',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/m3`,
    // The spread comes first, so SENT overrides the READ of the receipt. The status may not go
    // backwards, while writing READ over READ passes.
    attack: () => peer.client.firestore.updateDoc(messageOf(me.uid, peer.uid, 'm3'), { ...readReceipt(), status: 'SENT' }),
    // A second device of the receiver marking it read again.
    legit: () => peer.client.firestore.updateDoc(messageOf(me.uid, peer.uid, 'm3'), readReceipt()),
  },
  {
    name: 'the receiver marking a message pending',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/m2`,
    // `m2` is still SENT at this point, so this shows that the receiver may not set a status other
    // than READ even on an unread message.
    attack: () => peer.client.firestore.updateDoc(messageOf(me.uid, peer.uid, 'm2'), { ...readReceipt(), status: 'PENDING' }),
    // The read receipt as the app sends it: one batch.
    legit: () => {
      const batch = peer.client.firestore.writeBatch();
      batch.update(messageOf(me.uid, peer.uid, 'm2'), readReceipt());
      return batch.commit();
    },
  },
  {
    name: 'the sender rewriting a message that was read',
    path: () => `chatChannels/${channelOf(me.uid, peer.uid)}/messages/m1`,
    // The text would be the sender's own to write, but an earlier case left `m1` as READ, and that
    // closes it.
    attack: () => me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'm1'), message(me.uid, peer.uid, 'edited'), { merge: true }),
    // The first-message retry writes a message that is still "SENT" once more.
    legit: async () => {
      // The first write creates the message and the second one repeats it over a stored message,
      // which is allowed as long as it has not been read.
      await me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'm4'), message(me.uid, peer.uid), { merge: true });
      await me.client.firestore.setDoc(messageOf(me.uid, peer.uid, 'm4'), message(me.uid, peer.uid), { merge: true });
    },
  },
  {
    name: 'a message to a user who blocked the sender',
    path: () => `chatChannels/${channelOf(me.uid, third.uid)}/messages/b1`,
    attack: async () => {
      // This write is a permitted one that sets up the block; the refusal is meant for the message
      // after it. The document compared before and after is the message, so the block does not
      // count as a change.
      await third.client.firestore.setDoc(doc('blacklist', third.uid), { blacklistedUsers: arrayUnion(me.uid) }, { merge: true });
      return me.client.firestore.setDoc(messageOf(me.uid, third.uid, 'b1'), message(me.uid, third.uid), { merge: true });
    },
    // Once unblocked, the message lands.
    legit: async () => {
      // The block has to be lifted first, and this also leaves the conversation open for the tests
      // that follow.
      await third.client.firestore.setDoc(doc('blacklist', third.uid), { blacklistedUsers: arrayRemove(me.uid) }, { merge: true });
      await me.client.firestore.setDoc(messageOf(me.uid, third.uid, 'b1'), message(me.uid, third.uid), { merge: true });
    },
  },
  {
    name: 'blocking an empty id',
    path: () => `blacklist/${me.uid}`,
    // The caller owns this list and may add to it, so the refusal concerns the empty entry itself.
    attack: () => me.client.firestore.setDoc(doc('blacklist', me.uid), { blacklistedUsers: arrayUnion('') }, { merge: true }),
    legit: async () => {
      // Adds a real id and takes it out again, which shows that both directions are allowed and
      // leaves nobody blocked.
      await me.client.firestore.setDoc(doc('blacklist', me.uid), { blacklistedUsers: arrayUnion(third.uid) }, { merge: true });
      await me.client.firestore.setDoc(doc('blacklist', me.uid), { blacklistedUsers: arrayRemove(third.uid) }, { merge: true });
    },
  },
  {
    name: 'writing outside every known collection',
    path: () => 'admin/config',
    // The path matches none of the collections used above, so it must be refused by default.
    attack: () => me.client.firestore.setDoc(doc('admin', 'config'), { open: true }),
    legit: () => me.client.firestore.setDoc(doc('userChatChannels', me.uid), { chatChannels: {} }),
  },
];

describe('access rules through the client', () => {
  // In order: some legitimate steps prepare the next case (the channel, the report).
  test.each(cases)(
    '$name: refused and changes nothing; the legitimate request passes',
    async ({ path, attack, legit }) => {
      // Taken right before the refused request, because earlier cases write to the same documents.
      const before = stored(path());
      await expect(attack()).rejects.toMatchObject({ code: 'firestore/permission-denied' });
      expect(stored(path())).toEqual(before);
      // Runs after the comparison, since it often changes the very document that was compared. A
      // refusal here rejects and fails the case.
      await legit();
    },
  );

  test('no reader ever sees a position finer than the grid, not even between the write and the backend', async () => {
    const seen = recorder<DocumentSnapshot>();
    const stop = peer.client.firestore.onDocSnapshot(users(me.uid), seen.onNext, seen.onError);
    // Makes sure the listener is running before the write, or an exact position shown for a moment
    // could be missed.
    await seen.next('the first snapshot');
    // The exact point is accepted here and has to be coarsened on the server: 48.85837 and 2.29448
    // become 48.9 and 2.3.
    await me.client.firestore.updateDoc(users(me.uid), { 'currentLocation.geopoint': new GeoPoint(48.85837, 2.29448) });
    const point = () => (seen.items[seen.items.length - 1]?.data()?.currentLocation as { geopoint?: GeoPoint } | undefined)?.geopoint;
    await waitFor(() => point()?.latitude === 48.9, 'the new position');
    stop();
    // Looks at all the snapshots received, not just the last, since a brief exact position is what
    // this test is about.
    const points = seen.items.map((s) => (s.data()?.currentLocation as { geopoint?: GeoPoint } | undefined)?.geopoint);
    // Snapshots without a position are skipped. Comparing with an empty list prints the offending
    // points when it fails.
    expect(points.filter((p) => p && !isOnLocationGrid(p))).toEqual([]);
    // The stored document must be coarse too, not merely the copy sent to readers.
    expect(h.server.db.get(`users/${me.uid}`)?.data.currentLocation).toMatchObject({ geopoint: new GeoPoint(48.9, 2.3) });
  });

  test.each([
    ['a profile photo', () => `userPhotos/${me.uid}/file-1`, {}],
    ['a chat photo', () => `chatImages/${channelOf(me.uid, peer.uid)}/file-1.jpg`, () => ({ [me.uid]: '', [peer.uid]: '', fileOwnerId: me.uid })],
  ])('%s must be a picture: other content types and other bytes are refused', async (_name, path, metadata) => {
    // The chat photo's metadata uses uids as keys, so it has to be a function that is called once
    // the users are signed in.
    const customMetadata = typeof metadata === 'function' ? metadata() : metadata;
    const page = new TextEncoder().encode('<!doctype html><h1>Sign in again</h1>');
    // The declared type alone must lead to a refusal. The last entry begins with an allowed type,
    // so comparing just the beginning would let it through.
    for (const contentType of ['application/x-msdownload', 'text/html', 'image/svg+xml', 'image/png, text/html']) {
      await expect(me.client.storage.upload(path(), page, { contentType, customMetadata }).done).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
    // Now the declared type is fine and the bytes are still a web page. The different error code
    // shows that a second check looks at the content.
    await expect(me.client.storage.upload(path(), page, { contentType: 'image/png', customMetadata }).done).rejects.toMatchObject({
      code: 'storage/invalid-argument',
    });
    expect(h.server.statFile(path())).toBeNull();
    // The same path and metadata pass with a real picture, so the refusals above were about the
    // content and its type.
    await me.client.storage.upload(path(), await testPicture(6, 'jpeg'), { contentType: 'image/jpeg', customMetadata }).done;
    expect(h.server.statFile(path())).toMatchObject({ contentType: 'image/jpeg' });
  });

  test("a chat photo from a user the other participant blocked is refused, as that user's messages are", async () => {
    const path = `chatImages/${channelOf(me.uid, third.uid)}/blocked.jpg`;
    const customMetadata = { [me.uid]: '', [third.uid]: '', fileOwnerId: me.uid };
    const picture = await testPicture(8, 'jpeg');
    // The block is set by the other participant; the uploader's own list plays no part.
    await third.client.firestore.setDoc(doc('blacklist', third.uid), { blacklistedUsers: arrayUnion(me.uid) }, { merge: true });
    await expect(me.client.storage.upload(path, picture, { contentType: 'image/jpeg', customMetadata }).done).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    expect(h.server.statFile(path)).toBeNull();
    // After the block is lifted the identical upload passes, so the block was the reason for the
    // refusal.
    await third.client.firestore.setDoc(doc('blacklist', third.uid), { blacklistedUsers: arrayRemove(me.uid) }, { merge: true });
    await me.client.storage.upload(path, picture, { contentType: 'image/jpeg', customMetadata }).done;
  });

  test('a message created again under its id (an answer lost) meets "already exists", also once it was read', async () => {
    const ref = messageOf(me.uid, peer.uid, 'again1');
    // Writes the channel on the server side, so this test also works when the table of cases has
    // not run before it.
    h.server.db.commit([{ op: 'set', path: `chatChannels/${channelOf(me.uid, peer.uid)}`, data: { authorizedUsers: [me.uid, peer.uid] } }]);
    await me.client.firestore.createDoc(ref, message(me.uid, peer.uid));
    // A sender whose first answer got lost can tell from this code that the message did arrive; a
    // plain refusal would look like a failure.
    await expect(me.client.firestore.createDoc(ref, message(me.uid, peer.uid))).rejects.toMatchObject({ code: 'firestore/already-exists' });
    await peer.client.firestore.updateDoc(ref, readReceipt());
    // The message is READ by now, and a `setDoc` over it would be refused with permission-denied,
    // as the case about rewriting shows. Creating must still answer that the message exists.
    await expect(me.client.firestore.createDoc(ref, message(me.uid, peer.uid))).rejects.toMatchObject({ code: 'firestore/already-exists' });
    expect(h.server.db.get(ref.path)?.data.status).toBe('READ');
  });

  test('a create-only write does not tell a caller that a document they may not read exists', async () => {
    // Puts documents where the caller may not read, so that an "already exists" would give them
    // away. The permission has to be decided before existence is reported.
    h.server.db.commit([
      { op: 'set', path: `blacklist/${peer.uid}`, data: { blacklistedUsers: ['someone'] } },
      { op: 'set', path: `likes/${peer.uid}`, data: { lastSeenTime: 0 } },
    ]);
    // Stored or not, the answer is the same refusal.
    const attempts = [
      () => me.client.firestore.createDoc(doc('blacklist', peer.uid), { blacklistedUsers: [] }),
      () => me.client.firestore.createDoc(doc('likes', peer.uid), { lastSeenTime: 1 }),
      () => me.client.firestore.createDoc(doc('blacklist', third.uid), { blacklistedUsers: [] }),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ code: 'firestore/permission-denied' });
  });

  test('the rules take the personal details the app offers, and the app offers what the rules take', () => {
    // Details without a list of options have no choices to compare, so they are left out.
    const tables = Object.values(AdditionalUserProfileDetail).filter((d) => d.option.length > 0);
    // Compares the complete tables, so a choice missing on either side fails, and so does a
    // different order of the choices.
    expect(Object.fromEntries(tables.map((d) => [d.itemId, d.option.map((o) => o.id)]))).toEqual(PERSONAL_DETAIL_CHOICES);
    expect([HEIGHT_MIN_CM, HEIGHT_MAX_CM]).toEqual(HEIGHT_RANGE_CM);
  });

  test('a signed-out client reads nothing, not even public user documents', async () => {
    // Made without a stored session, unlike the clients used so far.
    const stranger = h.client();
    // The document exists and signed-in users may read it, so the missing session is what leads to
    // the refusal.
    await expect(stranger.firestore.getDoc(doc('users', me.uid))).rejects.toMatchObject({
      code: 'firestore/permission-denied',
    });
    await expect(stranger.firestore.setDoc(doc('users', 'nobody'), { a: 1 })).rejects.toMatchObject({
      code: 'firestore/permission-denied',
    });
  });
});
