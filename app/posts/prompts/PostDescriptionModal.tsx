/**
 * The trip-description prompt: asks a user whose trip post has no description to write one, and
 * saves it as `postData.travelDescriptionText` of their document. The timed rule opens it
 * (postDescriptionPrompt.ts holds the rule and its watch); the likes tab opens it as well.
 */
import React, { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Keyboard,
  Modal,
  Platform,
  StyleSheet,
  TextInput,
  TouchableOpacity,
  View,
  type KeyboardEvent,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { AnalyticsInstanceHolder, logCustomEvent as logEvent } from '../../core/analytics/AnalyticsInstanceHolder';
import { useTimedPrompt } from '../../core/modals/timedPrompt';
import { logError } from '../../core/services/ErrorLogger';
import { UserService } from '../../core/services/UserService';
import { useAppSelector } from '../../core/store/hooks';
import { Colors, Fonts, Images, TextLabel, scaleHeight, scaleWidth } from '../../core/ui';
import { showFailureAlert } from '../../core/ui/failureAlert';
import { setTestProps } from '../../core/utils/testProps';
import { PostDescriptionModalStrings } from './PostDescriptionModalStrings';
import { PostDescriptionPrompt, storedDescription } from './postDescriptionPrompt';

/**
 * Milliseconds for the space under the buttons to grow or shrink.
 */
const KEYBOARD_ANIMATION_MS = 500;

/** Whether a text may be saved: it holds something other than white space. */
export const isSavableDescription = (text: string): boolean => /\S/.test(text);

/**
 * Stays mounted whether or not the prompt is visible; shown, from the timed prompt, decides that.
 * The field works on its own copy of the stored description, and the store's text changes only
 * through a save. A successful save, the remind-later button and the back request all end in the
 * same close, and differ in what they log.
 */
export function PostDescriptionModal(): React.JSX.Element {
  // The selector gives a string, which is compared by value, so other changes to the user's
  // document do not draw the prompt again.
  const description = useAppSelector((state) => storedDescription(state.data.currentUserData));

  const [text, setText] = useState(description);
  const [saveEnabled, setSaveEnabled] = useState(description.length > 0);
  // The stored description that the field was last filled from, kept to notice when the store
  // holds a different one.
  const [checkedDescription, setCheckedDescription] = useState(description);
  // The initialiser runs once, so one animated value lives as long as the component; a new one at
  // each render would lose the running animation.
  const [keyboardSpace] = useState(() => new Animated.Value(0));

  // A changed stored description replaces the field's text, as at mount.
  if (checkedDescription !== description) {
    // Setting state during a render makes React render again at once, before the old text is
    // shown. This line ends the repetition: without it the condition would stay true and the
    // renders would never stop. Text typed but not saved is lost when the stored description
    // changes.
    setCheckedDescription(description);
    setText(description);
    setSaveEnabled(description.length > 0);
  }

  // The screen view is logged from onShown, not at mount, because the component is mounted long
  // before the prompt may appear.
  const { shown, close } = useTimedPrompt(PostDescriptionPrompt, {
    onShown: () => AnalyticsInstanceHolder.getInstance()?.logScreenViewEvent('PostDescriptionModal'),
  });

  // keyboardSpace never changes, so the listeners are added once at mount and removed at unmount.
  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate, so the animation runs
    // in JavaScript.
    const animateTo = (toValue: number) =>
      Animated.timing(keyboardSpace, { toValue, duration: KEYBOARD_ANIMATION_MS, useNativeDriver: false }).start();
    // On iOS the space grows to the keyboard's height: a keyboard 300 high lifts the buttons by
    // 300. On other platforms the target is 0, so no space is added.
    const onShow = (event: KeyboardEvent) => animateTo(Platform.OS === 'ios' ? event.endCoordinates.height : 0);
    const onHide = () => animateTo(0);
    const showing = Keyboard.addListener('keyboardDidShow', onShow);
    const hiding = Keyboard.addListener('keyboardDidHide', onHide);
    return () => {
      showing.remove();
      hiding.remove();
    };
  }, [keyboardSpace]);

  // The closed event belongs to this button alone: the modal's back request calls close directly
  // and logs nothing.
  const onRemindLater = useCallback(() => {
    close();
    logEvent('post_description_modal_closed');
  }, [close]);

  // Text and button state change together, so the button always reflects what has just been typed.
  const onChangeText = useCallback((value: string) => {
    setText(value);
    setSaveEnabled(isSavableDescription(value));
  }, []);

  // The function has a name so that Try again can call it with the same value. A failure is
  // handled inside and not thrown on, so callers need no catch. Try again sends the text of the
  // failed attempt, whereas a new press on save sends what the field holds by then.
  const save = useCallback(
    async function attempt(value: string): Promise<void> {
      try {
        // Saved as typed: leading and trailing blanks are the user's.
        await UserService.updateUserProfileInfo({ 'postData.travelDescriptionText': value });
      } catch (error) {
        // The prompt stays open with the text; the user is told, and may try again.
        logError('Unable to save post description from modal', error);
        // The strings are read at the moment of failure, not when the component is created.
        const { SaveFailedTitle, SaveFailedMessage } = PostDescriptionModalStrings;
        showFailureAlert(SaveFailedTitle, SaveFailedMessage, () => void attempt(value));
        return;
      }
      // Reached only after the write has succeeded, because the catch branch returns; closing
      // earlier would take the text away before it is stored.
      close();
      logEvent('post_description_text_updated');
    },
    [close],
  );

  // Checks saveEnabled itself, so a press on the dimmed button writes nothing. With text and
  // saveEnabled as dependencies, it uses the values of the latest render.
  const onSave = useCallback(async () => {
    if (saveEnabled) await save(text);
  }, [saveEnabled, text, save]);

  return (
    <Modal visible={shown} animationType="slide" onRequestClose={close}>
      {/* A modal is drawn outside the app's tree: it measures the safe area itself. */}
      <SafeAreaProvider>
        <SafeAreaView style={styles.safe} testID="postDescriptionModal">
          <View style={styles.column}>
            <Image
              source={Images.general.travel}
              style={styles.picture}
              resizeMode="contain"
              testID="postDescriptionPicture"
            />
            <TextLabel semi_bold size={22} color={Colors.brand_purple_dark_color} textAlign="center" mt={12}>
              {PostDescriptionModalStrings.HeaderText}
            </TextLabel>
            <TextLabel medium size={15} color={Colors.brand_purple_dark_color} textAlign="center" mt={8}>
              {PostDescriptionModalStrings.DescriptionText}
            </TextLabel>
            <TextLabel size={14} textAlign="center" mt={8}>
              {PostDescriptionModalStrings.AboutMyselfAndTripText}
            </TextLabel>
            <TextInput
              style={styles.field}
              value={text}
              onChangeText={onChangeText}
              multiline
              textAlignVertical="top"
              autoFocus
              {...setTestProps('postDescriptionInput')}
            />
            <View style={styles.row}>
              <TouchableOpacity
                onPress={onRemindLater}
                style={styles.later}
                {...setTestProps('postDescriptionRemindLaterButton')}
              >
                <TextLabel medium size={15} color={Colors.brand_grey_text_color}>
                  {PostDescriptionModalStrings.RemindLaterButton}
                </TextLabel>
              </TouchableOpacity>
              <TouchableOpacity
                onPress={() => void onSave()}
                accessibilityState={{ disabled: !saveEnabled }}
                {...setTestProps('postDescriptionSaveButton')}
              >
                <Image
                  source={Images.general['check-mark']}
                  style={[styles.save, { opacity: saveEnabled ? 1 : 0.5 }]}
                  testID="postDescriptionSaveMark"
                />
              </TouchableOpacity>
            </View>
            <Animated.View style={{ height: keyboardSpace }} />
          </View>
        </SafeAreaView>
      </SafeAreaProvider>
    </Modal>
  );
}

/**
 * The field has flex 1 and takes the height that the other parts leave. When the keyboard space at
 * the bottom grows, the field shrinks and the button row moves up, still in view.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Colors.brand_white_color },
  column: { flex: 1, margin: scaleWidth(15), alignItems: 'center' },
  picture: { width: scaleWidth(100), height: scaleWidth(100) },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    marginTop: scaleHeight(16),
    padding: scaleWidth(10),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.brand_black_separator_color,
    borderRadius: 8,
    fontFamily: Fonts.regular,
    fontSize: scaleWidth(15),
    color: Colors.brand_black_light_color,
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: scaleHeight(12),
  },
  later: { flex: 1, paddingVertical: scaleHeight(8) },
  save: { width: scaleWidth(40), height: scaleWidth(40) },
});
