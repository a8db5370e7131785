/**
 * The round buttons floating at the bottom of the traveller profile: back, like and send message.
 * Each shrinks to half its size while pressed and springs back when released.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/ui/Colors';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';

/**
 * Side of the square button, used without scaling; half of it, 25, is the corner radius that makes
 * the button round.
 */
export const ACTION_BUTTON_SIZE = 50;
/** Opacity of the heart while the viewer has not liked the shown user. */
export const UNLIKED_OPACITY = 0.6;
/**
 * The browser has no native animation driver, so there the animations run in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

function ActionButton({
  testId,
  onPress,
  opacity = 1,
  children,
}: {
  readonly testId: string;
  readonly onPress: () => void;
  /**
   * Fully opaque unless given; the like button passes UNLIKED_OPACITY while not liked.
   */
  readonly opacity?: number;
  readonly children: ReactNode;
}) {
  // The lazy initializer creates one animated value per mounted button. A new value at each
  // drawing would lose an animation in progress.
  const [scale] = useState(() => new Animated.Value(1));
  const shrink = () => {
    Animated.timing(scale, { toValue: 0.5, duration: 100, useNativeDriver }).start();
  };
  // Starting an animation stops the one already running on the same value, so a quick release
  // springs back from the size reached so far, not from 0.5. The low friction lets it overshoot
  // slightly before it settles at 1.
  const springBack = () => {
    Animated.spring(scale, { toValue: 1, friction: 3, tension: 40, useNativeDriver }).start();
  };
  // The scale applies to the inner view, and a transform does not change layout, so the touch area
  // keeps its full size while the button looks smaller.
  return (
    <Pressable
      onPress={onPress}
      onPressIn={shrink}
      onPressOut={springBack}
      accessibilityRole="button"
      {...setTestProps(testId)}
    >
      <Animated.View style={[styles.button, { opacity, transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}

export interface ProfileActionBarProps {
  readonly isOwnProfile: boolean;
  /**
   * Decides the heart's shape, opacity and test id. The bar keeps no like state of its own; onLike
   * is the same call either way, and the owner decides whether it likes or removes.
   */
  readonly isLiked: boolean;
  readonly onBack: () => void;
  readonly onLike: () => void;
  readonly onSendMessage: () => void;
}

export function ProfileActionBar({ isOwnProfile, isLiked, onBack, onLike, onSendMessage }: ProfileActionBarProps) {
  // The bar lies over the profile's content. 'box-none' lets touches between the buttons reach
  // what is underneath, and the gradient takes no touches at all. On the own profile only the back
  // button remains.
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <LinearGradient
        colors={['rgba(255,255,255,0)', Colors.brand_white_color]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.row} pointerEvents="box-none">
        <ActionButton testId="profileBackButton" onPress={onBack}>
          <IconFamilies.FontAwesome name="arrow-left" size={22} color={Colors.brand_purple_dark_color} />
        </ActionButton>
        {isOwnProfile ? null : (
          <ActionButton testId="profileLikeButton" onPress={onLike} opacity={isLiked ? 1 : UNLIKED_OPACITY}>
            <IconFamilies.FontAwesome
              name={isLiked ? 'heart' : 'heart-o'}
              size={22}
              color={Colors.brand_electric_pink_color}
              testID={isLiked ? 'profileLikeIconLiked' : 'profileLikeIcon'}
            />
          </ActionButton>
        )}
        {isOwnProfile ? null : (
          <ActionButton testId="profileSendMessageButton" onPress={onSendMessage}>
            <IconFamilies.FontAwesome name="paper-plane" size={20} color={Colors.brand_purple_light_color} />
          </ActionButton>
        )}
      </View>
    </View>
  );
}

/**
 * elevation draws the shadow on Android, the shadow properties on iOS. The bar's top padding gives
 * the gradient room to fade in above the buttons.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: scaleHeight(30), paddingBottom: scaleHeight(16) },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingHorizontal: scaleWidth(30) },
  button: {
    width: ACTION_BUTTON_SIZE,
    height: ACTION_BUTTON_SIZE,
    borderRadius: ACTION_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brand_white_color,
    elevation: 4,
    shadowColor: Colors.brand_black_color,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
