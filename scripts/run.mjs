#!/usr/bin/env node
// Runs one of the project's TypeScript programs (`npm run bench`, `npm run soak`, the rules
// table): installs the app's and the backend's packages from their lockfiles when they are
// missing or stale, then runs the file with the backend's TypeScript runner (tsx).
//
//   node scripts/run.mjs <file.ts> [arguments…]
import { pathToFileURL } from 'node:url';
import setup from './setup.js';

const { nodeSupported, nodeUnsupportedMessage, ensurePackages, tsxLoader, run } = setup;

const [file, ...args] = process.argv.slice(2);
if (!file) {
  console.error('Usage: node scripts/run.mjs <file.ts> [arguments…]');
  process.exit(2);
}
if (!nodeSupported()) {
  console.error(nodeUnsupportedMessage());
  process.exit(1);
}
const installed = await ensurePackages(['app', 'backend']);
if (installed !== 0) process.exit(installed);
process.exit(
  await run(process.execPath, ['--import', pathToFileURL(tsxLoader()).href, file, ...args], { cwd: process.cwd() }),
);
