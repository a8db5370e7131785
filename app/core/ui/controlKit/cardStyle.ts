import { StyleSheet } from 'react-native';

import { Colors } from '../Colors';

/** The frame of the kit's cards. */
export const kitCardStyle = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: Colors.brand_profile_list_item_border,
    borderRadius: 10,
    backgroundColor: Colors.brand_white_color,
    overflow: 'hidden',
  },
}).card;
