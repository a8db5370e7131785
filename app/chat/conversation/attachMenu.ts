/**
 * The conversation's attach menu and the way from it to picked photos: the permission asked
 * first, the gallery (several photos) or the camera (one), each photo made to fit the upload box.
 */
import { showNativeAlert } from '../../core/platform/alert';
import { pickImagesFromGallery, takePhoto, type PickedImage } from '../../core/platform/imagePicker';
import { resizeImage } from '../../core/platform/imageResizer';
import { requestPermission } from '../../core/platform/permissions';
import { showPermissionAlert } from '../../core/vocabulary/ChatUtils';
import { ChatStrings } from '../list/ChatStrings';

/** Photos are shrunk to fit this box before upload. */
const PHOTO_MAX_SIZE = 640;
const PHOTO_QUALITY = 0.8;
/** Most photos chosen from the gallery at once. */
const GALLERY_MAX_FILES = 10;

/** A picked photo made to fit the upload box; the original when it fits or cannot be shrunk. */
async function fitPhoto(photo: PickedImage): Promise<PickedImage> {
  if (photo.width > 0 && photo.height > 0 && photo.width <= PHOTO_MAX_SIZE && photo.height <= PHOTO_MAX_SIZE) {
    return photo;
  }
  try {
    const resized = await resizeImage(photo.path, PHOTO_MAX_SIZE, PHOTO_MAX_SIZE, Math.round(PHOTO_QUALITY * 100));
    return { path: resized.path, width: resized.width, height: resized.height, mime: 'image/jpeg', filename: '' };
  } catch {
    return photo;
  }
}

/** Where picked photos go; `isCurrent` says whether the conversation that asked is still open. */
export interface PhotoTarget {
  readonly onPicked: (photos: readonly PickedImage[]) => void;
  readonly isCurrent: () => boolean;
}

async function pickFromGallery({ onPicked, isCurrent }: PhotoTarget): Promise<void> {
  const permission = await requestPermission('photoLibrary');
  if (permission === 'blocked') {
    showPermissionAlert(ChatStrings.photoLibraryPermission);
    return;
  }
  const photos = await pickImagesFromGallery({ maxFiles: GALLERY_MAX_FILES, quality: PHOTO_QUALITY });
  if (!photos || !isCurrent()) return;
  const fitted = await Promise.all(photos.map(fitPhoto));
  if (isCurrent()) onPicked(fitted);
}

async function takeCameraPhoto({ onPicked, isCurrent }: PhotoTarget): Promise<void> {
  const permission = await requestPermission('camera');
  if (permission === 'blocked') {
    showPermissionAlert(ChatStrings.cameraPermission);
    return;
  }
  const photo = await takePhoto({ quality: PHOTO_QUALITY, maxWidth: PHOTO_MAX_SIZE, maxHeight: PHOTO_MAX_SIZE });
  if (photo && isCurrent()) onPicked([photo]);
}

/** "Photo gallery", "Camera", "Cancel"; closing a picker without a choice changes nothing. */
export function openAttachMenu(target: PhotoTarget): void {
  showNativeAlert('', undefined, [
    { text: ChatStrings.photoGallery, onPress: () => void pickFromGallery(target).catch(() => undefined) },
    { text: ChatStrings.camera, onPress: () => void takeCameraPhoto(target).catch(() => undefined) },
    { text: ChatStrings.cancel, style: 'cancel' },
  ]);
}
