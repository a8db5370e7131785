/**
 * The Cloud Functions' Node runtime is named in three places that must agree (the functions'
 * package, firebase.json and the build's target), and every package the functions install must
 * run on it.
 */
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as { intersects(a: string, b: string): boolean };

const root = path.resolve(__dirname, '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

const functionsPackage = readJson('backend/functions/package.json');
const major = Number(functionsPackage.engines.node);

test('the functions package, firebase.json and the build name one Node major', () => {
  expect(Number.isInteger(major)).toBe(true);
  const runtimes = readJson('firebase.json').functions.map((f: { runtime: string }) => f.runtime);
  expect(runtimes).toEqual([`nodejs${major}`]);
  expect(functionsPackage.scripts.build).toContain(`--target=node${major} `);
});

test('every package the functions install accepts that Node', () => {
  const lock = readJson('backend/functions/package-lock.json');
  expect(lock.packages[''].engines.node).toBe(functionsPackage.engines.node);
  const refusing = Object.entries(lock.packages as Record<string, { engines?: { node?: string }; optional?: boolean }>)
    .filter(([name, entry]) => name !== '' && !entry.optional && entry.engines?.node)
    .filter(([, entry]) => !semver.intersects(entry.engines!.node!, `>=${major}.0.0 <${major + 1}.0.0`))
    .map(([name, entry]) => `${name} wants ${entry.engines!.node}`);
  expect(refusing).toEqual([]);
});
