const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // Configuration files run in Node.
    files: ['*.config.js', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    ignores: ['dist/*', '.expo/*', 'data/*', 'test-results/*', 'bench/results/*'],
  },
]);
