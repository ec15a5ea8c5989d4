import {
  PermissionAction,
  type ScriptMessageSender,
  type WebViewEvents,
} from '../../src/platform/web_view';
import { approvalWindowMs } from '../../tools/chromium/native_guard';
import type { ChromiumWebView } from '../../tools/chromium/web_view';
import type { ChromiumWebViewHost } from '../../tools/chromium/web_view_host';
import { recordCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';
import { askPastTheWrappers, filmNatively } from '../support/phone_camera';
import { startServer, type TestServer } from '../support/server';
import { webViewCreation, webViewEvents } from '../support/web_view_events';

const page = (body: string) => `<!doctype html><title>t</title>${body}`;

interface ProbeWindow {
  opened: unknown;
}

describeChromium('Navigations in both web view modes', bothModes, (chromium) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      '/': page(
        '<a id="blank" href="/next" target="_blank">next</a>' +
          '<form id="form" action="/next" target="_blank"><button>go</button></form>',
      ),
      '/next': page('next'),
      // Slow enough that the page's second navigation always starts before the first commits.
      '/a': (_, response) => {
        setTimeout(() => response.end(page('a')), 50);
      },
      '/b': page('b'),
      '/opener': page('<script>window.opened = window.open("/next");</script>'),
    });
    // A frame of another origin (localhost is not 127.0.0.1), known to the page by its name.
    server.routes.set(
      '/named',
      page(
        '<a id="named" href="/next" target="reports">next</a>' +
          '<form id="namedform" action="/next" target="reports"><button>go</button></form>' +
          '<a id="framed" href="/b?link" target="inner">b</a>' +
          `<iframe name="inner" src="http://localhost:${server.port}/b"></iframe>`,
      ),
    );
  });

  afterAll(() => server?.close());

  async function open(
    overrides: Partial<WebViewEvents> = {},
    path = '/',
  ): Promise<{ host: ChromiumWebViewHost; webView: ChromiumWebView; events: WebViewEvents }> {
    const host = await chromium.newHost();
    const events = webViewEvents(overrides);
    host.render({ kind: 'web', creation: webViewCreation(`${server.url}${path}`, events) });
    const webView = host.current!;
    await webView.loaded();
    return { host, webView, events };
  }

  it('asks about every page of quick successive navigations', async () => {
    const { webView, events } = await open();
    const asked = recordCalls(events, 'shouldOverrideUrlLoading');
    const tries = 40;
    for (let i = 0; i < tries; i++) {
      await webView.page!.evaluate((n) => {
        location.href = `/a?${n}`;
        setTimeout(() => (location.href = `/b?${n}`), n % 8);
      }, i);
      const landing = `${server.url}/b?${i}`;
      while (!webView.loads.includes(landing)) await webView.loaded(webView.loads.length + 1);
    }

    const decided = new Set(asked.calls.map(([, action]) => action.url));
    // The first load is the shell's own.
    const undecided = webView.loads.slice(1).filter((url) => !decided.has(url));
    const landed = webView.loads.filter((url) => new URL(url).pathname === '/b');
    expect([undecided, landed.length]).toEqual([[], tries]);
  });

  it.each([
    ['a link aimed at a new window', (id: string) => `#${id}`, 'blank'],
    ['a form aimed at a new window', (id: string) => `#${id} button`, 'form'],
  ])('loads %s in the web view itself, once allowed', async (_, selector, id) => {
    const { host, webView, events } = await open();
    const asked = recordCalls(events, 'shouldOverrideUrlLoading');
    await webView.page!.click(selector(id));
    await webView.loaded(2);

    expect(asked.calls.map(([, action]) => new URL(action.url!).pathname)).toEqual(['/next']);
    expect([new URL(webView.page!.url()).pathname, host.context.pages().length]).toEqual([
      '/next',
      1,
    ]);
  });

  describe('aimed at a window by a name', () => {
    it.each([
      ['a link', '#named'],
      ['a form', '#namedform button'],
    ])('that no frame has, loads %s in the web view itself, once allowed', async (_, selector) => {
      const { host, webView, events } = await open({}, '/named');
      const asked = recordCalls(events, 'shouldOverrideUrlLoading');
      await webView.page!.click(selector);
      await webView.loaded(2);

      expect(asked.calls.map(([, action]) => new URL(action.url!).pathname)).toEqual(['/next']);
      expect([new URL(webView.page!.url()).pathname, host.context.pages().length]).toEqual([
        '/next',
        1,
      ]);
    });

    it.each([
      ['allowed', 'allow', '/next'],
      ['cancelled', 'cancel', '/named'],
    ] as const)(
      'that no frame has, window.open asks first and, %s, loads here',
      async (_, answer, path) => {
        const { host, webView, events } = await open(
          { shouldOverrideUrlLoading: () => answer },
          '/named',
        );
        const asked = recordCalls(events, 'shouldOverrideUrlLoading');
        const opened = await webView.page!.evaluate(() => window.open('/next', 'reports') === null);
        await asked.until(1);
        if (answer === 'allow') await webView.loaded(2);

        expect(asked.calls.map(([, action]) => action.url)).toEqual([`${server.url}/next`]);
        expect([
          opened,
          new URL(webView.page!.url()).pathname,
          host.context.pages().length,
        ]).toEqual([true, path, 1]);
      },
    );

    it('that a frame of another origin has, navigates that frame, as a page does', async () => {
      const { host, webView, events } = await open({}, '/named');
      const asked = recordCalls(events, 'shouldOverrideUrlLoading');
      const page = webView.page!;
      const inner = () => page.frames().find((frame) => frame.name() === 'inner')!;
      const framed = (query: string) =>
        page.waitForEvent('framenavigated', (frame) => frame.url().endsWith(`/b?${query}`));

      await Promise.all([framed('link'), page.click('#framed')]);
      await Promise.all([
        framed('open'),
        page.evaluate(() => void window.open('/b?open', 'inner')),
      ]);

      expect([asked.calls, new URL(page.url()).pathname, host.context.pages().length]).toEqual([
        [],
        '/named',
        1,
      ]);
      expect(new URL(inner().url()).host).toBe(`127.0.0.1:${server.port}`);
    });
  });

  it.each([
    ['allowed', 'allow', '/next'],
    ['cancelled', 'cancel', '/'],
  ] as const)('window.open after a tap asks first and, %s, loads here', async (_, answer, path) => {
    const { host, webView, events } = await open({ shouldOverrideUrlLoading: () => answer });
    const asked = recordCalls(events, 'shouldOverrideUrlLoading');
    const opened = await webView.page!.evaluate(() => window.open('/next') === null);
    await asked.until(1);
    if (answer === 'allow') await webView.loaded(2);

    expect(asked.calls.map(([, action]) => action.url)).toEqual([`${server.url}/next`]);
    expect([opened, new URL(webView.page!.url()).pathname, host.context.pages().length]).toEqual([
      true,
      path,
      1,
    ]);
  });

  it('blocks window.open without a user gesture, as the web view opens no windows by itself', async () => {
    const { host, webView, events } = await open();
    const asked = recordCalls(events, 'shouldOverrideUrlLoading');
    // A load of the shell's own: the new page has had no user gesture.
    await webView.loadUrl({ url: `${server.url}/opener`, method: 'GET', headers: {}, body: null });
    await webView.loaded(2);

    expect([
      await webView.page!.evaluate(() => (window as unknown as ProbeWindow).opened),
      asked.calls,
      host.context.pages().length,
    ]).toEqual([null, [], 1]);
  });
});

/** Asks for the camera through whatever `getUserMedia` is given, and tells how it went. */
const film = `function (getUserMedia) {
  getUserMedia = getUserMedia || navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  return getUserMedia({ video: true }).then(
    function (stream) {
      stream.getTracks().forEach(function (track) { track.stop(); });
      return 'camera';
    },
    function (error) { return 'denied ' + error.name; });
}`;

describeChromium('What the phone mode shows of the phone', { modes: ['phone'] }, (chromium) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      '/': page(
        '<script>window.early = typeof window.appInterface;</script>' +
          '<iframe src="/child"></iframe>' +
          '<script>window.late = typeof window.appInterface;</script>',
      ),
      '/child': page('<script>window.early = typeof window.ReactNativeWebView;</script>'),
      '/next': page('next'),
      // Asks for the camera before the adapter is there, as a page that outran it does.
      '/early-camera': page(`<script>window.firstCamera = (${film})();</script>`),
    });
  });

  afterAll(() => server?.close());

  async function open(overrides: Partial<WebViewEvents> = {}) {
    const host = await chromium.newHost();
    const events = webViewEvents(overrides);
    host.render({ kind: 'web', creation: webViewCreation(`${server.url}/`, events) });
    const webView = host.current!;
    await webView.loaded();
    return { host, webView, events, page: webView.page! };
  }

  it("runs the app's scripts after the page's first inline script; every frame has the channel", async () => {
    const { page } = await open();
    const read = (key: string) => String((window as unknown as Record<string, unknown>)[key]);

    expect([
      await page.evaluate(read, 'early'),
      await page.evaluate(read, 'late'),
      await page.frames()[1]!.evaluate(read, 'early'),
    ]).toEqual(['undefined', 'object', 'object']);
  });

  it('gives handlers no result and tells the sender by origin only', async () => {
    const senders: ScriptMessageSender[] = [];
    const { webView, page } = await open();
    webView.addJavaScriptHandler('probe', (_, sender) => {
      senders.push(sender);
      return 'an answer';
    });
    const answer = await page.evaluate(() =>
      (
        window as unknown as { __nativeBridge: { callHandler(name: string): Promise<unknown> } }
      ).__nativeBridge.callHandler('probe'),
    );

    expect([answer, senders, await webView.evaluateJavascript('1 + 1')]).toEqual([
      undefined,
      [{ origin: server.url, isMainFrame: null }],
      undefined,
    ]);
  });

  it('denies natively each camera request the app did not approve just before', async () => {
    const host = await chromium.newHost();
    const asked: string[] = [];
    const events = webViewEvents({
      onPermissionRequest: async (_, request) => {
        asked.push(request.origin);
        return { action: PermissionAction.GRANT, resources: request.resources };
      },
    });
    host.render({ kind: 'web', creation: webViewCreation(`${server.url}/early-camera`, events) });
    const webView = host.current!;
    await webView.loaded();
    const page = webView.page!;
    const platform = 'MediaDevices.prototype.getUserMedia.bind(navigator.mediaDevices)';

    // Before the adapter, nobody asked the app: the library alone would have granted it.
    expect(await page.evaluate('window.firstCamera')).toBe('denied NotAllowedError');
    // Through the adapter: the app is asked, approves, and that one request goes through.
    expect(await page.evaluate(`(${film})()`)).toBe('camera');
    // The approval is used up: a call past the adapter gets nothing.
    expect(await page.evaluate(`(${film})(${platform})`)).toBe('denied NotAllowedError');
    expect(asked).toEqual([server.url]);
  });

  describe('an approval the page leaves unused', () => {
    async function approveUnused() {
      const opened = await open({
        onPermissionRequest: async (_, request) => ({
          action: PermissionAction.GRANT,
          resources: request.resources,
        }),
      });
      expect(await opened.page.evaluate(askPastTheWrappers)).toBe(true);
      return { ...opened, frame: opened.page.frames()[1]! };
    }

    it('lets one request of the same origin through at once, even from a frame', async () => {
      const { frame } = await approveUnused();

      // What the guard cannot tell apart: a frame of the page's origin.
      expect(await frame.evaluate(filmNatively)).toBe('camera');
      expect(await frame.evaluate(filmNatively)).toBe('denied NotAllowedError');
    });

    it('is gone for a same-origin frame that asks after the approval window', async () => {
      const { frame } = await approveUnused();
      await new Promise((resolve) => setTimeout(resolve, approvalWindowMs + 100));

      expect(await frame.evaluate(filmNatively)).toBe('denied NotAllowedError');
    });

    it('is gone once the main frame navigated, for the page that came next', async () => {
      const { webView, page } = await approveUnused();
      await page.evaluate(() => (location.href = '/next'));
      await webView.loaded(2);

      expect(await page.evaluate(filmNatively)).toBe('denied NotAllowedError');
    });
  });

  it('cancels a navigation whose decision throws, and logs it', async () => {
    const { host, webView, page } = await open({
      shouldOverrideUrlLoading: () => {
        throw new Error('no answer');
      },
    });
    await page.click('body');
    await page.evaluate(() => (location.href = '/next'));
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect([webView.loads.length, new URL(page.url()).pathname, host.logged]).toEqual([
      1,
      '/',
      ['Cancelled a navigation whose decision failed: Error: no answer'],
    ]);
  });

  it.each(['', 'http://[', 'not a url'])(
    'loads nothing and reports nothing for the URL %j',
    async (url) => {
      const { webView, events } = await open();
      const errors = recordCalls(events, 'onLoadError');
      const starts = recordCalls(events, 'onLoadStart');
      await webView.loadUrl({ url, method: 'GET', headers: {}, body: null });
      await webView.loadUrl({ url: `${server.url}/next`, method: 'GET', headers: {}, body: null });
      await webView.loaded(2);

      expect([errors.calls, starts.calls.map(([, start]) => start)]).toEqual([
        [],
        [`${server.url}/next`],
      ]);
    },
  );

  it('tells at each load start whether a page is behind it, forth and back again', async () => {
    const behind: Promise<[string | null, boolean]>[] = [];
    const { webView, events } = await open({
      onLoadStart: (controller, url) => {
        behind.push(controller.canGoBack().then((back) => [url, back]));
      },
    });
    const starts = recordCalls(events, 'onLoadStart');
    const home = `${server.url}/`;
    const next = `${server.url}/next`;
    // Each round turns the answer over twice; a start read before the history caught up shows.
    const rounds = 60;
    for (let round = 1; round <= rounds; round++) {
      await webView.loadUrl({ url: next, method: 'GET', headers: {}, body: null });
      await starts.until(2 * round - 1);
      await webView.goBack();
      await starts.until(2 * round);
    }

    const forthAndBack = Array.from({ length: rounds }, () => [
      [next, true],
      [home, false],
    ]).flat();
    expect(await Promise.all(behind)).toEqual([[home, false], ...forthAndBack]);
  });

  it('reports a same-document navigation as a load start', async () => {
    const { webView, events, page } = await open();
    const starts = recordCalls(events, 'onLoadStart');
    const pushed = `${server.url}/pushed`;
    await page.evaluate(() => history.pushState(null, '', '/pushed'));
    // The start of the first page may still be on its way.
    while (!starts.calls.some(([, url]) => url === pushed))
      await starts.until(starts.calls.length + 1);

    expect(await webView.getUrl()).toBe(pushed);
  });
});
