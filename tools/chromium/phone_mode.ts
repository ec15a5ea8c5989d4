/**
 * The phone mode: react-native-webview 13.16 on Android, through the phone
 * binding's own controller and page adapter (web_view_controller.ts,
 * web_view_start_script.ts), with the app's local module. What it plays differently from the desktop mode:
 * - start script timing: the page adapter and the user scripts run when
 *   onPageStarted comes round, after the page's first blocking script
 *   (phone_page.ts), or, on the document-start path, at true document start
 *   once installed; every frame has the library's message object from
 *   document start;
 * - sender labels: handlers get no results back, and a sender is known by its
 *   document's origin only, as the browser labels the call, never by one the
 *   page passes ("null" for an opaque one, such as a sandboxed frame's;
 *   labelled_bindings.ts);
 * - the native permission guard: camera and location requests of any frame
 *   are denied natively unless the app approved that kind for that origin
 *   just before (the local module's guard, native_guard.ts; the library alone
 *   would grant them to anyone);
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

import type { DeveloperLog } from '../../src/platform/log';
import {
  BridgedWebViewController,
  type PermissionEvents,
} from '../../src/platform/native/web_view_controller';
import type {
  JavaScriptHandler,
  NavigationDecision,
  UrlRequest,
  WebResourceError,
  WebResourceRequest,
} from '../../src/platform/web_view';
import { installedStartScript, phoneCommands, phonePageScript } from './bridge_carriage';
import { canGoBackAfter, watchBrowserNavigations } from './history';
import { exposeLabelled } from './labelled_bindings';
import type { ChromiumMode, ModeView } from './mode';
import { NativePermissionGuard } from './native_guard';
import type { PageSlot } from './page_slot';
import {
  nativePermissionBindingName,
  nativeVerdictBindingName,
  postMessageBindingName,
} from './phone_page';

/**
 * How the phone mode gets its start script to the page: the library's
 * injection at onPageStarted, or the local module's document-start script,
 * installed while the new view shows about:blank, before the first page is
 * loaded.
 */
export type PhoneStartScript = 'page-started' | 'document-start';

export class PhoneMode implements ChromiumMode {
  readonly #view: ModeView;
  /** The phone binding's controller, which answers the shell's calls as on the phone. */
  readonly #phone: BridgedWebViewController;
  readonly #phoneLog: DeveloperLog;
  readonly #phoneStartScript: PhoneStartScript;
  /** The phone mode's navigation events, delivered in the order they happened. */
  #phoneEvents: Promise<void> = Promise.resolve();
  /**
   * What the native guard lets through in the phone mode, the library grants:
   * Android holds the permission after the app's own request; Chromium does
   * once the context has it.
   */
  readonly #guard = new NativePermissionGuard(async (kind, origin) => {
    if (kind === 'geolocation')
      await this.#view.context.grantPermissions(['geolocation'], { origin });
    return !this.#view.removed;
  });

  constructor(view: ModeView, phoneLog: DeveloperLog, phoneStartScript: PhoneStartScript) {
    this.#view = view;
    this.#phoneLog = phoneLog;
    this.#phoneStartScript = phoneStartScript;
    this.#phone = new BridgedWebViewController(
      view.creation.initialRequest.url,
      phoneLog,
      this.#phonePermissionEvents(),
    );
  }

  // ---- WebViewController: the phone binding's answers ---------------------------
  // (async like the web view's own, so a call that throws is a rejection)

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#phone.addJavaScriptHandler(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    return this.#phone.evaluateJavascript(source);
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    return this.#phone.loadUrl(request);
  }

  async reload(): Promise<void> {
    return this.#phone.reload();
  }

  async getUrl(): Promise<string | null> {
    return this.#phone.getUrl();
  }

  async canGoBack(): Promise<boolean> {
    return this.#phone.canGoBack();
  }

  async goBack(): Promise<void> {
    return this.#phone.goBack();
  }

  // ---- The page's life ----------------------------------------------------------

  started(): void {
    this.#phone.attach(
      phoneCommands(this.#view, async (kind, origin) => this.#guard.approve(kind, origin)),
    );
  }

  removed(): void {
    this.#phone.detach();
  }

  opening(slot: PageSlot): Promise<void> {
    return watchBrowserNavigations(this.#view.context, slot);
  }

  bindings(slot: PageSlot): Promise<unknown>[] {
    const { page, cdp } = slot;
    return [
      exposeLabelled(cdp, [postMessageBindingName, nativePermissionBindingName], (...call) =>
        this.#onLabelledCall(slot, ...call),
      ),
      page.exposeBinding(nativeVerdictBindingName, (_, id: unknown) => this.#guard.verdict(id)),
    ];
  }

  pageScripts(): string[] {
    return [phonePageScript(this.#view.creation.userScripts, this.#documentStart)];
  }

  get #documentStart(): boolean {
    return this.#phoneStartScript === 'document-start';
  }

  /**
   * The phone's new view loads about:blank once the library has set it up,
   * while the app's side goes on. The page scripts are installed beside that
   * load here: no script of theirs runs in the blank page the app never sees,
   * and both are done before the first page of the shell.
   */
  blankStage(slot: PageSlot, bound: Promise<unknown>): Promise<void> | null {
    if (!this.#documentStart) return null;
    return showBlank(slot, bound);
  }

  /**
   * The local module's install: one trip to the web view once the blank
   * load's first event was seen, after which the script runs at true
   * document start of every main-frame page. A view remounted after a lost
   * renderer installs it again, as the phone's remount does.
   */
  startScriptInstall(slot: PageSlot): Promise<void> | null {
    if (!this.#documentStart) return null;
    return (async () => {
      await slot.page.addInitScript({
        content: installedStartScript(this.#view.creation.userScripts),
      });
    })();
  }

  invalidUrl(): void {}

  /**
   * The module ends approvals in the web view client's onPageStarted, which
   * Android calls as the new document commits, not when the navigation
   * starts; the commit, seen here before the new document runs a script, is
   * that moment.
   */
  mainFramePageStarted(): void {
    this.#guard.mainFramePageStarted();
  }

  decisionFailed(error: unknown): NavigationDecision {
    // The phone binding turns a failed decision into a cancelled navigation.
    this.#phoneLog.log('Cancelled a navigation whose decision failed', error);
    return 'cancel';
  }

  mainFrameCommitted(
    slot: PageSlot,
    url: string,
    errorPage: boolean,
    unreachableUrl: string | null,
  ): void {
    // Android names an error page by the URL that failed, and reports its start too.
    this.#onPhoneLoadStart(slot, errorPage ? unreachableUrl : url);
  }

  sameDocumentNavigation(slot: PageSlot, url: string): void {
    // Android reports a visited-history update, a fragment or pushState too, as a load start.
    if (this.#view.isLive(slot)) this.#onPhoneLoadStart(slot, url);
  }

  requestFailed(
    slot: PageSlot,
    failed: WebResourceRequest,
    error: WebResourceError,
    errorText: string,
  ): void {
    // The library reports main-frame failures only; a stopped navigation is no failure.
    if (failed.isForMainFrame !== true || errorText === 'net::ERR_ABORTED') return;
    this.#inPhoneOrder(slot, (phone) => {
      phone.navigation.loadFailed(failed.url);
      this.#view.events.onLoadError(this.#view.controller, failed, error);
    });
  }

  loaded(slot: PageSlot, url: string): void {
    // After the events before it, so a load never overtakes its own start.
    this.#inPhoneOrder(slot, () => this.#view.recordLoad(url));
  }

  rendererGone(): void {
    this.#phone.rendererGone();
  }

  // ---- Navigation events in the library's order -----------------------------------

  #onPhoneLoadStart(slot: PageSlot, url: string | null): void {
    this.#inPhoneOrder(
      slot,
      (phone) => {
        // A commit is the only event that names the page shown.
        if (phone.navigation.committed({ url }))
          this.#view.events.onLoadStart(this.#view.controller, url);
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
    const history = canGoBackAfter(slot, committedUrl, () => this.#view.isLive(slot));
    this.#phoneEvents = this.#phoneEvents
      .then(() => history)
      .then((read) => {
        if (!this.#view.isLive(slot)) return;
        if (read !== null) phone.navigation.update({ canGoBack: read });
        deliver(phone);
      })
      .catch((error: unknown) => this.#view.reportIfLive(slot, error));
  }

  // ---- Calls from the page --------------------------------------------------------

  /** The phone binding puts the page's camera and location questions to the app. */
  #phonePermissionEvents(): PermissionEvents {
    return {
      onPermissionRequest: (_, request) =>
        this.#view.events.onPermissionRequest(this.#view.controller, request),
      onGeolocationPermissionsShowPrompt: (_, origin) =>
        this.#view.events.onGeolocationPermissionsShowPrompt(this.#view.controller, origin),
    };
  }

  /** A call of the library's channel or of the native guard, labelled by the browser. */
  #onLabelledCall(slot: PageSlot, name: string, payload: string, origin: string): void {
    if (!this.#view.isLive(slot)) return;
    if (name === postMessageBindingName) this.#phone.receive(payload, origin);
    else this.#guard.asked(payload, origin);
  }
}

/**
 * The phone's new view loads about:blank, and the module is called once
 * that load's first event reached the app (the library's onLoadStart, from
 * onPageStarted, as the blank document commits), not once it finished; the
 * app hides that page and clears its history entry. Here it is a real load,
 * kept out of the events until the next document commits, and out of the
 * history: it replaces the new tab's own entry, so it is the first one.
 * Nothing waits for the blank document's load or reads the history here
 * (Chromium leaves a history read made at that commit unanswered).
 */
async function showBlank(slot: PageSlot, bound: Promise<unknown>): Promise<void> {
  slot.blankStage = true;
  slot.blankEntryId = 'first';
  const committed = new Promise<void>((resolve) => {
    const onCommit = (event: { readonly frame: { readonly parentId?: string } }) => {
      if (event.frame.parentId !== undefined) return;
      slot.cdp.off('Page.frameNavigated', onCommit);
      resolve();
    };
    slot.cdp.on('Page.frameNavigated', onCommit);
    slot.page.once('close', () => resolve());
  });
  await bound;
  await slot.cdp.send('Page.navigate', { url: 'about:blank' });
  await committed;
}
