#!/usr/bin/env node
// `npm start`: installs what is missing, builds the web app and starts the
// embedded backend, which serves the app and prints the address to open.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Runs a step to its end and stops the script if it fails. status is null when the command could
 * not start or was killed by a signal, hence the fallback to 1.
 */
const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const lock = path.join(root, 'package-lock.json');
const installed = path.join(root, 'node_modules', '.package-lock.json');
// npm writes this hidden lockfile when it installs, so one older than package-lock.json means the
// dependencies have changed since.
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing packages…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

console.log('Building the web app…');
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { CI: '1' });

/**
 * process.env is spread last, so a ROAMELIA_STATIC_DIR set by the caller overrides dist.
 */
const server = spawn('npx', ['tsx', 'backend/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ROAMELIA_STATIC_DIR: path.join(root, 'dist'), ...process.env },
});
/**
 * Signals are passed on, and this process ends only once the server has exited.
 */
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
