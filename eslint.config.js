const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.data/*', 'backend/functions/lib/*', 'test-results/*'],
  },
  {
    // Configuration files and scripts run in Node.
    files: ['*.js', '*.mjs', 'jest/**/*.js', 'e2e/*.js', 'scripts/**/*.mjs', 'scripts/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
]);
