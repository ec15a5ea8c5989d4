/**
 * The web view binding's controller, which needs no native module: it routes
 * the page's messages to the handlers and the app's camera and location
 * verdicts back, and holds the navigation state. Kept apart from the
 * component so Node and a real Chromium can run it.
 */
import type { DeveloperLog } from '../log';
import type { JavaScriptHandler, UrlRequest, WebViewController, WebViewEvents } from '../web_view';
import { PermissionAction } from '../web_view';
import { NavigationLog } from './navigation_log';
import {
  answerSource,
  frameOf,
  postedObject,
  questionOf,
  senderOrigin,
  type PermissionQuestion,
} from './web_view_messages';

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
