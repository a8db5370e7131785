/**
 * The web build against a blank Expo app of the same SDK: the JS each ships (raw, and
 * compressed as the embedded backend sends it) and the time from navigation to the first
 * screen in Chromium, both apps served by the embedded backend. The blank app is the SDK's
 * blank template, written here and built from the project's own installed packages.
 *
 *   node scripts/run.mjs backend/bench/web.bench.ts [--runs 5] [--app-dist DIR]
 *
 * --app-dist measures another build of the app (an older one, say) instead of building dist/.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import setup from '../../scripts/setup';
import { startServer } from '../src/server';

export interface JsSize {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface BuildFigures {
  /** All the JS of the build. */
  readonly js: JsSize;
  /** The JS bytes the browser fetched (compressed, as sent) before the first screen showed. */
  readonly firstScreenJs: number;
  readonly firstScreenMs: number;
}

export interface WebBenchResult {
  readonly runs: number;
  readonly app: BuildFigures;
  readonly blank: BuildFigures;
}

/** The first screen of each: the app's welcome screen (signed out), the template's one line. */
const APP_FIRST_SCREEN = '[data-testid="screen_WelcomeScreen"]';
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

const BLANK_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }),
  'app.json': JSON.stringify({
    expo: {
      name: 'blank',
      slug: 'blank',
      version: '1.0.0',
      platforms: ['ios', 'android', 'web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  'index.ts': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.tsx': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
};

/** Builds the blank app in `dir` with the project's packages; resolves its dist folder. */
async function buildBlankApp(dir: string): Promise<string> {
  for (const [name, text] of Object.entries(BLANK_APP)) writeFileSync(path.join(dir, name), text);
  symlinkSync(path.join(setup.root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env: Record<string, string> = { CI: '1' };
  // None of the app's build settings may reach the blank app.
  for (const key of Object.keys(process.env)) if (key.startsWith('EXPO_PUBLIC_')) env[key] = '';
  const code = await setup.run(setup.bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    env,
  });
  if (code !== 0) throw new Error(`the blank app did not build (exit ${code})`);
  const dist = path.join(dir, 'dist');
  await setup.precompress(dist);
  return dist;
}

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) out.push(full);
  }
  return out;
}

/** The JS of a build: raw, gzip -9 and brotli 11 (what the build writes and the backend sends). */
export function measureJs(dist: string): JsSize {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  const files = jsFiles(path.join(dist, '_expo'));
  for (const file of files) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length;
  }
  return { files: files.length, raw, gzip, brotli };
}

interface Load {
  readonly ms: number;
  readonly jsBytes: number;
}

/** What the page prints once its first screen shows, followed by the time in milliseconds. */
const SHOWN = '__roameliaBenchFirstScreen';

/**
 * One cold load: milliseconds from navigation start to the first frame that shows the first
 * screen, and the JS bytes fetched until then. The page reports the time itself, by a console
 * line from a script given before it loads: waiting by evaluating in the page would run the
 * browser driver's own script in the middle of the app's start-up and count it to the app.
 */
async function firstScreen(browser: Browser, url: string, marker: { selector?: string; text?: string }): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  try {
    // Given as text: the page must not see helpers that the TypeScript loader adds to functions.
    await context.addInitScript(`(() => {
      const marker = ${JSON.stringify(marker)};
      const shown = () => {
        if (marker.selector) {
          const element = document.querySelector(marker.selector);
          return !!element && element.getBoundingClientRect().width > 0;
        }
        return !!document.body && document.body.innerText.includes(marker.text);
      };
      const check = () => {
        if (shown()) console.log(${JSON.stringify(SHOWN)}, performance.now());
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    const page = await context.newPage();
    let jsBytes = 0;
    let shown = false;
    page.on('response', (response) => {
      if (!shown && new URL(response.url()).pathname.endsWith('.js')) {
        jsBytes += Number(response.headers()['content-length'] ?? 0);
      }
    });
    const report = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(SHOWN),
      timeout: 60_000,
    });
    // Should the navigation fail, the wait ends with the closed page: that is no second failure.
    report.catch(() => undefined);
    await page.goto(url, { waitUntil: 'commit' });
    const message = await report;
    shown = true;
    const ms = Number(message.text().slice(SHOWN.length).trim());
    if (!Number.isFinite(ms)) throw new Error(`the page reported no time: ${message.text()}`);
    return { ms, jsBytes };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function runWebBench(options: { runs?: number; appDist?: string } = {}): Promise<WebBenchResult> {
  const runs = options.runs ?? 5;
  const work = mkdtempSync(path.join(tmpdir(), 'roamelia-web-bench-'));
  try {
    let appDist = options.appDist;
    if (!appDist) {
      const code = await setup.buildWebApp({ reuse: true });
      if (code !== 0) throw new Error(`the web app did not build (exit ${code})`);
      appDist = path.join(setup.root, 'dist');
    }
    const blankDir = path.join(work, 'blank');
    mkdirSync(blankDir);
    const blankDist = await buildBlankApp(blankDir);

    const executablePath = setup.findChromium();
    if (!executablePath) throw new Error(setup.CHROMIUM_MISSING);
    const quiet = () => {};
    const appServer = await startServer({
      port: 0,
      dataDir: path.join(work, 'app-data'),
      staticDir: appDist,
      log: quiet,
    });
    const blankServer = await startServer({
      port: 0,
      dataDir: path.join(work, 'blank-data'),
      staticDir: blankDist,
      log: quiet,
    });
    const browser = await chromium.launch({ executablePath, headless: true, args: setup.CHROMIUM_ARGS });
    const appLoads: Load[] = [];
    const blankLoads: Load[] = [];
    try {
      // One warm-up each (the browser's own start-up), then the runs, taken in turn.
      await firstScreen(browser, appServer.url, { selector: APP_FIRST_SCREEN });
      await firstScreen(browser, blankServer.url, { text: BLANK_TEXT });
      for (let i = 0; i < runs; i++) {
        appLoads.push(await firstScreen(browser, appServer.url, { selector: APP_FIRST_SCREEN }));
        blankLoads.push(await firstScreen(browser, blankServer.url, { text: BLANK_TEXT }));
      }
    } finally {
      await browser.close();
      await appServer.close();
      await blankServer.close();
    }
    const figures = (dist: string, loads: Load[]): BuildFigures => ({
      js: measureJs(dist),
      firstScreenJs: median(loads.map((load) => load.jsBytes)),
      firstScreenMs: median(loads.map((load) => load.ms)),
    });
    return { runs, app: figures(appDist, appLoads), blank: figures(blankDist, blankLoads) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export function printWebBench(result: WebBenchResult): void {
  const { app, blank } = result;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
  console.log(
    `web build JS, raw:     app ${kb(app.js.raw)} in ${app.js.files} file(s), blank ${kb(blank.js.raw)}: ${ratio(app.js.raw, blank.js.raw)}`,
  );
  console.log(
    `web build JS, gzip:    app ${kb(app.js.gzip)}, blank ${kb(blank.js.gzip)}: ${ratio(app.js.gzip, blank.js.gzip)} (goal <= 3x)`,
  );
  console.log(
    `web build JS, brotli:  app ${kb(app.js.brotli)}, blank ${kb(blank.js.brotli)}: ${ratio(app.js.brotli, blank.js.brotli)} (goal <= 3x)`,
  );
  console.log(
    `JS before the first screen, as sent: app ${kb(app.firstScreenJs)}, blank ${kb(blank.firstScreenJs)}: ` +
      `${ratio(app.firstScreenJs, blank.firstScreenJs)} (goal <= 3x)`,
  );
  console.log(
    `first screen, Chromium: app ${app.firstScreenMs.toFixed(0)} ms, blank ${blank.firstScreenMs.toFixed(0)} ms: ` +
      `${ratio(app.firstScreenMs, blank.firstScreenMs)} (goal <= 2x; medians of ${result.runs} cold loads)`,
  );
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const value = (flag: string) => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const appDist = value('--app-dist');
  runWebBench({
    runs: Number(value('--runs')) || undefined,
    appDist: appDist ? path.resolve(appDist) : undefined,
  }).then(
    (result) => {
      printWebBench(result);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
