/**
 * The browser benchmarks: each puts the app (the real main screen state on
 * the Chromium binding, fakes for the phone's facilities) beside the binding
 * doing the same thing without the app, in the same run and in turns.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { BridgeCommands } from '../src/main_screen/bridge_commands';
import { MainScreenState } from '../src/main_screen/main_screen_state';
import { pageBridgeUserScript } from '../src/main_screen/web_view_config';
import type { UserScript, WebViewController } from '../src/platform/web_view';
import { createFakeFacilities } from '../test/fakes';
import { recordCalls, restoreRecordedCalls } from '../test/support/calls';
import { startServer, type TestServer } from '../test/support/server';
import { webViewCreation, webViewEvents } from '../test/support/web_view_events';
import { mountMainScreen, type MountedMainScreen } from '../tools/chromium/main_screen';
import type { ChromiumWebView } from '../tools/chromium/web_view';
import {
  ChromiumWebViewHost,
  type ChromiumWebViewHostOptions,
} from '../tools/chromium/web_view_host';
import { ms, pairedRow, sideBySide, type Row } from './figures';
import { heavyPage, messagesPage, tripPage } from './pages';
import { benchSpreadsheet, spreadsheetRows } from './spreadsheet';

export interface BrowserBenchOptions {
  readonly startUpTrials: number;
  readonly tripsPerTrial: number;
  readonly tripTrials: number;
  readonly queuedMessages: number;
  readonly flushTrials: number;
  readonly pageTrials: number;
  readonly objectUrls: number;
  readonly sheetBytes: number;
  /** The sizes whose heap growth is measured: it should not follow the size. */
  readonly sheetHeapBytes: readonly number[];
  readonly sheetTrials: number;
}

/** A host whose binding failures end the benchmark instead of skewing it. */
class Hosts {
  readonly #browser: Browser;
  readonly #contexts: BrowserContext[] = [];
  readonly #errors: unknown[] = [];

  constructor(browser: Browser) {
    this.#browser = browser;
  }

  async open(options: ChromiumWebViewHostOptions = {}): Promise<ChromiumWebViewHost> {
    const context = await this.#browser.newContext();
    this.#contexts.push(context);
    return new ChromiumWebViewHost(context, {
      ...options,
      onError: (error) => this.#errors.push(error),
    });
  }

  check(): void {
    if (this.#errors.length > 0)
      throw new AggregateError(this.#errors, `The Chromium binding failed: ${this.#errors[0]}`);
  }

  async close(): Promise<void> {
    await Promise.all(this.#contexts.splice(0).map((context) => context.close()));
    this.check();
  }
}

/** Resolves with the time at which the next request for `path` reached the server. */
function arrivals(server: TestServer, path: string, body: string): () => Promise<number> {
  let waiting: ((at: number) => void) | null = null;
  server.routes.set(path, (_, response) => {
    waiting?.(performance.now());
    waiting = null;
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end(body);
  });
  return () => new Promise((resolve) => (waiting = resolve));
}

/** Creating the state (or the bare page) until the first request of the page reaches the server. */
async function benchStartUp(
  hosts: Hosts,
  trials: number,
  modes: { readonly app: ChromiumWebViewHostOptions; readonly bare: ChromiumWebViewHostOptions },
): Promise<{ app: number[]; baseline: number[] }> {
  const server = await startServer();
  const nextArrival = arrivals(server, '/', `<!doctype html><title>start</title>`);
  const trial = async (withApp: boolean): Promise<number> => {
    const host = await hosts.open(withApp ? modes.app : modes.bare);
    const arrived = nextArrival();
    let screen: MountedMainScreen | null = null;
    const started = performance.now();
    if (withApp)
      screen = mountMainScreen(
        new MainScreenState(createFakeFacilities({ defaultServerUrl: server.url })),
        host,
      );
    else host.render({ kind: 'web', creation: webViewCreation(server.url, webViewEvents(), []) });
    const at = await arrived;
    await (screen ? screen.unmount() : host.close());
    return at - started;
  };
  try {
    await trial(true);
    await trial(false);
    return await sideBySide(
      trials,
      () => trial(true),
      () => trial(false),
    );
  } finally {
    await server.close();
  }
}

interface BridgeFigures {
  readonly trip: { app: number[]; baseline: number[] };
  readonly tripLater: { app: number[]; baseline: number[] };
  readonly queued: number[];
  readonly direct: number[];
}

async function benchBridge(hosts: Hosts, options: BrowserBenchOptions): Promise<BridgeFigures> {
  const count = options.queuedMessages;
  const server = await startServer({
    '/': tripPage,
    '/queued': messagesPage(count, 'queued'),
    '/direct': messagesPage(count, 'direct'),
  });
  try {
    // The app, signed in on an earlier day: "authentication" releases the stored token.
    const facilities = createFakeFacilities({ defaultServerUrl: server.url });
    facilities.secureStore.entries.set('token', 'bench-token');
    const state = new MainScreenState(facilities);
    const appHost = await hosts.open();
    const screen = mountMainScreen(state, appHost);
    await screen.until('web');
    const app = await loadedWebView(appHost);

    // The same binding with nothing of the app: one handler that evaluates the answer back.
    const rawHost = await hosts.open();
    const rawEvents = webViewEvents({
      onWebViewCreated: (controller: WebViewController) =>
        controller.addJavaScriptHandler('raw', () => {
          controller.evaluateJavascript('pong?.()').catch(() => undefined);
          return undefined;
        }),
    });
    rawHost.render({ kind: 'web', creation: webViewCreation(server.url, rawEvents, []) });
    const raw = await loadedWebView(rawHost);

    // The same, answering on the next turn of the event loop, as any answer does that waits for
    // a store: the binding's own reply to the call has then gone to the page ahead of it, and
    // the page takes that reply first.
    const laterHost = await hosts.open();
    const laterEvents = webViewEvents({
      onWebViewCreated: (controller: WebViewController) =>
        controller.addJavaScriptHandler('raw', () => {
          setImmediate(() => controller.evaluateJavascript('pong?.()').catch(() => undefined));
          return undefined;
        }),
    });
    laterHost.render({ kind: 'web', creation: webViewCreation(server.url, laterEvents, []) });
    const later = await loadedWebView(laterHost);

    // The controller's evaluation does not wait for promises; Playwright's does.
    const trips = async (
      webView: ChromiumWebView,
      fn: string,
      tripCount = options.tripsPerTrial,
    ): Promise<number> =>
      (await pageOf(webView).evaluate<number>(`${fn}(${tripCount})`)) / tripCount;
    await trips(app, 'appTrips', 100);
    await trips(raw, 'rawTrips', 100);
    await trips(later, 'rawTrips', 100);
    const trip = await sideBySide(
      options.tripTrials,
      () => trips(app, 'appTrips'),
      () => trips(raw, 'rawTrips'),
    );
    const tripLater = await sideBySide(
      options.tripTrials,
      () => trips(app, 'appTrips'),
      () => trips(later, 'rawTrips'),
    );

    // Every message the shell handles, in the order it took them; the plain method comes back after.
    const handled = recordCalls(BridgeCommands.prototype, 'handle');

    /** Loads the page in the app's web view and times its messages until the last reached the shell. */
    const flush = async (when: 'queued' | 'direct'): Promise<number> => {
      const before = handled.calls.length;
      await app.loadUrl({ url: `${server.url}/${when}`, method: 'GET', headers: {}, body: null });
      await handled.until(before + count);
      const received = handled.calls.slice(before).map(([message]) => message);
      await app.evaluateJavascript('flushed()');
      const took = (await app.evaluateJavascript('doneAt - startAt')) as number;
      const outOfOrder = received.findIndex((message, index) => message !== `${when}${index}`);
      if (outOfOrder !== -1)
        throw new Error(`Message ${outOfOrder} of ${when} arrived as ${received[outOfOrder]}`);
      return took;
    };
    // No warm-up round: the trips above warmed the same web view, and a flush takes seconds.
    const messages = await sideBySide(
      options.flushTrials,
      () => flush('queued'),
      () => flush('direct'),
    ).finally(restoreRecordedCalls);
    await screen.unmount();
    await rawHost.close();
    await laterHost.close();
    return {
      trip,
      tripLater,
      queued: messages.app,
      direct: messages.baseline,
    };
  } finally {
    await server.close();
  }
}

function pageOf(webView: ChromiumWebView) {
  const page = webView.page;
  if (page === null) throw new Error('The web view has no page');
  return page;
}

async function loadedWebView(host: ChromiumWebViewHost): Promise<ChromiumWebView> {
  const webView = host.current;
  if (webView === null) throw new Error('The host shows no web view');
  await webView.loaded();
  return webView;
}

interface PageFigures {
  readonly loadWith: number[];
  readonly loadWithout: number[];
  readonly urlsWith: number[];
  readonly urlsWithout: number[];
}

/** The heavy page in a fresh web view each trial, with and without the injected script. */
async function benchPageCost(hosts: Hosts, options: BrowserBenchOptions): Promise<PageFigures> {
  const server = await startServer({ '/': heavyPage() });
  const withScript = await hosts.open();
  const withoutScript = await hosts.open();
  let trialNumber = 0;
  const trial = async (host: ChromiumWebViewHost, scripts: readonly UserScript[]) => {
    // The last trial's page is closed first, so its teardown does not run beside this load.
    const previous = host.current;
    host.render({ kind: 'loading' });
    await previous?.closed;
    const url = `${server.url}/?trial=${trialNumber++}`;
    host.render({ kind: 'web', creation: webViewCreation(url, webViewEvents(), scripts) });
    const webView = await loadedWebView(host);
    const load = (await webView.evaluateJavascript(
      "performance.getEntriesByType('navigation')[0].loadEventEnd",
    )) as number;
    const urls = (await webView.evaluateJavascript(`objectUrls(${options.objectUrls})`)) as number;
    return { load, urls };
  };
  try {
    const figures: PageFigures = { loadWith: [], loadWithout: [], urlsWith: [], urlsWithout: [] };
    await trial(withScript, [pageBridgeUserScript]);
    await trial(withoutScript, []);
    await sideBySide(
      options.pageTrials,
      async () => {
        const { load, urls } = await trial(withScript, [pageBridgeUserScript]);
        figures.loadWith.push(load);
        figures.urlsWith.push(urls);
        return load;
      },
      async () => {
        const { load, urls } = await trial(withoutScript, []);
        figures.loadWithout.push(load);
        figures.urlsWithout.push(urls);
        return load;
      },
    );
    return figures;
  } finally {
    await withScript.close();
    await withoutScript.close();
    await server.close();
  }
}

/** The two start-up rows: the binding's bare page, and the phone's path beside its own bare page. */
async function benchStartUps(hosts: Hosts, options: BrowserBenchOptions): Promise<Row[]> {
  const startUp = await benchStartUp(hosts, options.startUpTrials, { app: {}, bare: {} });
  hosts.check();
  // The phone's path where its web view has document-start scripts: about:blank loaded, the
  // script installed once that load's first event was seen, then the server; beside a bare
  // page of the same mode, which loads the server at once.
  const phoneStartUp = await benchStartUp(hosts, options.startUpTrials, {
    app: { mode: 'phone', phoneStartScript: 'document-start' },
    bare: { mode: 'phone' },
  });
  hosts.check();
  return [
    pairedRow(
      'Start-up: state created → first request at the server',
      startUp,
      ms,
      'bare page of the binding',
    ),
    pairedRow(
      'Start-up in the phone mode: about:blank, the start script installed, then the server',
      phoneStartUp,
      ms,
      'bare page of the phone mode',
    ),
  ];
}

/** The start-up rows alone (`--start-up`). */
export async function startUpRows(browser: Browser, options: BrowserBenchOptions): Promise<Row[]> {
  const hosts = new Hosts(browser);
  try {
    return await benchStartUps(hosts, options);
  } finally {
    await hosts.close();
  }
}

export async function browserRows(browser: Browser, options: BrowserBenchOptions): Promise<Row[]> {
  const hosts = new Hosts(browser);
  try {
    const startUp = await benchStartUps(hosts, options);
    const bridge = await benchBridge(hosts, options);
    hosts.check();
    const page = await benchPageCost(hosts, options);
    hosts.check();
    const sheet = await benchSpreadsheet(
      await hosts.open(),
      { time: options.sheetBytes, heap: options.sheetHeapBytes },
      options.sheetTrials,
    );
    const trips = options.tripsPerTrial.toLocaleString('en-US');
    const messages = options.queuedMessages.toLocaleString('en-US');
    const objectUrls = options.objectUrls.toLocaleString('en-US');
    return [
      ...startUp,
      pairedRow(
        `Bridge round trip: "authentication" → handleLoginToken (${trips} trips a run)`,
        bridge.trip,
        (value) => `${ms(value)} per trip`,
        'raw call and evaluate back within the call',
      ),
      pairedRow(
        'The same round trip beside a raw call answered on the next turn',
        bridge.tripLater,
        (value) => `${ms(value)} per trip`,
        "raw call, evaluate back after the binding's reply",
      ),
      pairedRow(
        `Flush of ${messages} messages queued before the ready event, in order`,
        { app: bridge.queued, baseline: bridge.direct },
        ms,
        'same messages sent after ready',
      ),
      pairedRow(
        'Heavy page load with the injected script',
        { app: page.loadWith, baseline: page.loadWithout },
        ms,
        'without the script',
      ),
      pairedRow(
        `${objectUrls} URL.createObjectURL calls on that page`,
        { app: page.urlsWith, baseline: page.urlsWithout },
        ms,
        'without the script',
      ),
      ...spreadsheetRows(sheet),
    ];
  } finally {
    await hosts.close();
  }
}
