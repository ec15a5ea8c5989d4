/** The embedded web view: what the shell asks of it and what it reports. */
import type { DeveloperLog } from './log';

export interface UrlRequest {
  readonly url: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: null;
}

/** Who posted a script handler call, as far as the binding can tell (null: it cannot). */
export interface ScriptMessageSender {
  readonly origin: string | null;
  readonly isMainFrame: boolean | null;
}

export type JavaScriptHandler = (args: readonly unknown[], sender: ScriptMessageSender) => unknown;

/**
 * Handle of one web view. Once its web view is removed every call does nothing
 * and answers with no value, so holders never need to know whether it is live.
 */
export interface WebViewController {
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  evaluateJavascript(source: string): Promise<unknown>;
  loadUrl(request: UrlRequest): Promise<void>;
  reload(): Promise<void>;
  getUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewSettings {
  readonly javaScriptEnabled: true;
  readonly javaScriptCanOpenWindowsAutomatically: false;
  readonly supportMultipleWindows: false;
  readonly useShouldOverrideUrlLoading: true;
  readonly useOnRenderProcessGone: true;
  readonly geolocationEnabled: true;
  readonly domStorageEnabled: true;
  readonly databaseEnabled: true;
  readonly cacheEnabled: true;
  readonly cacheMode: 'default';
  readonly incognito: false;
  readonly thirdPartyCookiesEnabled: true;
  readonly mediaPlaybackRequiresUserGesture: true;
  readonly supportZoom: false;
  readonly builtInZoomControls: false;
  readonly textZoom: 100;
  readonly useWideViewPort: true;
  readonly loadWithOverviewMode: true;
  readonly allowFileAccess: true;
  readonly allowContentAccess: true;
  readonly allowFileAccessFromFileURLs: false;
  readonly allowUniversalAccessFromFileURLs: false;
  readonly safeBrowsingEnabled: true;
  readonly saveFormData: true;
  /** null: the web view's own user agent, nothing appended. */
  readonly userAgent: null;
  readonly disableDefaultErrorPage: false;
  readonly disableContextMenu: false;
  readonly transparentBackground: false;
  readonly pullToRefreshEnabled: false;
  readonly forceDark: false;
  readonly algorithmicDarkeningAllowed: false;
  readonly defaultTextEncodingName: 'UTF-8';
  readonly hybridComposition: true;
  readonly hardwareAcceleration: true;
}

export interface UserScript {
  readonly source: string;
  readonly injectionTime: 'atDocumentStart';
  readonly forMainFrameOnly: true;
  readonly allowedOriginRules: readonly string[];
  readonly contentWorld: 'page';
  readonly groupName: null;
}

/** The kinds a load error can have, with the Android WebView code behind each. */
export const androidErrorKinds = {
  [-1]: 'UNKNOWN',
  [-2]: 'HOST_LOOKUP',
  [-3]: 'UNSUPPORTED_AUTH_SCHEME',
  [-4]: 'USER_AUTHENTICATION_FAILED',
  [-5]: 'PROXY_AUTHENTICATION',
  [-6]: 'CANNOT_CONNECT_TO_HOST',
  [-7]: 'IO',
  [-8]: 'TIMEOUT',
  [-9]: 'TOO_MANY_REDIRECTS',
  [-10]: 'UNSUPPORTED_SCHEME',
  [-11]: 'FAILED_SSL_HANDSHAKE',
  [-12]: 'BAD_URL',
  [-13]: 'GENERIC_FILE_ERROR',
  [-14]: 'FILE_NOT_FOUND',
  [-15]: 'TOO_MANY_REQUESTS',
  [-16]: 'UNSAFE_RESOURCE',
} as const satisfies Record<number, string>;

export type WebResourceErrorKind =
  (typeof androidErrorKinds)[keyof typeof androidErrorKinds] | 'CANCELLED';

export interface WebResourceError {
  readonly kind: WebResourceErrorKind;
  readonly description: string;
}

export interface WebResourceRequest {
  readonly url: string | null;
  /** Absent when the web view does not say. */
  readonly isForMainFrame?: boolean | null;
}

export interface PermissionResource {
  /** "CAMERA", "MICROPHONE", "PROTECTED_MEDIA_ID", "MIDI_SYSEX" or what the platform reports. */
  readonly name: string;
  readonly value: string;
}

export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
}

export const PermissionAction = { DENY: 0, GRANT: 1, PROMPT: 2 } as const;

export interface PermissionResponse {
  readonly action: (typeof PermissionAction)['DENY' | 'GRANT'];
  readonly resources: readonly PermissionResource[];
}

export interface GeolocationResponse {
  readonly allow: boolean;
  readonly origin: string;
  readonly retain: boolean;
}

export interface RenderProcessGoneDetail {
  readonly didCrash: boolean;
  readonly rendererPriorityAtExit?: number | null;
}

export interface NavigationAction {
  readonly url: string | null;
}

export type NavigationDecision = 'allow' | 'cancel';

/**
 * Every event arrives on the UI thread with the reporting web view's controller.
 * The navigation answer is synchronous because the Android component only
 * waits a short while for it before it allows the navigation on its own.
 */
export interface WebViewEvents {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null): void;
  onLoadError(
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void;
  shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): NavigationDecision;
  onPermissionRequest(
    controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse>;
  onGeolocationPermissionsShowPrompt(
    controller: WebViewController,
    origin: string,
  ): Promise<GeolocationResponse>;
  onRenderProcessGone(controller: WebViewController, detail: RenderProcessGoneDetail): void;
  onContentProcessTerminated(controller: WebViewController): void;
}

/** What a web view is created from; applied only when the web view is created. */
export interface WebViewCreation {
  /** Identity: a different key means a new web view. */
  readonly key: string;
  readonly initialRequest: UrlRequest;
  readonly settings: WebViewSettings;
  readonly userScripts: readonly UserScript[];
  readonly events: WebViewEvents;
  /** Where the binding's own lines go: the app's one log, which keeps the secrets out. */
  readonly log: DeveloperLog;
}
