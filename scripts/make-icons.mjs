#!/usr/bin/env node
// Writes the icon glyphs the app draws (app/core/ui/iconGlyphs.ts): for every name listed there,
// its code point in the family's font and, for FontAwesome5, the styles that carry it, all read
// from @expo/vector-icons' glyph maps; and the browser build's icon fonts, cut down to those
// glyphs (app/assets/icons, scripts/iconFonts.js). To draw another icon, add its name to its
// family in that file (any number will do) and run this; the browser build carries only the
// listed glyphs.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const tableFile = path.join(root, 'app', 'core', 'ui', 'iconGlyphs.ts');

const { GLYPH_MAPS } = require('./iconGlyphMaps.js');
const { ICONS_FOLDER, cutIconFont, iconFontCuts } = require('./iconFonts.js');
const FA5_META = 'FontAwesome5Free_meta.json';
const glyphMap = (file) => require(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${file}`);

/** The families and names listed in the table file. */
function listedNames(text) {
  const body = text.slice(text.indexOf('export const IconGlyphs'));
  const names = {};
  let family = null;
  for (const line of body.split('\n')) {
    const open = /^ {2}(\w+): \{/.exec(line);
    if (open) family = names[open[1]] = [];
    else if (/^ {2}\},?$/.test(line)) family = null;
    else if (family) {
      const entry = /^ {4}'?([\w-]+)'?:/.exec(line);
      if (entry) family.push(entry[1]);
    }
    if (/^\} as const;/.test(line)) break;
  }
  return names;
}

const quote = (name) => (/^[A-Za-z_]\w*$/.test(name) ? name : `'${name}'`);

const HEADER = `// Written by scripts/make-icons.mjs from the names listed here: the icon glyphs the app draws, by
// family, each with its code point in the family's font, and the FontAwesome5 styles that carry
// each of its glyphs. The browser build carries only these glyphs, and every icon's \`name\` takes
// only these names. To draw another icon, add its name to its family (any number will do) and run
// \`node scripts/make-icons.mjs\`.
`;

/** The table for the names listed by family: each glyph's code point, and the FontAwesome5 styles. */
function glyphTable(names) {
  const glyphs = {};
  for (const family of Object.keys(GLYPH_MAPS)) {
    const map = glyphMap(GLYPH_MAPS[family]);
    glyphs[family] = {};
    for (const name of [...new Set(names[family] ?? [])].sort()) {
      if (!(name in map)) throw new Error(`${family} has no glyph named "${name}"`);
      glyphs[family][name] = map[name];
    }
  }
  const meta = glyphMap(FA5_META);
  const fa5 = Object.keys(glyphs.FontAwesome5 ?? {});
  const styles = {};
  for (const style of Object.keys(meta)) styles[style] = fa5.filter((name) => meta[style].includes(name));
  return { glyphs, styles };
}

/** The table file's text. */
function tableText({ glyphs, styles }) {
  const lines = [HEADER, 'export const IconGlyphs = {'];
  for (const [family, table] of Object.entries(glyphs)) {
    lines.push(`  ${family}: {`);
    for (const [name, code] of Object.entries(table)) lines.push(`    ${quote(name)}: ${code},`);
    lines.push('  },');
  }
  lines.push('} as const;', '');
  lines.push('export const FontAwesome5Styles = {');
  for (const [style, carried] of Object.entries(styles)) lines.push(`  ${style}: [${carried.map((name) => `'${name}'`).join(', ')}],`);
  lines.push('} as const;', '');
  return lines.join('\n');
}

async function write() {
  const prettier = await import('prettier');
  const options = { ...(await prettier.resolveConfig(tableFile)), filepath: tableFile };
  const table = glyphTable(listedNames(readFileSync(tableFile, 'utf8')));
  writeFileSync(tableFile, await prettier.format(tableText(table), options));
  console.log('wrote', path.relative(root, tableFile));
  mkdirSync(ICONS_FOLDER, { recursive: true });
  for (const cut of iconFontCuts(table.glyphs, table.styles)) {
    const out = path.join(ICONS_FOLDER, `${cut.name}.woff2`);
    writeFileSync(out, await cutIconFont(cut));
    console.log('wrote', path.relative(root, out));
  }
}

await write();
