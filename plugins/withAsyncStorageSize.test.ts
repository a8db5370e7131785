/*
 * Runs the plugin through Expo's own mod compiler on a throwaway Android project and checks the
 * gradle.properties that comes out. The helper returns the file's text, so the assertions need
 * nothing left on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compileModsAsync } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is a CommonJS module, as app.json loads it
const withAsyncStorageSize = require('./withAsyncStorageSize');

/** The android/gradle.properties that a prebuild writes from `before` with the plugin applied. */
async function prebuiltProperties(before: string): Promise<string> {
  const projectRoot = mkdtempSync(path.join(os.tmpdir(), 'roamelia-plugin-'));
  try {
    mkdirSync(path.join(projectRoot, 'android'));
    writeFileSync(path.join(projectRoot, 'android', 'gradle.properties'), before);
    const config = withAsyncStorageSize({ name: 'Roamelia', slug: 'roamelia', android: { package: 'app.roamelia' } });
    // The plugin only registers its change; awaiting this applies it, so the read below must come
    // after.
    await compileModsAsync(config, { projectRoot, platforms: ['android'] });
    return readFileSync(path.join(projectRoot, 'android', 'gradle.properties'), 'utf8');
  } finally {
    // Runs after the return value has been read, and also when compiling throws.
    rmSync(projectRoot, { recursive: true, force: true });
  }
}

// The first case makes the plugin append the property, the second makes it overwrite 6 with 64.
test.each([
  ['a new project', '# Project-wide Gradle settings.\norg.gradle.jvmargs=-Xmx2048m\nnewArchEnabled=true\n'],
  ['a project with the library default written out', 'newArchEnabled=true\nAsyncStorage_db_size_in_MB=6\nhermesEnabled=true\n'],
])('the Android build of %s lets AsyncStorage grow to 64 MB, and keeps its other settings', async (_, before) => {
  const after = await prebuiltProperties(before);
  const lines = after.split('\n').filter((line) => line !== '');
  // Comparing the whole list also catches a duplicate: an old 6 left beside 64 would give two
  // entries.
  expect(lines.filter((line) => line.startsWith('AsyncStorage_db_size_in_MB'))).toEqual(['AsyncStorage_db_size_in_MB=64']);
  const others = (text: string) => text.split('\n').filter((line) => line !== '' && !line.startsWith('AsyncStorage_db_size_in_MB'));
  expect(others(after)).toEqual(others(before));
});
