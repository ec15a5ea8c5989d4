/**
 * Which answers of a report download are followed, to where, and with which
 * credential. Servers commonly answer an export with a redirect (to storage
 * with a signed URL, to add a trailing "/", to another path of their own), so
 * the download follows them itself, one request a hop, instead of leaving it
 * to an HTTP client, which would take https to http and send the web view's
 * cookies along.
 *
 * `Location` is resolved as a browser resolves it (WHATWG URL: the global
 * `URL`, which Expo's runtime provides on the phone), and the request URL is
 * the browser's writing of it, so the client asked and this rule read the
 * same host. The bearer token goes only where the rule of token_origin.ts
 * lets it, the first request and every redirect alike, and never again once
 * a hop has gone elsewhere, even to a hop that comes back.
 */
import { browserUrl } from '../browser_url';
import { receivesToken } from '../token_origin';

const followedStatuses = new Set([301, 302, 303, 307, 308]);

/** Redirects followed in one download; the next one fails it. */
export const redirectLimit = 5;

const webProtocols = new Set(['http:', 'https:']);

export interface Hop {
  /** The request's URL, as a browser writes it. */
  readonly url: string;
  /** Whether the bearer token goes with the request. */
  readonly withToken: boolean;
  /** Redirects followed before this request. */
  readonly redirects: number;
}

export interface HopAnswer {
  readonly status: number;
  /** The answer's `Location` header as sent, or null when it has none. */
  readonly location: string | null;
}

export type NextHop =
  /** The answer is the download's own: its body is the report only for a 200. */
  | { readonly kind: 'final' }
  | { readonly kind: 'follow'; readonly hop: Hop }
  /** A redirect the download does not follow: it fails. */
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * The first request: the server's file link itself, with the token, or none
 * at all. The navigation policy chose the link by the server's host and port,
 * whatever the scheme, so an https server's link over http ends here.
 */
export function firstHop(link: string, serverBaseUrl: string): Exclude<NextHop, { kind: 'final' }> {
  if (!receivesToken(link, serverBaseUrl))
    return { kind: 'refused', reason: 'a link the login token may not go to' };
  return { kind: 'follow', hop: { url: link, withToken: true, redirects: 0 } };
}

/** What follows `hop`'s answer, for the server at `serverBaseUrl`. */
export function nextHop(hop: Hop, answer: HopAnswer, serverBaseUrl: string): NextHop {
  if (!followedStatuses.has(answer.status)) return { kind: 'final' };
  if (hop.redirects >= redirectLimit)
    return { kind: 'refused', reason: `more than ${redirectLimit} redirects` };
  if (answer.location === null || answer.location.trim() === '')
    return { kind: 'refused', reason: `a ${answer.status} without a Location` };
  const from = browserUrl(hop.url);
  const to = from === null ? null : browserUrl(answer.location, from.href);
  if (from === null || to === null)
    return { kind: 'refused', reason: 'a Location that is not a URL' };
  if (!webProtocols.has(to.protocol))
    return { kind: 'refused', reason: `a Location of another scheme (${to.protocol})` };
  if (to.username !== '' || to.password !== '')
    return { kind: 'refused', reason: 'a Location with user info' };
  if (from.protocol === 'https:' && to.protocol === 'http:')
    return { kind: 'refused', reason: 'a redirect from https to http' };
  const withToken = hop.withToken && receivesToken(to.href, serverBaseUrl);
  return { kind: 'follow', hop: { url: to.href, withToken, redirects: hop.redirects + 1 } };
}

/**
 * A hop's URL as the log may show it: origin and path. A signed storage URL
 * carries its secret in the query, and a fragment is nobody's business.
 */
export function loggableUrl(url: string): string {
  const parsed = browserUrl(url);
  return parsed === null ? 'a URL that does not parse' : `${parsed.origin}${parsed.pathname}`;
}
