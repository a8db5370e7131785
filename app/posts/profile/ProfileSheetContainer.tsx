/**
 * The full-screen sheet that holds the profile. On phones it is a native modal sliding up. In the
 * browser a modal is a layer appended to the page, above everything the app draws, alerts
 * included; the profile asks for confirmations, so there it is drawn in the app's own modal layer
 * instead, sliding up the same way.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Dimensions, Modal, Platform, StyleSheet } from 'react-native';

import { Colors } from '../../core/ui/Colors';

const SLIDE_MS = 300;

export interface ProfileSheetContainerProps {
  readonly visible: boolean;
  readonly onRequestClose: () => void;
  readonly children: ReactNode;
}

function InPageSheet({ children }: { readonly children: ReactNode }) {
  const [offset] = useState(() => new Animated.Value(Dimensions.get('window').height));
  useEffect(() => {
    const slide = Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false });
    slide.start();
    return () => slide.stop();
  }, [offset]);
  return <Animated.View style={[styles.inPage, { transform: [{ translateY: offset }] }]}>{children}</Animated.View>;
}

export function ProfileSheetContainer({ visible, onRequestClose, children }: ProfileSheetContainerProps) {
  if (Platform.OS !== 'web') {
    return (
      <Modal visible={visible} animationType="slide" onRequestClose={onRequestClose}>
        {children}
      </Modal>
    );
  }
  return visible ? <InPageSheet>{children}</InPageSheet> : null;
}

const styles = StyleSheet.create({
  inPage: { ...StyleSheet.absoluteFill, backgroundColor: Colors.brand_white_color },
});
