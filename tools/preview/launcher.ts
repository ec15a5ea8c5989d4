/**
 * The external launcher: the device's browser is a second browser window, in a
 * context of its own so its cookies (a sign-in provider's session) are not the
 * web view's. When that window is sent into the app scheme, by a redirect hop
 * or by the page itself, the target comes back as an incoming link, which is
 * how the phone returns from a sign-in.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { ExternalLauncher } from '../../src/platform/links';
import { appScheme } from '../../src/main_screen/app_links';
import { describeUrl } from './describe_url';
import { errorText } from './log';
import type { Print } from './terminal';

interface PausedResponse {
  readonly requestId: string;
  readonly request: { readonly url: string };
  readonly responseStatusCode?: number;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

const landingPage = Buffer.from(
  '<!doctype html><title>Back in the app</title><p>Returned to the app. This window can be closed.</p>',
).toString('base64');

export const isAppSchemeUrl = (url: string): boolean =>
  url.toLowerCase().startsWith(`${appScheme}:`);

export class BrowserWindowLauncher implements ExternalLauncher {
  readonly #browser: Browser;
  readonly #returnLink: (url: string) => void;
  readonly #print: Print;
  #context: Promise<BrowserContext> | null = null;
  readonly #watched = new WeakMap<Page, Promise<void>>();

  constructor(browser: Browser, returnLink: (url: string) => void, print: Print) {
    this.#browser = browser;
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
    // A provider that still has a session redirects the very first request into the app.
    await this.#watch(context, page);
    this.#print(`[launch] ${describeUrl(url)} in the browser window`);
    // The launcher answers once the browser has the request, as the phone's does.
    page.goto(url).catch((error: unknown) => {
      if (!page.isClosed()) this.#print(`[browser window] load failed (${errorText(error)})`);
    });
  }

  #openContext(): Promise<BrowserContext> {
    this.#context ??= this.#browser.newContext().then((context) => {
      context.on('page', (page) => void this.#watch(context, page));
      return context;
    });
    return this.#context;
  }

  /** Every page of the window, popups too, hands app-scheme navigations back. */
  #watch(context: BrowserContext, page: Page): Promise<void> {
    let watching = this.#watched.get(page);
    if (watching === undefined) {
      watching = this.#startWatching(context, page);
      this.#watched.set(page, watching);
    }
    return watching;
  }

  async #startWatching(context: BrowserContext, page: Page): Promise<void> {
    // Navigations the page starts itself (a link, a script) show up as requests.
    page.on('request', (request) => {
      if (request.isNavigationRequest() && isAppSchemeUrl(request.url()))
        this.#handBack(page, request.url());
    });
    // Redirect hops are seen only in the network layer, each one as it arrives.
    let session: CDPSession;
    try {
      session = await context.newCDPSession(page);
      session.on(
        'Fetch.requestPaused',
        (event: PausedResponse) => void this.#decideHop(session, page, event),
      );
      await session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
      });
    } catch (error) {
      if (!page.isClosed())
        this.#print(`[browser window] cannot watch redirects (${errorText(error)})`);
    }
  }

  async #decideHop(session: CDPSession, page: Page, event: PausedResponse): Promise<void> {
    try {
      const location = event.responseHeaders?.find(
        (header) => header.name.toLowerCase() === 'location',
      )?.value;
      const status = event.responseStatusCode ?? 0;
      if (status >= 300 && status < 400 && location !== undefined) {
        const target = isAppSchemeUrl(location)
          ? location
          : new URL(location, event.request.url).toString();
        if (isAppSchemeUrl(target)) {
          await session.send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: 200,
            responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }],
            body: landingPage,
          });
          this.#handBack(page, target);
          return;
        }
      }
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    } catch (error) {
      if (!page.isClosed())
        this.#print(`[browser window] redirect check failed (${errorText(error)})`);
    }
  }

  #handBack(page: Page, url: string): void {
    this.#print(`[browser window] sent back to the app: ${describeUrl(url)}`);
    this.#returnLink(url);
    // The phone brings the app to the front; here the window's job is done.
    void page.close().catch(() => undefined);
  }
}
