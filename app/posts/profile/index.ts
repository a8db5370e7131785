/** The traveller profile modal (an app-level modal) and its parts. */
export { UserProfileModal, USER_PROFILE_SCREEN_NAME } from './UserProfileModal';
export { UserProfileStrings } from './UserProfileStrings';
export { UserDetailsTags } from './UserDetailsTags';
export { TripInfoTags } from './TripInfoTags';
export { ProfileActionBar } from './ProfileActionBar';
