/**
 * The bookkeeping of the web view's navigation events: the page shown, its
 * back history, which load starts to report, and what kind a load error is.
 */
import type { WebResourceErrorKind } from '../web_view';
import { androidErrorKinds } from '../web_view';

/**
 * The library's load errors carry Android's WebView error codes, except that a
 * certificate failure comes through the same event with the SslError's own
 * non-negative code.
 */
export function errorKindOf(code: unknown): WebResourceErrorKind {
  if (typeof code !== 'number') return 'UNKNOWN';
  if (code >= 0) return 'FAILED_SSL_HANDSHAKE';
  return (androidErrorKinds as Readonly<Record<number, WebResourceErrorKind>>)[code] ?? 'UNKNOWN';
}

/**
 * Current URL, back history and which load starts are worth reporting.
 *
 * The library reports a load start when a navigation commits, not when it
 * begins, and only a commit changes the page shown: its finish events also
 * come for navigations the app cancelled (a download, an outside link), with
 * the cancelled URL. So the URL is taken from commits alone.
 * A failed main-frame load commits its error page after the error has been
 * reported. That one start would undo the error, so it is swallowed.
 */
export class NavigationLog {
  #url: string | null = null;
  #canGoBack = false;
  #failed: { readonly url: string | null } | null = null;
  #historyCleared = false;

  get url(): string | null {
    return this.#url;
  }

  get canGoBack(): boolean {
    return this.#canGoBack;
  }

  /** Any event that carries the navigation state; its URL may not be the page shown. */
  update(state: { readonly canGoBack?: unknown }): void {
    if (this.#historyCleared) return;
    if (typeof state.canGoBack === 'boolean') this.#canGoBack = state.canGoBack;
  }

  /** A commit; true when its start is to be reported. */
  committed(state: { readonly url?: unknown; readonly canGoBack?: unknown }): boolean {
    const url = typeof state.url === 'string' && state.url !== '' ? state.url : null;
    if (url !== null) this.#url = url;
    this.#historyCleared = false;
    this.update(state);
    const failed = this.#failed;
    this.#failed = null;
    return failed === null || failed.url !== url;
  }

  /**
   * The history before the current page was cleared. Events already on their
   * way still carry the old answer; the next commit carries the new one.
   */
  historyCleared(): void {
    this.#canGoBack = false;
    this.#historyCleared = true;
  }

  /** The page is replaced by a fresh view that loads the URL, with no history. */
  restart(url: string): void {
    this.#url = url;
    this.#canGoBack = false;
  }

  loadFailed(url: string | null): void {
    this.#failed = { url };
  }
}
