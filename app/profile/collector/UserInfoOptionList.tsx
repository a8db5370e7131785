/** An option page: the detail's choices in table order; a press selects, saves and moves on. */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useAppSelector } from '../../core/store/hooks';
import { Colors, TextLabel, scaleWidth } from '../../core/ui';
import { FormRadioButton } from '../../core/ui/form';
import { CollectorPage, type CollectorPageProps } from './CollectorPage';
import { storedOption, userInfoCategoriesOf } from './collectorModel';

/**
 * Keeps the chosen option id in local state so that a press shows at once, while the save runs
 * through the modal's `saveCallBack`. The store's document remains the source: when a new document
 * object arrives, the selection is taken from it again.
 */
export function UserInfoOptionList({ detail, saveCallBack, width }: CollectorPageProps) {
  // null when nothing is stored or the stored value is no string; no radio button is then
  // selected.
  const stored = useAppSelector((state) => storedOption(userInfoCategoriesOf(state.data.currentUserData), detail));
  const user = useAppSelector((state) => state.data.currentUserData);
  const [selected, setSelected] = useState<string | null>(stored);
  const [seenUser, setSeenUser] = useState(user);
  // Compared by object, and set during render, so that the old selection isn't drawn for a
  // document that has just changed.
  if (seenUser !== user) {
    setSeenUser(user);
    setSelected(stored);
  }

  // Shared by the row and the radio button inside it, so pressing either has the same result.
  const choose = (id: string) => {
    setSelected(id);
    // `detail.itemId` names the member below `userInfoCategories`, for example `livingWithId`, and
    // the option's id is the value stored there. The modal pages on after a successful save,
    // provided the user is still on this page.
    saveCallBack(detail.itemId, id, true);
  };

  return (
    <CollectorPage detail={detail} width={width}>
      <ScrollView contentContainerStyle={styles.list}>
        {detail.option.map((option) => (
          <Pressable key={option.id} onPress={() => choose(option.id)} style={styles.row} accessibilityRole="radio">
            <FormRadioButton selected={selected === option.id} onClick={() => choose(option.id)} testId={`editProfileRadioButton_${option.id}`} />
            <View style={styles.text}>
              <TextLabel size={15} color={Colors.brand_black_color} testId={`editProfileRadioButtonTextLabel_${option.id}`}>
                {option.title}
              </TextLabel>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </CollectorPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: scaleWidth(24) },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: {
    flex: 1,
    marginLeft: scaleWidth(10),
    paddingVertical: scaleWidth(16),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.brand_black_separator_color,
  },
});
