/**
 * The icon families in the browser: each draws its glyph as text in the family's font, over
 * glyph maps that hold only the glyphs the app draws (iconGlyphs.ts), with fonts cut down to those
 * glyphs (app/assets/icons, written by scripts/make-icons.mjs). The fonts are loaded by the app's
 * own font loader: with the app after its first screen (appAssets.web.ts), or when an icon of the
 * family is first drawn; one whose load failed is loaded again once the network is back. An icon
 * draws nothing until its font is in, rather than a fallback face's empty box.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
import React from 'react';
import { Text, type TextStyle } from 'react-native';
import { useFacesLoaded, type FaceFiles } from './fontLoading';
import { FontAwesome5Styles, IconGlyphs } from './iconGlyphs';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { IconFamilyName, IconFamilyProps, IconFamilySet } from './iconTypes';

export type { IconFamilyName, IconFamilyProps, IconGlyphName } from './iconTypes';

/** The icon fonts by the family name that the glyphs' text is drawn in. */
export const iconFontFaces = {
  FontAwesome: require('../../assets/icons/FontAwesome.woff2'),
  'FontAwesome5Free-Solid': require('../../assets/icons/FontAwesome5_Solid.woff2'),
  'FontAwesome5Free-Regular': require('../../assets/icons/FontAwesome5_Regular.woff2'),
  ionicons: require('../../assets/icons/Ionicons.woff2'),
  material: require('../../assets/icons/MaterialIcons.woff2'),
  'material-community': require('../../assets/icons/MaterialCommunityIcons.woff2'),
  feather: require('../../assets/icons/Feather.woff2'),
} as const satisfies FaceFiles;

type FontName = keyof typeof iconFontFaces;

/** Each font alone, as the icons of a family ask for it. */
const faceOf = Object.fromEntries(
  Object.entries(iconFontFaces).map(([name, file]) => [name, { [name]: file }]),
) as Record<FontName, FaceFiles>;

const DEFAULT_SIZE = 12;

type GlyphProps = Omit<IconProps<string>, 'name'> & {
  readonly fontName: FontName;
  readonly codePoint: number | undefined;
};

/** One glyph in its font, once the font is in (an unknown name draws a question mark, as the package does). */
function Glyph({ fontName, codePoint, size = DEFAULT_SIZE, color, style, children, ...text }: GlyphProps) {
  const loaded = useFacesLoaded(faceOf[fontName]);
  if (!loaded) return <Text />;
  const font: TextStyle = { fontFamily: fontName, fontWeight: 'normal', fontStyle: 'normal' };
  return (
    <Text selectable={false} allowFontScaling={false} {...text} style={[{ fontSize: size, color }, style, font]}>
      {codePoint === undefined ? '?' : String.fromCodePoint(codePoint)}
      {children}
    </Text>
  );
}

function family<F extends Exclude<IconFamilyName, 'FontAwesome5'>>(name: F, fontName: FontName) {
  const glyphs: Readonly<Record<string, number>> = IconGlyphs[name];
  function Icon({ name, ...props }: IconFamilyProps<F>) {
    return <Glyph {...props} fontName={fontName} codePoint={glyphs[name]} />;
  }
  Icon.displayName = name;
  return Icon;
}

type FontAwesome5Style = keyof typeof FontAwesome5Styles;
const FONT_AWESOME_5_FONTS: Partial<Record<FontAwesome5Style, FontName>> = {
  solid: 'FontAwesome5Free-Solid',
  regular: 'FontAwesome5Free-Regular',
};

/**
 * FontAwesome5 draws a glyph in the style its flag asks for (regular when none does) where that
 * style has it, else in the first style that has it.
 */
function fontAwesome5Style(props: IconFamilyProps<'FontAwesome5'>): FontAwesome5Style {
  const asked: FontAwesome5Style | 'light' = props.solid ? 'solid' : props.brand ? 'brands' : props.light ? 'light' : 'regular';
  const has = (style: FontAwesome5Style) => (FontAwesome5Styles[style] as readonly string[]).includes(props.name);
  if (asked !== 'light' && has(asked)) return asked;
  return (Object.keys(FontAwesome5Styles) as FontAwesome5Style[]).find(has) ?? 'regular';
}

function FontAwesome5(props: IconFamilyProps<'FontAwesome5'>) {
  const { solid: _solid, regular: _regular, light: _light, brand: _brand, name, ...text } = props;
  const glyphs: Readonly<Record<string, number>> = IconGlyphs.FontAwesome5;
  const fontName = FONT_AWESOME_5_FONTS[fontAwesome5Style(props)] ?? 'FontAwesome5Free-Regular';
  return <Glyph {...text} fontName={fontName} codePoint={glyphs[name]} />;
}

const families = {
  FontAwesome: family('FontAwesome', 'FontAwesome'),
  FontAwesome5,
  Ionicons: family('Ionicons', 'ionicons'),
  MaterialIcons: family('MaterialIcons', 'material'),
  MaterialCommunityIcons: family('MaterialCommunityIcons', 'material-community'),
  Feather: family('Feather', 'feather'),
} satisfies Record<IconFamilyName, unknown>;

export const IconFamilies = families as unknown as IconFamilySet;
