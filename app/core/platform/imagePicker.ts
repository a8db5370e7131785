/**
 * Picking photos from the gallery (several at once) or taking one with the
 * camera. On the web the addresses answered are blob: or data: addresses.
 */
import * as ImagePicker from 'expo-image-picker';
import { resizeImage } from './imageResizer';

export interface PickedImage {
  /** Local file address. */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly mime: string;
  readonly filename: string;
  readonly size?: number;
}

export interface GalleryOptions {
  /** Most photos the user can choose at once. */
  readonly maxFiles: number;
  /** Compression quality, 0 to 1 (default 1). */
  readonly quality?: number;
  /** Bigger photos are shrunk to fit this box (re-encoded as JPEG at `quality`). */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

export interface CameraOptions {
  readonly quality?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

function lastSegment(uri: string): string {
  const clean = uri.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

function mimeOf(asset: Pick<ImagePicker.ImagePickerAsset, 'uri' | 'mimeType' | 'fileName'>): string {
  if (asset.mimeType) return asset.mimeType;
  const data = /^data:([^;,]+)/.exec(asset.uri);
  if (data) return data[1];
  const name = asset.fileName ?? lastSegment(asset.uri);
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return MIME_BY_EXTENSION[ext] ?? 'image/jpeg';
}

export function toPickedImage(asset: ImagePicker.ImagePickerAsset): PickedImage {
  const isLocalFile = !asset.uri.startsWith('data:') && !asset.uri.startsWith('blob:');
  return {
    path: asset.uri,
    width: asset.width,
    height: asset.height,
    mime: mimeOf(asset),
    filename: asset.fileName ?? (isLocalFile ? lastSegment(asset.uri) : ''),
    ...(asset.fileSize !== undefined ? { size: asset.fileSize } : {}),
  };
}

const clampQuality = (q: number | undefined) => (q === undefined ? 1 : Math.min(1, Math.max(0, q)));

/** The image itself when it fits the box, else a JPEG copy shrunk to fit it. */
async function fitWithinBox(image: PickedImage, quality: number, maxWidth = Infinity, maxHeight = Infinity): Promise<PickedImage> {
  if (image.width <= maxWidth && image.height <= maxHeight) return image;
  const resized = await resizeImage(image.path, maxWidth, maxHeight, Math.round(quality * 100));
  return {
    path: resized.path,
    width: resized.width,
    height: resized.height,
    mime: 'image/jpeg',
    filename: lastSegment(resized.path),
  };
}

/** The chosen photos, in the order chosen, each shrunk to fit the box; null when the user cancels. */
export async function pickImagesFromGallery(options: GalleryOptions): Promise<PickedImage[] | null> {
  const limit = Math.max(1, Math.floor(options.maxFiles));
  const quality = clampQuality(options.quality);
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: limit > 1,
    selectionLimit: limit,
    orderedSelection: true,
    quality,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const picked = result.assets.slice(0, limit).map(toPickedImage);
  if (options.maxWidth === undefined && options.maxHeight === undefined) return picked;
  return Promise.all(picked.map((image) => fitWithinBox(image, quality, options.maxWidth, options.maxHeight)));
}

/** One photo from the camera, shrunk to fit the given box; null when the user cancels. */
export async function takePhoto(options: CameraOptions = {}): Promise<PickedImage | null> {
  const quality = clampQuality(options.quality);
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality });
  if (result.canceled || result.assets.length === 0) return null;
  return fitWithinBox(toPickedImage(result.assets[0]), quality, options.maxWidth, options.maxHeight);
}
