// What `npm start` and `npm test` both do before their own work: check Node, install the
// packages from the lockfile when they are missing or stale, and build the web app. Plain
// Node only: this runs on a fresh clone, before any package is there.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const root = path.resolve(__dirname, '..');

/** The project's own command-line tool from node_modules/.bin (never one fetched on the fly). */
function bin(name, dir = root) {
  return path.join(dir, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
}

/** Node versions the app, its tools and the embedded backend run on (react-native, metro, better-sqlite3). */
function nodeSupported(version = process.versions.node) {
  const [major, minor, patch] = version.split('.').map(Number);
  const atLeast = (m, p) => minor > m || (minor === m && patch >= p);
  if (major === 20) return atLeast(19, 4);
  if (major === 22) return atLeast(13, 0);
  if (major === 24) return atLeast(3, 0);
  return major === 25;
}

/** What to say when this Node cannot run the project. */
function nodeUnsupportedMessage(version = process.versions.node) {
  return `Node ${version} is not supported: use Node 20.19.4 or a later 20, 22.13 or later, or 24.3 or later.`;
}

/**
 * Whether the packages of `dir` must be installed from its lockfile: nothing installed, or an
 * install older than the lockfile that does not match it (a checkout can touch the lockfile's
 * time without changing it). Packages the lockfile marks optional may be absent (other systems').
 */
function packagesStale(dir = root) {
  const installedFile = path.join(dir, 'node_modules', '.package-lock.json');
  const lockFile = path.join(dir, 'package-lock.json');
  if (!fs.existsSync(installedFile)) return true;
  if (!fs.existsSync(lockFile)) return false;
  if (fs.statSync(installedFile).mtimeMs >= fs.statSync(lockFile).mtimeMs) return false;
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(fs.readFileSync(lockFile, 'utf8')).packages ?? {};
    installed = JSON.parse(fs.readFileSync(installedFile, 'utf8')).packages ?? {};
  } catch {
    return true;
  }
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === '') continue;
    const have = installed[name];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return true;
    }
    if (have.version !== entry.version || (entry.integrity && have.integrity !== entry.integrity)) return true;
  }
  return Object.keys(installed).some((name) => !(name in wanted));
}

/**
 * Runs a command with the terminal's input and output; resolves its exit code. While it runs,
 * a stop signal to this process is passed on to it, and this process ends with it.
 */
function run(cmd, args, { env = {}, cwd = root } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    let stopping = null;
    const pass = (signal) => {
      stopping = signal;
      child.kill(signal);
    };
    for (const signal of signals) process.on(signal, pass);
    const done = (code) => {
      for (const signal of signals) process.off(signal, pass);
      if (stopping) process.exit(128 + (os.constants.signals[stopping] ?? 1));
      resolve(code);
    };
    child.on('error', (error) => {
      console.error(`Could not run ${cmd}: ${error.message}`);
      done(127);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 1) : 1)));
  });
}

/** Installs `dir`'s packages exactly as its lockfile names them. */
function installPackages(dir = root) {
  return run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
}

/**
 * The folders with a package of their own, each installed from its own lockfile: the app with its
 * build and test tools; the embedded backend (better-sqlite3, sharp, ws, tsx), which no phone
 * build installs; the Cloud Functions (firebase-admin, firebase-functions).
 */
const PACKAGES = {
  app: root,
  backend: path.join(root, 'backend'),
  functions: path.join(root, 'backend', 'functions'),
};

/**
 * Installs the packages of each named folder of PACKAGES that are missing or stale, one after the
 * other. Resolves 0, or the exit code of the install that failed.
 * @param {(keyof typeof PACKAGES)[]} names
 */
async function ensurePackages(names, { log = console.log } = {}) {
  for (const name of names) {
    if (!packagesStale(PACKAGES[name])) continue;
    log(`Installing the ${name}'s packages from its lockfile…`);
    const code = await installPackages(PACKAGES[name]);
    if (code !== 0) return code;
  }
  return 0;
}

/** The backend's TypeScript runner (tsx, from the backend's package), for Node's --import. */
function tsxLoader() {
  return require.resolve('tsx', { paths: [PACKAGES.backend] });
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The browser for the browser tests: CHROMIUM_PATH, else the first Chromium on the PATH. */
function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return fs.existsSync(setting) ? setting : null;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Chromium's flags for the headless runs: nothing of its own reaches out to the network. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const CHROMIUM_MISSING =
  "Chromium is missing: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.";

/**
 * Finds Chromium, or installs Debian's package where this user can (root, with apt-get).
 * Resolves the browser's path, or null after printing one line on what to install.
 */
async function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const canInstall = !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && onPath('apt-get');
  if (canInstall) {
    console.log("Installing Debian's chromium package for the browser tests…");
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if ((await run('apt-get', ['update', '-qq'], { env })) === 0) {
      await run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(CHROMIUM_MISSING);
  return null;
}

/**
 * Settings of a Firebase project that does not exist, for the checks of the Firebase build (its
 * phone bundles, its start in the browser with Firebase's hosts out of reach).
 */
const FIREBASE_TEST_SETTINGS = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyD-roamelia-test-key-000000000000',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'roamelia-test.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'roamelia-test',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'roamelia-test.firebasestorage.app',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000000000',
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-0000000000',
};

// ---- the web build ----------------------------------------------------------------------

const DIST = path.join(root, 'dist');
const BUILD_RECORD = path.join(root, '.expo', 'web-build.json');
/** Files at the top of the project that the web build reads. */
const BUILD_FILES = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'metro.asyncRequire.js',
  'metro.sideEffectImports.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  // What is done to the bundler's output afterwards (below).
  'scripts/setup.js',
];
/** Folders whose every file may end up in the build. */
const BUILD_FOLDERS = ['app', 'protocol'];

function* filesUnder(dir) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Variables of the environment the web build reads: EXPO_PUBLIC_* (written into the app) and EXPO_UNSTABLE_* (the bundler's switches). */
function isBuildSetting(key) {
  return /^EXPO_(PUBLIC|UNSTABLE)_/.test(key);
}

/**
 * One hash of everything the web build is made from: the app's sources and assets, the build
 * settings (.env files and the build's variables of the environment) and the installed packages.
 * @param {string} [projectRoot]
 * @param {Record<string, string | undefined>} [env]
 */
function webBuildInputs(projectRoot = root, env = process.env) {
  const hash = crypto.createHash('sha256');
  const add = (file) => {
    if (!fs.existsSync(file)) return;
    hash.update(`${path.relative(projectRoot, file)}\0`);
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  };
  for (const name of BUILD_FILES) add(path.join(projectRoot, name));
  for (const name of fs.readdirSync(projectRoot).sort()) if (name.startsWith('.env')) add(path.join(projectRoot, name));
  for (const folder of BUILD_FOLDERS) for (const file of filesUnder(path.join(projectRoot, folder))) add(file);
  add(path.join(projectRoot, 'node_modules', '.package-lock.json'));
  for (const key of Object.keys(env).filter(isBuildSetting).sort()) hash.update(`env:${key}=${env[key]}\0`);
  return hash.digest('hex');
}

/**
 * A key of the build settings in `env`; the bundler has the .env files' values in its environment
 * by the time it reads metro.config.js. Metro's cache, which every build on the machine shares, is
 * keyed by each file's content and the transform's options, not by these settings, although a
 * release build writes their values into the code: metro.config.js adds this key to it, so that
 * no build, of whatever settings, takes a file transformed for other ones.
 * @param {Record<string, string | undefined>} [env]
 */
function buildSettingsKey(env = process.env) {
  const hash = crypto.createHash('sha256');
  for (const key of Object.keys(env).filter(isBuildSetting).sort()) hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex').slice(0, 16);
}

function readRecord(file = BUILD_RECORD) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function indexStamp(dist) {
  try {
    const stat = fs.statSync(path.join(dist, 'index.html'));
    return `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return null;
  }
}

/** Whether dist/ holds a build of exactly these inputs. */
function webBuildCurrent(inputs, { dist = DIST, record = BUILD_RECORD } = {}) {
  const saved = readRecord(record);
  const stamp = indexStamp(dist);
  return Boolean(saved && stamp && saved.inputs === inputs && saved.index === stamp);
}

function recordWebBuild(inputs, { dist = DIST, record = BUILD_RECORD } = {}) {
  fs.mkdirSync(path.dirname(record), { recursive: true });
  fs.writeFileSync(record, `${JSON.stringify({ inputs, index: indexStamp(dist) })}\n`);
}

/** Types the server sends compressed; their thorough brotli and gzip copies are written beside them. */
const PRECOMPRESS = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.otf', '.txt']);

/** Writes `file.br` and `file.gz` beside every compressible file of a build (in parallel, off the main thread). */
async function precompress(dist) {
  const work = [];
  for (const file of filesUnder(dist)) {
    if (!PRECOMPRESS.has(path.extname(file).toLowerCase())) continue;
    const body = fs.readFileSync(file);
    if (body.length < 1024) continue;
    const brotli = new Promise((resolve, reject) =>
      zlib.brotliCompress(
        body,
        { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } },
        (error, out) => (error ? reject(error) : resolve(fs.promises.writeFile(`${file}.br`, out))),
      ),
    );
    const gzip = new Promise((resolve, reject) =>
      zlib.gzip(body, { level: 9 }, (error, out) =>
        error ? reject(error) : resolve(fs.promises.writeFile(`${file}.gz`, out)),
      ),
    );
    work.push(brotli, gzip);
  }
  await Promise.all(work);
}

/** The size the entry script's pieces aim at. */
const ENTRY_PART_BYTES = 256 * 1024;

/**
 * Cuts the build's entry script (the last script index.html names) into scripts of about
 * `partBytes` each and names them in index.html in its place, in order. Each piece is a run of
 * the script's own top-level statements (the bundler writes one module definition each, and the
 * calls that start the app last), so running the pieces in order runs the script. The browser
 * parses separate scripts side by side as they arrive; one large script it parses alone, and the
 * app's first screen waits for it. Each piece is named by its content's hash, as the bundler names
 * its files. Returns the pieces' paths under the build ([] when the script was left whole).
 * @param {string} dist
 * @param {number} [partBytes]
 */
function splitEntryScript(dist, partBytes = ENTRY_PART_BYTES) {
  const index = path.join(dist, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const tags = [...html.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)" defer><\/script>/g)];
  const entry = tags.at(-1);
  if (!entry) return [];
  const file = path.join(dist, ...entry[1].split('/').filter(Boolean));
  const code = fs.readFileSync(file, 'utf8');
  const parts = Math.round(code.length / partBytes);
  if (parts < 2) return [];
  // Installed with the bundler's tools; this file loads before the packages are there.
  const { parse } = require('@babel/parser');
  const program = parse(code, { sourceType: 'script' }).program;
  // A directive ("use strict") holds for its own script only: such a script stays whole.
  if (program.directives.length > 0) return [];
  const statements = program.body;
  const groups = [];
  let group = [];
  let size = 0;
  for (const statement of statements) {
    if (group.length > 0 && size >= code.length / parts && groups.length < parts - 1) {
      groups.push(group);
      group = [];
      size = 0;
    }
    group.push(statement);
    size += statement.end - statement.start;
  }
  groups.push(group);
  const stem = path.basename(file, '.js').replace(/-[0-9a-f]+$/, '');
  const pieces = groups.map((run) => {
    const text = `${run.map((statement) => code.slice(statement.start, statement.end)).join('\n')}\n`;
    const name = `${stem}-${crypto.createHash('md5').update(text).digest('hex')}.js`;
    fs.writeFileSync(path.join(path.dirname(file), name), text);
    return `${path.posix.dirname(entry[1])}/${name}`;
  });
  fs.rmSync(file);
  fs.rmSync(`${file}.map`, { force: true });
  const replaced = pieces.map((src) => `<script src="${src}" defer></script>`).join('');
  fs.writeFileSync(index, html.slice(0, entry.index) + replaced + html.slice(entry.index + entry[0].length));
  return pieces;
}

/** Where the build keeps the typeface's faces (the icon fonts, fetched after the first screen, sit elsewhere). */
const FACES_FOLDER = path.join('assets', 'app', 'assets', 'fonts');

/**
 * Names the build's WOFF2 faces of the typeface in its index.html for the browser to fetch at
 * once, beside the scripts: the app draws nothing before its faces are in, and would otherwise
 * ask for them only after the scripts have run.
 */
function preloadFaces(dist) {
  const index = path.join(dist, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const links = [...filesUnder(dist)]
    .filter((file) => file.endsWith('.woff2') && path.relative(dist, path.dirname(file)) === FACES_FOLDER)
    .map((file) => `/${path.relative(dist, file).split(path.sep).map(encodeURIComponent).join('/')}`)
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`);
  if (links.length > 0) fs.writeFileSync(index, html.replace('</head>', `${links.join('')}</head>`));
}

/**
 * Builds the web app into dist/ (with its compressed copies) and records what it was built
 * from. With `reuse`, an existing build of the same inputs is kept. Resolves the exit code.
 */
async function buildWebApp({ reuse = false, log = console.log } = {}) {
  const inputs = webBuildInputs();
  if (reuse && webBuildCurrent(inputs)) {
    log('The web app is built already (nothing it is built from changed).');
    return 0;
  }
  log('Building the web app…');
  const code = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    env: { CI: '1' },
  });
  if (code !== 0) return code;
  splitEntryScript(DIST);
  preloadFaces(DIST);
  await precompress(DIST);
  recordWebBuild(inputs);
  return 0;
}

module.exports = {
  root,
  bin,
  nodeSupported,
  nodeUnsupportedMessage,
  packagesStale,
  run,
  installPackages,
  PACKAGES,
  ensurePackages,
  tsxLoader,
  findChromium,
  ensureChromium,
  CHROMIUM_ARGS,
  CHROMIUM_MISSING,
  FIREBASE_TEST_SETTINGS,
  webBuildInputs,
  webBuildCurrent,
  recordWebBuild,
  buildSettingsKey,
  precompress,
  splitEntryScript,
  preloadFaces,
  buildWebApp,
};
