/**
 * The file store: object metadata in SQLite, bytes in `<dataDir>/files`
 * under generated names (never a name taken from the object path). Bytes are
 * written and flushed before the row that names them is committed, so a
 * committed object always has its bytes; a crash in between leaves at most
 * an unnamed file, which the next start removes.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { API_PREFIX } from '../../protocol';

const FILES_PATH = `${API_PREFIX}/files/`;
/** A percent-encoded object path, as `encodeURIComponent` writes it. */
const ENCODED_PATH = /^[A-Za-z0-9\-_.!~*'()%]+$/;
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;

/** The download address of an object: `<origin>/v1/files/<percent-encoded path>?token=<token>`. */
export function downloadAddress(origin: string, objectPath: string, token: string): string {
  return `${origin}${FILES_PATH}${encodeURIComponent(objectPath)}?token=${token}`;
}

/**
 * The object path that a download address of this origin names, when the text is exactly such an
 * address (the path encoded as `downloadAddress` encodes it, a token, nothing more); otherwise null.
 */
export function objectPathOfDownloadAddress(origin: string, address: unknown): string | null {
  const start = `${origin}${FILES_PATH}`;
  if (typeof address !== 'string' || !address.startsWith(start)) return null;
  const [encoded, query, ...rest] = address.slice(start.length).split('?');
  if (rest.length > 0 || !ENCODED_PATH.test(encoded) || !query?.startsWith('token=') || !TOKEN.test(query.slice('token='.length))) return null;
  let objectPath: string;
  try {
    objectPath = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return encodeURIComponent(objectPath) === encoded ? objectPath : null;
}

export interface FileMeta {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly customMetadata: Record<string, string>;
  /** The signed-in user who uploaded it; null when the backend put it. */
  readonly uploaderUid: string | null;
  /** Milliseconds since the epoch. */
  readonly updatedAt: number;
}

export interface PutOptions {
  readonly contentType?: string;
  readonly customMetadata?: Record<string, string>;
  readonly uploaderUid?: string | null;
}

/** Called inside the SQLite transaction that records an upload; throwing undoes the upload. */
export type FileStoredHandler = (path: string, meta: FileMeta) => void;

interface FileRow {
  path: string;
  file_name: string;
  size: number;
  content_type: string;
  custom_metadata: string;
  uploader_uid: string | null;
  token: string;
  updated_at: number;
}

function toMeta(row: FileRow): FileMeta {
  return {
    path: row.path,
    size: row.size,
    contentType: row.content_type,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    uploaderUid: row.uploader_uid,
    updatedAt: row.updated_at,
  };
}

export class FileStore {
  private readonly dir: string;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.dir = path.join(dataDir, 'files');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.sqlite.exec(`
      CREATE TABLE IF NOT EXISTS srv_files (
        path TEXT PRIMARY KEY,
        file_name TEXT NOT NULL UNIQUE,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        custom_metadata TEXT NOT NULL,
        uploader_uid TEXT,
        token TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
    this.removeStrayFiles();
  }

  /** Files on disk that no row names: left by a crash between writing bytes and committing. */
  private removeStrayFiles(): void {
    const known = new Set((this.sqlite.prepare('SELECT file_name FROM srv_files').all() as { file_name: string }[]).map((r) => r.file_name));
    for (const name of fs.readdirSync(this.dir)) {
      if (!known.has(name)) fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }

  private row(objectPath: string): FileRow | undefined {
    return this.sqlite.prepare('SELECT * FROM srv_files WHERE path = ?').get(objectPath) as FileRow | undefined;
  }

  stat(objectPath: string): FileMeta | null {
    const row = this.row(objectPath);
    return row ? toMeta(row) : null;
  }

  /**
   * Stores the bytes at the path, replacing an object there (its old download
   * token stops working). `inTransaction` runs inside the transaction that
   * records the object.
   */
  put(objectPath: string, bytes: Uint8Array, options: PutOptions = {}, inTransaction?: (meta: FileMeta) => void): FileMeta {
    const fileName = randomBytes(16).toString('hex');
    const full = path.join(this.dir, fileName);
    const fd = fs.openSync(full, 'wx', 0o600);
    try {
      fs.writeSync(fd, bytes);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    const meta: FileMeta = {
      path: objectPath,
      size: bytes.byteLength,
      contentType: options.contentType || 'application/octet-stream',
      customMetadata: { ...(options.customMetadata ?? {}) },
      uploaderUid: options.uploaderUid ?? null,
      updatedAt: this.now(),
    };
    let replaced: string | null = null;
    try {
      this.sqlite.transaction(() => {
        const old = this.row(objectPath);
        replaced = old?.file_name ?? null;
        this.sqlite
          .prepare(
            `INSERT INTO srv_files (path, file_name, size, content_type, custom_metadata, uploader_uid, token, updated_at)
             VALUES (@path, @fileName, @size, @contentType, @customMetadata, @uploaderUid, @token, @updatedAt)
             ON CONFLICT(path) DO UPDATE SET file_name = excluded.file_name, size = excluded.size,
               content_type = excluded.content_type, custom_metadata = excluded.custom_metadata,
               uploader_uid = excluded.uploader_uid, token = excluded.token, updated_at = excluded.updated_at`,
          )
          .run({
            path: objectPath,
            fileName,
            size: meta.size,
            contentType: meta.contentType,
            customMetadata: JSON.stringify(meta.customMetadata),
            uploaderUid: meta.uploaderUid,
            token: randomBytes(24).toString('base64url'),
            updatedAt: meta.updatedAt,
          });
        inTransaction?.(meta);
      }).immediate();
    } catch (error) {
      fs.rmSync(full, { force: true });
      throw error;
    }
    if (replaced) fs.rmSync(path.join(this.dir, replaced), { force: true });
    return meta;
  }

  read(objectPath: string): { bytes: Buffer; meta: FileMeta } | null {
    const row = this.row(objectPath);
    if (!row) return null;
    return { bytes: fs.readFileSync(path.join(this.dir, row.file_name)), meta: toMeta(row) };
  }

  delete(objectPath: string): boolean {
    const row = this.row(objectPath);
    if (!row) return false;
    this.sqlite.prepare('DELETE FROM srv_files WHERE path = ?').run(objectPath);
    fs.rmSync(path.join(this.dir, row.file_name), { force: true });
    return true;
  }

  /** The object's download token, or null when there is no object. */
  token(objectPath: string): string | null {
    return this.row(objectPath)?.token ?? null;
  }

  /** The object when the token is its current one. */
  readWithToken(objectPath: string, token: string): { bytes: Buffer; meta: FileMeta } | null {
    const row = this.row(objectPath);
    if (!row) return null;
    const a = Buffer.from(row.token);
    const b = Buffer.from(token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { bytes: fs.readFileSync(path.join(this.dir, row.file_name)), meta: toMeta(row) };
  }

  list(prefix: string): FileMeta[] {
    const escaped = prefix.replace(/[\\%_]/g, (c) => `\\${c}`);
    return (this.sqlite.prepare("SELECT * FROM srv_files WHERE path LIKE ? ESCAPE '\\' ORDER BY path").all(`${escaped}%`) as FileRow[]).map(toMeta);
  }
}
