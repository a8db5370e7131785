/**
 * A profile photo put under `userPhotos/<uid>/` gets a JPEG thumbnail beside
 * it (`thumb_<name>`, marked in its metadata so it is never processed
 * itself), and `{url, thumb_url}` is appended at the end of the owner's
 * `profilePhotos`, once: an entry whose address already names the object is
 * not added again. A file that is no image we take is removed and recorded
 * in `rejectedUploads`, and nothing is appended. The same goes for a chat
 * photo under `chatImages/<channelId>/`: the access rules take only image
 * content types, but what the bytes are only decoding tells.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { Timestamp } from '../../../protocol/documents';
import type { DutyContext, FileEvent } from './ports';

export const PHOTO_PATTERN = 'userPhotos/{uid}/{file}';
export const CHAT_IMAGE_PATTERN = 'chatImages/{channelId}/{file}';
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

const decoder = (bytes: Buffer) => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });

/** Whether the bytes are a picture in a format we take. */
export async function isAcceptedImage(bytes: Buffer): Promise<boolean> {
  try {
    const info = await decoder(bytes).metadata();
    return info.format !== undefined && ACCEPTED_FORMATS.has(info.format);
  } catch {
    return false;
  }
}

export async function makeThumbnail(bytes: Buffer): Promise<Buffer | null> {
  if (!(await isAcceptedImage(bytes))) return null;
  try {
    return await decoder(bytes)
      .rotate()
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return null;
  }
}

/** Removes an upload that is not an image, and records that it was removed. */
async function rejectUpload(ctx: DutyContext, event: FileEvent, ownerUserId: string | null, file: { contentType: string; size: number }): Promise<void> {
  await ctx.files.delete(event.path);
  const id = createHash('sha256').update(event.eventId).digest('hex').slice(0, 40);
  await ctx.documents.set(`${REJECTED_UPLOADS}/${id}`, {
    path: event.path,
    ownerUserId,
    contentType: file.contentType,
    size: file.size,
    reason: 'not-an-image',
    rejectedAt: Timestamp.fromMillis(ctx.clock.now()),
  });
}

/** A chat photo whose bytes are not an image is removed. */
export async function checkChatImage(ctx: DutyContext, event: FileEvent): Promise<void> {
  const stored = await ctx.files.read(event.path);
  if (!stored || (await isAcceptedImage(stored.bytes))) return;
  const owner = stored.file.metadata.fileOwnerId;
  await rejectUpload(ctx, event, typeof owner === 'string' && owner.length > 0 ? owner : null, stored.file);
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
    await rejectUpload(ctx, event, uid, stored.file);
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
