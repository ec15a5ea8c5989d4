import { fetch } from 'expo/fetch';
import { Directory, FileMode } from 'expo-file-system';

import type { DownloadAnswer, DownloadProgress, HttpClient } from '../http';

/**
 * How long the server may take to the head of its answer. A report is built
 * before its first byte, which takes a large export well past a minute, and
 * the proxies in front of such servers commonly allow up to five. The library
 * sets no limit of its own (expo's `ExpoFetchModule.kt` takes React Native's
 * `OkHttpClientProvider` client, whose connect, read and write timeouts are
 * 0, that is none), so without this a dead network would wait for ever.
 */
export const answerTimeoutMs = 5 * 60_000;

/**
 * The longest silence inside a body that is flowing. Once the server sends,
 * bytes come steadily; a minute without one is a connection that a mobile
 * network dropped without a word.
 */
export const stallTimeoutMs = 60_000;

/**
 * Sent with every report request. The library's OkHttp client keeps a 10 MB
 * disk cache (React Native's `OkHttpClientProvider.kt`, `createClientBuilder`:
 * `Cache(File(context.cacheDir, "http-cache"), 10 MB)`, on which expo's
 * `ExpoFetchModule.kt` builds its client), where a cacheable report or a
 * permanent redirect would stay on the phone after it was shared. The
 * library's `cache` option reaches no native code (`fetch.ts` never reads
 * it), but OkHttp stores no answer to a request that says `no-store`
 * (OkHttp's `CacheStrategy.kt`, `isCacheable`: `!response.request.cacheControl.noStore`,
 * which `CacheInterceptor` asks before `Cache.put`).
 */
const noStoreHeader = { 'Cache-Control': 'no-store' } as const;

class DownloadTimeoutError extends Error {
  constructor(phase: string, ms: number) {
    super(`The download timed out: ${phase} for ${ms / 1000} s`);
    this.name = 'DownloadTimeoutError';
  }
}

/**
 * One request on expo/fetch with `redirect: 'manual'`, whose OkHttp client
 * then follows no redirect (`NativeRequest.kt`, `start`: `followRedirects` and
 * `followSslRedirects` off): a redirect, like any answer but 200, comes back
 * as its own status and `Location` (the library's JS makes its `headers`
 * from OkHttp's pairs as they came: `FetchResponse.ts`, `get headers`, over
 * `NativeResponse.kt`, `createResponseInit`), and its body is dropped. The
 * body of a 200 streams into the file through expo-file-system's file handle
 * as the chunks arrive (`NativeResponse.kt`, `pumpResponseBodyStream`), with
 * progress for each. No cookies go with it (`credentials: 'omit'`, for which
 * `start` sets `CookieJar.NO_COOKIES`; the library's JS would send "include"
 * by default, `fetch.ts`, `fetch`): the bearer token is the download's only
 * credential. Nothing of it is kept in the client's disk cache (`noStoreHeader`).
 *
 * The library's native side reads ahead before JS asks for the body, and an
 * I/O error in that stretch ends the body as if complete; so a body shorter
 * than the length the server announced is a cut stream. A server that sends
 * no length and is cut in that first moment cannot be told apart.
 *
 * expo-file-system grants writing in the external files directory only to a
 * file that exists (expo-modules-core's `FilePermissionService.kt`), so the file is made
 * through its directory first, then opened truncated.
 */
export class NativeHttpClient implements HttpClient {
  async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadAnswer> {
    const request = new AbortController();
    const deadline = new Deadline(() => request.abort());
    try {
      const response = await deadline.within(
        answerTimeoutMs,
        'waiting for the answer',
        fetch(url, {
          method: 'GET',
          headers: { ...headers, ...noStoreHeader },
          credentials: 'omit',
          redirect: 'manual',
          signal: request.signal,
        }),
      );
      const location = response.headers.get('location');
      if (response.status !== 200 || response.body === null) {
        request.abort();
        return { status: response.status, location };
      }
      const totalBytes = announcedLength(response.headers.get('content-length'));
      const reader = response.body.getReader();
      const handle = openTruncated(path);
      let bytes = 0;
      try {
        for (;;) {
          const chunk = await deadline.within(stallTimeoutMs, 'waiting for data', reader.read());
          if (chunk.done) break;
          handle.writeBytes(chunk.value);
          bytes += chunk.value.byteLength;
          onProgress({ bytes, totalBytes });
        }
      } catch (error) {
        request.abort();
        reader.cancel().catch(() => undefined);
        throw error;
      } finally {
        handle.close();
      }
      if (totalBytes !== null && bytes !== totalBytes) {
        throw new Error(`The download ended after ${bytes} of ${totalBytes} bytes`);
      }
      return { status: 200, location };
    } finally {
      deadline.clear();
    }
  }
}

function announcedLength(header: string | null): number | null {
  return header !== null && /^\d+$/.test(header) ? Number(header) : null;
}

function openTruncated(path: string) {
  const slash = path.lastIndexOf('/');
  const directory = new Directory(`file://${path.slice(0, slash)}`);
  return directory.createFile(path.slice(slash + 1), null).open(FileMode.Truncate);
}

/** One timer at a time, each for a phase of the download; on expiry the request is aborted. */
class Deadline {
  readonly #onExpiry: () => void;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(onExpiry: () => void) {
    this.#onExpiry = onExpiry;
  }

  /** The library's own promise may never settle once its request is aborted: the race ends it. */
  within<T>(ms: number, phase: string, work: Promise<T>): Promise<T> {
    this.clear();
    return Promise.race([
      work,
      new Promise<never>((_, reject) => {
        this.#timer = setTimeout(() => {
          this.#onExpiry();
          reject(new DownloadTimeoutError(phase, ms));
        }, ms);
      }),
    ]).finally(() => this.clear());
  }

  clear(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
