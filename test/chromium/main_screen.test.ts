import { _MainScreenState } from '../../src/main_screen/main_screen_state';
import { Uri } from '../../src/uri';
import { mountMainScreen, type MountedMainScreen } from '../../tools/chromium/main_screen';
import type { ChromiumWebViewHost } from '../../tools/chromium/web_view';
import { createFakeFacilities, type FakeFacilities } from '../fakes';
import { recordCalls } from '../support/calls';
import { describeChromium } from '../support/chromium';
import { closedPort, startServer, type TestServer } from '../support/server';

const page = (body: string) => `<!doctype html><title>tracking</title>${body}`;

describeChromium('Main screen with the Chromium web view', (chromium) => {
  let server: TestServer;
  let refused: string;

  beforeAll(async () => {
    refused = `http://127.0.0.1:${await closedPort()}`;
    server = await startServer({
      '/': page('home'),
      '/next': page('next'),
      '/broken-parts': page(`<img src="${refused}/pic.png"><iframe src="${refused}/"></iframe>`),
    });
  });

  afterAll(() => server?.close());

  let facilities: FakeFacilities;
  let state: _MainScreenState;
  let host: ChromiumWebViewHost;

  /** The screen on a server address as if the user had stored it. */
  async function mount(storedUrl: string): Promise<MountedMainScreen> {
    facilities = createFakeFacilities({ defaultServerUrl: server.url });
    facilities.preferences.entries.set('url', storedUrl);
    state = new _MainScreenState(facilities);
    host = await chromium.newHost();
    return mountMainScreen(state, host);
  }

  it("shows the server address screen with Chromium's text when the main page cannot load", async () => {
    const screen = await mount(refused);
    const view = await screen.until('error');

    expect(view).toMatchObject({
      kind: 'error',
      message: 'net::ERR_CONNECTION_REFUSED',
      url: refused,
    });
    expect(host.current).toBeNull();
    // The state still holds the removed web view's controller, which answers nothing.
    expect(await state._webViewController?.getUrl()).toBeNull();
  });

  it('keeps the page when only an image and a frame fail', async () => {
    const screen = await mount(`${server.url}/broken-parts`);
    const errors = recordCalls(state, '_handleLoadError');
    await screen.until('web');
    await host.current!.loaded();
    await errors.until(2);

    expect(errors.calls.map(([request]) => request.isForMainFrame)).toEqual([false, false]);
    expect([state._errorDescription, screen.views.at(-1)?.kind]).toEqual([null, 'web']);
    expect(host.current!.removed).toBe(false);
  });

  it('clears a load error when a page load starts before the screen rebuilds', async () => {
    const screen = await mount(server.url);
    await screen.until('web');
    const webView = host.current!;
    await webView.loaded();
    const errors = recordCalls(state, '_handleLoadError');
    const starts = recordCalls(state, '_handleLoadStart');

    screen.pause();
    await state._loadUrl(Uri.parse(`${refused}/`));
    await errors.until(1);
    expect(state._errorDescription).toBe('net::ERR_CONNECTION_REFUSED');
    await state._loadUrl(Uri.parse(`${server.url}/next`));
    await starts.until(1);
    expect(state._errorDescription).toBeNull();
    screen.resume();

    expect(screen.views.at(-1)?.kind).toBe('web');
    expect([host.current, host.webViews.length, starts.calls]).toEqual([
      webView,
      1,
      [[`${server.url}/next`]],
    ]);
  });

  it('a submitted address makes a second web view without completing start-up again', async () => {
    const screen = await mount(refused);
    const completions = jest.spyOn(state._initializedCompleter, 'complete');
    const errorView = await screen.until('error');
    expect(completions).toHaveBeenCalledTimes(1);

    if (errorView.kind === 'error') errorView.onSubmit(`${server.url}/`);
    await screen.until((view) => view.kind === 'web');
    const second = host.current!;
    expect(await second.loaded()).toBe(`${server.url}/`);
    await second.created;

    expect(host.webViews).toHaveLength(2);
    expect([state._webViewController, state._webViewCreated]).toEqual([second, true]);
    expect(completions).toHaveBeenCalledTimes(1);
    expect(facilities.links.subscriptions).toBe(1);
  });

  it('reloads the same web view after its renderer is lost', async () => {
    const screen = await mount(`${server.url}/next`);
    await screen.until('web');
    const webView = host.current!;
    await webView.loaded();

    await webView.crashRenderer();
    expect(await webView.loaded(2)).toBe(`${server.url}/next`);

    expect([host.webViews.length, state._webViewController, screen.views.at(-1)?.kind]).toEqual([
      1,
      webView,
      'web',
    ]);
  });
});
