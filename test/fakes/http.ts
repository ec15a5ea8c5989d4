import type { HttpClient, HttpResponse } from '../../src/platform/http';

/** Node's own fetch: real HTTP, for tests against servers on 127.0.0.1. */
export const nodeHttpClient: HttpClient = {
  async get(url, headers): Promise<HttpResponse> {
    const response = await fetch(url, { headers, redirect: 'follow' });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
};

/** Answers from a table of URLs and records each request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  readonly responses = new Map<string, HttpResponse | Error>();

  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    const response = this.responses.get(url) ?? { status: 404, body: new Uint8Array() };
    if (response instanceof Error) throw response;
    return response;
  }
}
