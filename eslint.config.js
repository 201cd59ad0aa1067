const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const fileNames = require('./eslint-file-names');

module.exports = defineConfig([
  expoConfig,
  {
    // Configuration files run in Node.
    files: ['*.config.js', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // One order of imports everywhere: packages, then the app's own (`@/`), then the folder's own.
    plugins: { ruteva: fileNames },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: false },
        },
      ],
      'ruteva/file-name': 'error',
    },
  },
  {
    // A screen component or hook this long does more than one thing: split it into a state hook
    // and views.
    rules: { 'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Colours are the theme's tokens: a literal elsewhere drifts from the one accent and its neutrals.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['ui/theme.ts', '**/*.test.ts', '**/*.test.tsx', 'devserver/**', 'scripts/**', 'bench/**', 'e2e/**', 'supabase/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Use a colour of ui/theme.ts.',
        },
        { selector: 'Literal[value=/^(rgb|hsl)a?\\(/i]', message: 'Use a colour of ui/theme.ts.' },
        {
          selector: 'TemplateElement[value.raw=/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\()/i]',
          message: 'Use a colour of ui/theme.ts.',
        },
      ],
    },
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
