/**
 * The preview's web view host: each view of the main screen is rendered in
 * Chromium and on the terminal, with the web view's loads printed.
 */
import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import type { ChromiumWebView } from '../chromium/web_view';
import { ChromiumWebViewHost } from '../chromium/web_view_host';
import { describeUrl } from '../desktop/describe_url';
import { errorText } from '../desktop/log';
import type { Print } from '../desktop/print';
import type { Secrets } from '../desktop/secrets';
import type { BackWatch } from './back_watch';
import type { TerminalScreen } from './screen';
import type { Settling } from './settling';
import { WebViewLog } from './web_view_log';

/**
 * Renders each view twice over: in Chromium, with the web view's events
 * observed for the terminal, and on the terminal itself.
 */
export class PreviewHost extends ChromiumWebViewHost {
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
    refuseCleartext: boolean,
  ) {
    super(context, {
      onError: (error) => print(`[web view] binding failure (${errorText(error, secrets)})`),
      refuseCleartext,
    });
    this.#screen = screen;
    this.#log = new WebViewLog(print, back, settling);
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
