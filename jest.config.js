// Unit and component tests of the app (core/, ui/, services/, screens/, tests/routes/).
// Backend and browser tests run under node's own test runner instead (see package.json).
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/core', '<rootDir>/ui', '<rootDir>/services', '<rootDir>/screens', '<rootDir>/tests'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
};
