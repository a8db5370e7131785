/**
 * The two header styles of the app's stacks: a plain header with a centred title, and the same
 * header with a back button on the left.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../ui/Colors';
import { Fonts } from '../ui/fonts';
import { IconFamilies } from '../ui/IconFamilies';
import { scaleFont, scaleWidth } from '../ui/scale';
import { setTestProps } from '../utils/testProps';
import { NavigationTitleStrings } from './NavigationTitleStrings';
import type { ScreenNavigation } from './navigationProp';
import type { HeaderProps, ScreenOptions } from './screenRegistry';

/** Height of the header bar. */
export const HEADER_HEIGHT = 56;

/** The route parameter a screen sets to take over its header's back button. */
export const HEADER_BACK_PRESS_PARAM = 'headerBackPress';

const emptySide = (): React.ReactNode => <View style={styles.emptySide} />;

/** A title longer than one line of the bar wraps onto a second, so that no title is ever cut. */
export const HEADER_TITLE_LINES = 2;

/**
 * The app's header bar. The title is centred across the whole bar, whatever the two sides hold;
 * the sides are drawn over it so that their buttons stay pressable.
 */
export function AppHeader({ options }: Pick<HeaderProps, 'options'>): React.JSX.Element {
  return (
    <View style={styles.header} testID="header">
      <View style={styles.titleBox} pointerEvents="none">
        <Text
          style={styles.title}
          numberOfLines={HEADER_TITLE_LINES}
          testID="headerTitle"
          accessibilityRole="header"
        >
          {options.title ?? ''}
        </Text>
      </View>
      <View style={styles.side}>{options.headerLeft ? options.headerLeft() : null}</View>
      <View style={[styles.side, styles.sideRight]}>{options.headerRight ? options.headerRight() : null}</View>
    </View>
  );
}

const renderAppHeader = (props: HeaderProps): React.ReactNode => <AppHeader options={props.options} />;

/** A header with the given title and nothing on either side (so no back button shows). */
export function screenHeaderNavigationOptions(title: string): ScreenOptions {
  return {
    title,
    header: renderAppHeader,
    headerLeft: emptySide,
    headerRight: emptySide,
  };
}

export function HeaderBackButton({ onPress }: { readonly onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      {...setTestProps('backButton')}
      accessibilityRole="button"
      accessibilityHint={NavigationTitleStrings.BackButtonText}
      hitSlop={12}
      onPress={onPress}
      style={styles.backButton}
    >
      <IconFamilies.MaterialIcons name="arrow-back" size={24} color={Colors.brand_purple_color} />
    </Pressable>
  );
}

/**
 * The same header with a back button on the left. The route parameter `headerBackPress`, read
 * when the options are built, replaces going back one screen.
 */
export function screenHeaderNavigationOptionsWithBackButton(
  title: string,
  navigation: ScreenNavigation,
): ScreenOptions {
  const headerBackPress = navigation.getParam(HEADER_BACK_PRESS_PARAM);
  const onPress = () => {
    if (typeof headerBackPress === 'function') {
      headerBackPress();
    } else {
      navigation.goBack();
    }
  };
  return {
    ...screenHeaderNavigationOptions(title),
    headerLeft: () => <HeaderBackButton onPress={onPress} />,
  };
}

const styles = StyleSheet.create({
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.brand_white_color,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.brand_grey_separator_color_dark,
  },
  titleBox: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 72,
  },
  // Two lines of the title fit the bar's height.
  title: {
    fontFamily: Fonts.semiBold,
    fontSize: scaleFont(17),
    lineHeight: scaleFont(21),
    color: Colors.brand_purple_color,
    textAlign: 'center',
  },
  side: { minWidth: 56, height: '100%', justifyContent: 'center', paddingHorizontal: scaleWidth(8) },
  sideRight: { alignItems: 'flex-end' },
  emptySide: { width: 0, height: 0 },
  backButton: { padding: 8 },
});
