#!/usr/bin/env node
// `npm test`: type check, lint, unit and integration tests, then the browser tests
// against a fresh web build. Ends with one summary line of all test counts.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2]; // optional: typecheck | lint | unit | e2e
/**
 * Holds the JSON reports that jest() reads back; summary() deletes it.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'roamelia-test-'));
let passed = 0;
let failed = 0;

/**
 * Blocks until the command ends and exits the whole script on failure, so later stages can rely on
 * earlier ones. Adds nothing to the test counts.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status}).`);
    summary();
    // status is null when a signal killed the command or it could not start; null || 1 still exits
    // with 1.
    process.exit(result.status || 1);
  }
}

function jest(name, args) {
  const out = path.join(tmp, `${name}.json`);
  console.log(`\n=== ${name}: jest ${args.join(' ')}`);
  const result = spawnSync('npx', ['jest', '--ci', '--json', `--outputFile=${out}`, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  // Read the report before checking the status, so that a run with 40 passes and 2 failures adds
  // both numbers to the summary before the exit.
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
  } catch {
    // With no readable report, count one failure so the summary cannot end with "0 failed".
    failed += 1;
  }
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    summary();
    process.exit(result.status || 1);
  }
}

/**
 * Call this last, since it removes the reports directory. The failure paths exit right after it,
 * so it runs once.
 */
function summary() {
  rmSync(tmp, { recursive: true, force: true });
  console.log(`\n${passed} passed, ${failed} failed`);
}

// The Cloud Functions have packages of their own (firebase-admin, firebase-functions).
if (!existsSync(path.join(root, 'backend', 'functions', 'node_modules'))) {
  // Runs whichever stage was chosen, but only while node_modules is absent.
  step('functions packages', 'npm', ['ci', '--prefix', 'backend/functions', '--no-audit', '--no-fund']);
}
if (!only || only === 'typecheck') {
  step('typecheck', 'npx', ['tsc', '--noEmit']);
  step('typecheck functions', 'npx', ['tsc', '--noEmit', '-p', 'backend/functions/tsconfig.json']);
}
if (!only || only === 'lint') step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
if (!only || only === 'unit') jest('unit and integration', ['--maxWorkers=50%']);
if (!only || only === 'e2e') {
  // Must precede the browser tests, which run against this build.
  step('web build', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { CI: '1' });
  jest('browser', ['-c', 'e2e/jest.config.js', '--runInBand']);
}
summary();
