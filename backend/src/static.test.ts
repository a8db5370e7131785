/*
 * Tests static serving at two levels: the header and file name helpers are called directly over
 * tables of inputs, then a running server is asked over HTTP. The second group fills one temporary
 * folder before its tests and shares it, so each file there stands for one case: large, tiny,
 * already compressed, stale or hashed. Requests go through get, which keeps the bytes as sent, and
 * decode turns them back into text for comparison. That split lets a test check the length on the
 * wire and the content separately.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { hasContentHash, HASHED_CACHE_CONTROL, pickEncoding, REVALIDATE_CACHE_CONTROL } from './static';
import { startTestServer, type TestServer } from './testkit';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A plain request, so the answer's bytes arrive as sent (fetch would decode them). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined once the answer ends, since a compressed stream cannot be decoded
      // piecemeal here. The fallback 0 satisfies the optional type and matches no expected status.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the answer's own content-encoding header: a body that does not match it makes zlib throw,
 * which fails the test.
 */
function decode(answer: Answer): string {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body).toString();
    case 'gzip':
      return zlib.gunzipSync(answer.body).toString();
    default:
      return answer.body.toString();
  }
}

// A name's own weight wins over the one for "*". In "br;q=0, *" brotli has 0 and is out, while
// gzip is not named and takes 1 from "*".
test.each<[string, string | undefined, 'br' | 'gzip' | null]>([
  ['a browser', 'gzip, deflate, br, zstd', 'br'],
  ['gzip only', 'gzip', 'gzip'],
  ['brotli refused', 'br;q=0, gzip;q=0.5', 'gzip'],
  ['anything', '*', 'br'],
  ['anything but brotli', 'br;q=0, *', 'gzip'],
  ['nothing named', undefined, null],
  ['identity only', 'identity', null],
  ['everything refused', 'br;q=0, gzip;q=0', null],
  ['upper case and spaces', ' GZIP ; Q=1 ', 'gzip'],
])('Accept-Encoding: %s', (_name, header, encoding) => {
  expect(pickEncoding(header)).toBe(encoding);
});

// A hash is at least 16 lower-case hex digits after a dot or dash, right before the extension.
// "app-beta.js" has the dash, but "beta" is too short and "t" is no hex digit.
test.each<[string, boolean]>([
  ['_expo/static/js/web/index-1102379a9a76f596b768ca66b053398c.js', true],
  ['assets/app/assets/images/logo/roamelia-logo.329f8a0a66cf8ab913fd1be5fee91655.png', true],
  ['index.html', false],
  ['favicon.ico', false],
  ['metadata.json', false],
  ['static/app-beta.js', false],
])('%s carries a content hash: %s', (file, hashed) => {
  expect(hasContentHash(file)).toBe(hashed);
});

describe('serving the web build', () => {
  let web: TestServer;
  let dir: string;
  // 12,016 bytes of repeated text: well over the 1024 byte minimum for compression, and repetitive
  // enough to shrink below a tenth.
  const script = `console.log(${JSON.stringify('hello '.repeat(2000))});`;
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamelia-static-'));
    fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
    // 2013 bytes, so the page is large enough to be compressed too.
    fs.writeFileSync(path.join(dir, 'index.html'), `<html>${'<p>app</p>'.repeat(200)}</html>`);
    fs.writeFileSync(path.join(dir, bundle), script);
    fs.writeFileSync(path.join(dir, 'tiny.js'), 'x()');
    // At 4096 equal bytes this would compress well, so its type alone keeps it uncompressed.
    fs.writeFileSync(path.join(dir, 'photo.png'), Buffer.alloc(4096, 7));
    // A precompressed sibling, as the build writes them; its text tells it apart from one made on the fly.
    fs.writeFileSync(path.join(dir, 'pre.js'), script);
    // Written after pre.js because a sibling counts when its time of change is equal or later.
    fs.writeFileSync(path.join(dir, 'pre.js.br'), zlib.brotliCompressSync('precompressed'));
    // A sibling older than its file is stale and must not be served.
    fs.writeFileSync(path.join(dir, 'stale.js.gz'), zlib.gzipSync('stale copy'));
    fs.writeFileSync(path.join(dir, 'stale.js'), script);
    // The time is set back a full minute because two quick writes could get the same timestamp,
    // and an equal time counts as fresh.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(dir, 'stale.js.gz'), past, past);
    web = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await web.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each<[string, string, string | undefined, string]>([
    ['brotli for a browser', `/${bundle}`, 'gzip, deflate, br', script],
    ['gzip when brotli is not taken', `/${bundle}`, 'gzip', script],
    ['as it is without Accept-Encoding', `/${bundle}`, undefined, script],
    ['the precompressed sibling', '/pre.js', 'br', 'precompressed'],
    ['not a stale sibling', '/stale.js', 'gzip', script],
  ])('%s', async (_name, route, accept, text) => {
    const answer = await get(`${web.server.url}${route}`, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    // The expectation comes from pickEncoding itself, whose results the table above pins down;
    // here the point is that the server follows it. Null becomes undefined, as an absent header
    // reads.
    expect(answer.headers['content-encoding']).toBe(accept ? (pickEncoding(accept) ?? undefined) : undefined);
    // Expected on the uncompressed answer as well, so a shared cache does not hand one client's
    // variant to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer)).toBe(text);
    // For the script the limit is 1201.6 bytes. The sibling's short text and the uncompressed
    // answer are left out.
    if (answer.headers['content-encoding'] && text === script)
      expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  test.each<[string, string]>([
    ['an image', '/photo.png'],
    ['a file too small to gain', '/tiny.js'],
  ])('%s goes out as it is', async (_name, route) => {
    // Both encodings are offered, so a plain answer is the server's choice.
    const answer = await get(`${web.server.url}${route}`, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body).toEqual(fs.readFileSync(path.join(dir, route)));
  });

  // "/" is a folder and "/chat/conversation" does not exist; neither has an extension, so both
  // fall back to index.html.
  test.each<[string, string, string]>([
    ['a hashed bundle is kept for a year', `/${bundle}`, HASHED_CACHE_CONTROL],
    ['index.html is checked on every load', '/', REVALIDATE_CACHE_CONTROL],
    ['a page address gets index.html, checked on every load', '/chat/conversation', REVALIDATE_CACHE_CONTROL],
    ['an unhashed file is checked on every load', '/tiny.js', REVALIDATE_CACHE_CONTROL],
  ])('%s', async (_name, route, cacheControl) => {
    const answer = await get(`${web.server.url}${route}`);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test('a revalidation of an unchanged file is answered 304 without a body', async () => {
    const first = await get(`${web.server.url}/`, { 'Accept-Encoding': 'br' });
    expect(first.headers.etag).toBeTruthy();
    const again = await get(`${web.server.url}/`, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // This tag would need a file of size 0 changed at time 0, so it cannot match and the full page
    // comes back.
    const other = await get(`${web.server.url}/`, { 'If-None-Match': 'W/"0-0"' });
    expect(other.status).toBe(200);
  });

  test('HEAD tells the compressed length and sends nothing', async () => {
    const full = await get(`${web.server.url}/${bundle}`, { 'Accept-Encoding': 'gzip' });
    const head = await get(`${web.server.url}/${bundle}`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    // Must be the gzip length, not the 12,016 bytes on disk.
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });

  test('a changed file is compressed afresh', async () => {
    const file = path.join(dir, 'changing.js');
    fs.writeFileSync(file, script);
    expect(decode(await get(`${web.server.url}/changing.js`, { 'Accept-Encoding': 'gzip' }))).toBe(script);
    const changed = script.replace('hello', 'bye');
    fs.writeFileSync(file, changed);
    // Compressed copies are cached under size and time of change. Moving the time five seconds
    // ahead gives the new text its own key even if both writes fall in the same clock tick.
    const later = new Date(Date.now() + 5_000);
    fs.utimesSync(file, later, later);
    expect(decode(await get(`${web.server.url}/changing.js`, { 'Accept-Encoding': 'gzip' }))).toBe(changed);
  });
});
