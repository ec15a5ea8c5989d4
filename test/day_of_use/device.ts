/**
 * The phone across process starts: what it keeps (preferences file, secure
 * store, rating counters, the external files folder, the clock, its browser)
 * lives in `Device`; each `startApp` is one process with a fresh main screen
 * state, fresh process-bound facilities and a fresh browser context for the
 * web view.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { MainScreenState } from '../../src/main_screen/main_screen_state';
import type { MainScreenFacilities } from '../../src/platform/facilities';
import { RatePrompt } from '../../src/rate_prompt';
import { mountMainScreen, type MountedMainScreen } from '../../tools/chromium/main_screen';
import type { ChromiumWebView } from '../../tools/chromium/web_view';
import type { ChromiumWebViewHost } from '../../tools/chromium/web_view_host';
import { DownloadsFolder } from '../../tools/desktop/files';
import {
  FakeClock,
  FakeCounterStore,
  FakeDeviceAuth,
  FakeDialogs,
  FakeLinkSource,
  FakeLog,
  FakeMessaging,
  FakeMessenger,
  FakePermissions,
  FakePreferencesStore,
  FakeReview,
  FakeSecureStore,
  FakeShareSheet,
  FakeWindow,
  nodeHttpClient,
} from '../fakes';
import { DeviceBrowser } from '../oauth/device_browser';

export class Device {
  readonly preferences = new FakePreferencesStore();
  readonly secureStore = new FakeSecureStore();
  readonly counters = new FakeCounterStore();
  readonly review = new FakeReview();
  readonly dialogs = new FakeDialogs();
  readonly clock = new FakeClock();
  readonly files: DownloadsFolder;
  readonly browser: DeviceBrowser;
  /** The running process's link source: where the platform hands app-scheme links. */
  links = new FakeLinkSource();
  readonly #folder: string;

  private constructor(folder: string, browser: DeviceBrowser) {
    this.#folder = folder;
    this.files = new DownloadsFolder(join(folder, 'files'), () => undefined);
    this.browser = browser;
  }

  /** The browser app plays in `browserContext`, which its owner closes. */
  static async open(browserContext: BrowserContext): Promise<Device> {
    const folder = await mkdtemp(join(tmpdir(), 'brindlewick-day-'));
    let device: Device | null = null;
    try {
      const browser = await DeviceBrowser.open(browserContext, (link) => device?.links.push(link));
      device = new Device(folder, browser);
      return device;
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  async close(): Promise<void> {
    await rm(this.#folder, { recursive: true, force: true });
  }
}

/** One process of the app: the main screen on a Chromium host, and its process-bound fakes. */
export interface RunningApp {
  readonly state: MainScreenState;
  readonly screen: MountedMainScreen;
  readonly host: ChromiumWebViewHost;
  readonly messaging: FakeMessaging;
  readonly deviceAuth: FakeDeviceAuth;
  readonly share: FakeShareSheet;
  readonly messenger: FakeMessenger;
  readonly window: FakeWindow;
  readonly log: FakeLog;
  /** Uncaught errors of the app's pages, by message. */
  readonly pageErrors: readonly string[];
  /** The web view on screen; fails when the screen shows none. */
  webView(): ChromiumWebView;
  /** The Playwright page of the web view on screen. */
  page(): Page;
  stop(): Promise<void>;
}

export function startApp(
  device: Device,
  host: ChromiumWebViewHost,
  options: { defaultServerUrl: string; pushToken: string },
): RunningApp {
  device.links = new FakeLinkSource();
  const messaging = new FakeMessaging();
  messaging.token = options.pushToken;
  const deviceAuth = new FakeDeviceAuth();
  const share = new FakeShareSheet();
  const messenger = new FakeMessenger();
  const window = new FakeWindow();
  const log = new FakeLog();
  const pageErrors: string[] = [];
  host.context.on('weberror', (error) => pageErrors.push(error.error().message));
  const facilities: MainScreenFacilities = {
    defaultServerUrl: options.defaultServerUrl,
    allowCleartext: true,
    preferences: device.preferences,
    secureStore: device.secureStore,
    deviceAuth,
    messaging,
    permissions: new FakePermissions(),
    links: device.links,
    launcher: device.browser,
    http: nodeHttpClient,
    files: device.files,
    share,
    clock: device.clock,
    log,
    messenger,
    window,
  };
  const state = new MainScreenState(facilities);
  const screen = mountMainScreen(state, host);
  // The root view counts the start after its first frame; nothing waits for it.
  void new RatePrompt({
    store: device.counters,
    review: device.review,
    dialogs: device.dialogs,
    clock: device.clock,
  }).run(() => true);

  const webView = () => {
    const current = host.current;
    if (current === null) throw new Error('The screen shows no web view');
    return current;
  };
  return {
    state,
    screen,
    host,
    messaging,
    deviceAuth,
    share,
    messenger,
    window,
    log,
    pageErrors,
    webView,
    page() {
      const page = webView().page;
      if (page === null) throw new Error('The web view has no page yet');
      return page;
    },
    stop: () => screen.unmount(),
  };
}

/** The provider's sign-in form: any name and password, consent given with the sign-in. */
export async function signInAtProvider(page: Page, name: string): Promise<void> {
  await page.fill('input[name="name"]', name);
  await page.fill('input[name="password"]', 'any password');
  await page.click('button[type="submit"]:has-text("Sign in")');
  await page.waitForSelector('#handed-off');
}

/**
 * Polls a condition of fakes and pages until it holds; the deadline only
 * turns a hang into a failure that says what was awaited.
 */
export async function eventually(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
