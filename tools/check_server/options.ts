/** The server check's command line. */
import { OptionsError } from '../options_error';
import { defaultRunSeconds, defaultStepSeconds } from './limits';

export { OptionsError };

export interface ServerCheckOptions {
  /** The server as given; null with --demo. */
  readonly server: string | null;
  readonly demo: boolean;
  readonly jsonFile: string | null;
  readonly exports: readonly string[];
  readonly eventId: string | null;
  readonly signInPath: string | null;
  /** A file holding the login token, for a run without a sign-in (CI). */
  readonly tokenFile: string | null;
  /** The whole run's limit. */
  readonly timeoutSeconds: number;
  /** The limit of each request, page load and evaluation. */
  readonly stepSeconds: number;
  readonly headless: boolean;
  readonly help: boolean;
}

/** Where a CI job puts the login token, from its secret store. */
export const tokenVariable = 'BRINDLEWICK_CHECK_TOKEN';

export const helpText = `Usage: npm run check-server -- [options] URL
       npm run check-server -- --demo [options]

Runs the app's own logic around a tracking server in headless Chromium (the
phone mode) and prints one line per requirement: pass, FAIL (with what to
change on the server) or not checked (with why). Exit codes: 0 nothing
failed, 1 a line failed, 2 a wrong command line, 3 the check could not run
or did not finish within --timeout, 130 Ctrl-C, 143 SIGTERM.

Options:
  --sign-in PATH        sign in, starting from this link of the server (e.g. /login);
                        headless, the authorize URL is printed for your own browser
                        and you type back the address it ends at as: link ADDRESS
  --token-file FILE     a login token of a test user, read from FILE, for a run
                        without a sign-in (CI); ${tokenVariable} does the same.
                        A token is never taken on the command line, and never printed
  --export PATH         a report link to check beside those on the pages seen (repeatable)
  --event ID            an event id whose /event/ID page a tapped notification opens
  --json FILE           also write the lines as JSON, for a CI job
  --timeout SECONDS     the whole run's limit (default ${defaultRunSeconds.unattended}, or ${defaultRunSeconds.signIn} with --sign-in)
  --step-timeout SECONDS
                        the limit of each request, page load and evaluation (default ${defaultStepSeconds})
  --demo                check the demo server (signs in through /sign-in, event 42)
  --headless            no window, even where there is a display
  --help                this text
`;

const valued = {
  '--sign-in': 'signInPath',
  '--export': 'exports',
  '--event': 'eventId',
  '--json': 'jsonFile',
  '--token-file': 'tokenFile',
  '--timeout': 'timeout',
  '--step-timeout': 'stepTimeout',
} as const;

function seconds(option: string, text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0))
    throw new OptionsError(`${option} needs a number of seconds above 0`);
  return value;
}

export function parseOptions(args: readonly string[], hasDisplay: boolean): ServerCheckOptions {
  const found: Record<string, string | null> = {
    signInPath: null,
    eventId: null,
    jsonFile: null,
    tokenFile: null,
    timeout: null,
    stepTimeout: null,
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
    else if (arg === '--token' || arg.startsWith('--token='))
      // A value on the command line shows in the process list and the shell's history.
      throw new OptionsError(
        `The login token is never taken on the command line: set ${tokenVariable} or give --token-file FILE`,
      );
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
  const signInPath = found.signInPath ?? (demo ? '/sign-in' : null);
  return {
    server: positional[0] ?? null,
    demo,
    jsonFile: found.jsonFile ?? null,
    exports,
    eventId: found.eventId ?? (demo ? '42' : null),
    signInPath,
    tokenFile: found.tokenFile ?? null,
    timeoutSeconds:
      seconds('--timeout', found.timeout ?? null) ??
      (signInPath === null ? defaultRunSeconds.unattended : defaultRunSeconds.signIn),
    stepSeconds: seconds('--step-timeout', found.stepTimeout ?? null) ?? defaultStepSeconds,
    headless,
    help,
  };
}
