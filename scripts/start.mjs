#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app (or keeps the build when nothing it
// is built from changed) and starts the embedded backend, which serves the app and prints the
// address to open.
//
// The backend runs in this very process, so every way of stopping `npm start` stops it: Ctrl-C,
// SIGTERM and SIGHUP close it cleanly, SIGKILL ends it with the process, and it closes itself
// when the process that started this one (npm, the terminal) goes away.
import { createRequire } from 'node:module';
import path from 'node:path';
import setup from './setup.js';

const { root, nodeSupported, nodeUnsupportedMessage, ensurePackages, buildWebApp, PACKAGES } = setup;

if (!nodeSupported()) {
  console.error(nodeUnsupportedMessage());
  process.exit(1);
}
process.chdir(root);

const installed = await ensurePackages(['app', 'backend']);
if (installed !== 0) process.exit(installed);

const built = await buildWebApp({ reuse: true });
if (built !== 0) process.exit(built);

process.env.ROAMELIA_STATIC_DIR ??= path.join(root, 'dist');

// Orphaned (the parent was killed outright): stop as if told to.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 1000).unref();

// The backend runs from its TypeScript sources, through the runner of its own package.
const require = createRequire(path.join(PACKAGES.backend, 'package.json'));
const { register } = require('tsx/cjs/api');
register();
require('./src/main.ts');
