/** The app's own source files (not its tests, not its assets), for the checks that scan them. */
import { readdirSync } from 'node:fs';
import path from 'node:path';

export const APP_ROOT = path.resolve(__dirname, '..', 'app');

export function appSourceFiles(dir: string = APP_ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'assets' ? [] : appSourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}
