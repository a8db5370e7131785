const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// The app's subsystems meet only through app/core: a file of one subsystem never imports from
// another, and core imports from none of them. app/register.ts and the entry files beside it
// plug the subsystems in and are left out. An import is matched by its relative path, so there is
// one block per folder depth (`files` globs of different depths never overlap).
const SUBSYSTEMS = ['auth', 'posts', 'chat', 'profile'];
const DEEPEST_FOLDER = 6;

function subsystemBoundaries() {
  const blocks = [];
  for (const folder of ['core', ...SUBSYSTEMS]) {
    const closed = SUBSYSTEMS.filter((name) => name !== folder);
    for (let depth = 0; depth < DEEPEST_FOLDER; depth++) {
      const up = '../'.repeat(depth + 1);
      blocks.push({
        files: [`app/${folder}/${'*/'.repeat(depth)}*.{js,jsx,ts,tsx}`],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              patterns: [
                {
                  group: closed.flatMap((name) => [`${up}${name}`, `${up}${name}/**`, `${up}../app/${name}/**`]),
                  message:
                    folder === 'core'
                      ? 'app/core imports from no subsystem.'
                      : 'Subsystems meet only through app/core: move what both need into core.',
                },
              ],
            },
          ],
        },
      });
    }
  }
  return blocks;
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.data/*', 'backend/functions/lib/*', 'test-results/*'],
  },
  {
    // Configuration files and scripts run in Node.
    files: ['*.js', '*.mjs', 'jest/**/*.js', 'e2e/*.js', 'scripts/**/*.mjs', 'scripts/**/*.js', 'plugins/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  ...subsystemBoundaries(),
]);
