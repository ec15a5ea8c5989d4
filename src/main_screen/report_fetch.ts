/**
 * One report download as the app makes it: the server's file link, then each
 * redirect the rule in report_redirects.ts follows, one request a hop on the
 * HTTP binding (which follows nothing and sends no cookies), the file
 * written only from the final 200.
 */
import type { DownloadProgress, HttpClient } from '../platform/http';
import { firstHop, nextHop, type Hop } from './report_redirects';

export interface ReportFetch {
  readonly http: HttpClient;
  /** The server's file link. */
  readonly url: string;
  readonly serverBaseUrl: string;
  readonly token: string;
  /** Where the report's body is written; a file left there after any outcome but "saved" is the caller's to remove. */
  readonly path: string;
  readonly onProgress: (progress: DownloadProgress) => void;
  /** Each request as it is answered, in order. */
  readonly onHop: (hop: AnsweredHop) => void;
}

export interface AnsweredHop extends Hop {
  readonly status: number;
}

export type ReportFetchOutcome =
  | { readonly kind: 'saved' }
  /** The last answer was no 200; `withToken` tells whether the token went to it. */
  | { readonly kind: 'answered'; readonly status: number; readonly withToken: boolean }
  /** A request the rule does not make: the link, or a redirect, it does not follow. */
  | { readonly kind: 'refused'; readonly reason: string };

/** Rejects with the binding's error when a request fails (no connection, a cut body, a timeout). */
export async function fetchReport(request: ReportFetch): Promise<ReportFetchOutcome> {
  const { http, token, serverBaseUrl } = request;
  for (let next = firstHop(request.url, serverBaseUrl); ;) {
    if (next.kind === 'refused') return next;
    const hop = next.hop;
    const headers: Record<string, string> = hop.withToken
      ? { Authorization: `Bearer ${token}` }
      : {};
    const answer = await http.download(hop.url, headers, request.path, request.onProgress);
    request.onHop({ ...hop, status: answer.status });
    const after = nextHop(hop, answer, serverBaseUrl);
    if (after.kind === 'final')
      return answer.status === 200
        ? { kind: 'saved' }
        : { kind: 'answered', status: answer.status, withToken: hop.withToken };
    next = after;
  }
}
