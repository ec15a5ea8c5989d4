/**
 * The state of the app's only screen. It owns the current web view, the
 * server base URL, the start-up signals and the token store, runs start-up,
 * answers the web view's events and hands each feature its part: bridge
 * commands, push, sign-in links, navigation verdicts and report downloads.
 * It imports nothing of React Native, so the same state runs on a phone,
 * under Node and against a real Chromium.
 */
import { runDetached } from '../detached';
import { OneShotSignal, type ReadonlySignal } from '../one_shot_signal';
import type { MainScreenFacilities } from '../platform/facilities';
import type { DownloadProgress } from '../platform/http';
import type {
  WebResourceError,
  WebResourceRequest,
  WebViewController,
  WebViewEvents,
} from '../platform/web_view';
import { TokenStore } from '../token_store';
import { addressRefusal, isUsableServerAddress, type AddressRules } from '../server_address';
import { goBackOrLeave } from './back_navigation';
import { BridgeCommands } from './bridge_commands';
import { CurrentWebView } from './current_web_view';
import { NavigationHandler } from './navigation_handler';
import { PageFileTransfers } from './page_file_transfers';
import { answerGeolocationPrompt, answerPermissionRequest } from './page_permissions';
import { eventIdOf } from './push_message';
import { HandledTaps } from './handled_taps';
import { PushWiring } from './push_wiring';
import { ReportDownloads } from './report_downloads';
import { ScrubbingLog } from '../scrub_secrets';
import { ServerSetting } from './server_setting';
import { SignInLinks } from './sign_in_links';
import type { MainScreenView } from './main_screen_view';
import { webViewCreation } from './web_view_config';

export class MainScreenState {
  readonly #initialized = new OneShotSignal();
  readonly #authenticated = new OneShotSignal();
  readonly #facilities: MainScreenFacilities;
  readonly #server: ServerSetting;
  readonly #addressRules: AddressRules;
  readonly #tokenStore: TokenStore;
  readonly #page: CurrentWebView;
  readonly #signIn: SignInLinks;
  readonly #push: PushWiring;
  readonly #handledTaps: HandledTaps;
  readonly #bridge: BridgeCommands;
  readonly #fileTransfers: PageFileTransfers;
  readonly #downloads: ReportDownloads;
  /** What the web view loads first; null until start-up has read the stored address. */
  #initialUrl: string | null = null;
  #webViewCreated = false;
  #disposed = false;
  #errorDescription: string | null = null;
  #downloadProgress: DownloadProgress | null = null;
  readonly #events: WebViewEvents;
  #rebuild: () => void = () => undefined;

  constructor(unscrubbed: MainScreenFacilities) {
    // Every feature logs through this one log, which the token store and the
    // push paths tell of each secret that passes.
    const log = new ScrubbingLog(unscrubbed.log);
    const facilities = { ...unscrubbed, log };
    this.#facilities = facilities;
    this.#server = new ServerSetting(facilities.defaultServerUrl);
    this.#addressRules = { allowCleartext: facilities.allowCleartext };
    const serverUrl = () => this.#server.url;
    const tokenStore = new TokenStore(
      facilities.secureStore,
      facilities.deviceAuth,
      log,
      serverUrl,
    );
    const page = (this.#page = new CurrentWebView(log, serverUrl));
    this.#tokenStore = tokenStore;
    this.#signIn = new SignInLinks({ ...facilities, page, serverUrl });
    const downloads = (this.#downloads = new ReportDownloads({
      ...facilities,
      readToken: (server) => tokenStore.read(false, server),
      serverUrl,
      onProgress: (progress) => this.#update(() => (this.#downloadProgress = progress)),
    }));
    const navigation = new NavigationHandler({
      ...facilities,
      signIn: this.#signIn,
      downloads,
      serverUrl,
    });
    this.#handledTaps = new HandledTaps(facilities.preferences, facilities.log);
    this.#push = new PushWiring({
      ...facilities,
      page,
      handledTaps: this.#handledTaps,
      eventPageUrl: (eventId) => this.#server.eventPageUrl(eventId),
    });
    this.#bridge = new BridgeCommands({
      ...facilities,
      tokenStore,
      server: this.#server,
      downloads,
      page,
      authenticated: this.#authenticated,
    });
    const fileTransfers = (this.#fileTransfers = new PageFileTransfers({
      ...facilities,
      downloads,
      serverUrl,
    }));
    const pagePermissions = { ...facilities, serverUrl };
    const rendererGone = (controller: WebViewController) => {
      fileTransfers.pageGone(controller);
      runDetached(log, 'reload', controller.reload());
    };
    // One event object for the state's whole life, so a rebuild hands the web view nothing new.
    this.#events = {
      onWebViewCreated: (controller) => this.#handleWebViewCreated(controller),
      onLoadStart: (controller, url) => {
        this.#update(() => (this.#errorDescription = null));
        navigation.leaveUndecidedDocument(controller, url);
      },
      onLoadError: (_, request, error) => this.#handleLoadError(request, error),
      shouldOverrideUrlLoading: (_, action) => navigation.decide(action),
      onPermissionRequest: (_, request) => answerPermissionRequest(pagePermissions, request),
      onGeolocationPermissionsShowPrompt: (_, origin) =>
        answerGeolocationPrompt(pagePermissions, origin),
      onRenderProcessGone: rendererGone,
      onContentProcessTerminated: rendererGone,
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

  /** First shown: the start-up tasks run side by side, none waited for. */
  start(): void {
    const { log } = this.#facilities;
    runDetached(log, 'remove leftover part files', this.#downloads.removeLeftoverParts());
    runDetached(log, 'open the web view', this.#initWebView());
    runDetached(log, 'take incoming links', this.#signIn.start(this.#initialized));
    runDetached(log, 'wire push', this.#push.start(this.#initialized, this.#authenticated));
  }

  /**
   * Removed: the link and push subscriptions are released, and what is still
   * under way (a late prompt's answer, a load, a download's progress) reaches
   * neither the removed web view nor the view.
   */
  dispose(): void {
    this.#disposed = true;
    this.#signIn.dispose();
    this.#push.dispose();
    this.#tokenStore.dispose();
    this.#page.controller = null;
  }

  /** What the screen shows now; the web view's creation record is built anew each time. */
  get view(): MainScreenView {
    if (this.#initialUrl === null) return { kind: 'loading' };
    if (this.#errorDescription !== null)
      return {
        kind: 'error',
        message: this.#errorDescription,
        url: this.#server.url,
        addressRules: this.#addressRules,
        onSubmit: (address) => this.submitServerAddress(address),
      };
    const creation = webViewCreation(this.#initialUrl, this.#events, this.#facilities.log);
    return { kind: 'web', creation, download: this.#downloadProgress };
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
    if (!this.#disposed) this.#rebuild();
  }

  async #initWebView(): Promise<void> {
    const { preferences, log } = this.#facilities;
    await this.#server.open(preferences, log);
    const serverUrl = this.#server.url;
    const eventId = await this.#launchEventId();
    const usable = isUsableServerAddress(serverUrl, this.#addressRules);
    if (!usable) log.log('The stored server address cannot be loaded; asking for another');
    this.#update(() => {
      this.#initialUrl = eventId === null ? serverUrl : this.#server.eventPageUrl(eventId);
      if (!usable) this.#errorDescription = addressRefusal(serverUrl, this.#addressRules);
    });
    this.#completeInitializedWhenReady();
  }

  /** The event of the notification whose tap launched the app; a failed query opens no event. */
  async #launchEventId(): Promise<string | null> {
    try {
      const initialMessage = await this.#facilities.messaging.getInitialMessage();
      if (initialMessage === null) return null;
      let eventId: string | null = null;
      await this.#handledTaps.openIfNew(initialMessage, () => {
        eventId = eventIdOf(initialMessage);
        return true;
      });
      return eventId;
    } catch (error) {
      this.#facilities.log.log('Failed to read the launch notification', error);
      return null;
    }
  }

  #completeInitializedWhenReady(): void {
    if (!this.#initialized.isCompleted && this.#initialUrl !== null && this.#webViewCreated)
      this.#initialized.complete();
  }

  #handleWebViewCreated(controller: WebViewController): void {
    if (this.#disposed) return;
    this.#page.controller = controller;
    this.#bridge.listenTo(controller);
    this.#fileTransfers.listenTo(controller);
    this.#webViewCreated = true;
    this.#completeInitializedWhenReady();
  }

  #handleLoadError(request: WebResourceRequest, error: WebResourceError): void {
    if (request.isForMainFrame !== true || error.kind === 'CANCELLED') return;
    this.#update(() => {
      this.#errorDescription = error.description === '' ? error.kind : error.description;
    });
  }

  /** Forgets the token, stores the address and shows it in a new web view. */
  async #switchServer(address: string): Promise<void> {
    await this.#tokenStore.delete();
    await this.#server.store(address);
    this.#update(() => {
      this.#initialUrl = address;
      this.#errorDescription = null;
      this.#page.controller = null;
    });
  }
}
