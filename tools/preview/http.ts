/** One-shot GET requests through Node's fetch; redirects are followed as the phone's client does. */
import type { HttpClient, HttpResponse } from '../../src/platform/http';
import { describeUrl } from './describe_url';
import type { Print } from './terminal';

export class FetchHttpClient implements HttpClient {
  readonly #print: Print;

  constructor(print: Print) {
    this.#print = print;
  }

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const response = await fetch(url, { headers: { ...headers }, redirect: 'follow' });
    const body = new Uint8Array(await response.arrayBuffer());
    this.#print(`[http] GET ${describeUrl(url)}: ${response.status}, ${body.length} bytes`);
    return { status: response.status, body };
  }
}
