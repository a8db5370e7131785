/**
 * The prompt that offers a boost right after the user publishes their post. It is an app-level
 * modal, always mounted; callers open it through `updatePostPromotionModalData(true, true)`.
 * The boost button asks for confirmation and closes the prompt once the boost is stored; a cancel
 * or a failed boost leaves it open.
 */
import React, { useCallback } from 'react';
import { Image, Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import { useShownFlag } from '../../core/modals/timedPrompt';
import { boostPostInSearch } from '../../core/services/PostPromotionService';
import { AppActions } from '../../core/store/AppActions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { Colors, Images, TextLabel, scaleHeight, scaleWidth } from '../../core/ui';
import { useBackHandler } from '../../core/ui/useBackHandler';
import { setTestProps } from '../../core/utils/testProps';
import { PostPromotionModalStrings as Strings } from './PostPromotionModalStrings';

/**
 * This name is sent to analytics as the screen name, so changing it splits the recorded views
 * between two names.
 */
export const POST_PROMOTION_SCREEN_VIEW = 'PostPromotionModal';

/** The title and text for the user's gender: a man is told about girls, anybody else about guys. */
export function promotionTexts(gender: unknown): { title: string; text: string } {
  // Only the exact value 'MALE' picks the first pair. 'FEMALE', undefined and any unexpected value
  // all take the second, so a profile without a gender still gets a title and a text.
  return gender === 'MALE'
    ? { title: Strings.PromotionTitleMale, text: Strings.PromoteYourPostMale }
    : { title: Strings.PromotionTitleFemale, text: Strings.PromoteYourPostFemale };
}

/**
 * Visibility lives in the store, not in local state: an outside dispatch opens the prompt, and
 * each way of closing it dispatches the flags back to false. The component itself stays mounted
 * throughout, so whatever it registers has to depend on the shown flag.
 */
export function PostPromotionModal(): React.JSX.Element {
  const dispatch = useAppDispatch();
  // Comparing with true turns a missing record into false, so the prompt stays hidden until
  // somebody opens it. Selecting a plain boolean also avoids a new render when other parts of the
  // record change.
  const isVisible = useAppSelector((state) => state.data.postPromotionModalData?.isVisible === true);
  const isPostJustPublished = useAppSelector((state) => state.data.postPromotionModalData?.isPostJustPublished === true);
  const gender = useAppSelector((state) => state.data.currentUserData?.gender);

  // The callback logs the screen view when the prompt opens: once per opening, and not at all
  // while it is hidden. Without an analytics instance the optional call does nothing and the
  // prompt still opens.
  const shown = useShownFlag(isVisible, () =>
    AnalyticsInstanceHolder.getInstance()?.logScreenViewEvent(POST_PROMOTION_SCREEN_VIEW),
  );

  // Both flags are cleared together, so the success header does not outlast the opening it belongs
  // to. The back button, the modal's own close request, the "Not now" button and a stored boost
  // all end here; a second call just writes the same false values.
  const close = useCallback(() => {
    dispatch(AppActions.updatePostPromotionModalData(false, false));
  }, [dispatch]);

  // Tied to shown because the component is always mounted: a handler that stayed registered would
  // consume back presses on other screens while nothing is visible.
  useBackHandler(shown, close);

  // Close is handed over as the success callback, not called here. After a press the prompt
  // therefore stays open through the confirmation and the pending write, and a cancel or a failure
  // leaves it open for another try. The wrapper also keeps the press event from being passed on as
  // an argument.
  const btnPromotePostClick = useCallback(() => boostPostInSearch(close), [close]);

  const { title, text } = promotionTexts(gender);

  // Android reports its back button to an open Modal through onRequestClose, so that prop leads to
  // the same close as the handler above. The header view is drawn even when the post was not just
  // published; only its contents are conditional.
  return (
    <Modal visible={shown} animationType="slide" onRequestClose={close}>
      {/* A modal is drawn outside the app's tree: it measures the safe area itself. */}
      <SafeAreaProvider>
        <SafeAreaView style={styles.page} testID="postPromotionModal">
          <View style={styles.header} testID="postPromotionHeader">
            {isPostJustPublished ? (
              <>
                <Image
                  source={Images.promotion.tick}
                  style={styles.tick}
                  resizeMode="contain"
                  testID="postPublishedTick"
                />
                <TextLabel semi_bold size={18} color={Colors.brand_purple_dark_color} textAlign="center" mt={12}>
                  {Strings.PostSuccessfullyCreated}
                </TextLabel>
              </>
            ) : null}
          </View>
          <View style={styles.promotion}>
            <Image
              source={Images.promotion['rocket-purple']}
              style={styles.rocket}
              resizeMode="contain"
              testID="postPromotionRocket"
            />
            <TextLabel
              bold
              size={22}
              color={Colors.brand_purple_color}
              textAlign="center"
              mt={16}
              testId="postPromotionTitle"
            >
              {title}
            </TextLabel>
            <TextLabel
              medium
              size={15}
              color={Colors.brand_purple_dark_color}
              textAlign="center"
              mt={12}
              testId="postPromotionText"
            >
              {text}
            </TextLabel>
            <TouchableOpacity
              onPress={btnPromotePostClick}
              style={styles.boostButton}
              accessibilityRole="button"
              {...setTestProps('promotePostButton')}
            >
              <TextLabel semi_bold size={16} color={Colors.brand_white_color} textAlign="center">
                {Strings.PromotePostButton}
              </TextLabel>
            </TouchableOpacity>
            <TouchableOpacity
              onPress={close}
              style={styles.closeButton}
              accessibilityRole="button"
              {...setTestProps('closePromoteModalButton')}
            >
              <TextLabel medium size={14} color={Colors.brand_grey_text_color} textAlign="center">
                {Strings.ClosePromoteModal}
              </TextLabel>
            </TouchableOpacity>
          </View>
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

/**
 * The percentages rely on the page filling the modal through flex: 1. The header takes 25% and the
 * promotion 60%, leaving 15% free at the bottom, and as the header keeps its height when empty,
 * the promotion sits at the same place either way. Pictures use scaleWidth for both sides so that
 * they stay square. The boost button stretches itself because its parent centres its children,
 * which would otherwise shrink it to its label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.brand_white_color },
  header: { height: '25%', alignItems: 'center', justifyContent: 'center', paddingHorizontal: scaleWidth(20) },
  tick: { width: scaleWidth(50), height: scaleWidth(50) },
  promotion: {
    height: '60%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaleWidth(24),
  },
  rocket: { width: scaleWidth(90), height: scaleWidth(90) },
  boostButton: {
    alignSelf: 'stretch',
    marginTop: scaleHeight(28),
    paddingVertical: scaleHeight(14),
    borderRadius: scaleWidth(28),
    backgroundColor: Colors.brand_green_light,
  },
  closeButton: { marginTop: scaleHeight(14), paddingVertical: scaleHeight(8) },
});
