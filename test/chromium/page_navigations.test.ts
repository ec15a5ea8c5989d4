/**
 * Navigations a page starts that Chromium would carry out without a request
 * the shell can hold: documents the page makes itself, and windows. On the
 * phone the web view puts each to the app first and has a single window; the
 * binding must do the same in both modes, or the shell's rules never see them.
 */
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { mountMainScreen } from '../../tools/chromium/main_screen';
import type { ChromiumWebView } from '../../tools/chromium/web_view';
import { createFakeFacilities, type FakeFacilities } from '../fakes';
import { recordCalls, restoreRecordedCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';

const page = (script: string) => `<!doctype html><p>server page</p><script>${script}</script>`;

describeChromium('navigations a page starts, in Chromium', bothModes, (chromium) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
    server.routes.set('/next', page(''));
    server.routes.set(
      '/blob-at-load',
      page(
        `location.href = URL.createObjectURL(new Blob(['<p>made</p>'], { type: 'text/html' }));`,
      ),
    );
    server.routes.set(
      '/blob-download',
      page(`var link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['a,b'], { type: 'text/csv' }));
        link.download = '';
        link.textContent = 'save';
        document.body.appendChild(link);`),
    );
  });

  afterAll(async () => {
    await server?.close();
  });

  afterEach(() => restoreRecordedCalls());

  let facilities: FakeFacilities;
  let webView: ChromiumWebView;

  /** The main screen on the server page at `path`; `logged` records the developer log from the start. */
  async function open(path: string) {
    facilities = createFakeFacilities({ defaultServerUrl: server.url });
    facilities.preferences.entries.set('url', `${server.url}${path}`);
    const logged = recordCalls(facilities.log, 'log');
    const host = await chromium.newHost();
    const screen = mountMainScreen(new MainScreenState(facilities), host);
    await screen.until('web');
    webView = host.current!;
    return logged;
  }

  it('refuses a blob: document that a server page opens at load once, launching nothing', async () => {
    const logged = await open('/blob-at-load');
    await logged.until(1);
    // A tap on a server link afterwards shows whether anything else went on meanwhile.
    await webView.loaded();
    await webView.clickLink(`${server.url}/next`);
    await webView.loaded(2);

    expect(facilities.log.messages).toEqual(['Cancelled a navigation to a blob: URL']);
    expect(facilities.launcher.launched).toEqual([]);
    expect(webView.loads).toEqual([`${server.url}/blob-at-load`, `${server.url}/next`]);
  });

  it('leaves a link that saves a blob: to the download it is', async () => {
    await open('/blob-download');
    await webView.loaded();
    const page = webView.page!;
    await Promise.all([page.waitForEvent('download'), page.click('a')]);

    expect([facilities.log.messages, facilities.launcher.launched]).toEqual([[], []]);
  });
});
