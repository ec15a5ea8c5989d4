/** How the one web view is set up, and which page requests count as camera requests. */
import { pageBridgeScript } from '../page_script';
import type { DeveloperLog } from '../platform/log';
import type {
  PermissionResource,
  UserScript,
  WebViewCreation,
  WebViewEvents,
  WebViewSettings,
} from '../platform/web_view';

/**
 * One object shared by all creations, so a change here applies to the web view of each server
 * address.
 */
export const webViewSettings: WebViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  useShouldOverrideUrlLoading: true,
  useOnRenderProcessGone: true,
  geolocationEnabled: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: 'default',
  incognito: false,
  thirdPartyCookiesEnabled: true,
  mediaPlaybackRequiresUserGesture: true,
  supportZoom: false,
  builtInZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  safeBrowsingEnabled: true,
  saveFormData: true,
  userAgent: null,
  disableDefaultErrorPage: false,
  disableContextMenu: false,
  transparentBackground: false,
  pullToRefreshEnabled: false,
  forceDark: false,
  algorithmicDarkeningAllowed: false,
  defaultTextEncodingName: 'UTF-8',
  hybridComposition: true,
  hardwareAcceleration: true,
};

/**
 * Injected at document start and into the page's own world, so the page's scripts find the bridge
 * when they run. Sub-frames do not get it; the origin rule lets it into a main-frame page of any
 * origin.
 */
export const pageBridgeUserScript: UserScript = {
  source: pageBridgeScript,
  injectionTime: 'atDocumentStart',
  forMainFrameOnly: true,
  allowedOriginRules: ['*'],
  contentWorld: 'page',
  groupName: null,
};

/**
 * Looks at the name alone, in any letter case, and ignores `value`:
 * "android.webkit.resource.video_capture" matches once it is in capitals.
 */
export function isCameraLike(resource: PermissionResource): boolean {
  const name = resource.name.toUpperCase();
  return name.includes('VIDEO_CAPTURE') || name.includes('CAMERA');
}

/** The one web view, opened on `initialUrl`; the URL is also its identity. */
export function webViewCreation(
  initialUrl: string,
  events: WebViewEvents,
  log: DeveloperLog,
): WebViewCreation {
  return {
    key: initialUrl,
    initialRequest: { url: initialUrl, method: 'GET', headers: {}, body: null },
    settings: webViewSettings,
    userScripts: [pageBridgeUserScript],
    events,
    log,
  };
}
