// Stands in for the generated src/page/scripts.ts during the mutation run:
// the module's exports come from the .js files beside it as they are in the
// sandbox, that is with Stryker's mutants in them.
const path = require('node:path');

const runtime = path.join(__dirname, 'page_scripts_runtime.js');

module.exports = {
  process(_source, filename) {
    const folder = path.dirname(filename);
    return {
      code: `module.exports = require(${JSON.stringify(runtime)}).pageScriptExports(${JSON.stringify(folder)});\n`,
    };
  },
};
