/**
 * The demo tracking server's pages. Each says what it shows; scripts reach
 * the app only through site/app_bridge.js, which waits for its bridge.
 */
import { escapeHtml, htmlPage } from './html';
import { trips, type Trip } from './trips';

export interface DemoUrls {
  /** The demo tracking server, the app's server for the run; no trailing "/". */
  readonly server: string;
  /** A second tracking server, for the page's "server" switch. */
  readonly secondServer: string;
  /** A site that is none of the app's. */
  readonly outside: string;
}

export interface DemoEvent {
  readonly title: string;
  readonly vehicle: string;
  readonly detail: string;
  readonly time: string;
}

export const events: Readonly<Record<string, DemoEvent>> = {
  '42': {
    title: 'Overspeed',
    vehicle: 'Truck 7',
    detail: '93 km/h where 60 km/h is allowed',
    time: '2026-05-04T06:41:00Z',
  },
  '43': {
    title: 'Left the depot area',
    vehicle: 'Van 3',
    detail: 'outside the geofence "Depot east"',
    time: '2026-05-04T08:32:00Z',
  },
};

const scripts = (...names: string[]): string =>
  names.map((name) => `<script src="/site/${name}.js"></script>`).join('');

/** Data for a page's scripts; "<" is escaped so no text can end the script element. */
const config = (value: unknown): string =>
  `<script type="application/json" id="demo-config">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`;

const tripsJson = trips.map(({ vehicle, start, end, distanceKm }) => ({
  vehicle,
  start,
  end,
  distanceKm,
}));

const exportPath = (type: string): string => `/api/reports/trips/export/${type}`;

const command = (text: string): string => `<code>${escapeHtml(text)}</code>`;

const tapCommand = '{"tap": {"data": {"eventId": "42"}}}';
const foregroundCommand =
  '{"foreground": {"notification": {"title": "Overspeed", "body": "Truck 7"}, "data": {"eventId": "42"}}}';

/** One thing the demo shows: a link of its start page, and how the terminal reaches it. */
export interface TourStop {
  readonly link: string;
  readonly label: string;
  /** What the start page says about it (HTML). */
  readonly page: string;
  /** The terminal command that shows it, and what it shows, in a few words. */
  readonly command: string;
  readonly shows: string;
}

export function tour(urls: DemoUrls): readonly TourStop[] {
  return [
    {
      link: '/sign-in',
      label: 'Sign in',
      page:
        'goes to the demo’s OpenID provider. The app opens it in the browser (a second window), ' +
        'with the answer sent back through the app’s own scheme ' +
        command('com.quillmoor.brindlewick://sso/callback') +
        '; the map page it returns to hands the app the login token (“login”) and says “authenticated”.',
      command: 'click /sign-in',
      shows: "sign in at the demo's provider and come back",
    },
    {
      link: '/map',
      label: 'Map',
      page:
        'the tracking page. It asks the app for the stored login token (“authentication”: the device prompt), ' +
        'receives the push token and push messages shown while the app is open, and has buttons ' +
        'that sign out (“logout”), build a spreadsheet (“download”) and switch servers (“server”).',
      command: 'click /map',
      shows: 'the map page, which sends every bridge message',
    },
    {
      link: exportPath('csv'),
      label: 'Trips report (CSV)',
      page:
        'an export link: the app downloads it with the login token ' +
        `(${command('Authorization: Bearer …')}) and hands it to the share sheet. ` +
        `Also as <a href="${exportPath('gpx')}">GPX</a> and <a href="${exportPath('kml')}">KML</a>. ` +
        'Signed out, the server refuses it.',
      command: `click ${exportPath('csv')}`,
      shows: 'a report, downloaded with the login token',
    },
    {
      link: '/spreadsheet',
      label: 'Spreadsheet built by the page',
      page:
        'an xlsx Blob made in the page and passed to URL.createObjectURL: the app shares it as report.xlsx, ' +
        'with no download.',
      command: 'click /spreadsheet',
      shows: 'a spreadsheet built by the page',
    },
    {
      link: '/outside',
      label: 'Another site',
      page:
        `a link that the server redirects off itself, to ${escapeHtml(urls.outside)}/: the app ` +
        'opens that in the browser, not in its own view.',
      command: 'click /outside',
      shows: 'another site, opened in the browser window',
    },
    {
      link: '/event/42',
      label: 'Event 42',
      page:
        `the page a tap on a push notification opens. In the terminal: ${command(tapCommand)}; ` +
        `a message that arrives while the app is shown: ${command(foregroundCommand)}.`,
      command: tapCommand,
      shows: 'a tapped push notification: its event page',
    },
    {
      link: '/device',
      label: 'Camera and location',
      page:
        'a page that asks for both; the app answers through the phone’s permissions ' +
        '(in the preview: granted, or denied with --deny-permissions).',
      command: 'click /device',
      shows: 'a page asking for the camera and location',
    },
  ];
}

export function startPage(urls: DemoUrls): string {
  const item = (stop: TourStop): string =>
    `<dt><a href="${escapeHtml(stop.link)}">${escapeHtml(stop.label)}</a></dt><dd>${stop.page}</dd>`;
  return htmlPage(
    'Brindlewick demo',
    '<h1>Brindlewick demo</h1>' +
      '<p>This is a small tracking server of the app’s own, on this computer. ' +
      'The app shows its pages as it shows your server’s. Each link below shows one thing the app does.</p>' +
      `<dl>${tour(urls).map(item).join('')}</dl>` +
      '<p class="note">The terminal plays the rest of the phone: ' +
      `${command('b')} is the back key, ${command('screenshot')} shows this page, ` +
      `${command('?')} lists every command.</p>`,
    scripts('app_bridge'),
  );
}

/** Lat/lon onto the map's box, north up. */
function projector(all: readonly (readonly [number, number])[], width: number, height: number) {
  const lats = all.map(([lat]) => lat);
  const lons = all.map(([, lon]) => lon);
  const [south, north, west, east] = [
    Math.min(...lats),
    Math.max(...lats),
    Math.min(...lons),
    Math.max(...lons),
  ];
  const margin = 20;
  return ([lat, lon]: readonly [number, number]): string =>
    `${(margin + ((lon - west) / (east - west)) * (width - 2 * margin)).toFixed(1)},` +
    `${(margin + ((north - lat) / (north - south)) * (height - 2 * margin)).toFixed(1)}`;
}

function mapDrawing(shown: readonly Trip[]): string {
  const [width, height] = [340, 260];
  const project = projector(
    shown.flatMap((trip) => trip.points),
    width,
    height,
  );
  const colours = ['#1565c0', '#c62828'];
  const tracks = shown
    .map((trip, index) => {
      const colour = colours[index % colours.length] ?? '#000';
      const points = trip.points.map(project);
      const [x, y] = (points.at(-1) ?? '0,0').split(',');
      return (
        `<polyline points="${points.join(' ')}" fill="none" stroke="${colour}" stroke-width="4" stroke-linejoin="round"/>` +
        `<circle cx="${x}" cy="${y}" r="6" fill="${colour}"/>` +
        // Near the right edge the name goes to the left of its dot.
        `<text x="${x}" y="${y}" dy="-10" text-anchor="${Number(x) > width * 0.7 ? 'end' : 'start'}" ` +
        `font-size="13">${escapeHtml(trip.vehicle)}</text>`
      );
    })
    .join('');
  return (
    `<svg viewBox="0 0 ${width} ${height}" width="100%" role="img" aria-label="Today’s tracks">` +
    `<rect width="${width}" height="${height}" fill="#eef3e8" rx="8"/>${tracks}</svg>`
  );
}

export interface FreshLogin {
  readonly token: string;
  readonly name: string;
}

export function mapPage(urls: DemoUrls, freshLogin: FreshLogin | null): string {
  return htmlPage(
    'Map – Brindlewick demo',
    '<h1>Today’s tracks</h1>' +
      mapDrawing(trips) +
      '<p id="status" class="status">Waiting for the app…</p>' +
      '<p><button id="sign-out">Sign out</button>' +
      '<button id="spreadsheet">Spreadsheet of these trips</button>' +
      '<button id="switch-server">Switch to the second server</button></p>' +
      '<p id="spreadsheet-note" class="note"></p>' +
      `<p>Reports: <a href="${exportPath('csv')}">CSV</a> · <a href="${exportPath('gpx')}">GPX</a> · ` +
      `<a href="${exportPath('kml')}">KML</a> · <a href="/sign-in">sign in</a> · <a href="/">start page</a></p>` +
      '<h2>Push</h2><p id="push" class="note">No push token in this page yet: the app gives it after “login”.</p>' +
      '<ul id="alerts"></ul>' +
      config({ trips: tripsJson, secondServerUrl: `${urls.secondServer}/`, freshLogin }),
    scripts('app_bridge', 'xlsx', 'map'),
  );
}

export function spreadsheetPage(): string {
  return htmlPage(
    'Spreadsheet – Brindlewick demo',
    '<h1>A spreadsheet built by the page</h1>' +
      '<p id="note">Waiting for the app…</p><p><a href="/">Start page</a></p>' +
      config({ trips: tripsJson }),
    scripts('app_bridge', 'xlsx') +
      '<script>whenAppReady(function () {' +
      "shareTripsSpreadsheet(JSON.parse(document.getElementById('demo-config').textContent).trips);" +
      "document.getElementById('note').textContent = 'This page built trips.xlsx in memory and passed it to " +
      "URL.createObjectURL; the app shares it as report.xlsx.';" +
      '});</script>',
  );
}

export function devicePage(): string {
  return htmlPage(
    'Camera and location – Brindlewick demo',
    '<h1>Camera and location</h1>' +
      '<p id="camera">Camera: asking…</p><p id="location">Location: asking…</p>' +
      '<video id="camera-view" autoplay muted playsinline width="320" height="240"></video>' +
      '<p><a href="/">Start page</a></p>',
    scripts('app_bridge', 'device'),
  );
}

export function eventPage(id: string, event: DemoEvent | undefined): string {
  if (event === undefined)
    return htmlPage(
      'No such event',
      `<h1>No event ${escapeHtml(id)}</h1><p>The demo knows events ${Object.keys(events).join(' and ')}.</p>` +
        '<p><a href="/">Start page</a></p>',
    );
  return htmlPage(
    `Event ${id} – Brindlewick demo`,
    `<h1>Event ${escapeHtml(id)}: ${escapeHtml(event.title)}</h1>` +
      `<p>${escapeHtml(event.vehicle)}, ${escapeHtml(event.detail)}, at ${escapeHtml(event.time)}.</p>` +
      '<p class="note">A tap on a push notification whose data holds this eventId opens this page.</p>' +
      '<p><a href="/map">Map</a> · <a href="/">Start page</a></p>',
  );
}

export function signInFailedPage(reason: string): string {
  return htmlPage(
    'Sign-in failed',
    `<h1>Sign-in failed</h1><p>${escapeHtml(reason)}</p>` +
      '<p><a href="/sign-in">Try again</a> · <a href="/">Start page</a></p>',
  );
}

export function secondServerPage(urls: DemoUrls): string {
  return htmlPage(
    'Second server – Brindlewick demo',
    '<h1>The second demo server</h1>' +
      '<p>The page asked the app to switch servers (“server”): the app deleted the login token, ' +
      'stored this address for its next starts and loaded it.</p>' +
      '<p><button id="back">Switch back to the first server</button></p>' +
      config({ serverUrl: `${urls.server}/` }),
    scripts('app_bridge') +
      "<script>document.getElementById('back').addEventListener('click', function () {" +
      "tellApp('server|' + JSON.parse(document.getElementById('demo-config').textContent).serverUrl);" +
      '});</script>',
  );
}

export function outsidePage(): string {
  return htmlPage(
    'Another site',
    '<h1>Another site</h1><p>This page is not the tracking server’s: the app left it to the browser.</p>',
  );
}
