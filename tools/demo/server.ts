/**
 * The demo's tracking server on 127.0.0.1: the pages of ./pages.ts, sign-in
 * through the demo's OpenID provider, the API the map page calls and the
 * trips reports, each served only with a login token it issued. Two more
 * origins stand for a second tracking server and for a site of nobody's.
 * It prints one line for each thing the app or the page asked of it, and
 * never a token.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import {
  devicePage,
  eventPage,
  events,
  mapPage,
  outsidePage,
  secondServerPage,
  signInFailedPage,
  spreadsheetPage,
  startPage,
  type DemoUrls,
  type FreshLogin,
} from './pages';
import { printable } from '../printable';
import { isReportType, reportTypes, tripsReport } from './trips';

export type Print = (line: string) => void;

/** What the server needs of the sign-in provider; it may still be starting. */
export interface SignInClient {
  readonly issuer: Promise<string>;
  readonly clientId: string;
  readonly clientSecret: string;
}

export interface RunningDemoServer {
  readonly urls: DemoUrls;
  stop(): Promise<void>;
}

interface Discovery {
  readonly authorization_endpoint: string;
  readonly token_endpoint: string;
}

const javaScript = 'text/javascript; charset=utf-8';

/** A path segment as text; one that does not decode stays as it came. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const siteScripts = ['app_bridge', 'xlsx', 'map', 'device'] as const;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function listen(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function send(response: ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  response.end(body);
}

const sendHtml = (response: ServerResponse, body: string, status = 200): void =>
  send(response, status, 'text/html; charset=utf-8', body);

async function readBody(request: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of request) {
    body += String(chunk);
    if (body.length > 10_000) throw new HttpError(413, 'body too large');
  }
  return body;
}

/** The claims of an ID token that came straight from the token endpoint. */
function idTokenName(idToken: string): string {
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as {
    name?: unknown;
    sub?: unknown;
  };
  return String(claims.name ?? claims.sub ?? 'someone');
}

export async function startDemoServer(
  client: SignInClient,
  print: Print,
): Promise<RunningDemoServer> {
  // Names and the provider's error codes come from outside: control characters are shown, not sent.
  const say = (line: string) => print(`[demo server] ${printable(line)}`);
  const scripts = new Map<string, string>();
  for (const name of siteScripts)
    scripts.set(`/site/${name}.js`, await readFile(join(__dirname, 'site', `${name}.js`), 'utf8'));
  /** Login token → the name it was issued to. */
  const sessions = new Map<string, string>();
  const pendingStates = new Set<string>();
  let discovery: Promise<Discovery> | null = null;

  const discover = (): Promise<Discovery> => {
    discovery ??= client.issuer
      .then((issuer) => fetch(`${issuer}/.well-known/openid-configuration`))
      .then((answer) => answer.json() as Promise<Discovery>);
    discovery.catch(() => (discovery = null));
    return discovery;
  };

  /** The login token the request carries and whom it was issued to; else a 401. */
  const requireSignedIn = (request: IncomingMessage, what: string) => {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const name = sessions.get(token);
    if (name === undefined) throw new HttpError(401, `${what} refused: no valid login token`);
    return { token, name };
  };

  async function signIn(response: ServerResponse): Promise<void> {
    const { authorization_endpoint } = await discover();
    const state = randomBytes(12).toString('base64url');
    pendingStates.add(state);
    const authorize = new URL(authorization_endpoint);
    authorize.search = new URLSearchParams({
      response_type: 'code',
      client_id: client.clientId,
      redirect_uri: `${urls.server}/sso/callback`,
      scope: 'openid profile',
      state,
    }).toString();
    say('sign-in: sent to the provider');
    response.writeHead(302, { location: authorize.href, 'cache-control': 'no-store' });
    response.end();
  }

  async function callback(url: URL, response: ServerResponse): Promise<void> {
    const state = url.searchParams.get('state') ?? '';
    const failed = (reason: string) => {
      say(`sign-in failed: ${reason}`);
      sendHtml(response, signInFailedPage(reason), 400);
    };
    if (!pendingStates.delete(state))
      return failed('the answer is not for a sign-in this server started');
    const code = url.searchParams.get('code');
    if (code === null) return failed(`the provider said ${url.searchParams.get('error') ?? 'no'}`);
    const { token_endpoint } = await discover();
    const answer = await fetch(token_endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        // The app hands back the redirect it gave the provider; the provider checks it.
        redirect_uri: url.searchParams.get('redirect_uri') ?? '',
        client_id: client.clientId,
        client_secret: client.clientSecret,
      }),
    });
    const tokens = (await answer.json()) as Record<string, unknown>;
    if (!answer.ok || typeof tokens.id_token !== 'string')
      return failed(
        `the provider gave no tokens (${String(tokens.error_description ?? tokens.error)})`,
      );
    const login: FreshLogin = {
      token: randomBytes(24).toString('base64url'),
      name: idTokenName(tokens.id_token),
    };
    sessions.set(login.token, login.name);
    say(`signed in ${login.name}: the provider issued tokens; the map page gets a login token`);
    sendHtml(response, mapPage(urls, login));
  }

  async function api(request: IncomingMessage, url: URL, response: ServerResponse): Promise<void> {
    const report = /^\/api\/reports\/trips\/export\/([^/]+)$/.exec(url.pathname)?.[1];
    if (report !== undefined && isReportType(report) && request.method === 'GET') {
      const { name } = requireSignedIn(request, `trips report (${report})`);
      say(`trips report (${report}) sent to ${name}`);
      return send(response, 200, reportTypes[report], tripsReport(report));
    }
    if (url.pathname === '/api/session' && request.method === 'GET') {
      const { name } = requireSignedIn(request, 'login token check');
      say(`login token accepted: ${name}`);
      return send(response, 200, 'application/json', JSON.stringify({ name }));
    }
    if (url.pathname === '/api/logout' && request.method === 'POST') {
      const { token, name } = requireSignedIn(request, 'sign-out');
      sessions.delete(token);
      say(`signed out ${name}`);
      return send(response, 204, 'text/plain', '');
    }
    if (url.pathname === '/api/push-token' && request.method === 'POST') {
      const { name } = requireSignedIn(request, 'push token');
      if ((await readBody(request)).trim() === '') throw new HttpError(400, 'empty push token');
      say(`push token registered for ${name}`);
      return send(response, 204, 'text/plain', '');
    }
    throw new HttpError(404, `no API ${request.method ?? ''} ${url.pathname}`);
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', urls.server);
    const script = scripts.get(url.pathname);
    if (script !== undefined) return send(response, 200, javaScript, script);
    if (url.pathname.startsWith('/api/')) return api(request, url, response);
    const event = /^\/event\/([^/]+)$/.exec(url.pathname)?.[1];
    if (event !== undefined) {
      const id = decodedSegment(event);
      const known = Object.hasOwn(events, id) ? events[id] : undefined;
      return sendHtml(response, eventPage(id, known), known === undefined ? 404 : 200);
    }
    switch (url.pathname) {
      case '/':
        return sendHtml(response, startPage(urls));
      case '/map':
        return sendHtml(response, mapPage(urls, null));
      case '/spreadsheet':
        return sendHtml(response, spreadsheetPage());
      case '/device':
        return sendHtml(response, devicePage());
      case '/sign-in':
        return signIn(response);
      case '/sso/callback':
        return callback(url, response);
      case '/outside':
        // A name for the other site that stays the same while its port changes every run.
        response.writeHead(302, { location: `${urls.outside}/` });
        response.end();
        return;
    }
    throw new HttpError(404, `no page ${url.pathname}`);
  }

  const answer =
    (handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>) =>
    (request: IncomingMessage, response: ServerResponse): void => {
      handler(request, response).catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof Error ? error.message : String(error);
        if (status !== 404) say(message);
        if (!response.headersSent) send(response, status, 'text/plain; charset=utf-8', message);
        else response.destroy();
      });
    };

  const main = await listen(answer(route));
  const second = await listen(
    answer(async (request, response) => {
      const script = request.url === '/site/app_bridge.js' ? scripts.get(request.url) : undefined;
      if (script !== undefined) return send(response, 200, javaScript, script);
      if (request.url !== '/') throw new HttpError(404, 'not found');
      sendHtml(response, secondServerPage(urls));
    }),
  );
  const outside = await listen(
    answer(async (request, response) => {
      if (request.url !== '/') throw new HttpError(404, 'not found');
      sendHtml(response, outsidePage());
    }),
  );
  const urls: DemoUrls = { server: main.url, secondServer: second.url, outside: outside.url };
  const servers: Server[] = [main.server, second.server, outside.server];

  return {
    urls,
    async stop() {
      await Promise.all(
        servers.map(async (server) => {
          server.closeAllConnections();
          server.close();
          await once(server, 'close');
        }),
      );
    },
  };
}
