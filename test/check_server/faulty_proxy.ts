/**
 * The demo tracking server behind a proxy that plants the faults an
 * operator's server may have, one each, so a check can be judged against
 * them. A second origin of the proxy stands for storage elsewhere and for a
 * site that embeds a frame.
 */
import { once } from 'node:events';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** The start page's first script calls the app at once. */
  | 'inline early call'
  /** The map page has no window.handleLoginToken. */
  | 'no handleLoginToken'
  /** The CSV export redirects to another origin, which wants the token there. */
  | 'export redirect elsewhere'
  /** The GPX export redirects to itself, more often than the app follows. */
  | 'export redirect loop'
  /** The KML export is served to anyone. */
  | 'export without token'
  /** The sign-in asks the provider for a redirect URI it does not know. */
  | 'unknown redirect URI'
  /** The start page embeds a frame of another origin that asks for the camera. */
  | 'foreign camera frame';

export interface FaultyProxy {
  readonly url: string;
  stop(): Promise<void>;
}

const csvExport = '/api/reports/trips/export/csv';
const gpxExport = '/api/reports/trips/export/gpx';
const kmlExport = '/api/reports/trips/export/kml';

const cameraFrame =
  '<!doctype html><title>Frame</title><script>' +
  'navigator.mediaDevices.getUserMedia({ video: true }).catch(function () {});</script>';

async function listen(handle: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** The target's answer, its body rewritten by `edit` when the path has one. */
function forward(
  target: string,
  request: IncomingMessage,
  response: ServerResponse,
  edit: ((body: string) => string) | null,
  editLocation: (location: string) => string = (location) => location,
): void {
  const url = new URL(request.url ?? '/', target);
  const upstream = httpRequest(
    url.href,
    { method: request.method, headers: { ...request.headers, host: url.host } },
    (answer) => {
      const headers = { ...answer.headers };
      if (typeof headers.location === 'string') headers.location = editLocation(headers.location);
      if (edit === null) {
        response.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(response);
        return;
      }
      let body = '';
      answer.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => {
        const edited = edit(body);
        delete headers['content-length'];
        response.writeHead(answer.statusCode ?? 502, headers);
        response.end(edited);
      });
    },
  );
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
}

export async function startFaultyProxy(
  target: string,
  faults: ReadonlySet<Fault>,
): Promise<FaultyProxy> {
  // Storage elsewhere: the demo's reports, which want the token there too.
  const other = await listen((request, response) => {
    if (request.url === '/camera-frame') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(cameraFrame);
    } else forward(target, request, response, null);
  });
  const main = await listen((request, response) => {
    const path = new URL(request.url ?? '/', target).pathname;
    if (path === '/' && (faults.has('inline early call') || faults.has('foreign camera frame')))
      return forward(target, request, response, (body) => {
        const early = faults.has('inline early call')
          ? "<script>window.appInterface.postMessage('authentication');</script>"
          : '';
        const frame = faults.has('foreign camera frame')
          ? `<iframe src="${other.url}/camera-frame"></iframe>`
          : '';
        return body.replace('<head>', `<head>${early}`).replace('</body>', `${frame}</body>`);
      });
    if (path === '/site/map.js' && faults.has('no handleLoginToken'))
      return forward(target, request, response, (body) =>
        body.replace('window.handleLoginToken =', 'window.handleStoredToken ='),
      );
    if (path === csvExport && faults.has('export redirect elsewhere')) {
      response.writeHead(302, { location: `${other.url}${csvExport}` });
      return response.end();
    }
    if (path === gpxExport && faults.has('export redirect loop')) {
      response.writeHead(302, { location: gpxExport });
      return response.end();
    }
    if (
      path === kmlExport &&
      faults.has('export without token') &&
      !request.headers.authorization
    ) {
      response.writeHead(200, { 'content-type': 'application/vnd.google-earth.kml+xml' });
      return response.end('<kml/>');
    }
    if (path === '/sign-in' && faults.has('unknown redirect URI'))
      return forward(target, request, response, null, (location) =>
        location.replace(/sso%2Fcallback/, 'sso%2Felsewhere'),
      );
    forward(target, request, response, null);
  });
  const servers: Server[] = [main.server, other.server];
  return {
    url: main.url,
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
