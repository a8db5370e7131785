/** A panel that rises from the bottom over a dimmed backdrop; the backdrop and the back button close it. */
import React, { type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { TextLabel } from '../TextLabel';
import { scaleHeight, scaleWidth } from '../scale';

export interface BottomSheetProps {
  /**
   * The caller owns this flag: the sheet never hides itself, it only calls `onClose` and stays up
   * until `visible` turns false.
   */
  readonly visible: boolean;
  readonly onClose: () => void;
  /**
   * Left out or empty, it draws no title row.
   */
  readonly title?: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/**
 * The backdrop and the panel are siblings, with the panel drawn second. It therefore lies on top,
 * and a press on the panel or its content does not reach the backdrop and close the sheet. The
 * small handle is only drawn; no drag is attached to it.
 */
export function BottomSheet({ visible, onClose, title, children, testId = 'bottomSheet' }: BottomSheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={onClose}
    >
      <View style={styles.overlay}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} {...setTestProps(`${testId}Backdrop`)} />
        <View style={styles.sheet} {...setTestProps(testId)}>
          <View style={styles.handle} />
          {title ? (
            <TextLabel semi_bold size={16} textAlign="center" color={Colors.brand_purple_dark_color} mb={8} testId={`${testId}Title`}>
              {title}
            </TextLabel>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The overlay pushes its content to the bottom edge. The backdrop is positioned absolutely, so it
 * covers the whole overlay without taking room from the panel in that layout.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: Colors.brand_white_color,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: scaleWidth(16),
    paddingBottom: scaleHeight(24),
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginVertical: 10,
    backgroundColor: Colors.brand_grey_separator_color_dark,
  },
});
