#!/usr/bin/env node
// Writes the web build's faces: the four Montserrat weights the app carries, converted from the
// package's TTF files to WOFF2 (the same glyphs, about a third of the bytes) into
// app/assets/fonts. Phones keep loading the TTF files. Run after updating
// @expo-google-fonts/montserrat; the WOFF2 files are committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import wawoff2 from 'wawoff2';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const target = path.join(root, 'app', 'assets', 'fonts');
const weights = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

mkdirSync(target, { recursive: true });
for (const weight of weights) {
  const ttf = require.resolve(`@expo-google-fonts/montserrat/${weight}/Montserrat_${weight}.ttf`);
  const out = path.join(target, `Montserrat_${weight}.woff2`);
  writeFileSync(out, await wawoff2.compress(readFileSync(ttf)));
  console.log('wrote', path.relative(root, out));
}
