/**
 * The shell's web view played by a real Chromium page; its host
 * (web_view_host.ts) creates and removes it as the view toolkit does on the
 * phone. Each web view is its own controller.
 *
 * Its parts: the navigation interceptor puts the page's navigations to the
 * shell (navigation_interceptor.ts), the bridge's carriage takes calls between
 * page and shell (bridge_carriage.ts), the history answers from Chromium's
 * own (history.ts), and a mode holds what the two modes play differently: the
 * desktop mode (desktop_mode.ts) gives the shell everything Chromium can
 * tell; the phone mode (phone_mode.ts) plays react-native-webview 13.16 on
 * Android through the phone binding's own controller and page adapter.
 */
import type { BrowserContext, Frame, Page, Request } from 'playwright-core';

import { clickLinkScript } from './page/scripts';
import type { DeveloperLog } from '../../src/platform/log';
import type {
  UrlRequest,
  WebViewController,
  WebViewCreation,
  WebViewEvents,
  JavaScriptHandler,
} from '../../src/platform/web_view';
import { cleartextRequests, failureText } from './cleartext';
import { DesktopMode } from './desktop_mode';
import {
  readHistory,
  wakeHistoryReaders,
  wakeNavigationReaders,
  type NavigationHistory,
} from './history';
import { loadErrorOf } from './load_errors';
import type { ChromiumMode, ModeView } from './mode';
import { NavigationInterceptor } from './navigation_interceptor';
import { pageCall } from './page_call';
import { getRequest, ignore, type PageSlot } from './page_slot';
import { wrapperBindingNames } from './page_wrappers';
import { PhoneMode, type PhoneStartScript } from './phone_mode';

export interface ChromiumWebViewOptions {
  /** Failures of the binding itself. */
  readonly report: (error: unknown) => void;
  /** Location answers given with "retain", by origin (the desktop mode's; the phone keeps none). */
  readonly retainedGeolocation?: Map<string, boolean>;
  /** The phone mode's developer log; absent or null: the desktop mode. */
  readonly phoneLog?: DeveloperLog | null;
  /** The phone mode's start script path; the library's injection unless told. */
  readonly phoneStartScript?: PhoneStartScript;
  /** Plays a build without cleartext, which refuses every plain http request (cleartext.ts). */
  readonly refuseCleartext?: boolean;
}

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
  readonly #pages = new Set<Page>();
  readonly #loads: string[] = [];
  readonly #loadWaiters: { count: number; resolve: (url: string) => void }[] = [];
  #slot: PageSlot | null = null;
  #recreating: Promise<void> | null = null;
  #crashed = false;
  #removed = false;
  #closed: Promise<void> = Promise.resolve();
  #lastUrl: string;
  readonly #refuseCleartext: boolean;
  readonly #interceptor: NavigationInterceptor;
  /** What the mode this web view plays does where the modes differ. */
  readonly #mode: ChromiumMode;

  constructor(context: BrowserContext, creation: WebViewCreation, options: ChromiumWebViewOptions) {
    this.key = creation.key;
    this.#context = context;
    this.#creation = creation;
    this.#events = creation.events;
    this.#report = options.report;
    this.#lastUrl = creation.initialRequest.url;
    this.#refuseCleartext = options.refuseCleartext ?? false;
    const view = this.#modeView();
    const phoneLog = options.phoneLog ?? null;
    this.#mode =
      phoneLog === null
        ? new DesktopMode(view, options.retainedGeolocation ?? new Map())
        : new PhoneMode(view, phoneLog, options.phoneStartScript ?? 'page-started');
    this.#interceptor = new NavigationInterceptor({
      controller: this,
      events: this.#events,
      refuseCleartext: this.#refuseCleartext,
      isLive: (slot) => this.#isLive(slot),
      report: (error) => this.#report(error),
      onInvalidUrl: (url) => this.#mode.invalidUrl(url),
      onDecisionFailed: (error) => this.#mode.decisionFailed(error),
    });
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
      expression: pageCall(clickLinkScript, 'clickLink', url),
      userGesture: true,
    });
  }

  /** Called by the host; the web view is gone for good. */
  remove(): void {
    if (this.#removed) return;
    this.#removed = true;
    this.#mode.removed();
    if (this.#slot !== null) {
      wakeHistoryReaders(this.#slot);
      wakeNavigationReaders(this.#slot);
    }
    this.#closed = this.#closeAll();
  }

  // ---- WebViewController: as the mode answers -------------------------------------

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#mode.addJavaScriptHandler(name, handler);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.#mode.evaluateJavascript(source);
  }

  /** Starts the navigation and returns; how it ends arrives as load events. */
  loadUrl(request: UrlRequest): Promise<void> {
    return this.#mode.loadUrl(request);
  }

  reload(): Promise<void> {
    return this.#mode.reload();
  }

  getUrl(): Promise<string | null> {
    return this.#mode.getUrl();
  }

  canGoBack(): Promise<boolean> {
    return this.#mode.canGoBack();
  }

  goBack(): Promise<void> {
    return this.#mode.goBack();
  }

  /** What the mode may use of this web view. */
  #modeView(): ModeView {
    const webView = this;
    return {
      controller: this,
      context: this.#context,
      creation: this.#creation,
      events: this.#events,
      get removed() {
        return webView.#removed;
      },
      get crashed() {
        return webView.#crashed;
      },
      get lastUrl() {
        return webView.#lastUrl;
      },
      isLive: (slot) => this.#isLive(slot),
      liveSlot: () => this.#liveSlot(),
      report: (error) => this.#report(error),
      reportIfLive: (slot, error) => this.#reportIfLive(slot, error),
      evaluate: (source) => this.#evaluate(source),
      navigate: (slot, request) => this.#interceptor.navigate(slot, request),
      reloadPage: () => this.#reloadPage(),
      goBackInHistory: () => this.#goBackInHistory(),
      history: (slot) => this.#history(slot),
      recreate: (url) => this.#recreate(url),
      recordLoad: (url) => this.#recordLoad(url),
    };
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
    this.#interceptor.shellRequested(slot.page.url());
    await slot.cdp.send('Page.reload').catch((error: unknown) => this.#reportIfLive(slot, error));
  }

  async #goBackInHistory(): Promise<void> {
    const slot = await this.#liveSlot();
    if (slot === null || this.#crashed) return;
    const history = await this.#history(slot);
    const previous = history?.entries[history.currentIndex - 1];
    if (previous === undefined) return;
    this.#interceptor.shellRequested(previous.url);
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
      this.#mode.started();
      this.#events.onWebViewCreated(this);
      await this.#mode.startScriptInstall(slot);
      if (!this.#isLive(slot)) return;
      this.#interceptor.navigate(slot, this.#creation.initialRequest);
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
    await this.#mode.opening(slot);
    const interceptor = this.#interceptor;
    cdp.on('Fetch.requestPaused', (event) => {
      interceptor
        .onRequestPaused(slot, event)
        .catch((error: unknown) => this.#reportIfLive(slot, error));
    });
    cdp.on('Page.frameRequestedNavigation', (event) =>
      interceptor.onFrameRequestedNavigation(slot, event),
    );
    cdp.on('Page.navigatedWithinDocument', (event) => {
      if (event.frameId === slot.mainFrameId) this.#onSameDocumentNavigation(slot, event.url);
    });
    cdp.on('Page.frameNavigated', (event) => {
      const { frame } = event;
      if (frame.parentId !== undefined) return;
      this.#mode.mainFramePageStarted();
      this.#onMainFrameCommitted(
        slot,
        frame.url + (frame.urlFragment ?? ''),
        frame.unreachableUrl ?? null,
      );
    });
    cdp.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId === slot.mainFrameId) wakeHistoryReaders(slot);
    });
    page.on('requestfailed', (request) => this.#onRequestFailed(slot, request));
    page.on('load', () => this.#onLoad(slot));
    page.on('crash', () => this.#onCrash(slot));
    const bound = Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Fetch.enable', {
        patterns: [
          { resourceType: 'Document', requestStage: 'Request' },
          { resourceType: 'Document', requestStage: 'Response' },
          ...(this.#refuseCleartext ? [cleartextRequests] : []),
        ],
      }),
      page.exposeBinding(wrapperBindingNames.navigate, ({ frame }, url: unknown) =>
        interceptor.onPageNavigationToScheme(slot, frame, url),
      ),
      page.exposeBinding(wrapperBindingNames.newWindow, (_, url: unknown) =>
        interceptor.onNewWindow(slot, url),
      ),
      ...this.#mode.bindings(slot),
    ]);
    // After the bindings: Playwright's own scripts define them, and the page scripts use them.
    const scripts = (async () => {
      await bound;
      for (const content of this.#mode.pageScripts()) await page.addInitScript({ content });
    })();
    await Promise.all([scripts, this.#mode.blankStage(slot, bound)]);
    if (this.#removed) return null;
    return slot;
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
        await this.#mode.startScriptInstall(slot);
        this.#slot = slot;
        this.#crashed = false;
        this.#interceptor.navigate(slot, getRequest(url));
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

  // ---- Page events ---------------------------------------------------------------

  #onMainFrameCommitted(slot: PageSlot, url: string, unreachableUrl: string | null): void {
    if (!this.#isLive(slot)) return;
    if (slot.blankStage) {
      if (url === 'about:blank') return;
      slot.blankStage = false;
    }
    wakeHistoryReaders(slot);
    const errorPage = url.startsWith('chrome-error:');
    if (!errorPage) this.#lastUrl = url;
    this.#mode.mainFrameCommitted(slot, url, errorPage, unreachableUrl);
  }

  #onSameDocumentNavigation(slot: PageSlot, url: string): void {
    this.#interceptor.onSameDocumentNavigation(url);
    this.#mode.sameDocumentNavigation(slot, url);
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
    const errorText = this.#refuseCleartext
      ? failureText(failed.url, failure.errorText)
      : failure.errorText;
    this.#mode.requestFailed(slot, failed, loadErrorOf(errorText), errorText);
  }

  #onLoad(slot: PageSlot): void {
    if (!this.#isLive(slot) || slot.blankStage) return;
    this.#mode.loaded(slot, slot.page.url());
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
    this.#mode.rendererGone();
    wakeHistoryReaders(slot);
    wakeNavigationReaders(slot);
    this.#events.onRenderProcessGone(this, { didCrash: true, rendererPriorityAtExit: null });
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

  #history(slot: PageSlot): Promise<NavigationHistory | null> {
    return readHistory(slot, () => !this.#isLive(slot) || this.#crashed);
  }
}
