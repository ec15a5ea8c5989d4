/**
 * The shell's web view played by a real Chromium page. A host does what the
 * view toolkit does on the phone: it keeps one web view while the creation
 * key stays the same, makes a new one when the key changes and removes it when
 * the screen shows something else. Each web view is its own controller.
 *
 * Navigation questions come from Chromium's own request interception, so every
 * main-frame navigation the page starts, and every redirect hop of any
 * main-frame navigation, is asked about before it goes out, as Android asks
 * `shouldOverrideUrlLoading`; navigations the shell starts itself (initial
 * request, loadUrl, reload, back) are not, as on Android.
 */
import type { Browser, BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';

import type { MainScreenView } from '../../src/main_screen/main_screen_state';
import { captureResourcesOf } from '../../src/platform/page_permission_script';
import {
  PermissionAction,
  type JavaScriptHandler,
  type NavigationDecision,
  type ScriptMessageSender,
  type UrlRequest,
  type UserScript,
  type WebViewController,
  type WebViewCreation,
  type WebViewEvents,
} from '../../src/platform/web_view';
import { bridgeAdapterScript, handlerBindingName, mainFrameOnly } from './bridge_adapter';
import { loadErrorOf } from './load_errors';
import { pageWrapperScript, wrapperBindingNames } from './page_wrappers';

/** What the host needs of a view; the main screen's view is one. */
export type HostedView =
  | Pick<MainScreenView, 'kind'>
  | Pick<Extract<MainScreenView, { kind: 'web' }>, 'kind' | 'creation'>;

export interface ChromiumWebViewHostOptions {
  /** Failures of the binding itself (not of the page); they are also kept in `errors`. */
  readonly onError?: (error: unknown) => void;
  /** 'unknown': senders are labelled by origin alone, as the phone's library labels them. */
  readonly senderFrames?: 'unknown';
}

export class ChromiumWebViewHost {
  readonly #context: BrowserContext;
  #ownsContext: boolean;
  readonly #onError: (error: unknown) => void;
  readonly #senderFrames: 'known' | 'unknown';
  /** Location answers given with "retain", by origin; they outlive each web view, as on a phone. */
  readonly #retainedGeolocation = new Map<string, boolean>();
  readonly #webViews: ChromiumWebView[] = [];
  readonly #errors: unknown[] = [];
  #current: ChromiumWebView | null = null;

  /** One host per browser context: its web views share cookies and storage, like an app's. */
  constructor(context: BrowserContext, options: ChromiumWebViewHostOptions = {}) {
    this.#context = context;
    this.#ownsContext = false;
    this.#onError = options.onError ?? (() => undefined);
    this.#senderFrames = options.senderFrames ?? 'known';
  }

  /** A host with a browser context of its own, closed with the host. */
  static async inNewContext(
    browser: Browser,
    options: ChromiumWebViewHostOptions = {},
  ): Promise<ChromiumWebViewHost> {
    const host = new ChromiumWebViewHost(await browser.newContext(), options);
    host.#ownsContext = true;
    return host;
  }

  get context(): BrowserContext {
    return this.#context;
  }

  /** The web view on screen now, if any. */
  get current(): ChromiumWebView | null {
    return this.#current;
  }

  /** Every web view this host has created, oldest first. */
  get webViews(): readonly ChromiumWebView[] {
    return this.#webViews;
  }

  get errors(): readonly unknown[] {
    return this.#errors;
  }

  /** Synchronous like a rebuild: the page itself is created and removed in the background. */
  render(view: HostedView): void {
    if (!('creation' in view)) {
      this.#removeCurrent();
      return;
    }
    if (this.#current?.key === view.creation.key) return;
    this.#removeCurrent();
    const webView = new ChromiumWebView(
      this.#context,
      view.creation,
      (error) => this.#report(error),
      this.#retainedGeolocation,
      this.#senderFrames,
    );
    this.#current = webView;
    this.#webViews.push(webView);
  }

  /** Removes the web view and waits until every page of this host is closed. */
  async close(): Promise<void> {
    this.#removeCurrent();
    await Promise.all(this.#webViews.map((webView) => webView.closed));
    if (this.#ownsContext) await this.#context.close();
  }

  #removeCurrent(): void {
    this.#current?.remove();
    this.#current = null;
  }

  #report(error: unknown): void {
    this.#errors.push(error);
    this.#onError(error);
  }
}

interface PageSlot {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  /** The blank page every new tab starts with: no page to go back to. */
  readonly blankEntryId: number | null;
  /** Woken by the next main-frame commit or stop, for history reads that came too early. */
  readonly settled: Set<() => void>;
}

interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
  };
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
  readonly redirectedRequestId?: string;
}

interface NavigationHistory {
  readonly currentIndex: number;
  readonly entries: readonly { readonly id: number; readonly url: string }[];
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

const clickLinkScript = `function (url) {
  var link = document.createElement('a');
  link.href = url;
  (document.body || document.documentElement).appendChild(link);
  link.click();
  link.remove();
}`;

const ignore = (): undefined => undefined;

/**
 * One web view: a Chromium page and its controller. After `remove()` every
 * call does nothing and answers with no value, and no event is delivered.
 */
export class ChromiumWebView implements WebViewController {
  readonly key: string;
  /** Settles once the created event has been delivered and the first request sent (or creation failed). */
  readonly created: Promise<void>;
  readonly #context: BrowserContext;
  readonly #creation: WebViewCreation;
  readonly #events: WebViewEvents;
  readonly #report: (error: unknown) => void;
  readonly #handlers = new Map<string, JavaScriptHandler>();
  readonly #retainedGeolocation: Map<string, boolean>;
  readonly #senderFrames: 'known' | 'unknown';
  readonly #pages = new Set<Page>();
  readonly #loads: string[] = [];
  readonly #loadWaiters: { count: number; resolve: (url: string) => void }[] = [];
  #slot: PageSlot | null = null;
  #recreating: Promise<void> | null = null;
  #crashed = false;
  #removed = false;
  #closed: Promise<void> = Promise.resolve();
  #lastUrl: string;
  /** The main-frame navigation the page itself asked for last, until its request shows up. */
  #pageRequested: string | null = null;
  #addedHeaders: { url: string; headers: Readonly<Record<string, string>> } | null = null;

  constructor(
    context: BrowserContext,
    creation: WebViewCreation,
    report: (error: unknown) => void,
    retainedGeolocation: Map<string, boolean> = new Map(),
    senderFrames: 'known' | 'unknown' = 'known',
  ) {
    this.key = creation.key;
    this.#senderFrames = senderFrames;
    this.#retainedGeolocation = retainedGeolocation;
    this.#context = context;
    this.#creation = creation;
    this.#events = creation.events;
    this.#report = report;
    this.#lastUrl = creation.initialRequest.url;
    this.created = this.#start();
  }

  /** The Playwright page behind the web view now (a renderer loss replaces it). */
  get page(): Page | null {
    return this.#removed ? null : (this.#slot?.page ?? null);
  }

  get removed(): boolean {
    return this.#removed;
  }

  /** Settles when the host has removed this web view and its pages are closed. */
  get closed(): Promise<void> {
    return this.#closed;
  }

  /** URLs of the main frame at each load event, error pages included. */
  get loads(): readonly string[] {
    return this.#loads;
  }

  /** The URL of the count-th main-frame load of this web view (1: the first), once it happened. */
  loaded(count = 1): Promise<string> {
    const url = this.#loads[count - 1];
    if (url !== undefined) return Promise.resolve(url);
    return new Promise((resolve) => this.#loadWaiters.push({ count, resolve }));
  }

  /** Kills the renderer the way a phone may; settles once the renderer-gone event was delivered. */
  async crashRenderer(): Promise<void> {
    const slot = await this.#liveSlot();
    if (slot === null) return;
    const crashed = new Promise<void>((resolve) => slot.page.once('crash', () => resolve()));
    slot.cdp.send('Page.crash').catch(ignore);
    await crashed;
  }

  /**
   * Follows a link as a tap on it in the page would: the navigation is the
   * page's own, so the shell is asked about it as about any other.
   */
  async clickLink(url: string): Promise<void> {
    const slot = await this.#liveSlot();
    if (slot === null || this.#crashed) return;
    await slot.cdp.send('Runtime.evaluate', {
      expression: `(${clickLinkScript})(${JSON.stringify(url)})`,
      userGesture: true,
    });
  }

  /** Called by the host; the web view is gone for good. */
  remove(): void {
    if (this.#removed) return;
    this.#removed = true;
    this.#handlers.clear();
    for (const waiter of this.#slot?.settled ?? []) waiter();
    this.#closed = this.#closeAll();
  }

  // ---- WebViewController ------------------------------------------------------

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    if (!this.#removed) this.#handlers.set(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const slot = await this.#liveSlot();
    if (slot === null) return undefined;
    let answer;
    try {
      answer = await slot.cdp.send('Runtime.evaluate', {
        expression: source,
        returnByValue: true,
        awaitPromise: false,
      });
    } catch (error) {
      if (!this.#isLive(slot)) return undefined;
      throw error;
    }
    const exception = answer.exceptionDetails;
    if (exception !== undefined)
      throw new Error(exception.exception?.description ?? exception.text);
    return answer.result.value;
  }

  /** Starts the navigation and returns; how it ends arrives as load events. */
  async loadUrl(request: UrlRequest): Promise<void> {
    const slot = await this.#liveSlot();
    if (slot !== null) this.#navigate(slot, request);
  }

  async reload(): Promise<void> {
    if (this.#removed) return;
    if (this.#crashed) return this.#recreate();
    const slot = await this.#liveSlot();
    if (slot === null) return;
    await slot.cdp.send('Page.reload').catch((error: unknown) => this.#reportIfLive(slot, error));
  }

  async getUrl(): Promise<string | null> {
    const slot = await this.#liveSlot();
    if (slot === null) return null;
    if (this.#crashed) return this.#lastUrl;
    const history = await this.#history(slot);
    return history?.entries[history.currentIndex]?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    const slot = await this.#liveSlot();
    if (slot === null || this.#crashed) return false;
    const history = await this.#history(slot);
    return history !== null && history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    const slot = await this.#liveSlot();
    if (slot === null || this.#crashed) return;
    const history = await this.#history(slot);
    const previous = history?.entries[history.currentIndex - 1];
    if (previous === undefined) return;
    await slot.cdp
      .send('Page.navigateToHistoryEntry', { entryId: previous.id })
      .catch((error: unknown) => this.#reportIfLive(slot, error));
  }

  // ---- Creation and renderer loss ---------------------------------------------

  async #start(): Promise<void> {
    try {
      const slot = await this.#open();
      if (slot === null) return;
      this.#slot = slot;
      this.#events.onWebViewCreated(this);
      this.#navigate(slot, this.#creation.initialRequest);
    } catch (error) {
      if (!this.#removed) this.#report(error);
    }
  }

  /** A page with the bridge, the user scripts and every listener; null once removed. */
  async #open(): Promise<PageSlot | null> {
    const page = await this.#context.newPage();
    this.#pages.add(page);
    if (this.#removed) {
      await page.close().catch(ignore);
      return null;
    }
    const cdp = await this.#context.newCDPSession(page);
    const [{ frameTree }, blank] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Page.getNavigationHistory'),
    ]);
    const slot: PageSlot = {
      page,
      cdp,
      mainFrameId: frameTree.frame.id,
      blankEntryId: blank.entries[blank.currentIndex]?.id ?? null,
      settled: new Set(),
    };
    cdp.on('Fetch.requestPaused', (event) => {
      this.#onRequestPaused(slot, event).catch((error: unknown) => this.#reportIfLive(slot, error));
    });
    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId === slot.mainFrameId && event.disposition === 'currentTab')
        this.#pageRequested = event.reason === 'reload' ? null : event.url;
    });
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === slot.mainFrameId) this.#pageRequested = null;
    });
    cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId === undefined)
        this.#onMainFrameCommitted(slot, event.frame.url + (event.frame.urlFragment ?? ''));
    });
    cdp.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId === slot.mainFrameId) this.#wakeHistoryReaders(slot);
    });
    page.on('requestfailed', (request) => this.#onRequestFailed(slot, request));
    page.on('load', () => this.#onLoad(slot));
    page.on('crash', () => this.#onCrash(slot));
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
      page.exposeBinding(handlerBindingName, ({ frame }, ...args: unknown[]) =>
        this.#callHandler(slot, frame, args),
      ),
      page.exposeBinding(wrapperBindingNames.navigate, ({ frame }, url: unknown) =>
        this.#onPageNavigationToScheme(slot, frame, url),
      ),
      page.exposeBinding(wrapperBindingNames.media, ({ frame }, resources: unknown) =>
        this.#onMediaRequest(slot, frame, resources),
      ),
      page.exposeBinding(wrapperBindingNames.geolocation, ({ frame }) =>
        this.#onGeolocationRequest(slot, frame),
      ),
    ]);
    await page.addInitScript({ content: bridgeAdapterScript + pageWrapperScript });
    for (const script of this.#creation.userScripts)
      await page.addInitScript({ content: userScriptSource(script) });
    if (this.#removed) return null;
    return slot;
  }

  /** A lost renderer cannot be revived in place: the same web view gets a fresh page. */
  #recreate(): Promise<void> {
    this.#recreating ??= (async () => {
      try {
        const lost = this.#slot;
        this.#slot = null;
        if (lost !== null) {
          this.#pages.delete(lost.page);
          await lost.page.close().catch(ignore);
        }
        const slot = await this.#open();
        if (slot === null) return;
        this.#slot = slot;
        this.#crashed = false;
        this.#navigate(slot, { url: this.#lastUrl, method: 'GET', headers: {}, body: null });
      } catch (error) {
        if (!this.#removed) this.#report(error);
      } finally {
        this.#recreating = null;
      }
    })();
    return this.#recreating;
  }

  async #closeAll(): Promise<void> {
    await this.created;
    await this.#recreating;
    await Promise.all([...this.#pages].map((page) => page.close().catch(ignore)));
  }

  // ---- Navigation --------------------------------------------------------------

  #navigate(slot: PageSlot, request: UrlRequest): void {
    this.#addedHeaders =
      Object.keys(request.headers).length > 0
        ? { url: requestUrlOf(request.url), headers: request.headers }
        : null;
    slot.cdp.send('Page.navigate', { url: request.url }).catch((error: unknown) => {
      if (!this.#isLive(slot)) return;
      // Chromium refuses a URL it cannot parse before any request exists.
      if (String(error).includes('invalid URL'))
        this.#events.onLoadError(
          this,
          { url: request.url, isForMainFrame: true },
          loadErrorOf('net::ERR_INVALID_URL'),
        );
      else this.#report(error);
    });
  }

  async #onRequestPaused(slot: PageSlot, event: PausedRequest): Promise<void> {
    const { cdp } = slot;
    const requestId = event.requestId;
    let headers: { name: string; value: string }[] | undefined;
    let decision: NavigationDecision = 'allow';
    if (this.#isLive(slot) && event.frameId === slot.mainFrameId) {
      const atResponse =
        event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      if (atResponse) {
        const location = redirectStatuses.has(event.responseStatusCode ?? 0)
          ? event.responseHeaders?.find((header) => header.name.toLowerCase() === 'location')
          : undefined;
        if (location !== undefined)
          decision = this.#decide(resolved(location.value, event.request.url));
      } else if (event.redirectedRequestId === undefined) {
        // A redirect hop was decided at its response; a first hop only when the page asked for it.
        const url = event.request.url + (event.request.urlFragment ?? '');
        const byPage = this.#pageRequested === url;
        this.#pageRequested = null;
        if (byPage && event.request.method !== 'POST') decision = this.#decide(url);
        else if (this.#addedHeaders?.url === event.request.url) {
          headers = Object.entries({ ...event.request.headers, ...this.#addedHeaders.headers }).map(
            ([name, value]) => ({ name, value }),
          );
          this.#addedHeaders = null;
        }
      }
    }
    const command =
      decision === 'allow'
        ? cdp.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId })
        : cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    // The request may be gone already (page closed, navigation replaced).
    await command.catch(ignore);
  }

  #decide(url: string): NavigationDecision {
    try {
      return this.#events.shouldOverrideUrlLoading(this, { url });
    } catch (error) {
      // Android goes ahead when the app gives no answer.
      this.#report(error);
      return 'allow';
    }
  }

  /** The page wrapper held back a link to a scheme Chromium would hand to the desktop. */
  #onPageNavigationToScheme(slot: PageSlot, frame: Frame, url: unknown): void {
    if (!this.#isLive(slot) || frame !== slot.page.mainFrame() || typeof url !== 'string') return;
    if (this.#decide(url) === 'allow')
      this.#events.onLoadError(
        this,
        { url, isForMainFrame: true },
        loadErrorOf('net::ERR_UNKNOWN_URL_SCHEME'),
      );
  }

  // ---- Page events ---------------------------------------------------------------

  #onMainFrameCommitted(slot: PageSlot, url: string): void {
    if (!this.#isLive(slot)) return;
    this.#wakeHistoryReaders(slot);
    // The browser's error page follows the load error; it is no page load of the app's.
    if (url.startsWith('chrome-error:')) return;
    this.#lastUrl = url;
    this.#events.onLoadStart(this, url);
  }

  #onRequestFailed(slot: PageSlot, request: Request): void {
    if (!this.#isLive(slot)) return;
    const failure = request.failure();
    if (failure === null) return;
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      frame = null; // a service worker's request
    }
    const isForMainFrame = request.isNavigationRequest() && frame === slot.page.mainFrame();
    this.#events.onLoadError(
      this,
      { url: request.url(), isForMainFrame },
      loadErrorOf(failure.errorText),
    );
  }

  #onLoad(slot: PageSlot): void {
    if (!this.#isLive(slot)) return;
    this.#loads.push(slot.page.url());
    const count = this.#loads.length;
    for (const waiter of this.#loadWaiters.filter((waiter) => waiter.count === count)) {
      this.#loadWaiters.splice(this.#loadWaiters.indexOf(waiter), 1);
      waiter.resolve(slot.page.url());
    }
  }

  #onCrash(slot: PageSlot): void {
    if (!this.#isLive(slot)) return;
    this.#crashed = true;
    this.#wakeHistoryReaders(slot);
    this.#events.onRenderProcessGone(this, { didCrash: true, rendererPriorityAtExit: null });
  }

  #callHandler(slot: PageSlot, frame: Frame, args: readonly unknown[]): unknown {
    if (!this.#isLive(slot)) return undefined;
    const [name, ...rest] = args;
    const handler = typeof name === 'string' ? this.#handlers.get(name) : undefined;
    const sender = senderOf(slot, frame);
    return handler?.(
      rest,
      this.#senderFrames === 'unknown' ? { ...sender, isMainFrame: null } : sender,
    );
  }

  async #onMediaRequest(slot: PageSlot, frame: Frame, resources: unknown): Promise<boolean> {
    if (!this.#isLive(slot)) return false;
    const requested = captureResourcesOf(resources);
    if (requested === null) return false;
    const origin = senderOf(slot, frame).origin ?? 'null';
    const answer = await this.#events.onPermissionRequest(this, { origin, resources: requested });
    return answer.action === PermissionAction.GRANT;
  }

  async #onGeolocationRequest(slot: PageSlot, frame: Frame): Promise<boolean> {
    if (!this.#isLive(slot)) return false;
    const origin = senderOf(slot, frame).origin ?? 'null';
    let allow = this.#retainedGeolocation.get(origin);
    if (allow === undefined) {
      const answer = await this.#events.onGeolocationPermissionsShowPrompt(this, origin);
      allow = answer.allow;
      if (answer.retain) this.#retainedGeolocation.set(answer.origin, answer.allow);
    }
    if (!allow || !this.#isLive(slot)) return false;
    await this.#context.grantPermissions(['geolocation'], { origin });
    return true;
  }

  // ---- Helpers -------------------------------------------------------------------

  #isLive(slot: PageSlot): boolean {
    return !this.#removed && this.#slot === slot;
  }

  async #liveSlot(): Promise<PageSlot | null> {
    if (this.#recreating !== null) await this.#recreating;
    if (this.#removed) return null;
    return this.#slot;
  }

  #reportIfLive(slot: PageSlot, error: unknown): void {
    if (this.#isLive(slot) && !this.#crashed) this.#report(error);
  }

  /**
   * Chromium answers history questions with "Not attached to an active page"
   * while a failed navigation swaps in its error page; asked again once that
   * page has committed, it answers.
   */
  async #history(slot: PageSlot): Promise<NavigationHistory | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        const history = await slot.cdp.send('Page.getNavigationHistory');
        const blank = history.entries.findIndex((entry) => entry.id === slot.blankEntryId);
        if (blank === -1) return history;
        return {
          currentIndex: history.currentIndex - (blank < history.currentIndex ? 1 : 0),
          entries: history.entries.filter((_, index) => index !== blank),
        };
      } catch (error) {
        if (!this.#isLive(slot) || this.#crashed) return null;
        if (attempt >= 3 || !String(error).includes('Not attached to an active page')) throw error;
        await new Promise<void>((resolve) => slot.settled.add(resolve));
      }
    }
  }

  #wakeHistoryReaders(slot: PageSlot): void {
    const waiters = [...slot.settled];
    slot.settled.clear();
    for (const waiter of waiters) waiter();
  }
}

function senderOf(slot: PageSlot, frame: Frame): ScriptMessageSender {
  return { origin: originOf(frame.url()), isMainFrame: frame === slot.page.mainFrame() };
}

/** An opaque origin (data:, about:blank before it inherits one) is no origin to trust. */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function userScriptSource(script: UserScript): string {
  const rules = script.allowedOriginRules;
  const source = rules.includes('*')
    ? script.source
    : `if (${JSON.stringify(rules)}.indexOf(location.origin) !== -1) {\n${script.source}\n}\n`;
  return script.forMainFrameOnly ? mainFrameOnly(source) : source;
}

function resolved(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

/** The URL as Chromium writes a request's, which never carries the fragment. */
function requestUrlOf(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
