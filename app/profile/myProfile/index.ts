export { MyProfileScreen, MyProfileScreenView } from './MyProfileScreen';
export { HeaderIconButton } from './HeaderIconButton';
export { ProfileStrings } from './ProfileStrings';
