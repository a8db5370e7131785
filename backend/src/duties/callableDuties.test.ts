/*
 * Exercises the file duties for profile and chat photos, and account deletion, against the test
 * context from `testing/fakes`. The photo tests go through `upload`, which stores an object and
 * then runs the duties matching its path, standing in for the storage trigger. Results are read
 * back from the context's database and file store rather than from return values. The tests share
 * `ctx`, which is rebuilt before each one, so each test must seed the documents it relies on.
 */
import sharp from 'sharp';
import { Timestamp } from '../../../protocol/documents';
import { deleteUserAccount } from './account';
import { OwnerNotReadyError, REJECTED_UPLOADS, storagePathOfUrl, THUMBNAIL_METADATA } from './photos';
import type { FileEvent } from './ports';
import { fileDutiesFor, runFileDuty } from './routes';
import { START_MS, testContext, type TestContext } from './testing/fakes';

let ctx: TestContext;
beforeEach(() => {
  ctx = testContext();
});
afterEach(() => ctx.db.close());

/**
 * Reads at the moment of the call, so call it again after each step; a missing document gives
 * undefined.
 */
const data = (path: string) => ctx.db.get(path)?.data;

/**
 * The object must be stored before its duties run, as they work on it there. Duties run one after
 * another, in the order `fileDutiesFor` lists them. The event id depends on the path alone, so a
 * second upload to the same path carries the same id. The event is returned so that a test can
 * deliver it again.
 */
async function upload(path: string, bytes: Buffer, contentType: string, metadata: Record<string, string> = {}): Promise<FileEvent> {
  await ctx.files.put(path, bytes, { contentType, metadata });
  const event: FileEvent = { eventId: `${path}@1`, path, contentType, size: bytes.length, metadata };
  for (const duty of fileDutiesFor(path)) await runFileDuty(ctx, duty, event);
  return event;
}

/**
 * Real encoded bytes are needed, because the duties judge a file by its content and not only by
 * its declared type.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();

describe('profile photos', () => {
  beforeEach(() => {
    // The one entry already there makes the counts below readable: a length of 2 means a photo was
    // appended, 1 means nothing was added.
    ctx.db.commit([{ op: 'set', path: 'users/amy', data: { name: 'Amy', profilePhotos: [{ url: 'old', thumb_url: 'old-t' }] } }]);
  });

  it('makes a smaller JPEG thumbnail and appends {url, thumb_url} at the end, once', async () => {
    const event = await upload('userPhotos/amy/p1', await jpeg(1200, 900), 'image/jpeg');
    const photos = data('users/amy')?.profilePhotos as { url: string; thumb_url: string }[];
    expect(photos).toHaveLength(2);
    expect(photos[0].url).toBe('old');
    expect(storagePathOfUrl(photos[1].url)).toBe('userPhotos/amy/p1');
    expect(storagePathOfUrl(photos[1].thumb_url)).toBe('userPhotos/amy/thumb_p1');
    const thumb = ctx.files.objects.get('userPhotos/amy/thumb_p1')!;
    // The marker holds the bare file name of the photo, `p1`, not its full path.
    expect(thumb.file.metadata).toEqual({ [THUMBNAIL_METADATA]: 'p1' });
    const info = await sharp(thumb.bytes).metadata();
    expect(info.format).toBe('jpeg');
    // The longer side is brought down to 320, so 1200 by 900 becomes 320 by 240 when the
    // proportions are kept. Only the longer side is asserted.
    expect(Math.max(info.width!, info.height!)).toBe(320);

    // Delivers the same event a second time, as a repeated trigger would; a third entry here would
    // be a duplicate.
    for (const duty of fileDutiesFor(event.path)) await runFileDuty(ctx, duty, event);
    expect(data('users/amy')?.profilePhotos).toHaveLength(2);
  });

  it('takes other picture formats and leaves the backend\'s own thumbnails alone', async () => {
    // Has an alpha channel, which JPEG lacks, and at 100 by 50 is already smaller than the
    // thumbnail limit.
    const png = await sharp({ create: { width: 100, height: 50, channels: 4, background: '#00ff0080' } }).png().toBuffer();
    await upload('userPhotos/amy/p2', png, 'image/png');
    expect(data('users/amy')?.profilePhotos).toHaveLength(2);
    // Thumbnails land in the same folder as photos and so reach the same duties. Were this one
    // taken for a photo, it would get an entry and a thumbnail of its own.
    await upload('userPhotos/amy/thumb_p9', png, 'image/jpeg', { [THUMBNAIL_METADATA]: 'p9' });
    expect(data('users/amy')?.profilePhotos).toHaveLength(2);
    expect(ctx.files.objects.has('userPhotos/amy/thumb_p9')).toBe(true);
  });

  it('removes what is no picture even when it carries the thumbnail marker', async () => {
    const page = Buffer.from('<!doctype html><form action="https://evil.example/"><input name="code"></form>');
    // Both the declared type and the marker claim a picture while the bytes are HTML, so only a
    // look at the content can tell.
    await upload('userPhotos/amy/x.jpg', page, 'image/png', { [THUMBNAIL_METADATA]: 'p1.jpg' });
    expect(ctx.files.objects.has('userPhotos/amy/x.jpg')).toBe(false);
    expect(data('users/amy')?.profilePhotos).toHaveLength(1);
  });

  // These names hold characters with a meaning in URLs, so the path must survive encoding and
  // decoding unchanged. `a%3Fb.jpg` also catches decoding twice, which would turn it into
  // `a?b.jpg`.
  it.each(['a?b.jpg', 'a#b.jpg', 'a%3Fb.jpg', 'p 1.jpg'])('keeps one entry for a photo named %s uploaded twice, with its new addresses', async (name) => {
    const path = `userPhotos/amy/${name}`;
    await upload(path, await jpeg(40, 30), 'image/jpeg');
    const [, first] = data('users/amy')?.profilePhotos as { url: string; thumb_url: string }[];
    expect(storagePathOfUrl(first.url)).toBe(path);
    // Moves the photo to the front, so that replacing its entry in place can be told from removing
    // it and appending a new one, which would leave it last.
    ctx.db.commit([{ op: 'update', path: 'users/amy', data: { profilePhotos: [first, { url: 'old', thumb_url: 'old-t' }] } }]);
    await upload(path, await jpeg(50, 30), 'image/jpeg');
    const photos = data('users/amy')?.profilePhotos as { url: string; thumb_url: string }[];
    // One entry, in its place, with the addresses of the object as it is stored now.
    expect(photos).toEqual([{ url: await ctx.files.downloadUrl(path), thumb_url: await ctx.files.downloadUrl(`userPhotos/amy/thumb_${name}`) }, { url: 'old', thumb_url: 'old-t' }]);
    // Proves that the second upload really changed the addresses; otherwise the comparison above
    // would also pass with stale ones.
    expect(photos[0]).not.toEqual(first);
  });

  // The drawing's declared type starts with `image/` too and matches its content, yet it is
  // refused like the text.
  it.each([
    ['a text file', Buffer.from('not a picture at all'), 'image/jpeg'],
    ['a vector drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'image/svg+xml'],
  ])('removes and records %s, appending nothing', async (_what, bytes, type) => {
    await upload('userPhotos/amy/bad', bytes, type);
    expect(ctx.files.objects.has('userPhotos/amy/bad')).toBe(false);
    expect(data('users/amy')?.profilePhotos).toHaveLength(1);
    const records = ctx.db.query({ type: 'collection', path: REJECTED_UPLOADS, filters: [], orderBy: [] });
    // Exactly one record must exist, but it may hold further fields beyond those named.
    expect(records.map((r) => r.data)).toEqual([expect.objectContaining({ path: 'userPhotos/amy/bad', ownerUserId: 'amy', reason: 'not-an-image' })]);
  });

  it('waits for the owner\'s document (the duty fails, to be run again)', async () => {
    // Stored directly and not through `upload`, so that the duty's rejection can be asserted. No
    // `users/zed` document exists at this point.
    await ctx.files.put('userPhotos/zed/p1', await jpeg(10, 10), { contentType: 'image/jpeg' });
    const [duty] = fileDutiesFor('userPhotos/zed/p1');
    await expect(runFileDuty(ctx, duty, { eventId: 'e', path: 'userPhotos/zed/p1', contentType: 'image/jpeg', size: 1, metadata: {} })).rejects.toBeInstanceOf(OwnerNotReadyError);
  });
});

describe('chat photos', () => {
  // A chat path names the channel, not a single owner; the owner expected in the records below is
  // the `fileOwnerId` given here.
  const meta = { fileOwnerId: 'amy', amy: '', bob: '' };

  it('keeps a picture, and removes and records what is no picture', async () => {
    await upload('chatImages/amybob/i1.jpg', await jpeg(40, 30), 'image/jpeg', meta);
    expect(ctx.files.objects.has('chatImages/amybob/i1.jpg')).toBe(true);
    await upload('chatImages/amybob/i2.jpg', Buffer.from('MZ a program'), 'image/jpeg', meta);
    await upload('chatImages/amybob/i3.jpg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/jpeg', meta);
    expect(ctx.files.objects.has('chatImages/amybob/i3.jpg')).toBe(false);
    expect(ctx.files.objects.has('chatImages/amybob/i2.jpg')).toBe(false);
    const records = ctx.db.query({ type: 'collection', path: REJECTED_UPLOADS, filters: [], orderBy: [] });
    // Sorted by path, so the comparison does not depend on the order in which the query returns
    // the records.
    expect(records.map((r) => r.data).sort((x, y) => String(x.path).localeCompare(String(y.path)))).toEqual(
      ['i2.jpg', 'i3.jpg'].map((name) => expect.objectContaining({ path: `chatImages/amybob/${name}`, ownerUserId: 'amy', reason: 'not-an-image' })),
    );
  });
});

describe('account deletion', () => {
  it('marks the document deleted, then leaves nothing of the user but that mark', async () => {
    const t = Timestamp.fromMillis(START_MS);
    ctx.db.commit([
      { op: 'set', path: 'users/amy', data: { name: 'Amy', profilePhotos: [] } },
      { op: 'set', path: 'users/amy/private/instagram', data: { accessToken: 'x', userId: '1' } },
      { op: 'set', path: 'users/bob', data: { name: 'Bob' } },
      { op: 'set', path: 'likes/amy', data: { lastSeenTime: t } },
      { op: 'set', path: 'likes/amy/sentLikes/L1', data: { receiverUserId: 'bob', createdAt: t, type: 'LIKE' } },
      { op: 'set', path: 'likes/bob/receivedLikes/L1', data: { senderUserId: 'amy', createdAt: t, type: 'LIKE' } },
      { op: 'set', path: 'likes/amy/receivedLikes/L2', data: { senderUserId: 'bob', createdAt: t, type: 'LIKE' } },
      { op: 'set', path: 'likes/bob/sentLikes/L2', data: { receiverUserId: 'amy', createdAt: t, type: 'LIKE' } },
      // Amy's sent like under the id of Cat's like of Bob: Cat's like stays.
      { op: 'set', path: 'likes/amy/sentLikes/L3', data: { receiverUserId: 'bob', createdAt: t, type: 'LIKE' } },
      { op: 'set', path: 'likes/bob/receivedLikes/L3', data: { senderUserId: 'cat', createdAt: t, type: 'LIKE' } },
      { op: 'set', path: 'blacklist/amy', data: { blacklistedUsers: ['cat'] } },
      { op: 'set', path: 'blacklist/cat', data: { blacklistedByUsers: ['amy', 'dan'] } },
      { op: 'set', path: 'chatChannels/amybob', data: { authorizedUsers: ['amy', 'bob'] } },
      { op: 'set', path: 'chatChannels/amybob/messages/m1', data: { senderId: 'amy', receiverId: 'bob', text: 'hi' } },
      { op: 'set', path: 'chatChannels/amybob/messages/m2', data: { senderId: 'bob', receiverId: 'amy', text: 'yo' } },
      { op: 'set', path: 'userChatChannels/amy', data: { chatChannels: {} } },
    ]);
    await ctx.files.put('userPhotos/amy/p1', Buffer.from('a'), { contentType: 'image/jpeg' });
    // Two photos in the same channel that differ in owner: only Amy's may go.
    await ctx.files.put('chatImages/amybob/i1.jpg', Buffer.from('a'), { contentType: 'image/jpeg', metadata: { fileOwnerId: 'amy', amy: '', bob: '' } });
    await ctx.files.put('chatImages/amybob/i2.jpg', Buffer.from('a'), { contentType: 'image/jpeg', metadata: { fileOwnerId: 'bob', amy: '', bob: '' } });

    const seen: unknown[] = [];
    const stop = ctx.db.listenDocument('users/amy', (doc) => seen.push(doc?.data));
    await expect(deleteUserAccount(ctx, 'amy')).resolves.toEqual({ deleted: true });
    stop();
    // `seen[0]` is the state before the deletion. The first change after it must be the mark
    // merged into the full document, with name and photos still present, which shows that marking
    // comes before removal.
    expect(seen[1]).toEqual({ name: 'Amy', profilePhotos: [], deleted: true });

    // The filter keeps the paths that still exist, so a failure names exactly what was left
    // behind.
    const left = ['users/amy', 'users/amy/private/instagram', 'likes/amy', 'likes/amy/sentLikes/L1', 'likes/bob/receivedLikes/L1', 'likes/amy/receivedLikes/L2', 'blacklist/amy', 'chatChannels/amybob/messages/m1', 'userChatChannels/amy'].filter((p) => ctx.db.get(p));
    expect(left).toEqual(['users/amy']);
    expect(data('users/amy')).toEqual({ deleted: true });
    // Only Amy's id leaves the array; `dan` stays.
    expect(data('blacklist/cat')).toEqual({ blacklistedByUsers: ['dan'] });
    expect(data('chatChannels/amybob/messages/m2')).toBeDefined();
    // Amy's `sentLikes/L3` leads the deletion to this path, but the sender stored here is `cat`,
    // so the transaction leaves it alone.
    expect(data('likes/bob/receivedLikes/L3')).toMatchObject({ senderUserId: 'cat' });
    expect([...ctx.files.objects.keys()]).toEqual(['chatImages/amybob/i2.jpg']);
    expect(ctx.deletedAccounts).toEqual(['amy']);

    // The second run finds the data already gone and must still succeed, since a run repeated
    // after an interruption meets the same state.
    await expect(deleteUserAccount(ctx, 'amy')).resolves.toEqual({ deleted: true });
    await expect(deleteUserAccount(ctx, null)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
