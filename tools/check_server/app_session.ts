/**
 * One start of the app around the server, in the Chromium binding's phone
 * mode: the real main screen state with the desktop facilities, a
 * fresh browser context (no cookies), the login token in memory (stored
 * before the start when a CI run gives one), every device prompt allowed and
 * camera and location granted. Every look into the page and every request
 * of the check has the step limit. What the app and
 * the pages do is recorded for the checks; nothing of it is printed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { MainScreenState } from '../../src/main_screen/main_screen_state';
import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import type { HttpClient } from '../../src/platform/http';
import type { ExternalLauncher } from '../../src/platform/links';
import type { PushMessage } from '../../src/platform/messaging';
import { mountMainScreen, type MountedMainScreen } from '../chromium/main_screen';
import { phoneViewport } from '../chromium/phone_viewport';
import { ChromiumWebViewHost, type PhoneStartScript } from '../chromium/web_view_host';
import { NodeHttpClient } from '../desktop/http';
import type { DesktopLinkSource } from '../desktop/links';
import { errorText } from '../desktop/log';
import type { TerminalMessaging } from '../desktop/messaging';
import type { MemorySecureStore } from '../desktop/secure_store';
import { forgetFolder, removeAtExit } from '../run_end';
import { bounded, requestLimits, type Limits } from './limits';
import { EventRecorder } from './observed_events';
import { policyAction } from './policy_action';
import { sessionFacilities } from './session_facilities';
import {
  emptyRecords,
  observeContext,
  recordingHttp,
  type HttpRecord,
  type SessionRecords,
} from './session_records';

export interface SessionOptions {
  readonly browser: Browser;
  readonly serverUrl: string;
  readonly startScript: PhoneStartScript;
  /** Where the app's launches go (sign-in requests, other sites). */
  readonly launcher: (links: DesktopLinkSource) => ExternalLauncher;
  /** A login token stored before the app starts, as on a phone signed in before. */
  readonly token: string | null;
  readonly limits: Limits;
}

/** The secure store's entry of the login token (src/token_store.ts). */
const tokenKey = 'token';

export class AppSession {
  readonly records: SessionRecords;
  readonly serverUrl: string;
  readonly links: DesktopLinkSource;
  readonly #context: BrowserContext;
  readonly #host: ChromiumWebViewHost;
  readonly #mounted: MountedMainScreen;
  readonly #messaging: TerminalMessaging;
  readonly #folder: string;
  readonly #secureStore: MemorySecureStore;
  readonly #limits: Limits;
  #lastActivity = Date.now();
  /** Whether the start ended (a page answered, the app showed its error or went elsewhere) in time. */
  #startEnded = false;

  private constructor(parts: {
    records: SessionRecords;
    serverUrl: string;
    links: DesktopLinkSource;
    context: BrowserContext;
    host: ChromiumWebViewHost;
    mounted: MountedMainScreen;
    messaging: TerminalMessaging;
    folder: string;
    secureStore: MemorySecureStore;
    limits: Limits;
  }) {
    this.records = parts.records;
    this.serverUrl = parts.serverUrl;
    this.links = parts.links;
    this.#context = parts.context;
    this.#host = parts.host;
    this.#mounted = parts.mounted;
    this.#messaging = parts.messaging;
    this.#folder = parts.folder;
    this.#secureStore = parts.secureStore;
    this.#limits = parts.limits;
  }

  static async start(options: SessionOptions): Promise<AppSession> {
    let session: AppSession | null = null;
    const touch = () => {
      if (session !== null) session.#lastActivity = Date.now();
    };
    const records = emptyRecords(options.limits.stepMs, touch);
    const folder = await mkdtemp(join(tmpdir(), 'brindlewick-check-'));
    removeAtExit(folder);
    const { facilities, links, messaging, secureStore } = sessionFacilities(
      options,
      folder,
      records,
      touch,
    );
    if (options.token !== null) await secureStore.write(tokenKey, options.token);
    const state = new MainScreenState(facilities);
    const context = await options.browser.newContext({ viewport: phoneViewport });
    await observeContext(context, records, touch);
    const host = new ObservedHost(context, new EventRecorder(records), options.startScript);
    const mounted = mountMainScreen(state, host);
    const started = new AppSession({
      records,
      serverUrl: options.serverUrl,
      links,
      context,
      host,
      mounted,
      messaging,
      folder,
      secureStore,
      limits: options.limits,
    });
    session = started;
    context.on('page', (page) =>
      page.on('load', () => {
        touch();
        started.#collectPage().catch(() => undefined);
      }),
    );
    return started;
  }

  /** The screen now: the page, or the server address screen after a failed load. */
  get view(): MainScreenView['kind'] {
    return this.#mounted.views.at(-1)?.kind ?? 'loading';
  }

  /** The server address screen's text, when it shows. */
  get errorText(): string | null {
    const view = this.#mounted.views.at(-1);
    return view?.kind === 'error' ? view.message : null;
  }

  /** The address of the page shown, if any. */
  get pageUrl(): string | null {
    return this.#host.current?.page?.url() ?? null;
  }

  /**
   * Waits until nothing has happened for a moment (no load, message, call or
   * request), or until `limitMs` has passed.
   */
  async settle(quietMs = 800, limitMs = 15_000): Promise<void> {
    const end = Date.now() + limitMs;
    this.#lastActivity = Date.now();
    while (Date.now() < end && Date.now() - this.#lastActivity < quietMs)
      await new Promise((resolve) => setTimeout(resolve, 100));
    await this.#collectPage();
  }

  /**
   * Waits for the start to end (the first page answered, the server address
   * screen shows, or the app sent the navigation elsewhere), then settles.
   */
  async settleStart(): Promise<void> {
    const { documents, navigations } = this.records;
    this.#startEnded = await this.until(
      () =>
        documents.length > 0 ||
        this.view === 'error' ||
        navigations.some((navigation) => navigation.decision === 'cancel'),
      this.#limits.stepMs,
    );
    // A page that never answered has nothing to settle, and holds every look into it.
    if (this.#startEnded) await this.settle();
  }

  /** Whether the start ended within the step limit; false: the start page did not answer. */
  get startEnded(): boolean {
    return this.#startEnded;
  }

  get limits(): Limits {
    return this.#limits;
  }

  /** The login token stored now (from the start, or from the page's "login"), if any. */
  storedToken(): string | null {
    return this.#secureStore.peek(tokenKey);
  }

  /** The cookies the web view holds for `url`, as a request header; null when there are none. */
  async cookieHeader(url: string): Promise<string | null> {
    const cookies = await bounded(
      this.#context.cookies(url),
      this.#limits.stepMs,
      'reading the cookies',
    );
    return cookies.length === 0
      ? null
      : cookies.map(({ name, value }) => `${name}=${value}`).join('; ');
  }

  /** The app's HTTP facility as the session made it, for requests of the check's own. */
  httpClient(records: HttpRecord[]): HttpClient {
    return recordingHttp(
      new NodeHttpClient((text) => this.records.log.push(text), requestLimits(this.#limits)),
      records,
    );
  }

  /** A file of the session's temporary folder; removed with it. */
  scratchPath(name: string): string {
    return join(this.#folder, name);
  }

  /** Waits until `done` holds, or `limitMs` has passed; answers whether it held. */
  async until(done: () => boolean, limitMs: number): Promise<boolean> {
    const end = Date.now() + limitMs;
    while (!done()) {
      if (Date.now() > end) return false;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return true;
  }

  /** A tap on a link of the page: the navigation policy decides, as for any tap. */
  async tap(url: string): Promise<void> {
    await this.#step(this.#host.current?.clickLink(url), 'the tap on the link');
  }

  async reload(): Promise<void> {
    await this.#step(this.#host.current?.reload(), 'loading the page again');
  }

  /** The push service hands the device a new push token. */
  refreshPushToken(): void {
    this.#messaging.refreshToken();
  }

  /** A step of the page that did not answer in time is logged; the waits after it see what it missed. */
  async #step(work: Promise<void> | undefined, what: string): Promise<void> {
    try {
      await bounded(work ?? Promise.resolve(), this.#limits.stepMs, what);
    } catch (error) {
      this.records.log.push(errorText(error));
    }
  }

  /** A push message: tapped, or arriving while the app is shown. */
  push(kind: 'tap' | 'foreground', message: PushMessage): void {
    this.#messaging.deliver(kind, message, this.view === 'web');
  }

  async close(): Promise<void> {
    const { stepMs } = this.#limits;
    await bounded(this.#mounted.unmount(), stepMs, 'closing the web view').catch(() => undefined);
    await bounded(this.#context.close(), stepMs, 'closing the browser context').catch(
      () => undefined,
    );
    await rm(this.#folder, { recursive: true, force: true });
    forgetFolder(this.#folder);
  }

  /** The page shown: its address, and its links the app would download. */
  async #collectPage(): Promise<void> {
    const page = this.#host.current?.page;
    if (!page || page.isClosed()) return;
    // A page that never finishes loading holds an evaluation for as long.
    const hrefs = await bounded(
      page
        .mainFrame()
        .evaluate(() =>
          Array.from(
            document.querySelectorAll('a[href]'),
            (link) => (link as HTMLAnchorElement).href,
          ),
        ),
      this.#limits.stepMs,
      "reading the page's links",
    ).catch(() => [] as string[]);
    const url = page.url();
    if (url.startsWith('http')) this.records.pagesSeen.add(url);
    for (const href of hrefs)
      if (policyAction(href, this.serverUrl) === 'download') this.records.exportLinks.add(href);
  }
}

/** The host renders the state's view with its events observed. */
class ObservedHost extends ChromiumWebViewHost {
  readonly #recorder: EventRecorder;

  constructor(context: BrowserContext, recorder: EventRecorder, startScript: PhoneStartScript) {
    super(context, { mode: 'phone', phoneStartScript: startScript });
    this.#recorder = recorder;
  }

  override render(view: MainScreenView): void {
    super.render(this.#recorder.observe(view));
  }
}
