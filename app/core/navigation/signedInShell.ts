/**
 * Options of the signed-in part: the outer stack, the four bottom tabs with their icons and
 * badges, and the tab stacks. Screens are plugged in by their own subsystems (component only, or
 * with a static `navigationOptions`); the options set here win over a screen's own, and a route
 * without a screen shows an empty page under its header.
 *
 * The feed tab and the feed screen share the route name "Feed", so one entry holds both the tab's
 * icon and the screen's header.
 */
import React from 'react';
import { TabBadgeType } from '../vocabulary/tables';
import { screenHeaderNavigationOptions, screenHeaderNavigationOptionsWithBackButton } from './headerOptions';
import { NavigationTitleStrings as Titles, type NavigationTitleKey } from './NavigationTitleStrings';
import { RouteNames } from './RouteNames';
import { registerNavigatorDefaults, registerScreens, type ScreenOptions } from './screenRegistry';
import { TabBarIcon, type TabBarIconProps } from './TabBarIcon';

function tabIcon(icon: Omit<TabBarIconProps, 'isFocused'>): Pick<ScreenOptions, 'tabBarIcon'> {
  return {
    tabBarIcon: ({ focused }) => React.createElement(TabBarIcon, { ...icon, isFocused: focused }),
  };
}

/** Options that only set the title; the header itself comes from the stack's defaults. */
const titled = (key: NavigationTitleKey) => () => ({ title: Titles[key] as string });

/** The feed's plain header: its two sides are left to the feed screen (filters and new post). */
function feedHeader(): ScreenOptions {
  const { headerLeft: _left, headerRight: _right, ...header } = screenHeaderNavigationOptions(Titles.Feed);
  return header;
}

export function registerSignedInShell(): void {
  // The outer stack: every screen over the tabs gets the back-button header, untitled by default.
  registerNavigatorDefaults('AppStack', ({ navigation }) => screenHeaderNavigationOptionsWithBackButton('', navigation));
  // Each tab's stack draws its own headers.
  registerNavigatorDefaults('Chat', () => screenHeaderNavigationOptions(Titles.Messages));
  registerNavigatorDefaults(RouteNames.Profile, ({ navigation }) =>
    screenHeaderNavigationOptionsWithBackButton(Titles.MyProfile, navigation),
  );

  registerScreens({
    // AppStack
    Home: { options: { header: null } },
    [RouteNames.ReportScreen]: { options: titled('Report') },
    [RouteNames.InstagramLogin]: { options: titled('Instagram') },

    // The tabs, in order, and the first screen of each tab's stack.
    Feed: {
      options: () => ({ ...feedHeader(), ...tabIcon({ iconId: 'feed', badgeType: TabBadgeType.NEWS, badgeSize: 7 }) }),
    },
    Chat: { options: tabIcon({ iconId: 'chat', badgeType: TabBadgeType.CHAT, badgeSize: 20 }) },
    [RouteNames.LikeTab]: { options: tabIcon({ iconId: 'likes', badgeType: TabBadgeType.LIKE, badgeSize: 20 }) },
    [RouteNames.Profile]: {
      options: tabIcon({ iconId: 'myProfile', badgeType: TabBadgeType.PROFILE, badgeSize: 7 }),
    },
    [RouteNames.LikeList]: { options: () => screenHeaderNavigationOptions(Titles.Like) },

    // The profile stack.
    [RouteNames.MyProfileScreen]: { options: titled('MyProfile') },
    [RouteNames.EditProfile]: { options: titled('ChangeProfile') },
    [RouteNames.UserPhotoGallery]: { options: titled('Photos') },
    [RouteNames.MainUserInfo]: { options: titled('Main') },
    [RouteNames.AddEductionWork]: { options: titled('WorkNEduction') },
    [RouteNames.UserInformationAboutFragment]: { options: { header: null } },
    [RouteNames.SettingsScreen]: { options: titled('Settings') },
    [RouteNames.BlockedUserScreen]: { options: titled('BlockedUser') },
  });
}
