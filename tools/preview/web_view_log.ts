/**
 * Lines for what happens in the web view: loads, load errors and bridge
 * commands. The events and the controller the state receives are wrapped, not
 * changed; a bridge command is named, never its arguments (a login carries the
 * token).
 */
import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import type {
  JavaScriptHandler,
  UrlRequest,
  WebViewController,
  WebViewEvents,
} from '../../src/platform/web_view';
import { bridgeCommandName, calledPageFunction } from '../chromium/call_names';
import { describeUrl } from '../desktop/describe_url';
import type { Print } from '../desktop/print';
import type { BackWatch } from './back_watch';
import type { Settling } from './settling';

/** A web view the host has removed loads nothing: its calls start no navigation to wait for. */
const isRemoved = (controller: WebViewController): boolean =>
  'removed' in controller && controller.removed === true;

class ObservedController implements WebViewController {
  readonly #inner: WebViewController;
  readonly #print: Print;
  readonly #back: BackWatch;
  readonly #settling: Settling;

  constructor(inner: WebViewController, print: Print, back: BackWatch, settling: Settling) {
    this.#inner = inner;
    this.#print = print;
    this.#back = back;
    this.#settling = settling;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#inner.addJavaScriptHandler(name, (args, sender) => {
      this.#print(`[bridge] ${name}: ${bridgeCommandName(args)}`);
      return handler(args, sender);
    });
  }

  evaluateJavascript(source: string): Promise<unknown> {
    const called = calledPageFunction(source);
    if (called !== undefined) this.#print(`[page call] ${called}`);
    return this.#settling.track('a call into the page', this.#inner.evaluateJavascript(source));
  }

  loadUrl(request: UrlRequest): Promise<void> {
    const url = describeUrl(request.url);
    this.#print(`[web view] load ${url}`);
    if (!isRemoved(this.#inner)) this.#settling.navigating(url);
    return this.#inner.loadUrl(request);
  }

  reload(): Promise<void> {
    this.#print('[web view] reload');
    if (!isRemoved(this.#inner)) this.#settling.navigating('the page again');
    return this.#inner.reload();
  }

  getUrl(): Promise<string | null> {
    this.#back.asked();
    return this.#inner.getUrl();
  }

  canGoBack(): Promise<boolean> {
    return this.#inner.canGoBack();
  }

  goBack(): Promise<void> {
    this.#print('[web view] back');
    if (!isRemoved(this.#inner)) this.#settling.navigating('the page before');
    return this.#inner.goBack().finally(() => this.#back.answered());
  }
}

/** The same wrapped events for the same events, so the host sees one object per state. */
export class WebViewLog {
  readonly #print: Print;
  readonly #back: BackWatch;
  readonly #wrapped = new WeakMap<WebViewEvents, WebViewEvents>();
  readonly #controllers = new WeakMap<WebViewController, WebViewController>();
  readonly #settling: Settling;

  /** `settling` hears of the loads the shell starts and decides. */
  constructor(print: Print, back: BackWatch, settling: Settling) {
    this.#print = print;
    this.#back = back;
    this.#settling = settling;
  }

  observe(view: MainScreenView): MainScreenView {
    if (view.kind !== 'web') return view;
    return { ...view, creation: { ...view.creation, events: this.#events(view.creation.events) } };
  }

  #controller(inner: WebViewController): WebViewController {
    let observed = this.#controllers.get(inner);
    if (observed === undefined) {
      observed = new ObservedController(inner, this.#print, this.#back, this.#settling);
      this.#controllers.set(inner, observed);
    }
    return observed;
  }

  #events(events: WebViewEvents): WebViewEvents {
    const known = this.#wrapped.get(events);
    if (known !== undefined) return known;
    const print = this.#print;
    const observed = (controller: WebViewController) => this.#controller(controller);
    const wrapped: WebViewEvents = {
      onWebViewCreated: (controller) => {
        print('[web view] created');
        events.onWebViewCreated(observed(controller));
      },
      onLoadStart: (controller, url) => {
        print(`[page] loading ${url === null ? 'an unknown URL' : describeUrl(url)}`);
        events.onLoadStart(observed(controller), url);
      },
      onLoadError: (controller, request, error) => {
        const what = request.isForMainFrame === true ? 'load error' : 'resource load error';
        // A cancelled load was kept out by the shell (already said) or replaced by another.
        if (error.kind !== 'CANCELLED') print(`[page] ${what} ${error.kind}: ${error.description}`);
        events.onLoadError(observed(controller), request, error);
      },
      shouldOverrideUrlLoading: (controller, action) => {
        const decision = events.shouldOverrideUrlLoading(observed(controller), action);
        if (action.url !== null) this.#settling.decided(action.url, decision !== 'cancel');
        if (decision === 'cancel')
          print(
            `[navigation] ${action.url === null ? 'no URL' : describeUrl(action.url)} kept out of the web view`,
          );
        return decision;
      },
      onPermissionRequest: (controller, request) => {
        print(`[page] asks for ${resourceWords(request.resources.map(({ name }) => name))}`);
        return events.onPermissionRequest(observed(controller), request);
      },
      onGeolocationPermissionsShowPrompt: (controller, origin) => {
        print(`[page] asks for the location`);
        return events.onGeolocationPermissionsShowPrompt(observed(controller), origin);
      },
      onRenderProcessGone: (controller, detail) => {
        print(`[web view] renderer gone${detail.didCrash ? ' (crashed)' : ''}`);
        events.onRenderProcessGone(observed(controller), detail);
      },
      onContentProcessTerminated: (controller) => {
        print('[web view] content process terminated');
        events.onContentProcessTerminated(observed(controller));
      },
    };
    this.#wrapped.set(events, wrapped);
    return wrapped;
  }
}

/**
 * The platform's resource names as words, as the location's line has them:
 * ["CAMERA", "MICROPHONE"] is "the camera and the microphone".
 */
export function resourceWords(names: readonly string[]): string {
  const words = names.map((name) => `the ${name.toLowerCase().replace(/_/g, ' ')}`);
  if (words.length <= 1) return words[0] ?? 'nothing it names';
  return `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}
