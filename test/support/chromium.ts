/**
 * Browser suites share one Chromium per file and give each test fresh browser
 * contexts. A suite can run once per web view mode: the desktop mode, and the
 * phone mode that plays the phone's library (see tools/chromium/phone_mode.ts). Where no Chromium exists they skip with a clear message, except
 * under CI=true, where a missing browser is a failure: a CI run that quietly
 * tests nothing in a browser would look green for the wrong reason.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { findChromium, howToGetChromium } from '../../tools/chromium/find_chromium';
import { launchChromium } from '../../tools/chromium/launch';
import { ChromiumWebViewHost, type WebViewMode } from '../../tools/chromium/web_view_host';

export interface ChromiumSuite {
  /** The mode this run of the suite gives its hosts. */
  readonly mode: WebViewMode;
  /** The file's browser; available inside tests and hooks. */
  readonly browser: Browser;
  /** A browser context of its own, closed after the test. */
  newContext(): Promise<BrowserContext>;
  /**
   * A web view host in the suite's mode and a fresh context, closed after the
   * test; the test fails when the binding reported an error of its own.
   */
  newHost(): Promise<ChromiumWebViewHost>;
}

/** Browser start-up is not what the suites measure; the limit is only a safety net. */
const suiteTimeoutMs = 60_000;

export interface ChromiumSuiteOptions {
  /** Each mode runs the whole suite once, in a describe block of its own. Default: desktop only. */
  readonly modes?: readonly WebViewMode[];
}

/** Both modes, for suites whose behaviour the phone must show as well. */
export const bothModes: ChromiumSuiteOptions = { modes: ['desktop', 'phone'] };

type SuiteBody = (suite: ChromiumSuite) => void;

export function describeChromium(name: string, fn: SuiteBody): void;
export function describeChromium(name: string, options: ChromiumSuiteOptions, fn: SuiteBody): void;
export function describeChromium(
  name: string,
  ...args: [SuiteBody] | [ChromiumSuiteOptions, SuiteBody]
): void {
  const [options, fn] = args.length === 1 ? [{}, args[0]] : args;
  const modes = options.modes ?? ['desktop'];
  const executablePath = findChromium();
  if (executablePath === null) {
    const hint = `no Chromium found: ${howToGetChromium}`;
    describe(name, () => {
      if (process.env.CI === 'true')
        it('needs Chromium under CI', () => {
          throw new Error(`CI=true but ${hint}`);
        });
      else it.skip(`skipped: ${hint}`, () => undefined);
    });
    return;
  }

  describe(name, () => {
    jest.setTimeout(suiteTimeoutMs);
    let browser: Browser | null = null;
    let contexts: BrowserContext[] = [];
    let hosts: ChromiumWebViewHost[] = [];

    beforeAll(async () => {
      browser = await launchChromium({ executablePath });
    });

    afterEach(async () => {
      const closing = hosts;
      hosts = [];
      await Promise.all(closing.map((host) => host.close()));
      await Promise.all(contexts.map((context) => context.close()));
      contexts = [];
      const errors = closing.flatMap((host) => host.errors);
      if (errors.length > 0)
        throw new AggregateError(
          errors,
          `The Chromium binding reported errors: ${errors.map(String).join('; ')}`,
        );
    });

    afterAll(async () => {
      await browser?.close();
    });

    const suiteIn = (mode: WebViewMode): ChromiumSuite => {
      const suite: ChromiumSuite = {
        mode,
        get browser() {
          if (browser === null) throw new Error('The browser starts in beforeAll');
          return browser;
        },
        async newContext() {
          const context = await suite.browser.newContext();
          contexts.push(context);
          return context;
        },
        async newHost() {
          const host = new ChromiumWebViewHost(await suite.newContext(), { mode });
          hosts.push(host);
          return host;
        },
      };
      return suite;
    };
    if (modes.length === 1) fn(suiteIn(modes[0]!));
    else for (const mode of modes) describe(`in the ${mode} mode`, () => fn(suiteIn(mode)));
  });
}
