/** One-shot GET requests through Node's fetch; redirects are followed as the phone's client does. */
import { scrubError } from '../../src/main_screen/scrub_secrets';
import type { HttpClient, HttpResponse } from '../../src/platform/http';
import { describeUrl } from './describe_url';
import type { Print } from './terminal';

export class FetchHttpClient implements HttpClient {
  readonly #print: Print;

  constructor(print: Print) {
    this.#print = print;
  }

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    let response;
    try {
      response = await fetch(url, { headers: { ...headers }, redirect: 'follow' });
    } catch (error) {
      // Node's fetch quotes an invalid header value, bearer token and all.
      throw scrubError(error, Object.values(headers));
    }
    const body = new Uint8Array(await response.arrayBuffer());
    this.#print(`[http] GET ${describeUrl(url)}: ${response.status}, ${body.length} bytes`);
    return { status: response.status, body };
  }
}
