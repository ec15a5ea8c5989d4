#!/usr/bin/env node
// The page scripts are plain browser files under src/page/, linted as such;
// the app and the web view bindings take them as strings from a module that
// this script writes beside them. `--check` fails when that module is stale.
const fs = require('node:fs');
const path = require('node:path');

const folder = path.join(__dirname, '..', 'src', 'page');
const target = path.join(folder, 'scripts.ts');

function camelCase(name) {
  return name.replace(/_([a-z])/g, (_, letter) => letter.toUpperCase());
}

/** The page scripts in `folder`, each with the name the module exports it under. */
function pageScripts(folder) {
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((file) => ({ file, exportName: `${camelCase(file.slice(0, -3))}Script` }));
}

function generate() {
  const exports = pageScripts(folder).map(({ file, exportName }) => {
    const text = fs.readFileSync(path.join(folder, file), 'utf8');
    return `/** src/page/${file} */\nexport const ${exportName} =\n  ${JSON.stringify(text)};\n`;
  });
  return `// Written by \`npm run page-scripts\` from the .js files beside it: edit those, not this.\n\n${exports.join('\n')}`;
}

function main() {
  const text = generate();
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
    if (current !== text) {
      console.error('src/page/scripts.ts is stale: run `npm run page-scripts` and commit it.');
      process.exit(1);
    }
  } else {
    fs.writeFileSync(target, text);
  }
}

// The mutation run reads the page scripts under the same names.
module.exports = { pageScripts };

if (require.main === module) main();
