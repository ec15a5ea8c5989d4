import type { DownloadAnswer, HttpClient } from '../../src/platform/http';
import { streamToFile } from '../../tools/desktop/stream_download';

/** Node's own streams: real HTTP into real files, for tests against servers on 127.0.0.1. */
export const nodeHttpClient: HttpClient = {
  async download(url, headers, path, onProgress) {
    const { status, location } = await streamToFile(url, headers, path, onProgress);
    return { status, location };
  },
};

/** Records each request and answers 404, writing nothing. */
export class FakeHttpClient implements HttpClient {
  readonly requests: { url: string; headers: Readonly<Record<string, string>>; path: string }[] =
    [];

  async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
  ): Promise<DownloadAnswer> {
    this.requests.push({ url, headers, path });
    return { status: 404, location: null };
  }
}
