#!/usr/bin/env node
// `npm test`: sets itself up as `npm start` does (packages from the lockfiles, the functions'
// packages, Chromium for the browser tests), then the type check, lint, unit and integration
// tests, the check against Expo's version map and the phone bundles, and the browser tests
// against a fresh web build. Ends with one summary line of all
// test counts; a step that fails counts as one failure, and the steps it kept from running are
// named above that line.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import setup from './setup.js';

const {
  root,
  bin,
  nodeSupported,
  nodeUnsupportedMessage,
  packagesStale,
  PACKAGES,
  ensureChromium,
  buildWebApp,
  FIREBASE_TEST_SETTINGS,
  run,
} = setup;

const only = process.argv[2]; // optional: typecheck | lint | unit | phone | e2e
const wants = (part) => !only || only === part;
const tmp = mkdtempSync(path.join(os.tmpdir(), 'roamelia-test-'));
let passed = 0;
let failed = 0;
const done = [];

function finish(code, stoppedAt) {
  rmSync(tmp, { recursive: true, force: true });
  if (stoppedAt) {
    console.error(`\n${stoppedAt} failed; the steps after it did not run.`);
    for (const line of done) console.log(`  ${line}`);
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(code);
}

async function step(name, cmd, args, options = {}) {
  console.log(`\n=== ${name}: ${path.relative(root, cmd) || cmd} ${args.join(' ')}`);
  const code = await run(cmd, args, options);
  if (code !== 0) {
    failed += 1;
    done.push(`${name}: failed (exit ${code})`);
    finish(code, name);
  }
  done.push(`${name}: passed`);
}

async function jest(name, args) {
  const out = path.join(tmp, `${name.replace(/\W+/g, '-')}.json`);
  console.log(`\n=== ${name}: jest ${args.join(' ')}`);
  const code = await run(bin('jest'), ['--ci', '--json', `--outputFile=${out}`, ...args]);
  let report = null;
  try {
    report = JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    // no report: the run itself failed
  }
  // Suites that could not run count as failures too (jest counts no test of theirs).
  const failures = report ? report.numFailedTests + report.numRuntimeErrorTestSuites : 0;
  if (report) {
    passed += report.numPassedTests;
    failed += failures;
  }
  const counts = report ? `${report.numPassedTests} passed, ${failures} failed` : 'no report';
  if (code !== 0) {
    if (failures === 0) failed += 1;
    done.push(`${name}: ${counts} (exit ${code})`);
    finish(code, name);
  }
  done.push(`${name}: ${counts}`);
}

if (!nodeSupported()) {
  console.error(nodeUnsupportedMessage());
  failed += 1;
  finish(1);
}

// The browser comes first: without it the run would stop late, after everything else.
if (wants('e2e')) {
  const chromium = await ensureChromium();
  if (!chromium) {
    failed += 1;
    finish(1);
  }
  process.env.CHROMIUM_PATH = chromium;
}

// The app's, the backend's and the Cloud Functions' packages (the functions' serve their type
// check here), each from its own lockfile.
for (const [name, dir] of Object.entries(PACKAGES)) {
  if (packagesStale(dir)) await step(`${name} packages`, 'npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
}

if (wants('typecheck')) {
  await step('typecheck', bin('tsc'), ['--noEmit']);
  await step('typecheck functions', bin('tsc'), ['--noEmit', '-p', 'backend/functions/tsconfig.json']);
}
if (wants('lint')) await step('lint', bin('eslint'), ['.', '--max-warnings=0']);
if (wants('unit')) await jest('unit and integration', ['--maxWorkers=50%']);
if (wants('phone')) {
  // The app's dependencies as the version map of the installed Expo SDK wants them (the map that
  // comes with it, not the one online, which moves on to later releases).
  await step("Expo's version map", bin('expo'), ['install', '--check'], { env: { EXPO_OFFLINE: '1' } });
  // The Android and iOS bundles as a release makes them (Hermes bytecode; no phone SDK needed), of
  // the local build and of a Firebase build: an import only a phone takes fails here, not on a phone.
  for (const [name, settings] of [
    ['phone bundles', {}],
    ['phone bundles, Firebase', FIREBASE_TEST_SETTINGS],
  ]) {
    const out = path.join(tmp, name.replace(/\W+/g, '-'));
    const platforms = ['--platform', 'android', '--platform', 'ios'];
    await step(name, bin('expo'), ['export', ...platforms, '--output-dir', out], { env: { CI: '1', ...settings } });
  }
}
if (wants('e2e')) {
  console.log('\n=== web build');
  const code = await buildWebApp();
  if (code !== 0) {
    failed += 1;
    done.push(`web build: failed (exit ${code})`);
    finish(code, 'web build');
  }
  done.push('web build: passed');
  await jest('browser', ['-c', 'e2e/jest.config.js', '--runInBand']);
}
finish(0);
