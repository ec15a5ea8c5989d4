// The test environment of the mutation run. The first failing test decides a
// mutant. One that leaves a browser page waiting would otherwise hang every
// later test that waits on the same thing, each up to the everyday suites'
// generous limit, and the mutant would end as a time-out of the whole run
// instead of as a kill naming the test. So, for the mutant being run:
// - no test or hook waits longer than a short limit;
// - once a test or hook has failed, the tests after it are skipped, in its
//   file and in the files after it.
const { TestEnvironment } = require('jest-environment-node');

/** Far above any test's time on a loaded machine, far below the suites' own limits. */
const limitMs = 10_000;

/** The mutant whose run has already failed; the environment module outlives each file's run. */
let failedMutant;

function activeMutant() {
  return process.env.__STRYKER_ACTIVE_MUTANT__;
}

class FailFastEnvironment extends TestEnvironment {
  handleTestEvent(event, state) {
    // Outside a mutant's run (the first, unmutated run) every test must run.
    const mutant = activeMutant();
    if (mutant === undefined) return;
    switch (event.name) {
      case 'run_start':
        state.testTimeout = Math.min(state.testTimeout, limitMs);
        break;
      case 'hook_failure':
      case 'test_fn_failure':
        failedMutant = mutant;
        break;
      case 'test_start':
        if (failedMutant === mutant) event.test.mode = 'skip';
        break;
    }
  }
}

module.exports = FailFastEnvironment;
