const { transformIgnorePatterns } = require('jest-expo/android/jest-preset');

const flashList = '<rootDir>/node_modules/@shopify/flash-list';

module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['./test/setup.ts'],
  // A guard against a hang, not a speed check: a test that renders the router and speaks real
  // HTTP to the demo server may take many seconds on a machine whose every core is busy, and the
  // suite must only be slower there, never red. Tests wait for what they mean, never for a time.
  testTimeout: 180_000,
  // Stryker's sandboxes (.stryker-tmp) are copies of the project: never tests or modules of this one.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/routes/',
    '/dist',
    '<rootDir>/.stryker-tmp/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/.stryker-tmp/'],
  // The bundles take FlashList from the TypeScript sources it ships (metro.config.js); the tests
  // run those sources too, compiled as the app's own code is. Its measuring, which the list's jest
  // setup stands in for, stays the module of its build that the stand-ins replace.
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) =>
    pattern.replace('(?!(', '(?!(@shopify/flash-list/src|'),
  ),
  moduleNameMapper: {
    '^@shopify/flash-list/dist/FlashList$': `${flashList}/src/FlashList.ts`,
    '^\\.{1,2}/utils/measureLayout$': `${flashList}/dist/recyclerview/utils/measureLayout.js`,
  },
};
