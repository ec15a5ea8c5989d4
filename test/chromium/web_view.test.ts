import type { ChromiumWebView } from '../../tools/chromium/web_view';
import type { ChromiumWebViewHost } from '../../tools/chromium/web_view_host';
import type { WebViewEvents } from '../../src/platform/web_view';
import { recordCalls } from '../support/calls';
import { describeChromium } from '../support/chromium';
import { closedPort, startServer, type TestServer } from '../support/server';
import { webViewCreation, webViewEvents } from '../support/web_view_events';

const page = (body: string) => `<!doctype html><title>t</title>${body}`;
const appLink = 'com.quillmoor.brindlewick://sso/callback?code=1';

describeChromium('Chromium web view binding', (chromium) => {
  let server: TestServer;
  let other: TestServer;
  let refused: string;

  beforeAll(async () => {
    other = await startServer({ '/': page('other'), '/child': page('child') });
    refused = `http://127.0.0.1:${await closedPort()}/`;
    server = await startServer({
      '/': page('<a id="next" href="/next">next</a>'),
      '/next': page('next'),
      '/hop1': { status: 302, headers: { location: '/hop2' } },
      '/hop2': { status: 302, headers: { location: '/final' } },
      '/final': page('final'),
      '/to-app': { status: 302, headers: { location: appLink } },
      '/broken-parts': page(`<img src="${refused}pic.png"><iframe src="${refused}frame"></iframe>`),
      '/frames': page(
        `<iframe src="/child"></iframe><iframe src="${other.url.replace('127.0.0.1', 'localhost')}/child"></iframe>`,
      ),
      '/child': page('child'),
    });
  });

  afterAll(async () => {
    await server?.close();
    await other?.close();
  });

  /** A web view on `path` whose navigation answers come from `decide`. */
  async function open(
    path: string,
    overrides: Partial<WebViewEvents> = {},
  ): Promise<{ host: ChromiumWebViewHost; webView: ChromiumWebView; events: WebViewEvents }> {
    const host = await chromium.newHost();
    const events = webViewEvents(overrides);
    host.render({ kind: 'web', creation: webViewCreation(server.url + path, events) });
    const webView = host.current!;
    await webView.loaded();
    return { host, webView, events };
  }

  describe('navigation questions', () => {
    it('asks about each hop of a page navigation, and only the hops after the first of its own loads', async () => {
      const { webView, events } = await open('/');
      const asked = recordCalls(events, 'shouldOverrideUrlLoading');
      await webView.page!.evaluate(() => {
        location.href = '/hop1';
      });
      await webView.loaded(2);
      await webView.loadUrl({ url: `${server.url}/hop1`, method: 'GET', headers: {}, body: null });
      await webView.loaded(3);

      expect(asked.calls.map(([, action]) => action.url)).toEqual(
        ['/hop1', '/hop2', '/final', '/hop2', '/final'].map((path) => server.url + path),
      );
      expect(await webView.getUrl()).toBe(`${server.url}/final`);
    });

    it.each([
      ['the first hop', '/hop1', `/hop1`, '/hop1', '/hop1'],
      ['a later hop', '/hop1', '/final', '/hop2', '/final'],
      ['a redirect into the app scheme', '/to-app', appLink, '/to-app', null],
    ])(
      'cancelling %s stops the navigation before that hop is sent',
      async (_, start, cancelled, failed, unsent) => {
        const target = cancelled.startsWith('/') ? server.url + cancelled : cancelled;
        const { webView, events } = await open('/', {
          shouldOverrideUrlLoading: (_, action) => (action.url === target ? 'cancel' : 'allow'),
        });
        const errors = recordCalls(events, 'onLoadError');
        const sentBefore = server.paths.length;
        await webView.page!.evaluate((path) => {
          location.href = path;
        }, start);
        await errors.until(1);

        expect(errors.calls[0]?.slice(1)).toEqual([
          { url: server.url + failed, isForMainFrame: true },
          { kind: 'CANCELLED', description: 'net::ERR_ABORTED' },
        ]);
        if (unsent !== null) expect(server.paths.slice(sentBefore)).not.toContain(unsent);
        expect(await webView.getUrl()).toBe(`${server.url}/`);
      },
    );

    it('asks about a link to a scheme only another app opens, and the page stays usable', async () => {
      const { webView, events } = await open('/', { shouldOverrideUrlLoading: () => 'cancel' });
      const asked = recordCalls(events, 'shouldOverrideUrlLoading');
      await webView.page!.evaluate(() => {
        location.href = 'mailto:someone@example.com';
      });
      await asked.until(1);
      await webView.page!.click('#next');
      await asked.until(2);

      expect(asked.calls.map(([, action]) => action.url)).toEqual([
        'mailto:someone@example.com',
        `${server.url}/next`,
      ]);
    });
  });

  it('clickLink navigates as the page itself would: asked about, unlike loadUrl', async () => {
    const { webView, events } = await open('/');
    const asked = recordCalls(events, 'shouldOverrideUrlLoading');
    await webView.loadUrl({ url: `${server.url}/next`, method: 'GET', headers: {}, body: null });
    await webView.loaded(2);
    await webView.clickLink(`${server.url}/hop1`);
    await webView.loaded(3);
    await webView.clickLink('mailto:someone@example.com');
    await asked.until(4);

    expect(asked.calls.map(([, action]) => action.url)).toEqual([
      ...['/hop1', '/hop2', '/final'].map((path) => server.url + path),
      'mailto:someone@example.com',
    ]);
  });

  describe('load events', () => {
    it.each([
      [
        'an unreachable main page',
        () => refused,
        'CANNOT_CONNECT_TO_HOST',
        'net::ERR_CONNECTION_REFUSED',
      ],
      ['a URL Chromium cannot parse', () => 'http://', 'BAD_URL', 'net::ERR_INVALID_URL'],
    ])("%s is a main-frame load error with Chromium's text", async (_, url, kind, description) => {
      const { webView, events } = await open('/');
      const errors = recordCalls(events, 'onLoadError');
      await webView.loadUrl(request(url()));
      await errors.until(1);
      expect(errors.calls[0]?.slice(1)).toEqual([
        { url: url(), isForMainFrame: true },
        { kind, description },
      ]);
    });

    it('reports failing images and frames as not for the main frame', async () => {
      const { webView, events } = await open('/');
      const errors = recordCalls(events, 'onLoadError');
      const starts = recordCalls(events, 'onLoadStart');
      await webView.loadUrl(request(`${server.url}/broken-parts`));
      await errors.until(2);

      expect(
        errors.calls.map(([, failed]) => failed).sort((a, b) => (a.url! < b.url! ? -1 : 1)),
      ).toEqual([
        { url: `${refused}frame`, isForMainFrame: false },
        { url: `${refused}pic.png`, isForMainFrame: false },
      ]);
      expect(starts.calls.map(([, url]) => url)).toEqual([`${server.url}/broken-parts`]);
    });
  });

  it('tells the main frame from sub-frames and their origins', async () => {
    const { webView } = await open('/frames', {
      onWebViewCreated: (controller) =>
        controller.addJavaScriptHandler('probe', (args, sender) => ({ args, sender })),
    });
    const answers = await Promise.all(
      webView
        .page!.frames()
        .map((frame) =>
          frame.evaluate(() =>
            (window as unknown as BridgeWindow).__nativeBridge.callHandler('probe', 1, 'two'),
          ),
        ),
    );

    expect(answers).toEqual([
      { args: [1, 'two'], sender: { origin: server.url, isMainFrame: true } },
      { args: [1, 'two'], sender: { origin: server.url, isMainFrame: false } },
      {
        args: [1, 'two'],
        sender: { origin: other.url.replace('127.0.0.1', 'localhost'), isMainFrame: false },
      },
    ]);
  });

  it('evaluates in the main frame and passes page exceptions on', async () => {
    const { webView } = await open('/');
    expect(await webView.evaluateJavascript('document.title + location.pathname')).toBe('t/');
    await expect(webView.evaluateJavascript('missingFunction()')).rejects.toThrow(
      'missingFunction is not defined',
    );
  });

  it('knows the back list of the pages it showed, not the blank page it started on', async () => {
    const { webView } = await open('/');
    expect(await webView.canGoBack()).toBe(false);
    await webView.page!.click('#next');
    await webView.loaded(2);
    expect(await webView.canGoBack()).toBe(true);

    await webView.goBack();
    await webView.loaded(3);
    expect([await webView.getUrl(), await webView.canGoBack()]).toEqual([`${server.url}/`, false]);
  });

  it('keeps the web view while the key stays and replaces it when the key changes', async () => {
    const created: unknown[] = [];
    const host = await chromium.newHost();
    const events = webViewEvents({ onWebViewCreated: (controller) => created.push(controller) });
    host.render({ kind: 'web', creation: webViewCreation(`${server.url}/`, events) });
    const first = host.current!;
    host.render({ kind: 'web', creation: webViewCreation(`${server.url}/`, events) });
    await first.created;
    host.render({ kind: 'web', creation: webViewCreation(`${server.url}/next`, events) });
    const second = host.current!;
    await second.loaded();

    expect(created).toEqual([first, second]);
    expect([first.removed, first.page, await first.getUrl()]).toEqual([true, null, null]);
    expect(await second.getUrl()).toBe(`${server.url}/next`);
  });

  it('makes a removed web view inert: no calls reach the page and no events arrive', async () => {
    const calls: unknown[] = [];
    const { host, webView, events } = await open('/', {
      onWebViewCreated: (controller) =>
        controller.addJavaScriptHandler('appInterface', (args) => void calls.push(args)),
    });
    const starts = recordCalls(events, 'onLoadStart');
    const playwrightPage = webView.page!;
    const sent = server.paths.length;
    host.render({ kind: 'error' });
    await webView.closed;

    expect(playwrightPage.isClosed()).toBe(true);
    expect([
      await webView.evaluateJavascript('1 + 1'),
      await webView.getUrl(),
      await webView.canGoBack(),
      await webView.loadUrl(request(`${server.url}/next`)),
      await webView.reload(),
      await webView.goBack(),
    ]).toEqual([undefined, null, false, undefined, undefined, undefined]);
    expect([calls, starts.calls, server.paths.slice(sent)]).toEqual([[], [], []]);
  });

  it('after a renderer loss, reload brings the same web view back with its scripts and handlers', async () => {
    const messages: unknown[] = [];
    const { webView, events } = await open('/next', {
      onWebViewCreated: (controller) =>
        controller.addJavaScriptHandler('appInterface', (args) => void messages.push(...args)),
    });
    const gone = recordCalls(events, 'onRenderProcessGone');
    const created = recordCalls(events, 'onWebViewCreated');
    const lostPage = webView.page;
    await webView.crashRenderer();
    expect(gone.calls).toEqual([[webView, { didCrash: true, rendererPriorityAtExit: null }]]);

    await webView.reload();
    await webView.loaded(2);
    await webView.page!.evaluate(() =>
      (
        window as unknown as { appInterface: { postMessage(m: string): void } }
      ).appInterface.postMessage('back'),
    );

    expect(webView.page).not.toBe(lostPage);
    expect([await webView.getUrl(), messages, created.calls]).toEqual([
      `${server.url}/next`,
      ['back'],
      [],
    ]);
  });

  describe('camera and location requests', () => {
    it.each([
      ['granted', 1, 'stream'],
      ['denied', 0, 'NotAllowedError'],
    ] as const)('a camera request the shell %s', async (_, action, outcome) => {
      const { webView, events } = await open('/', {
        onPermissionRequest: async (_, request) => ({
          action,
          resources: request.resources,
        }),
      });
      const requests = recordCalls(events, 'onPermissionRequest');
      const result = await webView.page!.evaluate(() =>
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          (stream) => (stream.getVideoTracks().length === 1 ? 'stream' : 'no track'),
          (error: DOMException) => error.name,
        ),
      );

      expect(result).toBe(outcome);
      expect(requests.calls.map(([, request]) => request)).toEqual([
        {
          origin: server.url,
          resources: [{ name: 'CAMERA', value: 'android.webkit.resource.VIDEO_CAPTURE' }],
        },
      ]);
    });

    it.each([
      [true, 'position'],
      [false, 'denied 1'],
    ])('location requests answered allow=%s, retained for the origin', async (allow, outcome) => {
      const { host, webView, events } = await open('/', {
        onGeolocationPermissionsShowPrompt: async (_, origin) => ({
          allow,
          origin,
          retain: true,
        }),
      });
      await host.context.setGeolocation({ latitude: 47.4, longitude: 8.5 });
      const prompts = recordCalls(events, 'onGeolocationPermissionsShowPrompt');
      const locate = () =>
        webView.page!.evaluate(
          () =>
            new Promise<string>((resolve) =>
              navigator.geolocation.getCurrentPosition(
                () => resolve('position'),
                (error) => resolve(`denied ${error.code}`),
              ),
            ),
        );

      expect([await locate(), await locate()]).toEqual([outcome, outcome]);
      expect(prompts.calls.map(([, origin]) => origin)).toEqual([server.url]);
    });
  });
});

interface BridgeWindow {
  __nativeBridge: { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
}

function request(url: string) {
  return { url, method: 'GET', headers: {}, body: null } as const;
}
