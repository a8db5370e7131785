/**
 * The browser build's icon fonts: each family's font of @expo/vector-icons cut down to the glyphs
 * the app draws (app/core/ui/iconGlyphs.ts), written as WOFF2 into app/assets/icons by
 * scripts/make-icons.mjs, a few kilobytes where the whole fonts weigh megabytes. Phones load the
 * package's whole fonts. The same table writes the same bytes.
 */
const path = require('node:path');

const ICONS_FOLDER = path.join(__dirname, '..', 'app', 'assets', 'icons');
const FONTS = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** The package's font file of each family, by FontAwesome5 style where a family has styles. */
const FONT_FILES = {
  FontAwesome: 'FontAwesome',
  FontAwesome5: { solid: 'FontAwesome5_Solid', regular: 'FontAwesome5_Regular', brands: 'FontAwesome5_Brands' },
  Ionicons: 'Ionicons',
  MaterialIcons: 'MaterialIcons',
  MaterialCommunityIcons: 'MaterialCommunityIcons',
  Feather: 'Feather',
};

/**
 * The fonts to cut from the glyph table (`IconGlyphs`, `FontAwesome5Styles`): each one's name (of
 * the package's file and of the WOFF2 written), the package's TTF and the code points it keeps.
 * A style that carries none of the app's glyphs has no font.
 */
function iconFontCuts(glyphs, fontAwesome5Styles) {
  const cuts = [];
  for (const [family, files] of Object.entries(FONT_FILES)) {
    const table = glyphs[family] ?? {};
    const parts =
      typeof files === 'string'
        ? [[files, Object.keys(table)]]
        : Object.entries(files).map(([style, file]) => [file, fontAwesome5Styles[style] ?? []]);
    for (const [file, names] of parts) {
      if (names.length === 0) continue;
      cuts.push({
        name: file,
        source: require.resolve(`${FONTS}/${file}.ttf`),
        codePoints: names.map((name) => table[name]).sort((a, b) => a - b),
      });
    }
  }
  return cuts;
}

/** The WOFF2 bytes of one cut. */
async function cutIconFont(cut) {
  const { readFileSync } = require('node:fs');
  const subsetFont = require('subset-font');
  return subsetFont(readFileSync(cut.source), String.fromCodePoint(...cut.codePoints), { targetFormat: 'woff2' });
}

module.exports = { ICONS_FOLDER, iconFontCuts, cutIconFont };
