/**
 * The preview itself: the real main screen state with the Chromium web view,
 * the desktop bindings of every other facility, the rating prompt, and the
 * terminal's commands. `startPreview` returns once the screen is mounted;
 * `close` takes the browser down.
 */
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';

import { _MainScreenState, type MainScreenView } from '../../src/main_screen/main_screen_state';
import { systemClock } from '../../src/platform/clock';
import type { MainScreenFacilities } from '../../src/platform/facilities';
import { RatePrompt } from '../../src/rate_prompt';
import { checkServerAddress } from '../../src/server_address';
import { launchChromium } from '../chromium/launch';
import { mountMainScreen, type MountedMainScreen } from '../chromium/main_screen';
import { ChromiumWebViewHost, type ChromiumWebView } from '../chromium/web_view';
import { JsonCounterStore } from './counters';
import { describeUrl } from './describe_url';
import { TerminalDeviceAuth } from './device_auth';
import { TerminalDialogs } from './dialogs';
import { DownloadsFolder } from './files';
import { NodeHttpClient } from './http';
import { ensurePrivateFolder } from './json_file';
import { BrowserWindowLauncher } from './launcher';
import { PreviewLinkSource } from './links';
import { errorText, PrintedLog } from './log';
import { parsePushLine, TerminalMessaging } from './messaging';
import { builtInServerUrl, helpText, OptionsError, type PreviewOptions } from './options';
import { FlagPermissions } from './permissions';
import { JsonPreferencesStore } from './preferences';
import { DesktopReview } from './review';
import { TerminalScreen } from './screen';
import { MemorySecureStore } from './secure_store';
import { PrintedShareSheet } from './share';
import { Terminal, type Print } from './terminal';
import { PreviewWindow, PrintedMessenger } from './view_toolkit';
import { WebViewLog } from './web_view_log';

/** A phone-sized page, so the web application lays itself out as it would on the device. */
const phoneViewport = { width: 390, height: 844 };

export interface PreviewIo {
  readonly print: Print;
  readonly input: Readable;
  /** A person at a terminal, as opposed to a script feeding standard input. */
  readonly interactive: boolean;
  /** Called once the preview has closed itself (quit command, app left). */
  readonly onClosed: () => void;
}

export interface RunningPreview {
  readonly state: _MainScreenState;
  /** Closes the browser; later calls wait for the first. */
  close(reason: string): Promise<void>;
}

/**
 * Renders each view twice over: in Chromium, with the web view's events
 * observed for the terminal, and on the terminal itself.
 */
class PreviewHost extends ChromiumWebViewHost {
  readonly #screen: TerminalScreen;
  readonly #log: WebViewLog;
  readonly #print: Print;
  #watched: ChromiumWebView | null = null;

  constructor(
    context: ConstructorParameters<typeof ChromiumWebViewHost>[0],
    screen: TerminalScreen,
    print: Print,
  ) {
    super(context, {
      onError: (error) => print(`[web view] binding failure (${errorText(error)})`),
    });
    this.#screen = screen;
    this.#log = new WebViewLog(print);
    this.#print = print;
  }

  // The main screen renders its whole view; the host's own part needs only the web branch.
  override render(view: MainScreenView): void {
    this.#screen.render(view);
    super.render(this.#log.observe(view));
    const current = this.current;
    if (current !== null && current !== this.#watched) {
      this.#watched = current;
      void this.#printLoads(current);
    }
  }

  async #printLoads(webView: ChromiumWebView): Promise<void> {
    for (let count = 1; ; count++) {
      const url = await webView.loaded(count);
      if (webView.removed) return;
      // The browser's own error page is no page of the app's.
      if (!url.startsWith('chrome-error:')) this.#print(`[page] loaded ${describeUrl(url)}`);
    }
  }
}

export async function startPreview(given: PreviewOptions, io: PreviewIo): Promise<RunningPreview> {
  const { print } = io;
  const options = { ...given, profileDir: resolve(given.profileDir) };
  const builtIn =
    options.serverUrl === null ? builtInServerUrl : checkedServerUrl(options.serverUrl);

  await ensurePrivateFolder(options.profileDir);
  const downloads = new DownloadsFolder(
    options.downloadsDir ?? join(options.profileDir, 'downloads'),
    print,
  );
  await downloads.externalFilesDirectory();
  const preferences = new JsonPreferencesStore(join(options.profileDir, 'preferences.json'), print);
  const stored = await preferences.peekString('url');

  print('Brindlewick preview. Type ? for the commands, Ctrl-C to quit.');
  print(`[profile] ${options.profileDir} (owner-only)`);
  print(`[download] files go to ${downloads.path}`);
  print(
    '[secure store] the login token is kept in memory only: a desktop has no secure store ' +
      'worth the name, so every run starts signed out',
  );
  print(
    options.allowAuth
      ? '[device prompt] every prompt is allowed (--allow-auth)'
      : '[device prompt] each prompt is a question on this terminal',
  );
  print(`[permission] camera and location: ${options.denyPermissions ? 'denied' : 'granted'}`);
  print(
    stored === undefined
      ? `[server] using the built-in server base URL ${builtIn}`
      : `[server] using the address stored in the profile, ${stored} (built-in: ${builtIn})`,
  );

  // The preview closes its pages and then the browser itself on Ctrl-C.
  const browser = await launchChromium({ headless: options.headless, handleSignals: false });
  print(`[browser] Chromium ${browser.version()}${options.headless ? ', headless' : ''}`);
  let closing: Promise<void> | null = null;
  let mounted: MountedMainScreen | null = null;
  const close = (reason: string): Promise<void> => {
    closing ??= (async () => {
      print(`[app] closing (${reason})`);
      try {
        await mounted?.unmount();
      } catch (error) {
        print(`[app] the web view did not close cleanly (${errorText(error)})`);
      }
      await browser.close().catch(() => undefined);
      print('[app] closed');
    })();
    return closing;
  };
  const closeSelf = (reason: string) => void close(reason).then(io.onClosed);

  try {
    const terminal = new Terminal(io.input, print, io.interactive);
    const messenger = new PrintedMessenger(print);
    const links = new PreviewLinkSource(print);
    const messaging = new TerminalMessaging(print);
    const window = new PreviewWindow(print, () => closeSelf('app left'));
    const facilities: MainScreenFacilities = {
      defaultServerUrl: builtIn,
      preferences,
      secureStore: new MemorySecureStore(print),
      deviceAuth: new TerminalDeviceAuth(terminal, options.allowAuth),
      messaging,
      permissions: new FlagPermissions(options.denyPermissions, print),
      links,
      launcher: new BrowserWindowLauncher(browser, (url) => links.deliver(url), print),
      http: new NodeHttpClient(print),
      files: downloads,
      share: new PrintedShareSheet(print),
      clock: systemClock,
      log: new PrintedLog(print),
      messenger,
      window,
    };
    const state = new _MainScreenState(facilities);
    const context = await browser.newContext({ viewport: phoneViewport });
    const host = new PreviewHost(context, new TerminalScreen(terminal, messenger), print);
    mounted = mountMainScreen(state, host);

    // After the first frame, as on the phone; its failures stay unobserved there too.
    const ratePrompt = new RatePrompt({
      store: new JsonCounterStore(join(options.profileDir, 'rating.json'), print),
      review: new DesktopReview(print),
      dialogs: new TerminalDialogs(terminal),
      clock: systemClock,
    });
    void ratePrompt.run(() => closing === null);

    terminal.listen((line) => {
      const [command, ...rest] = line.split(/\s+/);
      switch (command) {
        case 'b':
          print('[key] back');
          // Only the web view branch intercepts back; elsewhere the screen closes.
          if (mounted?.views.at(-1)?.kind === 'web') void state._handleBackRequest(false);
          else window.leaveApp();
          return true;
        case 'link':
          if (rest.length !== 1) print('[link] usage: link URL');
          else links.deliver(rest[0] ?? '');
          return true;
        case 'q':
        case 'quit':
          closeSelf('quit');
          return true;
        case '?':
        case 'help':
          for (const helpLine of helpText.trimEnd().split('\n')) print(helpLine);
          return true;
      }
      if (!line.startsWith('{')) return false;
      const push = parsePushLine(line);
      if ('error' in push) print(`[push] ignored: ${push.error}`);
      else messaging.deliver(push.kind, push.message);
      return true;
    });
    return { state, close };
  } catch (error) {
    await close('start-up failed');
    throw error;
  }
}

function checkedServerUrl(text: string): string {
  const accepted = checkServerAddress(text);
  if (accepted === null) throw new OptionsError(`"${text}" is not an http or https URL`);
  // Built-in addresses carry no trailing "/", as the app's own does not.
  return accepted.endsWith('/') ? accepted.slice(0, -1) : accepted;
}
