/**
 * The preview itself: the real main screen state with the Chromium web view,
 * the desktop bindings of every other facility, the rating prompt, and the
 * terminal's commands. `startPreview` returns once the screen is mounted;
 * `close` takes the browser down.
 */
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';

import { MainScreenState } from '../../src/main_screen/main_screen_state';
import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import { systemClock } from '../../src/platform/clock';
import type { MainScreenFacilities } from '../../src/platform/facilities';
import { RatePrompt } from '../../src/rate_prompt';
import { launchChromium } from '../chromium/launch';
import { mountMainScreen, type MountedMainScreen } from '../chromium/main_screen';
import { type ChromiumWebView } from '../chromium/web_view';
import { ChromiumWebViewHost } from '../chromium/web_view_host';
import { startDemo } from '../demo/demo';
import { JsonCounterStore } from './counters';
import { describeUrl } from './describe_url';
import { BackWatch } from './back_watch';
import { TerminalDeviceAuth } from './device_auth';
import { TerminalDialogs } from './dialogs';
import { DownloadsFolder } from './files';
import { NodeHttpClient } from './http';
import { ensurePrivateFolder } from './json_file';
import { BrowserWindowLauncher } from './launcher';
import { leaveReason } from './leave_reason';
import { PreviewLinkSource } from './links';
import { errorText, PrintedLog } from './log';
import { parsePushLine, TerminalMessaging } from './messaging';
import { buildLine, checkedServerUrl } from './build_rules';
import { builtInServerUrl, helpText, type PreviewOptions } from './options';
import { FlagPermissions } from './permissions';
import { JsonPreferencesStore } from './preferences';
import { DesktopReview } from './review';
import { TerminalScreen } from './screen';
import { takeScreenshot } from './screenshot';
import type { Secrets } from './secrets';
import { MemorySecureStore } from './secure_store';
import { PrintedShareSheet } from './share';
import { Terminal, type Handled, type Print } from './terminal';
import { PreviewWindow, PrintedMessenger } from './view_toolkit';
import { WebViewLog } from './web_view_log';
import { probePage, watchPages } from './page_watch';
import { pressElement } from './press';
import { PrintedLines } from './printed_lines';
import { Settling, tracked } from './settling';

/** A phone-sized page, so the web application lays itself out as it would on the device. */
const phoneViewport = { width: 390, height: 844 };

export interface PreviewIo {
  readonly print: Print;
  readonly input: Readable;
  /** A person at a terminal, as opposed to a script feeding standard input. */
  readonly interactive: boolean;
  /** Called once the preview has closed itself (quit command, app left). */
  readonly onClosed: () => void;
  /** Filled as tokens pass, for cleaning error texts before they are printed. */
  readonly secrets: Secrets;
}

export interface RunningPreview {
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
  readonly #secrets: Secrets;
  readonly #back: BackWatch;
  readonly #settling: Settling;
  #watched: ChromiumWebView | null = null;

  constructor(
    context: ConstructorParameters<typeof ChromiumWebViewHost>[0],
    screen: TerminalScreen,
    print: Print,
    secrets: Secrets,
    back: BackWatch,
    settling: Settling,
  ) {
    super(context, {
      onError: (error) => print(`[web view] binding failure (${errorText(error, secrets)})`),
    });
    this.#screen = screen;
    this.#log = new WebViewLog(print, () => undefined, back, settling);
    this.#print = print;
    this.#secrets = secrets;
    this.#back = back;
    this.#settling = settling;
  }

  // The main screen renders its whole view; the host's own part needs only the web branch.
  override render(view: MainScreenView): void {
    this.#screen.render(view);
    super.render(this.#log.observe(view));
    const current = this.current;
    if (current === this.#watched) return;
    this.#back.answered();
    this.#watched = current;
    if (current === null) {
      this.#settling.navigated();
      return;
    }
    // A new web view starts with the load of its first request.
    this.#settling.navigating(describeUrl(current.key));
    this.#printLoads(current).catch((error: unknown) =>
      this.#print(`[web view] ${errorText(error, this.#secrets)}`),
    );
  }

  async #printLoads(webView: ChromiumWebView): Promise<void> {
    for (let count = 1; ; count++) {
      const url = await webView.loaded(count);
      if (webView.removed) return;
      this.#settling.navigated();
      // The browser's own error page is no page of the app's: the server address screen follows.
      if (url.startsWith('chrome-error:')) continue;
      this.#print(`[page] loaded ${describeUrl(url)}`);
    }
  }
}

export async function startPreview(given: PreviewOptions, io: PreviewIo): Promise<RunningPreview> {
  const { secrets } = io;
  const printed = new PrintedLines(io.print);
  const print = printed.print;
  const demo = given.demo ? await startDemo({ headless: given.headless, print }) : null;
  const options = {
    ...given,
    serverUrl: demo?.serverUrl ?? given.serverUrl,
    profileDir: resolve(given.profileDir),
  };
  const rules = { allowCleartext: !options.noCleartext };
  const builtIn =
    options.serverUrl === null ? builtInServerUrl : checkedServerUrl(options.serverUrl, rules);

  await ensurePrivateFolder(options.profileDir);
  const downloads = new DownloadsFolder(
    options.downloadsDir ?? join(options.profileDir, 'downloads'),
    print,
  );
  await downloads.externalFilesDirectory();
  // A server named on the command line wins over a stored one for this run.
  const preferences = new JsonPreferencesStore(
    join(options.profileDir, 'preferences.json'),
    print,
    options.serverUrl === null ? [] : [urlKey],
  );
  let stored = await preferences.peekString(urlKey);

  print('Brindlewick preview. Type ? for the commands, Ctrl-C to quit.');
  print(`[profile] ${options.profileDir}`);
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
  if (demo !== null) {
    // Its servers get new ports every run: an address one run's page stored is dead in the next.
    if (stored !== undefined) await preferences.forget(urlKey);
    stored = undefined;
    print(
      '[profile] the demo keeps no server address from one run to the next: ' +
        'its servers get new ports every run',
    );
  } else if (options.forgetServer) {
    const forgotten = stored !== undefined && (await preferences.forget(urlKey));
    print(
      forgotten
        ? `[profile] forgot the stored server address ${stored}`
        : '[profile] no stored server address to forget',
    );
    stored = undefined;
  }
  const source = demo === null ? 'the command line' : 'the demo';
  print(serverLine(options.serverUrl === null ? null : builtIn, builtIn, stored, source));
  const build = buildLine(
    rules.allowCleartext,
    options.serverUrl === null ? (stored ?? builtIn) : builtIn,
  );
  if (build !== null) print(build);

  // The preview closes its pages and then the browser itself on Ctrl-C.
  const browser = await launchChromium({ headless: options.headless, handleSignals: false });
  print(
    `[browser] Chromium ${browser.version()}` +
      (options.headless ? ', headless: no window to see; "screenshot" shows the page' : ''),
  );
  let closing: Promise<void> | null = null;
  let mounted: MountedMainScreen | null = null;
  const close = (reason: string): Promise<void> => {
    closing ??= (async () => {
      print(`[app] closing (${reason})`);
      try {
        await mounted?.unmount();
      } catch (error) {
        print(`[app] the web view did not close cleanly (${errorText(error, secrets)})`);
      }
      await browser.close().catch(() => undefined);
      await demo?.stop();
      print('[app] closed');
    })();
    return closing;
  };
  const closeSelf = (reason: string): Promise<void> =>
    close(reason)
      .then(io.onClosed)
      .catch((error: unknown) =>
        print(`[app] did not close cleanly: ${errorText(error, secrets)}`),
      );

  try {
    const terminal = new Terminal(io.input, print, io.interactive);
    const settling = new Settling(print);
    const track = <T extends object>(name: string, facility: T): T =>
      tracked(name, facility, settling);
    const messenger = new PrintedMessenger(print);
    const links = new PreviewLinkSource(print);
    const messaging = new TerminalMessaging(print, secrets, options.tap);
    const backWatch = new BackWatch();
    const printedLog = new PrintedLog(print, secrets);
    // Assigned below; the window asks only once the app leaves.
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
      closeSelf('app left').catch(() => undefined);
      backWatch.answered();
    });
    const facilities: MainScreenFacilities = {
      defaultServerUrl: builtIn,
      allowCleartext: rules.allowCleartext,
      // Every facility's work holds a script's next line back, but a question to the user.
      preferences: track('preferences', preferences),
      secureStore: track('secure store', new MemorySecureStore(print, secrets)),
      deviceAuth: new TerminalDeviceAuth(terminal, options.allowAuth),
      messaging: track('push', messaging),
      permissions: track('permissions', new FlagPermissions(options.denyPermissions, print)),
      links,
      launcher: track(
        'launcher',
        new BrowserWindowLauncher(
          browser,
          options.headless,
          (url) => links.deliver(url),
          print,
          options.headless && demo === null,
          (what) => settling.begin(what),
        ),
      ),
      http: track('http', new NodeHttpClient(print)),
      files: track('files', downloads),
      share: track('share sheet', new PrintedShareSheet(print)),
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
    };
    const state = new MainScreenState(facilities);
    screen = state;
    const context = await browser.newContext({ viewport: phoneViewport });
    await watchPages(context, settling);
    const shown = new PreviewHost(
      context,
      new TerminalScreen(terminal, messenger, systemClock),
      print,
      secrets,
      backWatch,
      settling,
    );
    host = shown;
    settling.probe = () => probePage(shown.current?.page ?? null);
    mounted = mountMainScreen(state, shown);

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
      .run(() => closing === null)
      .catch((error: unknown) => print(`[rating prompt] failed: ${errorText(error, secrets)}`));

    // The work goes on after the command returns; a script's next line waits for it.
    const onWebView = (what: string, act: (webView: ChromiumWebView) => Promise<void>): Handled => {
      const webView = mounted?.views.at(-1)?.kind === 'web' ? shown.current : null;
      if (webView === null) {
        print(`[${what}] no web view on screen`);
        return true;
      }
      return act(webView).catch((error: unknown) =>
        print(`[${what}] failed (${errorText(error, secrets)})`),
      );
    };

    let linkExplained = false;
    const handleCommand = (line: string): Handled => {
      // What a script has after its quit, or after the app left, finds no app.
      if (closing !== null) return true;
      const [command, ...rest] = line.split(/\s+/);
      switch (command) {
        case 'b':
          print('[key] back');
          // Only the web view branch intercepts back; elsewhere the screen closes.
          if (mounted?.views.at(-1)?.kind === 'web')
            return backWatch.watch(() => state.handleBack());
          // Off the web view, the window itself answers: it leaves.
          return backWatch.watch(() => {
            backWatch.asked();
            window.leaveApp();
          });
        case 'link':
          if (rest.length !== 1) print(`[link] ${usage('link', rest)}`);
          else {
            if (!linkExplained)
              print(
                '[link] the system opens the app with this link: the shell loads it itself, ' +
                  'past the navigation policy, with no token (to follow a link as the page ' +
                  'would, use "click URL")',
              );
            linkExplained = true;
            links.deliver(rest[0] ?? '');
          }
          return true;
        case 'click':
          if (rest.length !== 1) print(`[click] ${usage('click', rest)}`);
          else return onWebView('click', (webView) => clickLink(webView, rest[0] ?? '', print));
          return true;
        case 'press': {
          const what = line.slice(command.length).trim();
          if (what === '') print('[press] usage: press TEXT or press SELECTOR');
          else
            return onWebView('press', async (webView) => {
              if (webView.page !== null) await pressElement(webView.page, what, print);
            });
          return true;
        }
        case 'screenshot':
          return onWebView('screenshot', async (webView) => {
            const path = await takeScreenshot(webView, join(options.profileDir, 'screenshots'));
            print(`[screenshot] ${path} (${phoneViewport.width}×${phoneViewport.height})`);
          });
        case 'wait': {
          const text = line.slice(command.length).trim();
          if (text === '') print('[wait] usage: wait TEXT');
          else return printed.waitFor(text);
          return true;
        }
        case 'push-token':
          messaging.refreshToken();
          return true;
        case 'q':
        case 'quit':
          // Nothing after it runs: the app is gone.
          return closeSelf('quit');
        case '?':
        case 'help':
          for (const helpLine of helpText.trimEnd().split('\n')) print(helpLine);
          return true;
        default:
          // No command word: the line may be a push message.
          break;
      }
      if (!line.startsWith('{')) return false;
      const push = parsePushLine(line);
      if ('error' in push) print(`[push] ignored: ${push.error}`);
      else messaging.deliver(push.kind, push.message, mounted?.views.at(-1)?.kind !== 'error');
      return true;
    };
    terminal.listen(handleCommand, {
      piped: {
        settled: () => settling.settledOrGivenUp(),
        note:
          '[input] piped lines run one at a time, each once what the one before set off ' +
          'has settled (the first once the app has started)',
      },
      // As "q": a script that ends, or Ctrl-D, ends the session.
      onLine: () => printed.lineTaken(),
      onEnd: () => {
        closeSelf('end of input').catch(() => undefined);
      },
    });
    return { close };
  } catch (error) {
    await close('start-up failed');
    throw error;
  }
}

/** A command's one URL; split by spaces, it was meant as one and needs them encoded. */
function usage(command: 'click' | 'link', words: readonly string[]): string {
  return words.length > 1
    ? `usage: ${command} URL (one URL without spaces: write a space in it as %20)`
    : `usage: ${command} URL`;
}

/** The preferences entry of the server address, as the app stores it. */
const urlKey = 'url';

function serverLine(
  commandLine: string | null,
  builtIn: string,
  stored: string | undefined,
  source: string,
) {
  if (commandLine !== null)
    return stored === undefined
      ? `[server] using ${commandLine} from ${source}`
      : `[server] using ${commandLine} from ${source} for this run; the address ` +
          `stored in the profile, ${stored}, stays for runs without one ` +
          '(--forget-server removes it)';
  return stored === undefined
    ? `[server] using the built-in server base URL ${builtIn}`
    : `[server] using the address stored in the profile, ${stored} (built-in: ${builtIn})`;
}

/** A relative URL is taken as the page would take it, against the page's own address. */
async function clickLink(webView: ChromiumWebView, text: string, print: Print): Promise<void> {
  let url;
  try {
    url = new URL(text, (await webView.getUrl()) ?? undefined).href;
  } catch {
    print(`[click] "${text}" is not a URL`);
    return;
  }
  print(`[click] a link to ${describeUrl(url)}, as the page's own`);
  await webView.clickLink(url);
}
