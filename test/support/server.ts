/** A small HTTP server on 127.0.0.1 for tests, on an ephemeral port, that records what it was asked. */
import { readFileSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type RequestListener,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

const tlsFolder = join(__dirname, '../fixtures/tls');

/** The certificate of `startServer(routes, { tls: true })`: a client trusts it to reach that server. */
export const loopbackCertificate = readFileSync(join(tlsFolder, 'loopback_cert.pem'), 'utf8');

export type RouteHandler = (
  request: IncomingMessage,
  response: ServerResponse,
) => void | Promise<void>;

export interface StaticResponse {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
}

/** A string is an HTML page; a handler answers by itself. */
export type Route = string | StaticResponse | RouteHandler;

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>" (https with `tls`), no trailing "/". */
  readonly url: string;
  readonly port: number;
  /** Matched by path without the query; may be changed while the server runs. */
  readonly routes: Map<string, Route>;
  readonly requests: readonly RecordedRequest[];
  /** The recorded paths, for asserting what reached the server. */
  readonly paths: readonly string[];
  close(): Promise<void>;
}

/**
 * Unknown paths answer 404; a handler that throws answers 500. With `tls` it
 * speaks https with `loopbackCertificate`.
 */
export async function startServer(
  routes: Readonly<Record<string, Route>> = {},
  { tls = false }: { readonly tls?: boolean } = {},
): Promise<TestServer> {
  const table = new Map<string, Route>(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const listener: RequestListener = (request, response) => {
    const path = request.url ?? '/';
    requests.push({ method: request.method ?? 'GET', path, headers: request.headers });
    const route = table.get(new URL(path, 'http://127.0.0.1').pathname);
    void answer(route, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  const server = tls
    ? createTlsServer(
        { cert: loopbackCertificate, key: readFileSync(join(tlsFolder, 'loopback_key.pem')) },
        listener,
      )
    : createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    routes: table,
    requests,
    get paths() {
      return requests.map((request) => request.path);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Browsers keep connections open; they must not hold the test run.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function answer(
  route: Route | undefined,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (route === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('Not found');
  } else if (typeof route === 'function') {
    await route(request, response);
  } else if (typeof route === 'string') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(route);
  } else {
    response.writeHead(route.status ?? 200, { ...route.headers });
    response.end(route.body ?? '');
  }
}

/** A port on 127.0.0.1 that was free a moment ago and has nothing listening: connections are refused. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
