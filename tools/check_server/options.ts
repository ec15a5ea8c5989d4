/** The server check's command line. */
import { OptionsError } from '../preview/options';

export { OptionsError };

export interface ServerCheckOptions {
  /** The server as given; null with --demo. */
  readonly server: string | null;
  readonly demo: boolean;
  readonly jsonFile: string | null;
  readonly exports: readonly string[];
  readonly eventId: string | null;
  readonly signInPath: string | null;
  readonly headless: boolean;
  readonly help: boolean;
}

export const helpText = `Usage: npm run check-server -- [options] URL
       npm run check-server -- --demo [options]

Runs the app's own logic around a tracking server in headless Chromium (the
phone mode) and prints one line per requirement: pass, FAIL (with what to
change on the server) or not checked (with why). Exits 0 when nothing failed.

Options:
  --sign-in PATH   sign in, starting from this link of the server (e.g. /login);
                   headless, the authorize URL is printed for your own browser
                   and you type back the address it ends at as: link ADDRESS
  --export PATH    a report link to check beside those on the pages seen (repeatable)
  --event ID       an event id whose /event/ID page a tapped notification opens
  --json FILE      also write the lines as JSON, for a CI job
  --demo           check the demo server (signs in through /sign-in, event 42)
  --headless       no window, even where there is a display
  --help           this text
`;

const valued = {
  '--sign-in': 'signInPath',
  '--export': 'exports',
  '--event': 'eventId',
  '--json': 'jsonFile',
} as const;

export function parseOptions(args: readonly string[], hasDisplay: boolean): ServerCheckOptions {
  const found: Record<string, string | null> = {
    signInPath: null,
    eventId: null,
    jsonFile: null,
  };
  const exports: string[] = [];
  const positional: string[] = [];
  let demo = false;
  let headless = !hasDisplay;
  let help = false;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    if (arg === '--') continue;
    if (arg === '--demo') demo = true;
    else if (arg === '--headless') headless = true;
    else if (arg === '--help' || arg === '-h') help = true;
    else if (arg in valued) {
      const value = args[++index];
      if (value === undefined || value.startsWith('--'))
        throw new OptionsError(`${arg} needs a value`);
      const key = valued[arg as keyof typeof valued];
      if (key === 'exports') exports.push(value);
      else found[key] = value;
    } else if (arg.startsWith('-')) throw new OptionsError(`Unknown option ${arg}`);
    else positional.push(arg);
  }
  if (positional.length > 1) throw new OptionsError('Only one server URL');
  if (demo && positional.length > 0) throw new OptionsError('--demo runs its own server');
  if (!demo && positional.length === 0 && !help)
    throw new OptionsError('Give the server URL, or --demo');
  return {
    server: positional[0] ?? null,
    demo,
    jsonFile: found.jsonFile ?? null,
    exports,
    eventId: found.eventId ?? (demo ? '42' : null),
    signInPath: found.signInPath ?? (demo ? '/sign-in' : null),
    headless,
    help,
  };
}
