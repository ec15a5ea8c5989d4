/**
 * The phone's browser, played by a Chromium context of its own: the external
 * launcher opens each launched URL there. A plain Chromium page ends a
 * redirect into the app scheme as an aborted load that names no target, so
 * navigations are followed hop by hop here, and a hop into the app scheme is
 * handed to the app the way the platform would open it with that link.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';

import type { ExternalLauncher } from '../../src/platform/links';

const appSchemePrefix = 'com.quillmoor.brindlewick:';
const maxHops = 20;

export class DeviceBrowser implements ExternalLauncher {
  readonly launched: string[] = [];
  readonly #context: BrowserContext;
  readonly #onAppLink: (link: string) => void;
  readonly #pages: Page[] = [];
  #pageWaiters: ((page: Page) => void)[] = [];

  private constructor(context: BrowserContext, onAppLink: (link: string) => void) {
    this.#context = context;
    this.#onAppLink = onAppLink;
  }

  /** Takes over `context`; its owner closes it. */
  static async open(
    context: BrowserContext,
    onAppLink: (link: string) => void,
  ): Promise<DeviceBrowser> {
    const device = new DeviceBrowser(context, onAppLink);
    await context.route('**/*', (route) => device.#route(route));
    return device;
  }

  /** Answers once the page is opened, as the platform does, without waiting for the load. */
  async launch(url: string): Promise<void> {
    this.launched.push(url);
    const page = await this.#context.newPage();
    page.goto(url).catch(() => undefined);
    this.#pages.push(page);
    for (const waiter of this.#pageWaiters.splice(0)) waiter(page);
  }

  /** The page of the first launch, once there is one. */
  firstPage(): Promise<Page> {
    const [page] = this.#pages;
    if (page) return Promise.resolve(page);
    return new Promise((resolve) => this.#pageWaiters.push(resolve));
  }

  async #route(route: Route): Promise<void> {
    const request = route.request();
    // Nothing a test opens may leave the machine, whatever a page asks for.
    if (new URL(request.url()).hostname !== '127.0.0.1') return route.abort();
    if (!request.isNavigationRequest()) return route.continue();
    let response = await route.fetch({ maxRedirects: 0 });
    for (let hop = 0; hop < maxHops; hop++) {
      const location = response.headers()['location'];
      if (response.status() < 300 || response.status() > 399 || location === undefined)
        return route.fulfill({ response });
      if (location.startsWith(appSchemePrefix)) {
        this.#onAppLink(location);
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><title>Back to the app</title><p id="handed-off">Opened in the app</p>',
        });
      }
      response = await this.#context.request.get(new URL(location, response.url()).href, {
        maxRedirects: 0,
      });
    }
    return route.abort();
  }
}
