/*
 * Exercises the setup helpers against small project trees written to disk, checking when packages
 * count as stale, what changes the web build's hash, how the entry script is cut, which Node
 * versions pass and which browser is picked. Each test gets its own temporary folder, which the
 * write helper fills and the cleanup removes, so staleness, hashes and splits come from real files
 * and file times. Two tests look at the real project instead: one walks its folders for lockfiles,
 * the other loads its metro.config.js. Tests that change process.env put the old values back,
 * because later tests in the same process read it too.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import setup from './setup';

const {
  PACKAGES,
  packagesStale,
  webBuildInputs,
  webBuildCurrent,
  recordWebBuild,
  buildSettingsKey,
  nodeSupported,
  findChromium,
  splitEntryScript,
} = setup;

/**
 * Shared by the tests and helpers below; it is reassigned before each test, so read it inside a
 * test or hook, not while a describe block is being set up.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roamelia-setup-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a file under the test's folder, creating its parents, and returns the absolute path. The
 * optional time is in milliseconds, as Date.now() gives it, and is divided by 1000 because
 * utimesSync takes seconds.
 */
function write(relative: string, text: string, when?: number): string {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (when !== undefined) fs.utimesSync(file, when / 1000, when / 1000);
  return file;
}

describe('whether the packages must be installed', () => {
  type Packages = Record<string, { version: string; integrity?: string; optional?: boolean }>;
  const lock: Packages = {
    '': { version: '1.0.0' },
    'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
    'node_modules/b': { version: '2.0.0', integrity: 'sha512-b' },
    'node_modules/other-os': { version: '1.0.0', optional: true },
  };
  // Leaves out two lockfile entries that must not count as missing: the root package, whose name
  // is the empty string, and the optional package meant for another system.
  const same: Packages = { 'node_modules/a': lock['node_modules/a'], 'node_modules/b': lock['node_modules/b'] };
  const now = Date.now();

  // The last two columns are the install record's age relative to the lockfile and the expected
  // answer. The "newer" row with a wrong version expects false: once the record is at least as new
  // as the lockfile, the contents are not compared.
  test.each<[string, Packages | null, 'older' | 'newer', boolean]>([
    ['nothing installed', null, 'newer', true],
    ['installed after the lockfile was written', { 'node_modules/a': { version: '0.1.0' } }, 'newer', false],
    ['older, but what the lockfile names (a checkout touched it)', same, 'older', false],
    [
      'older, and a version differs',
      { ...same, 'node_modules/b': { version: '2.0.1', integrity: 'sha512-b' } },
      'older',
      true,
    ],
    ['older, and a package is missing', { 'node_modules/a': lock['node_modules/a'] }, 'older', true],
    ['older, and a package is left over', { ...same, 'node_modules/gone': { version: '1.0.0' } }, 'older', true],
  ])('%s', (_name, installed, age, stale) => {
    // Both files get explicit times, the record 60 seconds before or after the lockfile, so the
    // result does not hang on how fast the two writes follow each other.
    write('package-lock.json', JSON.stringify({ packages: lock }), now);
    if (installed) {
      write(
        'node_modules/.package-lock.json',
        JSON.stringify({ packages: installed }),
        age === 'older' ? now - 60_000 : now + 60_000,
      );
    }
    expect(packagesStale(dir)).toBe(stale);
  });
});

test('every folder of the project with a lockfile of its own is one the setup installs', () => {
  const root = path.resolve(__dirname, '..');
  const skipped = new Set(['node_modules', '.git', 'dist', '.expo', '.data']);
  const found: string[] = [];
  // Goes on below a folder that has a lockfile, since packages nest: backend/functions lies inside
  // backend, which lies inside the root.
  const walk = (folder: string) => {
    if (fs.existsSync(path.join(folder, 'package-lock.json'))) found.push(folder);
    for (const entry of fs.readdirSync(folder, { withFileTypes: true }))
      if (entry.isDirectory() && !skipped.has(entry.name)) walk(path.join(folder, entry.name));
  };
  walk(root);
  // Both sides hold absolute paths and are sorted, so the order of the walk does not matter. A new
  // folder with a lockfile fails here until PACKAGES names it.
  expect(found.sort()).toEqual(Object.values(PACKAGES).sort());
});

describe('what the web build is made from', () => {
  // Runs after the outer hook, which has already made the folder. The backend file is there to
  // show that changing it leaves the hash alone.
  beforeEach(() => {
    write('app.json', '{}');
    write('package.json', '{}');
    write('.env', 'EXPO_PUBLIC_BACKEND=local\n');
    write('app/core/a.ts', 'export const a = 1;');
    write('backend/src/server.ts', 'server');
    write('node_modules/.package-lock.json', '{"packages":{}}');
  });

  test.each<[string, () => void, Record<string, string>, boolean]>([
    ['nothing', () => {}, {}, false],
    ['a backend file', () => write('backend/src/server.ts', 'changed'), {}, false],
    ['a variable the build does not read', () => {}, { HOME: '/elsewhere' }, false],
    ['an app source', () => write('app/core/a.ts', 'export const a = 2;'), {}, true],
    ['a new asset', () => write('app/assets/images/new.png', 'png'), {}, true],
    ['a protocol source the app bundles', () => write('protocol/values.ts', 'export const v = 1;'), {}, true],
    ['a build setting in .env.local', () => write('.env.local', 'EXPO_PUBLIC_BACKEND=firebase\n'), {}, true],
    ['a build setting of the environment', () => {}, { EXPO_PUBLIC_BACKEND: 'firebase' }, true],
    ['the installed packages', () => write('node_modules/.package-lock.json', '{"packages":{"x":{}}}'), {}, true],
  ])('a change to %s', (_name, change, env, changes) => {
    // Hashes with an empty environment rather than the default process.env, so EXPO_PUBLIC_
    // variables set on the machine cannot affect the comparison.
    const before = webBuildInputs(dir, {});
    change();
    expect(webBuildInputs(dir, env) !== before).toBe(changes);
  });

  test.each<[string, Record<string, string>, boolean]>([
    ['a variable the build does not read', { HOME: '/elsewhere', EXPO_NO_TELEMETRY: '1' }, false],
    ['the backend', { EXPO_PUBLIC_BACKEND: 'firebase' }, true],
    ["a Firebase project's setting", { EXPO_PUBLIC_FIREBASE_API_KEY: 'other' }, true],
    ["a switch of the bundler's", { EXPO_UNSTABLE_TREE_SHAKING: '0' }, true],
  ])("the bundler's cache key with another value of %s: changed %s", (_name, change, changes) => {
    const settings = {
      EXPO_PUBLIC_BACKEND: 'local',
      EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    };
    expect(buildSettingsKey({ ...settings, ...change }) !== buildSettingsKey(settings)).toBe(changes);
  });

  test("the bundler's configuration keys its cache by the build settings of its environment", () => {
    const load = (env: Record<string, string>): string => {
      // A copy, not a reference: the assignment below changes process.env itself, and the finally
      // block needs the earlier values.
      const saved = { ...process.env };
      Object.assign(process.env, env);
      try {
        let version = '';
        // The configuration computes its cache version when it is loaded. Without a fresh module
        // registry, the second load would return the first one's exports and the two backends
        // would seem to share a key.
        jest.isolateModules(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          version = require('../metro.config.js').cacheVersion;
        });
        return version;
      } finally {
        // Copying the saved values back cannot remove a variable that was not set before, so those
        // are deleted first.
        for (const key of Object.keys(env)) if (!(key in saved)) delete process.env[key];
        Object.assign(process.env, saved);
      }
    };
    const local = load({ EXPO_PUBLIC_BACKEND: 'local' });
    expect(local.endsWith(buildSettingsKey({ ...process.env, EXPO_PUBLIC_BACKEND: 'local' }))).toBe(true);
    expect(load({ EXPO_PUBLIC_BACKEND: 'firebase' })).not.toBe(local);
  });

  test('a recorded build is current until its output is replaced or its inputs change', () => {
    const dist = path.join(dir, 'dist');
    const record = path.join(dir, '.expo', 'web-build.json');
    // Dated a minute back so that the rewrite further down changes the file's time as well as its
    // size (13 to 18 characters); the stamp is made of both.
    const index = write('dist/index.html', '<html></html>', Date.now() - 60_000);
    expect(webBuildCurrent('inputs-1', { dist, record })).toBe(false);
    recordWebBuild('inputs-1', { dist, record });
    expect(webBuildCurrent('inputs-1', { dist, record })).toBe(true);
    expect(webBuildCurrent('inputs-2', { dist, record })).toBe(false);
    // Another build into the same folder (by hand, with other settings).
    fs.writeFileSync(index, '<html>other</html>');
    expect(webBuildCurrent('inputs-1', { dist, record })).toBe(false);
    // With index.html gone there is no stamp, so the build is not current although the record
    // still names the same inputs.
    fs.rmSync(dist, { recursive: true });
    expect(webBuildCurrent('inputs-1', { dist, record })).toBe(false);
  });
});

describe("cutting the build's entry script into pieces", () => {
  const SCRIPTS = '/_expo/static/js/web';
  const runtime = `<script src="${SCRIPTS}/__runtime-0123.js" defer></script>`;
  // A bundle as the bundler writes it: module definitions, one of them holding text that looks
  // like the start of another, and the call that starts the app last.
  const modules = Array.from({ length: 8 }, (_, id) =>
    id === 3
      ? `__d(function(g,r,i,a,m,e,d){e.text=\`two\n__d(lines);\`;e.value=${id}+r(d[0]).value},${id},[${id - 1}]);`
      : `__d(function(g,r,i,a,m,e,d){e.value=${id}+(${id}>0?r(d[0]).value:0);/*${'x'.repeat(60)}*/},${id},[${id > 0 ? id - 1 : ''}]);`,
  );
  // Module 7 requires 6, and so on down to 0, each adding its own id to the value below it. A
  // piece that is lost or run out of order therefore breaks the final sum.
  const bundle = `${modules.join('\n')}\n__r(7);\n`;

  // The hexadecimal suffix matters: the splitter strips it and puts each piece's own hash in its
  // place. The entry tag stands after the runtime's because the last matching script is the one
  // that gets cut.
  function build(text = bundle): string {
    write(`dist${SCRIPTS}/index-abcdef0123456789abcdef0123456789.js`, text);
    return write(
      'dist/index.html',
      `<html><head></head><body>${runtime}<script src="${SCRIPTS}/index-abcdef0123456789abcdef0123456789.js" defer></script></body></html>`,
    );
  }

  /** What running the page's scripts in order leaves: the started module's exports. */
  function run(sources: string[]): unknown {
    // A new context for each run, so module definitions left by one run cannot stand in for ones
    // missing from the next.
    const context = vm.createContext({});
    // A minimal module loader. The wrapped __r also sees the nested requires, but it assigns only
    // after its call returns, so the outermost call assigns last and started ends as module 7's
    // exports.
    vm.runInContext(
      `var defs = {}, done = {}; function __d(f, id, deps) { defs[id] = { f: f, deps: deps }; }
       function __r(id) { if (!done[id]) { var m = { exports: {} }; done[id] = m;
         defs[id].f(null, __r, null, null, m, m.exports, defs[id].deps); } return done[id].exports; }
       var started; var realR = __r; __r = function (id) { return started = realR(id); };`,
      context,
    );
    for (const source of sources) vm.runInContext(source, context);
    return context.started;
  }

  test('pieces of about the given size, named by their hash, in place of the one script and in its order', () => {
    const index = build();
    const pieces = splitEntryScript(path.join(dir, 'dist'), 250);
    // The bundle's 1031 characters over 250 give 4.1, rounded to 4 pieces. Cuts fall between
    // statements once a piece reaches 1031 / 4, about 258, so the pieces hold modules 0-1, 2-4,
    // 5-6, and 7 with the starting call.
    expect(pieces.length).toBe(Math.round(bundle.length / 250));
    const html = fs.readFileSync(index, 'utf8');
    const named = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((match) => match[1]);
    expect(named).toEqual([`${SCRIPTS}/__runtime-0123.js`, ...pieces]);
    const texts = pieces.map((piece) => fs.readFileSync(path.join(dir, 'dist', piece), 'utf8'));
    pieces.forEach((piece, i) =>
      expect(path.basename(piece)).toBe(`index-${crypto.createHash('md5').update(texts[i]).digest('hex')}.js`),
    );
    expect(fs.existsSync(path.join(dir, `dist${SCRIPTS}/index-abcdef0123456789abcdef0123456789.js`))).toBe(false);
    // Nothing lost or cut in the middle: each piece runs on its own, and in order they start the app.
    expect(texts.join('')).toHaveLength(bundle.length);
    expect(texts.at(-1)).toMatch(/__r\(7\);\n$/);
    expect(run(texts)).toEqual(run([bundle]));
    // The sum of the ids 0 to 7.
    expect(run(texts)).toEqual({ value: 28 });
  });

  // The first row asks for pieces as long as the bundle: the ratio 1 rounds to 1, and fewer than 2
  // means no cut. The second is long enough for 4 pieces, so the directive alone keeps it whole.
  test.each<[string, string, number]>([
    ['smaller than one and a half pieces', bundle, bundle.length],
    ['that opens with a directive, which would hold for one piece only', `'use strict';\n${bundle}`, 250],
  ])('a script %s is left whole', (_name, text, partBytes) => {
    const index = build(text);
    const before = fs.readFileSync(index, 'utf8');
    expect(splitEntryScript(path.join(dir, 'dist'), partBytes)).toEqual([]);
    expect(fs.readFileSync(index, 'utf8')).toBe(before);
  });
});

// Rows sit on both sides of the minimums for 20, 22 and 24. 20.20.2 passes although its patch is
// below 4, because a higher minor settles it; 21, 23 and 26 are refused whatever their minor.
test.each<[string, boolean]>([
  ['18.20.4', false],
  ['20.18.1', false],
  ['20.19.4', true],
  ['20.20.2', true],
  ['21.7.3', false],
  ['22.12.0', false],
  ['22.13.0', true],
  ['23.11.0', false],
  ['24.2.0', false],
  ['24.12.0', true],
  ['25.1.0', true],
  ['26.0.0', false],
])('Node %s is supported: %s', (version, supported) => {
  expect(nodeSupported(version)).toBe(supported);
});

describe('finding Chromium', () => {
  const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH };
  afterEach(() => {
    process.env.PATH = saved.PATH;
    // Assigning undefined to a process.env entry stores the text "undefined", which findChromium
    // would take for a setting, so an unset variable is deleted instead.
    if (saved.CHROMIUM_PATH === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.CHROMIUM_PATH;
  });

  function executable(relative: string): string {
    const file = write(relative, '#!/bin/sh\n');
    fs.chmodSync(file, 0o755);
    return file;
  }

  test('the setting wins, and a setting that names nothing finds nothing', () => {
    const set = executable('custom/chrome');
    executable('bin/chromium');
    process.env.PATH = path.join(dir, 'bin');
    process.env.CHROMIUM_PATH = set;
    expect(findChromium()).toBe(set);
    // A runnable chromium is still on the PATH here; null shows that a wrong setting does not fall
    // back to it.
    process.env.CHROMIUM_PATH = path.join(dir, 'missing');
    expect(findChromium()).toBeNull();
  });

  test('on the PATH: "chromium" before the other names, in PATH order; files that cannot run do not count', () => {
    delete process.env.CHROMIUM_PATH;
    write('first/chromium', 'not executable');
    const second = executable('second/chromium-browser');
    executable('third/chromium');
    process.env.PATH = ['first', 'second', 'third'].map((d) => path.join(dir, d)).join(path.delimiter);
    // Each name is looked up through the whole PATH before the next name is tried, so
    // third/chromium beats second/chromium-browser. first/chromium is passed over for lack of
    // execute permission.
    expect(findChromium()).toBe(path.join(dir, 'third', 'chromium'));
    process.env.PATH = ['first', 'second'].map((d) => path.join(dir, d)).join(path.delimiter);
    expect(findChromium()).toBe(second);
    process.env.PATH = path.join(dir, 'first');
    expect(findChromium()).toBeNull();
  });
});
