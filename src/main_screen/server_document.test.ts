/*
 * Pins down which URLs count as the tracking server's own. A table runs isServerDocument over
 * pairs of server base URL and page URL, where the answer depends on both having the same web
 * origin. The other cases check the origin string itself and the guard that inServerDocumentOnly
 * builds from it around a page call.
 */
import { inServerDocumentOnly, isServerDocument, serverOriginOf } from './server_document';

describe('a server document', () => {
  // Each row holds the base URL, the page URL and the answer. Where the server's name stands
  // before an `@` it is only user info, and the host is what follows, so that row is false.
  it.each([
    ['the server itself', 'https://tracking.example.com', 'https://tracking.example.com/x', true],
    ['another scheme', 'https://tracking.example.com', 'http://tracking.example.com/x', false],
    ['another port', 'https://tracking.example.com', 'https://tracking.example.com:8443/', false],
    [
      'the default port written',
      'https://tracking.example.com',
      'https://tracking.example.com:443/',
      true,
    ],
    [
      'the default port on the base',
      'http://tracking.example.com:80',
      'http://tracking.example.com/',
      true,
    ],
    [
      'upper-case host and scheme',
      'https://tracking.example.com',
      'HTTPS://Tracking.Example.COM/',
      true,
    ],
    ['a trailing dot', 'https://tracking.example.com', 'https://tracking.example.com./', false],
    [
      'user info on the server',
      'https://tracking.example.com',
      'https://me:pw@tracking.example.com/',
      true,
    ],
    [
      'the server as user info',
      'https://tracking.example.com',
      'https://tracking.example.com@evil.example/',
      false,
    ],
    [
      'a suffix host',
      'https://tracking.example.com',
      'https://tracking.example.com.evil.example/',
      false,
    ],
    ['an IPv4 literal', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/x', true],
    // The web view reports every spelling of a host in one form.
    ['another IPv4 spelling', 'http://127.0.0.1:8080', 'http://127.1:8080/x', true],
    ['a base in another IPv4 spelling', 'http://0x7f.0.0.1:8080', 'http://127.0.0.1:8080/', true],
    ['an escaped host', 'https://%74rack.example.org', 'https://track.example.org/', true],
    ['a mapped IPv4 address', 'http://[::FFFF:1.2.3.4]', 'http://[::ffff:102:304]/', true],
    ['a host no browser accepts', 'http://256.0.0.1', 'http://256.0.0.1/', false],
    ['a base without a host', 'http:track.example.org', 'http://track.example.org/', false],
    ['an IPv6 literal', 'http://[::1]:8080', 'http://[::1]:8080/', true],
    ['an IPv6 literal in upper case', 'http://[fe80::a]', 'http://[FE80::A]/', true],
    [
      'script on the authority',
      'https://tracking.example.com',
      'javascript://tracking.example.com/%0Aalert(1)',
      false,
    ],
    [
      'an intent on the authority',
      'https://tracking.example.com',
      'intent://tracking.example.com/x',
      false,
    ],
    [
      'a file on the authority',
      'https://tracking.example.com',
      'file://tracking.example.com/etc',
      false,
    ],
    [
      'the app scheme',
      'https://tracking.example.com',
      'com.quillmoor.brindlewick://tracking.example.com/',
      false,
    ],
    [
      'a base that is no web URL',
      'intent://tracking.example.com',
      'intent://tracking.example.com/',
      false,
    ],
    ['no URL', 'https://tracking.example.com', null, false],
    ['a URL that does not parse', 'https://tracking.example.com', 'https://a b/%zz', false],
  ])('%s', (_, serverBaseUrl, url, expected) => {
    // Both sides are reduced to an origin before they are compared, so a written default port or a
    // user name makes no difference. A base without a web origin gives false at once: in the row
    // with `intent` on both sides, two null origins would otherwise match.
    expect(isServerDocument(url, serverBaseUrl)).toBe(expected);
  });

  it('is what a browser names location.origin', () => {
    // The path and the default port are dropped and the host is lower-cased. Port 8080 below
    // stays, as it is not the default for http.
    expect(serverOriginOf('HTTPS://Tracking.example.com:443/fleet/')).toBe(
      'https://tracking.example.com',
    );
    expect(serverOriginOf('http://[::1]:8080')).toBe('http://[::1]:8080');
    expect(serverOriginOf('http://127.1:8080')).toBe('http://127.0.0.1:8080');
  });

  it('guards a page call with the origin, and makes none without a web server', () => {
    expect(inServerDocumentOnly("f?.('x')", 'https://tracking.example.com:8443')).toBe(
      `if (window.location.origin === "https://tracking.example.com:8443") f?.('x');`,
    );
    // `file` is not a web scheme, so there is no origin to compare with, and the caller gets null
    // instead of an unguarded script.
    expect(inServerDocumentOnly("f?.('x')", 'file:///data')).toBeNull();
  });
});
