/** The conversation's header: back, the receiver's name and their avatar, both opening their profile. */
import { Pressable, StyleSheet, View } from 'react-native';

import { HEADER_HEIGHT, HeaderBackButton } from '../../core/navigation/headerOptions';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { AppActions, useAppDispatch } from '../../core/store';
import { Colors } from '../../core/ui/Colors';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { scaleWidth } from '../../core/ui/scale';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { chatUserOf, type ChatUserRecord } from './conversationMessages';

/** The route's `receiverData`: the other user's record; empty when the route carries none. */
export function receiverOf(navigation: ScreenNavigation<'ChatScreen'>): ChatUserRecord {
  // A missing or non-object param becomes an empty record, so the header still renders and
  // `openProfile` still has an object to pass on.
  const value = navigation.getParam('receiverData');
  return value && typeof value === 'object' ? value : {};
}

/**
 * The receiver is read from the route on each render, so new route params show up without any
 * local state to keep in step. `chatUserOf` turns the raw record into the name and avatar address
 * drawn here.
 */
export function ChatHeader({ navigation }: { readonly navigation: ScreenNavigation<'ChatScreen'> }) {
  const dispatch = useAppDispatch();
  const receiver = receiverOf(navigation);
  const user = chatUserOf(receiver);
  // The record goes out as the route carried it, not the name and avatar pair in `user`, so its
  // other fields reach the profile too.
  const openProfile = () => dispatch(AppActions.updateUserProfileModalData(true, receiver));
  return (
    <View style={styles.header} testID="header">
      <HeaderBackButton onPress={() => navigation.goBack()} />
      <Pressable style={styles.titleBox} onPress={openProfile} {...setTestProps('ChatHeaderTitle')}>
        <TextLabel bold size={17} color={Colors.brand_purple_color} singleLine textAlign="center" testId="chatHeaderTitleText">
          {user.name}
        </TextLabel>
      </Pressable>
      <Pressable onPress={openProfile} style={styles.avatarBox} {...setTestProps('ChatHeaderAvatar')}>
        <LoadingImage source={{ uri: user.avatar }} style={styles.avatar} hideLoader testId="chatHeaderAvatarImage" />
      </Pressable>
    </View>
  );
}

/**
 * Half the side as radius makes the square a circle: 35 wide, radius 17.5. With the 4 of padding
 * on each side the pressable area is 43 by 43.
 */
const AVATAR = 35;

/**
 * `titleBox` takes the width left between the back button and the avatar, so the name is centred
 * in that remainder rather than on the screen.
 */
const styles = StyleSheet.create({
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.brand_white_color,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.brand_grey_separator_color_dark,
    paddingHorizontal: scaleWidth(8),
  },
  titleBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: scaleWidth(8) },
  avatarBox: { padding: 4 },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
});
