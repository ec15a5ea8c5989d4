/**
 * Which typed server addresses the app accepts. Kept free of any view so the
 * desktop tool can apply the same rule to the addresses it is given.
 */
import { Uri } from './uri';

// JavaScript's trim misses NEL (U+0085), which Unicode counts as white space.
const surroundingWhiteSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * The address to use, exactly as typed but for surrounding white space, or
 * null when it is not an absolute http or https URI. Nothing checks whether
 * the server answers: a wrong but well-formed address is accepted.
 */
export function checkServerAddress(text: string): string | null {
  const trimmed = text.replace(surroundingWhiteSpace, '');
  const uri = Uri.tryParse(trimmed);
  if (uri === null || !uri.isAbsolute || !namesBrowserHost(uri)) return null;
  return uri.scheme === 'http' || uri.scheme === 'https' ? trimmed : null;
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
export function isUsableServerAddress(text: string): boolean {
  return checkServerAddress(text) === text;
}
