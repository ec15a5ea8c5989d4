/**
 * Seeded random texts through the round trips the URI rules promise: a decoded
 * piece written and read back, a server host kept as it is written, and a
 * redirect URI out through the app scheme and back through an incoming link.
 * The alphabet leans on what breaks codecs: a leading U+FEFF, "%", reserved
 * characters, capitals, non-ASCII and astral characters.
 */
import { seededRandom } from '../../test/support/seeded_random';
import { Uri, parseQuery, pathFromSegments, writeQuery } from '../uri';
import { appScheme, appUriOf, rebuildIncomingLink, rewriteAuthorizeRequest } from './app_links';

/**
 * A fixed seed gives the same texts on each run, so a failure can be repeated. The suite title
 * prints it in hex, as 13b0f00d.
 */
const seed = 0x13b0f00d;
const cases = 2000;

/**
 * Entries are picked whole, so the astral character is never cut into half a surrogate pair. The
 * last two are ready-made escapes that must survive as plain text: "%41" may not come back as "A".
 */
const alphabet = [
  ...'aZ09-._~',
  ..."%/?#[]@!$&'()*+,;=: ",
  '\uFEFF',
  'é',
  'É',
  '€',
  '😀',
  '%41',
  '%C3%A9',
];

/**
 * Builds `count` texts from one generator, so order matters: one more or one fewer draw shifts all
 * later texts. About one text in five gets a U+FEFF in front, then one to eight entries follow; a
 * draw of 0.5 gives 1 + 4 = 5. No text is empty.
 */
function texts(seedValue: number, count: number): string[] {
  const next = seededRandom(seedValue);
  const text = () => {
    let out = next() < 0.2 ? '\uFEFF' : '';
    const length = 1 + Math.floor(next() * 8);
    for (let i = 0; i < length; i++) out += alphabet[Math.floor(next() * alphabet.length)]!;
    return out;
  };
  return Array.from({ length: count }, text);
}

describe(`random texts (seed ${seed.toString(16)}, ${cases} cases)`, () => {
  const samples = texts(seed, cases);

  it('read back from a path segment and a query as they were written', () => {
    for (const [index, text] of samples.entries()) {
      // The modulo pairs the last sample with the first, so the index stays in range.
      const other = samples[(index + 1) % cases]!;
      const uri = Uri.parse(`https://h${pathFromSegments([text, other])}`);
      // The text is put on both sides so that a failing comparison names the sample that broke.
      expect({ text, segments: uri.pathSegments }).toEqual({ text, segments: [text, other] });
      // Should a sample be "k" itself, the second entry replaces the first. The comparison still
      // holds, because the expected value is this same map.
      const parameters = new Map([
        [text, other],
        ['k', text],
      ]);
      const query = parseQuery(writeQuery(parameters));
      expect({ text, query }).toEqual({ text, query: parameters });
    }
  });

  it('leave a server host as it is written when an incoming link is rebuilt', () => {
    // The second and third hosts contain escapes that would decode to "A" and "-". Decoding or
    // normalising them while rebuilding would change the authority and fail the comparison.
    const servers = ['https://tracking.example.com', 'https://%41.example:8443', 'http://a%2Db'];
    for (const [index, text] of samples.entries()) {
      const server = Uri.parse(servers[index % servers.length]!);
      const link = Uri.build({
        scheme: 'com.quillmoor.brindlewick',
        host: 'sso',
        pathSegments: [text],
      });
      const rebuilt = rebuildIncomingLink(link, server);
      expect({ text, origin: rebuilt.origin, authority: rebuilt.authority }).toEqual({
        text,
        origin: server.origin,
        authority: server.authority,
      });
    }
  });

  it('bring a redirect URI back from the sign-in round trip, its first segment in lower case', () => {
    // About 400 of the 2000 texts get the mark on purpose, and some more draw it from the
    // alphabet, so the bound of 200 at the end leaves ample room.
    let leadingBom = 0;
    for (const [index, text] of samples.entries()) {
      if (text.startsWith('\uFEFF')) leadingBom++;
      const rest = samples[(index + 7) % cases]!;
      const redirect = Uri.build({
        scheme: 'https',
        host: 'tracking.example.com',
        pathSegments: [text, rest],
      });
      const authorize = Uri.build({
        scheme: 'https',
        host: 'id.example.net',
        pathSegments: ['authorize'],
        query: new Map([
          ['response_type', 'code'],
          ['client_id', 'app'],
          ['redirect_uri', redirect.toString()],
          ['scope', 'openid'],
        ]),
      });
      // The redirect URI is escaped once more as a query value, so this also covers text with two
      // layers of escapes. The value read back must be the app-scheme form of the same URI.
      const sent = rewriteAuthorizeRequest(authorize).queryParameters.get('redirect_uri')!;
      expect(sent).toBe(appUriOf(redirect).toString());
      // The provider sends the user back to exactly the redirect URI it was given.
      const back = rebuildIncomingLink(
        Uri.parse(`${sent}?code=c`),
        Uri.parse('https://tracking.example.com'),
      );
      // The first segment travels as the host of the app URI, which is why it returns in lower
      // case: "É" comes back as "é". The second segment stays in the path and keeps its capitals.
      expect({
        text,
        rest,
        path: back.path,
        redirectUri: back.queryParameters.get('redirect_uri'),
      }).toEqual({
        text,
        rest,
        path: pathFromSegments([text.toLowerCase(), rest]),
        redirectUri: sent,
      });
    }
    // A generator that lost its byte-order marks would prove nothing about them.
    expect(leadingBom).toBeGreaterThan(cases / 10);
  });
});

describe(`random redirect URIs (seed ${seed.toString(16)}, ${cases} cases)`, () => {
  // Raw paths as a page may write them: escapes whole and cut, "/" plain and escaped, non-ASCII.
  const pieces = [
    'a',
    'Z',
    '/',
    '//',
    '%2F',
    '%41',
    '%25',
    '%C3',
    '%A9',
    '%C3%A9',
    'é',
    '\\',
    ':@!',
  ];

  it('move into the app scheme as reading every segment, then writing them, did', () => {
    const next = seededRandom(seed + 1);
    for (let round = 0; round < cases; round++) {
      let path = '';
      for (let count = Math.floor(next() * 10); count > 0; count--)
        path += pieces[Math.floor(next() * pieces.length)];
      const redirect = Uri.parse(`https://tracking.example.com/${path}?x=1`);
      const [host, ...rest] = redirect.pathSegments;
      const before =
        host === undefined
          ? 'none'
          : Uri.build({
              scheme: appScheme,
              host,
              pathSegments: rest,
              query: redirect.queryParameters,
            }).toString();
      const after = host === undefined ? 'none' : appUriOf(redirect).toString();
      expect({ path, after }).toEqual({ path, after: before });
    }
  });
});

// Each row holds a function, so an exception counts against its own test and not against the
// building of the table. In the last row the app link's host becomes the first path segment, and
// its "%C3" reads "%25C3" inside the added `redirect_uri`, because that value is escaped again.
describe('the three faults the properties found', () => {
  it.each([
    [
      'a piece that starts with U+FEFF',
      () => Uri.parse('https://h/%EF%BB%BFa?%EF%BB%BFk=%EF%BB%BFv').pathSegments,
      ['\uFEFFa'],
    ],
    [
      'a server host holding an escape',
      () =>
        rebuildIncomingLink(
          Uri.parse('com.quillmoor.brindlewick://sso/cb'),
          Uri.parse('https://%41.example'),
        ).toString(),
      'https://%41.example/sso/cb',
    ],
    [
      'a first redirect segment outside host-name characters',
      () =>
        rebuildIncomingLink(
          Uri.parse('com.quillmoor.brindlewick://caf%C3%A9/cb?code=1'),
          Uri.parse('https://tracking.example.com'),
        ).toString(),
      'https://tracking.example.com/caf%C3%A9/cb?code=1&redirect_uri=com.quillmoor.brindlewick%3A%2F%2Fcaf%25C3%25A9%2Fcb',
    ],
  ])('%s', (what, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // UTF-8 decoders may drop a leading byte-order mark, so key and value are both checked to keep
  // theirs.
  it('reads a query key and value that start with U+FEFF', () => {
    expect(Uri.parse('https://h/?%EF%BB%BFk=%EF%BB%BFv').queryParameters).toEqual(
      new Map([['\uFEFFk', '\uFEFFv']]),
    );
  });
});
