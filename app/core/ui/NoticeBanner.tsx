/**
 * A short notice across the top of the screen: a bold title and a bold text on the brand colour.
 * It hides itself after a few seconds, or at once when tapped.
 */
import { useEffect } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../utils/testProps';
import { Colors } from './Colors';
import { TextLabel } from './TextLabel';
import { scaleHeight, scaleWidth } from './scale';

/** How long a notice stays up. */
export const NOTICE_DURATION_MS = 2500;

export interface Notice {
  readonly title: string;
  readonly message: string;
}

export interface NoticeBannerProps {
  /** The notice on screen; null draws nothing. */
  readonly notice: Notice | null;
  /** Called when the notice should go: its time is up or it was tapped. */
  readonly onHide: () => void;
}

export function NoticeBanner({ notice, onHide }: NoticeBannerProps) {
  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(onHide, NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice, onHide]);

  if (!notice) return null;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onHide}>
      <View style={styles.area} pointerEvents="box-none">
        <Pressable onPress={onHide} style={styles.banner} {...setTestProps('noticeBanner')}>
          <TextLabel bold size={15} color={Colors.brand_white_color} testId="noticeBannerTitle">
            {notice.title}
          </TextLabel>
          <TextLabel bold size={13} color={Colors.brand_white_color} mt={4} testId="noticeBannerMessage">
            {notice.message}
          </TextLabel>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  banner: {
    marginTop: Platform.OS === 'ios' ? scaleHeight(40) : scaleHeight(10),
    marginHorizontal: scaleWidth(10),
    paddingVertical: scaleHeight(12),
    paddingHorizontal: scaleWidth(16),
    borderRadius: 10,
    backgroundColor: Colors.brand_purple_color,
    elevation: 6,
    shadowColor: Colors.brand_black_color,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
