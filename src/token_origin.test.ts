import { firstHop, nextHop } from './main_screen/report_redirects';
import { receivesToken } from './token_origin';

describe('which requests carry the login token', () => {
  // The first request of a download and every redirect are held to the same answer.
  it.each<[string, string, string, boolean]>([
    ['the server itself', 'https://track.example.org', 'https://track.example.org/x/csv', true],
    [
      'the server, its default port written',
      'https://track.example.org',
      'https://TRACK.example.org:443/x/csv',
      true,
    ],
    [
      'an http server on its own port',
      'http://track.example.org:8080',
      'http://track.example.org:8080/x/csv',
      true,
    ],
    [
      'https on an http server’s own port',
      'http://track.example.org:8080',
      'https://track.example.org:8080/x/csv',
      true,
    ],
    [
      'https on its default port for an http server on another',
      'http://track.example.org:8080',
      'https://track.example.org/x/csv',
      true,
    ],
    [
      'https for an http server on the default port',
      'http://track.example.org',
      'https://track.example.org/x/csv',
      true,
    ],
    [
      'https on yet another port',
      'http://track.example.org:8080',
      'https://track.example.org:8443/x/csv',
      false,
    ],
    [
      'https on port 80 for an http server',
      'http://track.example.org',
      'https://track.example.org:80/x/csv',
      false,
    ],
    [
      'http for an https server',
      'https://track.example.org',
      'http://track.example.org/x/csv',
      false,
    ],
    [
      'http on an https server’s own port',
      'https://track.example.org:8443',
      'http://track.example.org:8443/x/csv',
      false,
    ],
    [
      'http on another port',
      'http://track.example.org:8080',
      'http://track.example.org/x/csv',
      false,
    ],
    ['another host', 'https://track.example.org', 'https://storage.example/x/csv', false],
    ['a subdomain', 'https://track.example.org', 'https://a.track.example.org/x/csv', false],
    ['another scheme', 'https://track.example.org', 'ftp://track.example.org/x/csv', false],
    ['a server that does not parse', 'track', 'https://track/x/csv', false],
    ['a server of another scheme', 'ftp://track.example.org', 'ftp://track.example.org/x', false],
  ])('%s', (_, server, url, receives) => {
    expect(receivesToken(url, server)).toBe(receives);
    expect(firstHop(url, server)).toEqual(
      receives
        ? { kind: 'follow', hop: { url, withToken: true, redirects: 0 } }
        : { kind: 'refused', reason: 'a link the login token may not go to' },
    );
    const fromServer = { url: `${server}/export`, withToken: true, redirects: 0 };
    const redirected = nextHop(fromServer, { status: 302, location: url }, server);
    // A redirect from https to http, or to another scheme, is refused before the token is asked about.
    expect(redirected.kind === 'follow' && redirected.hop.withToken).toBe(receives);
  });
});
