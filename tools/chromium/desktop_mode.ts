/**
 * The desktop mode: the shell gets everything Chromium can tell. Handlers
 * answer with their results and know the sending frame, scripts run at true
 * document start, camera and location requests are put to the shell by
 * frame, history questions are answered from Chromium's own history, and
 * every failed request and every URL Chromium refuses is reported.
 */
import type { Frame } from 'playwright-core';

import { captureResourcesOf } from '../../src/platform/page_permission_script';
import {
  PermissionAction,
  type JavaScriptHandler,
  type NavigationDecision,
  type UrlRequest,
  type WebResourceError,
  type WebResourceRequest,
} from '../../src/platform/web_view';
import { handlerBindingName } from './bridge_adapter_call';
import { desktopPageScripts, HandlerCalls, senderOf } from './bridge_carriage';
import { loadErrorOf } from './load_errors';
import type { ChromiumMode, ModeView } from './mode';
import type { PageSlot } from './page_slot';
import { wrapperBindingNames } from './page_wrappers';

export class DesktopMode implements ChromiumMode {
  readonly #view: ModeView;
  readonly #handlers = new HandlerCalls();
  /** Location answers given with "retain", by origin; shared by the host's web views. */
  readonly #retainedGeolocation: Map<string, boolean>;

  constructor(view: ModeView, retainedGeolocation: Map<string, boolean>) {
    this.#view = view;
    this.#retainedGeolocation = retainedGeolocation;
  }

  // ---- WebViewController ------------------------------------------------------

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    if (!this.#view.removed) this.#handlers.add(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    return this.#view.evaluate(source);
  }

  /** Starts the navigation and returns; how it ends arrives as load events. */
  async loadUrl(request: UrlRequest): Promise<void> {
    const slot = await this.#view.liveSlot();
    if (slot !== null) this.#view.navigate(slot, request);
  }

  async reload(): Promise<void> {
    if (this.#view.removed) return;
    if (this.#view.crashed) return this.#view.recreate(this.#view.lastUrl);
    return this.#view.reloadPage();
  }

  async getUrl(): Promise<string | null> {
    const slot = await this.#view.liveSlot();
    if (slot === null) return null;
    if (this.#view.crashed) return this.#view.lastUrl;
    const history = await this.#view.history(slot);
    return history?.entries[history.currentIndex]?.url ?? null;
  }

  async canGoBack(): Promise<boolean> {
    const slot = await this.#view.liveSlot();
    if (slot === null || this.#view.crashed) return false;
    const history = await this.#view.history(slot);
    return history !== null && history.currentIndex > 0;
  }

  async goBack(): Promise<void> {
    return this.#view.goBackInHistory();
  }

  // ---- The page's life ----------------------------------------------------------

  started(): void {}

  removed(): void {
    this.#handlers.clear();
  }

  opening(): null {
    return null;
  }

  /** Handler calls with results, and camera and location requests, told apart by frame. */
  bindings(slot: PageSlot): Promise<unknown>[] {
    const { page } = slot;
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

  pageScripts(): string[] {
    return desktopPageScripts(this.#view.creation.userScripts);
  }

  blankStage(): null {
    return null;
  }

  startScriptInstall(): null {
    return null;
  }

  invalidUrl(url: string): void {
    this.#view.events.onLoadError(
      this.#view.controller,
      { url, isForMainFrame: true },
      loadErrorOf('net::ERR_INVALID_URL'),
    );
  }

  decisionFailed(error: unknown): NavigationDecision {
    this.#view.report(error);
    return 'allow';
  }

  mainFramePageStarted(): void {}

  mainFrameCommitted(slot: PageSlot, url: string, errorPage: boolean): void {
    // The browser's error page follows the load error; it is no page load of the app's.
    if (!errorPage) this.#view.events.onLoadStart(this.#view.controller, url);
  }

  sameDocumentNavigation(): void {}

  requestFailed(slot: PageSlot, failed: WebResourceRequest, error: WebResourceError): void {
    this.#view.events.onLoadError(this.#view.controller, failed, error);
  }

  loaded(slot: PageSlot, url: string): void {
    this.#view.recordLoad(url);
  }

  rendererGone(): void {}

  // ---- Calls from the page --------------------------------------------------------

  #callHandler(slot: PageSlot, frame: Frame, args: readonly unknown[]): unknown {
    if (!this.#view.isLive(slot)) return undefined;
    return this.#handlers.call(slot, frame, args);
  }

  async #onMediaRequest(slot: PageSlot, frame: Frame, resources: unknown): Promise<boolean> {
    if (!this.#view.isLive(slot)) return false;
    const requested = captureResourcesOf(resources);
    if (requested === null) return false;
    const origin = senderOf(slot, frame).origin ?? 'null';
    const answer = await this.#view.events.onPermissionRequest(this.#view.controller, {
      origin,
      resources: requested,
    });
    return answer.action === PermissionAction.GRANT;
  }

  async #onGeolocationRequest(slot: PageSlot, frame: Frame): Promise<boolean> {
    if (!this.#view.isLive(slot)) return false;
    const origin = senderOf(slot, frame).origin ?? 'null';
    let allow = this.#retainedGeolocation.get(origin);
    if (allow === undefined) {
      const answer = await this.#view.events.onGeolocationPermissionsShowPrompt(
        this.#view.controller,
        origin,
      );
      allow = answer.allow;
      if (answer.retain) this.#retainedGeolocation.set(answer.origin, answer.allow);
    }
    if (!allow || !this.#view.isLive(slot)) return false;
    await this.#view.context.grantPermissions(['geolocation'], { origin });
    return true;
  }
}
