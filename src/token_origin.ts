/**
 * The one rule for which requests may carry the login token: those to the
 * tracking server's host and port, over its own scheme or https. So an http
 * server's token may go to https on the same port (the page's link to
 * `https://host:8080/…` of the server `http://host:8080`), or to https on its
 * default port (the server's own upgrade of `http://host` to `https://host`),
 * but an https server's never goes over http. Scheme, host and port are read
 * as a browser reads them (WHATWG URL), so a default port written out counts
 * as none. User info is no part of it: each caller refuses it on its own.
 */

import { browserUrl } from './browser_url';

const webProtocols = new Set(['http:', 'https:']);

/** Whether a request to `url` may carry the login token of the server at `serverBaseUrl`. */
export function receivesToken(url: string, serverBaseUrl: string): boolean {
  const target = browserUrl(url);
  const server = browserUrl(serverBaseUrl);
  if (target === null || server === null) return false;
  if (!webProtocols.has(server.protocol) || !webProtocols.has(target.protocol)) return false;
  if (target.hostname !== server.hostname) return false;
  if (target.protocol === server.protocol) return target.port === server.port;
  // Only the step up from http: the same port as the server's, or https's own.
  return target.protocol === 'https:' && (target.port === server.port || target.port === '');
}
