/**
 * Seeded random URLs against the navigation decision and the link handler.
 * The generator aims at near misses of the server's own authority and of the
 * authorize keys, where a wrong answer would keep a foreign page inside the
 * app, send the bearer token elsewhere or push a server page out of it.
 */
import { seededRandom } from '../../test/support/seeded_random';
import { appScheme } from './app_links';
import { isAuthorizeRequest, isServerPageWithStrayPercent } from './navigation_policy';
import { settle, startScreen, type StartedScreen } from '../../test/main_screen_host';
import { Uri } from '../uri';

const seed = 0x5eedb41c;
const cases = 4000;

const servers = [
  'https://tracking.example.com',
  'http://tracking.example.com:8080/',
  'https://Tracking.example.com:443/fleet',
  'http://[::1]:8080',
  'https://ops@tracking.example.com',
  'http://127.0.0.1:8080',
];

const pools = {
  scheme: ['mailto', 'tel', 'intent', 'ftp', 'HTTPS', 'x-a.b+c', 'blob', 'DATA', appScheme],
  userInfo: ['u@', 'u:p@', '@', 'ops@', 'tracking.example.com@', 'a%40b@'],
  host: [
    'TRACKING.example.COM',
    'tracking.example.com.',
    'tracking.example.com.evil.example',
    'evil-tracking.example.com',
    '[::1]',
    '127.0.0.1',
    '',
    // Spellings a browser writes as one of the above.
    '%74racking.example.com',
    '127.1',
    '0x7f.0.0.1',
    '[0:0:0:0:0:0:0:1]',
    '[::FFFF:127.0.0.1]',
  ],
  port: [':', ':80', ':443', ':8080', ':8443', ':0', ':65535', ':x'],
  segment: ['', 'login', 'Login', 'export', 'gpx', 'KML', 'x.csv', 'a%20b', '%2F', '%C3%A9', '~'],
  authorizeKey: ['response_type', 'client_id', 'redirect_uri', 'scope'],
  keyMiss: ['Scope', 'response%5Ftype', 'client_id ', 'redirect-uri'],
  redirectUri: [
    encodeURIComponent('https://tracking.example.com/sso/callback?t=1'),
    encodeURIComponent('https://tracking.example.com/Auth'),
    encodeURIComponent('https://tracking.example.com/'),
    encodeURIComponent('http://h:x/cb'),
    '',
  ],
  piece: ['=x', '', 'a+b=c%20d', 'code=1', 'state=%C3%A9', 'q=%zz', 'e=%F0%9F%98%80'],
  fragment: ['#', '#top', '#code=1&state=2', '#a%20b'],
};

/** URLs around one server: its own scheme, user info, host and port, each now and then replaced. */
function generator(next: () => number): (server: Uri) => string {
  const chance = (p: number) => next() < p;
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const some = <T>(items: readonly T[], most: number): T[] =>
    Array.from({ length: Math.floor(next() * (most + 1)) }, () => pick(items));
  const shuffle = <T>(items: T[]): T[] => {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [items[i], items[j]] = [items[j]!, items[i]!];
    }
    return items;
  };

  const query = (): string => {
    const pieces = some(pools.piece, 3);
    if (chance(0.5))
      for (const key of pools.authorizeKey)
        if (chance(0.9))
          pieces.push(
            `${chance(0.05) ? pick(pools.keyMiss) : key}=${key === 'redirect_uri' ? pick(pools.redirectUri) : 'v'}`,
          );
    return `?${shuffle(pieces).join('&')}`;
  };

  return (server) => {
    const scheme = chance(0.7) ? pick(['http', 'https']) : pick(pools.scheme);
    const withAuthority = chance(0.85);
    const userInfo = chance(0.8) ? server.userInfo && `${server.userInfo}@` : pick(pools.userInfo);
    const host = chance(0.75) ? server.host! : pick(pools.host);
    const port = chance(0.7) ? (server.port === null ? '' : `:${server.port}`) : pick(pools.port);
    const authority = withAuthority ? `//${userInfo}${host}${port}` : '';
    const segments = some(pools.segment, 4);
    const path = segments.length === 0 ? '' : (withAuthority ? '/' : '') + segments.join('/');
    const fragment = chance(0.3) ? pick(pools.fragment) : '';
    return `${scheme}:${authority}${path}${chance(0.7) ? query() : ''}${fragment}`;
  };
}

/** The host as Node's URL, an independent reading of the browser's rules, writes it. */
function browserHost(url: Uri): string | null {
  if (!url.host) return null;
  try {
    return new URL(`http://${url.host}/`).hostname;
  } catch {
    return null;
  }
}

/** Same scheme family, user info and port, and one host as the browser writes it. */
function sameServer(url: Uri, server: Uri, compare: (url: Uri) => unknown): boolean {
  const host = browserHost(url);
  return (
    ['http', 'https'].includes(url.scheme) &&
    host !== null &&
    host === browserHost(server) &&
    compare(url) === compare(server)
  );
}

/** A written URL must read back as itself, or what is handed on is not what was meant. */
function expectStable(text: string): Uri {
  const uri = Uri.parse(text);
  expect(uri.toString()).toBe(text);
  return uri;
}

describe(`random URLs (seed ${seed.toString(16)}, ${cases} cases)`, () => {
  // A few thousand cases take seconds when the other suites share the cores; this is a cap, not a goal.
  jest.setTimeout(60_000);

  let screens: StartedScreen[];
  let urls: string[];

  beforeAll(async () => {
    screens = await Promise.all(servers.map((server) => startScreen(server)));
    for (const { facilities } of screens) facilities.secureStore.entries.set('token', 'secret');
    const nextUrl = generator(seededRandom(seed));
    urls = Array.from({ length: cases }, (_, index) =>
      nextUrl(Uri.parse(screens[index % screens.length]!.state.serverUrl)),
    );
  });

  it('decides each navigation without throwing, inside only for the server', async () => {
    const seen = {
      unparsable: 0,
      local: 0,
      authorize: 0,
      launched: 0,
      inside: 0,
      download: 0,
      outside: 0,
    };
    let strayInside = 0;
    for (const [index, text] of urls.entries()) {
      const { state, facilities, controller, events } = screens[index % screens.length]!;
      const server = Uri.parse(state.serverUrl);
      const launchedBefore = facilities.launcher.launched.length;
      const requestsBefore = facilities.http.requests.length;

      const answer = events.shouldOverrideUrlLoading(controller, { url: text });
      await settle();

      const launched = facilities.launcher.launched.slice(launchedBefore);
      const downloads = facilities.http.requests.slice(requestsBefore).map(({ url }) => url);
      const observed = { text, answer, launched, downloads };
      const url = Uri.tryParse(text);
      if (/^(blob|data):/i.test(text)) {
        seen.local++;
        expect(observed).toEqual({ text, answer: 'cancel', launched: [], downloads: [] });
      } else if (url === null) {
        seen.unparsable++;
        // A stray "%" aside, a page our rules keep inside stays inside; nothing else happens.
        const inside = isServerPageWithStrayPercent(text, state.serverUrl);
        if (inside) strayInside++;
        expect(observed).toEqual({
          text,
          answer: inside ? 'allow' : 'cancel',
          launched: [],
          downloads: [],
        });
      } else if (isAuthorizeRequest(url)) {
        seen.authorize++;
        seen.launched += launched.length;
        expect(observed).toMatchObject({ answer: 'cancel', downloads: [] });
        for (const target of launched) {
          const rewritten = expectStable(target);
          expect([rewritten.userInfo, rewritten.host, rewritten.port, rewritten.path]).toEqual([
            '',
            url.host,
            url.port,
            url.path,
          ]);
          expect(rewritten.queryParameters.get('redirect_uri')).toMatch(
            /^com\.quillmoor\.brindlewick:\/\//,
          );
        }
      } else if (sameServer(url, server, ({ userInfo, port }) => `${userInfo}@${port}`)) {
        // Inside, or fetched with the token from the server itself (unless that
        // would weaken the scheme); never pushed out.
        seen[answer === 'allow' ? 'inside' : 'download']++;
        expect(observed).toMatchObject({ launched: [] });
        if (answer === 'allow') expect(downloads).toEqual([]);
        else expect([[], [url.toString()]]).toContainEqual(downloads);
      } else {
        seen.outside++;
        expect(observed).toEqual({
          text,
          answer: 'cancel',
          launched: [url.withoutUserInfo().toString()],
          downloads,
        });
        expect(downloads).toEqual([]);
      }
    }
    // A generator that drifts away from the interesting rows would prove little.
    for (const [row, count] of Object.entries(seen))
      expect({ row, often: count >= cases / 50 }).toEqual({ row, often: true });
    expect(strayInside).toBeGreaterThan(0);
  });

  it('loads app-scheme links on the server and server documents as they are, nothing else', () => {
    let appLinks = 0;
    for (const [index, text] of urls.entries()) {
      const link = Uri.tryParse(text);
      if (link === null) continue;
      const { state, controller, facilities } = screens[index % screens.length]!;
      const server = Uri.parse(state.serverUrl);
      const loadedBefore = controller.loaded.length;

      facilities.links.push(text);

      const loaded = controller.loaded.slice(loadedBefore).map(({ url }) => url);
      if (link.scheme !== appScheme) {
        const isServer = sameServer(link, server, ({ scheme, port }) => `${scheme}:${port}`);
        expect(loaded).toEqual(isServer ? [link.toString()] : []);
        continue;
      }
      expect(loaded).toHaveLength(1);
      const target = expectStable(loaded[0]!);
      appLinks++;
      expect([target.scheme, target.host, target.port, target.userInfo]).toEqual([
        server.scheme,
        server.host,
        server.port,
        link.userInfo,
      ]);
      if (link.queryParameters.has('code'))
        expect(Uri.parse(target.queryParameters.get('redirect_uri')!).scheme).toBe(appScheme);
    }
    expect(appLinks).toBeGreaterThanOrEqual(cases / 50);
  });
});
