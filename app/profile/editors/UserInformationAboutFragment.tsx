/**
 * The about-me editor: a free text about the user, saved exactly as typed. A newer user document
 * refills the text until the user starts typing; the close button leaves without writing.
 */
import React from 'react';
import {
  Animated,
  Image,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type EmitterSubscription,
  type KeyboardEvent,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../core/navigation/screenRegistry';
import { connectData } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { MultipleLineTextInput } from '../../core/ui/form';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { personalDetailIcon } from '../../core/ui/images';
import { TextLabel } from '../../core/ui/TextLabel';
import { WINDOW_HEIGHT } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';
import { AboutSelfObject } from '../../core/vocabulary/personalDetails';
import { ProfileStrings } from '../myProfile/ProfileStrings';
import { aboutMeFields, aboutMeFromDocument, refillUntouched, type AboutMeForm } from './editorForms';
import { createEditorSave } from './saveProfileFields';

export const ABOUT_ME_SAVE_FAILURE_MESSAGE = 'Failed to update additional user detail about';
/**
 * Used both when the padding grows and when it shrinks back.
 */
const KEYBOARD_ANIMATION_MS = 700;

export interface UserInformationAboutFragmentProps extends Partial<ScreenProps<'UserInformationAboutFragment'>> {
  readonly currentUserData: Readonly<Record<string, unknown>>;
}

/**
 * The state is the form itself, a single text, so the result of a refill can be returned from a
 * setState updater as it is. There is no error field, because this editor has no validation step.
 */
export class UserInformationAboutFragmentView extends React.Component<UserInformationAboutFragmentProps, AboutMeForm> {
  /**
   * Holds 'aboutMe' from the first change on and is never emptied, so from then on newer documents
   * no longer alter the text, not even after a save that leaves the editor open.
   */
  private readonly touched = new Set<keyof AboutMeForm>();
  /**
   * The bottom padding of the white panel. As an animated value it changes without rendering the
   * component again, and it must be the same object for the view's whole life.
   */
  private readonly keyboardPadding = new Animated.Value(0);
  /**
   * Kept so that unmounting can remove the listeners; it stays empty on platforms other than iOS.
   */
  private keyboardSubscriptions: EmitterSubscription[] = [];
  private mounted = false;
  private readonly save = createEditorSave(ABOUT_ME_SAVE_FAILURE_MESSAGE);

  constructor(props: UserInformationAboutFragmentProps) {
    super(props);
    this.state = aboutMeFromDocument(props.currentUserData);
  }

  componentDidMount(): void {
    this.mounted = true;
    // On iOS the panel makes room for the keyboard; Android resizes the window itself.
    if (Platform.OS === 'ios') {
      // The "will" events come before the keyboard moves, so the padding starts changing together
      // with it. The height is taken from the event because it differs between devices and
      // keyboards.
      this.keyboardSubscriptions = [
        Keyboard.addListener('keyboardWillShow', (event: KeyboardEvent) => this.animatePadding(event.endCoordinates.height)),
        Keyboard.addListener('keyboardWillHide', () => this.animatePadding(0)),
      ];
    }
  }

  componentDidUpdate(prevProps: UserInformationAboutFragmentProps): void {
    if (prevProps.currentUserData !== this.props.currentUserData) {
      const fromDocument = aboutMeFromDocument(this.props.currentUserData);
      // The document is read once, while the text comes from the updater's state, so a keystroke
      // still queued is kept. The identity check around it stops this setState from triggering
      // itself again.
      this.setState((state) => refillUntouched(state, fromDocument, this.touched));
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
    // A listener left behind would go on animating the padding of a view that is gone each time
    // the keyboard opens on another screen.
    for (const subscription of this.keyboardSubscriptions) subscription.remove();
    this.keyboardSubscriptions = [];
  }

  /**
   * The native driver has to be off: it cannot animate layout properties, and padding is one.
   */
  private animatePadding(toValue: number): void {
    Animated.timing(this.keyboardPadding, { toValue, duration: KEYBOARD_ANIMATION_MS, useNativeDriver: false }).start();
  }

  /**
   * Any change counts as the user's own, including clearing the field: an emptied text is not
   * refilled from a newer document.
   */
  onChangeText = (aboutMe: string): void => {
    this.touched.add('aboutMe');
    this.setState({ aboutMe });
  };

  /**
   * Goes straight to the write, with no check and no trimming, so a text of three blanks is saved
   * as three blanks. It returns the promise, which the button's press handler discards.
   */
  btnSaveClick = (): Promise<void> => this.save(aboutMeFields(this.state), this.goBack);

  /**
   * Called through the save, possibly after the close button has already been pressed; the mounted
   * check then prevents a second step back.
   */
  private readonly goBack = (): void => {
    if (this.mounted) this.props.navigation?.goBack();
  };

  /**
   * Needs no mounted check, unlike goBack, because it runs directly from a press on a button that
   * is on screen. Unsaved text is lost with the component's state.
   */
  btnCloseClick = (): void => {
    this.props.navigation?.goBack();
  };

  render(): React.JSX.Element {
    // The icon and the purple top part scale with the window height: at 800 points the icon is 72
    // and the top part 240, and the panel takes what remains.
    const iconSize = WINDOW_HEIGHT * 0.09;
    return (
      <SafeAreaProvider>
        <SafeAreaView style={styles.container} {...setTestProps('userInformationAboutScreen')}>
          <View style={[styles.top, { height: WINDOW_HEIGHT * 0.3 }]}>
            <Image
              source={personalDetailIcon(AboutSelfObject.icon)}
              style={[styles.icon, { width: iconSize, height: iconSize }]}
              resizeMode="contain"
            />
            <TextLabel medium size={18} color={Colors.brand_white_color} textAlign="center" mt={25} testId="editProfileAboutMeCaption">
              {AboutSelfObject.caption}
            </TextLabel>
          </View>
          <Animated.View style={[styles.panel, { paddingBottom: this.keyboardPadding }]}>
            <View style={styles.field}>
              <MultipleLineTextInput
                testId="editProfileAboutMeTextInput"
                autoCorrect={false}
                placeholder={ProfileStrings.AboutYourSelf}
                placeholderTextColor={Colors.brand_text_input_placeholder}
                value={this.state.aboutMe}
                onChangeText={this.onChangeText}
              />
            </View>
            <Pressable
              {...setTestProps('editProfileAdditionalSectionSaveButton')}
              accessibilityRole="button"
              onPress={() => void this.btnSaveClick()}
              style={({ pressed }) => [styles.saveButton, pressed ? styles.pressed : null]}
            >
              <IconFamilies.FontAwesome name="check" size={22} color={Colors.brand_white_color} />
            </Pressable>
          </Animated.View>
          <Pressable
            {...setTestProps('editProfileUserDetailsCloseButton')}
            accessibilityRole="button"
            onPress={this.btnCloseClick}
            hitSlop={10}
            style={styles.closeButton}
          >
            <IconFamilies.FontAwesome name="times" size={16} color={Colors.brand_white_color} />
          </Pressable>
        </SafeAreaView>
      </SafeAreaProvider>
    );
  }
}

/**
 * No header options are attached here, unlike in the other two editors: Save and close are buttons
 * inside the view itself.
 */
export const UserInformationAboutFragment = connectData((data) => ({ currentUserData: data.currentUserData }), {})(
  UserInformationAboutFragmentView,
);

/**
 * The two round buttons are positioned absolutely, so they take no space from the text field. Each
 * radius is half the side, 25 of 50 and 15 of 30, which makes them circles; change both together.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_purple_color },
  top: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  icon: { tintColor: Colors.brand_white_color },
  panel: {
    flex: 1,
    backgroundColor: Colors.brand_white_color,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  field: { padding: 20, flex: 1 },
  saveButton: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brand_green_light,
  },
  pressed: { opacity: 0.7 },
  closeButton: {
    position: 'absolute',
    top: 16,
    left: 16,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
});
