/** The traveller profile modal and its parts. */
import { registerAppModal } from '../../core/modals/appModalRegistry';
import { UserProfileModal } from './UserProfileModal';

export { UserProfileModal, USER_PROFILE_SCREEN_NAME, USER_REPORT } from './UserProfileModal';
export { UserProfileStrings } from './UserProfileStrings';
export { UserDetailsTags } from './UserDetailsTags';
export { TripInfoTags } from './TripInfoTags';
export { ProfileActionBar } from './ProfileActionBar';

/** Fills the app-level slot of the profile modal; the host mounts it once. */
export function registerUserProfileModal(): void {
  registerAppModal('UserProfileModal', UserProfileModal);
}
