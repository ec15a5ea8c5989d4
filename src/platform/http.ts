/** One-shot HTTP downloads: each call uses a client of its own. */

export interface DownloadProgress {
  /** Bytes of the body written so far. */
  readonly bytes: number;
  /** The body's length when the server sent one, else null. */
  readonly totalBytes: number | null;
}

export interface DownloadAnswer {
  readonly status: number;
  /** The answer's `Location` header as sent, or null when it has none. */
  readonly location: string | null;
}

export interface HttpClient {
  /**
   * GETs `url` with `headers` and no cookies, keeping no copy of the answer
   * in a cache of the client's (a binding may add a header that says so),
   * and streams the body of a 200 answer into `path` (created or truncated),
   * reporting progress as it goes, in one request that follows no redirect: a redirect is answered by
   * its own status and `Location`, and nothing is written for any status but
   * 200. A server slow to its first byte is waited for; a body cut short
   * fails. Resolves with the answer to this very request; a file may be left
   * at `path` for any status other than 200 and for a failure, and is the
   * caller's to remove.
   */
  download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadAnswer>;
}
