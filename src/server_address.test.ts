import {
  addressRefusal,
  checkServerAddress,
  cleartextRefusal,
  isUsableServerAddress,
} from './server_address';

const cleartextOn = { allowCleartext: true };
const cleartextOff = { allowCleartext: false };

describe('checkServerAddress', () => {
  it.each([
    ['only white space', ' \t\n\u00a0\u3000', null],
    [
      'surrounding white space, NEL included',
      ' \u0085 https://tracking.example.com\t\n',
      'https://tracking.example.com',
    ],
    ['a bare host name', 'tracking.example.com', null],
    ['a host and port, which reads as a scheme', 'tracking.example.com:8082', null],
    ['a fragment part', 'https://tracking.example.com/#login', null],
    ['an empty fragment part', 'https://tracking.example.com#', null],
    ['an ftp address', 'ftp://tracking.example.com', null],
    [
      'an upper-case scheme, kept as typed',
      'HTTPS://Tracking.Example.com',
      'HTTPS://Tracking.Example.com',
    ],
    // A browser would read these as another host than the app, or refuse them.
    ['a scheme with nothing after its colon', 'https:', null],
    ['a host without "//"', 'http:track.example.org', null],
    ['an empty host', 'https:///x', null],
    ['an IPv4 address no browser accepts', 'http://256.0.0.1', null],
    ['a host that needs IDNA mapping', 'https://m%C3%BCller.example', null],
    ['an escaped "/" in the host', 'https://a%2Fb.example', null],
    ['an IPv6 literal that is none', 'http://[1:::2]', null],
    ['a backslash before "@"', 'https://track.example.org\\@evil.example', null],
    ['backslashes for slashes', 'https:\\\\track.example.org', null],
    // A browser writes these in another form; the app compares them in that form.
    [
      'an escaped host, kept as typed',
      'https://%74rack.example.org',
      'https://%74rack.example.org',
    ],
    ['a short IPv4 address', 'http://127.1:8080', 'http://127.1:8080'],
    ['a mapped IPv6 address', 'http://[::FFFF:1.2.3.4]', 'http://[::FFFF:1.2.3.4]'],
    ['a trailing "/", kept', 'http://10.0.0.2:8082/', 'http://10.0.0.2:8082/'],
    ['a text that does not parse', 'https://bad host', null],
    ['a broken percent escape', 'https://tracking.example.com/%zz', null],
  ])('%s', (caseName, text, expected) => {
    expect(checkServerAddress(text, cleartextOn)).toBe(expected);
  });
});

describe('plain http in a build without cleartext', () => {
  it.each([
    ['http://10.0.0.2:8082/', null, cleartextRefusal],
    [' HTTP://Tracking.Example.com ', null, cleartextRefusal],
    // No host: refused for that, whatever the build allows.
    ['http:', null, 'Invalid URL'],
    ['https://tracking.example.com', 'https://tracking.example.com', null],
    ['ftp://tracking.example.com', null, 'Invalid URL'],
    ['http://bad host', null, 'Invalid URL'],
  ])('%p is accepted as %p, refused with %p', (text, accepted, refusal) => {
    expect(checkServerAddress(text, cleartextOff)).toBe(accepted);
    if (refusal !== null) expect(addressRefusal(text, cleartextOff)).toBe(refusal);
    expect(isUsableServerAddress(text.trim(), cleartextOff)).toBe(accepted !== null);
  });

  it('accepts the same http addresses with cleartext on', () => {
    expect(checkServerAddress(' http://10.0.0.2:8082/ ', cleartextOn)).toBe(
      'http://10.0.0.2:8082/',
    );
    expect(isUsableServerAddress('http://10.0.0.2:8082/', cleartextOn)).toBe(true);
  });
});
