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
    'src/token_origin.ts',
    'src/browser_url.ts',
    'src/scrub_secrets.ts',
    'src/scrub_error.ts',
    'src/withheld_error.ts',
    'src/script_string.ts',
    'src/server_address.ts',
    'src/web_host.ts',
    'src/main_screen/*.ts',
    '!src/main_screen/*.test.ts',
    // The app's page scripts; the desktop tools' own (tools/chromium/page/) only the
    // Chromium suites would test, at seconds a mutant.
    'src/page/*.js',
  ],
  // Stryker parses .js files with babel.config.js, whose Expo preset already
  // brings the legacy decorators parser; Stryker's own defaults would add the
  // other one, and babel refuses both. The page scripts need neither.
  mutator: { plugins: [] },
  ignorePatterns: ['dist', 'android', 'ios', 'reports', '.expo'],
  concurrency: 12,
  incrementalFile: 'reports/mutation/incremental.json',
  reporters: ['progress', 'clear-text', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // Beyond the 10 s a test may wait in the mutation run, so a fault that
  // leaves a page waiting ends as a failed test; a time-out is then a fault
  // that keeps a test from ending at all.
  timeoutMS: 60000,
};
