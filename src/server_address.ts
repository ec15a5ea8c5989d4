/**
 * Which typed server addresses the app accepts. Kept free of any view so the
 * desktop tool can apply the same rule to the addresses it is given.
 */
import { Uri } from './uri';

/**
 * What this build can load. Android refuses plain http unless the operator
 * built the app with cleartext allowed; an http address would then fail to
 * load every time and bring the user back to the server address screen.
 */
export interface AddressRules {
  readonly allowCleartext: boolean;
}

/** The message bar's text for an http address in a build without cleartext. */
export const cleartextRefusal = 'Plain http is not allowed in this app: use an https address';

/** The message bar's text for any other refused address. */
export const invalidAddress = 'Invalid URL';

// JavaScript's trim misses NEL (U+0085), which Unicode counts as white space.
const surroundingWhiteSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * The address to use, exactly as typed but for surrounding white space, or
 * null when it is not an absolute http or https URI, or is http in a build
 * without cleartext. Nothing checks whether the server answers: a wrong but
 * well-formed address is accepted.
 */
export function checkServerAddress(text: string, rules: AddressRules): string | null {
  const trimmed = text.replace(surroundingWhiteSpace, '');
  // A browser reads "\\" as "/": `https://track.example.org\\@evil.example` loads
  // track.example.org. The app reads it so too, but an address is stored and
  // shown as typed, where it would seem to name another host.
  if (trimmed.includes('\\')) return null;
  const uri = Uri.tryParse(trimmed);
  if (uri === null || !uri.isAbsolute || !namesBrowserHost(uri)) return null;
  if (uri.scheme === 'http' && !rules.allowCleartext) return null;
  return uri.scheme === 'http' || uri.scheme === 'https' ? trimmed : null;
}

/** Whether the text is a good address but for plain http, which this build cannot load. */
export function refusesCleartext(text: string, rules: AddressRules): boolean {
  return (
    checkServerAddress(text, rules) === null &&
    checkServerAddress(text, { ...rules, allowCleartext: true }) !== null
  );
}

/** Why checkServerAddress refused the text, in words for the user. */
export function addressRefusal(text: string, rules: AddressRules): string {
  return refusesCleartext(text, rules) ? cleartextRefusal : invalidAddress;
}

/**
 * A browser reads "http:track.example.org" as the host track.example.org, and
 * refuses a host such as 256.0.0.1: with no host, or one the browser will not
 * write, the server's own pages would never count as its own. Hosts the
 * browser writes in another form ("http://127.1") are compared in that form.
 */
function namesBrowserHost(uri: Uri): boolean {
  return uri.webHost !== null;
}

/**
 * Whether a stored address can be loaded as it is: the same rule as a typed
 * one, with nothing left to trim. The web view loads nothing at all for the
 * others and reports no error, so they go to the server address screen.
 */
export function isUsableServerAddress(text: string, rules: AddressRules): boolean {
  return checkServerAddress(text, rules) === text;
}
