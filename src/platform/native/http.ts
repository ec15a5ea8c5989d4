import * as FileSystem from '@dr.pogodin/react-native-fs';
import { fetch } from 'expo/fetch';

import type { DownloadProgress, HttpClient } from '../http';

/** Progress events from the native side, at most this often. */
const progressIntervalMs = 250;

/**
 * Downloads stream to the file natively through react-native-fs, whose
 * `downloadFile` takes headers and reports progress but follows a redirect on
 * its own and reports only the final status. So the same request is first
 * asked once on expo/fetch with `redirect: 'manual'`, whose client then
 * follows nothing, and dropped as soon as its status is in: only a direct 200
 * goes on to the download. The cost is a second request to the server; what
 * the probe cannot rule out is a server that answers the probe with 200 and
 * the download, a moment later, with a redirect. The library's client then
 * drops the headers for another host or scheme, so the token stays with the
 * server either way. Both calls leave cookies out: a download's only
 * credential is its bearer token.
 */
export class NativeHttpClient implements HttpClient {
  async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<{ status: number }> {
    const probe = new AbortController();
    const first = await fetch(url, {
      method: 'GET',
      headers: { ...headers },
      credentials: 'omit',
      redirect: 'manual',
      signal: probe.signal,
    });
    probe.abort();
    if (first.redirected) throw new Error('The download was redirected');
    if (first.status !== 200) return { status: first.status };

    const { promise } = FileSystem.downloadFile({
      fromUrl: url,
      toFile: path,
      headers: { ...headers },
      progressInterval: progressIntervalMs,
      progress: ({ bytesWritten, contentLength }) =>
        onProgress({ bytes: bytesWritten, totalBytes: contentLength >= 0 ? contentLength : null }),
    });
    const { statusCode } = await promise;
    return { status: statusCode };
  }
}
