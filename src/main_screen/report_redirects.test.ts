import { URL as ExpoUrl } from 'whatwg-url-minimum';

import { firstHop, loggableUrl, nextHop, redirectLimit, type Hop } from './report_redirects';

const server = 'https://tracking.example';
const fromServer: Hop = { url: `${server}/export/csv?from=1`, withToken: true, redirects: 0 };

// The rule reads URLs with the global URL: Node's here and in the preview,
// on the phone the one Expo's runtime installs (expo/src/winter/runtime.native.ts).
describe.each<[string, typeof URL]>([
  ["Node's URL", URL],
  ["the phone's URL (Expo's whatwg-url-minimum)", ExpoUrl as unknown as typeof URL],
])('with %s', (_, Url) => {
  const nodeUrl = globalThis.URL;
  beforeAll(() => (globalThis.URL = Url));
  afterAll(() => (globalThis.URL = nodeUrl));

  describe('which answers of a report download are followed', () => {
    it.each([200, 204, 300, 304, 305, 306, 401, 404, 500])('a %s is final', (status) => {
      expect(nextHop(fromServer, { status, location: '/elsewhere' }, server)).toEqual({
        kind: 'final',
      });
    });

    it.each([301, 302, 303, 307, 308])('a %s is followed', (status) => {
      expect(nextHop(fromServer, { status, location: '/files/1' }, server)).toEqual({
        kind: 'follow',
        hop: { url: `${server}/files/1`, withToken: true, redirects: 1 },
      });
    });

    it(`follows ${redirectLimit} redirects and refuses the next`, () => {
      const answer = { status: 302, location: '/again/csv' };
      let hop = fromServer;
      for (let followed = 0; followed < redirectLimit; followed++) {
        const next = nextHop(hop, answer, server);
        if (next.kind !== 'follow') throw new Error(`Redirect ${followed + 1} was not followed`);
        hop = next.hop;
      }
      expect(nextHop(hop, answer, server)).toEqual({
        kind: 'refused',
        reason: `more than ${redirectLimit} redirects`,
      });
    });
  });

  describe('where a Location leads, resolved as a browser resolves it', () => {
    const base: Hop = {
      url: `${server}/api/reports/export/csv?from=1#top`,
      withToken: true,
      redirects: 2,
    };

    it.each<[string, string]>([
      ['/files/r.csv?sig=1', `${server}/files/r.csv?sig=1`],
      ['csv/', `${server}/api/reports/export/csv/`],
      ['../kml', `${server}/api/reports/kml`],
      ['?page=2', `${server}/api/reports/export/csv?page=2`],
      ['//storage.example/b/o', 'https://storage.example/b/o'],
      ['  /trimmed  ', `${server}/trimmed`],
      ['HTTPS://Storage.Example:443/%7Ex', 'https://storage.example/%7Ex'],
      // Browsers read "\" as "/" in http(s) URLs: this is the host evil.example.
      ['https:\\\\evil.example\\x', 'https://evil.example/x'],
      ['/\\evil.example/x', 'https://evil.example/x'],
    ])('%j → %s', (location, url) => {
      const next = nextHop(base, { status: 302, location }, server);
      expect(next).toMatchObject({ kind: 'follow', hop: { url, redirects: 3 } });
    });

    it.each<[string, string | null, string]>([
      ['no Location', null, 'a 302 without a Location'],
      ['an empty Location', ' ', 'a 302 without a Location'],
      ['a Location that does not parse', 'https://[nope/x', 'a Location that is not a URL'],
      ['another scheme', 'ftp://tracking.example/x', 'a Location of another scheme (ftp:)'],
      ['a script', 'javascript:alert(1)', 'a Location of another scheme (javascript:)'],
      ['an app link', 'intent://x#Intent;end', 'a Location of another scheme (intent:)'],
      ['user info', 'https://user:pw@tracking.example/x', 'a Location with user info'],
      ['a name alone', 'https://user@storage.example/x', 'a Location with user info'],
      ['https to http', 'http://tracking.example/x', 'a redirect from https to http'],
    ])('refuses %s', (_, location, reason) => {
      expect(nextHop(base, { status: 302, location }, server)).toEqual({ kind: 'refused', reason });
    });
  });

  describe('which hop gets the token', () => {
    type Case = [
      name: string,
      serverBaseUrl: string,
      from: string,
      location: string,
      token: boolean,
    ];

    it.each<Case>([
      ['the same origin', server, `${server}/a/csv`, '/b/csv', true],
      [
        'the same origin, written otherwise',
        server,
        `${server}/a/csv`,
        'https://TRACKING.example:443/b',
        true,
      ],
      ['another host', server, `${server}/a/csv`, 'https://storage.example/b', false],
      ['a subdomain', server, `${server}/a/csv`, 'https://files.tracking.example/b', false],
      ['another port', server, `${server}/a/csv`, 'https://tracking.example:8443/b', false],
      [
        'an http server upgraded to https',
        'http://tracking.example',
        'http://tracking.example/a',
        'https://tracking.example/b',
        true,
      ],
      [
        'an http server on its own port, upgraded',
        'http://tracking.example:8080',
        'http://tracking.example:8080/a',
        'https://tracking.example/b',
        true,
      ],
      [
        'an upgrade to another port',
        'http://tracking.example',
        'http://tracking.example/a',
        'https://tracking.example:8443/b',
        false,
      ],
      [
        'an upgrade to another host',
        'http://tracking.example',
        'http://tracking.example/a',
        'https://storage.example/b',
        false,
      ],
      ['a server base URL that does not parse', 'tracking', `${server}/a/csv`, '/b', false],
    ])('%s', (_, serverBaseUrl, from, location, token) => {
      const hop: Hop = { url: from, withToken: true, redirects: 0 };
      expect(nextHop(hop, { status: 307, location }, serverBaseUrl)).toMatchObject({
        kind: 'follow',
        hop: { withToken: token },
      });
    });

    it('never again once a hop has gone elsewhere, even back to the server', () => {
      const away: Hop = { url: 'https://sso.example/bounce', withToken: false, redirects: 1 };
      expect(nextHop(away, { status: 302, location: `${server}/export/csv` }, server)).toEqual({
        kind: 'follow',
        hop: { url: `${server}/export/csv`, withToken: false, redirects: 2 },
      });
    });
  });

  describe('the first request', () => {
    it.each<[string, string, boolean]>([
      [`${server}/export/csv`, server, true],
      ['http://tracking.example/export/csv', 'http://tracking.example', true],
      ['https://tracking.example/export/csv', 'http://tracking.example', true],
      ['http://tracking.example/export/csv', server, false],
      ['https://tracking.example:8080/export/csv', 'http://tracking.example:8080', true],
    ])('%s of the server %s: made with the token: %s', (link, serverBaseUrl, made) => {
      expect(firstHop(link, serverBaseUrl)).toEqual(
        made
          ? { kind: 'follow', hop: { url: link, withToken: true, redirects: 0 } }
          : { kind: 'refused', reason: 'a link the login token may not go to' },
      );
    });
  });
});

it.each<[string, string]>([
  ['https://storage.example/b/o.csv?X-Amz-Signature=abc#f', 'https://storage.example/b/o.csv'],
  ['http://127.0.0.1:8080/export/csv', 'http://127.0.0.1:8080/export/csv'],
  ['not a url', 'a URL that does not parse'],
])('logs %s as %s', (url, logged) => {
  expect(loggableUrl(url)).toBe(logged);
});
