/**
 * Profile photos from the camera or the gallery: the permission is asked first (a blocked one
 * shows the permission alert instead of a picker), and every photo is shrunk to fit 1080 × 1080
 * at quality 0.9.
 */
import { pickImagesFromGallery, takePhoto } from '../../core/platform/imagePicker';
import { requestPermission } from '../../core/platform/permissions';
import { showPermissionAlert } from '../../core/utils/alerts';
import { ProfileStrings } from '../myProfile/ProfileStrings';

export const PROFILE_PHOTO_MAX_SIZE = 1080;
export const PROFILE_PHOTO_QUALITY = 0.9;

export type PhotoSource = 'camera' | 'gallery';

/** The local files of the chosen photos, in the order the picker gave them; empty when none was chosen. */
export async function pickProfilePhotos(source: PhotoSource, maxFiles: number): Promise<string[]> {
  const box = { quality: PROFILE_PHOTO_QUALITY, maxWidth: PROFILE_PHOTO_MAX_SIZE, maxHeight: PROFILE_PHOTO_MAX_SIZE };
  if (source === 'camera') {
    if ((await requestPermission('camera')) === 'blocked') {
      showPermissionAlert(ProfileStrings.cameraPermission);
      return [];
    }
    const photo = await takePhoto(box);
    return photo ? [photo.path] : [];
  }
  if ((await requestPermission('photoLibrary')) === 'blocked') {
    showPermissionAlert(ProfileStrings.photoLibraryPermission);
    return [];
  }
  const photos = await pickImagesFromGallery({ ...box, maxFiles });
  return (photos ?? []).slice(0, maxFiles).map((photo) => photo.path);
}
