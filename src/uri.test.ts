import { appUriOf, rebuildIncomingLink, rewriteAuthorizeRequest } from './main_screen/app_links';
import { Uri, UriFormatError, parseQuery, pathFromSegments, writeQuery } from './uri';

const server = 'https://tracking.example.com';
const provider = 'https://id.example.net';

// A space arrives as %20 but leaves as +, the form writeQuery gives it: n%201%2F%C3%A9~ stands for
// "n 1/é~" and is written as n+1%2F%C3%A9~. Both read back as the same state, which is what the
// round trip must preserve.
describe('the sign-in round trip, byte for byte', () => {
  // The page's own request as a browser would write it, then what leaves the
  // app, then the provider's answer through the app scheme and what the web
  // view finally loads.
  it.each([
    {
      state: 'af0ifjsldkj',
      sent: 'af0ifjsldkj',
      returned: 'af0ifjsldkj',
      written: 'af0ifjsldkj',
    },
    {
      state: 'n 1/é~',
      sent: 'n%201%2F%C3%A9~',
      returned: 'n%201%2F%C3%A9~',
      written: 'n+1%2F%C3%A9~',
    },
  ])('state $state', ({ sent, returned, written }) => {
    const page =
      `${provider}/authorize?response_type=code&client_id=web-client` +
      `&redirect_uri=${encodeURIComponent(`${server}/sso/callback`)}` +
      `&scope=openid%20profile&state=${sent}`;
    // Only redirect_uri gets a new value, and it keeps its place among the parameters. The scope
    // changes in spelling alone, from openid%20profile to openid+profile.
    expect(rewriteAuthorizeRequest(Uri.parse(page)).toString()).toBe(
      `${provider}/authorize?response_type=code&client_id=web-client` +
        '&redirect_uri=com.quillmoor.brindlewick%3A%2F%2Fsso%2Fcallback' +
        `&scope=openid+profile&state=${written}`,
    );

    // In this link "sso" stands in the place of the host and "/callback" is the path; the rebuilt
    // URL has both in its path, as /sso/callback.
    const link = `com.quillmoor.brindlewick://sso/callback?code=SplxlOBeZQQYbYS6WxSbIA&state=${returned}`;
    expect(rebuildIncomingLink(Uri.parse(link), Uri.parse(server)).toString()).toBe(
      `${server}/sso/callback?code=SplxlOBeZQQYbYS6WxSbIA&state=${written}` +
        '&redirect_uri=com.quillmoor.brindlewick%3A%2F%2Fsso%2Fcallback',
    );
  });
});

// A null host means that no authority was written, an empty one that the "//" was there without a
// host. The port column holds the explicit port only, so a scheme's default shows as null.
describe('parsing', () => {
  it.each([
    // Lenient: a scheme alone, or no authority at all, still parses.
    ['https:', 'https', null, null, '', 'https:'],
    ['mailto:x@y', 'mailto', null, null, 'x@y', 'mailto:x@y'],
    ['tel:+1 555', 'tel', null, null, '+1%20555', 'tel:+1%20555'],
    // Scheme and host lower-cased; the path keeps its letters.
    [
      'HTTPS://Tracking.Example.COM/Path',
      'https',
      'tracking.example.com',
      null,
      '/Path',
      'https://tracking.example.com/Path',
    ],
    // A default port is no port; another scheme's default is a port.
    ['http://h:80/', 'http', 'h', null, '/', 'http://h/'],
    ['https://h:443', 'https', 'h', null, '', 'https://h'],
    ['http://h:443/', 'http', 'h', 443, '/', 'http://h:443/'],
    ['https://h:8443/x', 'https', 'h', 8443, '/x', 'https://h:8443/x'],
    ['ftp://h:21', 'ftp', 'h', 21, '', 'ftp://h:21'],
    ['http://h:/x', 'http', 'h', null, '/x', 'http://h/x'],
    ['http://[::1]:8080/a', 'http', '[::1]', 8080, '/a', 'http://[::1]:8080/a'],
    // An empty user info or host is still an authority: the host is after the last "@".
    ['http://@h/x', 'http', 'h', null, '/x', 'http://h/x'],
    ['http://u@s@evil.example/', 'http', 'evil.example', null, '/', 'http://u@s@evil.example/'],
    ['http://:8080/x', 'http', '', 8080, '/x', 'http://:8080/x'],
    // What a path may not hold is escaped, so the text form is always a valid URI.
    ['http://h/a b?q=a b#f g', 'http', 'h', null, '/a%20b', 'http://h/a%20b?q=a%20b#f%20g'],
  ])('%s', (text, scheme, host, port, path, written) => {
    const uri = Uri.parse(text);
    expect({ scheme: uri.scheme, host: uri.host, port: uri.port, path: uri.path }).toEqual({
      scheme,
      host,
      port,
      path,
    });
    expect(uri.toString()).toBe(written);
  });

  it.each([
    ['https://h', 443],
    ['http://h', 80],
    ['http://h:8080', 8080],
    ['mailto:x@y', null],
    // Prototype names are not schemes with a default port.
    ['constructor://h', null],
  ])('port of %s is %p', (text, port) => {
    expect(Uri.parse(text).effectivePort).toBe(port);
  });

  // The message and the error's name reach the developer log with the URL that was refused.
  it.each([
    ['http://h:8x/', 'Invalid port'],
    ['http://h:-1/', 'Invalid port'],
    ['http://h:65536/', 'Invalid port'],
    ['http://h:99999999999999999999/', 'Invalid port'],
    ['http://h/%zz', 'Invalid percent escape'],
    ['http://h/a%4', 'Invalid percent escape'],
    ['https://h/?q=%G0', 'Invalid percent escape'],
    ['https://h/#%', 'Invalid percent escape'],
    ['ht_tp://h', 'Illegal scheme character'],
    ['1http://h', 'Illegal scheme character'],
    ['http://exa mple.com/', 'Illegal character in host'],
    ['http://[::1/', 'Illegal character in host'],
  ])('%s does not parse: %s', (text, message) => {
    expect(Uri.tryParse(text)).toBeNull();
    expect(() => Uri.parse(text)).toThrow(
      expect.objectContaining({ name: 'UriFormatError', message }) as Error,
    );
    // The name above is only a text property; tryParse recognises the error by its class, so the
    // class is checked as well.
    expect(() => Uri.parse(text)).toThrow(UriFormatError);
  });
});

describe('path segments', () => {
  // The path is split before it is decoded, so "a%2Fb" stays one segment, "a/b". A plus is an
  // ordinary character here, unlike in a query. Just one leading slash is dropped: "//a" gives an
  // empty segment and "a", while "/" alone gives no segments.
  it.each([
    ['https://h', []],
    ['https://h/', []],
    ['https://h/a/b', ['a', 'b']],
    ['https://h/a/', ['a', '']],
    ['https://h//a', ['', 'a']],
    ['https://h/a%2Fb/%C3%A9%20x/a+b', ['a/b', 'é x', 'a+b']],
    ['mailto:x@y', ['x@y']],
  ])('%s', (text, segments) => {
    expect(Uri.parse(text).pathSegments).toEqual(segments);
  });

  // A final empty segment writes the trailing slash: "a" and "" give "/a/". A list holding nothing
  // but one empty segment would not survive the way back, since it writes "/", which reads as no
  // segments.
  it.each([
    [[], '/'],
    [['a b', 'c/d', 'é', '?#%'], '/a%20b/c%2Fd/%C3%A9/%3F%23%25'],
    [["-._~!$&'()*+,;=:@"], "/-._~!$&'()*+,;=:@"],
    [['a', ''], '/a/'],
  ])('built from %j', (segments, path) => {
    expect(pathFromSegments(segments)).toBe(path);
    expect(Uri.parse(`https://h${path}`).pathSegments).toEqual(segments);
  });
});

describe('the redirect URI moved into the app scheme', () => {
  // Each segment decoded on its own and escaped again, as the app always wrote them.
  it.each([
    ['two segments', 'https://t.example/sso/callback', 'com.quillmoor.brindlewick://sso/callback'],
    [
      'escapes kept as one segment',
      'https://t.example/SSO/a%2Fb/%C3%A9/',
      'com.quillmoor.brindlewick://sso/a%2Fb/%C3%A9/',
    ],
    ['one segment', 'https://t.example/sso', 'com.quillmoor.brindlewick://sso/'],
    ['one segment and a "/"', 'https://t.example/sso/', 'com.quillmoor.brindlewick://sso/'],
    ['an empty first segment', 'https://t.example//x', 'com.quillmoor.brindlewick:///x'],
    [
      'a character cut at a "/"',
      'https://t.example/a/%C3/%A9',
      'com.quillmoor.brindlewick://a/%EF%BF%BD/%EF%BF%BD',
    ],
    [
      'three bytes cut at a "/"',
      'https://t.example/a/%E2%82/%AC',
      'com.quillmoor.brindlewick://a/%EF%BF%BD/%EF%BF%BD',
    ],
    [
      'escapes of kept characters, "/" and "%"',
      'https://t.example/a/%41%7e%2f%25/b?x=1&y=%20',
      'com.quillmoor.brindlewick://a/A~%2F%25/b?x=1&y=+',
    ],
    [
      'sub-delimiters, ":" and "@"',
      "https://t.example/a/b;c=d@e:f!$&'()*+,=/",
      "com.quillmoor.brindlewick://a/b;c=d@e:f!$&'()*+,=/",
    ],
    [
      'four bytes, an encoded surrogate, bytes of no character',
      'https://t.example/a/%F0%9F%98%80/%ED%A0%80/%FF%FE',
      'com.quillmoor.brindlewick://a/%F0%9F%98%80/%EF%BF%BD%EF%BF%BD%EF%BF%BD/%EF%BF%BD%EF%BF%BD',
    ],
    ['a backslash', 'https://t.example/a/b\\c', 'com.quillmoor.brindlewick://a/b/c'],
    [
      'a first segment with a space and capitals',
      'https://t.example/Host%20Name/x',
      'com.quillmoor.brindlewick://host%20name/x',
    ],
    [
      'an IP literal as the first segment',
      'https://t.example/%5B::1%5D/x',
      'com.quillmoor.brindlewick://[::1]/x',
    ],
    ['empty segments', 'https://t.example/a//b//', 'com.quillmoor.brindlewick://a//b//'],
    ['a path without a leading "/"', 'mailto:a/b', 'com.quillmoor.brindlewick://a/b'],
  ])('%s', (_, redirectUri, appUri) => {
    expect(appUriOf(Uri.parse(redirectUri)).toString()).toBe(appUri);
  });

  it('refuses a redirect URI without path segments', () => {
    expect(() => appUriOf(Uri.parse('https://t.example'))).toThrow(
      'Redirect URI has no path segments',
    );
  });
});

describe('query parameters', () => {
  // Pieces without a name are skipped, so "=x&=&a=b=c" leaves only a; its value is "b=c" because
  // the first "=" alone divides. "flag" and "empty=" both read as an empty value.
  it.each([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    // The last value wins, at the key's first place.
    [
      'a=1&b=2&a=3',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    [
      'q=a+b%20c&x%2By=1',
      [
        ['q', 'a b c'],
        ['x+y', '1'],
      ],
    ],
    [
      'flag&empty=',
      [
        ['flag', ''],
        ['empty', ''],
      ],
    ],
    ['&&a=1&', [['a', '1']]],
    ['=x&=&a=b=c', [['a', 'b=c']]],
    ['k=%E2%82%AC', [['k', '€']]],
    ['', []],
  ])('read from "%s"', (query, entries) => {
    // Spreading the map into an array makes the order of the keys part of the comparison.
    expect([...Uri.parse(`https://h/?${query}`).queryParameters]).toEqual(entries);
    expect([...parseQuery(query)]).toEqual(entries);
  });

  // The "#" ends the search for a query, so "a=1" belongs to the fragment however much it looks
  // like a parameter.
  it('are empty without a query', () => {
    expect(Uri.parse('https://h/x#a=1').queryParameters.size).toBe(0);
  });

  // An empty value is written as the bare key, without "=". The encoder goes by code points, not
  // UTF-16 units, so the surrogate pair of 😀 stays together and becomes the four bytes F0 9F 98
  // 80.
  it.each<[[string, string][], string]>([
    [
      [
        ['a', '1'],
        ['b', ''],
      ],
      'a=1&b',
    ],
    [
      [
        ['q', 'a b'],
        ['a b', ''],
      ],
      'q=a+b&a+b',
    ],
    [[['k', '-._~AZaz09']], 'k=-._~AZaz09'],
    [[['k', "!*'()/:?#[]@&=+$,;%"]], 'k=%21%2A%27%28%29%2F%3A%3F%23%5B%5D%40%26%3D%2B%24%2C%3B%25'],
    [[['é', '€😀']], '%C3%A9=%E2%82%AC%F0%9F%98%80'],
    // A byte below 0x10 still takes two hex digits.
    [[['k', '\n\t']], 'k=%0A%09'],
    [[], ''],
  ])('%j written as "%s"', (entries, text) => {
    const parameters = new Map(entries);
    expect(writeQuery(parameters)).toBe(text);
    // This holds for non-empty keys only: an empty key with value "v" would be written "=v", which
    // the reader skips.
    expect(parseQuery(text)).toEqual(parameters);
  });
});

describe('text form', () => {
  it.each([
    ['HTTP://User:Pw@Host.example:8080/a?x#f', 'http://User:Pw@host.example:8080/a?x#f'],
    ['https://h?', 'https://h?'],
    ['https://h#', 'https://h#'],
    ['//host/x', '//host/x'],
    ['file:///x', 'file:///x'],
  ])('%s', (text, written) => {
    expect(Uri.parse(text).toString()).toBe(written);
  });

  // The scheme is lower-cased before its default port is looked up, so HTTPS with 443 writes no
  // port. An empty segment list gives the path "/", while leaving the list out gives no path, and
  // "?k=v" follows the host or port directly. The brackets of an IP literal are kept, whereas the
  // space in "A b" is escaped.
  it.each([
    [
      { scheme: 'HTTPS', host: 'Example.com', port: 443, pathSegments: ['a'], fragment: 'top' },
      'https://example.com/a?k=v#top',
    ],
    [{ scheme: 'x', host: 'A b', pathSegments: [] }, 'x://a%20b/?k=v'],
    [{ scheme: 'http', host: '[::1]', port: 8080, userInfo: 'u' }, 'http://u@[::1]:8080?k=v'],
    [{ scheme: 'http', host: '[FE80::A]' }, 'http://[fe80::a]?k=v'],
  ])('built from %j', (parts, written) => {
    expect(Uri.build({ ...parts, query: new Map([['k', 'v']]) }).toString()).toBe(written);
  });

  // An empty map must become a null query, since an empty string would still write the "?".
  it('writes no "?" for an empty parameter map', () => {
    expect(Uri.parse('https://h/a?b=1').withQueryParameters(new Map()).toString()).toBe(
      'https://h/a',
    );
  });
});

describe('absolute', () => {
  it.each([
    ['https://h/x?q', true],
    ['mailto:x@y', true],
    ['https://h/x#f', false],
    ['//h/x', false],
    ['/x', false],
    ['', false],
  ])('%s is %p', (text, absolute) => {
    expect(Uri.parse(text).isAbsolute).toBe(absolute);
  });
});

describe('origin and authority', () => {
  it.each([
    ['https://Tracking.example.com', 'https://tracking.example.com', 'tracking.example.com'],
    ['https://tracking.example.com:443/x', 'https://tracking.example.com', 'tracking.example.com'],
    [
      'http://tracking.example.com:443',
      'http://tracking.example.com:443',
      'tracking.example.com:443',
    ],
    ['https://u:p@h:8443/', 'https://h:8443', 'u:p@h:8443'],
    ['http://[::1]:8080', 'http://[::1]:8080', '[::1]:8080'],
    ['ftp://h', null, 'h'],
    ['constructor://h', null, 'h'],
    ['mailto:x@y', null, ''],
    ['https:', null, ''],
    ['file:///x', null, ''],
  ])('%s', (text, origin, authority) => {
    const uri = Uri.parse(text);
    expect(uri.origin).toBe(origin);
    expect(uri.authority).toBe(authority);
  });
});

describe('a backslash in an http(s) URL', () => {
  // WHATWG's parser (Node's URL, as every browser) reads "\\" as "/" before the query.
  it.each([
    'https://track.example.org\\@evil.example',
    'https://track.example.org\\@evil.example/x',
    'http://a.example\\b.example@c.example/',
    'HTTPS:\\\\track.example.org\\@evil.example',
    'https:/\\track.example.org/',
    'https://user\\@evil.example@track.example.org/',
    'https://track.example.org:8443\\@evil.example',
    'https://track.example.org/?\\@evil.example',
    'https://track.example.org/#\\@evil.example',
  ])('%s names the host a browser loads', (text) => {
    const browser = new URL(text);
    const uri = Uri.parse(text);
    expect(uri.origin).toBe(browser.origin);
    expect(uri.path).toBe(browser.pathname);
  });

  it('stays as it is in other schemes', () => {
    expect(Uri.parse('mailto:a\\b@example.org').path).toBe('a%5Cb@example.org');
  });
});
