/**
 * The page of the sign-in screen and the sign-up wizard: the area its steps slide in, and at its
 * foot the one button that moves on (loading while a step's work is under way, disabled until the
 * step is answered) with the full-screen loader of a resend.
 */
import React from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { ActivityLoader, Colors, CustomizedButton, scaleHeight } from '../core/ui';

export const FOOTER_BOTTOM_OFFSET = 16;

export interface WizardFooterProps {
  readonly testId: string;
  readonly text: string;
  readonly onPress: () => void;
  /** Whether the step on screen has its answer. */
  readonly answered: boolean;
  readonly isLoading: boolean;
  readonly loaderVisible: boolean;
  /** Room below the button; the wizard raises it over the keyboard. */
  readonly marginBottom?: number | Animated.Value;
}

export function WizardFooter({
  testId,
  text,
  onPress,
  answered,
  isLoading,
  loaderVisible,
  marginBottom = scaleHeight(FOOTER_BOTTOM_OFFSET),
}: WizardFooterProps): React.JSX.Element {
  return (
    <>
      <Animated.View style={[styles.bottom, { marginBottom }]}>
        <CustomizedButton
          testId={testId}
          text={text}
          onPress={onPress}
          isLoading={isLoading}
          disabled={!answered || isLoading}
          underlayColor="transparent"
        />
      </Animated.View>
      <ActivityLoader visible={loaderVisible} />
    </>
  );
}

/**
 * The waiting steps sit beyond the edges of the step area. In a browser a hidden overflow can still
 * be scrolled (focusing a field mid-slide does it), which would shift every step; a clipped one cannot.
 */
const stepAreaOverflow = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';

export const wizardPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.brand_white_color },
  steps: { flex: 1, overflow: stepAreaOverflow },
});

const styles = StyleSheet.create({
  bottom: { paddingHorizontal: 24 },
});
