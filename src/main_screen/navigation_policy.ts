/** Which navigations stay in the web view, and what happens to the others. */
import { queryHasKeys, Uri } from '../uri';
import { isDownloadable } from './report_links';

const authorizeKeys = ['response_type', 'client_id', 'redirect_uri', 'scope'] as const;

/**
 * Schemes of documents the page makes itself. No other app can open them (a
 * blob: URL lives only in the page that made it), and inside they would be a
 * document no server sent: they are refused, whatever their text says.
 */
type LocalScheme = 'blob' | 'data';
const localSchemePattern = /^(blob|data):/i;

export type NavigationVerdict =
  | { readonly action: 'allow' }
  | { readonly action: 'refuse'; readonly scheme: LocalScheme }
  | { readonly action: 'authorize'; readonly url: Uri }
  | { readonly action: 'download'; readonly url: Uri }
  | { readonly action: 'external'; readonly url: Uri };

export function isAuthorizeRequest(url: Uri): boolean {
  return url.query !== null && queryHasKeys(url.query, authorizeKeys);
}

/**
 * The server's authority on an http(s) URL. Any other scheme is never the
 * server, whatever authority it names: `javascript://host/%0A…` would run in
 * the page, `intent:` and `file:` are not the server's to serve. Hosts are
 * compared as the browser writes them (the web view reports `http://127.1`
 * as `http://127.0.0.1`); an http(s) URL without a host is no server's.
 */
export function isSameServer(url: Uri, serverBaseUrl: Uri): boolean {
  const host = url.webHost;
  return (
    host !== null &&
    host === serverBaseUrl.webHost &&
    url.userInfo === serverBaseUrl.userInfo &&
    url.port === serverBaseUrl.port
  );
}

/**
 * Decides one navigation. Throws UriFormatError when the URL or the server base
 * URL does not parse; callers decide what an unanswerable navigation gets.
 */
export function decideNavigation(url: string | null, serverBaseUrl: string): NavigationVerdict {
  if (url === null) return { action: 'allow' };
  const local = localSchemePattern.exec(url)?.[1]?.toLowerCase();
  if (local === 'blob' || local === 'data') return { action: 'refuse', scheme: local };
  const target = Uri.parse(url);
  if (isAuthorizeRequest(target)) return { action: 'authorize', url: target };
  if (isSameServer(target, Uri.parse(serverBaseUrl)))
    return isDownloadable(target) ? { action: 'download', url: target } : { action: 'allow' };
  return { action: 'external', url: target };
}

// A "%" that starts no escape before the path would be part of the host.
const strayPercentBeforePath = /^[^/?#]*(?:\/\/[^/?#]*)?%(?![0-9A-Fa-f]{2})/;

/**
 * Whether a URL that our rules reject for a stray "%" in its path, query or
 * fragment (as in "?q=100%") is a page the web view may show. The web view
 * sends such a "%" as it is, so the page the user tapped is the server's own
 * exactly when the same URL with each stray "%" escaped is one our rules let
 * stay inside. Anything else about it stays unread: it is never downloaded
 * with the token or handed to another app in a form the user did not tap.
 */
export function isServerPageWithStrayPercent(url: string, serverBaseUrl: string): boolean {
  if (strayPercentBeforePath.test(url)) return false;
  const target = Uri.tryParse(url, { escapeStrayPercent: true });
  const server = Uri.tryParse(serverBaseUrl);
  if (target === null || server === null) return false;
  return !isAuthorizeRequest(target) && isSameServer(target, server) && !isDownloadable(target);
}
