/**
 * A GET whose 200 body is streamed into a file with Node's own streams, for
 * the desktop and the tests. Node's http client follows no redirect and keeps
 * no cookies, so a redirect comes back as its own status and `Location`, for
 * the app's own rule to follow. Other answers are drained and nothing is
 * written.
 */
import { createWriteStream } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline } from 'node:stream/promises';

import type { DownloadAnswer, DownloadProgress } from '../../src/platform/http';

function get(url: string, headers: Readonly<Record<string, string>>): Promise<IncomingMessage> {
  const request = new URL(url).protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    request(url, { method: 'GET', headers: { ...headers } }, resolve)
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

export async function streamToFile(
  url: string,
  headers: Readonly<Record<string, string>>,
  path: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<DownloadAnswer & { bytes: number }> {
  const response = await get(url, headers);
  const status = response.statusCode ?? 0;
  const location = response.headers.location ?? null;
  if (status !== 200) {
    response.resume();
    return { status, location, bytes: 0 };
  }
  const totalBytes = lengthOf(response);
  let bytes = 0;
  await pipeline(
    response,
    async function* (body: AsyncIterable<Buffer>) {
      for await (const chunk of body) {
        bytes += chunk.length;
        onProgress({ bytes, totalBytes });
        yield chunk;
      }
    },
    createWriteStream(path, { mode: 0o600 }),
  );
  return { status, location, bytes };
}
