/**
 * `npm run bench`: the app's costs beside what it builds on, measured side by
 * side in one run, printed as one table of medians and their ratios. Not part
 * of the tests: figures depend on the machine, so nothing here passes or fails
 * on a number.
 *
 * `npm run bench -- --help` lists the options (bench/options.ts).
 */
import { cpus, totalmem } from 'node:os';
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { findChromium } from '../tools/chromium/find_chromium';
import { launchChromium } from '../tools/chromium/launch';
import { browserRows, startUpRows, type BrowserBenchOptions } from './browser';
import { bundleRow, measureBundles } from './bundle';
import { benchExport, exportRows } from './export';
import { table, unmeasured, type Row } from './figures';
import { benchNativeDownload, nativeDownloadRows } from './native_download';
import { benchNavigation, navigationRows } from './navigation';
import { parseBenchArguments, usage, type BenchSelection } from './options';
import { benchScrubbing, scrubbingRow } from './scrubbing';
import { benchShellMessages, shellMessageRow } from './shell_messages';

const options: BrowserBenchOptions = {
  startUpTrials: 25,
  tripsPerTrial: 1000,
  tripTrials: 9,
  queuedMessages: 10_000,
  flushTrials: 5,
  pageTrials: 15,
  objectUrls: 1000,
  sheetBytes: 20e6,
  sheetHeapBytes: [5e6, 50e6],
  sheetTrials: 5,
};

const exportTrials = 5;
const shellMessages = { messages: 20_000, trials: 7 };
const navigationTrials = 7;
const scrubbingTrials = 7;

const repositoryRoot = resolve(__dirname, '..');

function machine(chromiumVersion: string): string {
  const cores = cpus();
  const memory = (totalmem() / 2 ** 30).toFixed(1);
  return [
    `CPU: ${cores[0]?.model.trim() ?? 'unknown'}, ${cores.length} cores`,
    `memory: ${memory} GiB`,
    `Node ${process.version}`,
    `Chromium ${chromiumVersion}`,
    `${process.platform} ${process.arch}`,
  ].join('; ');
}

async function main(selection: BenchSelection): Promise<void> {
  const started = Date.now();
  const rows: Row[] = [];
  let chromiumVersion = 'not used';

  // The bundler runs first, on its own: it would otherwise share the CPU with the browser figures.
  if (selection.bundle) {
    process.stderr.write('Exporting the Android bundles…\n');
    try {
      rows.push(bundleRow(await measureBundles(repositoryRoot)));
    } catch (error) {
      process.stderr.write(`${String(error)}\n`);
      rows.push(unmeasured('Android bundle, Hermes bytecode', 'the export failed (see above)'));
    }
  }

  if (selection.browser && !selection.startUpOnly) {
    process.stderr.write('Measuring report exports…\n');
    rows.unshift(...nativeDownloadRows(await benchNativeDownload(exportTrials)));
    rows.unshift(...exportRows(await benchExport(exportTrials)));
    const { messages, trials } = shellMessages;
    rows.unshift(shellMessageRow(await benchShellMessages(messages, trials), messages));
    rows.unshift(...navigationRows(await benchNavigation(navigationTrials)));
    rows.unshift(scrubbingRow(await benchScrubbing(scrubbingTrials)));
  }

  if (selection.browser) {
    const executablePath = findChromium();
    if (executablePath === null) {
      rows.unshift(
        unmeasured(
          'Browser figures',
          'no Chromium found: set CHROMIUM_PATH or put chromium on PATH',
        ),
      );
    } else {
      process.stderr.write('Measuring in Chromium…\n');
      let browser: Browser | null = null;
      try {
        browser = await launchChromium({ executablePath });
        chromiumVersion = browser.version();
        rows.unshift(
          ...(await (selection.startUpOnly ? startUpRows : browserRows)(browser, options)),
        );
      } finally {
        await browser?.close();
      }
    }
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  process.stdout.write(
    `Brindlewick benchmarks, ${new Date().toISOString()} (${seconds} s)\n` +
      `Machine: ${machine(chromiumVersion)}\n\n${table(rows)}\n`,
  );
}

const command = parseBenchArguments(process.argv.slice(2));
if (command.kind === 'help') process.stdout.write(usage);
else if (command.kind === 'refused') {
  process.stderr.write(`${command.message}\n\n${usage}`);
  process.exitCode = 2;
} else
  main(command.selection).catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
