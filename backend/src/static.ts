/** Serves the web build: files under the folder, index.html for every other page address. */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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

/** True when it answered; false when there is nothing to serve (no folder, or a bad method). */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, root: string | null): Promise<boolean> {
  if (!root || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  let relative: string;
  // Malformed escapes such as %E0%A4%A make decodeURIComponent throw.
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  if (relative.includes('\0')) return false;
  // Normalizing from a leading slash removes climbing steps: /a/..%2F..%2Fb decodes to /a/../../b,
  // becomes /b and resolves to b under root.
  let file = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  // Checks the resolved path again, since posix.normalize leaves backslashes alone while Windows
  // treats them as separators.
  const inside = path.relative(root, file);
  if (inside.startsWith('..') || path.isAbsolute(inside)) return false;
  let stat = await regularFile(file);
  // With no such files, /profile gets index.html, but /app.js returns false instead of a page
  // posing as a script.
  if (!stat) {
    // Page addresses of the single-page app; missing assets stay missing.
    if (path.extname(relative) !== '' && !relative.endsWith('.html')) return false;
    file = path.join(root, 'index.html');
    stat = await regularFile(file);
    if (!stat) return false;
  }
  // index.html must be revalidated before reuse, so a new build is noticed; other files may be
  // reused for an hour.
  const isIndex = path.basename(file) === 'index.html';
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': stat.size,
    'Cache-Control': isIndex ? 'no-cache' : 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, including the length, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  // Resolves once the file has been read to its end; a read error rejects and reaches the caller.
  await new Promise<void>((resolve, reject) => {
    const stream = fs.createReadStream(file);
    stream.on('error', reject);
    stream.on('end', resolve);
    stream.pipe(res);
  });
  return true;
}
