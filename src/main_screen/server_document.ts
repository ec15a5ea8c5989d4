/**
 * The trust boundary of the shell: the token, push data, downloads, camera,
 * location and server switching belong only to the tracking server's own
 * documents. A server document has an http or https URL with the same scheme,
 * host and port as the server base URL. User info is no part of a document's
 * origin, so it neither makes nor breaks the match.
 */
import { Uri } from '../uri';

const webSchemes = new Set(['http', 'https']);

/** The origin of an http(s) URL with a host, as a browser writes `location.origin`. */
function webOrigin(url: Uri | null): string | null {
  if (url === null || !webSchemes.has(url.scheme) || !url.host) return null;
  return url.origin;
}

/** The last server base URL asked about and its origin: every bridge message asks again. */
let lastServer: { readonly baseUrl: string; readonly origin: string | null } | null = null;

/**
 * The origin every server document has, or null when the server base URL is
 * no http(s) URL (then nothing is a server document).
 */
export function serverOriginOf(serverBaseUrl: string): string | null {
  if (lastServer?.baseUrl !== serverBaseUrl)
    lastServer = { baseUrl: serverBaseUrl, origin: webOrigin(Uri.tryParse(serverBaseUrl)) };
  return lastServer.origin;
}

export function isServerDocument(url: Uri | string | null, serverBaseUrl: string): boolean {
  const origin = serverOriginOf(serverBaseUrl);
  if (origin === null) return false;
  // A sender named by its origin, as the bindings name them, needs no parse.
  if (url === origin) return true;
  return webOrigin(typeof url === 'string' ? Uri.tryParse(url) : url) === origin;
}

/**
 * A page call that runs only in a server document: the check reads the
 * document's own origin in the same evaluation, so a document that took the
 * web view over since the call was decided gets nothing. `location` cannot be
 * replaced by a page, and the origin is compared with a literal.
 */
export function inServerDocumentOnly(call: string, serverBaseUrl: string): string | null {
  const origin = serverOriginOf(serverBaseUrl);
  if (origin === null) return null;
  return `if (window.location.origin === ${JSON.stringify(origin)}) ${call};`;
}
