/**
 * The web view's navigation questions, from Chromium's own request
 * interception: every main-frame navigation the page starts, and every
 * redirect hop of any main-frame navigation, is put to the shell before it
 * goes out, as Android asks `shouldOverrideUrlLoading`; navigations the shell
 * starts itself (initial request, loadUrl, reload, back) are not, as on
 * Android. A page's navigation to a document it made (blob:), which sends no
 * request, and a window it opens, are held in the page and asked about the
 * same way.
 *
 * Who started a navigation comes on two channels: the page's request notice
 * (`Page.frameRequestedNavigation`) and the request itself
 * (`Fetch.requestPaused`), in either order. A request that neither the page
 * nor the shell is known to have asked for waits up to 250 ms for the page's
 * notice. That is the phone's own bound: react-native-webview's Android
 * client holds `shouldOverrideUrlLoading` for at most 250 ms while the app's
 * JavaScript decides, then lets the load go ahead
 * (`RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT`), so on the phone,
 * too, a navigation whose question finds no answer in that time loads
 * undecided. A request that never gets a notice (the page's own history
 * step) costs that wait and goes ahead undecided, as Android does not ask
 * about it. A notice that comes later than the wait is one the interceptor
 * no longer pairs with its request: that navigation went out undecided,
 * past the navigation policy, and the notice stays queued until a later
 * request for the same URL takes it (that request is then decided as the
 * page's own, even one the shell started) or a notice queued after it is
 * taken. Neither is seen here while the machine keeps up: the notice comes
 * within milliseconds of the request.
 */
import type { Frame } from 'playwright-core';

import type {
  NavigationDecision,
  UrlRequest,
  WebViewController,
  WebViewEvents,
} from '../../src/platform/web_view';
import { cleartextFailReason, isCleartext } from './cleartext';
import { loadErrorOf } from './load_errors';
import { pageMadeSchemes } from './page_wrappers';
import { getRequest, ignore, type PageSlot } from './page_slot';

interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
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

interface RequestedNavigation {
  readonly frameId: string;
  readonly url: string;
  readonly reason: string;
  readonly disposition: string;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** How long a request nobody is known to have asked for waits for the page's ask. */
const pageRequestWaitMs = 250;

/** What the interceptor needs of its web view. */
export interface InterceptedView {
  /** The controller the shell's events name. */
  readonly controller: WebViewController;
  readonly events: WebViewEvents;
  /** Plays a build without cleartext: every http request fails once the shell let it go. */
  readonly refuseCleartext: boolean;
  isLive(slot: PageSlot): boolean;
  /** Failures of the binding itself. */
  report(error: unknown): void;
  /** A URL Chromium refused to load before any request existed. */
  onInvalidUrl(url: string): void;
  /** The answer when the shell's decision throws. */
  onDecisionFailed(error: unknown): NavigationDecision;
}

export class NavigationInterceptor {
  readonly #view: InterceptedView;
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

  constructor(view: InterceptedView) {
    this.#view = view;
  }

  /** A navigation the shell starts: loaded past the shell's own question. */
  navigate(slot: PageSlot, request: UrlRequest): void {
    this.#shellRequested.push(normalized(request.url));
    this.#addedHeaders =
      Object.keys(request.headers).length > 0
        ? { url: requestUrlOf(request.url), headers: request.headers }
        : null;
    slot.cdp.send('Page.navigate', { url: request.url }).catch((error: unknown) => {
      if (!this.#view.isLive(slot)) return;
      // Chromium refuses a URL it cannot parse before any request exists; Android's web view
      // just loads nothing.
      if (String(error).includes('invalid URL')) this.#view.onInvalidUrl(request.url);
      else this.#view.report(error);
    });
  }

  /** A reload or history step the shell starts: a request to let through unasked. */
  shellRequested(url: string): void {
    this.#shellRequested.push(url);
  }

  onFrameRequestedNavigation(slot: PageSlot, event: RequestedNavigation): void {
    if (event.frameId !== slot.mainFrameId || event.disposition !== 'currentTab') return;
    // Android asks about no reload, the page's own included.
    if (event.reason === 'reload') this.#shellRequested.push(event.url);
    else this.#pageRequested.push(event.url);
    for (const wake of [...this.#pageRequestWaiters]) wake();
  }

  /** A same-document navigation sends no request: the page's ask for it is answered. */
  onSameDocumentNavigation(url: string): void {
    const asked = this.#pageRequested.indexOf(url);
    if (asked !== -1) this.#pageRequested.splice(asked, 1);
  }

  async onRequestPaused(slot: PageSlot, event: PausedRequest): Promise<void> {
    const { cdp } = slot;
    const requestId = event.requestId;
    let headers: { name: string; value: string }[] | undefined;
    let decision: NavigationDecision = 'allow';
    const atResponse =
      event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    // Only a document is a navigation: the refusal of cleartext also pauses the main frame's
    // plain http subresources, which no navigation question concerns.
    const navigation = event.frameId === slot.mainFrameId && event.resourceType === 'Document';
    if (this.#view.isLive(slot) && navigation) {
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
    // The phone asks before it loads: only a request the shell let go meets the refusal.
    const refused =
      decision === 'allow' &&
      !atResponse &&
      this.#view.refuseCleartext &&
      isCleartext(event.request.url);
    const command = refused
      ? cdp.send('Fetch.failRequest', { requestId, errorReason: cleartextFailReason })
      : decision === 'allow'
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
      return this.#view.events.shouldOverrideUrlLoading(this.#view.controller, { url });
    } catch (error) {
      return this.#view.onDecisionFailed(error);
    }
  }

  /** A page opened a window: without multiple windows it loads in this web view once allowed. */
  onNewWindow(slot: PageSlot, url: unknown): void {
    if (!this.#view.isLive(slot) || typeof url !== 'string') return;
    if (this.#decide(url) === 'allow') this.navigate(slot, getRequest(url));
  }

  /**
   * The page wrapper held back a link to a scheme Chromium would hand to the
   * desktop, or to a document the page made, which loads once allowed.
   */
  onPageNavigationToScheme(slot: PageSlot, frame: Frame, url: unknown): void {
    if (!this.#view.isLive(slot) || frame !== slot.page.mainFrame() || typeof url !== 'string')
      return;
    if (this.#decide(url) !== 'allow') return;
    if (pageMadeSchemes.some((scheme) => url.toLowerCase().startsWith(scheme)))
      this.navigate(slot, getRequest(url));
    else
      this.#view.events.onLoadError(
        this.#view.controller,
        { url, isForMainFrame: true },
        loadErrorOf('net::ERR_UNKNOWN_URL_SCHEME'),
      );
  }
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
