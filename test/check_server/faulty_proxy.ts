/**
 * The demo tracking server behind a proxy that plants the faults an
 * operator's server may have, one each, so a check can be judged against
 * them. A second origin of the proxy stands for storage elsewhere and for a
 * site that embeds a frame.
 */
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';

import { startServer } from '../support/server';

export type Fault =
  /** The start page's first script calls the app at once. */
  | 'inline early call'
  /** The map page has no window.handleLoginToken. */
  | 'no handleLoginToken'
  /** The map page has no window.handleNativeNotification. */
  | 'no handleNativeNotification'
  /** Back from the provider, the map page posts "login" but never "authenticated". */
  | 'login without authenticated'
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
  const other = await startServer({
    '/camera-frame': cameraFrame,
    '*': (request, response) => forward(target, request, response, null),
  });
  const startPage = (body: string): string => {
    const early = faults.has('inline early call')
      ? "<script>window.appInterface.postMessage('authentication');</script>"
      : '';
    const frame = faults.has('foreign camera frame')
      ? `<iframe src="${other.url}/camera-frame"></iframe>`
      : '';
    return body.replace('<head>', `<head>${early}`).replace('</body>', `${frame}</body>`);
  };
  const mapScript = (body: string): string => {
    let script = body;
    if (faults.has('no handleLoginToken'))
      script = script.replace('window.handleLoginToken =', 'window.handleStoredToken =');
    if (faults.has('no handleNativeNotification'))
      script = script.replace('window.handleNativeNotification =', 'window.handleNativeMessage =');
    if (faults.has('login without authenticated'))
      script = script.replace(
        /(tellApp\('login\|' \+ token\);)\s*tellApp\('authenticated'\);/,
        '$1',
      );
    return script;
  };
  const plant = (request: IncomingMessage, response: ServerResponse): void => {
    const path = new URL(request.url ?? '/', target).pathname;
    const redirect = (location: string) => {
      response.writeHead(302, { location });
      response.end();
    };
    if (path === '/') forward(target, request, response, startPage);
    else if (path === '/site/map.js') forward(target, request, response, mapScript);
    else if (path === csvExport && faults.has('export redirect elsewhere'))
      redirect(`${other.url}${csvExport}`);
    else if (path === gpxExport && faults.has('export redirect loop')) redirect(gpxExport);
    else if (
      path === kmlExport &&
      faults.has('export without token') &&
      !request.headers.authorization
    ) {
      response.writeHead(200, { 'content-type': 'application/vnd.google-earth.kml+xml' });
      response.end('<kml/>');
    } else if (path === '/sign-in' && faults.has('unknown redirect URI'))
      forward(target, request, response, null, (location) =>
        location.replace(/sso%2Fcallback/, 'sso%2Felsewhere'),
      );
    else forward(target, request, response, null);
  };
  const main = await startServer({ '*': plant });
  return {
    url: main.url,
    async stop() {
      await Promise.all([main.close(), other.close()]);
    },
  };
}
