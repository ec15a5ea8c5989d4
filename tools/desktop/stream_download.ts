/**
 * A GET whose 200 body is streamed into a file with Node's own streams, for
 * the desktop and the tests. Node's http client follows no redirect and keeps
 * no cookies, so a redirect comes back as its own status and `Location`, for
 * the app's own rule to follow. Other answers are drained and nothing is
 * written. Like the phone's binding (src/platform/native/http.ts), it waits a
 * limited time for the answer and for each piece of a flowing body.
 */
import { createWriteStream } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream/promises';

import type { DownloadAnswer, DownloadProgress } from '../../src/platform/http';

export interface RequestLimits {
  /** How long the server may take to the head of its answer. */
  readonly answerMs: number;
  /** The longest silence inside a body that is flowing. */
  readonly stallMs: number;
  /** How long the whole request may take, body included; null: as long as bytes flow. */
  readonly wholeMs: number | null;
}

/** The phone binding's limits: five minutes to the answer, a minute of silence in the body. */
export const phoneRequestLimits: RequestLimits = {
  answerMs: 5 * 60_000,
  stallMs: 60_000,
  wholeMs: null,
};

export class RequestTimeoutError extends Error {
  readonly limitMs: number;

  constructor(phase: 'answer' | 'body', limitMs: number) {
    super(
      phase === 'answer'
        ? `did not answer within ${limitMs / 1000} s`
        : `stalled: its body sent no byte for ${limitMs / 1000} s`,
    );
    this.name = 'RequestTimeoutError';
    this.limitMs = limitMs;
  }
}

/**
 * The `Location` header as the phone's client reads it: OkHttp takes header
 * lines as UTF-8, where Node's http client has taken each byte as a Latin-1
 * character; bytes that are no UTF-8 become U+FFFD, as there.
 */
function locationOf(response: IncomingMessage): string | null {
  const raw = response.headers.location;
  if (raw === undefined) return null;
  return Buffer.from(raw, 'latin1').toString('utf8');
}

function get(
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const request = new URL(url).protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    request(url, { method: 'GET', headers: { ...headers }, signal }, resolve)
      .on('error', reject)
      .end();
  });
}

function lengthOf(response: IncomingMessage): number | null {
  const length = Number(response.headers['content-length']);
  return response.headers['content-length'] !== undefined && Number.isSafeInteger(length)
    ? length
    : null;
}

/**
 * Timers that abort the request with their own error: one for the whole
 * request, if limited, and one `restart`ed at each sign of life.
 */
class Watchdog {
  readonly #abort: AbortController;
  #timer: NodeJS.Timeout | null = null;
  readonly #whole: NodeJS.Timeout | null;
  timedOut: RequestTimeoutError | null = null;

  constructor(abort: AbortController, wholeMs: number | null) {
    this.#abort = abort;
    this.#whole =
      wholeMs === null ? null : setTimeout(() => this.#fire('answer', wholeMs), wholeMs);
  }

  restart(phase: 'answer' | 'body', limitMs: number): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#fire(phase, limitMs), limitMs);
  }

  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    if (this.#whole !== null) clearTimeout(this.#whole);
    this.#timer = null;
  }

  #fire(phase: 'answer' | 'body', limitMs: number): void {
    this.timedOut ??= new RequestTimeoutError(phase, limitMs);
    this.#abort.abort(this.timedOut);
  }
}

export async function streamToFile(
  url: string,
  headers: Readonly<Record<string, string>>,
  path: string,
  onProgress: (progress: DownloadProgress) => void,
  limits: RequestLimits = phoneRequestLimits,
): Promise<DownloadAnswer & { bytes: number }> {
  const abort = new AbortController();
  const watchdog = new Watchdog(abort, limits.wholeMs);
  try {
    watchdog.restart('answer', limits.answerMs);
    const response = await get(url, headers, abort.signal);
    const status = response.statusCode ?? 0;
    const location = locationOf(response);
    if (status !== 200) {
      watchdog.stop();
      response.resume();
      return { status, location, bytes: 0 };
    }
    const totalBytes = lengthOf(response);
    let bytes = 0;
    watchdog.restart('body', limits.stallMs);
    await pipeline(
      response,
      async function* (body: AsyncIterable<Buffer>) {
        for await (const chunk of body) {
          watchdog.restart('body', limits.stallMs);
          bytes += chunk.length;
          onProgress({ bytes, totalBytes });
          yield chunk;
        }
      },
      createWriteStream(path, { mode: 0o600 }),
      { signal: abort.signal },
    );
    return { status, location, bytes };
  } catch (error) {
    throw watchdog.timedOut ?? error;
  } finally {
    watchdog.stop();
  }
}
