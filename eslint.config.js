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
    // A screen component or hook this long does more than one thing: split it into a state hook
    // and views.
    rules: { 'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }] },
  },
  {
    // A test file's describe block holds its cases, however many there are.
    // The load run keeps its phones, feeds and counters in one closure, as one scenario.
    files: ['**/*.test.ts', '**/*.test.tsx', 'scripts/load/scenario.ts'],
    rules: { 'max-lines-per-function': 'off' },
  },
  {
    // core/database.types.ts is the generator's output, checked against the migrations as written.
    ignores: ['dist/*', '.expo/*', 'data/*', 'test-results/*', 'bench/results/*', 'core/database.types.ts'],
  },
]);
