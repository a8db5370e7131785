/** The height page: a one-marker slider in whole centimetres and "Don't show". */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Slider from '@react-native-community/slider';
import { useAppSelector } from '../../core/store/hooks';
import { Colors, TextLabel, WINDOW_WIDTH, scaleHeight } from '../../core/ui';
import { setTestProps } from '../../core/utils/testProps';
import { AdditionalUserDetailString } from '../../core/vocabulary/personalDetails';
import { ProfileStrings } from '../myProfile/ProfileStrings';
import { CollectorPage, type CollectorPageProps } from './CollectorPage';
import { HEIGHT_MAX_CM, HEIGHT_MIN_CM, heightLabel, storedHeight, userInfoCategoriesOf } from './collectorModel';

/**
 * Keeps the height being picked in local state, seeded from the user's document and seeded again
 * when a new document object arrives. Dragging changes the label alone; a save goes out through
 * `saveCallBack` when the slider is let go or when "Don't show" is pressed. The modal writes the
 * number into the user's document, and the changed document then comes back here through the
 * store.
 */
export function UserInfoHeightPicker({ detail, saveCallBack, width }: CollectorPageProps) {
  // 0 when no height is stored: the label then reads "-" and the slider, which starts at 100, has
  // no mark for it.
  const stored = useAppSelector((state) => storedHeight(userInfoCategoriesOf(state.data.currentUserData)));
  const user = useAppSelector((state) => state.data.currentUserData);
  const [value, setValue] = useState(stored);
  // The document's value again whenever the document changes.
  const [seenUser, setSeenUser] = useState(user);
  // Set during render rather than in an effect, so React draws again with the new value before
  // showing the old one. The comparison is by object, so a new document with the same height also
  // resets a value being dragged.
  if (seenUser !== user) {
    setSeenUser(user);
    setValue(stored);
  }

  return (
    <CollectorPage detail={detail} width={width}>
      <View style={styles.column}>
        <TextLabel size={18} color={Colors.brand_black_color} testId="editProfileHeightLabel">
          {heightLabel(value, ProfileStrings.cm)}
        </TextLabel>
        <Slider
          style={{ width: WINDOW_WIDTH * 0.85, height: 40 }}
          minimumValue={HEIGHT_MIN_CM}
          maximumValue={HEIGHT_MAX_CM}
          step={1}
          value={value}
          minimumTrackTintColor={Colors.brand_purple_color}
          maximumTrackTintColor={Colors.brand_black_separator_color}
          thumbTintColor={Colors.brand_purple_light_color}
          onValueChange={(next) => setValue(Math.round(next))}
          onSlidingComplete={(next) => {
            const cm = Math.round(next);
            setValue(cm);
            // Without the third argument the modal saves but stays on this page, so the height can
            // still be adjusted.
            saveCallBack(detail.itemId, cm);
          }}
          testID="editProfileHeightSlider"
        />
        <Pressable
          onPress={() => {
            setValue(0);
            // 0 is a stored answer, not a missing one: it puts the page among the answered ones
            // next time. `true` lets the modal move on once the save succeeds.
            saveCallBack(detail.itemId, 0, true);
          }}
          style={styles.doNotShow}
          {...setTestProps('editProfileHeightDoNowShowButton')}
        >
          <TextLabel medium size={16} color={Colors.brand_purple_light_color}>
            {AdditionalUserDetailString.DoNotShow}
          </TextLabel>
        </Pressable>
      </View>
    </CollectorPage>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: scaleHeight(24) },
  doNotShow: { marginTop: scaleHeight(24), padding: 8 },
});
