/**
 * Everything a day of use talks to, on 127.0.0.1: the tracking server the
 * user signs in to, a second tracking server the page later switches to,
 * another web site, and the sign-in provider with the tracking server's own
 * sign-in stand-in. The day's server relays its /sso/callback to that
 * stand-in, so the code exchange is the real one while the day's pages,
 * reports and events live on a single server, as they do for the app.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { startTrackingServer, type RunningTrackingServer } from '../oauth/tracking_server';
import { closedPort, startServer, type TestServer } from '../support/server';

export const appRedirectUri = 'com.quillmoor.brindlewick://sso/callback';

export const spreadsheetType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A zip header and every byte value once: any slip in the base64 path changes some byte. */
export const spreadsheetBytes = Uint8Array.from([
  0x50,
  0x4b,
  0x03,
  0x04,
  ...Array.from({ length: 256 }, (_, byte) => byte),
]);

export const csvReport = 'vehicle;km\nTruck 7;412\nVan 2;97\n';

/** What the page at "/" has seen of the shell: each call of its optional functions. */
export interface PageCall {
  readonly call: 'updateNotificationToken' | 'handleLoginToken' | 'handleNativeNotification';
  readonly argument: unknown;
}

export interface DayPageWindow {
  seen: PageCall[];
}

export interface DayWorld {
  /** The tracking server of the day. */
  readonly day: TestServer;
  /** The server the page switches to with "server|…". */
  readonly fleet: TestServer;
  /** A site that is not the tracking server. */
  readonly weather: TestServer;
  /** An address on 127.0.0.1 where nothing listens. */
  readonly refusedUrl: string;
  readonly signIn: RunningTrackingServer;
  /** The only bearer token /export/csv accepts. */
  readonly token: string;
  stop(): Promise<void>;
}

const html = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * The tracking web application's home page. It keeps what the shell calls in
 * `window.seen`, asks for the stored login token when this browser session is
 * not signed in yet (an inline script, so the request is posted before the
 * web view's bridge is ready), and offers the day's actions as real controls.
 */
function homePage(world: { signInUrl: string; weatherUrl: string; fleetUrl: string }): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Tracking</title>
<script>
  window.seen = [];
  function record(call, argument) { window.seen.push({ call: call, argument: argument }); }
  window.updateNotificationToken = function (token) { record('updateNotificationToken', token); };
  window.handleNativeNotification = function (message) { record('handleNativeNotification', message); };
  window.handleLoginToken = function (token) {
    record('handleLoginToken', token);
    sessionStorage.setItem('signedIn', 'yes');
    window.appInterface.postMessage('authenticated');
  };
  if (!sessionStorage.getItem('signedIn')) window.appInterface.postMessage('authentication');
</script></head><body>
<form id="login"><input id="token" autocomplete="off"><button>Log in</button></form>
<button id="export">Export spreadsheet</button>
<a id="report" href="/export/csv">Daily report</a>
<a id="sign-in" href="${world.signInUrl.replace(/&/g, '&amp;')}">Sign in with the provider</a>
<a id="weather" href="${world.weatherUrl}/forecast">Weather</a>
<a id="map" href="/?view=map">Map</a>
<button id="logout">Log out</button>
<button id="switch">Use the fleet server</button>
<script>
  function on(id, type, listener) { document.getElementById(id).addEventListener(type, listener); }
  on('login', 'submit', function (event) {
    event.preventDefault();
    window.appInterface.postMessage('login|' + document.getElementById('token').value);
    sessionStorage.setItem('signedIn', 'yes');
    window.appInterface.postMessage('authenticated');
  });
  on('export', 'click', function () {
    var bytes = new Uint8Array(${JSON.stringify([...spreadsheetBytes])});
    window.exportedUrl = URL.createObjectURL(new Blob([bytes], { type: '${spreadsheetType}' }));
  });
  on('logout', 'click', function () {
    sessionStorage.removeItem('signedIn');
    window.appInterface.postMessage('logout');
  });
  on('switch', 'click', function () {
    window.appInterface.postMessage('server|' + ${JSON.stringify(`${world.fleetUrl}/`)});
  });
</script></body></html>`;
}

function csvExport(token: string) {
  return (request: IncomingMessage, response: ServerResponse) => {
    if (request.headers.authorization !== `Bearer ${token}`) {
      response.writeHead(401, { 'content-type': 'text/plain' });
      response.end('Sign in first');
      return;
    }
    response.writeHead(200, {
      'content-type': 'text/csv',
      'content-disposition': 'attachment; filename="daily.csv"',
    });
    response.end(csvReport);
  };
}

/** Hands the callback, query and all, to the sign-in stand-in and answers with its page. */
function relayTo(target: string) {
  return async (request: IncomingMessage, response: ServerResponse) => {
    const answer = await fetch(target + (request.url ?? '/'));
    response.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'text/plain',
    });
    response.end(Buffer.from(await answer.arrayBuffer()));
  };
}

export async function startDayWorld(token: string): Promise<DayWorld> {
  const started: { stop(): Promise<void> }[] = [];
  try {
    const signIn = await startTrackingServer({
      // Characters that need encoding, so both query rules are on the road.
      state: 'day of use/7+ä&more',
    });
    started.push(signIn);
    const weather = await startServer({ '/forecast': html('Weather', '<p>Sunny</p>') });
    started.push({ stop: () => weather.close() });
    const fleet = await startServer({ '/': html('Fleet', '<h1>Fleet server</h1>') });
    started.push({ stop: () => fleet.close() });
    const day = await startServer();
    started.push({ stop: () => day.close() });
    const routes = {
      '/': homePage({
        signInUrl: signIn.authorizeUrl,
        weatherUrl: weather.url,
        fleetUrl: fleet.url,
      }),
      '/event/7': html('Event 7', '<h1>Truck 7 left the depot</h1>'),
      '/export/csv': csvExport(token),
      '/sso/callback': relayTo(signIn.baseUrl),
    };
    for (const [path, route] of Object.entries(routes)) day.routes.set(path, route);
    const refusedUrl = `http://127.0.0.1:${await closedPort()}`;
    return {
      day,
      fleet,
      weather,
      refusedUrl,
      signIn,
      token,
      stop: () => stopAll(started),
    };
  } catch (error) {
    await stopAll(started);
    throw error;
  }
}

async function stopAll(started: readonly { stop(): Promise<void> }[]): Promise<void> {
  await Promise.all(started.map((part) => part.stop().catch(() => undefined)));
}
