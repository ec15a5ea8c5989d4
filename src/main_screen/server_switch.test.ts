/**
 * Switching servers, from the error screen or from the page: the old server's
 * login token must never reach the new server, and the new server's page must
 * be heard from its first message on.
 */
import { MainScreenHost, settle } from '../../test/main_screen_host';
import { FakeWebViewController } from '../../test/fakes';
import type { UrlRequest } from '../platform/web_view';
import { PlatformError } from '../platform/secure_store';

const oldServer = 'https://old.example';
const newServer = 'https://new.example';
const oldToken = 'old-server-token-5d1e';

/** The screen on the old server, signed in there, with the web view shown. */
async function signedInOnOldServer() {
  const host = new MainScreenHost().withStoredUrl(oldServer);
  // The stored address and the token go in before `open`, so the screen finds both when it starts.
  host.facilities.secureStore.entries.set('token', oldToken);
  await host.open();
  return host;
}

/** Switches to the new server the way `how` says and lets the switch finish. */
async function switchServer(host: MainScreenHost, how: 'error screen' | 'page') {
  if (how === 'page') host.post(`server|${newServer}/`);
  else {
    // A failed main-frame load brings up the error screen, whose onSubmit takes the new address.
    // The state has to settle first, or the view read below could still be the earlier one.
    host.creations[0]!.events.onLoadError(
      host.controller,
      { url: `${oldServer}/`, isForMainFrame: true },
      { kind: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' },
    );
    await settle();
    const view = host.state.view;
    if (view.kind !== 'error') throw new Error(`expected the error screen, got ${view.kind}`);
    view.onSubmit(`${newServer}/`);
  }
  await settle();
}

describe.each<['error screen' | 'page']>([['error screen'], ['page']])(
  'a server switch from the %s',
  (how) => {
    it("forgets the old server's token: the new page asking for it gets nothing", async () => {
      const host = await signedInOnOldServer();
      await switchServer(host, how);
      expect(host.state.serverUrl).toBe(newServer);
      expect(host.facilities.secureStore.entries.has('token')).toBe(false);
      host.post('authentication', { origin: newServer });
      await settle();
      expect(host.controller.evaluated.join('\n')).not.toContain(oldToken);
      expect(host.facilities.deviceAuth.requests).toEqual([]);
    });

    it('still switches when the keystore fails to delete, and logs the failure', async () => {
      const host = await signedInOnOldServer();
      host.facilities.secureStore.failNext(
        'delete',
        new PlatformError('Keystore', 'delete failed'),
      );
      await switchServer(host, how);
      expect(host.state.serverUrl).toBe(newServer);
      expect(host.facilities.preferences.entries.get('url')).toBe(`${newServer}/`);
      const shown = [
        ...host.creations.map((c) => c.key),
        ...host.controller.loaded.map((r) => r.url),
      ];
      expect(shown).toContain(`${newServer}/`);
      expect(host.facilities.log.entries).toEqual([
        // By its code: the store's text could quote a token this run has not read.
        {
          message: 'Failed to delete token.',
          error: expect.objectContaining({ name: 'PlatformError', code: 'Keystore' }),
        },
      ]);
    });
  },
);

it('logs a switch from the error screen whose address cannot be stored', async () => {
  const host = await signedInOnOldServer();
  const error = new Error('disk full');
  host.facilities.preferences.writeError = error;
  host.state.submitServerAddress(`${newServer}/`);
  await settle();
  expect(host.facilities.log.entries).toEqual([{ message: 'Task "switch server" failed', error }]);
});

it("hears the new server's page from the moment the app loads it", async () => {
  // A page that posts as soon as it is loaded, before the load call has even returned.
  class EagerPageController extends FakeWebViewController {
    override async loadUrl(request: UrlRequest): Promise<void> {
      await super.loadUrl(request);
      // The message goes out before the promise of loadUrl resolves, with the origin of the page
      // just requested. If the app took up the new address only after the load returned, this
      // login would come from a foreign origin and be lost.
      this.callHandler('appInterface', ['login|new-server-token'], {
        origin: new URL(request.url).origin,
        isMainFrame: true,
      });
    }
  }
  const host = await signedInOnOldServer();
  const eager = new EagerPageController();
  host.creations[0]!.events.onWebViewCreated(eager);
  eager.callHandler('appInterface', [`server|${newServer}/`], {
    origin: oldServer,
    isMainFrame: true,
  });
  await settle();
  expect(eager.loaded.map((request) => request.url)).toEqual([`${newServer}/`]);
  // The new token must also outlast the removal of the old one: a delete that ran after this login
  // was stored would leave no entry.
  expect(host.facilities.secureStore.entries.get('token')).toBe('new-server-token');
  expect(host.facilities.log.entries).toEqual([]);
});

describe("the old server's token never reaches the new server", () => {
  /** What the new server got: its page asks for the token (the user passes the prompt), and a report is downloaded. */
  async function newServerGets(host: MainScreenHost) {
    host.post('authentication', { origin: newServer });
    const events = host.creations[host.creations.length - 1]!.events;
    events.shouldOverrideUrlLoading(host.controller, { url: `${newServer}/reports/7/kml` });
    await settle();
    const requests = host.facilities.http.requests.map((request) => request.headers);
    return JSON.stringify([host.controller.sources, requests]);
  }

  it('when the page posts its login and then the switch in the same turn', async () => {
    const host = new MainScreenHost().withStoredUrl(oldServer);
    await host.open();
    host.post(`login|${oldToken}`);
    host.post(`server|${newServer}/`);
    await settle();
    expect(host.state.serverUrl).toBe(newServer);
    expect(await newServerGets(host)).not.toContain(oldToken);
  });

  it('when the keystore fails to delete the token at the switch', async () => {
    const host = await signedInOnOldServer();
    host.facilities.secureStore.failNext('delete');
    await switchServer(host, 'page');
    expect(await newServerGets(host)).not.toContain(oldToken);
    expect(host.facilities.deviceAuth.requests).toEqual([]);
  });
});
