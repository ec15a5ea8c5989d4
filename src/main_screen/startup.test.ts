/*
 * Takes the main screen's state from start-up to removal against fake platform facilities, and
 * checks which web view it opens, which error view it shows and what it logs. A test sets up
 * stored preferences or a launch message first, then opens the host, because start-up reads both
 * before it picks the initial URL. State changes reach the view in a later turn, so assertions
 * follow `settle()`. From there the tests drive the screen through the event bindings of a
 * creation, through `onSubmit` of the error view, or by pushing links and messages into the fakes.
 * Results are read from the creations, controllers, view kinds and log entries that were recorded.
 */
import { createFakeFacilities, FakeWebViewController } from '../../test/fakes';
import { MainScreenHost, settle } from '../../test/main_screen_host';
import { pageBridgeScript } from '../page_script';
import type { PushMessage } from '../platform/messaging';
import { MainScreenState } from './main_screen_state';

/**
 * The built-in address, expected wherever nothing is stored or the stored entry cannot be opened.
 */
const defaultServer = 'https://tracking.example.com';

/**
 * Reports a main-frame failure through the event bindings of the newest creation, so it still hits
 * the current web view after a server change. A web view must have been created before, or the
 * lookup yields undefined. The error view appears with the next rebuild, so callers settle
 * afterwards.
 */
function failLoad(host: MainScreenHost): void {
  const creation = host.creations[host.creations.length - 1]!;
  creation.events.onLoadError(
    host.controller,
    { url: creation.initialRequest.url, isForMainFrame: true },
    { kind: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' },
  );
}

/** Plays the server address screen: a load error, then the user submits an address. */
async function changeServer(host: MainScreenHost, address: string): Promise<void> {
  failLoad(host);
  // The submit callback exists only on the error view, which is built after this turn; the kind
  // check below also narrows the union so that `onSubmit` can be reached.
  await settle();
  const view = host.state.view;
  if (view.kind !== 'error') throw new Error(`expected the error view, got ${view.kind}`);
  view.onSubmit(address);
  await settle();
}

describe('server base URL and the first web view', () => {
  it.each<[string, string | undefined, string]>([
    ['no "url" stored', undefined, defaultServer],
    ['one trailing "/"', 'https://a.example/', 'https://a.example'],
    ['two trailing "/"', 'https://a.example//', 'https://a.example/'],
    ['a path without "/"', 'https://a.example/app', 'https://a.example/app'],
  ])('%s', async (what, stored, expected) => {
    const host = new MainScreenHost();
    if (stored !== undefined) host.withStoredUrl(stored);
    await host.open();
    expect(host.state.serverUrl).toBe(expected);
    // The creation key is the URL the web view was opened on, so this checks the start page. The
    // one-element array also proves that no second web view was made on the way.
    expect(host.creations.map((creation) => creation.key)).toEqual([expected]);
    expect(host.facilities.preferences.openedWith).toEqual([['url']]);
  });

  // An event id is put behind the server address whether it arrives as a number or as text: 42
  // gives "/event/42" and "7" gives "/event/7". A null id, a missing id, missing data and a
  // missing message all fall back to the bare server address.
  it.each<[string, PushMessage | null, string]>([
    ['eventId 42', { data: { eventId: 42 } }, `${defaultServer}/event/42`],
    ['eventId "7"', { data: { eventId: '7' } }, `${defaultServer}/event/7`],
    ['eventId null', { data: { eventId: null } }, defaultServer],
    ['no eventId', { data: { other: '1' } }, defaultServer],
    ['no data', { notification: { body: 'x' } }, defaultServer],
    ['no initial message', null, defaultServer],
  ])('initial message with %s', async (what, initialMessage, expected) => {
    const host = new MainScreenHost();
    host.facilities.messaging.initialMessage = initialMessage;
    await host.open();
    expect(host.creations.map((creation) => creation.initialRequest.url)).toEqual([expected]);
    // The tap that launched the app is neither forwarded nor shown.
    expect(host.controller.evaluated).toEqual([]);
    expect(host.facilities.messenger.shown).toEqual([]);
  });

  it('keeps the event page as the web view identity across later rebuilds', async () => {
    const host = new MainScreenHost().withStoredUrl('https://a.example/');
    host.facilities.messaging.initialMessage = { data: { eventId: 42 } };
    const controller = await host.open();
    // A load start makes the screen build again. The three calls run in one turn and may share a
    // single rebuild, which is why the check below asks for more than one web build and not for an
    // exact number.
    for (let i = 0; i < 3; i++) host.creations[0]!.events.onLoadStart(controller, null);
    await settle();
    expect(host.views.filter((kind) => kind === 'web').length).toBeGreaterThan(1);
    // The key still carries the event page, with the stored "/" cut before "/event/42" was added.
    // Had a rebuild fallen back to the bare server address, the key would differ and a second
    // creation would be listed.
    expect(host.creations.map((creation) => creation.key)).toEqual(['https://a.example/event/42']);
    // The state still talks to the first web view.
    host.facilities.links.push('https://a.example/event/43');
    expect(controller.loaded.map((request) => request.url)).toEqual(['https://a.example/event/43']);
  });
});

describe('start-up that cannot open the page as stored', () => {
  it.each<[string, string, string]>([
    ['the empty text', '', ''],
    ['a text that does not parse', 'http://exa mple.com', 'http://exa mple.com'],
    ['a host name without a scheme', 'tracking.example.com', 'tracking.example.com'],
    ['another scheme', 'ftp://tracking.example.com/', 'ftp://tracking.example.com'],
    ['white space around it', ' https://a.example', ' https://a.example'],
    ['an address without a host', 'http:tracking.example.com', 'http:tracking.example.com'],
  ])(
    'shows the server address screen for %s stored, with it in the field',
    async (what, stored, field) => {
      const host = new MainScreenHost().withStoredUrl(stored);
      // `show()` with `settle()` stands here in place of `open()`, which resolves to a controller:
      // with these addresses no web view is created at first, so there is no controller to wait
      // for.
      host.show();
      await settle();
      const view = host.state.view;
      expect(view).toMatchObject({ kind: 'error', message: 'Invalid URL', url: field });
      expect(host.state.serverUrl).toBe(field);
      // The address is refused before a web view is made for it; the error view does not come from
      // a failed load.
      expect(host.creations).toEqual([]);
      expect(host.facilities.log.messages).toEqual([
        'The stored server address cannot be loaded; asking for another',
      ]);

      // The address the user gives then opens as after any load error, and the
      // link and push wiring that waited for a web view start.
      if (view.kind === 'error') view.onSubmit('https://fleet.example.org');
      await settle();
      expect(host.creations.map((creation) => creation.key)).toEqual(['https://fleet.example.org']);
      // The start-up signal waits for a web view, so it completes only now, after the user's
      // address has opened one. The single link subscription shows that the wiring was delayed,
      // not lost.
      expect(host.state.initialized.isCompleted).toBe(true);
      expect(host.facilities.links.subscriptions).toBe(1);
    },
  );

  it('asks for another address when a build without cleartext finds an http one stored', async () => {
    const host = new MainScreenHost({ allowCleartext: false }).withStoredUrl('http://10.0.0.2/');
    host.show();
    await settle();
    expect(host.state.view).toMatchObject({
      kind: 'error',
      message: 'Plain http is not allowed in this app: use an https address',
      url: 'http://10.0.0.2',
      addressRules: { allowCleartext: false },
    });
    expect(host.creations).toEqual([]);
  });

  it('goes on with the built-in server when the preferences do not open', async () => {
    const host = new MainScreenHost().withStoredUrl('https://a.example');
    const failure = new Error('preferences file unreadable');
    host.facilities.preferences.openError = failure;
    await host.open();
    expect(host.creations.map((creation) => creation.key)).toEqual([defaultServer]);
    expect(host.state.initialized.isCompleted).toBe(true);
    expect(host.facilities.log.entries).toEqual([
      { message: 'Failed to open the preferences; using the built-in server', error: failure },
    ]);

    // A server the user picks holds for this run, though it cannot be kept.
    await changeServer(host, 'https://fleet.example.org/');
    // The submitted text is used unchanged as the new web view's URL and key, trailing "/"
    // included, while `serverUrl` below reports it with that "/" cut.
    expect(host.creations.map((creation) => creation.key)).toEqual([
      defaultServer,
      'https://fleet.example.org/',
    ]);
    expect(host.state.serverUrl).toBe('https://fleet.example.org');
    // The first entry is the failure to open, already checked above; the rest must be the one note
    // that the address was not kept.
    expect(host.facilities.log.messages.slice(1)).toEqual([
      'Kept the server address for this run only: the preferences did not open',
    ]);
  });

  it('opens the server page when the launch notification cannot be read', async () => {
    const host = new MainScreenHost();
    const failure = new Error('messaging service gone');
    // A failed read counts as having no launch message: the server page opens, the start-up signal
    // still completes, and the error object itself ends up in the log.
    host.facilities.messaging.initialMessageError = failure;
    await host.open();
    expect(host.creations.map((creation) => creation.initialRequest.url)).toEqual([defaultServer]);
    expect(host.state.initialized.isCompleted).toBe(true);
    expect(host.facilities.log.entries).toEqual([
      { message: 'Failed to read the launch notification', error: failure },
    ]);
  });
});

describe('loading and web views', () => {
  it('shows loading until the initial URL is known, then the web view with its creation record', async () => {
    const host = new MainScreenHost().show();
    // Read in the same turn as `show()`, before any start-up task could finish, so this is the
    // very first view.
    expect(host.state.view).toEqual({ kind: 'loading' });
    await settle();
    // The whole sequence of builds: one loading view, then the web view, with nothing in between.
    expect(host.views).toEqual(['loading', 'web']);
    const view = host.state.view;
    if (view.kind !== 'web') throw new Error('expected the web view');
    const { creation } = view;
    expect(creation.key).toBe(defaultServer);
    expect(creation.initialRequest).toEqual({
      url: defaultServer,
      method: 'GET',
      headers: {},
      body: null,
    });
    // The settings are spelled out instead of being compared with `webViewSettings`, so a value
    // changed there fails here and has to be changed on purpose in both places. `toEqual` also
    // fails on an added setting that has a defined value.
    expect(creation.settings).toEqual({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      supportMultipleWindows: false,
      useShouldOverrideUrlLoading: true,
      useOnRenderProcessGone: true,
      geolocationEnabled: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      cacheEnabled: true,
      cacheMode: 'default',
      incognito: false,
      thirdPartyCookiesEnabled: true,
      mediaPlaybackRequiresUserGesture: true,
      supportZoom: false,
      builtInZoomControls: false,
      textZoom: 100,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      allowFileAccess: true,
      allowContentAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      safeBrowsingEnabled: true,
      saveFormData: true,
      userAgent: null,
      disableDefaultErrorPage: false,
      disableContextMenu: false,
      transparentBackground: false,
      pullToRefreshEnabled: false,
      forceDark: false,
      algorithmicDarkeningAllowed: false,
      defaultTextEncodingName: 'UTF-8',
      hybridComposition: true,
      hardwareAcceleration: true,
    });
    // One script, with the bridge source, injected before the page's own scripts run and into the
    // main frame alone.
    expect(creation.userScripts).toEqual([
      {
        source: pageBridgeScript,
        injectionTime: 'atDocumentStart',
        forMainFrameOnly: true,
        allowedOriginRules: ['*'],
        contentWorld: 'page',
        groupName: null,
      },
    ]);
  });

  it('hands the web view the same event bindings on every rebuild', async () => {
    const host = new MainScreenHost();
    const controller = await host.open();
    const first = host.state.view;
    host.creations[0]!.events.onLoadStart(controller, null);
    await settle();
    const second = host.state.view;
    if (first.kind !== 'web' || second.kind !== 'web') throw new Error('expected the web view');
    // `toBe` compares identity: an equal but newly built set of bindings would fail. The bindings
    // must therefore be made once and handed on by each build.
    expect(second.creation.events).toBe(first.creation.events);
  });
});

describe('the start-up signal', () => {
  it('fires only once the web view has reported its creation', async () => {
    // No host: start-up runs up to the web branch, and the created event is the test's to send.
    const facilities = createFakeFacilities();
    const state = new MainScreenState(facilities);
    state.start();
    await settle();
    const view = state.view;
    if (view.kind !== 'web') throw new Error(`expected the web view, got ${view.kind}`);
    // The web branch is already on view, but no controller has arrived yet. Nothing that would
    // need one may have started, so there is no link subscription and no request for notification
    // permission.
    expect(state.initialized.isCompleted).toBe(false);
    expect(facilities.links.subscriptions).toBe(0);
    expect(facilities.messaging.permissionRequests).toEqual([]);
    // Plays the platform's report that the web view exists. It hands over the controller, and that
    // is what lets the rest of start-up go on.
    view.creation.events.onWebViewCreated(new FakeWebViewController());
    await settle();
    expect(state.initialized.isCompleted).toBe(true);
    expect(facilities.links.subscriptions).toBe(1);
    expect(facilities.messaging.permissionRequests).toHaveLength(1);
  });

  it('fires once across several server changes, and link and push wiring start once', async () => {
    const host = new MainScreenHost();
    await host.open();
    await changeServer(host, 'https://b.example');
    await changeServer(host, 'https://c.example/');
    // Each submitted address gives a new key and with it a new web view. The last one keeps the
    // "/" it was typed with.
    expect(host.creations.map((creation) => creation.key)).toEqual([
      defaultServer,
      'https://b.example',
      'https://c.example/',
    ]);
    host.facilities.links.push('https://c.example/event/1');
    // Three web views mean three controllers, oldest first. The link must reach the newest alone,
    // which shows that the single subscription follows the current controller and is not tied to
    // the one it started with.
    expect(host.controllers.map((controller) => controller.loaded.length)).toEqual([0, 0, 1]);
    expect(host.state.initialized.isCompleted).toBe(true);
    expect(host.facilities.links.subscriptions).toBe(1);
    expect(host.facilities.messaging.permissionRequests).toHaveLength(1);
    expect(host.facilities.messaging.listenerCounts.opened).toBe(1);
  });
});

describe('set-once fields', () => {
  // `start()` is never called here. `serverUrl` reads the stored entry through the set-once field
  // `preferences`, so the error names that field and not the URL, while `view` can already be read
  // and says loading.
  it('fails at once when the server URL is read before the stored entry is open', () => {
    const state = new MainScreenState(createFakeFacilities());
    expect(() => state.serverUrl).toThrow("Field 'preferences' has not been initialized.");
    expect(state.view).toEqual({ kind: 'loading' });
  });

  it('fails loudly when start-up runs a second time, and the first start-up stands', async () => {
    const host = new MainScreenHost();
    const controller = await host.open();
    // The second run meets set-once fields that the first has filled. Its tasks fail on them, and
    // the errors go to the log under the task's name instead of being thrown to this caller.
    host.state.start();
    await settle();
    // Which of the two fails first is a matter of how many turns each waits.
    expect(host.facilities.log.entries).toHaveLength(2);
    // `arrayContaining` ignores order but would also accept extra entries; the length check above
    // rules those out.
    expect(host.facilities.log.entries).toEqual(
      expect.arrayContaining([
        {
          message: 'Task "open the web view" failed',
          error: new Error("Field 'preferences' has already been initialized."),
        },
        {
          message: 'Task "take incoming links" failed',
          error: new Error("Field 'appLinks' has already been initialized."),
        },
      ]),
    );
    // The second run failed before it could subscribe again or replace the web view, so the first
    // subscription and controller are still the ones in use.
    expect(host.facilities.links.subscriptions).toBe(1);
    expect(host.controllers).toEqual([controller]);
  });
});

describe('removal of the screen', () => {
  it('cancels the link subscription', async () => {
    const host = new MainScreenHost();
    const controller = await host.open();
    expect(host.facilities.links.listeners.size).toBe(1);
    // Disposing must take the listener off at once, without a further turn. The link pushed
    // afterwards then finds no listener and the old controller loads nothing.
    host.state.dispose();
    expect(host.facilities.links.listeners.size).toBe(0);
    host.facilities.links.push('https://tracking.example.com/event/3');
    await settle();
    expect(controller.loaded).toEqual([]);
  });

  it('cancels nothing when removed before the link task subscribed', async () => {
    // There is no `settle()` here, so the link task has not subscribed yet. `dispose()` has to
    // cope with a subscription that does not exist.
    const host = new MainScreenHost().show();
    expect(() => host.state.dispose()).not.toThrow();
    expect(host.facilities.links.subscriptions).toBe(0);
  });
});

describe('a removed web view', () => {
  it('keeps its controller in the state while the error view shows, and calls through it do nothing', async () => {
    const host = new MainScreenHost();
    const controller = await host.open();
    host.post('authenticated');
    await settle();
    failLoad(host);
    // The rebuild to the error view takes the web view off the screen; the calls below all come
    // after that.
    await settle();
    expect(host.state.view.kind).toBe('error');
    // The state still sends to the removed web view, which does nothing with it.
    const load = jest.spyOn(controller, 'loadUrl');
    // The spy records the call and still runs the fake's own `loadUrl`. So one call is counted
    // although `controller.loaded` stays empty below: the state did send, and the removed web view
    // ignored it.
    host.facilities.links.push('https://tracking.example.com/x');
    expect(load).toHaveBeenCalledTimes(1);
    host.facilities.messaging.receiveInForeground({ notification: { body: 'Hi' } });
    host.facilities.messaging.refreshToken('new-token');
    host.facilities.messaging.tapNotification({ data: { eventId: '5' } });
    await settle();
    expect(controller.loaded).toEqual([]);
    expect(controller.evaluated).toEqual([]);
    // A foreground message is shown through the messenger, which does not depend on the web view,
    // so the text still appears while the error view is up.
    expect(host.facilities.messenger.shown).toEqual(['Hi']);
    expect(host.controllers).toHaveLength(1);
  });
});
