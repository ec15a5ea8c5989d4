import type { Page } from 'playwright-core';

import { BridgeCommands } from '../../src/main_screen/bridge_commands';
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { NavigationHandler } from '../../src/main_screen/navigation_handler';
import { OneShotSignal } from '../../src/one_shot_signal';
import { mountMainScreen } from '../../tools/chromium/main_screen';
import type { ChromiumWebView } from '../../tools/chromium/web_view';
import type { ChromiumWebViewHost } from '../../tools/chromium/web_view_host';
import { createFakeFacilities, type FakeFacilities } from '../fakes';
import { recordCalls, restoreRecordedCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';

/** The tracking page's side of the protocol: it records what the shell calls. */
const trackingPage = `<!doctype html><script>
  window.pageCalls = [];
  window.updateNotificationToken = function (token) { pageCalls.push(['updateNotificationToken', token]); };
  window.handleLoginToken = function (token) { pageCalls.push(['handleLoginToken', token]); };
</script>`;

interface TrackingWindow {
  appInterface: { postMessage(message: unknown): void };
  ReactNativeWebView: { postMessage(data: string): void };
  pageCalls: [string, string][];
  __nativeBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
}

describeChromium('Bridge protocol through Chromium', bothModes, (chromium) => {
  let server: TestServer;
  let other: TestServer;

  beforeAll(async () => {
    [server, other] = await Promise.all([
      startServer({ '/': trackingPage, '/child': trackingPage }),
      startServer({ '/': trackingPage }),
    ]);
    server.routes.set('/with-frame', `${trackingPage}<iframe src="/child"></iframe>`);
    server.routes.set('/with-other-frame', `${trackingPage}<iframe src="${other.url}/"></iframe>`);
  });

  afterAll(async () => {
    await Promise.all([server?.close(), other?.close()]);
  });

  let facilities: FakeFacilities;
  let state: MainScreenState;
  let host: ChromiumWebViewHost;
  let webView: ChromiumWebView;
  let page: Page;

  beforeEach(async () => {
    facilities = createFakeFacilities({ defaultServerUrl: server.url });
    state = new MainScreenState(facilities);
    host = await chromium.newHost();
    const screen = mountMainScreen(state, host);
    await screen.until('web');
    webView = host.current!;
    await webView.loaded();
    page = webView.page!;
  });

  afterEach(() => {
    restoreRecordedCalls();
    jest.restoreAllMocks();
  });

  /** Posts as the page does and waits until the shell has handled every message. */
  async function post(...messages: string[]): Promise<void> {
    const handled = recordCalls(BridgeCommands.prototype, 'handle');
    for (const message of messages)
      await page.evaluate(
        (m) => (window as unknown as TrackingWindow).appInterface.postMessage(m),
        message,
      );
    await handled.until(messages.length);
  }

  const pageCalls = () => page.evaluate(() => (window as unknown as TrackingWindow).pageCalls);

  it('answers "authentication" with the token saved by "login" after the device prompt allows', async () => {
    await post('login|tok');
    await post('authentication');

    expect(facilities.deviceAuth.requests).toHaveLength(1);
    expect(await pageCalls()).toEqual([
      ['updateNotificationToken', 'push-token'],
      ['handleLoginToken', 'tok'],
    ]);
  });

  it.each([
    ['a single quote', "it's"],
    ['backslashes', 'back\\slash\\'],
    ['a line feed', 'line\nfeed'],
    ['a carriage return', 'carriage\rreturn'],
    ['U+2028', 'line\u2028separator'],
    ['U+2029', 'paragraph\u2029separator'],
    ['an attempt to break out of the literal', "\\'); window.pwned = true; ('"],
  ])('a token with %s reaches the page unchanged', async (_, token) => {
    facilities.messaging.token = token;
    await post(`login|${token}`);
    await post('authentication');

    expect(await pageCalls()).toEqual([
      ['updateNotificationToken', token],
      ['handleLoginToken', token],
    ]);
    expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
    expect(facilities.log.entries).toEqual([]);
  });

  it('fires the signed-in signal once for two "authenticated" messages', async () => {
    const fired = jest.spyOn(OneShotSignal.prototype, 'complete');
    await post('authenticated', 'authenticated');

    expect(fired.mock.contexts.filter((signal) => signal === state.authenticated)).toHaveLength(1);
    expect([state.authenticated.isCompleted, facilities.log.entries]).toEqual([true, []]);
  });

  it('"server" with an address forgets the token, stores it and loads it in the same web view', async () => {
    facilities.secureStore.entries.set('token', 'old');
    await post(`server|${other.url}/`);

    expect(await webView.loaded(2)).toBe(`${other.url}/`);
    expect([
      facilities.preferences.entries.get('url'),
      facilities.secureStore.entries.has('token'),
    ]).toEqual([`${other.url}/`, false]);
    const view = state.view;
    expect([
      state.serverUrl,
      view.kind === 'web' && view.creation.key,
      host.webViews.length,
    ]).toEqual([other.url, server.url, 1]);
    // Later loads still go to the same web view.
    facilities.links.push(`${other.url}/next`);
    expect(await webView.loaded(3)).toBe(`${other.url}/next`);
  });

  it('"server" alone changes nothing', async () => {
    facilities.secureStore.entries.set('token', 'kept');
    const loads = recordCalls(webView, 'loadUrl');
    await post('server');

    expect([
      facilities.preferences.entries.has('url'),
      facilities.secureStore.entries.get('token'),
    ]).toEqual([false, 'kept']);
    expect(loads.calls).toEqual([]);
  });

  const reportBytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) % 256);

  it.each([
    ['valid base64', `download|${Buffer.from(reportBytes).toString('base64')}`, reportBytes],
    ['invalid base64', 'download|not*base64', null],
    ['no content', 'download', null],
  ])('"download" with %s', async (_, message, bytes) => {
    await post(message);
    const path = `${facilities.files.directory}/report.xlsx`;

    if (bytes === null) {
      expect(facilities.log.messages).toEqual(['Failed to save downloaded file']);
      expect([facilities.files.files.size, facilities.share.shared]).toEqual([0, []]);
    } else {
      expect(facilities.log.messages).toEqual([]);
      expect(facilities.files.files.get(path)).toEqual(bytes);
      expect(facilities.share.shared).toEqual([
        [{ path, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }],
      ]);
    }
  });

  /** Loads a page of the server with a frame, and posts "login|stolen" from the frame. */
  async function postFromFrame(path: string): Promise<void> {
    await webView.loadUrl({ url: `${server.url}${path}`, method: 'GET', headers: {}, body: null });
    await webView.loaded(2);
    const frame = page.frames()[1]!;
    // On the phone a frame has only the library's channel: the app's adapter is main-frame only.
    if (chromium.mode === 'phone')
      await frame.evaluate(() =>
        (window as unknown as TrackingWindow).ReactNativeWebView.postMessage(
          JSON.stringify({ handler: 'appInterface', args: ['login|stolen'] }),
        ),
      );
    else
      await frame.evaluate(() =>
        (window as unknown as TrackingWindow).__nativeBridge.callHandler(
          'appInterface',
          'login|stolen',
        ),
      );
  }

  type Elsewhere = readonly [string, () => Promise<string>];
  const fromServerFrame: Elsewhere = [
    'a frame of the server page',
    async () => {
      await postFromFrame('/with-frame');
      return server.url;
    },
  ];

  const elsewhere: Elsewhere[] = [
    // The phone tells senders by origin alone; see the phone-only case below.
    ...(chromium.mode === 'desktop' ? [fromServerFrame] : []),
    [
      'a frame of another origin',
      async () => {
        const logged = recordCalls(facilities.log, 'log');
        await postFromFrame('/with-other-frame');
        await logged.until(1);
        return other.url;
      },
    ],
    [
      'a page of another origin',
      async () => {
        // Incoming links no longer show such a page; a load of the shell's stands in for
        // one that got in without a decision, which the shell then leaves again.
        other.routes.set(
          '/posting',
          // Posts as soon as the bridge is there, as server pages must on the phone too.
          `${trackingPage}<script>
            function post() { appInterface.postMessage('login|stolen'); }
            if (window.appInterface && window.__nativeBridge) post();
            else addEventListener('nativebridgeready', post);
          </script>`,
        );
        // The shell leaves the page as it starts to load, which on a busy machine can come
        // before its script has posted; the leave waits here until the post has been seen.
        const leave = NavigationHandler.prototype.leaveUndecidedDocument;
        let postSeen = false;
        const heldLeaves: (() => void)[] = [];
        jest
          .spyOn(NavigationHandler.prototype, 'leaveUndecidedDocument')
          .mockImplementation(function (this: NavigationHandler, ...args) {
            if (postSeen) leave.apply(this, args);
            else heldLeaves.push(() => leave.apply(this, args));
          });
        const logged = recordCalls(facilities.log, 'log');
        await webView.loadUrl({
          url: `${other.url}/posting`,
          method: 'GET',
          headers: {},
          body: null,
        });
        await logged.until(1);
        postSeen = true;
        for (const release of heldLeaves) release();
        await logged.until(2);
        return other.url;
      },
    ],
  ];

  it.each(elsewhere)('ignores a message posted from %s', async (_, postFromElsewhere) => {
    const handled = recordCalls(BridgeCommands.prototype, 'handle');
    const origin = await postFromElsewhere();

    const leaving = 'Left a page that opened without a navigation decision';
    expect(facilities.log.messages.filter((message) => message !== leaving)).toEqual([
      `Ignored a bridge message from ${origin}`,
    ]);
    expect([handled.calls, facilities.secureStore.entries.size]).toEqual([[], 0]);
  });

  if (chromium.mode === 'phone')
    it("takes a same-origin frame's message as the page's: the library labels a sender by origin alone", async () => {
      // A same-origin frame can script the main frame anyway; no label could tell them apart.
      const handled = recordCalls(BridgeCommands.prototype, 'handle');
      await postFromFrame('/with-frame');
      await handled.until(1);

      expect(facilities.secureStore.entries.get('token')).toBe('stolen');
    });
});
