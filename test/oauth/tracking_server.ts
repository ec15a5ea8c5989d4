/**
 * A stand-in for the tracking server's sign-in, with the demo's OpenID
 * provider beside it, where the server is a client whose registered redirect
 * is the app's. Its root page sends the browser to the provider's authorize
 * URL with its own /sso/callback, and the callback exchanges the code server
 * side with the "redirect_uri" the callback was given, then tells whether
 * tokens were issued. Given a login token, a callback that got tokens also
 * hands it to the app over the bridge, as the server's signed-in page does.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { appScheme } from '../../src/main_screen/app_links';
import { startProvider } from '../../tools/demo/provider';

export interface TokenExchange {
  readonly redirectUri: string | null;
  readonly stateMatched: boolean;
  readonly status: number;
  readonly issued: boolean;
  readonly error: string | null;
}

export interface RunningTrackingServer {
  readonly baseUrl: string;
  /** The provider's issuer. */
  readonly issuer: string;
  /** The authorize URL that the root page navigates to. */
  readonly authorizeUrl: string;
  readonly exchanges: readonly TokenExchange[];
  stop(): Promise<void>;
}

interface Options {
  /** Sent as given; characters that need encoding prove the query rules on both sides. */
  readonly state: string;
  readonly loginToken?: string;
}

interface Discovery {
  readonly authorization_endpoint: string;
  readonly token_endpoint: string;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const page = (title: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;

/** The server's client at the provider. */
const clientId = 'tracking-web';
/** The redirect registered for that client: the app takes it there and back. */
const appRedirectUri = `${appScheme}://sso/callback`;

export async function startTrackingServer(options: Options): Promise<RunningTrackingServer> {
  const clientSecret = randomBytes(16).toString('hex');
  const provider = await startProvider({
    clientId,
    clientSecret,
    redirectUri: appRedirectUri,
    selfSubmit: false,
  });
  try {
    return await startServer(provider.issuer, clientSecret, options, () => provider.stop());
  } catch (error) {
    await provider.stop();
    throw error;
  }
}

async function startServer(
  issuer: string,
  clientSecret: string,
  options: Options,
  stopProvider: () => Promise<void>,
): Promise<RunningTrackingServer> {
  const discoveryResponse = await fetch(`${issuer}/.well-known/openid-configuration`);
  const discovery = (await discoveryResponse.json()) as Discovery;
  const exchanges: TokenExchange[] = [];
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const authorize = new URL(discovery.authorization_endpoint);
  authorize.search = new URLSearchParams({
    response_type: 'code',
    client_id: clientId,
    redirect_uri: `${baseUrl}/sso/callback`,
    scope: 'openid profile',
    state: options.state,
  }).toString();
  const authorizeUrl = authorize.href;

  async function callback(url: URL, response: ServerResponse): Promise<void> {
    const redirectUri = url.searchParams.get('redirect_uri');
    const tokenResponse = await fetch(discovery.token_endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: url.searchParams.get('code') ?? '',
        redirect_uri: redirectUri ?? '',
        client_id: clientId,
        client_secret: clientSecret,
      }),
    });
    const answer = (await tokenResponse.json()) as Record<string, unknown>;
    const issued = tokenResponse.ok && typeof answer.id_token === 'string';
    const stateMatched = url.searchParams.get('state') === options.state;
    const error = issued ? null : String(answer.error_description ?? answer.error ?? 'unknown');
    exchanges.push({ redirectUri, stateMatched, status: tokenResponse.status, issued, error });
    const result =
      issued && stateMatched
        ? 'Tokens issued'
        : `No tokens: ${stateMatched ? error : 'state differs'}`;
    const handOver =
      issued && stateMatched && options.loginToken !== undefined
        ? `<script>window.appInterface.postMessage(${JSON.stringify(`login|${options.loginToken}`)})</script>`
        : '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(page('Signed in', `<h1 id="result">${escapeHtml(result)}</h1>${handOver}`));
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', baseUrl);
    if (url.pathname === '/sso/callback') {
      callback(url, response).catch((error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain' });
        response.end(String(error));
      });
    } else if (url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        page(
          'Tracking',
          `<h1>Tracking</h1><script>location.assign(${JSON.stringify(authorizeUrl)})</script>`,
        ),
      );
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not found');
    }
  }
  server.on('request', handle);

  return {
    baseUrl,
    issuer,
    authorizeUrl,
    exchanges,
    async stop() {
      server.closeAllConnections();
      server.close();
      await Promise.all([once(server, 'close'), stopProvider()]);
    },
  };
}
