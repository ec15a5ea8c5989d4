/**
 * The address: what the app's own address rule makes of it, and the build
 * settings that carry it. The app compares hosts as the browser writes them,
 * and the build takes the server base URL only in that form.
 */
import { checkDefaultServerUrl, cleartextSetting } from '../../app.config';
import { checkServerAddress } from '../../src/server_address';
import { Uri } from '../../src/uri';
import { line, type CheckLine } from './results';

export interface CheckedAddress {
  readonly line: CheckLine;
  /** The server base URL the rest of the check uses (the origin); null: nothing to check. */
  readonly serverUrl: string | null;
}

const title = 'The address';

export function checkAddress(text: string): CheckedAddress {
  const accepted = checkServerAddress(text, { allowCleartext: true });
  const uri = accepted === null ? null : Uri.tryParse(accepted);
  const origin = uri?.origin ?? null;
  if (accepted === null || uri === null || origin === null)
    return {
      line: line(
        'address',
        title,
        'fail',
        `"${text}" is no http or https address the app takes (a host a browser writes is needed)`,
      ),
      serverUrl: null,
    };
  const cleartext = uri.scheme === 'http';
  // The build's own rule for the built-in address; it holds for the origin by construction.
  checkDefaultServerUrl(origin, cleartext);
  const settings = `BRINDLEWICK_SERVER_URL=${origin}${cleartext ? ` ${cleartextSetting}=true` : ''}`;
  const written = uri.path === '' || uri.path === '/' ? accepted.replace(/\/$/, '') : null;
  if (written === null || uri.query !== null || uri.fragment !== null)
    return {
      line: line(
        'address',
        title,
        'fail',
        `the app's server base URL is an origin, with no path, query or fragment: serve the web ` +
          `application at ${origin}/ and build with ${settings} (checked: ${origin})`,
      ),
      serverUrl: origin,
    };
  const notes = [
    cleartext
      ? `plain http: only a build with ${cleartextSetting}=true loads it; use https where you can`
      : 'https',
    ...(written === origin ? [] : [`as the browser writes it: ${origin}, not ${written}`]),
  ];
  return {
    line: line('address', title, 'pass', `${notes.join('; ')}; build with ${settings}`),
    serverUrl: origin,
  };
}
