/** The types of the icon families: the families the app draws from and the glyph names each takes. */
import type { ComponentType } from 'react';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { IconGlyphs } from './iconGlyphs';

export type IconFamilyName = keyof typeof IconGlyphs;

/** The names of the family's glyphs that the app draws. */
export type IconGlyphName<F extends IconFamilyName> = keyof (typeof IconGlyphs)[F] & string;

/** FontAwesome5 draws a glyph in the style whose flag is set (regular by default, when it has one). */
interface FontAwesome5StyleFlags {
  readonly regular?: boolean;
  readonly solid?: boolean;
  readonly light?: boolean;
  readonly brand?: boolean;
}

export type IconFamilyProps<F extends IconFamilyName> = IconProps<IconGlyphName<F>> &
  (F extends 'FontAwesome5' ? FontAwesome5StyleFlags : unknown);

/**
 * The icon fonts by family name. A caller draws `<IconFamilies.FontAwesome name="heart" size={20} color=… />`;
 * every input goes to the font's own component unchanged.
 */
export type IconFamilySet = { readonly [F in IconFamilyName]: ComponentType<IconFamilyProps<F>> };
