/*
 * Gathers the icon font components under one object, so callers pick a family by key and import
 * from a single place.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import EvilIcons from '@expo/vector-icons/EvilIcons';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Foundation from '@expo/vector-icons/Foundation';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Octicons from '@expo/vector-icons/Octicons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import Zocial from '@expo/vector-icons/Zocial';

/**
 * The icon fonts by family name. A caller draws `<IconFamilies.FontAwesome name="heart" size={20} color=… />`;
 * every input goes to the font's own component unchanged.
 */
export const IconFamilies = {
  AntDesign,
  MaterialCommunityIcons,
  SimpleLineIcons,
  MaterialIcons,
  FontAwesome,
  FontAwesome5,
  Foundation,
  EvilIcons,
  Ionicons,
  Octicons,
  Feather,
  Entypo,
  Zocial,
} as const;

/**
 * Derived from the object's keys, so adding a family there extends this type by itself. It relies
 * on the object having no wider type annotation, which would loosen the names to that type's keys.
 */
export type IconFamilyName = keyof typeof IconFamilies;

/**
 * Also exported directly, as the same component found under its key above.
 */
export { MaterialCommunityIcons };
