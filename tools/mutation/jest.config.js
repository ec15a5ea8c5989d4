// The Jest configuration of the mutation run: the core project alone (the
// view tests do not reach the mutated files), flattened, since Stryker puts
// its coverage environment on the top-level configuration only. The page
// scripts are read as text, so two hooks let a mutant in them be run and be
// killed: the generated module hands out the sandbox's instrumented .js files,
// and Jest learns that the module depends on them, so a page-script mutant
// runs the tests that load that module.
const path = require('node:path');

const { projects } = require('../../jest.config');

const core = projects.find((project) => project.displayName === 'core');

module.exports = {
  ...core,
  rootDir: '../..',
  // The end-to-end suites (a real OpenID provider, a day of use, the desktop
  // preview) take minutes per mutant; they are left out to keep the run short,
  // so a mutant that only they would kill shows here as a survivor.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/(oauth|day_of_use|preview)/'],
  // A path of its own: Stryker loads the environment without resolving <rootDir>.
  testEnvironment: path.join(__dirname, 'fail_fast_environment.js'),
  transform: {
    'src/page/scripts\\.ts$': '<rootDir>/tools/mutation/page_scripts_transform.js',
    ...core.transform,
  },
  dependencyExtractor: '<rootDir>/tools/mutation/page_script_dependencies.js',
};
