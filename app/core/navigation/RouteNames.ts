/**
 * Route names used by app code to open screens. Every value equals its key, except `EditPostData`,
 * the post editor, whose route is "NewPost".
 */
export const RouteNames = {
  ChatList: 'ChatList',
  ChatScreen: 'ChatScreen',
  EditProfile: 'EditProfile',
  MyProfileScreen: 'MyProfileScreen',
  Profile: 'Profile',
  UserPhotoGallery: 'UserPhotoGallery',
  MainUserInfo: 'MainUserInfo',
  AddEductionWork: 'AddEductionWork',
  SettingsScreen: 'SettingsScreen',
  BlockedUserScreen: 'BlockedUserScreen',
  InstagramLogin: 'InstagramLogin',
  AppStack: 'AppStack',
  AuthStack: 'AuthStack',
  AuthLoading: 'AuthLoading',
  ReportScreen: 'ReportScreen',
  LikeList: 'LikeList',
  LikeTab: 'LikeTab',
  EditPostData: 'NewPost',
  /** An action type only: resets the signed-in stack to the post editor in registration mode. */
  EditPostDataRegistrationFlow: 'EditPostDataRegistrationFlow',
  UserInformationAboutFragment: 'UserInformationAboutFragment',
} as const;
