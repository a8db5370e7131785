/**
 * Walks the access-rule table over HTTP: for every row and operation, the
 * legitimate request passes and each attack is refused and changes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { arrayUnion, deleteField, encodeData, encodeQuery, GeoPoint, serverTimestamp, Timestamp } from '../../protocol';
import type { Write } from './db/types';
import { DOCUMENT_RULES, describeRules, type DocumentOp } from './rules';
import { api, signIn, startTestServer, type TestServer } from './testkit';

/**
 * The caller of a case, used as the key into tokens: three signed-in users, and anon, whose token
 * is null.
 */
type Who = 'a' | 'b' | 'c' | 'anon';
/**
 * The ids one test works with. The uids come from signing in before each test, so anything that
 * depends on them has to be built while the test runs, not when the table is defined.
 */
interface Ids {
  a: string;
  b: string;
  c: string;
  /** Channel of a and b (exists). */
  ab: string;
  /** Channel of a and c (does not exist). */
  ac: string;
  /** Channel of b and c (exists; b has blocked c). */
  bc: string;
  /** The backend's download address of an object path, as it hands them out. */
  fileUrl: (objectPath: string) => string;
}
/**
 * One request to the backend, in exactly one of three shapes; perform tells them apart by which
 * key is present. The data of a write holds plain values and sentinels here and is encoded only
 * when it is sent.
 */
type Act =
  | { get: string }
  | { query: string }
  | { writes: { op: 'set' | 'update' | 'create' | 'delete'; path: string; data?: Record<string, unknown>; merge?: boolean }[] };

/**
 * One row of the test table. The rule must be spelled exactly like the match of a row in
 * DOCUMENT_RULES, or be "*", because the coverage test at the end compares the strings. The op is
 * the operation the rules should see, not the verb of the write: a "set" on a stored document is
 * listed as an update.
 */
interface Case {
  rule: string;
  op: DocumentOp;
  name: string;
  as: Who;
  act: (ids: Ids) => Act;
  allowed: boolean;
}

/**
 * The time the fixture stores. Sent by a client it stands for a device time, except where a case
 * keeps the stored post time, which is expected to pass. Date.UTC counts months from zero, so 5 is
 * June.
 */
const t0 = Timestamp.fromMillis(Date.UTC(2025, 5, 1));
/**
 * Far ahead of the server's clock, so it can equal neither the time of the commit nor a stored
 * time.
 */
const future = Timestamp.fromMillis(Date.UTC(2100, 0, 1));
/**
 * Each call builds a new object, so photo(1) in a case equals the stored photo(1) by content and
 * not by identity. The cases that reorder or remove photos rely on that.
 */
const photo = (n: number) => ({ url: `https://x/p${n}`, thumb_url: `https://x/t${n}` });

/** The stored world every case starts from, written by the backend. */
function fixture(ids: Ids): Write[] {
  // What is left out matters as much as what is written. There is no users, likes or
  // userChatChannels document for b, no blacklist for c and no channel of a and c, so the create
  // cases have free paths to write to. Adding one of them here would turn those creates into
  // updates.
  const { a, b, c, ab, bc } = ids;
  // The two blacklists differ on purpose: a's names who blocked a, b's holds only b's own list,
  // and the delete cases expect different answers for them. In the same way m1 is stored as SENT
  // and m2 as READ, for the cases about moving a status.
  return [
    {
      op: 'set',
      path: `users/${a}`,
      data: {
        name: 'A',
        deleted: false,
        postData: { sortingOrderPriority: { status: 'ACTIVE', priority: 0, updatedAt: t0, score: 5 } },
        currentLocation: { geopoint: new GeoPoint(51.5, -0.1), defaultName: 'London', translations: { en: 'London' }, placeId: 'p1' },
        profilePhotos: [photo(1), photo(2)],
        instagramToken: { userId: 'ig1', connected: true },
      },
    },
    { op: 'set', path: `users/${a}/private/instagram`, data: { accessToken: 'secret' } },
    { op: 'set', path: `likes/${a}`, data: { lastSeenTime: t0 } },
    { op: 'set', path: `likes/${a}/sentLikes/s1`, data: { receiverUserId: b, createdAt: t0, type: 'LIKE' } },
    { op: 'set', path: `likes/${a}/receivedLikes/r1`, data: { senderUserId: b, createdAt: t0, type: 'LIKE' } },
    { op: 'set', path: `blacklist/${a}`, data: { blacklistedUsers: [], blacklistedByUsers: [c] } },
    { op: 'set', path: `blacklist/${b}`, data: { blacklistedUsers: [c] } },
    { op: 'set', path: 'reports/rep1', data: { reporterUserId: a, reportedUser: b } },
    { op: 'set', path: `chatChannels/${ab}`, data: { authorizedUsers: [a, b] } },
    {
      op: 'set',
      path: `chatChannels/${ab}/messages/m1`,
      data: { senderId: a, receiverId: b, text: 'hi', status: 'SENT', createdAt: t0, updatedAt: t0, metadata: { CLOUD_FUNCTION_IGNORE: false } },
    },
    {
      op: 'set',
      path: `chatChannels/${ab}/messages/m2`,
      data: { senderId: a, receiverId: b, text: 'seen', status: 'READ', createdAt: t0, updatedAt: t0, metadata: { CLOUD_FUNCTION_IGNORE: false } },
    },
    { op: 'set', path: `chatChannels/${bc}`, data: { authorizedUsers: [b, c] } },
    {
      op: 'set',
      path: `chatChannels/${bc}/messages/m3`,
      data: { senderId: c, receiverId: b, text: 'before the block', status: 'SENT', createdAt: t0, updatedAt: t0, metadata: { CLOUD_FUNCTION_IGNORE: false } },
    },
    { op: 'set', path: `userChatChannels/${a}`, data: { chatChannels: {} } },
    { op: 'set', path: 'other/x', data: { n: 1 } },
  ];
}

/**
 * Builds an act of a single write. Data and merge are left out of the object when they are not
 * given, so a delete carries only its op and path.
 */
const w = (op: 'set' | 'update' | 'create' | 'delete', p: string, data?: Record<string, unknown>, merge?: boolean): Act => ({
  writes: [{ op, path: p, ...(data ? { data } : {}), ...(merge ? { merge } : {}) }],
});
/**
 * A message from a to b that the rules should accept. The extra fields are spread last and replace
 * the defaults, so a case names only what it changes: message(ids, { receiverId: ids.c }) keeps a
 * as the sender and the status SENT.
 */
const message = (ids: Ids, extra: Record<string, unknown> = {}) => ({
  senderId: ids.a,
  receiverId: ids.b,
  text: 'hello',
  messageType: 'TEXT',
  status: 'SENT',
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
  metadata: { CLOUD_FUNCTION_IGNORE: false },
  ...extra,
});

/**
 * The table is built when the module loads, before anyone has signed in, which is why each act is
 * a function of the ids. Runs of similar cases are written as short tuples and mapped into full
 * rows. Where a refused case differs from an allowed one in a single detail, the refusal can be
 * traced to that detail; keep that when adding rows.
 */
const CASES: Case[] = [
  // users/{uid}
  { rule: 'users/{uid}', op: 'read', name: 'another user reads', as: 'b', act: (i) => ({ get: `users/${i.a}` }), allowed: true },
  { rule: 'users/{uid}', op: 'read', name: 'the feed query', as: 'b', act: () => ({ query: 'users' }), allowed: true },
  { rule: 'users/{uid}', op: 'read', name: 'signed out', as: 'anon', act: (i) => ({ get: `users/${i.a}` }), allowed: false },
  { rule: 'users/{uid}', op: 'create', name: 'own document', as: 'b', act: (i) => w('set', `users/${i.b}`, { name: 'B', gender: 'MALE' }), allowed: true },
  { rule: 'users/{uid}', op: 'create', name: "someone else's", as: 'c', act: (i) => w('set', `users/${i.b}`, { name: 'B' }), allowed: false },
  ...(
    [
      ['deleted', { deleted: false }],
      ['a score', { postData: { sortingOrderPriority: { score: 100 } } }],
      ['place names', { currentLocation: { defaultName: 'X' } }],
      ['photos', { profilePhotos: [photo(9)] }],
      ['instagramToken', { instagramToken: { userId: 'x', accessToken: 'y' } }],
      ['a post time of its own choosing', { postData: { sortingOrderPriority: { status: 'ACTIVE', priority: 1, updatedAt: future } } }],
      ['an exact position given as text', { currentLocation: { geopoint: '51.50734,-0.12776' } }],
    ] as const
  ).map(
    ([what, data]): Case => ({
      rule: 'users/{uid}',
      op: 'create',
      name: `own document with ${what}`,
      as: 'b',
      // Each tuple adds one thing to a document that otherwise holds just a name. All of them are
      // refused, including deleted: false, so a client may not set that field even to its harmless
      // value.
      act: (i) => w('set', `users/${i.b}`, { name: 'B', ...data }),
      allowed: false,
    }),
  ),
  ...(
    [
      ['a plain field', { name: 'New' }, true],
      ['a dotted post field', { 'postData.tripTypeId': 3 }, true],
      ['reordered photos', { profilePhotos: [photo(2), photo(1)] }, true],
      ['a removed photo', { profilePhotos: [photo(2)] }, true],
      ['the heartbeat', { 'onlineStatus.lastSeenAt': serverTimestamp() }, true],
      ['the whole priority map, dropping the score', { 'postData.sortingOrderPriority': { status: 'PAUSED', priority: 0 } }, true],
      ['the geopoint', { 'currentLocation.geopoint': new GeoPoint(1, 2), 'currentLocation.updatedAt': serverTimestamp() }, true],
      ['an exact geopoint, which is stored coarsened', { 'currentLocation.geopoint': new GeoPoint(51.50734, -0.12776) }, true],
      ['a geopoint that is no point', { 'currentLocation.geopoint': { latitude: 51.50734, longitude: -0.12776 } }, false],
      ['a boost with the server time', { 'postData.sortingOrderPriority.priority': 1, 'postData.sortingOrderPriority.updatedAt': serverTimestamp() }, true],
      ['a pause keeping the post time', { 'postData.sortingOrderPriority': { status: 'INACTIVE', priority: 0, updatedAt: t0 } }, true],
      ['a boost with a time in the future', { 'postData.sortingOrderPriority.priority': 1, 'postData.sortingOrderPriority.updatedAt': future }, false],
      ['a post time in the past', { 'postData.sortingOrderPriority.updatedAt': Timestamp.fromMillis(0) }, false],
      ['a whole priority map with a time of its own', { 'postData.sortingOrderPriority': { status: 'ACTIVE', priority: 0, updatedAt: future } }, false],
      ['deleted true', { deleted: true }, false],
      ['deleted removed', { deleted: deleteField() }, false],
      ['its own score', { 'postData.sortingOrderPriority.score': 99 }, false],
      ['a score in the whole map', { 'postData.sortingOrderPriority': { status: 'ACTIVE', priority: 0, score: 99 } }, false],
      ['defaultName', { 'currentLocation.defaultName': 'Paris' }, false],
      ['translations', { 'currentLocation.translations': { en: 'Paris' } }, false],
      ['placeId', { 'currentLocation.placeId': 'p2' }, false],
      ['a new photo', { profilePhotos: [photo(1), photo(2), photo(3)] }, false],
      ['a doubled photo', { profilePhotos: [photo(1), photo(1), photo(2)] }, false],
      ['instagramToken', { instagramToken: { userId: 'ig1', accessToken: 'stolen' } }, false],
      ['instagramToken cleared (disconnecting)', { instagramToken: null }, true],
      ['instagramToken dropped', { instagramToken: deleteField() }, true],
      // Personal details: whole centimetres or 0, and the choice ids of the details' tables.
      ['a height', { 'userInfoCategories.heightCm': 172 }, true],
      ["a height of 0 (don't show)", { 'userInfoCategories.heightCm': 0 }, true],
      ['the lowest height', { 'userInfoCategories.heightCm': 100 }, true],
      ['the highest height', { 'userInfoCategories.heightCm': 221 }, true],
      ['a choice', { 'userInfoCategories.alcoholAttitudeId': 'SOCIALLY' }, true],
      ["a choice of don't show", { 'userInfoCategories.smokingAttitudeId': 'DO_NOT_SHOW' }, true],
      [
        'every detail at once',
        {
          userInfoCategories: {
            heightCm: 180,
            alcoholAttitudeId: 'DO_NOT_DRINK',
            relationshipId: 'IN_OPEN_RELATIONSHIP',
            livingWithId: 'STUDENT_ACCOMMODATION',
            smokingAttitudeId: 'AGAINST_SMOKING',
          },
        },
        true,
      ],
      ['the details dropped', { userInfoCategories: deleteField() }, true],
      ...(
        [
          ['below zero', -5],
          ['a fraction', 0.5],
          ['just below the lowest', 99],
          ['just above the highest', 222],
          ['3000', 3000],
          ['1e308', 1e308],
          ['NaN', NaN],
          ['Infinity', Infinity],
          ['a text', '170'],
          ['a map', { cm: 170 }],
          ['a list', [170]],
          ['a boolean', true],
          ['a time', t0],
          ['null', null],
          ['a 900 KB text', 'x'.repeat(900_000)],
        ] as const
      ).map(([what, value]) => [`a height that is ${what}`, { 'userInfoCategories.heightCm': value }, false] as const),
      ['a choice no table has', { 'userInfoCategories.alcoholAttitudeId': 'MAYBE' }, false],
      ["another detail's choice", { 'userInfoCategories.livingWithId': 'SOCIALLY' }, false],
      ['a choice of 0', { 'userInfoCategories.relationshipId': 0 }, false],
      ['a choice of null', { 'userInfoCategories.relationshipId': null }, false],
      ['an unknown member', { 'userInfoCategories.eyeColourId': 'BLUE' }, false],
      ['5,000 unknown members', { userInfoCategories: Object.fromEntries(Array.from({ length: 5000 }, (_, n) => [`m${n}`, 1])) }, false],
      ['details that are a text', { userInfoCategories: 'tall' }, false],
      ['details that are a list', { userInfoCategories: ['SMOKER'] }, false],
    ] as const
  ).map(
    ([what, data, allowed]): Case => ({
      rule: 'users/{uid}',
      op: 'update',
      name: `owner writes ${what}`,
      as: 'a',
      // Updates go to a's stored document, so the values are judged against the fixture. A dotted
      // key changes one nested field, while a whole map replaces what was there: writing { status:
      // 'PAUSED', priority: 0 } drops the stored score of 5 and passes, but a score of 99 is
      // refused in either form. Heights pass at 0, 100 and 221 and fail at 99 and 222. The cast is
      // needed because the tuples are a readonly union.
      act: (i) => w('update', `users/${i.a}`, data as Record<string, unknown>),
      allowed,
    }),
  ),
  {
    rule: 'users/{uid}',
    op: 'create',
    name: 'own document with a height of 3000',
    as: 'b',
    // The check of the details holds for a first write as well as for an update: 3000 is above the
    // highest height, 221.
    act: (i) => w('set', `users/${i.b}`, { name: 'B', userInfoCategories: { heightCm: 3000 } }),
    allowed: false,
  },
  {
    rule: 'users/{uid}',
    op: 'create',
    name: 'own document with personal details',
    as: 'b',
    // The counterpart of the case above: 0 and a known choice id pass on create too.
    act: (i) => w('set', `users/${i.b}`, { name: 'B', userInfoCategories: { heightCm: 0, relationshipId: 'SINGLE' } }),
    allowed: true,
  },
  { rule: 'users/{uid}', op: 'update', name: 'another user', as: 'b', act: (i) => w('update', `users/${i.a}`, { name: 'X' }), allowed: false },
  { rule: 'users/{uid}', op: 'delete', name: 'owner', as: 'a', act: (i) => w('delete', `users/${i.a}`), allowed: true },
  { rule: 'users/{uid}', op: 'delete', name: 'another user', as: 'b', act: (i) => w('delete', `users/${i.a}`), allowed: false },

  // users/{uid}/private/{doc}
  // The Instagram token stays on the backend: not even its owner reads it.
  { rule: 'users/{uid}/private/{doc}', op: 'read', name: 'owner', as: 'a', act: (i) => ({ get: `users/${i.a}/private/instagram` }), allowed: false },
  { rule: 'users/{uid}/private/{doc}', op: 'read', name: 'owner by query', as: 'a', act: (i) => ({ query: `users/${i.a}/private` }), allowed: false },
  { rule: 'users/{uid}/private/{doc}', op: 'read', name: 'another user', as: 'b', act: (i) => ({ get: `users/${i.a}/private/instagram` }), allowed: false },
  { rule: 'users/{uid}/private/{doc}', op: 'read', name: 'another user by query', as: 'b', act: (i) => ({ query: `users/${i.a}/private` }), allowed: false },
  { rule: 'users/{uid}/private/{doc}', op: 'create', name: 'owner', as: 'a', act: (i) => w('set', `users/${i.a}/private/other`, { x: 1 }), allowed: false },
  { rule: 'users/{uid}/private/{doc}', op: 'update', name: 'owner', as: 'a', act: (i) => w('update', `users/${i.a}/private/instagram`, { accessToken: 'x' }), allowed: false },
  { rule: 'users/{uid}/private/{doc}', op: 'delete', name: 'owner', as: 'a', act: (i) => w('delete', `users/${i.a}/private/instagram`), allowed: false },

  // likes/{uid}
  { rule: 'likes/{uid}', op: 'read', name: 'owner', as: 'a', act: (i) => ({ get: `likes/${i.a}` }), allowed: true },
  { rule: 'likes/{uid}', op: 'read', name: 'another user', as: 'b', act: (i) => ({ get: `likes/${i.a}` }), allowed: false },
  { rule: 'likes/{uid}', op: 'create', name: 'owner, merged', as: 'b', act: (i) => w('set', `likes/${i.b}`, { lastSeenTime: serverTimestamp() }, true), allowed: true },
  { rule: 'likes/{uid}', op: 'create', name: 'another user', as: 'c', act: (i) => w('set', `likes/${i.b}`, { lastSeenTime: serverTimestamp() }, true), allowed: false },
  { rule: 'likes/{uid}', op: 'update', name: 'owner', as: 'a', act: (i) => w('set', `likes/${i.a}`, { lastSeenTime: serverTimestamp() }, true), allowed: true },
  { rule: 'likes/{uid}', op: 'update', name: 'another user', as: 'b', act: (i) => w('set', `likes/${i.a}`, { lastSeenTime: serverTimestamp() }, true), allowed: false },
  { rule: 'likes/{uid}', op: 'delete', name: 'owner', as: 'a', act: (i) => w('delete', `likes/${i.a}`), allowed: true },
  { rule: 'likes/{uid}', op: 'delete', name: 'another user', as: 'b', act: (i) => w('delete', `likes/${i.a}`), allowed: false },

  // likes/{uid}/sentLikes/{likeId}
  { rule: 'likes/{uid}/sentLikes/{likeId}', op: 'read', name: 'owner query', as: 'a', act: (i) => ({ query: `likes/${i.a}/sentLikes` }), allowed: true },
  { rule: 'likes/{uid}/sentLikes/{likeId}', op: 'read', name: 'another user query', as: 'b', act: (i) => ({ query: `likes/${i.a}/sentLikes` }), allowed: false },
  { rule: 'likes/{uid}/sentLikes/{likeId}', op: 'read', name: 'another user get', as: 'b', act: (i) => ({ get: `likes/${i.a}/sentLikes/s1` }), allowed: false },
  {
    rule: 'likes/{uid}/sentLikes/{likeId}',
    op: 'create',
    name: 'owner with the server time',
    as: 'a',
    // The id of a like is made of the sender and the receiver, joined by an underscore: for users
    // u1 and u3 it is "u1_u3". This accepted write is the model that the refused ones below vary.
    act: (i) => w('set', `likes/${i.a}/sentLikes/${i.a}_${i.c}`, { receiverUserId: i.c, createdAt: serverTimestamp(), type: 'LIKE' }),
    allowed: true,
  },
  {
    rule: 'likes/{uid}/sentLikes/{likeId}',
    op: 'create',
    name: 'owner with a device time',
    as: 'a',
    // Differs from the accepted like only in createdAt, so the refusal comes from the client's own
    // time.
    act: (i) => w('set', `likes/${i.a}/sentLikes/${i.a}_${i.c}`, { receiverUserId: i.c, createdAt: t0, type: 'LIKE' }),
    allowed: false,
  },
  {
    rule: 'likes/{uid}/sentLikes/{likeId}',
    op: 'create',
    name: 'owner without a receiver',
    as: 'a',
    act: (i) => w('set', `likes/${i.a}/sentLikes/n1`, { createdAt: serverTimestamp(), type: 'LIKE' }),
    allowed: false,
  },
  {
    rule: 'likes/{uid}/sentLikes/{likeId}',
    op: 'create',
    name: 'in another user\'s list',
    as: 'b',
    // The content and the id fit a like sent by a, but b is signed in. Only the owner of the list
    // may add to it.
    act: (i) => w('set', `likes/${i.a}/sentLikes/${i.a}_${i.c}`, { receiverUserId: i.c, createdAt: serverTimestamp(), type: 'LIKE' }),
    allowed: false,
  },
  {
    rule: 'likes/{uid}/sentLikes/{likeId}',
    op: 'create',
    name: 'owner under an id of their own choice',
    as: 'a',
    // The fields are those of the accepted like; only the id n1 does not follow from sender and
    // receiver. With free ids, one user could store several likes for the same receiver.
    act: (i) => w('set', `likes/${i.a}/sentLikes/n1`, { receiverUserId: i.c, createdAt: serverTimestamp(), type: 'LIKE' }),
    allowed: false,
  },
  {
    rule: 'likes/{uid}/sentLikes/{likeId}',
    op: 'create',
    name: "owner under another sender's id for that receiver",
    as: 'a',
    // The id has the right shape and the right receiver, but its first half names b while the list
    // belongs to a. The sender in the id has to be the owner of the list.
    act: (i) => w('set', `likes/${i.a}/sentLikes/${i.b}_${i.c}`, { receiverUserId: i.c, createdAt: serverTimestamp(), type: 'LIKE' }),
    allowed: false,
  },
  { rule: 'likes/{uid}/sentLikes/{likeId}', op: 'update', name: 'owner', as: 'a', act: (i) => w('update', `likes/${i.a}/sentLikes/s1`, { type: 'SUPER_LIKE' }), allowed: false },
  { rule: 'likes/{uid}/sentLikes/{likeId}', op: 'delete', name: 'owner', as: 'a', act: (i) => w('delete', `likes/${i.a}/sentLikes/s1`), allowed: true },
  { rule: 'likes/{uid}/sentLikes/{likeId}', op: 'delete', name: 'another user', as: 'b', act: (i) => w('delete', `likes/${i.a}/sentLikes/s1`), allowed: false },

  // likes/{uid}/receivedLikes/{likeId}
  { rule: 'likes/{uid}/receivedLikes/{likeId}', op: 'read', name: 'owner query', as: 'a', act: (i) => ({ query: `likes/${i.a}/receivedLikes` }), allowed: true },
  { rule: 'likes/{uid}/receivedLikes/{likeId}', op: 'read', name: 'another user query', as: 'b', act: (i) => ({ query: `likes/${i.a}/receivedLikes` }), allowed: false },
  {
    rule: 'likes/{uid}/receivedLikes/{likeId}',
    op: 'create',
    name: 'a forged like',
    as: 'b',
    // Here b names itself truthfully as the sender and is refused all the same: received likes are
    // not written by clients, whoever they say they are.
    act: (i) => w('set', `likes/${i.a}/receivedLikes/f1`, { senderUserId: i.b, createdAt: serverTimestamp(), type: 'LIKE' }),
    allowed: false,
  },
  {
    rule: 'likes/{uid}/receivedLikes/{likeId}',
    op: 'create',
    name: 'owner',
    as: 'a',
    // The owner of the list may not add to it either. The fixture can store r1 only because it
    // commits directly to the database.
    act: (i) => w('set', `likes/${i.a}/receivedLikes/f1`, { senderUserId: i.b, createdAt: serverTimestamp(), type: 'LIKE' }),
    allowed: false,
  },
  { rule: 'likes/{uid}/receivedLikes/{likeId}', op: 'update', name: 'owner', as: 'a', act: (i) => w('update', `likes/${i.a}/receivedLikes/r1`, { type: 'X' }), allowed: false },
  { rule: 'likes/{uid}/receivedLikes/{likeId}', op: 'delete', name: 'owner', as: 'a', act: (i) => w('delete', `likes/${i.a}/receivedLikes/r1`), allowed: false },

  // blacklist/{uid}
  { rule: 'blacklist/{uid}', op: 'read', name: 'owner', as: 'a', act: (i) => ({ get: `blacklist/${i.a}` }), allowed: true },
  { rule: 'blacklist/{uid}', op: 'read', name: 'another user', as: 'c', act: (i) => ({ get: `blacklist/${i.a}` }), allowed: false },
  {
    rule: 'blacklist/{uid}',
    op: 'create',
    name: 'first block',
    as: 'c',
    // The fixture gives c no blacklist, so this merged write creates the document, with a list
    // that holds just a.
    act: (i) => w('set', `blacklist/${i.c}`, { blacklistedUsers: arrayUnion(i.a) }, true),
    allowed: true,
  },
  {
    rule: 'blacklist/{uid}',
    op: 'create',
    name: 'with blacklistedByUsers',
    as: 'c',
    // The list of who blocked the user is refused even when it is empty; the field's presence is
    // enough.
    act: (i) => w('set', `blacklist/${i.c}`, { blacklistedUsers: [i.a], blacklistedByUsers: [] }),
    allowed: false,
  },
  { rule: 'blacklist/{uid}', op: 'create', name: 'another user', as: 'a', act: (i) => w('set', `blacklist/${i.c}`, { blacklistedUsers: [i.a] }), allowed: false },
  { rule: 'blacklist/{uid}', op: 'update', name: 'block', as: 'a', act: (i) => w('set', `blacklist/${i.a}`, { blacklistedUsers: arrayUnion(i.b) }, true), allowed: true },
  {
    rule: 'blacklist/{uid}',
    op: 'update',
    name: 'clearing who blocked me',
    as: 'a',
    // The stored list is [c], so this write would wipe out the record that c has blocked a.
    // Deleting a's whole document is refused further down, as it would lose the same record.
    act: (i) => w('set', `blacklist/${i.a}`, { blacklistedByUsers: [] }, true),
    allowed: false,
  },
  { rule: 'blacklist/{uid}', op: 'update', name: 'not a list', as: 'a', act: (i) => w('update', `blacklist/${i.a}`, { blacklistedUsers: 'x' }), allowed: false },
  ...(
    [
      ['an empty id', [''], false],
      ['a number', [7], false],
      ['ten ids at once', Array.from({ length: 10 }, (_, n) => `u${n}`), true],
      ['eleven ids at once', Array.from({ length: 11 }, (_, n) => `u${n}`), false],
    ] as const
  ).map(
    ([what, added, allowed]): Case => ({
      rule: 'blacklist/{uid}',
      op: 'update',
      name: `adding ${what}`,
      as: 'a',
      // The stored list of a is empty, so the ids given here are all new to it: ten at once pass
      // and eleven do not. The first two tuples show that an id must also be a text and not empty.
      act: (i) => w('set', `blacklist/${i.a}`, { blacklistedUsers: arrayUnion(...added) }, true),
      allowed,
    }),
  ),
  { rule: 'blacklist/{uid}', op: 'update', name: 'another user', as: 'c', act: (i) => w('set', `blacklist/${i.a}`, { blacklistedUsers: [] }, true), allowed: false },
  { rule: 'blacklist/{uid}', op: 'delete', name: 'own, only own list', as: 'b', act: (i) => w('delete', `blacklist/${i.b}`), allowed: true },
  { rule: 'blacklist/{uid}', op: 'delete', name: 'own, erasing who blocked me', as: 'a', act: (i) => w('delete', `blacklist/${i.a}`), allowed: false },

  // reports/{reportId}
  {
    rule: 'reports/{reportId}',
    op: 'create',
    name: 'as the reporter',
    as: 'a',
    // The report's id is the client's own choice, unlike that of a like; what ties the report to
    // the caller is reporterUserId.
    act: (i) => w('set', 'reports/new1', { reporterUserId: i.a, reportType: 'USER_REPORT', reportedUser: i.b }),
    allowed: true,
  },
  { rule: 'reports/{reportId}', op: 'create', name: 'in another name', as: 'a', act: (i) => w('set', 'reports/new1', { reporterUserId: i.b }), allowed: false },
  { rule: 'reports/{reportId}', op: 'read', name: 'the reporter', as: 'a', act: () => ({ get: 'reports/rep1' }), allowed: false },
  { rule: 'reports/{reportId}', op: 'read', name: 'a query', as: 'a', act: () => ({ query: 'reports' }), allowed: false },
  // A report sent again under its id (its answer was lost) is taken as sent, and changes nothing.
  ...(
    [
      ['the reporter sends the same report again', 'a', (i: Ids) => w('set', 'reports/rep1', { reporterUserId: i.a, reportedUser: i.b }), true],
      ['the reporter sends the same fields as an update', 'a', (i: Ids) => w('update', 'reports/rep1', { reportedUser: i.b }), true],
      ['the reporter drops a field', 'a', (i: Ids) => w('set', 'reports/rep1', { reporterUserId: i.a }), false],
      ['the reporter changes a field', 'a', (i: Ids) => w('set', 'reports/rep1', { reporterUserId: i.a, reportedUser: i.c }), false],
      ['the reporter adds a field', 'a', (i: Ids) => w('set', 'reports/rep1', { reportDescriptionText: 'more' }, true), false],
      ["another user sends the same fields under the reporter's id", 'b', (i: Ids) => w('set', 'reports/rep1', { reporterUserId: i.a, reportedUser: i.b }), false],
      ["another user, in their own name, under the reporter's id", 'b', (i: Ids) => w('set', 'reports/rep1', { reporterUserId: i.b, reportedUser: i.b }), false],
    ] as const
  ).map(([name, as, act, allowed]): Case => ({ rule: 'reports/{reportId}', op: 'update', name, as, act, allowed })),
  { rule: 'reports/{reportId}', op: 'delete', name: 'the reporter', as: 'a', act: () => w('delete', 'reports/rep1'), allowed: false },

  // chatChannels/{channelId}
  { rule: 'chatChannels/{channelId}', op: 'read', name: 'participant', as: 'b', act: (i) => ({ get: `chatChannels/${i.ab}` }), allowed: true },
  { rule: 'chatChannels/{channelId}', op: 'read', name: 'outsider', as: 'c', act: (i) => ({ get: `chatChannels/${i.ab}` }), allowed: false },
  { rule: 'chatChannels/{channelId}', op: 'read', name: 'a query', as: 'a', act: () => ({ query: 'chatChannels' }), allowed: false },
  { rule: 'chatChannels/{channelId}', op: 'create', name: 'participant', as: 'a', act: (i) => w('set', `chatChannels/${i.ac}`, { authorizedUsers: [i.a, i.c] }), allowed: true },
  { rule: 'chatChannels/{channelId}', op: 'create', name: 'receiver first', as: 'a', act: (i) => w('set', `chatChannels/${i.ac}`, { authorizedUsers: [i.c, i.a] }), allowed: true },
  { rule: 'chatChannels/{channelId}', op: 'create', name: 'outsider', as: 'b', act: (i) => w('set', `chatChannels/${i.ac}`, { authorizedUsers: [i.a, i.c] }), allowed: false },
  { rule: 'chatChannels/{channelId}', op: 'create', name: 'ids not making the channel id', as: 'a', act: (i) => w('set', `chatChannels/${i.ac}`, { authorizedUsers: [i.a, i.b] }), allowed: false },
  { rule: 'chatChannels/{channelId}', op: 'create', name: 'the same id twice', as: 'a', act: (i) => w('set', `chatChannels/${i.a}${i.a}`, { authorizedUsers: [i.a, i.a] }), allowed: false },
  { rule: 'chatChannels/{channelId}', op: 'create', name: 'three ids', as: 'a', act: (i) => w('set', `chatChannels/${i.ac}`, { authorizedUsers: [i.a, i.c, i.b] }), allowed: false },
  { rule: 'chatChannels/{channelId}', op: 'create', name: 'extra fields', as: 'a', act: (i) => w('set', `chatChannels/${i.ac}`, { authorizedUsers: [i.a, i.c], x: 1 }), allowed: false },
  { rule: 'chatChannels/{channelId}', op: 'update', name: 'participant', as: 'a', act: (i) => w('set', `chatChannels/${i.ab}`, { authorizedUsers: [i.a, i.b] }), allowed: false },
  { rule: 'chatChannels/{channelId}', op: 'delete', name: 'participant', as: 'a', act: (i) => w('delete', `chatChannels/${i.ab}`), allowed: false },

  // chatChannels/{channelId}/messages/{messageId}
  { rule: 'chatChannels/{channelId}/messages/{messageId}', op: 'read', name: 'participant query', as: 'b', act: (i) => ({ query: `chatChannels/${i.ab}/messages` }), allowed: true },
  { rule: 'chatChannels/{channelId}/messages/{messageId}', op: 'read', name: 'participant get', as: 'a', act: (i) => ({ get: `chatChannels/${i.ab}/messages/m1` }), allowed: true },
  { rule: 'chatChannels/{channelId}/messages/{messageId}', op: 'read', name: 'outsider query', as: 'c', act: (i) => ({ query: `chatChannels/${i.ab}/messages` }), allowed: false },
  { rule: 'chatChannels/{channelId}/messages/{messageId}', op: 'read', name: 'no channel', as: 'a', act: (i) => ({ query: `chatChannels/${i.ac}/messages` }), allowed: false },
  { rule: 'chatChannels/{channelId}/messages/{messageId}', op: 'create', name: 'sender, merged', as: 'a', act: (i) => w('set', `chatChannels/${i.ab}/messages/n1`, message(i), true), allowed: true },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'create',
    name: 'the other participant sends',
    as: 'b',
    // Both ids are swapped, not just the sender: the message has to name the caller as sender and
    // the other participant as receiver.
    act: (i) => w('set', `chatChannels/${i.ab}/messages/n1`, message(i, { senderId: i.b, receiverId: i.a }), true),
    allowed: true,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'create',
    name: 'before the channel exists',
    as: 'a',
    // The receiver is c, so the message would fit the channel of a and c if it existed. The
    // refusal shows that the channel has to be stored before its first message.
    act: (i) => w('set', `chatChannels/${i.ac}/messages/n1`, message(i, { receiverId: i.c }), true),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'create',
    name: 'in the other participant\'s name',
    as: 'a',
    // The same content as the accepted message from b, sent with a's token. Who is signed in
    // decides, not what the message claims.
    act: (i) => w('set', `chatChannels/${i.ab}/messages/n1`, message(i, { senderId: i.b, receiverId: i.a }), true),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'create',
    name: 'to an outsider',
    as: 'a',
    // The sender is right and the channel exists, but c is not among its authorized users.
    act: (i) => w('set', `chatChannels/${i.ab}/messages/n1`, message(i, { receiverId: i.c }), true),
    allowed: false,
  },
  ...(['READ', 'PENDING'] as const).map(
    (status): Case => ({
      rule: 'chatChannels/{channelId}/messages/{messageId}',
      op: 'create',
      name: `sent as ${status}`,
      as: 'a',
      // A new message has to start as SENT. The status is the only change to the default message,
      // so nothing else can be the reason for the refusal.
      act: (i) => w('set', `chatChannels/${i.ab}/messages/n1`, message(i, { status }), true),
      allowed: false,
    }),
  ),
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'create',
    name: 'to a receiver who blocked the sender',
    as: 'c',
    // c belongs to this channel and names itself correctly; the refusal comes from b's blacklist,
    // which holds c.
    act: (i) => w('set', `chatChannels/${i.bc}/messages/n1`, message(i, { senderId: i.c, receiverId: i.b }), true),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'create',
    name: 'from the blocker to the blocked user',
    as: 'b',
    // A block works in one direction here: b has blocked c and may still write to c.
    act: (i) => w('set', `chatChannels/${i.bc}/messages/n1`, message(i, { senderId: i.b, receiverId: i.c }), true),
    allowed: true,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'create',
    name: 'by an outsider',
    as: 'c',
    // The sender is truthful and the receiver belongs to the channel; only the caller is missing
    // from it.
    act: (i) => w('set', `chatChannels/${i.ab}/messages/n1`, message(i, { senderId: i.c }), true),
    allowed: false,
  },
  // Times are the server's, and a photo is a file of the conversation's own folder on this backend.
  ...(
    [
      ['a creation time of its own choosing', () => ({ createdAt: future }), false],
      ['an update time of its own choosing', () => ({ updatedAt: t0 }), false],
      ['no times', () => ({ createdAt: deleteField(), updatedAt: deleteField() }), false],
      ['a photo of the conversation', (i: Ids) => ({ image: i.fileUrl(`chatImages/${i.ab}/img-1.jpg`) }), true],
      ['a photo with another address', (i: Ids) => ({ image: `https://tracker.example/v1/files/${encodeURIComponent(`chatImages/${i.ab}/img-1.jpg`)}?token=x` }), false],
      ['a photo of another conversation', (i: Ids) => ({ image: i.fileUrl(`chatImages/${i.bc}/img-1.jpg`) }), false],
      ['a profile photo', (i: Ids) => ({ image: i.fileUrl(`userPhotos/${i.a}/p1`) }), false],
      ['a photo address with more after it', (i: Ids) => ({ image: `${i.fileUrl(`chatImages/${i.ab}/img-1.jpg`)}&next=https://tracker.example/` }), false],
      ['a photo address that leaves the folder', (i: Ids) => ({ image: i.fileUrl(`chatImages/${i.ab}/../${i.bc}/img-1.jpg`) }), false],
      ['a photo that is no text', () => ({ image: { url: 'x' } }), false],
    ] as const
  ).map(
    ([what, extra, allowed]): Case => ({
      rule: 'chatChannels/{channelId}/messages/{messageId}',
      op: 'create',
      name: `with ${what}`,
      as: 'a',
      // The extra fields are functions because photo addresses hold the ids of the current test.
      // The accepted address is the one fileUrl builds for this channel's folder; the refused ones
      // change its host, its folder or its ending, or step out of the folder with "..". Dropping
      // the times uses deleteField, since message would otherwise fill them in.
      act: (i) => w('set', `chatChannels/${i.ab}/messages/n1`, message(i, extra(i)), true),
      allowed,
    }),
  ),
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'sender sends again with a creation time of its own choosing',
    as: 'a',
    // The message m1 is stored already, so a merged set on it is an update. Sending again is
    // allowed, as a later case shows, but only with the server's time.
    act: (i) => w('set', `chatChannels/${i.ab}/messages/m1`, message(i, { createdAt: future }), true),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'sender sends again with an outside photo',
    as: 'a',
    // The check of the photo's address applies to a message sent again too; otherwise an accepted
    // message could be given an outside picture afterwards.
    act: (i) => w('set', `chatChannels/${i.ab}/messages/m1`, message(i, { image: 'https://tracker.example/p.jpg' }), true),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'receiver marks read with an update time of its own choosing',
    as: 'b',
    // Time zero is as much the client's own choice as a future one. With serverTimestamp in its
    // place the same write is the accepted one below.
    act: (i) => w('update', `chatChannels/${i.ab}/messages/m1`, { status: 'READ', updatedAt: Timestamp.fromMillis(0), metadata: { CLOUD_FUNCTION_IGNORE: true } }),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'receiver marks read keeping the stored update time',
    as: 'b',
    // This write does not mention updatedAt, so the stored t0 would stay. Marking as read has to
    // renew the time, not merely leave it alone.
    act: (i) => w('update', `chatChannels/${i.ab}/messages/m1`, { status: 'READ' }),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'sender sends again',
    as: 'a',
    // Covers a client that repeats a message whose answer it did not get. The text may change and
    // both times are set anew by the server; it passes while the stored status is still SENT,
    // whereas m2, already read, may not be rewritten.
    act: (i) => w('set', `chatChannels/${i.ab}/messages/m1`, message(i), true),
    allowed: true,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'receiver marks read',
    as: 'b',
    // The complete form of marking as read: the new status, the server's time and the metadata,
    // with the sender, receiver and text untouched.
    act: (i) => w('update', `chatChannels/${i.ab}/messages/m1`, { status: 'READ', updatedAt: serverTimestamp(), metadata: { CLOUD_FUNCTION_IGNORE: true } }),
    allowed: true,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'sender changes the sender',
    as: 'a',
    // The author of a message is fixed once it is stored, even for the author, so a message cannot
    // be passed off as the other participant's.
    act: (i) => w('update', `chatChannels/${i.ab}/messages/m1`, { senderId: i.b }),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'receiver changes the text',
    as: 'b',
    // The receiver may change the status, but not slip another field into the same write.
    act: (i) => w('update', `chatChannels/${i.ab}/messages/m1`, { text: 'forged', status: 'READ' }),
    allowed: false,
  },
  ...(
    [
      ['sender marks its own message read', 'a', 'm1', { status: 'READ' }, false],
      ['receiver marks a message pending', 'b', 'm1', { status: 'PENDING', updatedAt: serverTimestamp() }, false],
      ['receiver moves a read message back to sent', 'b', 'm2', { status: 'SENT', updatedAt: serverTimestamp() }, false],
      ['receiver marks a read message read again', 'b', 'm2', { status: 'READ', updatedAt: serverTimestamp() }, true],
      ['sender moves its read message back to sent', 'a', 'm2', { status: 'SENT' }, false],
      ['sender rewrites a read message', 'a', 'm2', { text: 'edited' }, false],
    ] as const
  ).map(
    ([name, as, id, data, allowed]): Case => ({
      rule: 'chatChannels/{channelId}/messages/{messageId}',
      op: 'update',
      name,
      as,
      // The status moves one way, from SENT to READ, and only the receiver moves it. Writing READ
      // over READ passes, so a repeated request does no harm; going back to SENT is refused to
      // both sides, and so is editing the text of a message that has been read.
      act: (i) => w('update', `chatChannels/${i.ab}/messages/${id}`, data),
      allowed,
    }),
  ),
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'a blocked sender sends again',
    as: 'c',
    // The message m3 was stored before the block. Repeating it under its old id is an update, so
    // the block has to be checked there as well as on create, or new text could still reach b.
    act: (i) => w('set', `chatChannels/${i.bc}/messages/m3`, message(i, { senderId: i.c, receiverId: i.b }), true),
    allowed: false,
  },
  {
    rule: 'chatChannels/{channelId}/messages/{messageId}',
    op: 'update',
    name: 'outsider marks read',
    as: 'c',
    // An outsider is refused for a change of status just as for reading or sending.
    act: (i) => w('update', `chatChannels/${i.ab}/messages/m1`, { status: 'READ' }),
    allowed: false,
  },
  { rule: 'chatChannels/{channelId}/messages/{messageId}', op: 'delete', name: 'sender', as: 'a', act: (i) => w('delete', `chatChannels/${i.ab}/messages/m1`), allowed: false },

  // userChatChannels/{uid}
  { rule: 'userChatChannels/{uid}', op: 'read', name: 'owner', as: 'a', act: (i) => ({ get: `userChatChannels/${i.a}` }), allowed: true },
  { rule: 'userChatChannels/{uid}', op: 'read', name: 'another user', as: 'b', act: (i) => ({ get: `userChatChannels/${i.a}` }), allowed: false },
  { rule: 'userChatChannels/{uid}', op: 'create', name: 'owner', as: 'b', act: (i) => w('set', `userChatChannels/${i.b}`, { chatChannels: {} }), allowed: true },
  { rule: 'userChatChannels/{uid}', op: 'create', name: 'another user', as: 'a', act: (i) => w('set', `userChatChannels/${i.b}`, { chatChannels: {} }), allowed: false },
  {
    rule: 'userChatChannels/{uid}',
    op: 'update',
    name: 'owner removes an entry',
    as: 'a',
    // The dotted key is computed so that it names one entry of the map, leaving any others in
    // place. The stored map is empty, so this also shows that removing an entry that is not there
    // is allowed.
    act: (i) => w('update', `userChatChannels/${i.a}`, { [`chatChannels.${i.ab}`]: deleteField() }),
    allowed: true,
  },
  { rule: 'userChatChannels/{uid}', op: 'update', name: 'another user', as: 'b', act: (i) => w('update', `userChatChannels/${i.a}`, { chatChannels: {} }), allowed: false },
  { rule: 'userChatChannels/{uid}', op: 'delete', name: 'owner', as: 'a', act: (i) => w('delete', `userChatChannels/${i.a}`), allowed: true },
  { rule: 'userChatChannels/{uid}', op: 'delete', name: 'another user', as: 'b', act: (i) => w('delete', `userChatChannels/${i.a}`), allowed: false },

  // anything else
  { rule: '*', op: 'read', name: 'an unknown collection', as: 'a', act: () => ({ get: 'other/x' }), allowed: false },
  { rule: '*', op: 'read', name: 'an unknown collection query', as: 'a', act: () => ({ query: 'other' }), allowed: false },
  { rule: '*', op: 'create', name: 'an unknown collection', as: 'a', act: () => w('set', 'other/y', { n: 1 }), allowed: false },
  { rule: '*', op: 'update', name: 'an unknown collection', as: 'a', act: () => w('update', 'other/x', { n: 2 }), allowed: false },
  { rule: '*', op: 'delete', name: 'an unknown collection', as: 'a', act: () => w('delete', 'other/x'), allowed: false },
  { rule: '*', op: 'create', name: 'a subcollection nobody declared', as: 'a', act: (i) => w('set', `users/${i.a}/notes/n`, { n: 1 }), allowed: false },
];

/**
 * State shared by all tests: the server lives for the whole run, while the tokens and ids are
 * replaced before each test. Read them inside a test, not while the table is being built.
 */
let t: TestServer;
let tokens: Record<Who, string | null>;
let ids: Ids;

// One server serves all tests, as starting one for each row would be slow. Documents therefore
// stay from one test to the next.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

// New sign-ins give the documents that are keyed by uid new paths, so what an earlier test wrote
// there is not in the way. Fixed paths such as reports/rep1 and other/x are set again by the
// fixture instead.
beforeEach(async () => {
  const [a, b, c] = await Promise.all([signIn(t.server.url), signIn(t.server.url), signIn(t.server.url)]);
  // The null for anon makes perform send its request without a signed-in user.
  tokens = { a: a.token, b: b.token, c: c.token, anon: null };
  // A channel's id is the two uids, sorted and joined with nothing between them: "u2" and "u1"
  // give "u1u2". Sorting makes the id the same whichever participant works it out.
  ids = {
    a: a.uid,
    b: b.uid,
    c: c.uid,
    ab: [a.uid, b.uid].sort().join(''),
    ac: [a.uid, c.uid].sort().join(''),
    bc: [b.uid, c.uid].sort().join(''),
    // Encoding turns each "/" of the object path into %2F, so the whole path is one segment of the
    // address. The token is a fixed text, and the fixture stores no file: the photo cases are
    // about the form of the address.
    fileUrl: (objectPath) => `${t.server.url}/v1/files/${encodeURIComponent(objectPath)}?token=Tk-9_x`,
  };
  // This has to follow the assignment of the ids, which the fixture's paths are made of. It goes
  // straight to the database, because the rules would refuse some of these documents to any
  // client, the private one among them.
  t.server.db.commit(fixture(ids));
});

/**
 * The stored state of the given paths, in their order, with null for a document that does not
 * exist. The update time is included so that a write that puts back equal data still shows up as a
 * change.
 */
function snapshot(paths: string[]): unknown[] {
  return paths.map((p) => {
    const doc = t.server.db.get(p);
    return doc ? { data: doc.data, updateTime: doc.updateTime } : null;
  });
}

/**
 * Sends an act to the matching endpoint with the caller's token. A refusal comes back as a status
 * and an error body for the test to examine.
 */
async function perform(act: Act, token: string | null) {
  if ('get' in act) return api(t.server.url, 'POST', '/v1/firestore/get', { path: act.get }, token);
  if ('query' in act) {
    // No filters and no order, so the query asks for the collection as a whole; access has to be
    // decided from the path and the caller alone.
    const q = { type: 'query' as const, path: act.query, filters: [], orderBy: [] };
    return api(t.server.url, 'POST', '/v1/firestore/query', { query: encodeQuery(q) }, token);
  }
  // All writes of an act travel in one commit, which the batch test depends on. Data is encoded
  // because timestamps, geopoints and sentinels are not plain JSON; a write without data, such as
  // a delete, goes as it is.
  return api(
    t.server.url,
    'POST',
    '/v1/firestore/commit',
    { writes: act.writes.map((x) => (x.data ? { ...x, data: encodeData(x.data) } : x)) },
    token,
  );
}

describe('document access rules', () => {
  // The %s takes the text of each pair as the test's name, and the case itself arrives as the
  // second argument. The name includes the expected result, so a failing line can be understood on
  // its own.
  test.each(CASES.map((c) => [`${c.rule} ${c.op}: ${c.name} (${c.allowed ? 'allowed' : 'refused'})`, c] as const))('%s', async (_name, c) => {
    // Built only now, since beforeEach has just set the ids for this test.
    const act = c.act(ids);
    // A read touches no document, so both snapshots of a refused read are empty and only the
    // status and code are really tested.
    const touched = 'writes' in act ? act.writes.map((x) => x.path) : [];
    // Must come before the request; taken afterwards, it would compare the result with itself.
    const before = snapshot(touched);
    const res = await perform(act, tokens[c.as]);
    if (c.allowed) {
      // Checked before the status so that a wrongly refused case shows the backend's error and not
      // just a number.
      expect(res.body.error).toBeUndefined();
      expect(res.status).toBe(200);
    } else {
      // Status and code are compared together, so a request that fails for another reason, such as
      // a malformed path, does not pass as a refusal.
      expect([res.status, res.body.error?.code]).toEqual([403, 'firestore/permission-denied']);
      // An error answer alone would not prove that nothing was stored; the documents must also be
      // as they were, update times included.
      expect(snapshot(touched)).toEqual(before);
    }
  });

  // Guards the table of cases itself: a row added to the rules without cases fails here, as does a
  // case group whose rule text no longer matches its row.
  test('every row and operation of the table has its cases', () => {
    const missing: string[] = [];
    // The "*" stands for paths that no row covers, so that the default gets its refused cases too.
    for (const rule of [...DOCUMENT_RULES.map((r) => r.match), '*']) {
      for (const op of ['read', 'create', 'update', 'delete'] as const) {
        const cases = CASES.filter((c) => c.rule === rule && c.op === op);
        // True when the row has an entry for this operation. Without one the operation is expected
        // to be closed, and an allowed case is not asked for.
        const listed = DOCUMENT_RULES.find((r) => r.match === rule)?.allow[op] !== undefined;
        // Asked of every row and operation, even an open one: for reading users, the signed-out
        // case fills this place.
        if (!cases.some((c) => !c.allowed)) missing.push(`${rule} ${op}: no refused case`);
        if (listed && !cases.some((c) => c.allowed)) missing.push(`${rule} ${op}: no allowed case`);
      }
    }
    // The gaps are collected first and compared with an empty list, so one run names all of them
    // instead of stopping at the first.
    expect(missing).toEqual([]);
  });

  // The first two writes would pass on their own; only the last, which sets deleted, is forbidden.
  // It stands last so that a backend applying writes one at a time would already have stored the
  // others, and the checks on them would fail.
  test('one refused write in a batch leaves the allowed ones unwritten too', async () => {
    const res = await perform(
      {
        writes: [
          { op: 'update', path: `users/${ids.a}`, data: { name: 'Changed' } },
          { op: 'set', path: `likes/${ids.a}`, data: { lastSeenTime: serverTimestamp() }, merge: true },
          { op: 'update', path: `users/${ids.a}`, data: { deleted: true } },
        ],
      },
      tokens.a,
    );
    expect(res.body.error?.code).toBe('firestore/permission-denied');
    // The name and the time are still those of the fixture, which shows that neither allowed write
    // was kept.
    expect(t.server.db.get(`users/${ids.a}`)?.data.name).toBe('A');
    expect(t.server.db.get(`likes/${ids.a}`)?.data.lastSeenTime).toEqual(t0);
  });

  test('a signed-out commit is refused, even to a path without owner', async () => {
    // The null is deliberate. A signed-out caller has no uid, so a rule that merely compared the
    // reporter with the caller could find two absent values equal and let the report in.
    const res = await perform(w('set', 'reports/anon', { reporterUserId: null }), null);
    expect(res.body.error?.code).toBe('firestore/permission-denied');
    // A report under this id would exist only if the commit had gone through, as the fixture does
    // not write it.
    expect(t.server.db.get('reports/anon')).toBeNull();
  });

  test('the backend itself writes past the rules', () => {
    // The same change is refused to the owner over HTTP in the table above. Committing on the
    // database skips the rules, and the fixture and the backend's own work depend on that.
    t.server.db.commit([{ op: 'update', path: `users/${ids.a}`, data: { deleted: true } }]);
    expect(t.server.db.get(`users/${ids.a}`)?.data.deleted).toBe(true);
  });

  // Whether a precondition holds says something about the document it names, so it needs the right
  // to read that document, even when the write itself goes elsewhere.
  test('a precondition on a document the caller may not read is refused', async () => {
    // The write goes to b's own likes document; the precondition names a's private one, which
    // makes it the part under test.
    const res = await api(
      t.server.url,
      'POST',
      '/v1/firestore/commit',
      {
        writes: [{ op: 'set', path: `likes/${ids.b}`, data: {}, merge: true }],
        preconditions: [{ path: `users/${ids.a}/private/instagram`, version: null }],
      },
      tokens.b,
    );
    // The code has to be the one for missing permission. An error saying that the precondition
    // failed would itself reveal the state of the document.
    expect(res.body.error?.code).toBe('firestore/permission-denied');
  });
});

describe('the rules as text', () => {
  // Ties the written protocol to the code: after a change to the rules, the text that
  // describeRules returns has to be put into PROTOCOL.md again.
  test('the protocol document shows the current table', () => {
    const doc = fs.readFileSync(path.join(__dirname, '..', 'PROTOCOL.md'), 'utf8');
    // The text must appear word for word, spaces and line breaks included; the rest of the
    // document is free to change.
    expect(doc).toContain(describeRules());
  });
});
