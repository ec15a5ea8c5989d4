#!/usr/bin/env node
// The page scripts are plain browser files, linted as such; the app and the
// web view bindings take them as strings from a module that this script
// writes beside them: the app's under src/page/, and the desktop tools' own
// under tools/chromium/page/, which run only in their Chromium and never ship.
// `--check` fails when a module is stale.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
/** Each folder of page scripts, whose module is `scripts.ts` inside it. */
const folders = ['src/page', 'tools/chromium/page'];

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

function generate(folder) {
  const exports = pageScripts(path.join(root, folder)).map(({ file, exportName }) => {
    const text = fs.readFileSync(path.join(root, folder, file), 'utf8');
    return `/** ${folder}/${file} */\nexport const ${exportName} =\n  ${JSON.stringify(text)};\n`;
  });
  return `// Written by \`npm run page-scripts\` from the .js files beside it: edit those, not this.\n\n${exports.join('\n')}`;
}

function main() {
  const check = process.argv.includes('--check');
  let stale = false;
  for (const folder of folders) {
    const target = path.join(root, folder, 'scripts.ts');
    const text = generate(folder);
    if (!check) fs.writeFileSync(target, text);
    else if ((fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '') !== text) {
      console.error(`${folder}/scripts.ts is stale: run \`npm run page-scripts\` and commit it.`);
      stale = true;
    }
  }
  if (stale) process.exit(1);
}

// The mutation run reads the page scripts under the same names.
module.exports = { pageScripts };

if (require.main === module) main();
