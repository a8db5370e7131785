import fs from 'node:fs';
import path from 'node:path';
import { MAX_UPLOAD_BYTES } from '../../protocol';
import type { FileMeta } from './files';
import { api, signIn, startTestServer, type SignedIn, type TestServer } from './testkit';

let t: TestServer;
let base: string;
let a: SignedIn;
let b: SignedIn;
let c: SignedIn;
let channel: string;

beforeEach(async () => {
  t = await startTestServer();
  base = t.server.url;
  [a, b, c] = await Promise.all([signIn(base), signIn(base), signIn(base)]);
  channel = [a.uid, b.uid].sort().join('');
});
afterEach(() => t.stop());

const bytes = (n = 16, fill = 7) => new Uint8Array(n).fill(fill);

async function upload(token: string | null, objectPath: string, body: Uint8Array = bytes(), metadata?: Record<string, string>, contentType = 'image/jpeg') {
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (metadata) headers['X-Upload-Metadata'] = encodeURIComponent(JSON.stringify(metadata));
  const res = await fetch(`${base}/v1/storage/upload?path=${encodeURIComponent(objectPath)}`, { method: 'POST', headers, body: Buffer.from(body) });
  return { status: res.status, body: (await res.json()) as { object?: FileMeta; error?: { code: string } } };
}

const urlOf = (token: string, objectPath: string) => api<{ url: string }>(base, 'POST', '/v1/storage/downloadUrl', { path: objectPath }, token);
const remove = (token: string, objectPath: string) => api(base, 'POST', '/v1/storage/delete', { path: objectPath }, token);
const chatMeta = (sender: string, receiver: string, owner = sender) => ({ [sender]: '', [receiver]: '', fileOwnerId: owner });

describe('files', () => {
  test('upload, download address, download, delete', async () => {
    const objectPath = `userPhotos/${a.uid}/5f0c1e2a-photo`;
    const up = await upload(a.token, objectPath, bytes(32, 9));
    expect(up.status).toBe(200);
    expect(up.body.object).toEqual({ path: objectPath, size: 32, contentType: 'image/jpeg', customMetadata: {} });

    const { body } = await urlOf(b.token, objectPath);
    // The object path can be read back from the address: decode, cut at "?", last three segments.
    expect(decodeURIComponent(body.url).split('?')[0].split('/').slice(-3).join('/')).toBe(objectPath);
    const download = await fetch(body.url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes(32, 9));

    // The address without its token, or with another, gives nothing.
    const bare = body.url.split('?')[0];
    expect((await fetch(bare)).status).toBe(404);
    expect((await fetch(`${bare}?token=guess`)).status).toBe(404);

    expect((await remove(a.token, objectPath)).status).toBe(200);
    expect((await fetch(body.url)).status).toBe(404);
    expect((await remove(a.token, objectPath)).body.error?.code).toBe('storage/object-not-found');
    expect(fs.readdirSync(path.join(t.dataDir, 'files'))).toEqual([]);
  });

  test('replacing an object ends its old address', async () => {
    const objectPath = `userPhotos/${a.uid}/p`;
    await upload(a.token, objectPath, bytes(4, 1));
    const old = (await urlOf(a.token, objectPath)).body.url;
    await upload(a.token, objectPath, bytes(4, 2));
    expect((await fetch(old)).status).toBe(404);
    const fresh = (await urlOf(a.token, objectPath)).body.url;
    expect(new Uint8Array(await (await fetch(fresh)).arrayBuffer())).toEqual(bytes(4, 2));
    expect(fs.readdirSync(path.join(t.dataDir, 'files'))).toHaveLength(1);
  });

  test('an upload over the size cap is refused and stores nothing', async () => {
    const res = await upload(a.token, `userPhotos/${a.uid}/big`, new Uint8Array(MAX_UPLOAD_BYTES + 1));
    expect([res.status, res.body.error?.code]).toEqual([413, 'storage/invalid-argument']);
    expect(t.server.statFile(`userPhotos/${a.uid}/big`)).toBeNull();
  });

  test.each([
    ['a path with ..', `userPhotos/x/../y`, undefined],
    ['an empty segment', `userPhotos//y`, undefined],
  ])('a bad path (%s) is refused', async (_name, objectPath) => {
    const res = await upload(a.token, objectPath);
    expect([res.status, res.body.error?.code]).toEqual([400, 'storage/invalid-argument']);
  });

  test('bad metadata is refused', async () => {
    const headers = { Authorization: `Bearer ${a.token}`, 'X-Upload-Metadata': '%7Bnot-json' };
    const res = await fetch(`${base}/v1/storage/upload?path=${encodeURIComponent(`userPhotos/${a.uid}/p`)}`, { method: 'POST', headers, body: bytes() });
    expect(res.status).toBe(400);
    const nonString = await upload(a.token, `userPhotos/${a.uid}/p`, bytes(), { n: 1 } as unknown as Record<string, string>);
    expect(nonString.body.error?.code).toBe('storage/invalid-argument');
  });

  test('uploaded content cannot run as a page of the app', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    expect((await upload(a.token, `userPhotos/${a.uid}/x`, new TextEncoder().encode(svg), undefined, 'image/svg+xml')).status).toBe(200);
    const res = await fetch((await urlOf(a.token, `userPhotos/${a.uid}/x`)).body.url);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('file rules', () => {
  type Step = (ids: { a: SignedIn; b: SignedIn; c: SignedIn; channel: string }) => Promise<{ status: number; body: { error?: { code: string } } }>;
  const cases: [string, Step, boolean][] = [
    ['the owner uploads a profile photo', ({ a }) => upload(a.token, `userPhotos/${a.uid}/p1`), true],
    ['another user uploads into my photos', ({ a, b }) => upload(b.token, `userPhotos/${a.uid}/p1`), false],
    ['a signed-out upload', ({ a }) => upload(null, `userPhotos/${a.uid}/p1`), false],
    ['an upload outside the known folders', ({ a }) => upload(a.token, `other/${a.uid}/p1`), false],
    ['a participant uploads a chat photo', ({ a, b, channel }) => upload(a.token, `chatImages/${channel}/i1.jpg`, bytes(), chatMeta(a.uid, b.uid)), true],
    ['the receiver uploads one', ({ a, b, channel }) => upload(b.token, `chatImages/${channel}/i1.jpg`, bytes(), chatMeta(b.uid, a.uid)), true],
    ['a chat photo without metadata', ({ a, channel }) => upload(a.token, `chatImages/${channel}/i1.jpg`), false],
    ['in another owner\'s name', ({ a, b, channel }) => upload(a.token, `chatImages/${channel}/i1.jpg`, bytes(), chatMeta(a.uid, b.uid, b.uid)), false],
    ['an outsider naming the two', ({ a, b, c, channel }) => upload(c.token, `chatImages/${channel}/i1.jpg`, bytes(), { ...chatMeta(a.uid, b.uid), fileOwnerId: c.uid }), false],
    ['participants not making the channel', ({ a, c, channel }) => upload(a.token, `chatImages/${channel}/i1.jpg`, bytes(), chatMeta(a.uid, c.uid)), false],
    ['a third participant key', ({ a, b, c, channel }) => upload(a.token, `chatImages/${channel}/i1.jpg`, bytes(), { ...chatMeta(a.uid, b.uid), [c.uid]: '' }), false],
    ['a participant key with a value', ({ a, b, channel }) => upload(a.token, `chatImages/${channel}/i1.jpg`, bytes(), { ...chatMeta(a.uid, b.uid), [b.uid]: 'x' }), false],
    ['a profile photo as a PNG', ({ a }) => upload(a.token, `userPhotos/${a.uid}/p1`, bytes(), undefined, 'image/png'), true],
    ['a profile "photo" that is a page', ({ a }) => upload(a.token, `userPhotos/${a.uid}/p1`, bytes(), undefined, 'text/html'), false],
    ['a profile "photo" without a content type', ({ a }) => upload(a.token, `userPhotos/${a.uid}/p1`, bytes(), undefined, 'application/octet-stream'), false],
    ['a chat "photo" that is a program', ({ a, b, channel }) => upload(a.token, `chatImages/${channel}/i1.jpg`, bytes(), chatMeta(a.uid, b.uid), 'application/x-msdownload'), false],
  ];

  test.each(cases)('%s', async (_name, step, allowed) => {
    const res = await step({ a, b, c, channel });
    if (allowed) expect(res.status).toBe(200);
    else {
      expect([401, 403, 400]).toContain(res.status);
      expect(['storage/unauthorized', 'storage/unauthenticated']).toContain(res.body.error?.code);
      expect(t.server.listFiles('')).toEqual([]);
    }
  });

  test('chat photos: addresses for the two participants only, deletion for the owner only, no overwrite by the other', async () => {
    const objectPath = `chatImages/${channel}/i1.jpg`;
    await upload(a.token, objectPath, bytes(), chatMeta(a.uid, b.uid));
    expect((await urlOf(a.token, objectPath)).status).toBe(200);
    expect((await urlOf(b.token, objectPath)).status).toBe(200);
    expect((await urlOf(c.token, objectPath)).body.error?.code).toBe('storage/unauthorized');
    expect((await upload(b.token, objectPath, bytes(4), chatMeta(b.uid, a.uid))).body.error?.code).toBe('storage/unauthorized');
    expect((await remove(b.token, objectPath)).body.error?.code).toBe('storage/unauthorized');
    expect((await remove(a.token, objectPath)).status).toBe(200);
  });

  test('profile photos: any signed-in user gets the address, only the owner deletes', async () => {
    const objectPath = `userPhotos/${a.uid}/p`;
    await upload(a.token, objectPath);
    expect((await urlOf(c.token, objectPath)).status).toBe(200);
    expect((await api(base, 'POST', '/v1/storage/downloadUrl', { path: objectPath })).body.error?.code).toBe('storage/unauthenticated');
    expect((await remove(b.token, objectPath)).body.error?.code).toBe('storage/unauthorized');
    expect(t.server.statFile(objectPath)).not.toBeNull();
  });
});

describe('the file API of the backend', () => {
  test('upload handlers run with the stored object, and a failing handler undoes the upload', async () => {
    const seen: [string, FileMeta][] = [];
    t.server.onFileStored((p, meta) => seen.push([p, meta]));
    const objectPath = `userPhotos/${a.uid}/p`;
    await upload(a.token, objectPath, bytes(8));
    expect(seen).toEqual([[objectPath, expect.objectContaining({ path: objectPath, size: 8, uploaderUid: a.uid })]]);

    const off = t.server.onFileStored(() => {
      throw new Error('queue full');
    });
    const failed = await upload(a.token, `userPhotos/${a.uid}/q`);
    expect(failed.status).toBe(500);
    expect(t.server.statFile(`userPhotos/${a.uid}/q`)).toBeNull();
    off();
  });

  test('putFile, readFile, downloadUrl and deleteFile skip rules and handlers', async () => {
    const handler = jest.fn();
    t.server.onFileStored(handler);
    const objectPath = `userPhotos/${a.uid}/thumb_p`;
    t.server.putFile(objectPath, bytes(3, 5), { contentType: 'image/jpeg' });
    expect(handler).not.toHaveBeenCalled();
    expect(t.server.readFile(objectPath)?.bytes).toEqual(Buffer.from(bytes(3, 5)));
    const url = t.server.downloadUrl(objectPath);
    expect(url).toMatch(new RegExp(`^${base}/v1/files/`));
    expect((await fetch(url as string)).status).toBe(200);
    expect(t.server.deleteFile(objectPath)).toBe(true);
    expect(t.server.downloadUrl(objectPath)).toBeNull();
    expect(() => t.server.putFile('../escape', bytes())).toThrow();
  });

  test('files survive a restart', async () => {
    const objectPath = `userPhotos/${a.uid}/p`;
    await upload(a.token, objectPath, bytes(5, 3));
    t = await t.restart();
    base = t.server.url;
    expect(t.server.readFile(objectPath)?.bytes).toEqual(Buffer.from(bytes(5, 3)));
  });
});
