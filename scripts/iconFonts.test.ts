/**
 * The browser build's icon fonts are the glyph table's: each committed WOFF2 is what cutting the
 * package's font down to the table's glyphs writes now, and no font is missing or left over. A
 * glyph added to the table without running scripts/make-icons.mjs fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { FontAwesome5Styles, IconGlyphs } from '../app/core/ui/iconGlyphs';
import { ICONS_FOLDER, cutIconFont, iconFontCuts } from './iconFonts';

const cuts = iconFontCuts(IconGlyphs, FontAwesome5Styles);

test('the folder holds one font for each family and style the app draws from, and the browser build loads each', () => {
  const names = cuts.map((cut) => `${cut.name}.woff2`).sort();
  expect(readdirSync(ICONS_FOLDER).sort()).toEqual(names);
  const families = readFileSync(path.join(__dirname, '..', 'app', 'core', 'ui', 'IconFamilies.web.tsx'), 'utf8');
  const loaded = [...families.matchAll(/require\('\.\.\/\.\.\/assets\/icons\/([\w-]+\.woff2)'\)/g)].map((m) => m[1]);
  expect(loaded.sort()).toEqual(names);
});

test.each(cuts.map((cut) => [cut.name, cut] as const))('%s is cut from the table', async (_, cut) => {
  const committed = readFileSync(path.join(ICONS_FOLDER, `${cut.name}.woff2`));
  expect(Buffer.compare(Buffer.from(await cutIconFont(cut)), committed)).toBe(0);
});
