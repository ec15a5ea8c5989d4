/**
 * The parts of the web view binding that need no native module: the page-side
 * adapter that gives pages the handler-call function, the ready event and the
 * app's say over camera and location requests, the decoder of the frames it
 * posts, and the bookkeeping of navigation events. Kept apart from the
 * component so Node and a real Chromium can run them.
 */
import { phoneAdapterScript, permissionWrappersScript } from '../../page/scripts';
import { bridgeReadyEvent } from '../../page_script';
import { Uri } from '../../uri';
import type { DeveloperLog } from '../log';
import { captureResourcesOf } from '../page_permission_script';
import type {
  JavaScriptHandler,
  PermissionResource,
  UrlRequest,
  UserScript,
  WebResourceErrorKind,
  WebViewController,
  WebViewEvents,
} from '../web_view';
import { androidErrorKinds, PermissionAction } from '../web_view';

/** One call of the page's handler-call function, as it crosses the native message channel. */
export interface BridgeFrame {
  readonly handler: string;
  readonly args: readonly unknown[];
}

/**
 * A camera or location request of the page, waiting in the page for the app's
 * verdict. Its id is the page's own and unguessable, so no other frame on the
 * same channel can settle it.
 */
export type PermissionQuestion = { readonly id: string } & (
  | { readonly kind: 'media'; readonly resources: readonly PermissionResource[] }
  | { readonly kind: 'geolocation' }
);

/**
 * The page-side function that settles a question (`src/page/phone_adapter.js`);
 * the binding calls it with the verdict.
 */
export const permissionAnswerName = '__brindlewickPermissionAnswer';

const ready = `window.dispatchEvent(new Event(${JSON.stringify(bridgeReadyEvent)}));`;

/**
 * The text handed to the library as its before-content script: the page
 * adapter (`src/page/phone_adapter.js`) and the permission wrappers, then
 * each user script, then the ready event.
 * A user script that throws must not cost the page its bridge, so each runs
 * in a guard of its own.
 */
export function documentStartScript(userScripts: readonly UserScript[]): string {
  // The adapter and the permission wrappers share one scope: the adapter's
  // question channel is how the wrappers ask.
  const adapter = `(function () {\n${permissionWrappersScript}\n${phoneAdapterScript}\n})();`;
  const guarded = userScripts.map(
    (script) => `try {\n${script.source}\n} catch (error) {\n  console.error(error);\n}`,
  );
  return [adapter, ...guarded, ready].join('\n');
}

type Posted = Readonly<Record<string, unknown>>;

/** Anything may post on the channel: only a JSON object can be one of the adapter's frames. */
function postedObject(data: unknown): Posted | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Posted;
}

function frameOf({ handler, args }: Posted): BridgeFrame | null {
  if (typeof handler !== 'string' || !Array.isArray(args)) return null;
  return { handler, args };
}

const questionId = /^[0-9a-f]{32}$/;

function questionOf({ question: id, kind, resources }: Posted): PermissionQuestion | null {
  if (typeof id !== 'string' || !questionId.test(id)) return null;
  if (kind === 'geolocation') return { id, kind };
  if (kind !== 'media') return null;
  const named = captureResourcesOf(resources);
  return named === null ? null : { id, kind, resources: named };
}

/** The handler call a page posted, or null when the text is not one. */
export function decodeFrame(data: unknown): BridgeFrame | null {
  const posted = postedObject(data);
  return posted === null ? null : frameOf(posted);
}

/** The permission question a page posted, or null when the text is not one. */
export function decodeQuestion(data: unknown): PermissionQuestion | null {
  const posted = postedObject(data);
  return posted === null ? null : questionOf(posted);
}

/**
 * The injected call that gives a question its verdict. It reaches only a
 * document of the origin that asked, checked in the same evaluation: a
 * document that took the view over meanwhile gets nothing, and a page without
 * that question ignores it.
 */
export function answerSource(id: string, yes: boolean, origin: string): string {
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(origin)}) return;
  var answer = window.${permissionAnswerName};
  if (typeof answer === 'function') answer(${JSON.stringify(id)}, ${String(yes)});
})();`;
}

/** The library reports the sender as an origin (or, on old web views, the page URL). */
export function senderOrigin(url: unknown): string | null {
  return typeof url === 'string' ? (Uri.tryParse(url)?.origin ?? null) : null;
}

/**
 * The library's load errors carry Android's WebView error codes, except that a
 * certificate failure comes through the same event with the SslError's own
 * non-negative code.
 */
export function errorKindOf(code: unknown): WebResourceErrorKind {
  if (typeof code !== 'number') return 'UNKNOWN';
  if (code >= 0) return 'FAILED_SSL_HANDSHAKE';
  return (androidErrorKinds as Readonly<Record<number, WebResourceErrorKind>>)[code] ?? 'UNKNOWN';
}

/**
 * Current URL, back history and which load starts are worth reporting.
 *
 * The library reports a load start when a navigation commits, not when it
 * begins, and only a commit changes the page shown: its finish events also
 * come for navigations the app cancelled (a download, an outside link), with
 * the cancelled URL. So the URL is taken from commits alone.
 * A failed main-frame load commits its error page after the error has been
 * reported. That one start would undo the error, so it is swallowed.
 */
export class NavigationLog {
  #url: string | null = null;
  #canGoBack = false;
  #failed: { readonly url: string | null } | null = null;
  #historyCleared = false;

  get url(): string | null {
    return this.#url;
  }

  get canGoBack(): boolean {
    return this.#canGoBack;
  }

  /** Any event that carries the navigation state; its URL may not be the page shown. */
  update(state: { readonly canGoBack?: unknown }): void {
    if (this.#historyCleared) return;
    if (typeof state.canGoBack === 'boolean') this.#canGoBack = state.canGoBack;
  }

  /** A commit; true when its start is to be reported. */
  committed(state: { readonly url?: unknown; readonly canGoBack?: unknown }): boolean {
    const url = typeof state.url === 'string' && state.url !== '' ? state.url : null;
    if (url !== null) this.#url = url;
    this.#historyCleared = false;
    this.update(state);
    const failed = this.#failed;
    this.#failed = null;
    return failed === null || failed.url !== url;
  }

  /**
   * The history before the current page was cleared. Events already on their
   * way still carry the old answer; the next commit carries the new one.
   */
  historyCleared(): void {
    this.#canGoBack = false;
    this.#historyCleared = true;
  }

  /** The page is replaced by a fresh view that loads the URL, with no history. */
  restart(url: string): void {
    this.#url = url;
    this.#canGoBack = false;
  }

  loadFailed(url: string | null): void {
    this.#failed = { url };
  }
}

/** What the controller asks of the mounted component. */
export interface WebViewCommands {
  injectJavaScript(source: string): void;
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  /**
   * Lets the web view's next native request of the kind from the origin
   * through; where the local module guards the view, every other one is denied.
   */
  approve(kind: PermissionQuestion['kind'], origin: string): Promise<void>;
  /** Replaces the native view with a fresh one that loads the URL. */
  remount(url: string): void;
}

/** The events that decide the page's camera and location questions. */
export type PermissionEvents = Pick<
  WebViewEvents,
  'onPermissionRequest' | 'onGeolocationPermissionsShowPrompt'
>;

/**
 * The one controller of a web view component: it outlives native views that
 * are replaced after a lost renderer, and turns inert once the component is
 * gone, so holders never need to know whether it is live.
 */
export class BridgedWebViewController implements WebViewController {
  readonly navigation = new NavigationLog();
  readonly #handlers = new Map<string, JavaScriptHandler>();
  readonly #log: DeveloperLog;
  readonly #initialUrl: string;
  readonly #permissionEvents: PermissionEvents;
  #commands: WebViewCommands | null = null;
  #rendererGone = false;
  #announced = false;

  constructor(initialUrl: string, log: DeveloperLog, permissionEvents: PermissionEvents) {
    this.#initialUrl = initialUrl;
    this.#log = log;
    this.#permissionEvents = permissionEvents;
  }

  /** The component is mounted; true the first time only, when the creation is to be announced. */
  attach(commands: WebViewCommands): boolean {
    this.#commands = commands;
    const first = !this.#announced;
    this.#announced = true;
    return first;
  }

  detach(): void {
    this.#commands = null;
  }

  /** A dead renderer's view takes no more commands; the next load or reload replaces it. */
  rendererGone(): void {
    this.#rendererGone = true;
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    if (this.#commands) this.#handlers.set(name, handler);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    if (!this.#rendererGone) this.#commands?.injectJavaScript(source);
    return undefined;
  }

  /** The native command takes a URL only; the core never sends headers with a load. */
  async loadUrl(request: UrlRequest): Promise<void> {
    if (this.#rendererGone) this.#remount(request.url);
    else this.#commands?.loadUrl(request.url);
  }

  async reload(): Promise<void> {
    if (this.#rendererGone) this.#remount(this.navigation.url ?? this.#initialUrl);
    else this.#commands?.reload();
  }

  async getUrl(): Promise<string | null> {
    return this.#commands ? this.navigation.url : null;
  }

  async canGoBack(): Promise<boolean> {
    return this.#commands !== null && !this.#rendererGone && this.navigation.canGoBack;
  }

  async goBack(): Promise<void> {
    if (!this.#rendererGone) this.#commands?.goBack();
  }

  /** One message from the page's channel: a handler call, a question, or something to drop. */
  receive(data: unknown, url: unknown): void {
    if (!this.#commands) return;
    const posted = postedObject(data);
    const question = posted && questionOf(posted);
    if (question) {
      this.#answer(question, senderOrigin(url) ?? 'null').catch((error: unknown) =>
        this.#log.log('A camera or location answer did not reach the page', error),
      );
      return;
    }
    const frame = posted && frameOf(posted);
    if (!frame) {
      // Whatever the page posted stays out of the log: it may be a token.
      this.#log.log('Dropped a web view message that is neither a bridge call nor a question');
      return;
    }
    const handler = this.#handlers.get(frame.handler);
    if (handler === undefined) {
      this.#log.log('Dropped a bridge call for a handler that is not registered');
      return;
    }
    // The library tells the sender's origin but not its frame.
    const sender = { origin: senderOrigin(url), isMainFrame: null };
    try {
      const result: unknown = handler(frame.args, sender);
      if (result instanceof Promise)
        result.catch((error: unknown) => this.#log.log('A bridge handler failed', error));
    } catch (error) {
      this.#log.log('A bridge handler failed', error);
    }
  }

  /**
   * The app decides; after a yes the native guard lets the page's own call
   * through once, and it meets the library's native prompt with the
   * permission already settled. A question the app fails to
   * decide is answered no, so the page's call does not hang. The verdict goes
   * through evaluateJavascript, which does nothing once the page's view is gone.
   */
  async #answer(question: PermissionQuestion, origin: string): Promise<void> {
    let yes = false;
    try {
      if (question.kind === 'media') {
        const request = { origin, resources: question.resources };
        const answer = await this.#permissionEvents.onPermissionRequest(this, request);
        yes = answer.action === PermissionAction.GRANT;
      } else {
        const answer = await this.#permissionEvents.onGeolocationPermissionsShowPrompt(
          this,
          origin,
        );
        yes = answer.allow;
      }
    } catch (error) {
      this.#log.log('A camera or location question failed', error);
    }
    // The page's own call follows the answer at once: the native guard must know first.
    if (yes && !this.#rendererGone && this.#commands) {
      try {
        await this.#commands.approve(question.kind, origin);
      } catch (error) {
        this.#log.log('The web view did not take the camera or location approval', error);
        yes = false;
      }
    }
    await this.evaluateJavascript(answerSource(question.id, yes, origin));
  }

  #remount(url: string): void {
    if (!this.#commands) return;
    this.#rendererGone = false;
    this.navigation.restart(url);
    this.#commands.remount(url);
  }
}
