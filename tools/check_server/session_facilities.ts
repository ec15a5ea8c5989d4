/**
 * The desktop facilities as a session of the check gives them to the app:
 * built by the shared builder, with its own clock, share sheet, messenger and
 * log, each of which records what the app did.
 */
import { join } from 'node:path';

import { systemClock, type Clock } from '../../src/platform/clock';
import { desktopFacilities, type DesktopFacilities } from '../desktop/facilities';
import { DownloadsFolder } from '../desktop/files';
import { errorText } from '../desktop/log';
import { JsonPreferencesStore } from '../desktop/preferences';
import { Secrets } from '../desktop/secrets';
import type { SessionOptions } from './app_session';
import { requestLimits } from './limits';
import { recordingHttp, type SessionRecords } from './session_records';

/**
 * The system clock, but a timer of a session holds nothing open: the app's
 * thirty-second wait for "authenticated" outlives a start that never signs in.
 */
const sessionClock: Clock = {
  now: systemClock.now,
  setTimer(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    handle.unref();
    return () => clearTimeout(handle);
  },
};

/**
 * The desktop facilities as a check runs the app: what they print and what
 * the app shares or shows is recorded, the device prompt always allowed.
 */
export function sessionFacilities(
  options: Pick<SessionOptions, 'serverUrl' | 'launcher' | 'limits'>,
  folder: string,
  records: SessionRecords,
  touch: () => void,
): DesktopFacilities {
  const print = (text: string) => records.log.push(text);
  const secrets = new Secrets();
  return desktopFacilities(
    {
      serverUrl: options.serverUrl,
      // The address line says what an http server needs of the build; the rest is checked as built so.
      allowCleartext: true,
      print,
      secrets,
      preferences: new JsonPreferencesStore(join(folder, 'preferences.json'), print),
      files: new DownloadsFolder(join(folder, 'downloads'), print),
      launchMessage: null,
      denyPermissions: false,
      requestLimits: requestLimits(options.limits),
    },
    {
      deviceAuth: { authenticate: async () => true },
      launcher: options.launcher,
      share: {
        shareFiles: async (files) => {
          records.shared.push(...files.map((file) => file.path));
          touch();
        },
      },
      clock: sessionClock,
      log: {
        log: (message, error) =>
          print(error === undefined ? message : `${message} (${errorText(error, secrets)})`),
      },
      messenger: {
        current: {
          showMessage: (text) => {
            records.messages.push(text);
            touch();
          },
        },
      },
      window: { leaveApp: () => undefined },
    },
    { http: (http) => recordingHttp(http, records.http) },
  );
}
