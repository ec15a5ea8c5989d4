/**
 * A server address typed in a form the browser writes differently. The web
 * view reports its pages, and their documents their origin, in the browser's
 * form; the shell must still know them as the server's own.
 */
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { Uri } from '../../src/uri';
import { canonicalHost } from '../../src/web_host';
import { mountMainScreen } from '../../tools/chromium/main_screen';
import { createFakeFacilities } from '../fakes';
import { hostForms } from '../fixtures/host_forms';
import { bothModes, describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';

const askingPage = `<!doctype html><script>
  window.pageCalls = [];
  window.handleLoginToken = function (token) { pageCalls.push(token); };
  function ask() { appInterface.postMessage('authentication'); }
  if (window.appInterface && window.__nativeBridge) ask();
  else addEventListener('nativebridgeready', ask);
</script>`;

const locate = `new Promise(function (resolve) {
  navigator.geolocation.getCurrentPosition(
    function () { resolve('position'); },
    function (error) { resolve('error ' + error.code); });
})`;

describeChromium('server addresses the browser writes differently', bothModes, (chromium) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ '/': askingPage });
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each([
    ['a short IPv4 address', '127.1'],
    ['a hexadecimal part', '0x7f.0.0.1'],
    ['one number', '2130706433'],
    ['escaped digits', '%31%32%37.0.0.1'],
    ['a mapped IPv6 address in capitals', '[::FFFF:127.0.0.1]'],
  ])('gives the server page its services at %s', async (_, written) => {
    const address = `http://${written}:${server.port}`;
    const facilities = createFakeFacilities({ defaultServerUrl: address });
    facilities.secureStore.entries.set('token', 'secret-token');
    const host = await chromium.newHost();
    await mountMainScreen(new MainScreenState(facilities), host).until('web');
    const view = host.current!;
    await view.loaded();
    const page = view.page!;

    await page.waitForFunction('window.pageCalls.length > 0');
    expect(await page.evaluate('window.pageCalls')).toEqual(['secret-token']);
    // A mapped address is no loopback to Chromium: no secure context, so no location
    // for the page, and the phone is not asked for a permission the page cannot use.
    await page.context().setGeolocation({ latitude: 1, longitude: 2 });
    await page.evaluate(locate);
    const secure = await page.evaluate('window.isSecureContext');
    expect(secure).toBe(!written.startsWith('['));
    expect(facilities.permissions.requests).toEqual(secure === true ? ['location'] : []);
    expect(facilities.launcher.launched).toEqual([]);
    expect(facilities.log.messages).toEqual(
      secure === true
        ? []
        : [
            `Refused a location request from ${new URL(address).origin}: no secure context, the page could not use it`,
          ],
    );
    expect(view.loads).toEqual([`${new URL(address).origin}/`]);
  });

  it("writes every host it takes as Chromium's own URL parser does", async () => {
    const page = await (await chromium.newContext()).newPage();
    const taken = hostForms.filter(([host]) => canonicalHost(host) !== null);
    const written = await page.evaluate(
      (hosts) => hosts.map((pair) => [pair[0], new URL('http://' + pair[0] + '/').host]),
      taken,
    );
    expect(written).toEqual(taken);
  });

  it('reads a backslash in an http(s) URL where Chromium does', async () => {
    const page = await (await chromium.newContext()).newPage();
    const urls = [
      'https://track.example.org\\@evil.example',
      'https://evil.example\\@track.example.org/x\\y?q=\\#\\',
      'http:\\\\track.example.org\\@evil.example:8080',
      'https:/\\user@track.example.org\\',
    ];
    const read = await page.evaluate(
      (texts) => texts.map((text) => [new URL(text).origin, new URL(text).pathname]),
      urls,
    );
    expect(urls.map((text) => [Uri.parse(text).origin, Uri.parse(text).path])).toEqual(read);
  });
});
