/**
 * A profile photo put under `userPhotos/<uid>/` gets a JPEG thumbnail beside
 * it (`thumb_<name>`, marked in its metadata so it is never processed
 * itself), and `{url, thumb_url}` is appended at the end of the owner's
 * `profilePhotos`, once: an entry whose address already names the object is
 * not added again. A file that is no image we take is removed and recorded
 * in `rejectedUploads`, and nothing is appended.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { Timestamp } from '../../../app/core/platform/firestoreTypes';
import type { DutyContext, FileEvent } from './ports';

export const PHOTO_PATTERN = 'userPhotos/{uid}/{file}';
export const THUMBNAIL_PREFIX = 'thumb_';
/** Metadata member that marks a thumbnail the backend made; its value is the photo's file name. */
export const THUMBNAIL_METADATA = 'thumbnailOf';
export const THUMBNAIL_SIZE = 320;
export const REJECTED_UPLOADS = 'rejectedUploads';
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);
/** Bigger pictures are refused rather than decoded (a small file can claim a huge picture). */
const MAX_INPUT_PIXELS = 50_000_000;

/** Retried later: the photo arrived before its owner's document. */
export class OwnerNotReadyError extends Error {
  constructor() {
    super('The owner of the photo has no user document yet.');
    this.name = 'OwnerNotReadyError';
  }
}

/** The object path a download address names: decoded, cut at "?", its last three segments. */
export function storagePathOfUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return null;
  }
  const parts = decoded.split('?')[0].split('/');
  return parts.length >= 3 ? parts.slice(-3).join('/') : null;
}

export async function makeThumbnail(bytes: Buffer): Promise<Buffer | null> {
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const info = await image.metadata();
    if (!info.format || !ACCEPTED_FORMATS.has(info.format)) return null;
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return null;
  }
}

export async function processProfilePhoto(ctx: DutyContext, event: FileEvent, params: Record<string, string>): Promise<void> {
  const { uid, file } = params;
  if (event.metadata[THUMBNAIL_METADATA] !== undefined) return;
  const owner = await ctx.documents.get(`users/${uid}`);
  if (owner?.data.deleted === true) {
    await ctx.files.delete(event.path);
    return;
  }
  const stored = await ctx.files.read(event.path);
  if (!stored) return;
  const thumbnail = await makeThumbnail(stored.bytes);
  if (!thumbnail) {
    await ctx.files.delete(event.path);
    const id = createHash('sha256').update(event.eventId).digest('hex').slice(0, 40);
    await ctx.documents.set(`${REJECTED_UPLOADS}/${id}`, {
      path: event.path,
      ownerUserId: uid,
      contentType: stored.file.contentType,
      size: stored.file.size,
      reason: 'not-an-image',
      rejectedAt: Timestamp.fromMillis(ctx.clock.now()),
    });
    return;
  }
  const thumbPath = `userPhotos/${uid}/${THUMBNAIL_PREFIX}${file}`;
  await ctx.files.put(thumbPath, thumbnail, { contentType: 'image/jpeg', metadata: { [THUMBNAIL_METADATA]: file } });
  const [url, thumbUrl] = await Promise.all([ctx.files.downloadUrl(event.path), ctx.files.downloadUrl(thumbPath)]);
  if (!url || !thumbUrl) return;
  await ctx.documents.transaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    if (!user) throw new OwnerNotReadyError();
    if (user.data.deleted === true) return;
    const photos = Array.isArray(user.data.profilePhotos) ? user.data.profilePhotos : [];
    const known = photos.some((p) => storagePathOfUrl((p as { url?: unknown } | null)?.url) === event.path);
    if (known) return;
    tx.update(`users/${uid}`, { profilePhotos: [...photos, { url, thumb_url: thumbUrl }] });
  });
}
