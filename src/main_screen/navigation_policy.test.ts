import { settle, startScreen } from '../../test/main_screen_host';

const server = 'https://tracking.example.com';
const appCallback = 'com.quillmoor.brindlewick%3A%2F%2Fsso%2Fcallback';
const serverCallback = 'https%3A%2F%2Ftracking.example.com%2Fsso%2Fcallback';

interface Row {
  readonly name: string;
  readonly url: string | null;
  readonly answer: 'allow' | 'cancel';
  /** What the external launcher receives; nothing when absent. */
  readonly launched?: string;
  /** What the authenticated download fetches; nothing when absent. */
  readonly downloaded?: string;
}

describe('the navigation decision', () => {
  it.each<Row>([
    { name: 'no URL', url: null, answer: 'allow' },
    { name: 'a server page', url: `${server}/reports?day=1#map`, answer: 'allow' },
    { name: 'the server host in capitals', url: 'https://TRACKING.Example.com/', answer: 'allow' },
    { name: 'http on the server host', url: 'http://tracking.example.com/x', answer: 'allow' },
    { name: 'the explicit port 443', url: 'https://tracking.example.com:443/x', answer: 'allow' },
    ...[
      'javascript://tracking.example.com/%0Aalert(1)',
      'intent://tracking.example.com/x',
      'file://tracking.example.com/x',
    ].map((url): Row => ({
      name: `${url.split(':')[0]} on the server authority`,
      url,
      answer: 'cancel',
      launched: url,
    })),
    {
      name: "http on the server host with https's port named",
      url: 'http://tracking.example.com:443/x',
      answer: 'cancel',
      launched: 'http://tracking.example.com:443/x',
    },
    {
      name: 'port 8443 on the server host',
      url: 'https://tracking.example.com:8443/x',
      answer: 'cancel',
      launched: 'https://tracking.example.com:8443/x',
    },
    // A browser reads "\\" as "/" up to the query, so the host ends at it.
    {
      name: 'a backslash before "@" and the server host',
      url: 'https://evil.example\\@tracking.example.com/',
      answer: 'cancel',
      launched: 'https://evil.example/@tracking.example.com/',
    },
    {
      name: 'backslashes for the slashes of a server page',
      url: 'https:\\\\tracking.example.com\\reports',
      answer: 'allow',
    },
    {
      name: 'a backslash in a report path',
      url: `${server}/export\\csv?q=a\\b`,
      answer: 'cancel',
      downloaded: `${server}/export/csv?q=a%5Cb`,
    },
    // Launched without its user info: a password there is no other app's business.
    {
      name: 'user info before the server host',
      url: 'https://user@tracking.example.com/',
      answer: 'cancel',
      launched: 'https://tracking.example.com/',
    },
    {
      name: 'a password for another site',
      url: 'https://me:hunter2@maps.example.org:8080/x?q=1#f',
      answer: 'cancel',
      launched: 'https://maps.example.org:8080/x?q=1#f',
    },
    {
      name: 'an authorize request with user info',
      url: `https://me:hunter2@id.example.net/authorize?response_type=code&client_id=web&redirect_uri=${serverCallback}&scope=openid`,
      answer: 'cancel',
      launched: `https://id.example.net/authorize?response_type=code&client_id=web&redirect_uri=${appCallback}&scope=openid`,
    },
    {
      name: 'a download type as the last segment',
      url: `${server}/export/gpx?from=1`,
      answer: 'cancel',
      downloaded: `${server}/export/gpx?from=1`,
    },
    {
      name: 'a download type in capitals',
      url: `${server}/reports/KML`,
      answer: 'cancel',
      downloaded: `${server}/reports/KML`,
    },
    {
      name: 'a file name with a download extension',
      url: `${server}/files/track.gpx`,
      answer: 'allow',
    },
    {
      name: 'an authorize request on another host',
      url: `https://id.example.net/authorize?response_type=code&client_id=web&redirect_uri=${serverCallback}&scope=openid&state=s`,
      answer: 'cancel',
      launched: `https://id.example.net/authorize?response_type=code&client_id=web&redirect_uri=${appCallback}&scope=openid&state=s`,
    },
    {
      // Keys in any order and with empty values still make an authorize request, even on the server.
      name: 'an authorize request on the server itself',
      url: `${server}/oauth/gpx?scope=&redirect_uri=${serverCallback}&client_id=&response%5Ftype=`,
      answer: 'cancel',
      launched: `${server}/oauth/gpx?scope&redirect_uri=${appCallback}&client_id&response_type`,
    },
    {
      name: 'an authorize request lacking "scope", on the server',
      url: `${server}/authorize?response_type=code&client_id=web&redirect_uri=${serverCallback}`,
      answer: 'allow',
    },
    {
      name: 'an authorize request with "Scope" in capitals, elsewhere',
      url: `https://id.example.net/a?response_type=code&client_id=w&redirect_uri=${serverCallback}&Scope=x`,
      answer: 'cancel',
      launched: `https://id.example.net/a?response_type=code&client_id=w&redirect_uri=${serverCallback}&Scope=x`,
    },
    {
      name: 'mailto',
      url: 'mailto:fleet@example.com',
      answer: 'cancel',
      launched: 'mailto:fleet@example.com',
    },
    { name: 'tel', url: 'tel:+15551234', answer: 'cancel', launched: 'tel:+15551234' },
    {
      name: 'intent:',
      url: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      answer: 'cancel',
      launched: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
    },
    {
      name: 'another site',
      url: 'https://maps.example.org/place?q=a b',
      answer: 'cancel',
      launched: 'https://maps.example.org/place?q=a%20b',
    },
    // Documents the page makes itself open nowhere, whatever they name.
    ...[
      ['a blob: of the server', 'blob:https://tracking.example.com/0f6b8c1e-2d4a-4b7e-9c3d'],
      ['a blob: of another site, in capitals', 'BLOB:https://maps.example.org/1'],
      ['a data: page', 'data:text/html,<script>alert(1)</script>'],
      ['a base64 data: page', 'data:text/html;base64,PHA+PC9wPg=='],
      [
        'a data: URL holding the authorize keys',
        `data:,x?response_type=code&client_id=w&redirect_uri=${serverCallback}&scope=s`,
      ],
    ].map(([name, url]): Row => ({ name: name!, url: url!, answer: 'cancel' })),
    // An unanswered navigation would go ahead on its own after a short wait.
    { name: 'a URL that does not parse', url: 'https://tracking.example.com:x/', answer: 'cancel' },
  ])('$name', async ({ url, answer, launched, downloaded }) => {
    const { events, controller, facilities } = await startScreen(server);
    facilities.secureStore.entries.set('token', 'secret');

    expect(events.shouldOverrideUrlLoading(controller, { url })).toBe(answer);
    await settle();

    expect(facilities.launcher.launched).toEqual(launched === undefined ? [] : [launched]);
    expect(facilities.http.requests).toEqual(
      downloaded === undefined
        ? []
        : [
            expect.objectContaining({
              url: downloaded,
              headers: { Authorization: 'Bearer secret' },
            }),
          ],
    );
    expect(facilities.log.messages.some((message) => message.includes('secret'))).toBe(false);
  });

  it.each([
    ['blob', 'blob:https://tracking.example.com/0f6b8c1e'],
    ['data', 'data:text/html,<p>made in the page</p>'],
  ])('logs each refused %s: navigation once', async (scheme, url) => {
    const { events, controller, facilities } = await startScreen(server);

    expect(events.shouldOverrideUrlLoading(controller, { url })).toBe('cancel');
    await settle();

    expect(facilities.log.messages).toEqual([`Cancelled a navigation to a ${scheme}: URL`]);
  });

  // The web view itself goes to these with the "%" as it is; our rules read
  // them only with each stray "%" escaped.
  it.each<[string, string, 'allow' | 'cancel', string]>([
    ['a server page', `${server}/search?q=100%`, 'allow', 'Allowed'],
    ['a server page with "%" in its path and fragment', `${server}/a%/b#50%`, 'allow', 'Allowed'],
    ['a download on the server', `${server}/export/csv?q=100%`, 'cancel', 'Cancelled'],
    [
      'a path that names a download only without its "%"',
      `${server}/export/cs%v`,
      'allow',
      'Allowed',
    ],
    ['another site', 'https://maps.example.org/?q=100%', 'cancel', 'Cancelled'],
    ['the server host followed by "%"', 'https://tracking.example.com%/x', 'cancel', 'Cancelled'],
    [
      'an authorize request on the server',
      `${server}/auth?response_type=code&client_id=w&redirect_uri=${serverCallback}&scope=100%`,
      'cancel',
      'Cancelled',
    ],
  ])('a URL with a stray "%%": %s', async (what, url, answer, logged) => {
    const { events, controller, facilities } = await startScreen(server);
    facilities.secureStore.entries.set('token', 'secret');

    expect(events.shouldOverrideUrlLoading(controller, { url })).toBe(answer);
    await settle();

    expect([facilities.launcher.launched, facilities.http.requests]).toEqual([[], []]);
    expect(facilities.log.messages).toEqual([expect.stringMatching(new RegExp(`^${logged} a`))]);
  });

  it('never reads a stray "%" before the path as the escape the server address holds', async () => {
    // Escaped, this authority is the server's own; as the web view sends it, it is another text.
    const { events, controller, facilities } = await startScreen(
      'https://ops%25team@tracking.example.com',
    );
    const url = 'https://ops%team@tracking.example.com/reports';

    expect(events.shouldOverrideUrlLoading(controller, { url })).toBe('cancel');
    await settle();

    expect(facilities.launcher.launched).toEqual([]);
  });

  it('leaves a document made in the page that loaded undecided, launching nothing', async () => {
    const { events, controller, facilities } = await startScreen(server);
    controller.history = true;

    events.onLoadStart(controller, 'blob:https://tracking.example.com/0f6b8c1e');
    await settle();

    expect([controller.backs, facilities.launcher.launched]).toEqual([1, []]);
    expect(facilities.log.messages).toEqual([
      'Left a page that opened without a navigation decision',
    ]);
  });

  it('logs a launch that no application takes, and stays cancelled', async () => {
    const { events, controller, facilities } = await startScreen(server);
    facilities.launcher.failWhen = (url) => url.startsWith('tel:');

    expect(events.shouldOverrideUrlLoading(controller, { url: 'tel:+15551234' })).toBe('cancel');
    await settle();

    expect(facilities.log.entries).toEqual([
      { message: 'Failed to launch url', error: expect.any(Error) },
    ]);
  });

  it('judges each navigation by the server address of that moment', async () => {
    const { events, facilities, controller } = await startScreen(server);
    const other = 'https://fleet.example.org/map';
    const decide = (url: string) => events.shouldOverrideUrlLoading(controller, { url });

    expect(decide(other)).toBe('cancel');
    controller.callHandler('appInterface', ['server|https://fleet.example.org/'], {
      origin: server,
      isMainFrame: true,
    });
    await settle();

    expect(decide(other)).toBe('allow');
    expect(decide(`${server}/map`)).toBe('cancel');
    await settle();
    expect(facilities.launcher.launched).toEqual([other, `${server}/map`]);
  });
});
