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
});
