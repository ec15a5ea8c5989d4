/** Downloads through Node's streams, each request printed in one line; it follows no redirect itself. */
import type { DownloadAnswer, DownloadProgress, HttpClient } from '../../src/platform/http';
import { scrubError } from '../../src/scrub_secrets';
import { describeUrl } from './describe_url';
import type { Print } from './print';
import { phoneRequestLimits, streamToFile, type RequestLimits } from './stream_download';

export class NodeHttpClient implements HttpClient {
  readonly #print: Print;
  readonly #limits: RequestLimits;

  constructor(print: Print, limits: RequestLimits = phoneRequestLimits) {
    this.#print = print;
    this.#limits = limits;
  }

  async download(
    url: string,
    headers: Readonly<Record<string, string>>,
    path: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<DownloadAnswer> {
    let written;
    try {
      written = await streamToFile(url, headers, path, onProgress, this.#limits);
    } catch (error) {
      // A client may quote an invalid header value, bearer token and all.
      throw scrubError(error, Object.values(headers));
    }
    const credential = 'Authorization' in headers ? '' : ' (without the token)';
    this.#print(
      `[http] GET ${describeUrl(url)}${credential}: ${written.status}, ${written.bytes} bytes written`,
    );
    return { status: written.status, location: written.location };
  }
}
