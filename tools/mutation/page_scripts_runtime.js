/* global beforeEach */
// The page scripts as the mutation run hands them out. Their mutants run in
// a browser page, out of reach of Stryker's own bookkeeping, so each read of a
// script does two things Stryker would otherwise do in-process:
// - it puts the active mutant (from the environment variable Stryker sets for
//   each mutant run) in front of the text, so the page's copy switches it on;
// - it counts the script's mutants as covered: by the current test when read
//   inside one, else by every test of the file that reads it while loading.
//   Stryker then runs a page-script mutant against exactly those tests.
const fs = require('node:fs');
const path = require('node:path');

const { pageScripts } = require('../page_scripts');

const namespace = '__stryker__';
const mutantCall = /stry(?:Cov|MutAct)_9fa48\(([^)]*)\)/g;

function mutantIds(text) {
  const ids = new Set();
  for (const [, args] of text.matchAll(mutantCall))
    for (const [, id] of args.matchAll(/"(\d+)"/g)) ids.add(id);
  return [...ids];
}

function cover(ids) {
  const context = globalThis[namespace];
  if (context === undefined) return;
  context.mutantCoverage ??= { static: {}, perTest: {} };
  const { mutantCoverage } = context;
  const counts =
    context.currentTestId === undefined
      ? mutantCoverage.static
      : (mutantCoverage.perTest[context.currentTestId] ??= {});
  for (const id of ids) counts[id] = (counts[id] ?? 0) + 1;
}

function activation() {
  const id = process.env.__STRYKER_ACTIVE_MUTANT__;
  if (id === undefined) return '';
  return `(globalThis.${namespace} = globalThis.${namespace} || {}).activeMutant = ${JSON.stringify(id)};\n`;
}

function pageScriptExports(folder) {
  const exports = { __esModule: true };
  for (const { file, exportName } of pageScripts(folder)) {
    const text = fs.readFileSync(path.join(folder, file), 'utf8');
    const ids = mutantIds(text);
    let coveredByFile = false;
    Object.defineProperty(exports, exportName, {
      enumerable: true,
      get() {
        if (globalThis[namespace]?.currentTestId !== undefined) cover(ids);
        else if (!coveredByFile) {
          coveredByFile = true;
          try {
            beforeEach(() => cover(ids));
          } catch {
            // Read once tests have started (a beforeAll): no test to name.
            cover(ids);
          }
        }
        return activation() + text;
      },
    });
  }
  return exports;
}

module.exports = { pageScriptExports };
