#!/usr/bin/env node
// Renders the app's pictures from their SVG sources (scripts/images/<folder>/<name>.svg,
// scripts/images/<name>.svg for the logo, scripts/images/_top/<name>.svg for pictures at the
// top of the images folder) into app/assets/images as PNG files; a source named
// <name>.jpg.svg becomes a JPEG.
// Run after changing a source; the PNGs are committed.
import { readdirSync, statSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// sharp comes with the backend's package (backend/package.json), which renders photos too.
const sharp = createRequire(new URL('../backend/package.json', import.meta.url))('sharp');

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
  const dir = path.dirname(rel);
  const folder = dir === '.' ? 'logo' : dir === '_top' ? '.' : dir;
  const name = path.basename(rel, '.svg');
  const jpeg = name.endsWith('.jpg');
  const out = path.join(target, folder, jpeg ? name : name + '.png');
  mkdirSync(path.dirname(out), { recursive: true });
  const image = sharp(file, { density: 144 });
  await (jpeg ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }) : image.png()).toFile(out);
  console.log('wrote', path.relative(root, out));
}
