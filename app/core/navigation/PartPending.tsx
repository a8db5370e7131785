/**
 * What a screen or modal draws while its part of the app is not in: the busy spinner while it is
 * fetched, and when the fetch failed a message with a button that fetches it again (and, where
 * given, one that closes the place).
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Colors } from '../ui/Colors';
import { TextLabel } from '../ui/TextLabel';
import { scaleHeight, scaleWidth } from '../ui/scale';
import type { LazyPart, PartState } from './lazyPart';
import { LazyPartStrings } from './LazyPartStrings';

export interface PartPendingProps {
  readonly part: LazyPart;
  readonly state: PartState;
  readonly onClose?: () => void;
}

export function PartPending({ part, state, onClose }: PartPendingProps): React.JSX.Element {
  if (state !== 'failed') {
    return (
      <View style={styles.center} testID="partLoading">
        <ActivityIndicator size="large" color={Colors.brand_fiery_rose_color} />
      </View>
    );
  }
  return (
    <View style={styles.center} testID="partFailed" accessibilityRole="alert">
      <TextLabel medium size={16} color={Colors.brand_grey_text_color} textAlign="center" style={styles.message}>
        {LazyPartStrings.failed}
      </TextLabel>
      <Pressable
        testID="partRetryButton"
        accessibilityRole="button"
        onPress={() => void part.load()}
        style={[styles.button, styles.retry]}
      >
        <TextLabel semi_bold size={16} color={Colors.brand_white_color} textAlign="center">
          {LazyPartStrings.retry}
        </TextLabel>
      </Pressable>
      {onClose ? (
        <Pressable testID="partCloseButton" accessibilityRole="button" onPress={onClose} style={styles.button}>
          <TextLabel medium size={16} color={Colors.brand_purple_color} textAlign="center">
            {LazyPartStrings.close}
          </TextLabel>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brand_white_color,
    paddingHorizontal: scaleWidth(32),
  },
  message: { marginBottom: scaleHeight(24) },
  button: { minWidth: scaleWidth(180), paddingVertical: scaleHeight(12), paddingHorizontal: scaleWidth(24), borderRadius: 24 },
  retry: { backgroundColor: Colors.brand_purple_color, marginBottom: scaleHeight(8) },
});
