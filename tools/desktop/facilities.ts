/**
 * The main screen's facilities on the desktop, as every desktop command runs
 * the app (the preview, the server check): the bindings they share are built
 * here once; what a command does its own way (a person's answers or a check's
 * records, its clock, its log, its launches) it hands in. A command may wrap
 * the facilities it watches (the preview's settling, the check's records).
 */
import type { MainScreenFacilities } from '../../src/platform/facilities';
import type { AppFiles } from '../../src/platform/files';
import type { ExternalLauncher } from '../../src/platform/links';
import type { PushMessage } from '../../src/platform/messaging';
import type { PreferencesStore } from '../../src/platform/preferences';
import { NodeHttpClient } from './http';
import { DesktopLinkSource } from './links';
import { TerminalMessaging } from './messaging';
import { FlagPermissions } from './permissions';
import type { Print } from './print';
import type { Secrets } from './secrets';
import { MemorySecureStore } from './secure_store';
import type { RequestLimits } from './stream_download';

export interface DesktopSetting {
  /** The built-in server base URL. */
  readonly serverUrl: string;
  readonly allowCleartext: boolean;
  readonly print: Print;
  readonly secrets: Secrets;
  readonly preferences: PreferencesStore;
  readonly files: AppFiles;
  /** The push message whose tap started the app, if any. */
  readonly launchMessage: PushMessage | null;
  readonly denyPermissions: boolean;
  /** The HTTP facility's limits; absent, the phone's. */
  readonly requestLimits?: RequestLimits;
}

/** What each command gives the app in its own way. */
export interface CommandFacilities extends Pick<
  MainScreenFacilities,
  'deviceAuth' | 'share' | 'clock' | 'log' | 'messenger' | 'window'
> {
  /** Where the app's launches go; a returned link comes back through `links`. */
  readonly launcher: (links: DesktopLinkSource) => ExternalLauncher;
}

/** The facilities a command may wrap; the others go to the app as built. */
export type WatchedFacility =
  | 'preferences'
  | 'secureStore'
  | 'messaging'
  | 'permissions'
  | 'launcher'
  | 'http'
  | 'files'
  | 'share';

/** A command's wrapper of each facility it watches. */
export type FacilityWraps = {
  readonly [K in WatchedFacility]?: (facility: MainScreenFacilities[K]) => MainScreenFacilities[K];
};

export interface DesktopFacilities {
  readonly facilities: MainScreenFacilities;
  /** The shared bindings as built (unwrapped), for what the command does through them. */
  readonly links: DesktopLinkSource;
  readonly messaging: TerminalMessaging;
  readonly secureStore: MemorySecureStore;
}

export function desktopFacilities(
  setting: DesktopSetting,
  command: CommandFacilities,
  wraps: FacilityWraps = {},
): DesktopFacilities {
  const watch = <K extends WatchedFacility>(key: K, facility: MainScreenFacilities[K]) =>
    wraps[key]?.(facility) ?? facility;
  const { print, secrets } = setting;
  const links = new DesktopLinkSource(print);
  const messaging = new TerminalMessaging(print, secrets, setting.launchMessage);
  const secureStore = new MemorySecureStore(print, secrets);
  const facilities: MainScreenFacilities = {
    defaultServerUrl: setting.serverUrl,
    allowCleartext: setting.allowCleartext,
    preferences: watch('preferences', setting.preferences),
    secureStore: watch('secureStore', secureStore),
    deviceAuth: command.deviceAuth,
    messaging: watch('messaging', messaging),
    permissions: watch('permissions', new FlagPermissions(setting.denyPermissions, print)),
    links,
    launcher: watch('launcher', command.launcher(links)),
    http: watch('http', new NodeHttpClient(print, setting.requestLimits)),
    files: watch('files', setting.files),
    share: watch('share', command.share),
    clock: command.clock,
    log: command.log,
    messenger: command.messenger,
    window: command.window,
  };
  return { facilities, links, messaging, secureStore };
}
