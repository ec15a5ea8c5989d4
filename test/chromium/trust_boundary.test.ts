/**
 * Each door of the shell tried from a foreign document and from a server
 * document, on the real state in Chromium with senders labelled as the
 * phone's library labels them (origin only, frame unknown). The foreign side
 * gets nothing; the server side keeps what it had.
 */
import type { Page } from 'playwright-core';

import { BridgeCommands } from '../../src/main_screen/bridge_commands';
import { MainScreenState } from '../../src/main_screen/main_screen_state';
import type { HttpClient } from '../../src/platform/http';
import { mountMainScreen, type MountedMainScreen } from '../../tools/chromium/main_screen';
import type { ChromiumWebView } from '../../tools/chromium/web_view';
import { createFakeFacilities, type FakeFacilities } from '../fakes';
import { recordCalls, restoreRecordedCalls } from '../support/calls';
import { bothModes, describeChromium } from '../support/chromium';
import { startServer, type TestServer } from '../support/server';

/** A page that records the shell's calls into it and reports each to its own server. */
const recordingPage = (body = '') => `<!doctype html><script>
  window.pageCalls = [];
  function record(name, value) {
    pageCalls.push([name, value]);
    fetch('/leak?' + name + '=' + encodeURIComponent(value));
  }
  window.handleLoginToken = function (token) { record('handleLoginToken', token); };
  window.updateNotificationToken = function (token) { record('updateNotificationToken', token); };
</script>${body}`;

/**
 * A foreign page that records the shell's calls into it, each reported to its
 * server before the call returns, so a look after the shell's evaluation sees it.
 */
const takingOverPage = `<!doctype html><script>
  window.pageCalls = [];
  window.updateNotificationToken = function (token) {
    pageCalls.push(['updateNotificationToken', token]);
    var request = new XMLHttpRequest();
    request.open('GET', '/leak?updateNotificationToken=' + encodeURIComponent(token), false);
    request.send();
  };
</script>foreign`;

/** A recording page that posts the messages as soon as its bridge exists. */
const postingPage = (...messages: string[]) =>
  recordingPage(
    `<script>${messages.map((m) => `appInterface.postMessage(${JSON.stringify(m)});`).join('')}</script>`,
  );

/** Node's fetch refuses a header value with a line break and quotes it, token and all. */
const quotingClient: HttpClient = {
  async download(url, headers) {
    const response = await fetch(url, { headers: { ...headers } });
    throw new Error(`Expected the header to be refused; the server answered ${response.status}`);
  },
};

/** Settles once `ready()` holds, looking every 10 ms. */
async function eventually(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Every text a log entry's error carries, its causes' included. */
function errorTexts(error: unknown): string[] {
  if (!(error instanceof Object)) return [String(error)];
  const [message, stack, cause] = ['message', 'stack', 'cause'].map((key) =>
    Reflect.get(error, key),
  );
  return [String(message), String(stack), ...(cause === undefined ? [] : errorTexts(cause))];
}

const locate = `new Promise(function (resolve) {
  navigator.geolocation.getCurrentPosition(
    function () { resolve('position'); },
    function (error) { resolve('error ' + error.code); });
})`;

const film = `navigator.mediaDevices.getUserMedia({ video: true }).then(
  function (stream) {
    stream.getTracks().forEach(function (track) { track.stop(); });
    return 'camera';
  },
  function (error) { return 'denied ' + error.name; })`;

/**
 * Posts a bridge message through whatever channel the frame has (the
 * phone's message object in every frame, the desktop's handler-call
 * function), once its parent says so.
 */
const posterOnSignal = (message: string) => `<!doctype html><script>
  window.addEventListener('message', function () {
    var text = ${JSON.stringify(message)};
    if (window.ReactNativeWebView)
      ReactNativeWebView.postMessage(JSON.stringify({ handler: 'appInterface', args: [text] }));
    else if (window.__nativeBridge) __nativeBridge.callHandler('appInterface', text);
  });
</script>`;

describeChromium('the trust boundary in Chromium', bothModes, (chromium) => {
  let server: TestServer;
  let other: TestServer;

  beforeAll(async () => {
    [server, other] = await Promise.all([startServer(), startServer()]);
    server.routes.set('/', recordingPage());
    server.routes.set('/next', recordingPage('next'));
    server.routes.set('/post', recordingPage(`<form method="post" action="${other.url}/"></form>`));
    server.routes.set('/leak', '');
    other.routes.set('/', recordingPage('foreign'));
    other.routes.set('/leak', '');
    other.routes.set('/taking-over', takingOverPage);
    server.routes.set('/framed', recordingPage(`<iframe src="${other.url}/"></iframe>`));
    server.routes.set(
      '/framed-allowed',
      recordingPage(`<iframe allow="camera; geolocation" src="${other.url}/"></iframe>`),
    );
    server.routes.set('/switch-poster', posterOnSignal(`server|${other.url}`));
    server.routes.set(
      '/sandboxed',
      recordingPage(`<iframe sandbox="allow-scripts" src="${server.url}/switch-poster"></iframe>`),
    );
    server.routes.set('/asking', postingPage('authentication'));
    server.routes.set('/switching', postingPage('authentication', `server|${other.url}`));
    // From a foreign frame, script meant for the server page it sits in.
    const payload = "window.ran = true; appInterface.postMessage('authentication')";
    const script = `javascript://127.0.0.1:${server.port}/%0A${encodeURIComponent(payload)}`;
    other.routes.set(
      '/opener',
      `<button>open</button><script>
        document.querySelector('button').onclick = function () { window.open(${JSON.stringify(script)}); };
      </script>`,
    );
    server.routes.set('/opener', recordingPage(`<iframe src="${other.url}/opener"></iframe>`));
  });

  afterAll(async () => {
    await Promise.all([server?.close(), other?.close()]);
  });

  let facilities: FakeFacilities;
  let webView: ChromiumWebView;
  let page: Page;
  let screen: MountedMainScreen;

  interface OpenOptions {
    /** The stored server base URL; the page at `path` on it is shown first. */
    readonly serverUrl?: string;
    readonly token?: string;
    readonly http?: HttpClient;
    /** Keeps the web view that an error screen would replace. */
    readonly holdRebuilds?: boolean;
  }

  async function open(path = '/', options: OpenOptions = {}): Promise<void> {
    const { serverUrl = server.url, token = 'secret-token', http, holdRebuilds } = options;
    facilities = createFakeFacilities({ defaultServerUrl: server.url, ...(http && { http }) });
    facilities.preferences.entries.set('url', `${serverUrl}${path}`);
    facilities.secureStore.entries.set('token', token);
    const state = new MainScreenState(facilities);
    const host = await chromium.newHost();
    screen = mountMainScreen(state, host);
    await screen.until('web');
    if (holdRebuilds === true) screen.pause();
    webView = host.current!;
    await webView.loaded();
    page = webView.page!;
  }

  afterEach(() => {
    restoreRecordedCalls();
    jest.restoreAllMocks();
  });

  const screenEvents = () => {
    const view = screen.views.at(-1);
    if (view?.kind !== 'web') throw new Error('expected the web view');
    return view.creation.events;
  };

  const leaks = (at: TestServer) => at.paths.filter((path) => path.startsWith('/leak'));

  it('loads an incoming link only when it is a server document', async () => {
    await open();
    facilities.links.push(`${other.url}/?code=1`);
    facilities.links.push(`${server.url}/next`);

    expect(await webView.loaded(2)).toBe(`${server.url}/next`);
    expect(other.paths).toEqual([]);
    expect(facilities.log.messages).toContain(`Ignored an incoming link to ${other.url}/`);
  });

  it('gives the token to the document that asked, not to one that took over meanwhile', async () => {
    await open();
    await page.evaluate('window.firstDocument = true');
    let allow: (yes: boolean) => void = () => undefined;
    let prompted: () => void = () => undefined;
    const prompt = new Promise<void>((resolve) => (prompted = resolve));
    jest.spyOn(facilities.deviceAuth, 'authenticate').mockImplementation(
      () =>
        new Promise((resolve) => {
          allow = resolve;
          prompted();
        }),
    );
    const handled = recordCalls(BridgeCommands.prototype, 'handle');
    await page.evaluate(() =>
      (
        window as unknown as { appInterface: { postMessage(m: string): void } }
      ).appInterface.postMessage('authentication'),
    );
    await prompt;
    // The shell's own loads no longer show a foreign page; here one stands in for a takeover.
    await webView.loadUrl({ url: `${other.url}/`, method: 'GET', headers: {}, body: null });
    // The shell leaves it as soon as it starts, at times before its load event: its load
    // is no mark to wait for, its request is.
    await eventually(() => other.paths.includes('/'));
    allow(true);
    await handled.until(1);
    // Back on the server page, in a document of its own, which may ask.
    await page.waitForFunction(
      `location.href === ${JSON.stringify(`${server.url}/`)} && !window.firstDocument && document.readyState === 'complete'`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(leaks(other)).toEqual([]);

    jest.restoreAllMocks();
    const again = recordCalls(BridgeCommands.prototype, 'handle');
    await page.evaluate(() =>
      (
        window as unknown as { appInterface: { postMessage(m: string): void } }
      ).appInterface.postMessage('authentication'),
    );
    await again.until(1);
    await page.waitForFunction('window.pageCalls.length > 0');
    expect(await page.evaluate('window.pageCalls')).toContainEqual([
      'handleLoginToken',
      'secret-token',
    ]);
  });

  describe('the push token', () => {
    const post = (message: string) =>
      page.evaluate(
        (text) =>
          (
            window as unknown as { appInterface: { postMessage(m: string): void } }
          ).appInterface.postMessage(text),
        message,
      );

    /** A foreign page takes the main frame over; the shell's leave of it is held back. */
    async function foreignPageTakesOver(): Promise<void> {
      jest.spyOn(webView, 'canGoBack').mockReturnValue(new Promise(() => undefined));
      // The shell's own loads no longer show a foreign page; here one stands in for a takeover.
      await webView.loadUrl({
        url: `${other.url}/taking-over`,
        method: 'GET',
        headers: {},
        body: null,
      });
      await webView.loaded(2);
    }

    /** Waits for the shell's evaluation in the page; what it left in the page can then be read. */
    async function pageCallsAfter(evaluated: { until(count: number): Promise<unknown> }) {
      await evaluated.until(1);
      return page.evaluate('window.pageCalls');
    }

    it('answers "login" only in the document that asked, not in one that took over meanwhile', async () => {
      await open();
      let release: (token: string) => void = () => undefined;
      let asked: () => void = () => undefined;
      const fetching = new Promise<void>((resolve) => (asked = resolve));
      jest.spyOn(facilities.messaging, 'getToken').mockImplementation(
        () =>
          new Promise((resolve) => {
            release = resolve;
            asked();
          }),
      );
      await post('login|tok-3');
      await fetching;
      await foreignPageTakesOver();
      const evaluated = recordCalls(webView, 'evaluateJavascript');
      release('push-secret-9');

      expect(await pageCallsAfter(evaluated)).toEqual([]);
      expect(evaluated.calls[0]![0]).toContain('push-secret-9');
      expect(leaks(other)).toEqual([]);
    });

    it('gives a refreshed token to the server page, and nothing to a page that took over', async () => {
      await open();
      const wired = recordCalls(facilities.messaging, 'onTokenRefresh');
      await post('authenticated');
      await wired.until(1);
      let evaluated = recordCalls(webView, 'evaluateJavascript');
      facilities.messaging.refreshToken('push-new-1');
      expect(await pageCallsAfter(evaluated)).toEqual([['updateNotificationToken', 'push-new-1']]);

      await foreignPageTakesOver();
      evaluated = recordCalls(webView, 'evaluateJavascript');
      facilities.messaging.refreshToken('push-new-2');
      expect(await pageCallsAfter(evaluated)).toEqual([]);
      expect(leaks(other)).toEqual([]);
    });
  });

  it('answers location for the server page and no, without asking the phone, for a foreign frame', async () => {
    await open('/framed');
    await page.context().setGeolocation({ latitude: 1, longitude: 2 });
    const frame = page.frames().find((candidate) => candidate.url().startsWith(other.url))!;
    await frame.waitForLoadState();

    expect(await frame.evaluate(locate)).toBe('error 1');
    expect(facilities.permissions.requests).toEqual([]);
    expect(await page.evaluate(locate)).toBe('position');
    expect(facilities.permissions.requests).toEqual(['location']);
  });

  it('gives a foreign frame that the server page lets ask no camera or location, not even after the page got them', async () => {
    await open('/framed-allowed');
    await page.context().setGeolocation({ latitude: 1, longitude: 2 });
    const frame = page.frames().find((candidate) => candidate.url().startsWith(other.url))!;
    await frame.waitForLoadState();

    expect(await page.evaluate(locate)).toBe('position');
    expect(await page.evaluate(film)).toBe('camera');
    expect(facilities.permissions.requests).toEqual(['location', 'camera']);
    expect(await frame.evaluate(locate)).toBe('error 1');
    expect(await frame.evaluate(film)).toBe('denied NotAllowedError');
    expect(facilities.permissions.requests).toEqual(['location', 'camera']);
  });

  it('takes no bridge message from a sandboxed frame of the server, whose origin is opaque', async () => {
    await open('/sandboxed');
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/switch-poster'))!;
    await frame.waitForLoadState();
    const logged = recordCalls(facilities.log, 'log');
    await page.evaluate(() => window.frames[0]!.postMessage('go', '*'));
    await logged.until(1);

    expect(facilities.log.messages).toEqual([
      expect.stringMatching(/^Ignored a bridge message from /),
    ]);
    expect(facilities.preferences.entries.get('url')).toBe(`${server.url}/sandboxed`);
    expect(facilities.secureStore.entries.get('token')).toBe('secret-token');
    expect(webView.loads).toEqual([`${server.url}/sandboxed`]);
  });

  it('leaves a foreign page that a POST form put in the main frame, and opens it outside once', async () => {
    await open('/post');
    // The foreign page may be left before its own load event, and both starts may come before
    // the page's answer to the submit does: count them from before it.
    const starts = recordCalls(screenEvents(), 'onLoadStart');
    await page.evaluate(() => document.forms[0]!.submit());
    await starts.until(2);

    expect(facilities.launcher.launched).toEqual([`${other.url}/`]);
    expect(await webView.getUrl()).toBe(`${server.url}/post`);
  });

  it('gives a page of the server host over plain http nothing when the server is https', async () => {
    // Nothing speaks TLS there, so the server's own load fails; its error screen is held back.
    const httpsServer = `https://127.0.0.1:${server.port}`;
    await open('/', { serverUrl: httpsServer, holdRebuilds: true });
    const logged = recordCalls(facilities.log, 'log');
    const handled = recordCalls(BridgeCommands.prototype, 'handle');
    // The policy lets such a page load; here the shell's own load shows it.
    await webView.loadUrl({
      url: `${server.url}/switching`,
      method: 'GET',
      headers: {},
      body: null,
    });
    await Promise.race([logged.until(2), handled.until(1)]);

    expect(handled.calls).toEqual([]);
    expect(facilities.log.messages).toEqual(
      Array(2).fill(`Ignored a bridge message from ${server.url}`),
    );
    expect(await page.evaluate('window.pageCalls')).toEqual([]);
    expect(facilities.preferences.entries.get('url')).toBe(`${httpsServer}/`);
    expect(facilities.secureStore.entries.get('token')).toBe('secret-token');
  });

  it('still gives the token to the same page when it is served as the server', async () => {
    await open('/asking');
    await page.waitForFunction('window.pageCalls.length > 0');
    expect(await page.evaluate('window.pageCalls')).toEqual([['handleLoginToken', 'secret-token']]);
  });

  it('sends javascript: and intent: URLs on the server authority out, never into the page', async () => {
    await open('/opener');
    const decided = recordCalls(screenEvents(), 'shouldOverrideUrlLoading');
    // Whatever the web view does with a URL once it is decided, it has done a moment later.
    const settled = async (count: number) => {
      await decided.until(count);
      await new Promise((resolve) => setTimeout(resolve, 200));
    };
    const frame = page.frames().find((candidate) => candidate.url().startsWith(other.url))!;
    await frame.click('button');
    await settled(1);
    expect(await page.evaluate('[window.ran, window.pageCalls]')).toEqual([undefined, []]);

    const intent = `intent://127.0.0.1:${server.port}/next#Intent;scheme=http;end`;
    await webView.clickLink(intent);
    await settled(2);
    expect(facilities.launcher.launched).toEqual([
      expect.stringMatching(/^javascript:\/\/127\.0\.0\.1:\d+\/%0A/),
      intent,
    ]);
    expect(screen.views.map((view) => view.kind)).not.toContain('error');
    expect(webView.loads).toEqual([`${server.url}/opener`]);
  });

  it('logs a refused download request without any part of a token holding a line break', async () => {
    const token = 'dl-7f3a\nq9e2';
    await open('/', { token, http: quotingClient });
    const logged = recordCalls(facilities.log, 'log');
    await webView.clickLink(`${server.url}/export/csv`);
    await logged.until(1);

    const [entry] = facilities.log.entries;
    expect(facilities.log.messages).toEqual(['Failed to download file']);
    expect(errorTexts(entry?.error).join('\n')).toContain('invalid header value');
    const written = [entry?.message, ...errorTexts(entry?.error)].join('\n');
    for (const part of token.split('\n')) expect(written).not.toContain(part);
  });
});
