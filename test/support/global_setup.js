// Jest's global setup: every test process, and every browser and preview it
// starts, gets a home folder of its own in the temporary folder, so nothing a
// test runs (the preview's default profile, Chromium's crash reports, its
// certificate store and settings) writes into the user's home. The caches
// meant to be shared stay where they were: the Kotlin compilers
// (tools/native_check/compiler.ts, cacheRoot) and the browsers Playwright
// downloaded (playwright-core's computeDefaultCacheDirectory).
// global_teardown.js removes the folder.
const { mkdtempSync } = require('node:fs');
const { homedir, tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = () => {
  const env = process.env;
  const cache = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  env.BRINDLEWICK_CACHE ||= join(cache, 'brindlewick');
  env.PLAYWRIGHT_BROWSERS_PATH ||= join(
    process.platform === 'darwin' ? join(homedir(), 'Library', 'Caches') : cache,
    'ms-playwright',
  );
  const home = mkdtempSync(join(tmpdir(), 'brindlewick-test-home-'));
  env.BRINDLEWICK_TEST_HOME = home;
  env.HOME = home;
  for (const name of ['XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'XDG_DATA_HOME', 'XDG_STATE_HOME'])
    delete env[name];
};
