/**
 * The signed-in part of the app: the screens over and under the tabs, the post editor and the
 * bodies of the app-level modals it opens. The browser fetches it when one of them is first
 * needed (app/register.ts names what it brings); its screens are registered when it is in.
 */
import { registerScreens, type ScreenEntry } from './core/navigation/screenRegistry';
import { ChatList } from './chat/list';
import { ChatScreen } from './chat/conversation';
import { registerPostEditor } from './posts/editor';
import { FeedScreen, PostFilteringScreen, postFilteringNavigationOptions } from './posts/feed';
import { LikeList } from './posts/likes';
import { ReportScreen } from './posts/report';
import { BlockedUserScreen } from './profile/blocked';
import { AddEductionWork, MainUserInfo, UserInformationAboutFragment } from './profile/editors';
import { EditProfileScreen, UserPhotoGallery } from './profile/editProfile';
import { InstagramLoginScreen } from './profile/instagram';
import { MyProfileScreen } from './profile/myProfile';
import { SettingsScreen } from './profile/settings';
import type { SignedInRoute } from './register';

export { UserProfileModal } from './posts/profile/UserProfileModal';
export { PostPromotionModal } from './posts/boost/PostPromotionModal';
export { UserInfoCollectorModal } from './profile/collector/UserInfoCollectorModal';
export { GeoLocationModal } from './core/modals/GeoLocationModal';
export { NotificationPermissionModal } from './core/modals/NotificationPermissionModal';
export { PostDescriptionModal } from './posts/prompts/PostDescriptionModal';

/** Plugs the part's screens in (their headers and the tab icons come from the signed-in shell). */
export function registerSignedInScreens(): void {
  // The post editor (route NewPost) and its steps.
  registerPostEditor();
  registerScreens({
    // The one-to-one conversation (opened by openChatChannel).
    ChatScreen: { component: ChatScreen },
    // Reporting a user (opened by openReportScreen; its title comes from the shell).
    ReportScreen: { component: ReportScreen },
    // Settings and the blocked users of the profile tab (titles and back buttons come from the shell).
    SettingsScreen: { component: SettingsScreen },
    BlockedUserScreen: { component: BlockedUserScreen },
    // The Instagram login, over the tabs (its title comes from the shell).
    InstagramLogin: { component: InstagramLoginScreen },
    // The profile tab's own profile (its header buttons come from the screen itself).
    MyProfileScreen: { component: MyProfileScreen },
    // Profile editing: photos, the photo gallery and the editors (titles come from the shell).
    EditProfile: { component: EditProfileScreen },
    UserPhotoGallery: { component: UserPhotoGallery },
    MainUserInfo: { component: MainUserInfo },
    AddEductionWork: { component: AddEductionWork },
    UserInformationAboutFragment: { component: UserInformationAboutFragment },
    // The chat tab's conversation list (its header comes from the tab's stack).
    ChatList: { component: ChatList },
    // The likes tab's screen (its header and the tab's icon come from the shell).
    LikeList: { component: LikeList },
    // The feed tab (its tab icon and header come from the shell) and its filter screen.
    Feed: { component: FeedScreen },
    PostFiltering: { component: PostFilteringScreen, options: postFilteringNavigationOptions },
  } satisfies { readonly [R in Exclude<SignedInRoute, 'NewPost'>]: ScreenEntry<R> });
}
