import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors } from './Colors';
import { WINDOW_WIDTH } from './scale';

export interface ActivityLoaderProps {
  readonly visible?: boolean;
}

/** A transparent overlay with a spinner that keeps touches off the screen while a call runs. */
export function ActivityLoader({ visible = false }: ActivityLoaderProps) {
  if (!visible) return null;
  return (
    <View
      testID="activityLoader"
      style={styles.overlay}
      // Take every touch so nothing underneath reacts while the overlay is up.
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      <ActivityIndicator size="large" color={Colors.brand_fiery_rose_color} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: WINDOW_WIDTH,
    height: '100%',
    backgroundColor: 'transparent',
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
