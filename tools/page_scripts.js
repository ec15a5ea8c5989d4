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

function generate() {
  const sources = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .sort();
  const exports = sources.map((name) => {
    const text = fs.readFileSync(path.join(folder, name), 'utf8');
    return `/** src/page/${name} */\nexport const ${camelCase(name.slice(0, -3))}Script =\n  ${JSON.stringify(text)};\n`;
  });
  return `// Written by \`npm run page-scripts\` from the .js files beside it: edit those, not this.\n\n${exports.join('\n')}`;
}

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
