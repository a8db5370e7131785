/** Shrinking photos to fit a box, re-encoded as JPEG. */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface ResizedImage {
  /** The new file's local address. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

/** The size that fits within the box with the proportions kept; a smaller image keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Resizes the image at `path` to fit within `maxWidth` × `maxHeight` and saves it
 * as JPEG at `quality` (0–100). Resolves with the new file.
 */
export async function resizeImage(
  path: string,
  maxWidth: number,
  maxHeight: number,
  quality = 80,
): Promise<ResizedImage> {
  const original = await ImageManipulator.manipulate(path).renderAsync();
  const target = fitWithin(original.width, original.height, maxWidth, maxHeight);
  const image =
    target.width === original.width && target.height === original.height
      ? original
      : await ImageManipulator.manipulate(path).resize(target).renderAsync();
  const compress = Math.min(1, Math.max(0, quality / 100));
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
  return { path: saved.uri, width: saved.width, height: saved.height };
}
