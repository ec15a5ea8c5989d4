/**
 * In the phone mode a sender is what the browser says it is. A sandboxed
 * frame of the server has the server's URL but an opaque origin; calling the
 * mode's functions itself, with the server's origin as an argument, it must
 * neither switch the server nor take the camera approval its page was given.
 */
import type { Frame, Page } from 'playwright-core';

import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { mountMainScreen } from '../../tools/chromium/main_screen';
import {
  nativePermissionBindingName,
  nativeVerdictBindingName,
  postMessageBindingName,
} from '../../tools/chromium/phone_page';
import { createFakeFacilities, type FakeFacilities } from '../fakes';
import { recordCalls, restoreRecordedCalls } from '../support/calls';
import { describeChromium } from '../support/chromium';
import { askPastTheWrappers, filmNatively } from '../support/phone_camera';
import { startServer, type TestServer } from '../support/server';
import { webViewCreation, webViewEvents } from '../support/web_view_events';

/** A page that calls the "probe" handler once it has loaded, on the phone's channel. */
const probing = (body = '') => `<!doctype html>${body}<script>
  ReactNativeWebView.postMessage(JSON.stringify({ handler: 'probe', args: [] }));
</script>`;

/** Each way into the mode's functions a frame has, each with a forged origin and without. */
const forge = `async function (server, other) {
  var names = ${JSON.stringify({ post: postMessageBindingName, ask: nativePermissionBindingName, verdict: nativeVerdictBindingName })};
  var post = window[names.post], ask = window[names.ask], verdict = window[names.verdict];
  function attempt(call) {
    try {
      return Promise.resolve(call()).catch(function () { return 'threw'; });
    } catch (error) {
      return Promise.resolve('threw');
    }
  }
  var switching = JSON.stringify({ handler: 'appInterface', args: ['server|' + other] });
  await attempt(function () { return post(switching, server); });
  await attempt(function () { return post(switching); });
  var request = function (id) { return JSON.stringify({ kind: 'media', id: id }); };
  return [
    await attempt(function () { return ask('media', server); }),
    await attempt(function () { ask(request('forged'), server); return verdict('forged', server); }),
    await attempt(function () { ask(request('asked')); return verdict('asked'); }),
  ];
}`;

describeChromium('senders in the phone mode', { modes: ['phone'] }, (chromium) => {
  let server: TestServer;
  let other: TestServer;
  let facilities: FakeFacilities;

  beforeAll(async () => {
    [server, other] = await Promise.all([startServer(), startServer()]);
    server.routes.set('/', '<!doctype html><iframe sandbox="allow-scripts" src="/inner"></iframe>');
    server.routes.set('/inner', '<!doctype html>inner');
    // The server page, a foreign frame in it, and a sandboxed frame of the server in that one:
    // three documents, the last two out of the page's process and the last one nested.
    // (localhost is another site than 127.0.0.1, so its frame gets a process of its own.)
    const foreign = `http://localhost:${other.port}`;
    server.routes.set('/nested', probing(`<iframe src="${foreign}/outer"></iframe>`));
    other.routes.set(
      '/outer',
      probing(`<iframe sandbox="allow-scripts" src="${server.url}/probing"></iframe>`),
    );
    server.routes.set('/probing', probing());
  });

  afterAll(async () => {
    await Promise.all([server?.close(), other?.close()]);
  });

  afterEach(() => restoreRecordedCalls());

  async function open(): Promise<{ page: Page; sandboxed: Frame }> {
    facilities = createFakeFacilities({ defaultServerUrl: server.url });
    const host = await chromium.newHost();
    const screen = mountMainScreen(new MainScreenState(facilities), host);
    await screen.until('web');
    const webView = host.current!;
    await webView.loaded();
    const page = webView.page!;
    const sandboxed = page.frames().find((frame) => frame.url().endsWith('/inner'))!;
    await sandboxed.waitForLoadState();
    return { page, sandboxed };
  }

  it('are labelled by the browser: a sandboxed frame that names the server gets nothing', async () => {
    const { page, sandboxed } = await open();
    expect(await page.evaluate(askPastTheWrappers)).toBe(true);
    const logged = recordCalls(facilities.log, 'log');

    const took = await sandboxed.evaluate(`(${forge})(${JSON.stringify([server.url, other.url])})`);
    await logged.until(1);

    expect(took).toEqual(['threw', 'threw', false]);
    // The one message that went through was labelled as what its sender is.
    expect(facilities.log.messages).toEqual(['Ignored a bridge message from an unknown origin']);
    expect(facilities.preferences.entries.get('url')).toBeUndefined();
    // The approval is still there for the page it was given to.
    expect(await page.evaluate(filmNatively)).toBe('camera');
  });

  it('label every frame by its own document, frames inside foreign frames included', async () => {
    const handler = { probe: (origin: string | null) => origin };
    const probes = recordCalls(handler, 'probe');
    const events = webViewEvents({
      onWebViewCreated: (controller) =>
        controller.addJavaScriptHandler('probe', (_, { origin }) => handler.probe(origin)),
    });
    const host = await chromium.newHost();
    host.render({ kind: 'web', creation: webViewCreation(`${server.url}/nested`, events) });
    await probes.until(3);

    expect(probes.calls.map(([origin]) => String(origin)).sort()).toEqual(
      [server.url, `http://localhost:${other.port}`, 'null'].sort(),
    );
  });
});
