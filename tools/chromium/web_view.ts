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
 * request, loadUrl, reload, back) are not, as on Android. A page's main-frame
 * navigation to a blob: document, which sends no request, is held in the page
 * and asked about the same way. Without multiple
 * windows, what a page opens in a new window loads in the web view itself and
 * is asked about first, as on Android.
 *
 * Two modes. The desktop mode gives the shell everything Chromium can tell:
 * handler results, the sending frame, scripts at true document start. The
 * phone mode plays react-native-webview 13.16 on Android, through the phone
 * binding's own controller and page adapter (web_view_bridge.ts):
 * - the page adapter and the user scripts run when onPageStarted comes round,
 *   after the page's first blocking script (phone_page.ts), or, on the
 *   document-start path, at true document start once installed; every frame
 *   has the library's message object from document start;
 * - handlers get no results back, and a sender is known by its document's
 *   origin only, as the browser labels the call, never by one the page
 *   passes ("null" for an opaque one, such as a sandboxed frame's;
 *   labelled_bindings.ts);
 * - camera and location requests of any frame are denied natively unless the
 *   app approved that kind for that origin just before (the local module's
 *   guard, native_guard.ts; the library alone would grant them to anyone);
 * - getUrl and canGoBack answer from the last navigation events, and
 *   evaluateJavascript answers nothing;
 * - a load start is reported at each commit and same-document navigation,
 *   except the one that commits a failed load's error page; load errors are
 *   reported for the main frame only, and a stopped navigation is none;
 * - a decision that throws cancels the navigation;
 * - a URL that does not parse loads nothing and reports nothing;
 * - location answers are not retained, and a lost renderer is replaced by the
 *   controller's remount.
 */
import type { Browser, BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core';

import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import type { DeveloperLog } from '../../src/platform/log';
import {
  BridgedWebViewController,
  documentStartScript,
  type PermissionEvents,
  type WebViewCommands,
} from '../../src/platform/native/web_view_bridge';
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
import { exposeLabelled } from './labelled_bindings';
import { loadErrorOf } from './load_errors';
import { NativePermissionGuard } from './native_guard';
import {
  pageMadeSchemes,
  pageWrapperScript,
  schemeNavigationGuard,
  singleWindowScript,
  wrapperBindingNames,
} from './page_wrappers';
import {
  atPageStarted,
  nativeMessageObjectScript,
  nativePermissionBindingName,
  nativePermissionGuardScript,
  nativeVerdictBindingName,
  postMessageBindingName,
} from './phone_page';

/** What the host needs of a view; the main screen's view is one. */
export type HostedView =
  | Pick<MainScreenView, 'kind'>
  | Pick<Extract<MainScreenView, { kind: 'web' }>, 'kind' | 'creation'>;

/** Which web view the binding plays: all of Chromium, or the phone's library on Android. */
export type WebViewMode = 'desktop' | 'phone';

export interface ChromiumWebViewHostOptions {
  /** Failures of the binding itself (not of the page); they are also kept in `errors`. */
  readonly onError?: (error: unknown) => void;
  /** Defaults to the desktop mode. */
  readonly mode?: WebViewMode;
  /**
   * How the phone mode gets its start script to the page: the library's
   * injection at onPageStarted (the default), or the local module's
   * document-start script, installed while the new view shows about:blank,
   * before the first page is loaded.
   */
  readonly phoneStartScript?: PhoneStartScript;
}

export type PhoneStartScript = 'page-started' | 'document-start';

export class ChromiumWebViewHost {
  readonly #context: BrowserContext;
  #ownsContext: boolean;
  readonly #onError: (error: unknown) => void;
  /** Location answers given with "retain", by origin; they outlive each web view, as on a phone. */
  readonly #retainedGeolocation = new Map<string, boolean>();
  readonly #webViews: ChromiumWebView[] = [];
  readonly #errors: unknown[] = [];
  readonly #mode: WebViewMode;
  readonly #phoneStartScript: PhoneStartScript;
  readonly #logged: string[] = [];
  #current: ChromiumWebView | null = null;

  /** One host per browser context: its web views share cookies and storage, like an app's. */
  constructor(context: BrowserContext, options: ChromiumWebViewHostOptions = {}) {
    this.#context = context;
    this.#ownsContext = false;
    this.#onError = options.onError ?? (() => undefined);
    this.#mode = options.mode ?? 'desktop';
    this.#phoneStartScript = options.phoneStartScript ?? 'page-started';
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

  get mode(): WebViewMode {
    return this.#mode;
  }

  /** What the phone mode's controller wrote to the creation's log, with the error's text if any. */
  get logged(): readonly string[] {
    return this.#logged;
  }

  /** Synchronous like a rebuild: the page itself is created and removed in the background. */
  render(view: HostedView): void {
    if (!('creation' in view)) {
      this.#removeCurrent();
      return;
    }
    if (this.#current?.key === view.creation.key) return;
    this.#removeCurrent();
    const webView = new ChromiumWebView(this.#context, view.creation, {
      report: (error) => this.#report(error),
      retainedGeolocation: this.#retainedGeolocation,
      phoneStartScript: this.#phoneStartScript,
      // The phone's binding writes to the creation's log, as this mode does; the host keeps a copy.
      phoneLog:
        this.#mode === 'phone'
          ? {
              log: (message, error) => {
                this.#logged.push(error === undefined ? message : `${message}: ${String(error)}`);
                view.creation.log.log(message, error);
              },
            }
          : null,
    });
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
  /** The blank page a new tab starts with, or the phone's about:blank stage: nothing to go back to. */
  blankEntryId: number | null;
  /** While the phone's view shows about:blank, which the app never sees. */
  blankStage: boolean;
  /** Woken by the next main-frame commit or stop, for history reads that came too early. */
  readonly settled: Set<() => void>;
  /**
   * The phone mode's view of the browser's own navigation record: how often
   * it changed, and who waits for its next change. The page's commit events
   * come from the renderer, on their own channel, and may arrive before the
   * browser has added the new history entry; the browser says when it has.
   */
  readonly browserNavigations: { count: number; readonly waiters: Set<() => void> };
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

/** How long a request nobody is known to have asked for waits for the page's ask. */
const pageRequestWaitMs = 250;

export interface ChromiumWebViewOptions {
  /** Failures of the binding itself. */
  readonly report: (error: unknown) => void;
  /** Location answers given with "retain", by origin (the desktop mode's; the phone keeps none). */
  readonly retainedGeolocation?: Map<string, boolean>;
  /** The phone mode's developer log; absent or null: the desktop mode. */
  readonly phoneLog?: DeveloperLog | null;
  /** The phone mode's start script path; the library's injection unless told. */
  readonly phoneStartScript?: PhoneStartScript;
}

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
  readonly #pages = new Set<Page>();
  readonly #loads: string[] = [];
  readonly #loadWaiters: { count: number; resolve: (url: string) => void }[] = [];
  #slot: PageSlot | null = null;
  #recreating: Promise<void> | null = null;
  #crashed = false;
  #removed = false;
  #closed: Promise<void> = Promise.resolve();
  #lastUrl: string;
  /**
   * Main-frame navigations the page itself asked for, oldest first, until
   * their requests show up: a page may ask for the next before the request of
   * the one before is out.
   */
  readonly #pageRequested: string[] = [];
  /** Woken by each navigation the page asks for. */
  readonly #pageRequestWaiters = new Set<() => void>();
  /** Main-frame navigations the shell started (loads, reloads, back), until their requests show up. */
  readonly #shellRequested: string[] = [];
  #addedHeaders: { url: string; headers: Readonly<Record<string, string>> } | null = null;
  /** The phone mode's controller, which answers the shell's calls as the phone binding does. */
  readonly #phone: BridgedWebViewController | null;
  readonly #phoneLog: DeveloperLog | null;
  readonly #phoneStartScript: PhoneStartScript;
  /** The phone mode's navigation events, delivered in the order they happened. */
  #phoneEvents: Promise<void> = Promise.resolve();
  /**
   * What the native guard lets through in the phone mode, the library grants:
   * Android holds the permission after the app's own request; Chromium does
   * once the context has it.
   */
  readonly #guard = new NativePermissionGuard(async (kind, origin) => {
    if (kind === 'geolocation') await this.#context.grantPermissions(['geolocation'], { origin });
    return !this.#removed;
  });

  constructor(context: BrowserContext, creation: WebViewCreation, options: ChromiumWebViewOptions) {
    this.key = creation.key;
    this.#retainedGeolocation = options.retainedGeolocation ?? new Map();
    this.#context = context;
    this.#creation = creation;
    this.#events = creation.events;
    this.#report = options.report;
    this.#lastUrl = creation.initialRequest.url;
    this.#phoneLog = options.phoneLog ?? null;
    this.#phoneStartScript = options.phoneStartScript ?? 'page-started';
    this.#phone =
      this.#phoneLog === null
        ? null
        : new BridgedWebViewController(
            creation.initialRequest.url,
            this.#phoneLog,
            this.#phonePermissionEvents(),
          );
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
    this.#phone?.detach();
    for (const waiter of this.#slot?.settled ?? []) waiter();
    if (this.#slot !== null) wakeNavigationReaders(this.#slot);
    this.#closed = this.#closeAll();
  }

  // ---- WebViewController ------------------------------------------------------

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    if (this.#phone !== null) this.#phone.addJavaScriptHandler(name, handler);
    else if (!this.#removed) this.#handlers.set(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    if (this.#phone !== null) return this.#phone.evaluateJavascript(source);
    return this.#evaluate(source);
  }

  /** Starts the navigation and returns; how it ends arrives as load events. */
  async loadUrl(request: UrlRequest): Promise<void> {
    if (this.#phone !== null) return this.#phone.loadUrl(request);
    const slot = await this.#liveSlot();
    if (slot !== null) this.#navigate(slot, request);
  }

  async reload(): Promise<void> {
    if (this.#phone !== null) return this.#phone.reload();
    if (this.#removed) return;
    if (this.#crashed) return this.#recreate(this.#lastUrl);
    return this.#reloadPage();
  }

  async getUrl(): Promise<string | null> {
    if (this.#phone !== null) return this.#phone.getUrl();
    const slot = await this.#liveSlot();
    if (slot === null) return null;
    if (this.#crashed) return this.#lastUrl;
    const history = await this.#history(slot);
    return history?.entries[history.currentIndex]?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    if (this.#phone !== null) return this.#phone.canGoBack();
    const slot = await this.#liveSlot();
    if (slot === null || this.#crashed) return false;
    const history = await this.#history(slot);
    return history !== null && history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    if (this.#phone !== null) return this.#phone.goBack();
    return this.#goBackInHistory();
  }

  // ---- What the controllers do in the page ---------------------------------------

  async #evaluate(source: string): Promise<unknown> {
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

  async #reloadPage(): Promise<void> {
    const slot = await this.#liveSlot();
    if (slot === null) return;
    this.#shellRequested.push(slot.page.url());
    await slot.cdp.send('Page.reload').catch((error: unknown) => this.#reportIfLive(slot, error));
  }

  async #goBackInHistory(): Promise<void> {
    const slot = await this.#liveSlot();
    if (slot === null || this.#crashed) return;
    const history = await this.#history(slot);
    const previous = history?.entries[history.currentIndex - 1];
    if (previous === undefined) return;
    this.#shellRequested.push(previous.url);
    await slot.cdp
      .send('Page.navigateToHistoryEntry', { entryId: previous.id })
      .catch((error: unknown) => this.#reportIfLive(slot, error));
  }

  /** The phone binding's commands, as the library carries them out. */
  #phoneCommands(): WebViewCommands {
    const detached = (task: Promise<unknown>) => {
      task.catch((error: unknown) => {
        if (!this.#removed) this.#report(error);
      });
    };
    return {
      // The library's injectJavaScript has no result, and a page's exception stays in the page.
      injectJavaScript: (source) => detached(this.#evaluate(source).catch(ignore)),
      loadUrl: (url) =>
        detached(
          this.#liveSlot().then((slot) => {
            if (slot !== null) this.#navigate(slot, getRequest(url));
          }),
        ),
      reload: () => detached(this.#reloadPage()),
      goBack: () => detached(this.#goBackInHistory()),
      approve: async (kind, origin) => this.#guard.approve(kind, origin),
      remount: (url) => detached(this.#recreate(url)),
    };
  }

  /** The phone binding puts the page's camera and location questions to the app. */
  #phonePermissionEvents(): PermissionEvents {
    return {
      onPermissionRequest: (_, request) => this.#events.onPermissionRequest(this, request),
      onGeolocationPermissionsShowPrompt: (_, origin) =>
        this.#events.onGeolocationPermissionsShowPrompt(this, origin),
    };
  }

  /** A call of the library's channel or of the native guard, labelled by the browser. */
  #onLabelledCall(slot: PageSlot, name: string, payload: string, origin: string): void {
    if (!this.#isLive(slot)) return;
    if (name === postMessageBindingName) this.#phone?.receive(payload, origin);
    else this.#guard.asked(payload, origin);
  }

  // ---- Creation and renderer loss ---------------------------------------------

  async #start(): Promise<void> {
    try {
      const slot = await this.#open();
      if (slot === null) return;
      this.#slot = slot;
      this.#phone?.attach(this.#phoneCommands());
      this.#events.onWebViewCreated(this);
      if (this.#documentStart) await this.#installStartScript(slot);
      if (!this.#isLive(slot)) return;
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
      blankStage: false,
      settled: new Set(),
      browserNavigations: { count: 0, waiters: new Set() },
    };
    if (this.#phone !== null) await this.#watchBrowserNavigations(slot);
    cdp.on('Fetch.requestPaused', (event) => {
      this.#onRequestPaused(slot, event).catch((error: unknown) => this.#reportIfLive(slot, error));
    });
    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== slot.mainFrameId || event.disposition !== 'currentTab') return;
      // Android asks about no reload, the page's own included.
      if (event.reason === 'reload') this.#shellRequested.push(event.url);
      else this.#pageRequested.push(event.url);
      for (const wake of [...this.#pageRequestWaiters]) wake();
    });
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === slot.mainFrameId) this.#onSameDocumentNavigation(slot, event.url);
    });
    cdp.on('Page.frameNavigated', (event) => {
      const { frame } = event;
      if (frame.parentId !== undefined) return;
      // The module ends approvals in the web view client's onPageStarted, which
      // Android calls as the new document commits, not when the navigation
      // starts; the commit, seen here before the new document runs a script,
      // is that moment.
      this.#guard.mainFramePageStarted();
      this.#onMainFrameCommitted(
        slot,
        frame.url + (frame.urlFragment ?? ''),
        frame.unreachableUrl ?? null,
      );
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
      page.exposeBinding(wrapperBindingNames.navigate, ({ frame }, url: unknown) =>
        this.#onPageNavigationToScheme(slot, frame, url),
      ),
      page.exposeBinding(wrapperBindingNames.newWindow, (_, url: unknown) =>
        this.#onNewWindow(slot, url),
      ),
      ...(this.#phone === null
        ? this.#desktopBindings(slot, page)
        : [
            exposeLabelled(cdp, [postMessageBindingName, nativePermissionBindingName], (...call) =>
              this.#onLabelledCall(slot, ...call),
            ),
            page.exposeBinding(nativeVerdictBindingName, (_, id: unknown) =>
              this.#guard.verdict(id),
            ),
          ]),
    ]);
    if (this.#phone === null) {
      await page.addInitScript({ content: bridgeAdapterScript + pageWrapperScript });
      for (const script of this.#creation.userScripts)
        await page.addInitScript({ content: userScriptSource(script) });
    } else {
      const pageStarted = this.#documentStart
        ? ''
        : atPageStarted(documentStartScript(this.#creation.userScripts));
      await page.addInitScript({
        content:
          nativeMessageObjectScript +
          nativePermissionGuardScript +
          schemeNavigationGuard +
          singleWindowScript +
          pageStarted,
      });
    }
    if (this.#removed) return null;
    return slot;
  }

  /**
   * The browser tells of each finished navigation of the page, same-document
   * ones included, once its history has the entry (the target's info
   * changes with its URL); the session goes with the page.
   */
  async #watchBrowserNavigations(slot: PageSlot): Promise<void> {
    const browser = this.#context.browser();
    if (browser === null) throw new Error('The phone mode needs a browser-owned context');
    const [{ targetInfo }, session] = await Promise.all([
      slot.cdp.send('Target.getTargetInfo'),
      browser.newBrowserCDPSession(),
    ]);
    session.on('Target.targetInfoChanged', (event) => {
      if (event.targetInfo.targetId === targetInfo.targetId) wakeNavigationReaders(slot);
    });
    slot.page.once('close', () => {
      wakeNavigationReaders(slot);
      session.detach().catch(ignore);
    });
    await session.send('Target.setDiscoverTargets', {
      discover: true,
      filter: [{ type: 'page' }],
    });
  }

  get #documentStart(): boolean {
    return this.#phone !== null && this.#phoneStartScript === 'document-start';
  }

  /**
   * The local module's install: one trip to the web view while the new view
   * shows about:blank, after which the script runs at true document start of
   * every main-frame page. A view remounted after a lost renderer installs
   * it again, as the phone's remount does.
   */
  async #installStartScript(slot: PageSlot): Promise<void> {
    await this.#showBlank(slot);
    await slot.page.addInitScript({
      content: mainFrameOnly(documentStartScript(this.#creation.userScripts)),
    });
  }

  /**
   * The phone's new view loads about:blank, and the module is called once
   * its first event reached the app, which hides that page and clears its
   * history entry. Here it is a real load, kept out of the events and out of
   * the history.
   */
  async #showBlank(slot: PageSlot): Promise<void> {
    slot.blankStage = true;
    try {
      const loaded = new Promise<void>((resolve) => {
        slot.page.once('load', () => resolve());
        slot.page.once('close', () => resolve());
      });
      await slot.cdp.send('Page.navigate', { url: 'about:blank' });
      await loaded;
      const history = await slot.cdp.send('Page.getNavigationHistory');
      slot.blankEntryId = history.entries[history.currentIndex]?.id ?? null;
    } finally {
      slot.blankStage = false;
    }
  }

  /** Handler calls with results, and camera and location requests, told apart by frame. */
  #desktopBindings(slot: PageSlot, page: Page): Promise<unknown>[] {
    return [
      page.exposeBinding(handlerBindingName, ({ frame }, ...args: unknown[]) =>
        this.#callHandler(slot, frame, args),
      ),
      page.exposeBinding(wrapperBindingNames.media, ({ frame }, resources: unknown) =>
        this.#onMediaRequest(slot, frame, resources),
      ),
      page.exposeBinding(wrapperBindingNames.geolocation, ({ frame }) =>
        this.#onGeolocationRequest(slot, frame),
      ),
    ];
  }

  /** A lost renderer cannot be revived in place: the same web view gets a fresh page. */
  #recreate(url: string): Promise<void> {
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
        if (this.#documentStart) await this.#installStartScript(slot);
        this.#slot = slot;
        this.#crashed = false;
        this.#navigate(slot, getRequest(url));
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
    this.#shellRequested.push(normalized(request.url));
    this.#addedHeaders =
      Object.keys(request.headers).length > 0
        ? { url: requestUrlOf(request.url), headers: request.headers }
        : null;
    slot.cdp.send('Page.navigate', { url: request.url }).catch((error: unknown) => {
      if (!this.#isLive(slot)) return;
      // Chromium refuses a URL it cannot parse before any request exists; Android's web view
      // just loads nothing.
      if (String(error).includes('invalid URL')) {
        if (this.#phone === null)
          this.#events.onLoadError(
            this,
            { url: request.url, isForMainFrame: true },
            loadErrorOf('net::ERR_INVALID_URL'),
          );
      } else this.#report(error);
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
        const byPage = await this.#requestedByPage(url);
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

  /**
   * Whether the page asked for this navigation. Chromium tells a page's ask
   * and the request on separate channels, in either order: a request that
   * neither the page nor the shell is known to have asked for waits a moment
   * for the page's ask (a page's own history step never brings one).
   */
  async #requestedByPage(url: string): Promise<boolean> {
    if (this.#takePageRequested(url)) return true;
    if (this.#takeShellRequested(url)) return false;
    return new Promise<boolean>((resolve) => {
      const settle = (byPage: boolean) => {
        clearTimeout(timer);
        this.#pageRequestWaiters.delete(wake);
        resolve(byPage);
      };
      const wake = () => {
        if (this.#takePageRequested(url)) settle(true);
        else if (this.#takeShellRequested(url)) settle(false);
      };
      // A loop that was busy runs due timers before it reads what arrived meanwhile: the last
      // look comes after one more read.
      const timer = setTimeout(() => setImmediate(() => settle(false)), pageRequestWaitMs);
      this.#pageRequestWaiters.add(wake);
    });
  }

  #takeShellRequested(url: string): boolean {
    const asked = this.#shellRequested.indexOf(url);
    if (asked !== -1) this.#shellRequested.splice(asked, 1);
    return asked !== -1;
  }

  #takePageRequested(url: string): boolean {
    const asked = this.#pageRequested.indexOf(url);
    // Navigations asked for before this one and never sent were replaced by it.
    if (asked !== -1) this.#pageRequested.splice(0, asked + 1);
    return asked !== -1;
  }

  #decide(url: string): NavigationDecision {
    try {
      return this.#events.shouldOverrideUrlLoading(this, { url });
    } catch (error) {
      if (this.#phoneLog !== null) {
        // The phone binding turns a failed decision into a cancelled navigation.
        this.#phoneLog.log('Cancelled a navigation whose decision failed', error);
        return 'cancel';
      }
      this.#report(error);
      return 'allow';
    }
  }

  /** A page opened a window: without multiple windows it loads in this web view once allowed. */
  #onNewWindow(slot: PageSlot, url: unknown): void {
    if (!this.#isLive(slot) || typeof url !== 'string') return;
    if (this.#decide(url) === 'allow') this.#navigate(slot, getRequest(url));
  }

  /**
   * The page wrapper held back a link to a scheme Chromium would hand to the
   * desktop, or to a document the page made, which loads once allowed.
   */
  #onPageNavigationToScheme(slot: PageSlot, frame: Frame, url: unknown): void {
    if (!this.#isLive(slot) || frame !== slot.page.mainFrame() || typeof url !== 'string') return;
    if (this.#decide(url) !== 'allow') return;
    if (pageMadeSchemes.some((scheme) => url.toLowerCase().startsWith(scheme)))
      this.#navigate(slot, getRequest(url));
    else
      this.#events.onLoadError(
        this,
        { url, isForMainFrame: true },
        loadErrorOf('net::ERR_UNKNOWN_URL_SCHEME'),
      );
  }

  // ---- Page events ---------------------------------------------------------------

  #onMainFrameCommitted(slot: PageSlot, url: string, unreachableUrl: string | null): void {
    if (!this.#isLive(slot) || slot.blankStage) return;
    this.#wakeHistoryReaders(slot);
    const errorPage = url.startsWith('chrome-error:');
    if (!errorPage) this.#lastUrl = url;
    if (this.#phone !== null) {
      // Android names an error page by the URL that failed, and reports its start too.
      this.#onPhoneLoadStart(slot, errorPage ? unreachableUrl : url);
      return;
    }
    // The browser's error page follows the load error; it is no page load of the app's.
    if (!errorPage) this.#events.onLoadStart(this, url);
  }

  #onSameDocumentNavigation(slot: PageSlot, url: string): void {
    const asked = this.#pageRequested.indexOf(url);
    if (asked !== -1) this.#pageRequested.splice(asked, 1);
    // Android reports a visited-history update, a fragment or pushState too, as a load start.
    if (this.#isLive(slot) && this.#phone !== null) this.#onPhoneLoadStart(slot, url);
  }

  #onPhoneLoadStart(slot: PageSlot, url: string | null): void {
    this.#inPhoneOrder(
      slot,
      (phone) => {
        // A commit is the only event that names the page shown.
        if (phone.navigation.committed({ url })) this.#events.onLoadStart(this, url);
      },
      url,
    );
  }

  /**
   * The library's navigation events carry whether back is possible, read
   * when the event happened; reading the history takes a round trip here, so
   * each event waits for its own read and for the events before it, which
   * keeps their order. An event of a commit reads the history once it has
   * the committed entry, as the phone's does.
   */
  #inPhoneOrder(
    slot: PageSlot,
    deliver: (phone: BridgedWebViewController) => void,
    committedUrl: string | null = null,
  ): void {
    const phone = this.#phone;
    if (phone === null) return;
    const history = this.#phoneCanGoBack(slot, committedUrl);
    this.#phoneEvents = this.#phoneEvents
      .then(() => history)
      .then((read) => {
        if (!this.#isLive(slot)) return;
        if (read !== null) phone.navigation.update({ canGoBack: read });
        deliver(phone);
      })
      .catch((error: unknown) => this.#reportIfLive(slot, error));
  }

  /**
   * Whether back is possible, from a history that shows the committed URL
   * when one is given. Read at a commit, the history may still show the page
   * before, or Chromium may answer "Not attached to an active page" while it
   * swaps in the new document; either read is made again once the browser
   * has recorded a navigation since it began. Only once, so a URL the history
   * writes otherwise cannot stall the events; a failed read answers null.
   */
  async #phoneCanGoBack(slot: PageSlot, committedUrl: string | null): Promise<boolean | null> {
    for (let read = 1; ; read++) {
      const before = slot.browserNavigations.count;
      const history: NavigationHistory | null = await slot.cdp
        .send('Page.getNavigationHistory')
        .catch(() => null);
      const current =
        history !== null &&
        (committedUrl === null || history.entries[history.currentIndex]?.url === committedUrl);
      if (current || committedUrl === null || read === 2 || !this.#isLive(slot))
        return history === null ? null : canGoBackIn(slot, history);
      if (slot.browserNavigations.count === before)
        await new Promise<void>((resolve) => slot.browserNavigations.waiters.add(resolve));
    }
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
    const failed = { url: request.url(), isForMainFrame };
    const error = loadErrorOf(failure.errorText);
    if (this.#phone === null) {
      this.#events.onLoadError(this, failed, error);
      return;
    }
    // The library reports main-frame failures only; a stopped navigation is no failure.
    if (!isForMainFrame || failure.errorText === 'net::ERR_ABORTED') return;
    this.#inPhoneOrder(slot, (phone) => {
      phone.navigation.loadFailed(failed.url);
      this.#events.onLoadError(this, failed, error);
    });
  }

  #onLoad(slot: PageSlot): void {
    if (!this.#isLive(slot) || slot.blankStage) return;
    const url = slot.page.url();
    if (this.#phone === null) this.#recordLoad(url);
    // After the events before it, so a load never overtakes its own start.
    else this.#inPhoneOrder(slot, () => this.#recordLoad(url));
  }

  #recordLoad(url: string): void {
    this.#loads.push(url);
    const count = this.#loads.length;
    for (const waiter of this.#loadWaiters.filter((waiter) => waiter.count === count)) {
      this.#loadWaiters.splice(this.#loadWaiters.indexOf(waiter), 1);
      waiter.resolve(url);
    }
  }

  #onCrash(slot: PageSlot): void {
    if (!this.#isLive(slot)) return;
    this.#crashed = true;
    this.#phone?.rendererGone();
    this.#wakeHistoryReaders(slot);
    wakeNavigationReaders(slot);
    this.#events.onRenderProcessGone(this, { didCrash: true, rendererPriorityAtExit: null });
  }

  #callHandler(slot: PageSlot, frame: Frame, args: readonly unknown[]): unknown {
    if (!this.#isLive(slot)) return undefined;
    const [name, ...rest] = args;
    const handler = typeof name === 'string' ? this.#handlers.get(name) : undefined;
    return handler?.(rest, senderOf(slot, frame));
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

function wakeNavigationReaders(slot: PageSlot): void {
  const navigations = slot.browserNavigations;
  navigations.count++;
  const waiters = [...navigations.waiters];
  navigations.waiters.clear();
  for (const waiter of waiters) waiter();
}

/** Whether the history has an entry to go back to other than the new tab's blank page. */
function canGoBackIn(slot: PageSlot, history: NavigationHistory): boolean {
  const earlier = history.entries.slice(0, history.currentIndex);
  return earlier.some((entry) => entry.id !== slot.blankEntryId);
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

function getRequest(url: string): UrlRequest {
  return { url, method: 'GET', headers: {}, body: null };
}

function resolved(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    return location;
  }
}

/** The URL as Chromium writes it. */
function normalized(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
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
