/**
 * Serves the web build: files under the folder, index.html for every other page address.
 *
 * Text-like files go out compressed when the browser takes it (brotli, else gzip, as its
 * Accept-Encoding allows): from a precompressed sibling written by the build (`app.js.br`,
 * `app.js.gz`) when there is one, else compressed here once and kept in a bounded cache.
 * Files whose names carry a content hash never change under that name and are cached for a
 * year; everything else (index.html first of all) is revalidated on every load.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * Keys are lower case because the lookup lowers the extension: photo.PNG is sent as image/png.
 * Unlisted extensions go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and woff/woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
  '.wasm',
]);
/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/** Larger files are sent as they are rather than held in memory. */
const MAX_COMPRESS_BYTES = 16 * 1024 * 1024;
/** Bytes of compressed copies kept in memory, least recently used dropped first. */
const CACHE_BYTES = 64 * 1024 * 1024;

export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

export type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** A content hash in the file name, as the web build writes them (`index-<hash>.js`, `logo.<hash>.png`). */
export function hasContentHash(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[A-Za-z0-9]+$/.test(path.basename(file));
}

/**
 * The encoding to answer with, from an Accept-Encoding header: brotli over gzip, each only when
 * the header names it (or `*`) without q=0. Null: send the file as it is.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part
      .toLowerCase()
      .split(';')
      .map((piece) => piece.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((piece) => piece.trim());
      if (key === 'q') q = Number.isFinite(Number(value)) ? Number(value) : 0;
    }
    weights.set(name, q);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compression done here, on the first request: quick settings (the build writes the thorough ones). */
function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 6 });
}

interface CachedCopy {
  readonly body: Promise<Buffer>;
  size: number;
}

/** Compressed copies by file, encoding and version (size and time of change). */
const cache = new Map<string, CachedCopy>();
let cachedBytes = 0;

function remember(key: string, copy: CachedCopy): void {
  cache.set(key, copy);
  cachedBytes += copy.size;
  for (const [oldKey, old] of cache) {
    if (cachedBytes <= CACHE_BYTES) break;
    if (oldKey === key) continue;
    cache.delete(oldKey);
    cachedBytes -= old.size;
  }
}

function compressedCopy(file: string, stat: fs.Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}:${stat.size}:${stat.mtimeMs}:${file}`;
  const hit = cache.get(key);
  if (hit) {
    // Most recently used goes last.
    cache.delete(key);
    cache.set(key, hit);
    return hit.body;
  }
  // Counted at the file's size until it is done, so a burst of first requests stays bounded.
  const copy: CachedCopy = { body: fs.promises.readFile(file).then((raw) => compress(raw, encoding)), size: stat.size };
  remember(key, copy);
  copy.body.then(
    (body) => {
      if (cache.get(key) !== copy) return;
      cachedBytes += body.length - copy.size;
      copy.size = body.length;
    },
    () => {
      if (cache.get(key) === copy) {
        cache.delete(key);
        cachedBytes -= copy.size;
      }
    },
  );
  return copy.body;
}

/**
 * Null for a missing path and also for a folder, so a request for / falls through to index.html.
 */
async function regularFile(file: string): Promise<fs.Stats | null> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/** A precompressed sibling written for this very version of the file (not older than it). */
async function precompressed(
  file: string,
  stat: fs.Stats,
  encoding: Encoding,
): Promise<{ file: string; size: number } | null> {
  const sibling = `${file}${SUFFIX[encoding]}`;
  const siblingStat = await regularFile(sibling);
  return siblingStat && siblingStat.mtimeMs >= stat.mtimeMs ? { file: sibling, size: siblingStat.size } : null;
}

/** True when it answered; false when there is nothing to serve (no folder, or a bad method). */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  root: string | null,
): Promise<boolean> {
  if (!root || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (relative.includes('\0')) return false;
  let file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  const inside = path.relative(root, file);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return false;
  let stat = await regularFile(file);
  if (!stat) {
    // Page addresses of the single-page app; missing assets stay missing.
    if (path.extname(relative) !== '' && !relative.endsWith('.html')) return false;
    file = path.join(root, 'index.html');
    stat = await regularFile(file);
    if (!stat) return false;
  }
  const extension = path.extname(file).toLowerCase();
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': hasContentHash(file) ? HASHED_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL,
    'X-Content-Type-Options': 'nosniff',
  };
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  headers.ETag = etag;

  const compressible =
    COMPRESSIBLE.has(extension) && stat.size >= MIN_COMPRESS_BYTES && stat.size <= MAX_COMPRESS_BYTES;
  if (compressible) headers.Vary = 'Accept-Encoding';
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch && noneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }

  const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
  let body: Buffer | null = null;
  let source = file;
  let length = stat.size;
  if (encoding) {
    headers['Content-Encoding'] = encoding;
    const ready = await precompressed(file, stat, encoding);
    if (ready) {
      source = ready.file;
      length = ready.size;
    } else {
      body = await compressedCopy(file, stat, encoding);
      length = body.length;
    }
  }
  headers['Content-Length'] = length;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  if (body) {
    res.end(body);
    return true;
  }
  await new Promise<void>((resolve, reject) => {
    const stream = fs.createReadStream(source);
    stream.on('error', reject);
    stream.on('end', resolve);
    stream.pipe(res);
  });
  return true;
}
