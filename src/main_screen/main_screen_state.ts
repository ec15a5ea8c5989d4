/**
 * The state of the app's only screen. It owns the web view's controller, the
 * server base URL, the start-up signals, the token store and the link and push
 * wiring, sequences every effect through the platform facilities, and asks its
 * view to rebuild. It imports nothing of React Native, so the same state runs on
 * a phone, under Node and against a real Chromium.
 */
import { OneShotSignal } from '../one_shot_signal';
import type { Clock } from '../platform/clock';
import type { MainScreenFacilities } from '../platform/facilities';
import type { DownloadProgress } from '../platform/http';
import type { ExternalLauncher, IncomingLinkSource, LinkSubscription } from '../platform/links';
import type { DeveloperLog } from '../platform/log';
import type {
  NotificationPermissionRequest,
  PushMessage,
  PushMessaging,
} from '../platform/messaging';
import type { RuntimePermissions } from '../platform/permissions';
import type { CachedPreferences, PreferencesStore } from '../platform/preferences';
import type { AppWindow, MessengerKey } from '../platform/view_toolkit';
import {
  PermissionAction,
  type GeolocationResponse,
  type NavigationAction,
  type NavigationDecision,
  type PermissionRequest,
  type PermissionResponse,
  type RenderProcessGoneDetail,
  type ScriptMessageSender,
  type WebResourceError,
  type WebResourceRequest,
  type WebViewController,
  type WebViewCreation,
  type WebViewEvents,
} from '../platform/web_view';
import { SetOnce } from '../set_once';
import { TokenStore } from '../token_store';
import { Uri, UriFormatError } from '../uri';
import { appScheme, rebuildIncomingLink, rewriteAuthorizeRequest } from './app_links';
import { isRootOrLogin } from './back_navigation';
import {
  handleLoginTokenCall,
  handleNativeNotificationCall,
  messageText,
  parseBridgeMessage,
  updateNotificationTokenCall,
} from './bridge_protocol';
import { isDownloadable } from './downloads';
import { decideNavigation, isSameServer } from './navigation_policy';
import { eventIdOf, pushMessageJson } from './push_message';
import { ReportDownloads } from './report_downloads';
import { isCameraLike, pageBridgeUserScript, webViewSettings } from './web_view_config';

export type MainScreenView =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'web';
      readonly creation: WebViewCreation;
      /** A report download that runs and has not reached the share sheet yet. */
      readonly download: DownloadProgress | null;
    }
  | {
      readonly kind: 'error';
      readonly message: string;
      readonly url: string;
      readonly onSubmit: (address: string) => void;
    };

const urlKey = 'url';
const authenticatedWaitMs = 30_000;

const notificationPermission: NotificationPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

export class _MainScreenState {
  readonly _initializedCompleter = new OneShotSignal();
  readonly _authenticatedCompleter = new OneShotSignal();
  readonly #preferences = new SetOnce<CachedPreferences>('_preferences');
  readonly #appLinks = new SetOnce<IncomingLinkSource>('_appLinks');
  _linkSubscription: LinkSubscription | null = null;
  readonly _tokenStore: TokenStore;
  readonly _messaging: PushMessaging;
  _webViewController: WebViewController | null = null;
  _errorDescription: string | null = null;
  readonly #initialUrl = new SetOnce<string>('_initialUrl', 'repeatedly');
  _initialUrlReady = false;
  _webViewCreated = false;
  _downloadProgress: DownloadProgress | null = null;

  readonly #defaultServerUrl: string;
  readonly #preferencesStore: PreferencesStore;
  readonly #permissions: RuntimePermissions;
  readonly #links: IncomingLinkSource;
  readonly #launcher: ExternalLauncher;
  readonly #reports: ReportDownloads;
  readonly #clock: Clock;
  readonly #log: DeveloperLog;
  readonly #messenger: MessengerKey;
  readonly #window: AppWindow;
  readonly #events: WebViewEvents;
  #rebuild: () => void = () => undefined;

  constructor(facilities: MainScreenFacilities) {
    this.#defaultServerUrl = facilities.defaultServerUrl;
    this.#preferencesStore = facilities.preferences;
    this.#permissions = facilities.permissions;
    this.#links = facilities.links;
    this.#launcher = facilities.launcher;
    this.#clock = facilities.clock;
    this.#log = facilities.log;
    this.#messenger = facilities.messenger;
    this.#window = facilities.window;
    this._tokenStore = new TokenStore(
      facilities.secureStore,
      facilities.deviceAuth,
      facilities.log,
    );
    this._messaging = facilities.messaging;
    this.#reports = new ReportDownloads({
      readToken: () => this._tokenStore.read(false),
      serverUrl: () => this._getUrl(),
      http: facilities.http,
      files: facilities.files,
      share: facilities.share,
      clock: facilities.clock,
      log: facilities.log,
      messenger: facilities.messenger,
      onProgress: (progress) => this.setState(() => (this._downloadProgress = progress)),
    });
    // One event object for the state's whole life, so a rebuild hands the web view nothing new.
    this.#events = {
      onWebViewCreated: (controller) => this._handleWebViewCreated(controller),
      onLoadStart: (_controller, url) => this._handleLoadStart(url),
      onLoadError: (_controller, request, error) => this._handleLoadError(request, error),
      shouldOverrideUrlLoading: (_controller, action) => this._decideNavigation(action),
      onPermissionRequest: (_controller, request) => this._handlePermissionRequest(request),
      onGeolocationPermissionsShowPrompt: (_controller, origin) =>
        this._handleGeolocationPrompt(origin),
      onRenderProcessGone: (controller, detail) =>
        void this._handleRendererGone(controller, detail),
      onContentProcessTerminated: (controller) => this._handleContentProcessTerminated(controller),
    };
  }

  get _preferences(): CachedPreferences {
    return this.#preferences.value;
  }

  set _preferences(preferences: CachedPreferences) {
    this.#preferences.value = preferences;
  }

  get _appLinks(): IncomingLinkSource {
    return this.#appLinks.value;
  }

  set _appLinks(links: IncomingLinkSource) {
    this.#appLinks.value = links;
  }

  get _initialUrl(): string {
    return this.#initialUrl.value;
  }

  set _initialUrl(url: string) {
    this.#initialUrl.value = url;
  }

  // ---- Lifecycle -------------------------------------------------------------

  /** The view's rebuild; called after every update of the fields. */
  attach(rebuild: () => void): void {
    this.#rebuild = rebuild;
  }

  /** Several field changes, one rebuild. */
  setState(update: () => void): void {
    update();
    this.#rebuild();
  }

  /** First shown: the three start-up tasks run side by side, none waited for. */
  initState(): void {
    void this._initWebView();
    void this._initAppLinks();
    void this._initNotifications();
  }

  /** Removed: only the link subscription is released. */
  dispose(): void {
    this._linkSubscription?.cancel();
  }

  /** What the screen shows now; the web view's creation record is built anew each time. */
  get view(): MainScreenView {
    if (!this._initialUrlReady) return { kind: 'loading' };
    if (this._errorDescription !== null)
      return {
        kind: 'error',
        message: this._errorDescription,
        url: this._getUrl(),
        onSubmit: (address) => void this._handleServerSubmit(address),
      };
    const initialUrl = this._initialUrl;
    return {
      kind: 'web',
      creation: {
        key: initialUrl,
        initialRequest: { url: initialUrl, method: 'GET', headers: {}, body: null },
        settings: webViewSettings,
        userScripts: [pageBridgeUserScript],
        events: this.#events,
      },
      download: this._downloadProgress,
    };
  }

  // ---- Start-up and the server base URL --------------------------------------

  async _initWebView(): Promise<void> {
    this._preferences = await this.#preferencesStore.openCached([urlKey]);
    const serverUrl = this._getUrl();
    const initialMessage = await this._messaging.getInitialMessage();
    const eventId = initialMessage ? eventIdOf(initialMessage) : null;
    this.setState(() => {
      this._initialUrl = eventId === null ? serverUrl : this._eventPageUrl(eventId);
      this._initialUrlReady = true;
    });
    this._maybeCompleteInitialized();
  }

  _getUrl(): string {
    const url = this._preferences.getString(urlKey) ?? this.#defaultServerUrl;
    return url.endsWith('/') ? url.slice(0, -1) : url;
  }

  _eventPageUrl(eventId: string): string {
    return `${this._getUrl()}/event/${eventId}`;
  }

  _maybeCompleteInitialized(): void {
    if (!this._initializedCompleter.isCompleted && this._initialUrlReady && this._webViewCreated)
      this._initializedCompleter.complete();
  }

  async _loadUrl(url: Uri): Promise<void> {
    const controller = this._webViewController;
    if (controller === null) return;
    await controller.loadUrl({ url: url.toString(), method: 'GET', headers: {}, body: null });
  }

  // ---- Web view events -------------------------------------------------------

  _handleWebViewCreated(controller: WebViewController): void {
    this._webViewController = controller;
    controller.addJavaScriptHandler('appInterface', (args, sender) => {
      const message = messageText(args);
      if (message === null) return undefined;
      if (!this.#isFromServerPage(sender)) {
        this.#log.log(`Ignored a bridge message from ${sender.origin ?? 'an unknown origin'}`);
        return undefined;
      }
      void this._handleWebMessage(message);
      return undefined;
    });
    this._webViewCreated = true;
    this._maybeCompleteInitialized();
  }

  /** Only the tracking server's own main-frame pages may talk to the shell. */
  #isFromServerPage(sender: ScriptMessageSender): boolean {
    if (sender.isMainFrame === false || sender.origin === null) return false;
    const origin = Uri.tryParse(sender.origin);
    const server = Uri.tryParse(this._getUrl());
    return origin?.host != null && server !== null && isSameServer(origin, server);
  }

  _handleLoadStart(_url: string | null): void {
    this.setState(() => {
      this._errorDescription = null;
    });
  }

  _handleLoadError(request: WebResourceRequest, error: WebResourceError): void {
    if (request.isForMainFrame !== true) return;
    if (error.kind === 'CANCELLED') return;
    this.setState(() => {
      this._errorDescription = error.description === '' ? error.kind : error.description;
    });
  }

  async _handlePermissionRequest(request: PermissionRequest): Promise<PermissionResponse> {
    let granted = true;
    for (const resource of request.resources) {
      if (!isCameraLike(resource)) granted = false;
      else if ((await this.#permissions.request('camera')) !== 'granted') granted = false;
    }
    return {
      action: granted ? PermissionAction.GRANT : PermissionAction.DENY,
      resources: request.resources,
    };
  }

  async _handleGeolocationPrompt(origin: string): Promise<GeolocationResponse> {
    const status = await this.#permissions.request('location');
    return { allow: status === 'granted', origin, retain: true };
  }

  async _handleRendererGone(
    controller: WebViewController,
    _detail: RenderProcessGoneDetail,
  ): Promise<void> {
    await controller.reload();
  }

  _handleContentProcessTerminated(controller: WebViewController): void {
    void controller.reload();
  }

  // ---- Navigation policy -----------------------------------------------------

  _decideNavigation(action: NavigationAction): NavigationDecision {
    let verdict;
    try {
      verdict = decideNavigation(action.url, this._getUrl());
    } catch (error) {
      if (!(error instanceof UriFormatError)) throw error;
      // The web view would otherwise go ahead on its own after a short wait.
      this.#log.log('Cancelled a navigation to a URL that does not parse', error);
      return 'cancel';
    }
    switch (verdict.action) {
      case 'allow':
        return 'allow';
      case 'authorize':
        void this._launchAuthorizeRequest(verdict.url);
        return 'cancel';
      case 'download':
        void this._downloadFile(verdict.url);
        return 'cancel';
      case 'external':
        this.#launcher
          .launch(verdict.url.toString())
          .catch((error: unknown) => this.#log.log('Failed to launch url', error));
        return 'cancel';
    }
  }

  // ---- Back navigation -------------------------------------------------------

  async _handleBackRequest(didPop: boolean): Promise<void> {
    if (didPop) return;
    const controller = this._webViewController;
    if (controller === null) return;
    const currentUrl = await controller.getUrl();
    const current = this._webViewController;
    if (current === null) return;
    if (!(await current.canGoBack())) return this.#window.leaveApp();
    if (this._isRootOrLogin(this._getUrl(), currentUrl)) return this.#window.leaveApp();
    void this._webViewController?.goBack();
  }

  _isRootOrLogin(serverBaseUrl: string, currentUrl: string | null): boolean {
    return isRootOrLogin(serverBaseUrl, currentUrl);
  }

  // ---- Server address screen -------------------------------------------------

  async _handleServerSubmit(address: string): Promise<void> {
    await this._tokenStore.delete();
    await this._preferences.setString(urlKey, address);
    this.setState(() => {
      this._initialUrl = address;
      this._errorDescription = null;
      this._webViewController = null;
      this._webViewCreated = false;
    });
  }

  // ---- Bridge messages -------------------------------------------------------

  async _handleWebMessage(message: string): Promise<void> {
    const parsed = parseBridgeMessage(message);
    switch (parsed?.command) {
      case 'login':
        if (parsed.token !== null) await this._tokenStore.save(parsed.token);
        try {
          const pushToken = await this._messaging.getToken();
          if (pushToken !== null) this.#callPage(updateNotificationTokenCall(pushToken));
        } catch (error) {
          this.#log.log('Failed to get notification token', error);
        }
        return;
      case 'authentication': {
        const token = await this._tokenStore.read(true);
        if (token !== null) this.#callPage(handleLoginTokenCall(token));
        return;
      }
      case 'authenticated':
        if (!this._authenticatedCompleter.isCompleted) this._authenticatedCompleter.complete();
        return;
      case 'logout':
        await this._tokenStore.delete();
        return;
      case 'download':
        await this.#reports.saveSpreadsheet(parsed.content);
        return;
      case 'server': {
        if (parsed.address === null) return;
        await this._tokenStore.delete();
        await this._preferences.setString(urlKey, parsed.address);
        const url = Uri.tryParse(parsed.address);
        if (url === null)
          this.#log.log('Stored a server address that is not a URI; nothing loaded');
        else await this._loadUrl(url);
        return;
      }
      case undefined:
        return;
    }
  }

  /** Calls an optional page function; started, never waited for, its outcome ignored. */
  #callPage(expression: string): void {
    this._webViewController?.evaluateJavascript(expression).catch(() => undefined);
  }

  // ---- Authorization round trip and incoming links ---------------------------

  async _launchAuthorizeRequest(authorizeUrl: Uri): Promise<void> {
    try {
      await this.#launcher.launch(rewriteAuthorizeRequest(authorizeUrl).toString());
    } catch (error) {
      this.#log.log('Failed to launch authorize request', error);
    }
  }

  async _initAppLinks(): Promise<void> {
    await this._initializedCompleter.wait();
    this._appLinks = this.#links;
    this._linkSubscription = this._appLinks.subscribe({
      onLink: (link) => this._handleIncomingLink(link),
    });
  }

  _handleIncomingLink(link: Uri): void {
    const target =
      link.scheme === appScheme ? rebuildIncomingLink(link, Uri.parse(this._getUrl())) : link;
    void this._loadUrl(target);
  }

  // ---- Push notifications ----------------------------------------------------

  async _initNotifications(): Promise<void> {
    await this._initializedCompleter.wait();
    this._messaging.onMessageOpenedApp((message) => this._handleOpenedAppMessage(message));
    await this._messaging.requestPermission(notificationPermission);
    await this._authenticatedCompleter.waitAtMost(authenticatedWaitMs, this.#clock);
    this._messaging.onTokenRefresh((token) => this._handleTokenRefresh(token));
    this._messaging.onMessage((message) => this._handleForegroundMessage(message));
  }

  _handleOpenedAppMessage(message: PushMessage): void {
    const eventId = eventIdOf(message);
    if (eventId === null) return;
    const url = Uri.tryParse(this._eventPageUrl(eventId));
    if (url === null) {
      this.#log.log('Ignored a tapped notification whose event page URL does not parse');
      return;
    }
    void this._loadUrl(url);
  }

  _handleTokenRefresh(token: string): void {
    this.#callPage(updateNotificationTokenCall(token));
  }

  _handleForegroundMessage(message: PushMessage): void {
    const notification = message.notification;
    if (!notification || typeof notification !== 'object') return;
    this.#callPage(handleNativeNotificationCall(pushMessageJson(message, notification)));
    const body = notification.body;
    this.#messenger.current?.showMessage(typeof body === 'string' ? body : 'Unknown');
  }

  // ---- File download and sharing ---------------------------------------------

  _isDownloadable(url: Uri): boolean {
    return isDownloadable(url);
  }

  _downloadFile(url: Uri): Promise<void> {
    return this.#reports.download(url);
  }
}
