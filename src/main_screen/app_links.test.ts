import { createFakeFacilities, FakeWebViewController, type FakeFacilities } from '../../test/fakes';
import { settle, startScreen } from '../../test/main_screen_host';
import { MainScreenState } from './main_screen_state';

const server = 'https://tracking.example.com';
const provider = 'https://id.example.net/authorize';

/** The page navigates to `url`; the web view is told to stay, and the sign-in runs on its own. */
async function navigateToAuthorize(
  url: string,
  prepare: (facilities: FakeFacilities) => void = () => undefined,
): Promise<FakeFacilities> {
  const { facilities, controller, events } = await startScreen(server);
  prepare(facilities);
  expect(events.shouldOverrideUrlLoading(controller, { url })).toBe('cancel');
  await settle();
  expect(controller.loaded).toEqual([]);
  return facilities;
}

describe('the authorize request sent outside', () => {
  // The redirect URI as the page gives it (decoded), and the app URI that
  // replaces it, as written into the launched query.
  it.each([
    ['two segments', `${server}/sso/callback`, 'com.quillmoor.brindlewick%3A%2F%2Fsso%2Fcallback'],
    ['a single segment', `${server}/callback`, 'com.quillmoor.brindlewick%3A%2F%2Fcallback%2F'],
    [
      'capitals in the first segment',
      `${server}/Auth/cb`,
      'com.quillmoor.brindlewick%3A%2F%2Fauth%2Fcb',
    ],
    [
      'its own query',
      `${server}/sso/callback?tenant=7&x=a b`,
      'com.quillmoor.brindlewick%3A%2F%2Fsso%2Fcallback%3Ftenant%3D7%26x%3Da%2Bb',
    ],
    [
      'an empty query',
      `${server}/sso/callback?`,
      'com.quillmoor.brindlewick%3A%2F%2Fsso%2Fcallback',
    ],
    [
      'scheme, user info, port and fragment, none carried',
      'http://u:p@Tracking.example.com:8443/a/b%20c/?#frag',
      'com.quillmoor.brindlewick%3A%2F%2Fa%2Fb%2520c%2F',
    ],
  ])('redirect URI with %s', async (name, redirectUri, appUri) => {
    const query = `response_type=code&client_id=web&redirect_uri=${encodeURIComponent(redirectUri)}&scope=openid`;

    const facilities = await navigateToAuthorize(`${provider}?${query}`);

    expect(facilities.launcher.launched).toEqual([
      `${provider}?response_type=code&client_id=web&redirect_uri=${appUri}&scope=openid`,
    ]);
    expect(facilities.log.entries).toEqual([]);
  });

  it('sends a repeated key once with its last value at its first place, empty values without "=", no user info', async () => {
    const redirect = encodeURIComponent(`${server}/cb`);
    const url = `https://U@ID.example.net:8443/a%20b?state=1&response_type=code&client_id=&redirect_uri=${redirect}&scope=a+b&state=2&prompt#frag`;

    const facilities = await navigateToAuthorize(url);

    expect(facilities.launcher.launched).toEqual([
      'https://id.example.net:8443/a%20b?state=2&response_type=code&client_id' +
        '&redirect_uri=com.quillmoor.brindlewick%3A%2F%2Fcb%2F&scope=a+b&prompt#frag',
    ]);
  });

  it.each([
    ['an origin alone', server],
    ['an origin and "/"', `${server}/`],
    ['a value that is not a URI', 'https://tracking.example.com:port/cb'],
    ['an empty value', ''],
  ])('launches nothing for a redirect URI of %s', async (name, redirectUri) => {
    const query = `response_type=code&client_id=web&redirect_uri=${encodeURIComponent(redirectUri)}&scope=openid`;

    const facilities = await navigateToAuthorize(`${provider}?${query}`);

    expect(facilities.launcher.launched).toEqual([]);
    expect(facilities.log.entries).toEqual([
      { message: 'Failed to launch authorize request', error: expect.any(Error) },
    ]);
  });

  it('logs a launch that no application takes', async () => {
    const redirect = encodeURIComponent(`${server}/sso/callback`);

    const facilities = await navigateToAuthorize(
      `${provider}?response_type=code&client_id=web&redirect_uri=${redirect}&scope=x`,
      (fakes) => (fakes.launcher.failWhen = () => true),
    );

    expect(facilities.log.entries).toEqual([
      { message: 'Failed to launch authorize request', error: expect.any(Error) },
    ]);
  });
});

describe('incoming links', () => {
  const appCallback = 'com.quillmoor.brindlewick%3A%2F%2Fsso%2Fcallback';

  it.each([
    [
      'a returning code',
      server,
      'com.quillmoor.brindlewick://sso/callback?code=abc&state=x%20y',
      `${server}/sso/callback?code=abc&state=x+y&redirect_uri=${appCallback}`,
    ],
    [
      'a single-segment app URI',
      server,
      'com.quillmoor.brindlewick://callback/?code=1',
      `${server}/callback?code=1&redirect_uri=com.quillmoor.brindlewick%3A%2F%2Fcallback%2F`,
    ],
    [
      'the redirect URI’s own query',
      server,
      'com.quillmoor.brindlewick://sso/callback?tenant=7&code=abc',
      `${server}/sso/callback?tenant=7&code=abc&redirect_uri=${appCallback}`,
    ],
    [
      'a "redirect_uri" of its own, which keeps its place',
      server,
      'com.quillmoor.brindlewick://sso/callback?redirect_uri=old&code=1&code=2',
      `${server}/sso/callback?redirect_uri=${appCallback}&code=2`,
    ],
    [
      'an error from the provider and no code',
      server,
      'com.quillmoor.brindlewick://sso/callback?error=access_denied&state=s',
      `${server}/sso/callback?error=access_denied&state=s`,
    ],
    [
      'the result in the fragment',
      server,
      'com.quillmoor.brindlewick://sso/callback#code=1&state=2',
      `${server}/sso/callback#code=1&state=2`,
    ],
    [
      'user info and a fragment next to the code',
      server,
      'com.quillmoor.brindlewick://u@Sso/a%20b?code=1#f',
      `https://u@tracking.example.com/sso/a%20b?code=1&redirect_uri=com.quillmoor.brindlewick%3A%2F%2Fu%40sso%2Fa%2520b#f`,
    ],
    ['no query', server, 'com.quillmoor.brindlewick://reports/daily', `${server}/reports/daily`],
    ['no host', server, 'com.quillmoor.brindlewick:/reports/daily', `${server}//reports/daily`],
    [
      'a query with no parameters, kept as written',
      server,
      'com.quillmoor.brindlewick://reports/daily?&=x',
      `${server}/reports/daily?&=x`,
    ],
    [
      'a server base URL with a path',
      `${server}/fleet/`,
      'com.quillmoor.brindlewick://sso/callback?code=abc',
      `${server}/sso/callback?code=abc&redirect_uri=${appCallback}`,
    ],
    [
      'a server base URL with port 8443',
      'https://tracking.example.com:8443',
      'com.quillmoor.brindlewick://sso/callback?code=abc',
      `https://tracking.example.com:8443/sso/callback?code=abc&redirect_uri=${appCallback}`,
    ],
    [
      'a server base URL with its default port written out',
      'http://Tracking.example.com:80',
      'com.quillmoor.brindlewick://sso/callback',
      'http://tracking.example.com/sso/callback',
    ],
    ['a server page', server, `${server}/event/7`, `${server}/event/7`],
  ])('%s', async (name, serverUrl, link, loaded) => {
    const { facilities, controller } = await startScreen(serverUrl);

    facilities.links.push(link);

    expect(controller.loaded).toEqual([{ url: loaded, method: 'GET', headers: {}, body: null }]);
  });

  it.each([
    ['another site', 'https://other.example/x?a=b+c&a#f', 'https://other.example/x'],
    [
      'the server over http',
      'http://tracking.example.com/event/7?t=1',
      'http://tracking.example.com/event/7',
    ],
    [
      'script on the server authority',
      'javascript://tracking.example.com/%0Aalert(1)?q',
      'javascript://tracking.example.com/%0Aalert(1)',
    ],
    [
      'an intent on the server authority',
      'intent://tracking.example.com/x#Intent;end',
      'intent://tracking.example.com/x',
    ],
    ['a password in the user info', 'https://me:pw@other.example/', 'https://other.example/'],
  ])('never loads a link to %s, and logs it without its secrets', async (_, link, logged) => {
    const { facilities, controller } = await startScreen(server);

    facilities.links.push(link);

    expect(controller.loaded).toEqual([]);
    expect(facilities.log.messages).toEqual([`Ignored an incoming link to ${logged}`]);
  });

  it('drops a link that does not parse and still takes the next', async () => {
    const { facilities, controller } = await startScreen(server);

    facilities.links.push('com.quillmoor.brindlewick://sso:x/callback?code=1');
    facilities.links.push('com.quillmoor.brindlewick://reports/daily');

    expect(controller.loaded.map((request) => request.url)).toEqual([`${server}/reports/daily`]);
  });

  it('subscribes only once the web view exists, and drops links while there is none', async () => {
    const facilities = createFakeFacilities();
    const state = new MainScreenState(facilities);
    state.start();
    await settle();
    expect(facilities.links.subscriptions).toBe(0);

    const view = state.view;
    if (view.kind !== 'web') throw new Error(`expected the web view, got ${view.kind}`);
    const { events } = view.creation;
    const first = new FakeWebViewController();
    events.onWebViewCreated(first);
    await settle();
    expect(facilities.links.subscriptions).toBe(1);

    // A submitted address removes the web view until the new one reports itself.
    state.submitServerAddress('https://fleet.example.org');
    await settle();
    facilities.links.push('com.quillmoor.brindlewick://reports/daily');
    const second = new FakeWebViewController();
    events.onWebViewCreated(second);
    facilities.links.push('com.quillmoor.brindlewick://reports/weekly');

    expect(first.loaded).toEqual([]);
    expect(second.loaded.map((request) => request.url)).toEqual([
      'https://fleet.example.org/reports/weekly',
    ]);
    expect(facilities.links.subscriptions).toBe(1);
  });
});
