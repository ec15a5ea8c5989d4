/**
 * The app as the preview runs it: the real main screen state over the
 * desktop binding of every facility, shown in Chromium and on the terminal,
 * with the rating prompt after the first frame.
 */
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import type { Browser } from 'playwright-core';

import { MainScreenState } from '../../src/main_screen/main_screen_state';
import { systemClock } from '../../src/platform/clock';
import { RatePrompt } from '../../src/rate_prompt';
import { mountMainScreen, type MountedMainScreen } from '../chromium/main_screen';
import { phoneViewport } from '../chromium/phone_viewport';
import { JsonCounterStore } from '../desktop/counters';
import { TerminalDeviceAuth } from '../desktop/device_auth';
import { TerminalDialogs } from '../desktop/dialogs';
import { desktopFacilities } from '../desktop/facilities';
import { BrowserWindowLauncher } from '../desktop/launcher';
import type { DesktopLinkSource } from '../desktop/links';
import { errorText, PrintedLog } from '../desktop/log';
import type { TerminalMessaging } from '../desktop/messaging';
import type { Print } from '../desktop/print';
import { DesktopReview } from '../desktop/review';
import type { Secrets } from '../desktop/secrets';
import { PrintedShareSheet } from '../desktop/share';
import { PreviewWindow, PrintedMessenger } from '../desktop/view_toolkit';
import { BackWatch } from './back_watch';
import { leaveReason } from './leave_reason';
import { probePage, watchPages } from './page_watch';
import { PreviewHost } from './preview_host';
import { TerminalScreen } from './screen';
import { Settling, tracked } from './settling';
import type { PreviewShutdown } from './shutdown';
import type { StartedPreview } from './start_up';
import { Terminal } from './terminal';

/** Where the preview's phone is: 0° N, 0° E, plainly no place of the user's. */
export const phonePosition = { latitude: 0, longitude: 0 };

export interface WiringIo {
  readonly print: Print;
  readonly input: Readable;
  /** A person at a terminal, as opposed to a script feeding standard input. */
  readonly interactive: boolean;
  readonly secrets: Secrets;
}

/** The running app's parts that the terminal's commands reach. */
export interface PreviewApp {
  readonly terminal: Terminal;
  readonly links: DesktopLinkSource;
  readonly messaging: TerminalMessaging;
  readonly backWatch: BackWatch;
  readonly window: PreviewWindow;
  readonly state: MainScreenState;
  readonly shown: PreviewHost;
  readonly mounted: MountedMainScreen;
  readonly settling: Settling;
}

export async function wireApp(
  started: StartedPreview,
  browser: Browser,
  shutdown: PreviewShutdown,
  io: WiringIo,
): Promise<PreviewApp> {
  const { print, secrets } = io;
  const { options, demo, rules, builtIn, downloads, preferences } = started;
  const terminal = new Terminal(io.input, print, io.interactive);
  const settling = new Settling(print);
  // The demo's first sign-in waits for its provider, longer than a slow load is waited for on a
  // busy machine: a script starts once the provider is up, so its sign-in holds its next line.
  if (demo !== null)
    settling.track("the demo's sign-in provider", demo.signInReady).catch(() => undefined);
  const track = <T extends object>(name: string, facility: T): T =>
    tracked(name, facility, settling);
  const messenger = new PrintedMessenger(print);
  const backWatch = new BackWatch();
  const printedLog = new PrintedLog(print, secrets);
  // Assigned below; the window asks only once the app leaves.
  let mounted: MountedMainScreen | null = null;
  let screen: MainScreenState | null = null;
  let host: PreviewHost | null = null;
  const backPlace = async () => {
    const kind = mounted?.views.at(-1)?.kind ?? 'loading';
    const webView = host?.current ?? null;
    if (kind !== 'web' || webView === null || screen === null)
      return leaveReason({ screen: kind === 'web' ? 'loading' : kind });
    const [canGoBack, url] = await Promise.all([webView.canGoBack(), webView.getUrl()]);
    return leaveReason({ screen: 'web', canGoBack, url, serverUrl: screen.serverUrl });
  };
  const window = new PreviewWindow(print, backPlace, () => {
    shutdown.closeSelf('app left').catch(() => undefined);
    backWatch.answered();
  });
  const { facilities, links, messaging } = desktopFacilities(
    {
      serverUrl: builtIn,
      allowCleartext: rules.allowCleartext,
      print,
      secrets,
      preferences,
      files: downloads,
      launchMessage: options.tap,
      denyPermissions: options.denyPermissions,
    },
    {
      deviceAuth: new TerminalDeviceAuth(terminal, options.allowAuth),
      launcher: (incoming) =>
        new BrowserWindowLauncher(
          browser,
          options.headless,
          // The app loads a returned link as it arrives: that load is the sign-in's page.
          (url) => settling.holdingLoads(() => incoming.deliver(url)),
          print,
          options.headless && demo === null,
          (what) => settling.begin(what),
        ),
      share: new PrintedShareSheet(print),
      clock: systemClock,
      log: {
        log: (message, error) => {
          printedLog.log(message, error);
          // A back key press that failed is logged, and answered so.
          backWatch.answered();
        },
      },
      messenger,
      window,
    },
    // Every facility's work holds a script's next line back, but a question to the user.
    {
      preferences: (facility) => track('preferences', facility),
      secureStore: (facility) => track('secure store', facility),
      messaging: (facility) => track('push', facility),
      permissions: (facility) => track('permissions', facility),
      launcher: (facility) => track('launcher', facility),
      http: (facility) => track('http', facility),
      files: (facility) => track('files', facility),
      share: (facility) => track('share sheet', facility),
    },
  );
  const state = new MainScreenState(facilities);
  screen = state;
  // The phone has a position to give once location is granted; a desktop browser often has none.
  const context = await browser.newContext({ viewport: phoneViewport, geolocation: phonePosition });
  await watchPages(context, settling);
  const shown = new PreviewHost(
    context,
    new TerminalScreen(terminal, messenger, systemClock),
    print,
    secrets,
    backWatch,
    settling,
    // A default build's web view refuses plain http, as the phone's does.
    !rules.allowCleartext,
  );
  host = shown;
  settling.probe = () => probePage(shown.current?.page ?? null);
  mounted = mountMainScreen(state, shown);
  shutdown.mounted = mounted;

  // After the first frame, as on the phone; its failures stay unobserved there too.
  const ratePrompt = new RatePrompt({
    store: track(
      'rating counters',
      new JsonCounterStore(join(options.profileDir, 'rating.json'), print),
    ),
    review: new DesktopReview(print),
    dialogs: new TerminalDialogs(terminal),
    clock: systemClock,
  });
  ratePrompt
    .run(() => !shutdown.closing)
    .catch((error: unknown) => print(`[rating prompt] failed: ${errorText(error, secrets)}`));
  return { terminal, links, messaging, backWatch, window, state, shown, mounted, settling };
}
