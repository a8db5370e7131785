export { EditProfileScreen, EditProfileScreenView } from './EditProfileScreen';
export { UserPhotoGallery } from './UserPhotoGallery';
export { ProfileEditingStrings } from './ProfileEditingStrings';
