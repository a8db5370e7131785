/** The two buttons of the feed's header: the filters on the left, the user's post on the right. */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useAppDispatch, useDataValue } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { FeedStrings } from './FeedStrings';

const ICON_SIZE = 25;

/** Opens the post editor in its edit variant on the user's one post. */
export function NewPostHeaderButton(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const currentUserData = useDataValue('currentUserData');
  const onPress = () => dispatch({ type: 'NewPost', post: currentUserData.postData, isModifyPost: true });
  return (
    <Pressable {...setTestProps('addNewPostButton')} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <IconFamilies.FontAwesome5 name="plus" size={ICON_SIZE} color={Colors.brand_purple_color} />
      <TextLabel size={10} color={Colors.brand_grey_text_color} textAlign="center">
        {FeedStrings.NewPostLabelText}
      </TextLabel>
    </Pressable>
  );
}

/** Opens the post filtering screen above the tabs. */
export function FeedFiltersHeaderButton(): React.JSX.Element {
  const dispatch = useAppDispatch();
  return (
    <Pressable
      {...setTestProps('feedFiltersButton')}
      accessibilityRole="button"
      onPress={() => dispatch({ type: 'PostFiltering' })}
      style={styles.button}
    >
      <IconFamilies.FontAwesome5 name="sliders-h" size={ICON_SIZE} color={Colors.brand_purple_color} />
      <TextLabel size={10} color={Colors.brand_grey_text_color} textAlign="center">
        {FeedStrings.FiltersLabelText}
      </TextLabel>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, minWidth: 56 },
});
