/**
 * `npm start` as a user runs it: the backend it starts serves the app, a second start keeps the
 * web build, and every way of stopping it stops the backend and frees its port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitFor } from '../scripts/waitFor';

const root = path.resolve(__dirname, '..');
let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'roamelia-start-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  output(): string;
  exited: Promise<void>;
}

/** Starts `node scripts/start.mjs` (through `sh` when `viaShell`) and waits for the address it prints. */
async function start(viaShell = false): Promise<Started> {
  // Without the test runner's NODE_ENV, which is not the user's.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => key !== 'NODE_ENV'),
  ) as NodeJS.ProcessEnv;
  Object.assign(env, { ROAMELIA_PORT: '0', ROAMELIA_DATA_DIR: dataDir });
  const command = `${JSON.stringify(process.execPath)} scripts/start.mjs`;
  const child: ChildProcess = viaShell
    ? spawn('sh', ['-c', `${command}; true`], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      const found = /listening: open (http:\/\/\S+?)\/?\s/.exec(text);
      if (found) resolve(found[1]);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(() => reject(new Error(`npm start ended early:\n${text}`)));
  });
  return { child, url, output: () => text, exited };
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** The backend is gone: its port refuses, within a few seconds. */
async function stopsServing(url: string): Promise<void> {
  await waitFor(async () => !(await answers(url)), `${url} to stop answering`, { timeoutMs: 5000 });
}

test('a second start keeps the web build when nothing it is built from changed', async () => {
  const first = await start();
  first.child.kill('SIGTERM');
  await first.exited;
  const second = await start();
  expect(second.output()).toContain('The web app is built already');
  expect(second.output()).not.toContain('Building the web app');
  expect(await answers(second.url)).toBe(true);
  second.child.kill('SIGTERM');
  await second.exited;
});

test.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('%s stops the backend', async (signal) => {
  const started = await start();
  expect(await answers(started.url)).toBe(true);
  started.child.kill(signal);
  await started.exited;
  await stopsServing(started.url);
});

test('the backend stops when the process that ran npm start is killed outright', async () => {
  const started = await start(true);
  expect(await answers(started.url)).toBe(true);
  started.child.kill('SIGKILL');
  await stopsServing(started.url);
});
