/*
 * Runs the document duties for likes, blacklists, chat messages, user locations and posts against
 * a fresh test context, and checks the documents and pushes they leave behind. Most tests go
 * through `write`, which commits and then hands the resulting changes to the duties, so a test
 * sees the state after both. A bare `ctx.db.commit` is used where state must exist without its
 * duties having run. Handing the same events to `deliver` a second time stands for a repeated
 * trigger, which must change nothing. The post tests also call the scoring functions and the
 * periodic job directly, with times counted from `START_MS`.
 */
import { deleteField, GeoPoint, Timestamp } from '../../../protocol/documents';
import { changedIds } from './blacklist';
import { placeOf } from './location';
import { coarsenToLocationGrid } from '../../../app/core/utils/locationGrid';
import type { DocData, DocumentEvent } from './ports';
import { BOOST_LENGTH_MS, postUpdates, runPostJob, scoreOf } from './posts';
import { documentDutiesFor, runDocumentDuty } from './routes';
import { START_MS, testContext, type TestContext } from './testing/fakes';

let ctx: TestContext;
/**
 * Grows across all tests of the file, so two writes to the same path still get different event
 * ids.
 */
let serial = 0;

beforeEach(() => {
  ctx = testContext();
});
afterEach(() => ctx.db.close());

/** Commits the writes and runs every duty they call for, as the embedded queue would. */
async function write(writes: Parameters<TestContext['db']['commit']>[0]): Promise<DocumentEvent[]> {
  const result = ctx.db.commit(writes);
  // A created document has no `before` and a deleted one no `after`; both become null, which is
  // the shape the duties expect in an event.
  const events = result.changes.map((c) => ({
    eventId: `${c.path}@${++serial}`,
    path: c.path,
    before: (c.before?.data as DocData) ?? null,
    after: (c.after?.data as DocData) ?? null,
  }));
  // Events are built from this commit alone. What the duties write in turn is not fed back in
  // here, so a test that depends on a follow-up duty has to deliver that change itself.
  await deliver(events);
  return events;
}

/**
 * Awaits each duty before the next one starts, so the duties of one write run in order and never
 * overlap. The events are left as they are, which lets a test keep them and deliver them again
 * under the same ids.
 */
async function deliver(events: DocumentEvent[]): Promise<void> {
  for (const event of events) for (const duty of documentDutiesFor(event)) await runDocumentDuty(ctx, duty, event);
}

const data = (path: string) => ctx.db.get(path)?.data;
/**
 * Undefined for a missing document. Comparing this value before and after a repeated delivery
 * shows whether the document was written again, even when its data would look the same.
 */
const updateTime = (path: string) => ctx.db.get(path)?.updateTime.toMillis();

describe('likes', () => {
  const like = { createdAt: Timestamp.fromMillis(START_MS), receiverUserId: 'bob', type: 'LIKE' };

  it('mirrors a sent like as a received like under the same id, and removes it with the sent like', async () => {
    const events = await write([{ op: 'set', path: 'likes/amy/sentLikes/L1', data: like }]);
    expect(data('likes/bob/receivedLikes/L1')).toEqual({ senderUserId: 'amy', createdAt: like.createdAt, type: 'LIKE' });

    // The second delivery carries the same event, so the mirror must keep its update time: the
    // duty may not rewrite a received like that is already right.
    const before = ctx.db.get('likes/bob/receivedLikes/L1')?.updateTime;
    await deliver(events);
    expect(ctx.db.get('likes/bob/receivedLikes/L1')?.updateTime).toEqual(before);

    await write([{ op: 'delete', path: 'likes/amy/sentLikes/L1' }]);
    expect(data('likes/bob/receivedLikes/L1')).toBeUndefined();
  });

  it('follows the sent like as it is now when triggers come late', async () => {
    // Both commits bypass `write`, so no duty has run by the time the creation event arrives. That
    // event still says the like exists while the document is already gone; a duty that trusted
    // `after` would bring back a received like that nothing would remove later.
    const created = ctx.db.commit([{ op: 'set', path: 'likes/amy/sentLikes/L2', data: like }]);
    ctx.db.commit([{ op: 'delete', path: 'likes/amy/sentLikes/L2' }]);
    const change = created.changes[0];
    await deliver([{ eventId: 'late', path: change.path, before: null, after: change.after!.data as DocData }]);
    expect(data('likes/bob/receivedLikes/L2')).toBeUndefined();
  });

  it("never touches another sender's received like that has the same id", async () => {
    // Like ids are unique only under their sender, so two senders can meet at the same path below
    // `receivedLikes`. The stored `senderUserId` decides whose entry it is: neither the set nor
    // the delete of amy's L9 may alter cat's.
    const cats = { senderUserId: 'cat', createdAt: Timestamp.fromMillis(START_MS - 1000), type: 'LIKE' };
    ctx.db.commit([{ op: 'set', path: 'likes/bob/receivedLikes/L9', data: cats }]);
    await write([{ op: 'set', path: 'likes/amy/sentLikes/L9', data: like }]);
    expect(data('likes/bob/receivedLikes/L9')).toEqual(cats);
    await write([{ op: 'delete', path: 'likes/amy/sentLikes/L9' }]);
    expect(data('likes/bob/receivedLikes/L9')).toEqual(cats);
  });

  it('makes no received like for a like of oneself', async () => {
    await write([{ op: 'set', path: 'likes/amy/sentLikes/L3', data: { ...like, receiverUserId: 'amy' } }]);
    expect(data('likes/amy/receivedLikes/L3')).toBeUndefined();
  });
});

describe('blacklist', () => {
  // The result holds ids that were added or removed, each once. From [a, b] to [b, c], b is on
  // both sides and drops out, a was removed and c added, which leaves [a, c]. A null list counts
  // as empty, and the doubled a in the last row is reported once.
  it.each([
    [[], ['a'], ['a']],
    [['a', 'b'], ['b', 'c'], ['a', 'c']],
    [['a'], ['a'], []],
    [null, ['a', 'a'], ['a']],
  ])('changed ids of %j → %j are %j', (before, after, expected) => {
    expect(changedIds(before, after)).toEqual(expected);
  });

  it('moves blacklistedByUsers with blocks and unblocks, once', async () => {
    await write([{ op: 'set', path: 'blacklist/amy', data: { blacklistedUsers: ['bob', 'cat'] } }]);
    expect(data('blacklist/bob')).toEqual({ blacklistedByUsers: ['amy'] });
    expect(data('blacklist/cat')).toEqual({ blacklistedByUsers: ['amy'] });

    // Dropping bob from the list is an unblock. His document stays with an empty
    // `blacklistedByUsers` instead of being deleted, and cat, who is in both lists, is not
    // touched.
    const events = await write([{ op: 'set', path: 'blacklist/amy', data: { blacklistedUsers: ['cat'] } }]);
    expect(data('blacklist/bob')).toEqual({ blacklistedByUsers: [] });
    const cat = updateTime('blacklist/cat');
    await deliver(events);
    expect(updateTime('blacklist/cat')).toBe(cat);
    expect(data('blacklist/cat')).toEqual({ blacklistedByUsers: ['amy'] });
  });
});

describe('message index and push', () => {
  // The id happens to be both names run together, but the participants are taken from
  // `authorizedUsers` of the channel document, which lists them in the other order.
  const channel = 'amybob';
  // The spread is shallow, so an `extra` with `metadata` replaces the whole map. That is how a
  // test gets a message without the marker at all.
  const message = (extra: DocData = {}) => ({
    senderId: 'amy',
    receiverId: 'bob',
    text: 'Hello there',
    messageType: 'TEXT',
    status: 'SENT',
    metadata: { CLOUD_FUNCTION_IGNORE: false },
    ...extra,
  });
  // Undefined both when the user has no index document and when the document lacks this channel,
  // so one check covers a removed entry and one never made.
  const entry = (uid: string) => (data(`userChatChannels/${uid}`)?.chatChannels as Record<string, { receiverUserId: string; updatedAt: Timestamp }>)?.[channel];

  beforeEach(async () => {
    // Committed without running duties, so the set-up itself leaves no index entries or pushes.
    // The different locales matter to the photo test, where the text must follow the receiver.
    ctx.db.commit([
      { op: 'set', path: `chatChannels/${channel}`, data: { authorizedUsers: ['bob', 'amy'] } },
      { op: 'set', path: 'users/amy', data: { name: 'Amy', locale: 'en' } },
      { op: 'set', path: 'users/bob', data: { name: 'Bob', locale: 'ru' } },
    ]);
  });

  it('names the other participant in both entries and pushes a new message to the receiver once', async () => {
    const events = await write([{ op: 'set', path: `chatChannels/${channel}/messages/m1`, data: message() }]);
    expect(entry('amy').receiverUserId).toBe('bob');
    expect(entry('bob').receiverUserId).toBe('amy');
    const messageTime = ctx.db.get(`chatChannels/${channel}/messages/m1`)!.updateTime.toMillis();
    // The index time may not lie before the message's own update time; otherwise a reader
    // comparing the two could take the entry as older than the message it announces.
    expect(entry('bob').updatedAt.toMillis()).toBeGreaterThanOrEqual(messageTime);
    expect(ctx.pushes).toEqual([{ uid: 'bob', notification: { title: 'Amy', body: 'Hello there', additionalData: { senderId: 'amy' } } }]);

    // A repeated event must neither move the entry's time nor push a second time, since the
    // receiver would see the same message twice.
    const first = entry('bob').updatedAt;
    await deliver(events);
    expect(entry('bob').updatedAt).toEqual(first);
    expect(ctx.pushes).toHaveLength(1);
  });

  it('moves both entries to a later millisecond for a read receipt, without a push', async () => {
    await write([{ op: 'set', path: `chatChannels/${channel}/messages/m1`, data: message() }]);
    const before = [entry('amy').updatedAt.toMillis(), entry('bob').updatedAt.toMillis()];
    await write([{ op: 'update', path: `chatChannels/${channel}/messages/m1`, data: { status: 'READ' } }]);
    // Whole milliseconds are compared, because a move within one millisecond is not enough: from
    // 1000.2 to 1000.9 both sides floor to 1000 and the check fails, while 1001.0 passes.
    expect(Math.floor(entry('amy').updatedAt.toMillis())).toBeGreaterThan(Math.floor(before[0]));
    expect(Math.floor(entry('bob').updatedAt.toMillis())).toBeGreaterThan(Math.floor(before[1]));
    expect(ctx.pushes).toHaveLength(1);
  });

  it('leaves a deleted entry away for a read receipt; the next new message brings it back', async () => {
    await write([{ op: 'set', path: `chatChannels/${channel}/messages/m1`, data: message() }]);
    // Takes away amy's entry alone through its dotted path and leaves the rest of her index
    // document in place. Bob's entry stays, so the read receipt has one entry to move and one it
    // must not recreate.
    ctx.db.commit([{ op: 'update', path: 'userChatChannels/amy', data: { [`chatChannels.${channel}`]: deleteField() } }]);
    const bobBefore = entry('bob').updatedAt.toMillis();
    await write([{ op: 'update', path: `chatChannels/${channel}/messages/m1`, data: { status: 'READ' } }]);
    expect(entry('amy')).toBeUndefined();
    expect(Math.floor(entry('bob').updatedAt.toMillis())).toBeGreaterThan(Math.floor(bobBefore));

    await write([{ op: 'set', path: `chatChannels/${channel}/messages/m2`, data: message() }]);
    expect(entry('amy').receiverUserId).toBe('bob');
  });

  // Only an explicit false in `CLOUD_FUNCTION_IGNORE` lets a message through. True and a missing
  // marker are treated alike: no index entry and no push.
  it.each([
    ['a write marked to be ignored', { metadata: { CLOUD_FUNCTION_IGNORE: true } }],
    ['a write without the marker', { metadata: {} }],
  ])('does nothing for %s', async (_what, extra) => {
    await write([{ op: 'set', path: `chatChannels/${channel}/messages/m2`, data: message(extra) }]);
    expect(data('userChatChannels/amy')).toBeUndefined();
    expect(ctx.pushes).toHaveLength(0);
  });

  it('skips a message of a channel whose document does not name its participants', async () => {
    // No document exists at chatChannels/amycat, so the participants are unknown. The duty does
    // not derive them from the id or the message; it logs one warning and writes nothing.
    await write([{ op: 'set', path: 'chatChannels/amycat/messages/m3', data: message({ receiverId: 'cat' }) }]);
    expect(data('userChatChannels/amy')).toBeUndefined();
    expect(ctx.warnings).toHaveLength(1);
  });

  it('indexes but does not push when the receiver blocked the sender', async () => {
    // The block sits in the receiver's own list. It holds back the push only, so the conversation
    // still shows up in bob's index.
    ctx.db.commit([{ op: 'set', path: 'blacklist/bob', data: { blacklistedUsers: ['amy'] } }]);
    await write([{ op: 'set', path: `chatChannels/${channel}/messages/m4`, data: message() }]);
    expect(entry('bob').receiverUserId).toBe('amy');
    expect(ctx.pushes).toHaveLength(0);
  });

  it('pushes a photo message with the photo word of the receiver\'s language', async () => {
    // The text is taken out altogether, so the body cannot come from the message. Bob's locale is
    // ru and amy's is en, which shows that the receiver's language picks the word.
    const { text: _text, ...photo } = message({ messageType: 'IMAGE', image: 'x' });
    await write([{ op: 'set', path: `chatChannels/${channel}/messages/m5`, data: photo }]);
    expect(ctx.pushes[0].notification.body).toBe('Фото');
  });
});

describe('place of the current location', () => {
  // The point is coarsened before the lookup, as in the duty, so these rows also show that
  // rounding does not push a city into a neighbouring country. San Juan gets its own place, not
  // that of the United States.
  it.each([
    ['Moscow', 55.7558, 37.6173, 'country:RU', 'Russian Federation', 'Российская Федерация'],
    ['Paris', 48.8566, 2.3522, 'country:FR', 'France', 'Франция'],
    ['San Juan', 18.4655, -66.1057, 'country:PR', 'Puerto Rico', 'Пуэрто-Рико'],
    ['New York', 40.7128, -74.006, 'country:US', 'United States', 'США'],
  ])('names %s', (_city, lat, lng, placeId, english, russian) => {
    expect(placeOf(coarsenToLocationGrid(new GeoPoint(lat, lng)))).toEqual({ placeId, defaultName: english, translations: { en: english, ru: russian } });
  });

  it('names the place, coarsens the point, and finds nothing to do the second time', async () => {
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: { name: 'Amy' } }]);
    // The dotted path writes the point alone. The duty rounds it to one decimal, 55.75581 to 55.8
    // and 37.61734 to 37.6, and adds the names beside it.
    const events = await write([{ op: 'update', path: 'users/amy', data: { 'currentLocation.geopoint': new GeoPoint(55.75581, 37.61734) } }]);
    expect(data('users/amy')?.currentLocation).toEqual({
      geopoint: new GeoPoint(55.8, 37.6),
      defaultName: 'Russian Federation',
      translations: { en: 'Russian Federation', ru: 'Российская Федерация' },
      placeId: 'country:RU',
    });
    const time = updateTime('users/amy');
    // The old event still holds the precise point, while the document already holds the coarse one
    // with its names. Nothing may be written again.
    await deliver(events);
    expect(updateTime('users/amy')).toBe(time);
  });

  it('coarsens a point over the sea and leaves it without names', async () => {
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: { name: 'Amy' } }]);
    await write([{ op: 'update', path: 'users/amy', data: { 'currentLocation.geopoint': new GeoPoint(0.123, -20.456) } }]);
    // Where no country is found the fields are still set, to null and an empty map, so names of an
    // earlier place cannot linger beside the new point.
    expect(data('users/amy')?.currentLocation).toEqual({ geopoint: new GeoPoint(0.1, -20.5), defaultName: null, translations: {}, placeId: null });
  });

  it('queues nothing for a heartbeat write', () => {
    // Both sides share the same `currentLocation`, and only `onlineStatus` differs. An empty list
    // here means that frequent presence writes cost no duty at all.
    const before = { name: 'Amy', currentLocation: { geopoint: new GeoPoint(1, 2) } };
    const after = { ...before, onlineStatus: { lastSeenAt: Timestamp.fromMillis(START_MS) } };
    expect(documentDutiesFor({ eventId: 'e', path: 'users/amy', before, after })).toEqual([]);
  });
});

describe('post tier and score', () => {
  const t = Timestamp.fromMillis(START_MS);
  const fullPost = {
    lookingForTravelerTypeId: 6,
    tripTypeId: 'BEACH_HOLIDAY',
    travelDestinationIds: ['ES'],
    travelDateAndDuration: { travelDate: t, travelDuration: '10' },
    travelDescriptionText: 'x'.repeat(250),
  };
  // Puts the tier data where the duties read it, inside `postData.sortingOrderPriority`. Called
  // with an empty order it also serves to compute expected scores, which works because the tier
  // fields do not enter the score.
  const user = (order: DocData, post: DocData = fullPost, photos = 3): DocData => ({
    profilePhotos: Array.from({ length: photos }, (_, i) => ({ url: `u${i}`, thumb_url: `t${i}` })),
    postData: { ...post, sortingOrderPriority: order },
  });

  // The third column holds the fields expected below `sortingOrderPriority`; null means no update,
  // and 'standard' the end of a boost. The limit is inclusive: a boost aged `BOOST_LENGTH_MS` - 1
  // stays, one aged exactly `BOOST_LENGTH_MS` ends.
  it.each([
    ['a published post without a tier joins the standard tier', { status: 'ACTIVE' }, { priority: 0, updatedAt: t, score: scoreOf(user({}), START_MS) }],
    ['a standard post without a score gets one', { status: 'ACTIVE', priority: 0, updatedAt: t }, { score: scoreOf(user({}), START_MS) }],
    ['a scored post is left as it is', { status: 'ACTIVE', priority: 0, updatedAt: t, score: scoreOf(user({}), START_MS) }, null],
    ['a paused post without a tier is left as it is', { status: 'INACTIVE' }, null],
    ['a boost younger than a day stays', { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.fromMillis(START_MS - BOOST_LENGTH_MS + 1) }, null],
    ['a boost of a day ends', { status: 'ACTIVE', priority: 1, updatedAt: Timestamp.fromMillis(START_MS - BOOST_LENGTH_MS) }, 'standard'],
    // Without its time a boost would never end: it counts from now.
    ['a boost without a time gets one', { status: 'ACTIVE', priority: 1 }, { updatedAt: t }],
    ['a boost with a time that is no time gets one', { status: 'ACTIVE', priority: 1, updatedAt: 'soon' }, { updatedAt: t }],
  ])('%s', (_what, order, expected) => {
    const updates = postUpdates(user(order as DocData), START_MS);
    if (expected === 'standard') {
      // The score is taken as of the boost's own time, not of now, and `updatedAt` is not among
      // the updates. An ended boost therefore ranks by when it began and gains no freshness from
      // ending.
      expect(updates).toEqual({
        'postData.sortingOrderPriority.priority': 0,
        'postData.sortingOrderPriority.score': scoreOf(user({}), START_MS - BOOST_LENGTH_MS),
      });
    } else if (expected === null) {
      expect(updates).toBeNull();
    } else {
      // Updates are dotted paths, so fields not named in them, such as `status`, survive.
      // Returning the whole map instead would fail this comparison.
      const dotted = Object.fromEntries(Object.entries(expected).map(([k, v]) => [`postData.sortingOrderPriority.${k}`, v]));
      expect(updates).toEqual(dotted);
    }
  });

  it('scores fresher and more complete posts higher', () => {
    const full = user({});
    const bare = user({}, { tripTypeId: 'BEACH_HOLIDAY' }, 0);
    expect(scoreOf(full, START_MS)).toBeGreaterThan(scoreOf(full, START_MS - 60_000));
    expect(scoreOf(full, START_MS)).toBeGreaterThan(scoreOf(bare, START_MS));
    // Completeness outweighs some age: the full post still wins when it is 40 hours older than the
    // bare one.
    expect(scoreOf(full, START_MS - 40 * 3600_000)).toBeGreaterThan(scoreOf(bare, START_MS));
  });

  it('ends a boost after 24 hours of the clock, in the periodic job', async () => {
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: user({ status: 'ACTIVE', priority: 1, updatedAt: t }) }]);
    // One millisecond short of the full length the job must leave the boost alone; at the exact
    // length it ends it.
    ctx.clockState.ms = START_MS + BOOST_LENGTH_MS - 1;
    expect((await runPostJob(ctx, ctx.clock.now())).boostsEnded).toBe(0);
    ctx.clockState.ms = START_MS + BOOST_LENGTH_MS;
    expect((await runPostJob(ctx, ctx.clock.now())).boostsEnded).toBe(1);
    // `updatedAt` is still the start of the boost and the score is computed from it, though the
    // job ran a full boost length later. The run after this finds a scored standard post and
    // counts nothing.
    expect(data('users/amy')?.postData).toMatchObject({ sortingOrderPriority: { status: 'ACTIVE', priority: 0, updatedAt: t, score: scoreOf(user({}), START_MS) } });
    expect((await runPostJob(ctx, ctx.clock.now())).boostsEnded).toBe(0);
  });

  it('scores again after the profile tab rewrites the tier without a score', async () => {
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: user({ status: 'ACTIVE', priority: 0, updatedAt: t, score: 1 }) }]);
    // Updating the map as a whole drops the old score of 1, because the new value has none. The
    // duty sees a standard post without a score and computes it from `updatedAt`.
    await write([{ op: 'update', path: 'users/amy', data: { 'postData.sortingOrderPriority': { priority: 0, updatedAt: t, status: 'ACTIVE' } } }]);
    expect((data('users/amy')?.postData as DocData).sortingOrderPriority).toEqual({ priority: 0, updatedAt: t, status: 'ACTIVE', score: scoreOf(user({}), START_MS) });
  });
});
