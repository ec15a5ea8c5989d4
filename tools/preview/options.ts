/** The preview's command line: a handful of flags and at most one server URL. */
import { homedir } from 'node:os';
import { join } from 'node:path';

export const builtInServerUrl = 'https://tracking.example.com';

export interface PreviewOptions {
  /** The server base URL the preview builds in, as an operator would; null: the built-in one. */
  readonly serverUrl: string | null;
  readonly headless: boolean;
  readonly profileDir: string;
  /** null: a "downloads" folder inside the profile. */
  readonly downloadsDir: string | null;
  readonly allowAuth: boolean;
  readonly denyPermissions: boolean;
  readonly help: boolean;
}

export class OptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OptionsError';
  }
}

export const defaultProfileDir = (): string => join(homedir(), '.brindlewick-preview');

const switches = {
  '--headless': 'headless',
  '--allow-auth': 'allowAuth',
  '--deny-permissions': 'denyPermissions',
  '--help': 'help',
  '-h': 'help',
} as const;

const valued = { '--profile': 'profileDir', '--downloads': 'downloadsDir' } as const;

const isSwitch = (arg: string): arg is keyof typeof switches => Object.hasOwn(switches, arg);
const isValued = (arg: string): arg is keyof typeof valued => Object.hasOwn(valued, arg);

export function parseOptions(args: readonly string[], hasDisplay: boolean): PreviewOptions {
  const flags = { headless: !hasDisplay, allowAuth: false, denyPermissions: false, help: false };
  const paths: { profileDir: string | null; downloadsDir: string | null } = {
    profileDir: null,
    downloadsDir: null,
  };
  let serverUrl: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, null];
    if (isSwitch(name) && inline === null) {
      flags[switches[name]] = true;
    } else if (isValued(name)) {
      const value = inline ?? args[++i];
      if (value === undefined || value === '' || (inline === null && value.startsWith('-')))
        throw new OptionsError(`${name} needs a folder`);
      paths[valued[name]] = value;
    } else if (arg === '--') {
      continue;
    } else if (arg.startsWith('-')) {
      throw new OptionsError(`Unknown option ${arg}`);
    } else if (serverUrl !== null) {
      throw new OptionsError(`Only one server URL may be given (got ${serverUrl} and ${arg})`);
    } else {
      serverUrl = arg;
    }
  }
  return {
    serverUrl,
    ...flags,
    profileDir: paths.profileDir ?? defaultProfileDir(),
    downloadsDir: paths.downloadsDir,
  };
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}

export const helpText = `Usage: npm run preview -- [options] [server URL]

Runs the app's main screen around a tracking server in Chromium: the page, its
bridge calls, sign-in through a second browser window, downloads and the
navigation policy, with the phone's other parts played by this terminal.

The server URL is the built-in server base URL (default ${builtInServerUrl});
an address the app has stored under "url" in the profile takes precedence.

Options:
  --headless           no browser window (the default when there is no display)
  --profile DIR        folder for preferences and rating counters
                       (default ~/.brindlewick-preview)
  --downloads DIR      folder for downloaded and shared files (default DIR/downloads)
  --allow-auth         answer every device-authentication prompt with yes
  --deny-permissions   deny camera and location requests (default: granted)
  --help               this text

Commands, one per line on standard input:
  b                    the back key
  link URL             open the app with a link (as the system would)
  {"tap": MESSAGE}     the user taps a push notification, e.g.
                       {"tap": {"data": {"eventId": "42"}}}
  {"foreground": MESSAGE}
                       a push message arrives while the app is shown, e.g.
                       {"foreground": {"notification": {"title": "Alarm", "body": "Overspeed"}}}
  q                    quit (as does Ctrl-C)
  ?                    this text

When the app asks something (device prompt, rating dialog, server address),
the next line is the answer. With piped input, lines that are not commands are
kept as answers to the next questions, in order.
`;
