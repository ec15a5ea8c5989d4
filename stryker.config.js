// Mutation testing of the core: `npm run mutate`. Slow, so not part of CI;
// incremental, so a second run redoes only the mutants and tests that changed.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
module.exports = {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'tools/mutation/jest.config.js',
    enableFindRelatedTests: true,
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  coverageAnalysis: 'perTest',
  mutate: [
    'src/uri.ts',
    'src/token_store.ts',
    'src/server_address.ts',
    'src/main_screen/*.ts',
    '!src/main_screen/*.test.ts',
    'src/page/*.js',
  ],
  // Stryker parses .js files with babel.config.js, whose Expo preset already
  // brings the legacy decorators parser; Stryker's own defaults would add the
  // other one, and babel refuses both. The page scripts need neither.
  mutator: { plugins: [] },
  ignorePatterns: ['dist', 'android', 'ios', 'reports', '.expo'],
  concurrency: 8,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['progress', 'clear-text', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // The browser suites start pages and servers: a mutant that hangs one is a
  // timeout, not a slow pass.
  timeoutMS: 5000,
};
