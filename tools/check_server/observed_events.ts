/**
 * The web view's events and controller as the state sees them, wrapped to
 * record what the check judges: each bridge command (never its arguments: a
 * login carries the token), each page function the app calls and whether the
 * page had it at that moment, and each navigation decision. Nothing the state
 * does is changed.
 */
import type { MainScreenView } from '../../src/main_screen/main_screen_view';
import type { WebViewController, WebViewEvents } from '../../src/platform/web_view';
import { bridgeCommandName, calledPageFunction } from '../chromium/call_names';
import { ChromiumWebView } from '../chromium/web_view';
import { bounded } from './limits';

export interface BridgeRecord {
  readonly command: string;
  /** The sender's origin as the web view labels it. */
  readonly origin: string | null;
}

export interface PageCallRecord {
  readonly name: string;
  /** Whether the page shown had the function when the app called it; null: it could not be read. */
  readonly present: boolean | null;
  readonly pageUrl: string | null;
}

export interface NavigationRecord {
  readonly url: string | null;
  readonly decision: 'allow' | 'cancel';
}

export interface Observations {
  readonly bridge: BridgeRecord[];
  readonly pageCalls: PageCallRecord[];
  readonly navigations: NavigationRecord[];
  /** Called on every record, so waits can tell the page is still busy. */
  readonly onActivity: () => void;
  /** How long a look into the page may take. */
  readonly stepMs: number;
}

async function pageFunction(
  controller: WebViewController,
  name: string,
  limitMs: number,
): Promise<{ present: boolean | null; pageUrl: string | null }> {
  const page = controller instanceof ChromiumWebView ? controller.page : null;
  if (page === null) return { present: null, pageUrl: null };
  try {
    // A page still loading, or busy in a loop of its own, holds the evaluation.
    const present = await bounded(
      page
        .mainFrame()
        .evaluate(
          (called) => typeof (window as unknown as Record<string, unknown>)[called] === 'function',
          name,
        ),
      limitMs,
      `looking for window.${name}`,
    );
    return { present, pageUrl: page.url() };
  } catch {
    return { present: null, pageUrl: page.url() };
  }
}

function observedController(inner: WebViewController, seen: Observations): WebViewController {
  return {
    addJavaScriptHandler: (name, handler) =>
      inner.addJavaScriptHandler(name, (args, sender) => {
        if (name === 'appInterface') {
          seen.bridge.push({ command: bridgeCommandName(args), origin: sender.origin });
          seen.onActivity();
        }
        return handler(args, sender);
      }),
    evaluateJavascript: async (source) => {
      const name = calledPageFunction(source);
      if (name !== undefined) {
        seen.pageCalls.push({ name, ...(await pageFunction(inner, name, seen.stepMs)) });
        seen.onActivity();
      }
      return inner.evaluateJavascript(source);
    },
    loadUrl: (request) => inner.loadUrl(request),
    reload: () => inner.reload(),
    getUrl: () => inner.getUrl(),
    canGoBack: () => inner.canGoBack(),
    goBack: () => inner.goBack(),
  };
}

/**
 * The view with its events wrapped. The state hands every render the same
 * events object for its whole life, and each web view reports with its own
 * controller, so one wrapper each keeps what the state compares the same.
 */
export class EventRecorder {
  readonly #seen: Observations;
  #events: { readonly inner: WebViewEvents; readonly wrapped: WebViewEvents } | null = null;
  readonly #controllers = new Map<WebViewController, WebViewController>();

  constructor(seen: Observations) {
    this.#seen = seen;
  }

  observe(view: MainScreenView): MainScreenView {
    if (view.kind !== 'web') return view;
    const inner = view.creation.events;
    if (this.#events?.inner !== inner) this.#events = { inner, wrapped: this.#wrap(inner) };
    return { ...view, creation: { ...view.creation, events: this.#events.wrapped } };
  }

  #wrap(events: WebViewEvents): WebViewEvents {
    const seen = this.#seen;
    const controllers = this.#controllers;
    const wrap = (controller: WebViewController) => {
      const observed = controllers.get(controller) ?? observedController(controller, seen);
      controllers.set(controller, observed);
      return observed;
    };
    return {
      ...events,
      onWebViewCreated: (controller) => events.onWebViewCreated(wrap(controller)),
      onLoadStart: (controller, url) => {
        seen.onActivity();
        events.onLoadStart(wrap(controller), url);
      },
      shouldOverrideUrlLoading: (controller, action) => {
        const decision = events.shouldOverrideUrlLoading(wrap(controller), action);
        seen.navigations.push({ url: action.url, decision });
        seen.onActivity();
        return decision;
      },
    };
  }
}
