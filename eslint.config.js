// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const testingLibrary = require('eslint-plugin-testing-library');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // fast-check is idiomatically used as `fc.property(...)`.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // The jest tests: React Native Testing Library, reached through expo-router's re-export.
    // The browser journeys in e2e/ drive Playwright instead.
    files: ['**/__tests__/**', 'test/**', '**/*.test.ts', '**/*.test.tsx'],
    ignores: ['e2e/**'],
    ...testingLibrary.configs['flat/react'],
    settings: {
      'testing-library/utils-module': 'expo-router/testing-library',
      // Naming one query of React Native's own turns off the guess that every find…By/get…By is
      // one: a rendered element's findByType is a plain lookup, not a query that waits.
      'testing-library/custom-queries': ['ByHintText'],
    },
  },
  {
    // The tests of a component or module that need no router take the library itself.
    files: ['components/__tests__/**', 'feed/__tests__/**', 'push/__tests__/**'],
    settings: { 'testing-library/utils-module': '@testing-library/react-native' },
  },
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'e2e/.output/*',
      'reports/*',
      '.stryker-tmp/*',
    ],
  },
]);
