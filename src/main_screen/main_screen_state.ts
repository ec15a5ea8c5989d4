/**
 * The state of the app's only screen. It owns the current web view, the
 * server base URL, the start-up signals and the token store, runs start-up,
 * answers the web view's events and hands each feature its part: bridge
 * commands, push, sign-in links and report downloads. It imports nothing of
 * React Native, so the same state runs on a phone, under Node and against a
 * real Chromium.
 */
import { runDetached } from '../detached';
import { OneShotSignal, type ReadonlySignal } from '../one_shot_signal';
import type { MainScreenFacilities } from '../platform/facilities';
import type {
  NavigationAction,
  NavigationDecision,
  WebResourceError,
  WebResourceRequest,
  WebViewController,
  WebViewCreation,
  WebViewEvents,
} from '../platform/web_view';
import { SetOnce } from '../set_once';
import { TokenStore } from '../token_store';
import { UriFormatError } from '../uri';
import { goBackOrLeave } from './back_navigation';
import { BridgeCommands } from './bridge_commands';
import { messageText } from './bridge_protocol';
import { CurrentWebView } from './current_web_view';
import { decideNavigation, type NavigationVerdict } from './navigation_policy';
import { answerGeolocationPrompt, answerPermissionRequest } from './page_permissions';
import { eventIdOf } from './push_message';
import { PushWiring } from './push_wiring';
import { ReportDownloads } from './report_downloads';
import { isServerDocument } from './server_document';
import { ServerSetting } from './server_setting';
import { SignInLinks } from './sign_in_links';
import { webViewCreation } from './web_view_config';

export type MainScreenView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'web'; readonly creation: WebViewCreation }
  | {
      readonly kind: 'error';
      readonly message: string;
      readonly url: string;
      readonly onSubmit: (address: string) => void;
    };

export class MainScreenState {
  readonly #initialized = new OneShotSignal();
  readonly #authenticated = new OneShotSignal();
  readonly #facilities: MainScreenFacilities;
  readonly #server: ServerSetting;
  readonly #tokenStore: TokenStore;
  readonly #page: CurrentWebView;
  readonly #signIn: SignInLinks;
  readonly #downloads: ReportDownloads;
  readonly #push: PushWiring;
  readonly #bridge: BridgeCommands;
  readonly #initialUrl = new SetOnce<string>('initialUrl', 'repeatedly');
  #initialUrlReady = false;
  #webViewCreated = false;
  #errorDescription: string | null = null;
  /** The URL the navigation decision last sent out of the app. */
  #launchedExternally: string | null = null;
  readonly #events: WebViewEvents;
  #rebuild: () => void = () => undefined;

  constructor(facilities: MainScreenFacilities) {
    const { log } = facilities;
    this.#facilities = facilities;
    this.#server = new ServerSetting(facilities.defaultServerUrl);
    const tokenStore = new TokenStore(facilities.secureStore, facilities.deviceAuth, log);
    const serverUrl = () => this.#server.url;
    const page = (this.#page = new CurrentWebView(log, serverUrl));
    this.#tokenStore = tokenStore;
    this.#signIn = new SignInLinks({ ...facilities, page, serverUrl });
    this.#downloads = new ReportDownloads({ ...facilities, tokenStore, serverUrl });
    this.#push = new PushWiring({
      ...facilities,
      page,
      eventPageUrl: (eventId) => this.#server.eventPageUrl(eventId),
    });
    this.#bridge = new BridgeCommands({
      ...facilities,
      tokenStore,
      server: this.#server,
      downloads: this.#downloads,
      page,
      authenticated: this.#authenticated,
    });
    const pagePermissions = { ...facilities, serverUrl };
    // One event object for the state's whole life, so a rebuild hands the web view nothing new.
    this.#events = {
      onWebViewCreated: (controller) => this.#handleWebViewCreated(controller),
      onLoadStart: (controller, url) => {
        this.#update(() => (this.#errorDescription = null));
        this.#leaveUndecidedDocument(controller, url);
      },
      onLoadError: (_, request, error) => this.#handleLoadError(request, error),
      shouldOverrideUrlLoading: (_, action) => this.#decideNavigation(action),
      onPermissionRequest: (_, request) => answerPermissionRequest(pagePermissions, request),
      onGeolocationPermissionsShowPrompt: (_, origin) =>
        answerGeolocationPrompt(pagePermissions, origin),
      onRenderProcessGone: (controller) => this.#reload(controller),
      onContentProcessTerminated: (controller) => this.#reload(controller),
    };
  }

  /** Fires once the initial URL is known and the first web view exists. */
  get initialized(): ReadonlySignal {
    return this.#initialized;
  }

  /** Fired by the page's "authenticated". */
  get authenticated(): ReadonlySignal {
    return this.#authenticated;
  }

  get serverUrl(): string {
    return this.#server.url;
  }

  /** The view's rebuild; called after every update of the fields. */
  attach(rebuild: () => void): void {
    this.#rebuild = rebuild;
  }

  /** First shown: the three start-up tasks run side by side, none waited for. */
  start(): void {
    const { log } = this.#facilities;
    runDetached(log, 'open the web view', this.#initWebView());
    runDetached(log, 'take incoming links', this.#signIn.start(this.#initialized));
    runDetached(log, 'wire push', this.#push.start(this.#initialized, this.#authenticated));
  }

  /** Removed: only the link subscription is released. */
  dispose(): void {
    this.#signIn.dispose();
  }

  /** What the screen shows now; the web view's creation record is built anew each time. */
  get view(): MainScreenView {
    if (!this.#initialUrlReady) return { kind: 'loading' };
    if (this.#errorDescription !== null)
      return {
        kind: 'error',
        message: this.#errorDescription,
        url: this.#server.url,
        onSubmit: (address) => this.submitServerAddress(address),
      };
    return { kind: 'web', creation: webViewCreation(this.#initialUrl.value, this.#events) };
  }

  /** The platform's back request while the web view shows. */
  handleBack(): void {
    const { log, window } = this.#facilities;
    runDetached(log, 'go back', goBackOrLeave(this.#page, this.#server, window));
  }

  /** An address the user accepted on the server address screen. */
  submitServerAddress(address: string): void {
    runDetached(this.#facilities.log, 'switch server', this.#switchServer(address));
  }

  /** Several field changes, one rebuild. */
  #update(change: () => void): void {
    change();
    this.#rebuild();
  }

  async #initWebView(): Promise<void> {
    await this.#server.open(this.#facilities.preferences);
    const serverUrl = this.#server.url;
    const initialMessage = await this.#facilities.messaging.getInitialMessage();
    const eventId = initialMessage ? eventIdOf(initialMessage) : null;
    this.#update(() => {
      this.#initialUrl.value = eventId === null ? serverUrl : this.#server.eventPageUrl(eventId);
      this.#initialUrlReady = true;
    });
    this.#completeInitializedWhenReady();
  }

  #completeInitializedWhenReady(): void {
    if (!this.#initialized.isCompleted && this.#initialUrlReady && this.#webViewCreated)
      this.#initialized.complete();
  }

  #handleWebViewCreated(controller: WebViewController): void {
    this.#page.controller = controller;
    controller.addJavaScriptHandler('appInterface', (args, sender) => {
      const message = messageText(args);
      if (message === null) return undefined;
      // Main frame only where the binding can tell; the phone's cannot.
      if (sender.isMainFrame === false || !isServerDocument(sender.origin, this.#server.url)) {
        const origin = sender.origin ?? 'an unknown origin';
        this.#facilities.log.log(`Ignored a bridge message from ${origin}`);
        return undefined;
      }
      runDetached(this.#facilities.log, 'bridge message', this.#bridge.handle(message));
      return undefined;
    });
    this.#webViewCreated = true;
    this.#completeInitializedWhenReady();
  }

  #handleLoadError(request: WebResourceRequest, error: WebResourceError): void {
    if (request.isForMainFrame !== true || error.kind === 'CANCELLED') return;
    this.#update(() => {
      this.#errorDescription = error.description === '' ? error.kind : error.description;
    });
  }

  #reload(controller: WebViewController): void {
    runDetached(this.#facilities.log, 'reload', controller.reload());
  }

  #decideNavigation(action: NavigationAction): NavigationDecision {
    const verdict = this.#verdictOf(action.url);
    // The web view would otherwise go ahead on its own after a short wait.
    if (verdict === null) return 'cancel';
    if (verdict.action === 'allow') return 'allow';
    this.#carryOut(verdict);
    return 'cancel';
  }

  /** The navigation policy's verdict, or null (logged) when the URL does not parse. */
  #verdictOf(url: string | null): NavigationVerdict | null {
    try {
      return decideNavigation(url, this.#server.url);
    } catch (error) {
      if (!(error instanceof UriFormatError)) throw error;
      this.#facilities.log.log('Cancelled a navigation to a URL that does not parse', error);
      return null;
    }
  }

  #carryOut(verdict: Exclude<NavigationVerdict, { action: 'allow' }>): void {
    const { log, launcher } = this.#facilities;
    if (verdict.action !== 'download') this.#launchedExternally = verdict.url.toString();
    switch (verdict.action) {
      case 'authorize':
        runDetached(log, 'sign in', this.#signIn.launchAuthorizeRequest(verdict.url));
        return;
      case 'download':
        runDetached(log, 'download report', this.#downloads.download(verdict.url));
        return;
      case 'external':
        launcher
          .launch(verdict.url.toString())
          .catch((error: unknown) => log.log('Failed to launch url', error));
        return;
    }
  }

  /**
   * Some documents reach the main frame without a navigation decision: a POST
   * form, or a navigation the web view let through after its short wait for
   * the app. One the policy would have kept out is left at once, and its URL
   * goes where the decision would have sent it, unless the decision already did.
   */
  #leaveUndecidedDocument(controller: WebViewController, url: string | null): void {
    if (url === null) return;
    const verdict = this.#verdictOf(url);
    if (verdict?.action === 'allow' || verdict?.action === 'download') return;
    const { log } = this.#facilities;
    log.log('Left a page that opened without a navigation decision');
    runDetached(log, 'leave page', this.#leave(controller));
    if (verdict !== null && url !== this.#launchedExternally) this.#carryOut(verdict);
  }

  async #leave(controller: WebViewController): Promise<void> {
    if (await controller.canGoBack()) await controller.goBack();
    else
      await controller.loadUrl({ url: this.#server.url, method: 'GET', headers: {}, body: null });
  }

  /** Forgets the token, stores the address and shows it in a new web view. */
  async #switchServer(address: string): Promise<void> {
    await this.#tokenStore.delete();
    await this.#server.store(address);
    this.#update(() => {
      this.#initialUrl.value = address;
      this.#errorDescription = null;
      this.#page.controller = null;
      this.#webViewCreated = false;
    });
  }
}
