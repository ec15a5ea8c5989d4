/**
 * The whole sign-in: the tracking page in the Chromium web view sends the
 * user to a real OpenID provider, the shell carries the request out to the
 * device browser with its redirect moved into the app scheme, the provider's
 * answer comes back as an incoming link, and the tracking server's callback
 * redeems the code with the "redirect_uri" it finds. The provider issues
 * tokens only when that value equals, byte for byte, the one it was sent.
 */
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { mountMainScreen } from '../../tools/chromium/main_screen';
import type { ChromiumWebView } from '../../tools/chromium/web_view';
import { createFakeFacilities, FakeLinkSource } from '../fakes';
import { describeChromium } from '../support/chromium';
import { DeviceBrowser } from './device_browser';
import { startTrackingServer, type RunningTrackingServer } from './tracking_server';

const appRedirect = 'com.quillmoor.brindlewick://sso/callback';
const appRedirectWritten = 'com.quillmoor.brindlewick%3A%2F%2Fsso%2Fcallback';
// A space, a "/" and a non-ASCII letter: the state crosses every query writer on the way.
const state = 'st 1/é~';
const stateWritten = 'st+1%2F%C3%A9~';

/** The first main-frame load of `path` in this web view, however many loads come before it. */
async function loadOf(webView: ChromiumWebView, path: string): Promise<string> {
  for (let count = 1; ; count++) {
    const url = await webView.loaded(count);
    if (new URL(url).pathname === path) return url;
  }
}

describeChromium('the sign-in round trip', (suite) => {
  let tracking: RunningTrackingServer;

  beforeAll(async () => {
    tracking = await startTrackingServer({ state });
  });

  afterAll(() => tracking?.stop());

  it('brings the provider’s code back to the server’s callback, which gets tokens', async () => {
    const host = await suite.newHost();
    const links = new FakeLinkSource();
    const handedBack: string[] = [];
    const device = await DeviceBrowser.open(await suite.newContext(), (link) => {
      handedBack.push(link);
      links.push(link);
    });
    const facilities = createFakeFacilities({
      defaultServerUrl: tracking.baseUrl,
      links,
      launcher: device,
    });
    const screen = mountMainScreen(new MainScreenState(facilities), host);

    // The tracking page goes to the provider on its own; the shell sends that outside.
    const browserPage = await device.firstPage();
    const [authorizeEndpoint] = tracking.authorizeUrl.split('?');
    expect(device.launched).toEqual([
      `${authorizeEndpoint}?response_type=code&client_id=tracking-web` +
        `&redirect_uri=${appRedirectWritten}&scope=openid+profile&state=${stateWritten}`,
    ]);

    // The provider's own form: consent is given with the sign-in, no page of its own.
    await browserPage.locator('input[name="name"]').fill('driver-7');
    await browserPage.locator('input[name="password"]').fill('any password');
    await browserPage.locator('button[type="submit"]', { hasText: 'Sign in' }).click();

    const webView = host.current!;
    const loaded = await loadOf(webView, '/sso/callback');
    expect(handedBack).toHaveLength(1);
    const code = new URL(handedBack[0]!).searchParams.get('code');
    expect(loaded).toBe(
      `${tracking.baseUrl}/sso/callback?code=${code}&state=${stateWritten}` +
        `&iss=${encodeURIComponent(tracking.issuer)}&redirect_uri=${appRedirectWritten}`,
    );
    expect(tracking.exchanges).toEqual([
      { redirectUri: appRedirect, stateMatched: true, status: 200, issued: true, error: null },
    ]);
    expect(await webView.page!.locator('#result').textContent()).toBe('Tokens issued');
    expect(facilities.log.entries).toEqual([]);

    await screen.unmount();
  });
});
