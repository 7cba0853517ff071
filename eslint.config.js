// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const testingLibrary = require('eslint-plugin-testing-library');

const { LAYERS } = require('./scripts/folderLayers');

/** One zone per folder and each folder it must not import: above it, or beside it on its line. */
const upwardImports = LAYERS.flatMap((line, depth) =>
  line.flatMap((folder) =>
    [...LAYERS.slice(0, depth).flat(), ...line.filter((other) => other !== folder)].map(
      (higher) => ({
        target: `./${folder}`,
        from: `./${higher}`,
        message: LAYERS.slice(0, depth).flat().includes(higher)
          ? `${folder}/ sits below ${higher}/, and imports point down only (scripts/folderLayers.js).`
          : `${folder}/ and ${higher}/ share a layer and do not import each other (scripts/folderLayers.js).`,
      }),
    ),
  ),
);

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // fast-check is idiomatically used as `fc.property(...)`.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // Tests may reach into any folder: they import what they check, wherever it sits.
    ignores: ['**/__tests__/**', 'test/**', '**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      // The zones' paths start from where eslint runs: `npm run lint` runs it at the project's root.
      'import/no-restricted-paths': ['error', { zones: upwardImports }],
    },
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
