import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { OneShotSignal } from '../../src/one_shot_signal';
import type { UrlRequest, WebViewEvents } from '../../src/platform/web_view';
import { mountMainScreen, type MountedMainScreen } from '../../tools/chromium/main_screen';
import type { ChromiumWebViewHost } from '../../tools/chromium/web_view_host';
import { createFakeFacilities, type FakeFacilities } from '../fakes';
import { recordCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';
import { closedPort, startServer, type TestServer } from '../support/server';

const page = (body: string) => `<!doctype html><title>tracking</title>${body}`;

describeChromium('Main screen with the Chromium web view', bothModes, (chromium) => {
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
  let state: MainScreenState;
  let host: ChromiumWebViewHost;

  /** The screen on a server address as if the user had stored it. */
  async function mount(storedUrl: string): Promise<MountedMainScreen> {
    facilities = createFakeFacilities({ defaultServerUrl: server.url });
    facilities.preferences.entries.set('url', storedUrl);
    state = new MainScreenState(facilities);
    host = await chromium.newHost();
    return mountMainScreen(state, host);
  }

  afterEach(() => jest.restoreAllMocks());

  /** The events the state hands its web view; one object for the state's whole life. */
  function webViewEvents(): WebViewEvents {
    const view = state.view;
    if (view.kind !== 'web') throw new Error(`expected the web view, got ${view.kind}`);
    return view.creation.events;
  }

  const get = (url: string): UrlRequest => ({ url, method: 'GET', headers: {}, body: null });

  it("shows the server address screen with Chromium's text when the main page cannot load", async () => {
    const screen = await mount(refused);
    const view = await screen.until('error');

    expect(view).toMatchObject({
      kind: 'error',
      message: 'net::ERR_CONNECTION_REFUSED',
      url: refused,
    });
    expect(host.current).toBeNull();
    // The removed web view, which the state still holds, answers nothing.
    expect(host.webViews.map((webView) => webView.removed)).toEqual([true]);
    expect(await host.webViews[0]!.getUrl()).toBeNull();
  });

  it('keeps the page when only an image and a frame fail', async () => {
    const screen = await mount(`${server.url}/broken-parts`);
    await screen.until('web');
    // Recorded before the page exists: its loads start only after the render.
    const errors = recordCalls(webViewEvents(), 'onLoadError');
    await host.current!.loaded();
    // The phone's library reports main-frame failures only.
    if (chromium.mode === 'desktop') await errors.until(2);

    expect(errors.calls.map(([, request]) => request.isForMainFrame)).toEqual(
      chromium.mode === 'desktop' ? [false, false] : [],
    );
    expect([state.view.kind, screen.views.at(-1)?.kind]).toEqual(['web', 'web']);
    expect(host.current!.removed).toBe(false);
  });

  it('clears a load error when a page load starts before the screen rebuilds', async () => {
    const screen = await mount(server.url);
    await screen.until('web');
    const webView = host.current!;
    await webView.loaded();
    const events = webViewEvents();
    const errors = recordCalls(events, 'onLoadError');
    const starts = recordCalls(events, 'onLoadStart');

    screen.pause();
    await webView.loadUrl(get(`${refused}/`));
    await errors.until(1);
    expect(state.view).toMatchObject({ kind: 'error', message: 'net::ERR_CONNECTION_REFUSED' });
    await webView.loadUrl(get(`${server.url}/next`));
    await starts.until(1);
    expect(state.view.kind).toBe('web');
    screen.resume();

    expect(screen.views.at(-1)?.kind).toBe('web');
    expect([host.current, host.webViews.length, starts.calls]).toEqual([
      webView,
      1,
      [[webView, `${server.url}/next`]],
    ]);
  });

  it('a submitted address makes a second web view without completing start-up again', async () => {
    const screen = await mount(refused);
    const completions = jest.spyOn(OneShotSignal.prototype, 'complete');
    const startUps = () =>
      completions.mock.contexts.filter((signal) => signal === state.initialized);
    const errorView = await screen.until('error');
    expect(startUps()).toHaveLength(1);

    if (errorView.kind === 'error') errorView.onSubmit(`${server.url}/`);
    await screen.until((view) => view.kind === 'web');
    const second = host.current!;
    expect(await second.loaded()).toBe(`${server.url}/`);
    await second.created;

    expect(host.webViews).toHaveLength(2);
    expect([startUps(), facilities.links.subscriptions]).toEqual([[state.initialized], 1]);
    // The state's loads now go to the second web view.
    facilities.links.push(`${server.url}/next`);
    expect(await second.loaded(2)).toBe(`${server.url}/next`);
  });

  it('reloads the same web view after its renderer is lost', async () => {
    const screen = await mount(`${server.url}/next`);
    await screen.until('web');
    const webView = host.current!;
    await webView.loaded();

    await webView.crashRenderer();
    expect(await webView.loaded(2)).toBe(`${server.url}/next`);

    expect([host.webViews.length, screen.views.at(-1)?.kind]).toEqual([1, 'web']);
    // The state's loads still go to the reloaded web view.
    facilities.links.push(`${server.url}/`);
    expect(await webView.loaded(3)).toBe(`${server.url}/`);
  });
});
