// Unit and component tests of the app (core/, ui/, services/, screens/, tests/routes/).
// Backend and browser tests run under node's own test runner instead (see package.json).
const fs = require('node:fs');
const path = require('node:path');

// A folder that holds no file yet is not in a fresh clone, and jest refuses a missing root.
const roots = ['core', 'ui', 'services', 'screens', 'tests']
  .filter((dir) => fs.existsSync(path.join(__dirname, dir)))
  .map((dir) => `<rootDir>/${dir}`);

// The preset's own Babel options, with `import()` made runnable under jest.
const expoPreset = require('jest-expo/jest-preset');
const [sourcePattern, [, babelOptions]] = Object.entries(expoPreset.transform).find(
  ([, transformer]) => Array.isArray(transformer) && transformer[0] === 'babel-jest',
);

module.exports = {
  preset: 'jest-expo',
  transform: {
    [sourcePattern]: [
      'babel-jest',
      {
        ...babelOptions,
        plugins: [...(babelOptions.plugins ?? []), path.join(__dirname, 'tests/setup/dynamicImportAsRequire.js')],
      },
    ],
  },
  roots,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/tests/setup/platform.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup/backend.ts'],
  // The same "@/..." imports as tsconfig.json's paths, from the repository root.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  // A screen's first render requires most of React Native, which a fresh clone has not transformed yet:
  // on a loaded CI machine that alone can pass jest's 5 s default, so the limit only catches a real hang.
  testTimeout: 30000,
};
