/**
 * A profile photo put under `userPhotos/<uid>/` gets a JPEG thumbnail beside
 * it (`thumb_<name>`, marked in its metadata so it is never processed
 * itself; the access rules keep that mark out of every client upload), and
 * `{url, thumb_url}` is appended at the end of the owner's `profilePhotos`,
 * once: the entry whose address names the object is given the new addresses
 * in its place when the photo is uploaded again. A file that is no image we
 * take is removed and recorded in `rejectedUploads`, and nothing is
 * appended. The same goes for a chat photo under `chatImages/<channelId>/`:
 * the access rules take only image content types, but what the bytes are
 * only decoding tells (the embedded backend decodes them before it stores
 * them; in Firebase this duty is the check).
 */
import { createHash } from 'node:crypto';
import { Timestamp } from '../../../protocol/documents';
import { decodedImageType, imageDecoder } from '../images';
import type { DutyContext, FileEvent } from './ports';

export const PHOTO_PATTERN = 'userPhotos/{uid}/{file}';
export const CHAT_IMAGE_PATTERN = 'chatImages/{channelId}/{file}';
export const THUMBNAIL_PREFIX = 'thumb_';
/** Metadata member that marks a thumbnail the backend made; its value is the photo's file name. */
export const THUMBNAIL_METADATA = 'thumbnailOf';
export const THUMBNAIL_SIZE = 320;
export const REJECTED_UPLOADS = 'rejectedUploads';

/** Retried later: the photo arrived before its owner's document. */
export class OwnerNotReadyError extends Error {
  constructor() {
    super('The owner of the photo has no user document yet.');
    this.name = 'OwnerNotReadyError';
  }
}

/**
 * The object path a download address names: cut at its first "?" (a "?" of the path itself is
 * percent-encoded), decoded, its last three segments.
 */
export function storagePathOfUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.split('?')[0]);
  } catch {
    return null;
  }
  const parts = decoded.split('/');
  return parts.length >= 3 ? parts.slice(-3).join('/') : null;
}

/** Whether the bytes are a picture in a format we take. */
export async function isAcceptedImage(bytes: Buffer): Promise<boolean> {
  return (await decodedImageType(bytes)) !== null;
}

export async function makeThumbnail(bytes: Buffer): Promise<Buffer | null> {
  if (!(await isAcceptedImage(bytes))) return null;
  try {
    return await imageDecoder(bytes)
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
  const owner = await ctx.documents.get(`users/${uid}`);
  if (owner?.data.deleted === true) {
    await ctx.files.delete(event.path);
    return;
  }
  const stored = await ctx.files.read(event.path);
  if (!stored) return;
  // The backend's own thumbnail is not processed again; it is still checked to be a picture.
  if (stored.file.metadata[THUMBNAIL_METADATA] !== undefined) {
    if (!(await isAcceptedImage(stored.bytes))) await rejectUpload(ctx, event, uid, stored.file);
    return;
  }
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
    const entry = { url, thumb_url: thumbUrl };
    const at = photos.findIndex((p) => storagePathOfUrl((p as { url?: unknown } | null)?.url) === event.path);
    if (at < 0) {
      tx.update(`users/${uid}`, { profilePhotos: [...photos, entry] });
      return;
    }
    // Uploaded again (a retry): the stored object's addresses are new; the entry keeps its place.
    const known = photos[at] as { url?: unknown; thumb_url?: unknown };
    if (known.url === url && known.thumb_url === thumbUrl) return;
    tx.update(`users/${uid}`, { profilePhotos: photos.map((p, i) => (i === at ? entry : p)) });
  });
}
