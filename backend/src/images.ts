/**
 * The pictures the backend takes: JPEG, PNG, WebP and GIF, the formats every browser and phone
 * shows and the backend decodes. An upload declares one of these content types exactly, and its
 * bytes must decode as one of them; what is stored and served as its type is the format the
 * decoding found, never the type a client sent.
 */
import sharp from 'sharp';

export const IMAGE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export type ImageContentType = (typeof IMAGE_CONTENT_TYPES)[number];

const TYPE_OF_FORMAT: Readonly<Record<string, ImageContentType>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Bigger pictures are refused rather than decoded (a small file can claim a huge picture). */
const MAX_INPUT_PIXELS = 50_000_000;
/** Decoding for the check only: the pixels are scaled down on the way, so a big photo costs little memory. */
const CHECK_SIZE = 64;

export function isImageContentType(type: unknown): type is ImageContentType {
  return typeof type === 'string' && (IMAGE_CONTENT_TYPES as readonly string[]).includes(type);
}

/** A decoder of the bytes that refuses pictures over the pixel limit and broken data. */
export function imageDecoder(bytes: Uint8Array): ReturnType<typeof sharp> {
  return sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
}

/**
 * The content type of the picture the bytes hold, found by decoding all of it; null when they are
 * no picture of a format we take (a page, a vector drawing, a program, broken or oversized data).
 */
export async function decodedImageType(bytes: Uint8Array): Promise<ImageContentType | null> {
  try {
    const { format } = await imageDecoder(bytes).metadata();
    const type = format === undefined ? undefined : TYPE_OF_FORMAT[format];
    if (!type) return null;
    await imageDecoder(bytes).resize(CHECK_SIZE, CHECK_SIZE, { fit: 'inside', withoutEnlargement: true }).raw().toBuffer();
    return type;
  } catch {
    return null;
  }
}
