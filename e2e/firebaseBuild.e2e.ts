/**
 * The Firebase build, made as the README says (EXPO_PUBLIC_BACKEND=firebase and the project's
 * EXPO_PUBLIC_FIREBASE_* settings, here of no real project), started in Chromium with every
 * request to another host than the one serving it aborted: Firebase's hosts cannot be reached
 * here, which the SDK reports as network failures, but every Firebase component the app uses
 * must be there and registered. Then the local build, made after it with the same bundler cache,
 * must be the local one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import setup from '../scripts/setup';
import { waitFor } from '../scripts/waitFor';
import { startHarness, type Harness } from './harness';
import { PHONE_VIEWPORT, typeInto } from './helpers';

const root = path.resolve(__dirname, '..');

/** Exports the web build with these settings (over .env's) into a new folder; resolves the folder. */
function exportWebBuild(settings: Record<string, string>): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'roamelia-build-'));
  execFileSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, CI: '1', ...settings },
    stdio: 'ignore',
  });
  return out;
}

function scriptsOf(build: string): string {
  const folder = path.join(build, '_expo', 'static', 'js', 'web');
  const names = readdirSync(folder).filter((name) => name.endsWith('.js'));
  expect(names.length).toBeGreaterThan(0);
  return names.map((name) => readFileSync(path.join(folder, name), 'utf8')).join('\n');
}

const INSTALLATIONS_HOST = 'firebaseinstallations.googleapis.com';
/** A console message of the SDK that a component is missing or was never registered. */
const COMPONENT_ERROR = /not available|not (been )?registered|no-app|No Firebase App|component/i;
/** What the browser and the SDK say when a request cannot reach its host. */
const NETWORK_FAILURE = /net::ERR_FAILED|Failed to fetch|network-request-failed|request-failed|fetch-throttle|offline/i;

let firebaseBuild: string;
let h: Harness;
const saved = process.env.E2E_STATIC_DIR;
beforeAll(async () => {
  firebaseBuild = exportWebBuild(setup.FIREBASE_TEST_SETTINGS);
  process.env.E2E_STATIC_DIR = firebaseBuild;
  h = await startHarness();
}, 600_000);
afterAll(async () => {
  await h?.close();
  if (saved === undefined) delete process.env.E2E_STATIC_DIR;
  else process.env.E2E_STATIC_DIR = saved;
  if (firebaseBuild) rmSync(firebaseBuild, { recursive: true, force: true });
});

test('the build for a Firebase project carries no local client', () => {
  const all = scriptsOf(firebaseBuild);
  const markers = ['createFirebaseBackends', 'createLocalBackends', 'LiveSocket'];
  expect(markers.filter((marker) => all.includes(marker))).toEqual(['createFirebaseBackends']);
});

test('it starts with every Firebase component it uses registered; only the requests to outside hosts fail', async () => {
  const { page, context } = await h.newPage();
  const own = new URL(h.url).host;
  const outside = new Set<string>();
  await context.route('**/*', (route) => {
    const { host } = new URL(route.request().url());
    if (host === own) return route.continue();
    outside.add(host);
    return route.abort();
  });
  const messages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') messages.push(message.text());
  });
  page.on('pageerror', (error) => messages.push(`${error.name}: ${error.message}`));
  const componentErrors = () => messages.filter((text) => COMPONENT_ERROR.test(text));

  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
  // Remote Config and Analytics ask the installations component for the app's installation
  // before their own requests: that request shows they got as far as the network.
  await waitFor(
    () => outside.has(INSTALLATIONS_HOST) || componentErrors().length > 0,
    'the request for the installation, or a component error',
    { timeoutMs: 30_000 },
  );
  await page.waitForLoadState('networkidle');

  expect(componentErrors()).toEqual([]);
  expect(outside).toContain(INSTALLATIONS_HOST);
  expect(messages.filter((text) => !NETWORK_FAILURE.test(text))).toEqual([]);
  await context.close();
});

test('on a Russian phone, a sign-up whose code cannot be sent shows a Russian failure, not the SDK\'s code', async () => {
  const { page, context } = await h.newPage({ locale: 'ru-RU', viewport: PHONE_VIEWPORT });
  const own = new URL(h.url).host;
  await context.route('**/*', (route) => (new URL(route.request().url()).host === own ? route.continue() : route.abort()));
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
  await page.getByTestId('femaleGenderButton').click();
  const wizard = page.getByTestId('signUpFlow');
  const next = wizard.getByLabel('registrationContinueButton', { exact: true });
  await typeInto(wizard.getByLabel('nameInputText', { exact: true }), 'Анна');
  await next.click();
  await wizard.getByLabel('dateOfBirthdayPicker', { exact: true }).click();
  const dialog = page.getByTestId('datePickerDialog');
  await dialog.getByLabel('datePickerYear_1995', { exact: true }).click();
  await dialog.getByLabel('datePickerMonth_3', { exact: true }).click();
  await dialog.getByLabel('datePickerDay_14', { exact: true }).click();
  await dialog.getByTestId('datePickerConfirm').click();
  await next.click();
  await typeInto(wizard.getByLabel('phoneNumberInput', { exact: true }), '9123456789', { append: true, shows: '+7 912 345 67 89' });
  await next.click();
  // The SDK cannot reach its hosts and answers with a bare code ("Firebase: Error (auth/…)."),
  // which says nothing to a person.
  const alert = page.getByTestId('alert');
  await alert.waitFor({ state: 'visible' });
  expect(((await alert.getByTestId('alertTitle').textContent()) ?? '').trim()).toBe('Что-то пошло не так. Попробуйте ещё раз.');
  await context.close();
});

test('a local build made after it, with the same bundler cache, is the local build', () => {
  const local = exportWebBuild({ EXPO_PUBLIC_BACKEND: 'local' });
  try {
    const all = scriptsOf(local);
    expect({ local: all.includes('createLocalBackends'), firebase: all.includes('createFirebaseBackends') }).toEqual({
      local: true,
      firebase: false,
    });
  } finally {
    rmSync(local, { recursive: true, force: true });
  }
}, 600_000);
