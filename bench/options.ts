/** The benchmark's command line: which halves run, and nothing else. */

export const usage = `Usage: npm run bench [-- OPTION...]

Prints one table of the app's costs beside what it builds on, measured side
by side in one run. A full run takes a few minutes.

Options:
  --no-bundle   skip the Android bundle (only the browser and export figures)
  --no-browser  skip the browser and export figures (only the Android bundle)
  --start-up    only the two start-up rows (in Chromium; nothing else)
  --help        print this text and exit
`;

export interface BenchSelection {
  readonly bundle: boolean;
  readonly browser: boolean;
  /** Only the start-up rows of the browser half. */
  readonly startUpOnly: boolean;
}

export type BenchCommand =
  | { readonly kind: 'run'; readonly selection: BenchSelection }
  | { readonly kind: 'help' }
  | { readonly kind: 'refused'; readonly message: string };

export function parseBenchArguments(argv: readonly string[]): BenchCommand {
  let bundle = true;
  let browser = true;
  let startUpOnly = false;
  for (const argument of argv) {
    if (argument === '--help' || argument === '-h') return { kind: 'help' };
    if (argument === '--no-bundle') bundle = false;
    else if (argument === '--no-browser') browser = false;
    else if (argument === '--start-up') startUpOnly = true;
    else return { kind: 'refused', message: `Unknown option: ${argument}` };
  }
  if (startUpOnly && !browser)
    return { kind: 'refused', message: '--start-up and --no-browser leave nothing to measure' };
  if (!bundle && !browser)
    return { kind: 'refused', message: '--no-bundle and --no-browser leave nothing to measure' };
  return {
    kind: 'run',
    selection: { bundle: bundle && !startUpOnly, browser, startUpOnly },
  };
}
