/**
 * What the two modes play differently, behind one interface: the desktop
 * mode (desktop_mode.ts) gives the shell everything Chromium can tell; the
 * phone mode (phone_mode.ts) plays react-native-webview 13.16 on Android with
 * the app's local module. The web view (web_view.ts) runs the page the same
 * way in both and hands the mode each point where they part.
 */
import type { BrowserContext } from 'playwright-core';

import type {
  NavigationDecision,
  WebResourceError,
  WebResourceRequest,
  WebViewController,
  WebViewCreation,
  WebViewEvents,
} from '../../src/platform/web_view';
import type { CommandedView } from './bridge_carriage';
import type { NavigationHistory } from './history';
import type { PageSlot } from './page_slot';

/** What a mode may use of its web view. */
export interface ModeView extends CommandedView {
  /** The controller the shell's events name. */
  readonly controller: WebViewController;
  readonly context: BrowserContext;
  readonly creation: WebViewCreation;
  readonly events: WebViewEvents;
  readonly crashed: boolean;
  /** The main frame's last committed URL other than an error page's. */
  readonly lastUrl: string;
  isLive(slot: PageSlot): boolean;
  reportIfLive(slot: PageSlot, error: unknown): void;
  history(slot: PageSlot): Promise<NavigationHistory | null>;
  recordLoad(url: string): void;
}

/**
 * A mode: the shell's calls as it answers them, and its part at each point
 * of the page's life where the modes differ.
 */
export interface ChromiumMode extends WebViewController {
  /** The web view has its first page and told the shell it exists. */
  started(): void;
  /** The host removed the web view. */
  removed(): void;
  /** A new page, before its listeners: what the mode watches of the browser; null: nothing. */
  opening(slot: PageSlot): Promise<void> | null;
  /** The page's exposed functions that only this mode has. */
  bindings(slot: PageSlot): Promise<unknown>[];
  /** The page's document-start scripts, in order. */
  pageScripts(): string[];
  /**
   * The view's own first load, before the shell's, started once the page has
   * its events and bindings, beside the page scripts' install (the
   * document-start path's about:blank); null: none.
   */
  blankStage(slot: PageSlot, bound: Promise<unknown>): Promise<void> | null;
  /**
   * After that stage and the page scripts, before the first load of each
   * page: the document-start path's install; null: none.
   */
  startScriptInstall(slot: PageSlot): Promise<void> | null;
  /** Chromium refused a URL the shell loads before any request existed. */
  invalidUrl(url: string): void;
  /** The shell's navigation decision threw. */
  decisionFailed(error: unknown): NavigationDecision;
  /** The main frame's new document commits, before it runs a script: Android's onPageStarted. */
  mainFramePageStarted(): void;
  /** The main frame committed a document; an error page names the URL that failed. */
  mainFrameCommitted(
    slot: PageSlot,
    url: string,
    errorPage: boolean,
    unreachableUrl: string | null,
  ): void;
  /** A fragment, pushState or replaceState changed the main frame's URL. */
  sameDocumentNavigation(slot: PageSlot, url: string): void;
  requestFailed(
    slot: PageSlot,
    request: WebResourceRequest,
    error: WebResourceError,
    errorText: string,
  ): void;
  /** The main frame's load event. */
  loaded(slot: PageSlot, url: string): void;
  /** The renderer was lost. */
  rendererGone(): void;
}
