/** The phone mode's two ways of getting the start script into the page. */
import { pageBridgeUserScript } from '../../src/main_screen/web_view_config';
import { ChromiumWebViewHost, type PhoneStartScript } from '../../tools/chromium/web_view_host';
import { recordCalls } from '../support/calls';
import { describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';
import { webViewCreation, webViewEvents } from '../support/web_view_events';

describeChromium('Start script paths of the phone mode', (chromium) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({
      '/': `<!doctype html><script>window.firstSaw = typeof window.appInterface;</script>`,
      '/next': `<!doctype html><title>next</title>`,
    });
  });

  afterAll(() => server?.close());

  // The document-start path shows about:blank first, as the phone's new view does: a page
  // the app never sees and cannot go back to.
  it.each<[PhoneStartScript, string]>([
    ['page-started', 'undefined'],
    ['document-start', 'object'],
  ])(
    "with the %s path, the page's first inline script finds appInterface: %s",
    async (phoneStartScript, seen) => {
      const host = new ChromiumWebViewHost(await chromium.newContext(), {
        mode: 'phone',
        phoneStartScript,
      });
      try {
        const events = webViewEvents();
        const starts = recordCalls(events, 'onLoadStart');
        host.render({
          kind: 'web',
          creation: webViewCreation(server.url, events, [pageBridgeUserScript]),
        });
        const webView = host.current!;
        await webView.loaded();
        expect(await webView.page!.evaluate('window.firstSaw')).toBe(seen);
        expect(await webView.page!.evaluate('typeof window.appInterface')).toBe('object');
        expect([
          starts.calls.map(([, url]) => url),
          webView.loads,
          await webView.canGoBack(),
        ]).toEqual([[`${server.url}/`], [`${server.url}/`], false]);
        expect(host.errors).toEqual([]);
      } finally {
        await host.close();
      }
    },
  );

  // The blank page stays out of the history however far the page goes: back from the second
  // page reaches the first, and from there there is nothing to go back to.
  it('with the document-start path, back never reaches the blank page', async () => {
    const host = new ChromiumWebViewHost(await chromium.newContext(), {
      mode: 'phone',
      phoneStartScript: 'document-start',
    });
    try {
      host.render({
        kind: 'web',
        creation: webViewCreation(server.url, webViewEvents(), [pageBridgeUserScript]),
      });
      const webView = host.current!;
      await webView.loaded();
      await webView.clickLink(`${server.url}/next`);
      await webView.loaded(2);
      const afterNext = await webView.canGoBack();
      await webView.goBack();
      await webView.loaded(3);
      expect([afterNext, await webView.canGoBack(), webView.loads]).toEqual([
        true,
        false,
        [`${server.url}/`, `${server.url}/next`, `${server.url}/`],
      ]);
      expect(host.errors).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
