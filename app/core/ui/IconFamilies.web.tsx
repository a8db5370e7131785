/**
 * The icon families in the browser: the icon package's components over glyph maps that hold only
 * the glyphs the app draws (iconGlyphs.ts), so the browser does not fetch the families' whole
 * tables. The fonts are the package's own, fetched when a family's first icon is drawn.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import { FontAwesome5Styles, IconGlyphs } from './iconGlyphs';
import type { IconFamilyName, IconFamilySet } from './iconTypes';

const fontAwesome5Regular = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Regular.ttf');

const families = {
  FontAwesome: createIconSet(
    IconGlyphs.FontAwesome,
    'FontAwesome',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
  ),
  FontAwesome5: createFA5iconSet(IconGlyphs.FontAwesome5, FontAwesome5Styles, {
    Regular: fontAwesome5Regular,
    Light: fontAwesome5Regular,
    Solid: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
    Brand: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Brands.ttf'),
  }),
  Ionicons: createIconSet(
    IconGlyphs.Ionicons,
    'ionicons',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
  ),
  MaterialIcons: createIconSet(
    IconGlyphs.MaterialIcons,
    'material',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  ),
  MaterialCommunityIcons: createIconSet(
    IconGlyphs.MaterialCommunityIcons,
    'material-community',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  ),
  Feather: createIconSet(
    IconGlyphs.Feather,
    'feather',
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
  ),
} satisfies Record<IconFamilyName, unknown>;

export const IconFamilies = families as unknown as IconFamilySet;
