import { fetch } from 'expo/fetch';

import type { HttpClient, HttpResponse } from '../http';

/**
 * One request per call on expo/fetch, whose `arrayBuffer()` hands over the
 * body's bytes as they are (React Native's own fetch would go through base64).
 * Time-outs, redirects and certificates are the client's defaults. Its one
 * default the app overrides is cookies: expo/fetch shares the web view's
 * cookie jar, and a download's only credential is its bearer token.
 */
export class NativeHttpClient implements HttpClient {
  async get(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const response = await fetch(url, {
      method: 'GET',
      headers: { ...headers },
      credentials: 'omit',
    });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
