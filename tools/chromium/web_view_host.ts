/**
 * The web view's host does what the view toolkit does on the phone: it keeps
 * one web view while the creation key stays the same, makes a new one when
 * the key changes and removes it when the screen shows something else.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import type { PhoneStartScript } from './phone_mode';
import { ChromiumWebView } from './web_view';

export type { PhoneStartScript } from './phone_mode';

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
  /**
   * Plays a build without cleartext: its web views refuse every plain http
   * request, as Android's network security policy does (cleartext.ts).
   */
  readonly refuseCleartext?: boolean;
}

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
  readonly #refuseCleartext: boolean;
  readonly #logged: string[] = [];
  #current: ChromiumWebView | null = null;

  /** One host per browser context: its web views share cookies and storage, like an app's. */
  constructor(context: BrowserContext, options: ChromiumWebViewHostOptions = {}) {
    this.#context = context;
    this.#ownsContext = false;
    this.#onError = options.onError ?? (() => undefined);
    this.#mode = options.mode ?? 'desktop';
    this.#phoneStartScript = options.phoneStartScript ?? 'page-started';
    this.#refuseCleartext = options.refuseCleartext ?? false;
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
      refuseCleartext: this.#refuseCleartext,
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
