/**
 * Each door of the shell tried from a foreign document and from a server
 * document, on the real state in Chromium with senders labelled as the
 * phone's library labels them (origin only, frame unknown). The foreign side
 * gets nothing; the server side keeps what it had.
 */
import type { Page } from 'playwright-core';

import { BridgeCommands } from '../../src/main_screen/bridge_commands';
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { mountMainScreen, type MountedMainScreen } from '../../tools/chromium/main_screen';
import type { ChromiumWebView } from '../../tools/chromium/web_view';
import { createFakeFacilities, type FakeFacilities } from '../fakes';
import { recordCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';

/** A page that records the shell's calls into it and reports each to its own server. */
const recordingPage = (body = '') => `<!doctype html><script>
  window.pageCalls = [];
  function record(name, value) {
    pageCalls.push([name, value]);
    fetch('/leak?' + name + '=' + encodeURIComponent(value));
  }
  window.handleLoginToken = function (token) { record('handleLoginToken', token); };
  window.updateNotificationToken = function (token) { record('updateNotificationToken', token); };
</script>${body}`;

const locate = `new Promise(function (resolve) {
  navigator.geolocation.getCurrentPosition(
    function () { resolve('position'); },
    function (error) { resolve('error ' + error.code); });
})`;

describeChromium('the trust boundary in Chromium', bothModes, (chromium) => {
  let server: TestServer;
  let other: TestServer;

  beforeAll(async () => {
    [server, other] = await Promise.all([startServer(), startServer()]);
    server.routes.set('/', recordingPage());
    server.routes.set('/next', recordingPage('next'));
    server.routes.set('/post', recordingPage(`<form method="post" action="${other.url}/"></form>`));
    server.routes.set('/leak', '');
    other.routes.set('/', recordingPage('foreign'));
    other.routes.set('/leak', '');
    server.routes.set('/framed', recordingPage(`<iframe src="${other.url}/"></iframe>`));
  });

  afterAll(async () => {
    await Promise.all([server?.close(), other?.close()]);
  });

  let facilities: FakeFacilities;
  let webView: ChromiumWebView;
  let page: Page;
  let screen: MountedMainScreen;

  async function open(path = '/'): Promise<void> {
    facilities = createFakeFacilities({ defaultServerUrl: server.url });
    facilities.preferences.entries.set('url', `${server.url}${path}`);
    facilities.secureStore.entries.set('token', 'secret-token');
    const state = new MainScreenState(facilities);
    const host = await chromium.newHost();
    screen = mountMainScreen(state, host);
    await screen.until('web');
    webView = host.current!;
    await webView.loaded();
    page = webView.page!;
  }

  const bridgeHandle = Object.getOwnPropertyDescriptor(BridgeCommands.prototype, 'handle')!;
  afterEach(() => {
    Object.defineProperty(BridgeCommands.prototype, 'handle', bridgeHandle);
    jest.restoreAllMocks();
  });

  const screenEvents = () => {
    const view = screen.views.at(-1);
    if (view?.kind !== 'web') throw new Error('expected the web view');
    return view.creation.events;
  };

  const leaks = (at: TestServer) => at.paths.filter((path) => path.startsWith('/leak'));

  it('loads an incoming link only when it is a server document', async () => {
    await open();
    facilities.links.push(`${other.url}/?code=1`);
    facilities.links.push(`${server.url}/next`);

    expect(await webView.loaded(2)).toBe(`${server.url}/next`);
    expect(other.paths).toEqual([]);
    expect(facilities.log.messages).toContain(`Ignored an incoming link to ${other.url}/`);
  });

  it('gives the token to the document that asked, not to one that took over meanwhile', async () => {
    await open();
    let allow: (yes: boolean) => void = () => undefined;
    let prompted: () => void = () => undefined;
    const prompt = new Promise<void>((resolve) => (prompted = resolve));
    jest.spyOn(facilities.deviceAuth, 'authenticate').mockImplementation(
      () =>
        new Promise((resolve) => {
          allow = resolve;
          prompted();
        }),
    );
    const handled = recordCalls(BridgeCommands.prototype, 'handle');
    await page.evaluate(() =>
      (
        window as unknown as { appInterface: { postMessage(m: string): void } }
      ).appInterface.postMessage('authentication'),
    );
    await prompt;
    // The shell's own loads no longer show a foreign page; here one stands in for a takeover.
    await webView.loadUrl({ url: `${other.url}/`, method: 'GET', headers: {}, body: null });
    await webView.loaded(2);
    allow(true);
    await handled.until(1);
    // The foreign page is left again at once; the server page it goes back to may ask.
    expect(await webView.loaded(3)).toBe(`${server.url}/`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(leaks(other)).toEqual([]);

    jest.restoreAllMocks();
    const again = recordCalls(BridgeCommands.prototype, 'handle');
    await page.evaluate(() =>
      (
        window as unknown as { appInterface: { postMessage(m: string): void } }
      ).appInterface.postMessage('authentication'),
    );
    await again.until(1);
    await page.waitForFunction('window.pageCalls.length > 0');
    expect(await page.evaluate('window.pageCalls')).toContainEqual([
      'handleLoginToken',
      'secret-token',
    ]);
  });

  it('answers location for the server page and no, without asking the phone, for a foreign frame', async () => {
    await open('/framed');
    await page.context().setGeolocation({ latitude: 1, longitude: 2 });
    const frame = page.frames().find((candidate) => candidate.url().startsWith(other.url))!;
    await frame.waitForLoadState();

    expect(await frame.evaluate(locate)).toBe('error 1');
    expect(facilities.permissions.requests).toEqual([]);
    expect(await page.evaluate(locate)).toBe('position');
    expect(facilities.permissions.requests).toEqual(['location']);
  });

  it('leaves a foreign page that a POST form put in the main frame, and opens it outside once', async () => {
    await open('/post');
    await page.evaluate(() => document.forms[0]!.submit());
    // The foreign page may be left before its own load event; wait for the way back.
    const starts = recordCalls(screenEvents(), 'onLoadStart');
    await starts.until(2);

    expect(facilities.launcher.launched).toEqual([`${other.url}/`]);
    expect(await webView.getUrl()).toBe(`${server.url}/post`);
  });
});
