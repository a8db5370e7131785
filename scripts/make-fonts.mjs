#!/usr/bin/env node
// Writes the web build's faces: the four Montserrat weights the app carries, cut down from the
// package's TTF files to the characters of the app's two languages (Latin and Cyrillic, with
// their punctuation and signs) and written as WOFF2 into app/assets/fonts, a third of the bytes of
// the whole faces. A character outside the set (a name in another script) is drawn by
// the browser's own fallback face. Phones keep loading the whole TTF files. Run after updating
// @expo-google-fonts/montserrat; the WOFF2 files are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const target = path.join(root, 'app', 'assets', 'fonts');
const weights = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

/** The characters kept, as inclusive code point ranges. */
export const KEPT_RANGES = [
  // Basic Latin and Latin-1 (with « », accented letters and the no-break space).
  [0x0020, 0x00ff],
  // Combining acute and diaeresis (stress marks, й and ё written decomposed).
  [0x0301, 0x0301],
  [0x0306, 0x0308],
  // Cyrillic.
  [0x0400, 0x045f],
  [0x0490, 0x0491],
  // General punctuation (dashes, quotes, ellipsis), the euro, rouble and numero signs, ™, arrows, minus.
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x20bd, 0x20bd],
  [0x2116, 0x2116],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

export function keptText() {
  let text = '';
  for (const [from, to] of KEPT_RANGES) for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

mkdirSync(target, { recursive: true });
const text = keptText();
for (const weight of weights) {
  const ttf = require.resolve(`@expo-google-fonts/montserrat/${weight}/Montserrat_${weight}.ttf`);
  const out = path.join(target, `Montserrat_${weight}.woff2`);
  writeFileSync(out, await subsetFont(readFileSync(ttf), text, { targetFormat: 'woff2' }));
  console.log('wrote', path.relative(root, out));
}
