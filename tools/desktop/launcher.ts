/**
 * The external launcher: the device's browser is a second browser window, in a
 * context of its own so its cookies (a sign-in provider's session) are not the
 * web view's. When that window is sent into the app scheme, by a redirect hop
 * or by the page itself, the target comes back as an incoming link, which is
 * how the phone returns from a sign-in.
 *
 * Headless, nobody can fill in that window, so a sign-in request is also
 * printed in full, for the user's own browser: it carries the provider's
 * public parameters only, and the user brings its final address back with
 * "link".
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { appScheme } from '../../src/main_screen/app_links';
import type { ExternalLauncher } from '../../src/platform/links';
import type { End } from './activity';
import { describeUrl } from './describe_url';
import { errorText } from './log';
import type { Print } from './print';

export const isAppSchemeUrl = (url: string): boolean =>
  url.toLowerCase().startsWith(`${appScheme}:`);

/** A sign-in request: its provider is to send the browser back into this app. */
export function isSignInRequest(url: string): boolean {
  let redirect;
  try {
    redirect = new URL(url).searchParams.get('redirect_uri');
  } catch {
    return false;
  }
  return redirect !== null && isAppSchemeUrl(redirect);
}

/** Chromium's own error name, without Playwright's call log around it. */
const loadFailure = (error: unknown): string =>
  /net::ERR_[A-Z_]+/.exec(errorText(error))?.[0] ?? errorText(error);

export class BrowserWindowLauncher implements ExternalLauncher {
  readonly #browser: Browser;
  readonly #returnLink: (url: string) => void;
  readonly #print: Print;
  readonly #headless: boolean;
  #context: Promise<BrowserContext> | null = null;
  readonly #watched = new WeakSet<Page>();
  readonly #ownBrowserHint: boolean;
  readonly #begin: (what: string) => End;
  /** The sign-ins under way in the window, each until it comes back or its page goes. */
  readonly #signIns = new Map<Page, End>();

  /**
   * `ownBrowserHint` false: a headless sign-in page that needs nobody (the
   * demo's). `begin` opens an activity: a window's load, and a sign-in that
   * someone (or the demo's page) completes in the window until it comes back.
   */
  constructor(
    browser: Browser,
    headless: boolean,
    returnLink: (url: string) => void,
    print: Print,
    ownBrowserHint = headless,
    begin: (what: string) => End = () => () => undefined,
  ) {
    this.#begin = begin;
    this.#browser = browser;
    this.#headless = headless;
    this.#ownBrowserHint = ownBrowserHint;
    this.#returnLink = returnLink;
    this.#print = print;
  }

  async launch(url: string): Promise<void> {
    if (isAppSchemeUrl(url)) {
      // The system would hand the app its own link.
      this.#print(`[launch] ${describeUrl(url)} opens this app`);
      this.#returnLink(url);
      return;
    }
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (scheme !== 'http' && scheme !== 'https')
      throw new Error(`No application on this desktop opens "${scheme}:" links`);
    const context = await this.#openContext();
    const page = await context.newPage();
    this.#watch(page);
    this.#print(
      `[launch] ${describeUrl(url)} in the ${this.#headless ? 'headless ' : ''}browser window`,
    );
    if (isSignInRequest(url)) {
      if (this.#ownBrowserHint) this.#offerOwnBrowser(url);
      else this.#signIns.set(page, this.#begin(`the sign-in at ${describeUrl(url)}`));
    }
    page.once('close', () => this.#signInEnded(page));
    const loaded = this.#begin(`the browser window's load of ${describeUrl(url)}`);
    // The launcher answers once the browser has the request, as the phone's does.
    page
      .goto(url)
      .catch((error: unknown) => {
        if (page.isClosed()) return;
        this.#print(`[browser window] load failed (${loadFailure(error)})`);
        this.#signInEnded(page);
      })
      .finally(loaded);
  }

  #signInEnded(page: Page): void {
    this.#signIns.get(page)?.();
    this.#signIns.delete(page);
  }

  #offerOwnBrowser(url: string): void {
    const print = this.#print;
    print('[sign-in] There is no display, so nobody can fill in that window.');
    print('[sign-in] Open this address in your own browser and sign in there:');
    print(`    ${url}`);
    print(
      `[sign-in] It ends at an address starting with ${appScheme}:// that your browser ` +
        'cannot open; its developer tools show it (Network, the last redirect\'s "Location").',
    );
    print('[sign-in] Type it here as: link ADDRESS');
  }

  #openContext(): Promise<BrowserContext> {
    this.#context ??= this.#browser.newContext().then((context) => {
      // Every page of the window, popups too; a page is seen before its first request.
      context.on('page', (page) => this.#watch(page));
      return context;
    });
    return this.#context;
  }

  #watch(page: Page): void {
    if (this.#watched.has(page)) return;
    this.#watched.add(page);
    // Chromium has no handler for the scheme and aborts the navigation, but the
    // request is reported first, whether a redirect hop or the page asked for it.
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || !isAppSchemeUrl(request.url())) return;
      this.#print(`[browser window] sent back to the app: ${describeUrl(request.url())}`);
      this.#returnLink(request.url());
      // Whichever page of the window it came from, the sign-in is back.
      for (const signedIn of [...this.#signIns.keys()]) this.#signInEnded(signedIn);
      // The phone brings the app to the front; here the window's job is done.
      page.close().catch(() => undefined);
    });
  }
}
