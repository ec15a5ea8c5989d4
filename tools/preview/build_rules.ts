/**
 * The build the preview plays: one with cleartext on, as the desktop loads
 * local http servers, or with --no-cleartext the default build, which
 * refuses plain http as the phone does. Either way the server on the command
 * line must be one that build could have built in.
 */
import { checkServerAddress, refusesCleartext, type AddressRules } from '../../src/server_address';
import { OptionsError } from '../options_error';

/** Which build the preview plays, when it matters: for a plain http server, or when asked. */
export function buildLine(allowCleartext: boolean, serverUrl: string): string | null {
  if (!allowCleartext)
    return '[build] a default build (--no-cleartext): plain http addresses are refused, as on the phone';
  if (!serverUrl.toLowerCase().startsWith('http:')) return null;
  return (
    '[build] plays a build with BRINDLEWICK_ALLOW_CLEARTEXT=true, as this server speaks plain ' +
    'http; a default build refuses it (--no-cleartext plays one)'
  );
}

export function checkedServerUrl(text: string, rules: AddressRules): string {
  const accepted = checkServerAddress(text, rules);
  if (accepted === null)
    throw new OptionsError(
      refusesCleartext(text, rules)
        ? `"${text}" is plain http, which a default build refuses (--no-cleartext)`
        : `"${text}" is not an http or https URL`,
    );
  // Built-in addresses carry no trailing "/", as the app's own does not.
  return accepted.endsWith('/') ? accepted.slice(0, -1) : accepted;
}
