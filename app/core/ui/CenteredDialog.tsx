/** A small dialog in the middle of the screen over a dimmed backdrop, and its row of cancel and confirm buttons. */
import React, { type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../utils/testProps';
import { Colors } from './Colors';
import { TextLabel } from './TextLabel';

/**
 * The dialog is controlled: it keeps no state of its own, so it stays up until the caller passes
 * `visible` as false.
 */
export interface CenteredDialogProps {
  readonly visible: boolean;
  /** The back button. */
  readonly onRequestClose: () => void;
  readonly testId: string;
  readonly children?: ReactNode;
}

/**
 * The dimmed backdrop has no press handler, so a touch beside the dialog does not close it. The
 * back button only calls `onRequestClose`, and the caller must then clear `visible`.
 */
export function CenteredDialog({ visible, onRequestClose, testId, children }: CenteredDialogProps) {
  return (
    // In the browser a fading layer keeps taking the page's clicks until its animation ends.
    <Modal visible={visible} transparent animationType={Platform.OS === 'web' ? 'none' : 'fade'} onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} {...setTestProps(testId)}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Both texts, both handlers and both button ids are required; only the ids of the labels inside
 * the buttons may be left out.
 */
export interface DialogButtonsProps {
  readonly cancelText: string;
  readonly confirmText: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly cancelTestId: string;
  readonly confirmTestId: string;
  readonly cancelTextTestId?: string;
  readonly confirmTextTestId?: string;
}

/**
 * Meant to be passed among the children of a dialog, which does not draw it by itself. A press
 * only calls its handler, so closing the dialog is left to that handler.
 */
export function DialogButtons(props: DialogButtonsProps) {
  return (
    <View style={styles.buttons}>
      <Pressable {...setTestProps(props.cancelTestId)} onPress={props.onCancel} style={styles.button}>
        <TextLabel testId={props.cancelTextTestId} medium size={16} color={Colors.brand_grey_text_color}>
          {props.cancelText}
        </TextLabel>
      </Pressable>
      <Pressable {...setTestProps(props.confirmTestId)} onPress={props.onConfirm} style={styles.button}>
        <TextLabel testId={props.confirmTextTestId} semi_bold size={16} color={Colors.brand_purple_color}>
          {props.confirmText}
        </TextLabel>
      </Pressable>
    </View>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to 420: a 360 wide window leaves 360
 * - 2 * 24 = 312, while a 1000 wide one gives 420, centred by `alignSelf`.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  dialog: {
    backgroundColor: Colors.brand_white_color,
    borderRadius: 12,
    padding: 16,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 16 },
});
