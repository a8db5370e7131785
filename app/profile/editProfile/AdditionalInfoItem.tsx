/** One personal-details row: the detail's icon, its title and the stored value (or "Add"), pressable as one. */
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { Colors } from '../../core/ui/Colors';
import { personalDetailIcon } from '../../core/ui/images';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import type { AdditionalUserProfileDetailRecord } from '../../core/vocabulary/personalDetails';
import { ProfileStrings } from '../myProfile/ProfileStrings';
import { categoryValueText, type EditProfileUserData } from './editProfileModel';

/**
 * Draws one detail of the profile editor from two inputs: the record, which gives type, icon and
 * title, and the user's data, from which `categoryValueText` derives the text on the right. The
 * row keeps no state, so a saved answer shows as soon as new `profileData` is passed in. A press
 * hands the whole record back to the parent, which decides what to open.
 */
export interface AdditionalInfoItemProps {
  readonly data: AdditionalUserProfileDetailRecord;
  readonly profileData: EditProfileUserData;
  readonly onClick: (category: AdditionalUserProfileDetailRecord) => void;
}

export function AdditionalInfoItem({ data, profileData, onClick }: AdditionalInfoItemProps) {
  // Decides both text and colour below: an empty result shows "Add" in light purple, any other the
  // value itself in light black.
  const value = categoryValueText(data, profileData);
  // The test id ends in the detail's type, such as `editProfileUserDetailSection_LIVING`, so each
  // row can be found on its own.
  return (
    <Pressable
      {...setTestProps(`editProfileUserDetailSection_${data.type}`)}
      accessibilityRole="button"
      onPress={() => onClick(data)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Image source={personalDetailIcon(data.icon)} style={styles.icon} resizeMode="contain" {...setTestProps('editProfileCategoryIcon')} />
      <TextLabel medium size={15} color={Colors.brand_purple_dark_color} style={styles.title} testId="editProfileCategoryTextLabel">
        {data.title}
      </TextLabel>
      <TextLabel
        size={14}
        textAlign="right"
        color={value ? Colors.brand_black_light_color : Colors.brand_purple_light_color}
        style={styles.value}
        singleLine
        testId={`editProfileCategoryText_${data.type}`}
      >
        {value || ProfileStrings.Add}
      </TextLabel>
    </Pressable>
  );
}

/**
 * The title takes the free width, while the value may shrink and is held to half the row, so a
 * long answer on its single line can't push the title out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  pressed: { backgroundColor: Colors.brand_grey_background_color },
  icon: { width: 22, height: 22, tintColor: Colors.brand_purple_color },
  title: { marginLeft: 14, flex: 1 },
  value: { flexShrink: 1, maxWidth: '50%' },
});
