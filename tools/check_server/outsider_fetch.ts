/**
 * An export asked for as anyone may ask for it: no token, no cookies, its
 * redirects followed as common clients follow them (browsers, `curl -L`):
 * http and https either way, user info in `Location` kept (the client sends
 * it as its credentials), up to 20 hops. Beside it runs the app's own rule
 * (src/main_screen/report_redirects.ts) over the same answers, so each hop
 * tells whether the app would reach it, and with its token or without.
 */
import { firstHop, nextHop, type Hop } from '../../src/main_screen/report_redirects';
import type { HttpClient } from '../../src/platform/http';
import { errorText } from '../desktop/log';
import type { HttpRecord } from './session_records';

/** Browsers give up after 20 redirects. */
export const outsiderRedirectLimit = 20;

const followedStatuses = new Set([301, 302, 303, 307, 308]);

export interface OutsiderHop extends HttpRecord {
  /** Whether the app's own download reaches this request with its token; null: it never gets here. */
  readonly appToken: boolean | null;
}

export type OutsiderEnd =
  /** The last answer, no redirect that is followed. */
  | { readonly kind: 'answered'; readonly status: number }
  /** A redirect common clients do not follow, or too many. */
  | { readonly kind: 'stopped'; readonly reason: string }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface OutsiderFetch {
  readonly hops: readonly OutsiderHop[];
  readonly end: OutsiderEnd;
}

/** The outsider's next URL after a redirect answer, or why it stops there. */
function outsiderNext(
  from: string,
  status: number,
  location: string | null,
): { url: string } | { stop: string } | null {
  if (!followedStatuses.has(status) || location === null || location.trim() === '') return null;
  let to: URL;
  try {
    to = new URL(location, from);
  } catch {
    return { stop: `a ${status} to a Location that is not a URL` };
  }
  if (to.protocol !== 'http:' && to.protocol !== 'https:')
    return {
      stop: `a ${status} to another scheme (${to.protocol}), which common clients do not follow`,
    };
  return { url: to.href };
}

export async function fetchAsOutsider(
  url: string,
  serverUrl: string,
  http: HttpClient,
  path: string,
): Promise<OutsiderFetch> {
  const hops: OutsiderHop[] = [];
  const first = firstHop(url, serverUrl);
  let app: Hop | null = first.kind === 'follow' ? first.hop : null;
  for (let current = url, redirects = 0; ; redirects++) {
    const appToken = app !== null && app.url === current ? app.withToken : null;
    let answer;
    try {
      answer = await http.download(current, {}, path, () => undefined);
    } catch (error) {
      hops.push({
        url: current,
        withToken: false,
        status: null,
        location: null,
        error: errorText(error),
        appToken,
      });
      return { hops, end: { kind: 'failed', error } };
    }
    hops.push({ url: current, withToken: false, ...answer, error: null, appToken });
    if (app !== null && appToken !== null) {
      const after = nextHop(app, answer, serverUrl);
      app = after.kind === 'follow' ? after.hop : null;
    } else app = null;
    const next = outsiderNext(current, answer.status, answer.location);
    if (next === null) return { hops, end: { kind: 'answered', status: answer.status } };
    if ('stop' in next) return { hops, end: { kind: 'stopped', reason: next.stop } };
    if (redirects >= outsiderRedirectLimit)
      return {
        hops,
        end: { kind: 'stopped', reason: `more than ${outsiderRedirectLimit} redirects` },
      };
    current = next.url;
  }
}
