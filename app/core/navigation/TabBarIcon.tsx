/** The icon of a bottom tab, with its unread badge. */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useAppSelector } from '../store/hooks';
import { Colors } from '../ui/Colors';
import { Fonts } from '../ui/fonts';
import { Images, imageSourceForUri } from '../ui/images';
import { ReloadingImage } from '../ui/ReloadingImage';
import { scaleFont, scaleWidth } from '../ui/scale';
import { getProfilePicture, type PhotoEntry } from '../utils/pictures';
import type { TabBadgeTypeValue } from '../vocabulary';
import { tabBadgeCount, unreadConversationBadgeCount } from './badges';

/**
 * 'myProfile' has no entry in `tabPictures` because it draws the user's photo. A new id needs an
 * entry there or a branch of its own before the lookup, or the indexing no longer type-checks.
 */
export type TabIconId = 'feed' | 'chat' | 'likes' | 'myProfile';

export interface TabBarIconProps {
  readonly iconId: TabIconId;
  /** Whether this icon's tab is the active one. */
  readonly isFocused: boolean;
  /**
   * Left out, the icon has no badge: `tabBadgeCount` gives 0 for undefined.
   */
  readonly badgeType?: TabBadgeTypeValue;
  /** Diameter of the badge, before scaling. */
  readonly badgeSize: number;
}

/** The pictures of the three picture tabs: [focused, not focused]. */
const tabPictures = {
  feed: [Images.navBar['search-filled'], Images.navBar.search],
  chat: [Images.navBar['speech-bubble-filled'], Images.navBar['speech-bubble']],
  likes: [Images.navBar['heart-filled'], Images.navBar.heart],
} as const;

/**
 * Sizes before scaling. The 24 avatar centred in the 30 box leaves 3 on each side, room for the
 * focus frame's border of 1.
 */
const BOX = 30;
const PICTURE = 25;
const AVATAR = 24;

export function TabBarIcon({ iconId, isFocused, badgeType, badgeSize }: TabBarIconProps): React.JSX.Element {
  // The three selectors run before the branch on `iconId`, as hooks must be called in the same
  // order on each render, even though the profile tab uses no counts and the others no user data.
  const currentUserData = useAppSelector((state) => state.data.currentUserData);
  const unreadLikeCount = useAppSelector((state) => state.data.unreadLikeCount);
  const unreadConversations = useAppSelector(unreadConversationBadgeCount);

  // Returning here also narrows `iconId` to the keys of `tabPictures` for the lookup below. The
  // profile tab therefore shows no badge, whatever `badgeType` says.
  if (iconId === 'myProfile') {
    const picture = getProfilePicture(
      currentUserData.profilePhotos as readonly PhotoEntry[] | undefined,
      currentUserData.gender as string | undefined,
    );
    return (
      <View
        testID="tabIcon_myProfile"
        style={[styles.box, styles.profileFrame, isFocused && styles.profileFrameFocused]}
      >
        <Image testID="tabProfilePicture" source={imageSourceForUri(picture)} style={styles.avatar} />
      </View>
    );
  }

  const count = tabBadgeCount(badgeType, { unreadConversations, unreadLikeCount });
  // Used as minimum width and as height, with half of it as radius: a short count sits in a
  // circle, while a longer one such as "150" can widen the badge without making it taller.
  const diameter = scaleWidth(badgeSize);
  return (
    <View testID={`tabIcon_${iconId}`} style={styles.box}>
      <ReloadingImage
        testID={`tabPicture_${iconId}${isFocused ? '_focused' : ''}`}
        source={tabPictures[iconId][isFocused ? 0 : 1]}
        style={styles.picture}
        resizeMode="contain"
      />
      {count !== 0 ? (
        <View
          style={[
            styles.badge,
            { minWidth: diameter, height: diameter, borderRadius: diameter / 2 },
          ]}
        >
          <Text testID="tabBadgeCount" style={styles.badgeText} numberOfLines={1}>
            {String(count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * These sizes are scaled once, when the module loads, whereas the badge's diameter is worked out
 * on each render from its prop. The badge is positioned absolutely with negative offsets, so it
 * overhangs the top right corner and does not push the picture off centre.
 */
const styles = StyleSheet.create({
  box: {
    width: scaleWidth(BOX),
    height: scaleWidth(BOX),
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: scaleWidth(PICTURE), height: scaleWidth(PICTURE) },
  profileFrame: { borderRadius: scaleWidth(BOX) / 2, borderWidth: 0, borderColor: Colors.brand_black_color },
  profileFrameFocused: { borderWidth: 1 },
  avatar: {
    width: scaleWidth(AVATAR),
    height: scaleWidth(AVATAR),
    borderRadius: scaleWidth(AVATAR) / 2,
    backgroundColor: Colors.brand_image_loading_bg_color,
  },
  badge: {
    position: 'absolute',
    top: -scaleWidth(5),
    right: -scaleWidth(5),
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brand_fiery_rose_color,
  },
  badgeText: {
    color: Colors.brand_white_color,
    fontFamily: Fonts.bold,
    fontSize: scaleFont(12),
    textAlign: 'center',
  },
});
