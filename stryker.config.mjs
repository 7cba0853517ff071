// StrykerJS, run one folder at a time by `npm run mutation -- <folder>` (scripts/mutation.ts),
// which names the folder in MUTATION_FOLDER. Each folder keeps its own incremental file, committed,
// so a later run tests only the mutants of code or tests that changed since.
const folder = process.env.MUTATION_FOLDER;
if (!folder) throw new Error('Run Stryker through "npm run mutation -- <folder>"');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  jest: {
    configFile: 'jest.config.js',
    // A folder's mutants meet the folder's own tests (<folder>/__tests__), each mutant only those
    // that reach it. The screen tests under test/ render the whole app and speak HTTP, the
    // users'-habits journeys take a minute a run, and the browser journeys are no jest tests at
    // all: far too slow to repeat for every mutant.
    enableFindRelatedTests: false,
    config: { testMatch: [`<rootDir>/${folder}/**/__tests__/**/*.test.{ts,tsx}`] },
  },
  mutate: [`${folder}/**/*.{ts,tsx}`, `!${folder}/**/__tests__/**`, '!**/*.d.ts'],
  incremental: true,
  incrementalFile: `reports/stryker-incremental/${folder}.json`,
  reporters: ['progress', 'clear-text', 'html'],
  htmlReporter: { fileName: `reports/mutation/${folder}.html` },
  // The machine's cores are often shared: MUTATION_CONCURRENCY sets how many test runners to start.
  concurrency: Number(process.env.MUTATION_CONCURRENCY) || 3,
  // A mutant can stall a request until the client's own time limit: give it room before calling it
  // a time-out, which counts as found anyway.
  timeoutMS: 20_000,
  ignorePatterns: ['dist', 'dist-*', 'android', 'ios', 'coverage', 'docs/screenshots', 'reports'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
