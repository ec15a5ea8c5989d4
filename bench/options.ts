/** The benchmark's command line: which halves run, and nothing else. */

export const usage = `Usage: npm run bench [-- OPTION...]

Prints one table of the app's costs beside what it builds on, measured side
by side in one run. A full run takes a few minutes.

Options:
  --no-bundle   skip the Android bundle (only the browser and export figures)
  --no-browser  skip the browser and export figures (only the Android bundle)
  --help        print this text and exit
`;

export interface BenchSelection {
  readonly bundle: boolean;
  readonly browser: boolean;
}

export type BenchCommand =
  | { readonly kind: 'run'; readonly selection: BenchSelection }
  | { readonly kind: 'help' }
  | { readonly kind: 'refused'; readonly message: string };

export function parseBenchArguments(argv: readonly string[]): BenchCommand {
  let bundle = true;
  let browser = true;
  for (const argument of argv) {
    if (argument === '--help' || argument === '-h') return { kind: 'help' };
    if (argument === '--no-bundle') bundle = false;
    else if (argument === '--no-browser') browser = false;
    else return { kind: 'refused', message: `Unknown option: ${argument}` };
  }
  if (!bundle && !browser)
    return { kind: 'refused', message: '--no-bundle and --no-browser leave nothing to measure' };
  return { kind: 'run', selection: { bundle, browser } };
}
