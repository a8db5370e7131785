import sharp from 'sharp';
import { Timestamp } from '../../../app/core/platform/firestoreTypes';
import { deleteUserAccount } from './account';
import { DutyError } from './errors';
import { fetchInstagramAccessToken, fetchUserInstagramMedia, privateTokenPath, registerInvalidInstagramToken } from './instagram';
import { OwnerNotReadyError, REJECTED_UPLOADS, storagePathOfUrl, THUMBNAIL_METADATA } from './photos';
import type { DocData, FileEvent, HttpRequest } from './ports';
import { fileDutiesFor, runDocumentDuty, documentDutiesFor, runFileDuty } from './routes';
import { START_MS, testContext, type TestContext } from './testing/fakes';

let ctx: TestContext;
beforeEach(() => {
  ctx = testContext();
});
afterEach(() => ctx.db.close());

const data = (path: string) => ctx.db.get(path)?.data;

async function upload(path: string, bytes: Buffer, contentType: string, metadata: Record<string, string> = {}): Promise<FileEvent> {
  await ctx.files.put(path, bytes, { contentType, metadata });
  const event: FileEvent = { eventId: `${path}@1`, path, contentType, size: bytes.length, metadata };
  for (const duty of fileDutiesFor(path)) await runFileDuty(ctx, duty, event);
  return event;
}

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();

describe('profile photos', () => {
  beforeEach(() => {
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
    expect(thumb.file.metadata).toEqual({ [THUMBNAIL_METADATA]: 'p1' });
    const info = await sharp(thumb.bytes).metadata();
    expect(info.format).toBe('jpeg');
    expect(Math.max(info.width!, info.height!)).toBe(320);

    for (const duty of fileDutiesFor(event.path)) await runFileDuty(ctx, duty, event);
    expect(data('users/amy')?.profilePhotos).toHaveLength(2);
  });

  it('takes other picture formats and leaves the backend\'s own thumbnails alone', async () => {
    const png = await sharp({ create: { width: 100, height: 50, channels: 4, background: '#00ff0080' } }).png().toBuffer();
    await upload('userPhotos/amy/p2', png, 'image/png');
    expect(data('users/amy')?.profilePhotos).toHaveLength(2);
    await upload('userPhotos/amy/thumb_p9', png, 'image/jpeg', { [THUMBNAIL_METADATA]: 'p9' });
    expect(data('users/amy')?.profilePhotos).toHaveLength(2);
  });

  it.each([
    ['a text file', Buffer.from('not a picture at all'), 'image/jpeg'],
    ['a vector drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'image/svg+xml'],
  ])('removes and records %s, appending nothing', async (_what, bytes, type) => {
    await upload('userPhotos/amy/bad', bytes, type);
    expect(ctx.files.objects.has('userPhotos/amy/bad')).toBe(false);
    expect(data('users/amy')?.profilePhotos).toHaveLength(1);
    const records = ctx.db.query({ type: 'collection', path: REJECTED_UPLOADS, filters: [], orderBy: [] });
    expect(records.map((r) => r.data)).toEqual([expect.objectContaining({ path: 'userPhotos/amy/bad', ownerUserId: 'amy', reason: 'not-an-image' })]);
  });

  it('waits for the owner\'s document (the duty fails, to be run again)', async () => {
    await ctx.files.put('userPhotos/zed/p1', await jpeg(10, 10), { contentType: 'image/jpeg' });
    const [duty] = fileDutiesFor('userPhotos/zed/p1');
    await expect(runFileDuty(ctx, duty, { eventId: 'e', path: 'userPhotos/zed/p1', contentType: 'image/jpeg', size: 1, metadata: {} })).rejects.toBeInstanceOf(OwnerNotReadyError);
  });
});

describe('chat photos', () => {
  const meta = { fileOwnerId: 'amy', amy: '', bob: '' };

  it('keeps a picture, and removes and records what is no picture', async () => {
    await upload('chatImages/amybob/i1.jpg', await jpeg(40, 30), 'image/jpeg', meta);
    expect(ctx.files.objects.has('chatImages/amybob/i1.jpg')).toBe(true);
    await upload('chatImages/amybob/i2.jpg', Buffer.from('MZ a program'), 'image/jpeg', meta);
    expect(ctx.files.objects.has('chatImages/amybob/i2.jpg')).toBe(false);
    const records = ctx.db.query({ type: 'collection', path: REJECTED_UPLOADS, filters: [], orderBy: [] });
    expect(records.map((r) => r.data)).toEqual([expect.objectContaining({ path: 'chatImages/amybob/i2.jpg', ownerUserId: 'amy', reason: 'not-an-image' })]);
  });
});

describe('Instagram callables', () => {
  const settings = {
    INSTAGRAM_OAUTH_URL: 'https://oauth.test/',
    INSTAGRAM_GRAPH_URL: 'https://graph.test',
    INSTAGRAM_APP_ID: 'app-1',
    INSTAGRAM_APP_SECRET: 'secret-1',
    INSTAGRAM_REDIRECT_URI: 'https://roamelia.test/ig',
  };

  beforeEach(() => {
    for (const [k, v] of Object.entries(settings)) ctx.settingsMap.set(k, v);
    ctx.db.commit([
      { op: 'set', path: 'users/amy', data: { name: 'Amy' } },
      { op: 'set', path: 'users/bob', data: { name: 'Bob' } },
    ]);
    ctx.respond = async (request: HttpRequest) => {
      const url = new URL(request.url);
      if (url.pathname === '/oauth/access_token') {
        const form = new URLSearchParams(request.body);
        if (form.get('code') !== 'good-code' || form.get('client_secret') !== 'secret-1') return { status: 400, body: { error_message: 'bad' } };
        return { status: 200, body: { access_token: 'short-token', user_id: 1789 } };
      }
      if (url.pathname === '/access_token') return { status: 200, body: { access_token: 'long-token', expires_in: 3600 } };
      if (url.pathname === '/1789/media') {
        if (url.searchParams.get('access_token') !== 'long-token') return { status: 400, body: { error: { code: 190 } } };
        return { status: 200, body: { data: [{ id: '1', media_url: 'https://cdn.test/1.jpg', media_type: 'IMAGE', caption: 'x' }], paging: {} } };
      }
      return { status: 404, body: {} };
    };
  });

  it('exchanges a code, keeps the token owner-only and only a connected fact on the user document', async () => {
    await expect(fetchInstagramAccessToken(ctx, 'amy', { code: 'good-code' })).resolves.toEqual({ accessToken: 'long-token', userId: '1789' });
    expect(data(privateTokenPath('amy'))).toMatchObject({ accessToken: 'long-token', userId: '1789', expiresAt: Timestamp.fromMillis(START_MS + 3600_000) });
    expect(data('users/amy')?.instagramToken).toEqual({ userId: '1789', connected: true });
  });

  it('answers another user\'s media without their token, and clears a token Instagram calls invalid', async () => {
    await fetchInstagramAccessToken(ctx, 'amy', { code: 'good-code' });
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).resolves.toEqual({
      media: [{ id: '1', media_url: 'https://cdn.test/1.jpg', media_type: 'IMAGE' }],
    });
    ctx.db.commit([{ op: 'set', path: privateTokenPath('amy'), data: { accessToken: 'revoked', userId: '1789' } }]);
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'amy' })).resolves.toEqual({ media: [] });
    expect(data(privateTokenPath('amy'))).toBeUndefined();
    expect(data('users/amy')?.instagramToken).toBeNull();
    await expect(fetchUserInstagramMedia(ctx, 'bob', { userId: 'cat' })).resolves.toEqual({ media: [] });
  });

  it('clears the caller\'s own token only when it is the one reported', async () => {
    await fetchInstagramAccessToken(ctx, 'amy', { code: 'good-code' });
    await expect(registerInvalidInstagramToken(ctx, 'amy', { token: 'some-other-token' })).resolves.toEqual({ cleared: false });
    await expect(registerInvalidInstagramToken(ctx, 'bob', { token: 'long-token' })).resolves.toEqual({ cleared: false });
    expect(data(privateTokenPath('amy'))).toBeDefined();
    await expect(registerInvalidInstagramToken(ctx, 'amy', { token: 'long-token' })).resolves.toEqual({ cleared: true });
    expect(data(privateTokenPath('amy'))).toBeUndefined();
  });

  it('forgets the stored token when the owner disconnects', async () => {
    await fetchInstagramAccessToken(ctx, 'amy', { code: 'good-code' });
    const result = ctx.db.commit([{ op: 'update', path: 'users/amy', data: { instagramToken: null } }]);
    const c = result.changes[0];
    const event = { eventId: 'e', path: c.path, before: c.before!.data as DocData, after: c.after!.data as DocData };
    for (const duty of documentDutiesFor(event)) await runDocumentDuty(ctx, duty, event);
    expect(data(privateTokenPath('amy'))).toBeUndefined();
  });

  it.each([
    ['no caller', null, { code: 'good-code' }, 'unauthenticated'],
    ['no code', 'amy', {}, 'invalid-argument'],
    ['a code that is not a text', 'amy', { code: 42 }, 'invalid-argument'],
    ['an overlong code', 'amy', { code: 'x'.repeat(3000) }, 'invalid-argument'],
    ['a code Instagram refuses', 'amy', { code: 'bad-code' }, 'invalid-argument'],
  ])('refuses the exchange with %s', async (_what, caller, args, code) => {
    await expect(fetchInstagramAccessToken(ctx, caller, args)).rejects.toMatchObject({ code });
    expect(data(privateTokenPath('amy'))).toBeUndefined();
  });

  it('says so when Instagram is not configured or cannot be reached', async () => {
    ctx.settingsMap.delete('INSTAGRAM_APP_SECRET');
    await expect(fetchInstagramAccessToken(ctx, 'amy', { code: 'good-code' })).rejects.toMatchObject({ code: 'failed-precondition' });
    ctx.settingsMap.set('INSTAGRAM_APP_SECRET', 'secret-1');
    ctx.respond = async () => {
      throw new Error('connect ECONNREFUSED https://oauth.test/?client_secret=secret-1');
    };
    const failure = await fetchInstagramAccessToken(ctx, 'amy', { code: 'good-code' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DutyError);
    expect((failure as DutyError).code).toBe('unavailable');
    expect((failure as DutyError).message).not.toMatch(/secret|good-code/);
  });

  it.each([
    ['no user id', {}],
    ['a path for a user id', { userId: 'amy/private' }],
  ])('refuses media with %s', async (_what, args) => {
    await expect(fetchUserInstagramMedia(ctx, 'bob', args)).rejects.toMatchObject({ code: 'invalid-argument' });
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
    await ctx.files.put('chatImages/amybob/i1.jpg', Buffer.from('a'), { contentType: 'image/jpeg', metadata: { fileOwnerId: 'amy', amy: '', bob: '' } });
    await ctx.files.put('chatImages/amybob/i2.jpg', Buffer.from('a'), { contentType: 'image/jpeg', metadata: { fileOwnerId: 'bob', amy: '', bob: '' } });

    const seen: unknown[] = [];
    const stop = ctx.db.listenDocument('users/amy', (doc) => seen.push(doc?.data));
    await expect(deleteUserAccount(ctx, 'amy')).resolves.toEqual({ deleted: true });
    stop();
    expect(seen[1]).toEqual({ name: 'Amy', profilePhotos: [], deleted: true });

    const left = ['users/amy', 'users/amy/private/instagram', 'likes/amy', 'likes/amy/sentLikes/L1', 'likes/bob/receivedLikes/L1', 'likes/amy/receivedLikes/L2', 'blacklist/amy', 'chatChannels/amybob/messages/m1', 'userChatChannels/amy'].filter((p) => ctx.db.get(p));
    expect(left).toEqual(['users/amy']);
    expect(data('users/amy')).toEqual({ deleted: true });
    expect(data('blacklist/cat')).toEqual({ blacklistedByUsers: ['dan'] });
    expect(data('chatChannels/amybob/messages/m2')).toBeDefined();
    expect(data('likes/bob/receivedLikes/L3')).toMatchObject({ senderUserId: 'cat' });
    expect([...ctx.files.objects.keys()]).toEqual(['chatImages/amybob/i2.jpg']);
    expect(ctx.deletedAccounts).toEqual(['amy']);

    await expect(deleteUserAccount(ctx, 'amy')).resolves.toEqual({ deleted: true });
    await expect(deleteUserAccount(ctx, null)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
