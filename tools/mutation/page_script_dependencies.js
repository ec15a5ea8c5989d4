// The generated module src/page/scripts.ts names each page script it holds
// in a `/** src/page/<file> */` comment; under the mutation run it reads those
// files, so they count as its dependencies.
const path = require('node:path');

const sourceComment = /^\/\*\* src\/page\/(\S+\.js) \*\/$/gm;

module.exports = {
  extract(code, filePath, defaultExtract) {
    const dependencies = defaultExtract(code, filePath);
    if (filePath.endsWith(path.join('src', 'page', 'scripts.ts')))
      for (const [, file] of code.matchAll(sourceComment)) dependencies.add(`./${file}`);
    return dependencies;
  },
  getCacheKey() {
    return 'page-script-dependencies-1';
  },
};
