#!/usr/bin/env node
// Renders the app's pictures from their SVG sources (scripts/images/<folder>/<name>.svg
// or scripts/images/<name>.svg for the logo) into app/assets/images as PNG files.
// Run after changing a source; the PNGs are committed.
import { readdirSync, statSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = path.join(root, 'scripts', 'images');
const target = path.join(root, 'app', 'assets', 'images');

function* svgFiles(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) yield* svgFiles(full);
    else if (name.endsWith('.svg')) yield full;
  }
}

for (const file of svgFiles(sources)) {
  const rel = path.relative(sources, file);
  const folder = path.dirname(rel) === '.' ? 'logo' : path.dirname(rel);
  const out = path.join(target, folder, path.basename(rel, '.svg') + '.png');
  mkdirSync(path.dirname(out), { recursive: true });
  await sharp(file, { density: 144 }).png().toFile(out);
  console.log('wrote', path.relative(root, out));
}
