/** The icon families on phones: the icon package's own, whose fonts the app carries. */
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { FaceFiles } from './fontLoading';
import type { IconFamilyName, IconFamilySet } from './iconTypes';

export type { IconFamilyName, IconFamilyProps, IconGlyphName } from './iconTypes';

const families = {
  FontAwesome,
  FontAwesome5,
  Ionicons,
  MaterialIcons,
  MaterialCommunityIcons,
  Feather,
} satisfies Record<IconFamilyName, unknown>;

/** The icon fonts by the family name their glyphs are drawn in: the package's own files. */
export const iconFontFaces: FaceFiles = Object.assign(
  {},
  ...Object.values(families).map((family) => (family as unknown as { font: FaceFiles }).font),
);

/** Each family's component takes every name of its font; the app draws only its own names of them. */
export const IconFamilies = families as unknown as IconFamilySet;
