/** A labelled block of tags, each a small picture and a text. */
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/ui/Colors';
import { TextLabel } from '../../core/ui/TextLabel';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import type { ProfileTag } from './profileModel';

/**
 * Draws the label even when tags is empty; a caller that wants no block at all has to decide that
 * itself, as TripInfoTags and UserDetailsTags do.
 */
export function TagList({
  label,
  tags,
  testId,
  children,
}: {
  readonly label: string;
  /**
   * Keys have to be unique within one list, since they serve as React keys and as part of the test
   * ids.
   */
  readonly tags: readonly ProfileTag[];
  /**
   * Prefix of the ids inside: 'tripInfo' gives 'tripInfoLabel', and for the key 'month' also
   * 'tripInfoTag_month' and 'tripInfoTagText_month'.
   */
  readonly testId: string;
  /**
   * Drawn below the tags, inside the same block; the trip description uses this.
   */
  readonly children?: ReactNode;
}) {
  return (
    <View style={styles.block}>
      <TextLabel semi_bold size={16} color={Colors.brand_purple_dark_color} testId={`${testId}Label`}>
        {label}
      </TextLabel>
      <View style={styles.tags}>
        {tags.map((tag) => (
          <View key={tag.key} style={styles.tag} testID={`${testId}Tag_${tag.key}`}>
            <Image source={tag.icon} style={styles.icon} resizeMode="contain" />
            <TextLabel size={13} color={Colors.brand_purple_dark_color} testId={`${testId}TagText_${tag.key}`}>
              {tag.text}
            </TextLabel>
          </View>
        ))}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: scaleHeight(16), paddingHorizontal: scaleWidth(16) },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: scaleHeight(8) },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: scaleHeight(6),
    paddingHorizontal: scaleWidth(10),
    marginRight: scaleWidth(8),
    marginBottom: scaleHeight(8),
    borderRadius: 16,
    backgroundColor: Colors.brand_grey_background_color,
  },
  icon: { width: scaleWidth(16), height: scaleWidth(16), marginRight: scaleWidth(6) },
});
