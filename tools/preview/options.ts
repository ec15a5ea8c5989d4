/** The preview's command line: a handful of flags and at most one server URL. */
import { homedir } from 'node:os';
import { join } from 'node:path';

import type { PushMessage } from '../../src/platform/messaging';
import { parsePushMessage } from '../desktop/messaging';
import { OptionsError } from '../options_error';

export const builtInServerUrl = 'https://tracking.example.com';

export interface PreviewOptions {
  /**
   * The server base URL the preview builds in, as an operator would; null: the
   * built-in one. Given, it also wins over a stored address for this run.
   */
  readonly serverUrl: string | null;
  /** Removes the stored server address from the profile before starting. */
  readonly forgetServer: boolean;
  /** The notification whose tap launched the app. */
  readonly tap: PushMessage | null;
  readonly headless: boolean;
  readonly profileDir: string;
  /** null: a "downloads" folder inside the profile. */
  readonly downloadsDir: string | null;
  readonly allowAuth: boolean;
  readonly denyPermissions: boolean;
  /** Plays a default build, which refuses plain http, instead of one with cleartext on. */
  readonly noCleartext: boolean;
  /** Runs the demo tracking server and its sign-in provider, and uses that server. */
  readonly demo: boolean;
  readonly help: boolean;
}

export const defaultProfileDir = (): string => join(homedir(), '.brindlewick-preview');

const switches = {
  '--headless': 'headless',
  '--allow-auth': 'allowAuth',
  '--deny-permissions': 'denyPermissions',
  '--forget-server': 'forgetServer',
  '--no-cleartext': 'noCleartext',
  '--demo': 'demo',
  '--help': 'help',
  '-h': 'help',
} as const;

const valued = {
  '--profile': 'profileDir',
  '--downloads': 'downloadsDir',
  '--tap': 'tap',
} as const;

const valueNames: Readonly<Record<keyof typeof valued, string>> = {
  '--profile': 'a folder',
  '--downloads': 'a folder',
  '--tap': 'a message',
};

const isSwitch = (arg: string): arg is keyof typeof switches => Object.hasOwn(switches, arg);
const isValued = (arg: string): arg is keyof typeof valued => Object.hasOwn(valued, arg);

export function parseOptions(args: readonly string[], hasDisplay: boolean): PreviewOptions {
  const flags = {
    headless: !hasDisplay,
    allowAuth: false,
    denyPermissions: false,
    forgetServer: false,
    noCleartext: false,
    demo: false,
    help: false,
  };
  const values: Record<(typeof valued)[keyof typeof valued], string | null> = {
    profileDir: null,
    downloadsDir: null,
    tap: null,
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
        throw new OptionsError(`${name} needs ${valueNames[name]}`);
      values[valued[name]] = value;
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
  if (flags.demo && serverUrl !== null)
    throw new OptionsError(`--demo runs its own server; ${serverUrl} cannot be used with it`);
  if (flags.demo && flags.noCleartext)
    throw new OptionsError(
      '--demo serves plain http, which a default build refuses (--no-cleartext)',
    );
  return {
    serverUrl,
    ...flags,
    // The demo's server address must not become the one a plain run finds stored.
    profileDir: values.profileDir ?? join(defaultProfileDir(), flags.demo ? 'demo' : ''),
    downloadsDir: values.downloadsDir,
    tap: values.tap === null ? null : tapMessage(values.tap),
  };
}

function tapMessage(text: string): PushMessage {
  const parsed = parsePushMessage(text);
  if ('error' in parsed) throw new OptionsError(`--tap: ${parsed.error}`);
  return parsed.message;
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}

/** The terminal's commands: the end of `--help`, and what `?` prints. */
export const commandsText = `Commands, one per line on standard input:
  b                    the back key
  click URL            follow a link as a tap on it in the page would: the
                       navigation policy decides (downloads with the token,
                       outside links to the browser window, sign-in)
  press WHAT           tap an element of the page: the first visible one that the
                       CSS selector WHAT matches, else the one whose visible text
                       is WHAT, e.g. press Sign out, press #switch-server
  link URL             open the app with a link, as the system would (also how a
                       sign-in finished in your own browser comes back): the
                       shell loads it itself, past the navigation policy
  screenshot           a PNG of the web view at phone size (path printed)
  {"tap": MESSAGE}     the user taps a push notification, e.g.
                       {"tap": {"data": {"eventId": "42"}}}
  {"foreground": MESSAGE}
                       a push message arrives while the app is shown, e.g.
                       {"foreground": {"notification": {"title": "Alarm", "body": "Overspeed"}}}
  push-token           the push service replaces the device's push token
  wait TEXT            hold a script until a line containing TEXT is printed (or
                       was, since the line before), for what only the page knows
                       will come, e.g. wait [share]; a minute at most
  q                    quit (as do Ctrl-C and the end of the input)
  ? or help            these commands

A dialog (the device prompt, the rating dialog) takes only its answer words
(y or n; r, m or n); b, the back key, dismisses it, and every other command
keeps working meanwhile. An unknown command is an error line and nothing else.
On the server address screen a line that is no command is the address.

Piped lines run one at a time, each once what the one before set off has
settled: the load it caused has ended or was kept out of the web view, the
download has been shared or has failed, the sign-in has come back and its
page has loaded (a minute at most, said when it is up), and the page's own
requests, the tasks it has queued and its camera and location calls are done;
what the page does later on its own (a file it reads, then sends) is waited
for with "wait". A load that takes
more than 5 s says so once, and the lines go on. The end of the input (a
script's, or Ctrl-D) quits as q does.
`;

export const helpText = `Usage: npm run preview -- [options] [server URL]
       npm run preview -- --demo [options]

Runs the app's main screen around a tracking server in Chromium: the page, its
bridge calls, sign-in through a second browser window, downloads and the
navigation policy, with the phone's other parts played by this terminal.

The server URL is the built-in server base URL (default ${builtInServerUrl}).
Given, it is used for this run even when the profile holds an address the app
stored (the stored one stays for runs without a URL); without it, a stored
address wins over the built-in one.

Options:
  --demo               run the app around a small tracking server of its own and a
                       sign-in provider, both on this computer; the start page says
                       what each of its links shows; its own profile folder is
                       ~/.brindlewick-preview/demo
  --headless           no browser window (the default when there is no display);
                       a sign-in address is then printed for your own browser
  --profile DIR        folder for preferences, rating counters and screenshots
                       (default ~/.brindlewick-preview)
  --downloads DIR      folder for downloaded and shared files (default DIR/downloads)
  --forget-server      remove the stored server address from the profile first
  --tap MESSAGE        start as the tap on a push notification starts the app, e.g.
                       --tap '{"data": {"eventId": "42"}}'
  --allow-auth         answer every device-authentication prompt with yes
  --deny-permissions   deny camera and location requests (default: granted)
  --no-cleartext       play a default build, which refuses plain http as the phone
                       does: http addresses, and every http request of the web view
                       (the browser window still loads http); the preview otherwise
                       plays a build with BRINDLEWICK_ALLOW_CLEARTEXT=true, and says
                       so for an http server
  --help               this text

${commandsText}`;
