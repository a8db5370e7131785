#!/usr/bin/env node
// Writes the web build's faces: the four Montserrat weights the app carries, cut down from the
// package's TTF files to the characters of the app's two languages (Latin and Cyrillic, with
// their punctuation and signs; scripts/fontRanges.js) and written as WOFF2 into app/assets/fonts,
// a third of the bytes of the whole faces. A character outside the set (a name in another script)
// is drawn by the browser's own fallback face. Phones keep loading the whole TTF files. Run after
// updating @expo-google-fonts/montserrat or the ranges; the WOFF2 files are committed, and the
// same inputs write the same bytes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const target = path.join(root, 'app', 'assets', 'fonts');
const weights = ['400Regular', '500Medium', '600SemiBold', '700Bold'];
const { keptText } = require('./fontRanges.js');

mkdirSync(target, { recursive: true });
const text = keptText();
for (const weight of weights) {
  const ttf = require.resolve(`@expo-google-fonts/montserrat/${weight}/Montserrat_${weight}.ttf`);
  const out = path.join(target, `Montserrat_${weight}.woff2`);
  writeFileSync(out, await subsetFont(readFileSync(ttf), text, { targetFormat: 'woff2' }));
  console.log('wrote', path.relative(root, out));
}
