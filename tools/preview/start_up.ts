/**
 * The preview's start-up before the browser: the demo when asked for, the
 * profile and downloads folders, the stored server address, and the lines
 * that tell what this run uses.
 */
import { join, resolve } from 'node:path';

import type { AddressRules } from '../../src/server_address';
import { startDemo, type RunningDemo } from '../demo/demo';
import { DownloadsFolder } from '../desktop/files';
import { ensurePrivateFolder } from '../desktop/json_file';
import { JsonPreferencesStore } from '../desktop/preferences';
import type { Print } from '../desktop/print';
import { buildLine, checkedServerUrl } from './build_rules';
import { builtInServerUrl, type PreviewOptions } from './options';

export interface StartedPreview {
  readonly options: PreviewOptions;
  readonly demo: RunningDemo | null;
  /** The build this run plays: cleartext on unless --no-cleartext. */
  readonly rules: AddressRules;
  /** The server base URL the app is built with for this run. */
  readonly builtIn: string;
  readonly downloads: DownloadsFolder;
  readonly preferences: JsonPreferencesStore;
}

export async function startUp(given: PreviewOptions, print: Print): Promise<StartedPreview> {
  const demo = given.demo ? await startDemo({ headless: given.headless, print }) : null;
  const options = {
    ...given,
    serverUrl: demo?.serverUrl ?? given.serverUrl,
    profileDir: resolve(given.profileDir),
  };
  const rules = { allowCleartext: !options.noCleartext };
  const builtIn =
    options.serverUrl === null ? builtInServerUrl : checkedServerUrl(options.serverUrl, rules);

  await ensurePrivateFolder(options.profileDir);
  const downloads = new DownloadsFolder(
    options.downloadsDir ?? join(options.profileDir, 'downloads'),
    print,
  );
  await downloads.externalFilesDirectory();
  // A server named on the command line wins over a stored one for this run.
  const preferences = new JsonPreferencesStore(
    join(options.profileDir, 'preferences.json'),
    print,
    options.serverUrl === null ? [] : [urlKey],
  );
  let stored = await preferences.peekString(urlKey);

  print('Brindlewick preview. Type ? for the commands, Ctrl-C to quit.');
  print(`[profile] ${options.profileDir}`);
  print(`[download] files go to ${downloads.path}`);
  print(
    '[secure store] the login token is kept in memory only: a desktop has no secure store ' +
      'worth the name, so every run starts signed out',
  );
  print(
    options.allowAuth
      ? '[device prompt] every prompt is allowed (--allow-auth)'
      : '[device prompt] each prompt is a question on this terminal',
  );
  print(`[permission] camera and location: ${options.denyPermissions ? 'denied' : 'granted'}`);
  if (demo !== null) {
    // Its servers get new ports every run: an address one run's page stored is dead in the next.
    if (stored !== undefined) await preferences.forget(urlKey);
    stored = undefined;
    print(
      '[profile] the demo keeps no server address from one run to the next: ' +
        'its servers get new ports every run',
    );
  } else if (options.forgetServer) {
    const forgotten = stored !== undefined && (await preferences.forget(urlKey));
    print(
      forgotten
        ? `[profile] forgot the stored server address ${stored}`
        : '[profile] no stored server address to forget',
    );
    stored = undefined;
  }
  const source = demo === null ? 'the command line' : 'the demo';
  print(serverLine(options.serverUrl === null ? null : builtIn, builtIn, stored, source));
  const build = buildLine(
    rules.allowCleartext,
    options.serverUrl === null ? (stored ?? builtIn) : builtIn,
  );
  if (build !== null) print(build);
  return { options, demo, rules, builtIn, downloads, preferences };
}

/** The preferences entry of the server address, as the app stores it. */
const urlKey = 'url';

function serverLine(
  commandLine: string | null,
  builtIn: string,
  stored: string | undefined,
  source: string,
) {
  if (commandLine !== null)
    return stored === undefined
      ? `[server] using ${commandLine} from ${source}`
      : `[server] using ${commandLine} from ${source} for this run; the address ` +
          `stored in the profile, ${stored}, stays for runs without one ` +
          '(--forget-server removes it)';
  return stored === undefined
    ? `[server] using the built-in server base URL ${builtIn}`
    : `[server] using the address stored in the profile, ${stored} (built-in: ${builtIn})`;
}
