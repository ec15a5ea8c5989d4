// Jest's global teardown: removes the home folder global_setup.js made.
const { rmSync } = require('node:fs');

module.exports = () => {
  const home = process.env.BRINDLEWICK_TEST_HOME;
  if (home) rmSync(home, { recursive: true, force: true });
};
