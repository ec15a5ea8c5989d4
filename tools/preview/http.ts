/** Downloads through Node's streams, each printed in one line; no redirect is followed. */
import type { DownloadProgress, HttpClient } from '../../src/platform/http';
import { describeUrl } from './describe_url';
import { streamToFile } from './stream_download';
import type { Print } from './terminal';

export class NodeHttpClient implements HttpClient {
  readonly #print: Print;

  constructor(print: Print) {
    this.#print = print;
  }

  async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<{ status: number }> {
    const { status, bytes } = await streamToFile(url, headers, path, onProgress);
    this.#print(`[http] GET ${describeUrl(url)}: ${status}, ${bytes} bytes written`);
    return { status };
  }
}
