/*
 * Checks the web build as a browser and a plain HTTP client receive it. One harness, started
 * before the tests, serves the build to all of them. The first test drives a real page and records
 * the responses it gets; the others fetch the index page and named files directly. The last one
 * also lists the build's script folder on disk, because the index page names just the scripts of
 * the first load.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

test('a first load: compressed scripts kept for a year, WOFF2 faces, no missing file', async () => {
  const { page, context } = await h.newPage();
  const answers: { url: string; status: number; headers: Record<string, string> }[] = [];
  // Attached before goto, so the answer for the index page itself is recorded as well.
  page.on('response', (response) =>
    answers.push({ url: response.url(), status: response.status(), headers: response.headers() }),
  );
  await page.goto(h.url);
  await page.getByTestId('screen_WelcomeScreen').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');

  expect(answers.filter((a) => a.status >= 400).map((a) => `${a.status} ${a.url}`)).toEqual([]);
  const index = answers.find((a) => a.url === `${h.url}/`)!;
  expect(index.headers['cache-control']).toBe('no-cache');
  const scripts = answers.filter((a) => a.url.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  // The name ends in a hexadecimal hash and the file type, so a face served in another format
  // still matches here and fails the comparison below.
  const faces = answers.filter((a) => /Montserrat_\w+\.[0-9a-f]+\.\w+$/.test(a.url));
  expect(faces.map((a) => a.url.split('.').pop())).toEqual(['woff2', 'woff2', 'woff2', 'woff2']);
  await context.close();
});

test("the page names its favicon, the app's logo, and it is served", async () => {
  const html = await (await fetch(h.url)).text();
  expect(html).toContain('<link rel="icon" href="/favicon.ico"');
  const icon = await fetch(`${h.url}/favicon.ico`);
  expect(icon.status).toBe(200);
  expect(icon.headers.get('content-type')).toBe('image/x-icon');
  expect((await icon.arrayBuffer()).byteLength).toBeGreaterThan(1000);
});

test('the build for the local backend carries no Firebase SDK, in the first load nor in the parts fetched later', async () => {
  const html = await (await fetch(h.url)).text();
  const firstLoad = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  expect(firstLoad.length).toBeGreaterThan(0);
  // Every script of the build, as served: the page's own and the split chunks that import() fetches.
  const scripts = path.join(h.staticDir, '_expo', 'static', 'js', 'web');
  const sources = readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
  // Ties the listed folder to the page: if the scripts came from elsewhere, finding no marker in
  // these files would prove nothing.
  expect(sources).toEqual(expect.arrayContaining(firstLoad));
  const texts = await Promise.all(sources.map(async (source) => (await fetch(new URL(source, h.url))).text()));
  // A name that must be present shows that the search can find such text in the built scripts.
  expect(texts.some((text) => text.includes('createLocalBackends'))).toBe(true);
  const markers = ['createFirebaseBackends', 'identitytoolkit.googleapis.com', 'firestore.googleapis.com'];
  const found = sources.flatMap((source, i) =>
    markers.filter((marker) => texts[i].includes(marker)).map((marker) => `${source}: ${marker}`),
  );
  expect(found).toEqual([]);
});
